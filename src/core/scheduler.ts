import { ManualClock, systemClock } from "./clock.ts";

export type TimerHandle = { cancel(): void };

/** Where the shell's timers run: the event loop in the app, a hand-driven clock in tests. */
export interface Scheduler {
  after(ms: number, run: () => void): TimerHandle;
  every(ms: number, run: () => void): TimerHandle;
  /** Runs after the current work, before any timer. */
  soon(run: () => void): void;
}

export const realScheduler: Scheduler = {
  after(ms, run) {
    const t = setTimeout(run, ms);
    return { cancel: () => clearTimeout(t) };
  },
  every(ms, run) {
    const t = setInterval(run, ms);
    return { cancel: () => clearInterval(t) };
  },
  soon(run) {
    queueMicrotask(run);
  },
};

type Task = { id: number; due: number; period: number | null; run: () => void; cancelled: boolean };

/**
 * A scheduler on a settable clock: nothing fires until the test moves time forward. Moving time
 * also moves the clock, so jobs that read systemClock see the instant they fire at.
 */
export class ManualScheduler implements Scheduler {
  readonly clock: ManualClock;
  private tasks: Task[] = [];
  private nextId = 1;
  private pendingSoon: (() => void)[] = [];

  constructor(clock: ManualClock = new ManualClock(Date.UTC(2026, 0, 5, 8, 0, 0))) {
    this.clock = clock;
  }

  /** Makes systemClock read this scheduler's clock. */
  installClock(): this {
    systemClock.use(this.clock);
    return this;
  }

  get nowMs(): number {
    return this.clock.nowMs();
  }

  private add(ms: number, period: number | null, run: () => void): TimerHandle {
    const task: Task = { id: this.nextId++, due: this.clock.nowMs() + Math.max(0, ms), period, run, cancelled: false };
    this.tasks.push(task);
    return {
      cancel: () => {
        task.cancelled = true;
      },
    };
  }

  after(ms: number, run: () => void): TimerHandle {
    return this.add(ms, null, run);
  }

  every(ms: number, run: () => void): TimerHandle {
    if (ms <= 0) throw new RangeError("periode harus positif");
    return this.add(ms, ms, run);
  }

  soon(run: () => void): void {
    this.pendingSoon.push(run);
  }

  /** Timers still waiting (cancelled ones excluded). */
  get pendingCount(): number {
    return this.tasks.filter((t) => !t.cancelled).length;
  }

  /** Runs the queued "soon" work and lets promise chains started by it settle. */
  async flush(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      const work = this.pendingSoon;
      this.pendingSoon = [];
      for (const w of work) w();
      await new Promise<void>((r) => setImmediate(r));
      if (this.pendingSoon.length === 0) return;
    }
  }

  /** Moves time forward by ms, firing every timer that falls due, in time order. */
  async advance(ms: number): Promise<void> {
    const target = this.clock.nowMs() + ms;
    await this.flush();
    for (;;) {
      this.tasks = this.tasks.filter((t) => !t.cancelled);
      let next: Task | null = null;
      for (const t of this.tasks) {
        if (t.due <= target && (next === null || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t;
      }
      if (next === null) break;
      this.clock.setMs(next.due);
      if (next.period === null) {
        next.cancelled = true;
      } else {
        next.due += next.period;
      }
      next.run();
      await this.flush();
    }
    this.clock.setMs(target);
    await this.flush();
  }
}
