/*
 * Checks the shared systemClock: the start instant it can take from TOLVEK_CLOCK_START, and the
 * monotonic reading used for durations. Tests replace its clock through installClockSetting or
 * use, so a reset follows each one; otherwise a set time would leak into the next test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, RunningClock, installClockSetting, nowIso, systemClock, type Clock } from "../../src/core/index.ts";

afterEach(() => systemClock.reset());

describe("the clock a test sets through TOLVEK_CLOCK_START", () => {
  it("starts at the instant and runs on at the device's pace", () => {
    // The device clock is a plain variable, so no real time has to pass: adding 45 s moves
    // 16:59:30 to 17:00:15.
    let device = 1_000_000;
    const clock = new RunningClock(Date.parse("2026-04-12T16:59:30Z"), () => device);
    expect(new Date(clock.nowMs()).toISOString()).toBe("2026-04-12T16:59:30.000Z");
    device += 45_000;
    expect(new Date(clock.nowMs()).toISOString()).toBe("2026-04-12T17:00:15.000Z");
  });

  it.each([
    [{}, false],
    [{ TOLVEK_CLOCK_START: "  " }, false],
    [{ TOLVEK_CLOCK_START: "2026-04-12T16:59:30Z" }, true],
  ])("is installed only when set: %j", (env, installed) => {
    expect(installClockSetting(env)).toBe(installed);
    // The installed clock keeps running, so the reading is compared within five seconds and not
    // exactly.
    if (installed) expect(Math.abs(Date.parse(nowIso()) - Date.parse("2026-04-12T16:59:30Z"))).toBeLessThan(5_000);
    else expect(Math.abs(Date.parse(nowIso()) - Date.now())).toBeLessThan(5_000);
  });

  it.each(["2026-04-12 16:59", "2026-04-12T16:59:30", "besok"])("refuses %s, which is no instant with its zone", (text) => {
    // A time without a zone would mean a different instant on each machine, so it is refused.
    expect(() => installClockSetting({ TOLVEK_CLOCK_START: text })).toThrow(
      `TOLVEK_CLOCK_START bukan waktu ISO dengan zona: ${text}`,
    );
  });
});

describe("the monotonic reading, which lengths of time are measured on", () => {
  it("counts the time a hand-driven clock is moved forward, and none of the wall clock being set", () => {
    const clock = new ManualClock(Date.parse("2026-04-12T16:59:30Z"));
    systemClock.use(clock);
    const start = systemClock.monotonicMs();
    clock.advanceMs(10_000);
    clock.setWallMs(Date.parse("2026-04-12T15:59:40Z"));
    clock.advanceMs(-60_000);
    clock.setWallMs(Date.parse("2026-04-13T00:00:00Z"));
    clock.setMs(Date.parse("2026-04-13T00:00:05Z"));
    // The 10 s advance counts, and so do the 5 s that setMs moves forward. Both setWallMs calls
    // and the backward advance add nothing: 10,000 + 5,000 = 15,000.
    expect(systemClock.monotonicMs() - start).toBe(15_000);
    expect(new Date(systemClock.nowMs()).toISOString()).toBe("2026-04-13T00:00:05.000Z");
  });

  it("reads a clock without a monotonic reading of its own forward only", () => {
    let wall = Date.parse("2026-04-12T16:59:30Z");
    const clock: Clock = { nowMs: () => wall, nowMicros: () => wall * 1000 };
    systemClock.use(clock);
    const start = systemClock.monotonicMs();
    for (const step of [5_000, -3_600_000, 2_000, 31_000]) {
      wall += step;
      // Read after every step, since a clock offering only wall time shows a jump only when it is
      // looked at. The hour back is dropped: 5,000 + 2,000 + 31,000 = 38,000.
      systemClock.monotonicMs();
    }
    expect(systemClock.monotonicMs() - start).toBe(38_000);
  });
});
