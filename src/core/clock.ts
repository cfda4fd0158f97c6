/**
 * The one source of "now". Tests set it; nothing else in the system reads Date.now() or new Date()
 * for the present moment.
 */
export type Clock = {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  /** Microseconds since the epoch (row ids need sub-millisecond reads). */
  nowMicros(): number;
};

const realClock: Clock = {
  nowMs: () => Date.now(),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

let current: Clock = realClock;

export const systemClock = {
  nowMs(): number {
    return current.nowMs();
  },
  nowMicros(): number {
    return current.nowMicros();
  },
  now(): Date {
    return new Date(current.nowMs());
  },
  /** Installs a clock (tests). */
  use(clock: Clock): void {
    current = clock;
  },
  /** Back to the device clock. */
  reset(): void {
    current = realClock;
  },
};

/** A clock that stands still until told to move; for tests and benchmarks. */
export class ManualClock implements Clock {
  private micros: number;
  constructor(startMs: number) {
    this.micros = startMs * 1000;
  }
  nowMs(): number {
    return Math.floor(this.micros / 1000);
  }
  nowMicros(): number {
    return this.micros;
  }
  setMs(ms: number): void {
    this.micros = ms * 1000;
  }
  advanceMs(ms: number): void {
    this.micros += ms * 1000;
  }
  advanceMicros(us: number): void {
    this.micros += us;
  }
}

/** The current instant as stored timestamp text. */
export function nowIso(): string {
  return new Date(systemClock.nowMs()).toISOString();
}
