import { systemClock, type Clock } from "./clock.ts";
import { parseInstant } from "./time.ts";

/** A clock that starts at a set instant and runs on at the device's pace. */
export class RunningClock implements Clock {
  private readonly offsetMs: number;
  constructor(
    startMs: number,
    private readonly deviceMs: () => number = () => Date.now(),
  ) {
    this.offsetMs = startMs - deviceMs();
  }
  nowMs(): number {
    return this.deviceMs() + this.offsetMs;
  }
  nowMicros(): number {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000) + this.offsetMs * 1000;
  }
  monotonicMs(): number {
    return performance.now();
  }
}

/**
 * TOLVEK_CLOCK_START, a setting for tests: an ISO instant with its zone that the app's clock starts
 * from and runs on. Installs it when set; a text that is no such instant stops the start.
 */
export function installClockSetting(env: Readonly<Record<string, string | undefined>>): boolean {
  const raw = env.TOLVEK_CLOCK_START?.trim();
  if (raw === undefined || raw === "") return false;
  let start: number;
  try {
    start = parseInstant(raw).getTime();
  } catch {
    throw new Error(`TOLVEK_CLOCK_START bukan waktu ISO dengan zona: ${raw}`);
  }
  systemClock.use(new RunningClock(start));
  return true;
}
