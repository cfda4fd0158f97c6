// What the page is told of the store's time: the zone it reads every store day in, and the app
// clock's now, so that a browser set elsewhere still makes the store's days.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ManualClock, nowIso, systemClock, writeSetting, type AppClockView, type ShellSnapshot } from "../../src/core/index.ts";
import { callAction, OWNER, startTestApp, tempDir } from "./app-harness.ts";

// One test walks a single running app through its states in order: before setup, with a changed
// profile zone, with the kitchen's offset added, and under a manual clock. Each step writes to the
// store or swaps the clock and then asks the host again, so the answers must follow the change
// without a restart.
describe("the store's time as the page is told it", () => {
  const tmp = tempDir("tolvek-page-time-");
  let t: Awaited<ReturnType<typeof startTestApp>>;
  let port = 0;
  // Unwraps the value of a successful answer; the type is the caller's word and is not checked.
  const answer = async <T>(name: string): Promise<T> => ((await callAction(port, name)).json as { value: T }).value;

  beforeAll(async () => {
    t = await startTestApp(tmp.dir);
    port = t.app.port;
  });
  // The clock is shared by the process, so it is put back even when the test fails.
  afterEach(() => systemClock.reset());
  afterAll(async () => {
    await t.stop();
    tmp.cleanup();
  });

  it("names the profile's zone, with the kitchen's offset setting before it, and the app clock's now", async () => {
    expect((await answer<ShellSnapshot>("core.shellState")).storeZone).toEqual({ timeZone: "Asia/Jakarta", offsetMinutes: null });
    expect((await callAction(port, "setup.createStore", OWNER)).status).toBe(200);
    const db = t.services.db;
    db.execute("UPDATE business_profile SET timezone = ?", ["Asia/Jayapura"]);
    expect((await answer<ShellSnapshot>("core.shellState")).storeZone).toEqual({
      timeZone: "Asia/Jayapura",
      offsetMinutes: null,
    });
    writeSetting(db, "catering", { utcOffsetMin: 480 }, nowIso());
    // The offset of 480 minutes is UTC+8 while Jayapura is UTC+9, so the two show as separate
    // fields and neither is worked out from the other.
    expect((await answer<ShellSnapshot>("core.shellState")).storeZone).toEqual({ timeZone: "Asia/Jayapura", offsetMinutes: 480 });

    systemClock.use(new ManualClock(Date.parse("2026-12-28T03:40:00Z")));
    expect(await answer<AppClockView>("core.appClock")).toEqual({ now: "2026-12-28T03:40:00.000Z" });
  });
});
