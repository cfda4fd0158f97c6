/**
 * The one source of "now". Tests set it; nothing else in the system reads Date.now() or new Date()
 * for the present moment.
 */
export type Clock = {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  /** Microseconds since the epoch (row ids need sub-millisecond reads). */
  nowMicros(): number;
  /**
   * Milliseconds on a clock that only ever runs forward at the pace of real time, from any start:
   * for lengths of time that a wall clock set back or ahead must not stretch or cut short. A clock
   * without one is read forward only: its steps back count as no time.
   */
  monotonicMs?(): number;
};

const realClock: Clock = {
  nowMs: () => Date.now(),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  monotonicMs: () => performance.now(),
};

let current: Clock = realClock;

// The forward-only reading of a clock that has no monotonic one of its own.
let forwardMs = 0;
let lastWallMs: number | null = null;

function forwardOnlyMs(clock: Clock): number {
  const wall = clock.nowMs();
  if (lastWallMs !== null && wall > lastWallMs) forwardMs += wall - lastWallMs;
  lastWallMs = wall;
  return forwardMs;
}

function install(clock: Clock): void {
  current = clock;
  forwardMs = 0;
  lastWallMs = null;
}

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
  /** See `Clock.monotonicMs`; readings of two installed clocks are not comparable. */
  monotonicMs(): number {
    return current.monotonicMs !== undefined ? current.monotonicMs() : forwardOnlyMs(current);
  },
  /** Installs a clock (tests). */
  use(clock: Clock): void {
    install(clock);
  },
  /** Back to the device clock. */
  reset(): void {
    install(realClock);
  },
};

/**
 * A clock that stands still until told to move; for tests and benchmarks. A move forward is time
 * passing; a move back, or `setWallMs`, is the device's clock being set, which no time passes in.
 */
export class ManualClock implements Clock {
  private micros: number;
  private elapsedMicros = 0;
  constructor(startMs: number) {
    this.micros = startMs * 1000;
  }
  nowMs(): number {
    return Math.floor(this.micros / 1000);
  }
  nowMicros(): number {
    return this.micros;
  }
  monotonicMs(): number {
    return Math.floor(this.elapsedMicros / 1000);
  }
  setMs(ms: number): void {
    this.advanceMicros(ms * 1000 - this.micros);
  }
  advanceMs(ms: number): void {
    this.advanceMicros(ms * 1000);
  }
  advanceMicros(us: number): void {
    this.micros += us;
    if (us > 0) this.elapsedMicros += us;
  }
  /** The wall clock set to another time, as a person or a network correction does: no time passes. */
  setWallMs(ms: number): void {
    this.micros = ms * 1000;
  }
}

/** The current instant as stored timestamp text. */
export function nowIso(): string {
  return new Date(systemClock.nowMs()).toISOString();
}
