/*
 * Pins when the home shell runs its background jobs, using a scheduler whose time moves only when
 * a test moves it. A helper builds a shell on an in-memory database with fake jobs that note their
 * name and time, and the tests start it, advance the time and compare the notes. Logins reach the
 * shell through the session provider in the container, and its messages to the outside are
 * collected in a list. The scheduler also replaces the shared system clock, so that is reset after
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ErrorLog,
  JsonHttpClient,
  ManualScheduler,
  ProviderContainer,
  ServerClient,
  AppIdentity,
  openStoreDatabase,
  systemClock,
  writeSetting,
  type StoreDatabase,
} from "../../src/core/index.ts";
import {
  AppShellState,
  setShellUncaughtReporter,
  shellHooks,
  type ShellJobs,
  type UpdateGateAction,
} from "../../src/core/home-shell.ts";
import { sessionProvider } from "../../src/app/host/root-providers.ts";
import { SessionUser } from "../../src/access/index.ts";
import { createHttpClient } from "../../src/platform/http.ts";

const HOUR = 3600_000;

/**
 * The time is in milliseconds since the shell was built; force is noted for the support refresh
 * only.
 */
type Call = { job: string; at: number; force?: boolean };

/**
 * By default there is a store and a server token but sync is off: syncOn must be true to count,
 * while token and store count unless they are false.
 */
async function makeShell(
  options: { syncOn?: boolean; token?: boolean; store?: boolean; gate?: (busy: boolean) => UpdateGateAction } = {},
) {
  AppIdentity.use();
  // Timers and time stamps then follow the same clock, so advancing the scheduler also ages stored
  // times.
  const scheduler = new ManualScheduler().installClock();
  const start = scheduler.nowMs;
  const db: StoreDatabase = openStoreDatabase(":memory:");
  // The business_profile row is what makes a store exist for the shell; without it the relay and
  // support ticks stay idle.
  if (options.store !== false) {
    db.insert("business_profile", {
      id: "bp1",
      name: "Dapur",
      created_at: "2026-01-01T00:00:00.000Z",
      updated_at: "2026-01-01T00:00:00.000Z",
    });
  }
  if (options.syncOn === true) writeSetting(db, "sync", { enabled: true }, "2026-01-01T00:00:00.000Z");
  if (options.token !== false) writeSetting(db, "server.link", { token: "tok" }, "2026-01-01T00:00:00.000Z");
  const errorLog = ErrorLog.load(db);
  const server = new ServerClient(
    db,
    { deviceId: "ZD-TEST", model: "Test", appVersion: "0.1.2", platform: "android" },
    "http://127.0.0.1:9",
    new JsonHttpClient(await createHttpClient(null)),
  );
  const calls: Call[] = [];
  const at = () => scheduler.nowMs - start;
  // Builds a fake job that only notes its call. The time is read when the job runs, not when the
  // fake is made.
  const rec = (job: string) => () => {
    calls.push({ job, at: at() });
  };
  // Stays true once set, so later gate runs can see that the block was already dealt with.
  let blockHandled = false;
  const published: { type: string; data: unknown }[] = [];
  const jobs: ShellJobs = {
    runAutoBackupIfDue: rec("backup"),
    runDailyReportEmailIfDue: rec("dailyEmail"),
    contactsPush: rec("contactsPush"),
    publishListing: rec("publishListing"),
    syncPass: rec("syncPass"),
    refreshSupport: (_s, force) => {
      calls.push({ job: "refreshSupport", at: at(), force });
    },
    pushListingIfOn: rec("pushListingIfOn"),
    // With a report always due, the timer alone decides when one is sent.
    isErrorReportDue: () => true,
    sendErrorReport: rec("sendErrorReport"),
    relayFetchStatus: rec("relayFetchStatus"),
    relaySendPending: rec("relaySendPending"),
    updateRefreshDecision: rec("refreshDecision"),
    updateAutoCheck: rec("updateAutoCheck"),
    // A test's gate function picks the action from the busy flag; without one there is nothing to
    // do.
    updateCurrentAction: (_s, busy) => options.gate?.(busy) ?? null,
    updateBlockHandled: () => blockHandled,
    markBlockHandled: () => {
      blockHandled = true;
      calls.push({ job: "markBlockHandled", at: at() });
    },
    offerUpdateOnce: () => {
      calls.push({ job: "offer", at: at() });
      // The promise never settles, so for the shell the offer stays open for the rest of the test.
      return new Promise<void>(() => undefined);
    },
    editionHomeHook: rec("editionHook"),
  };
  const container = new ProviderContainer();
  const shell = new AppShellState({
    container,
    services: () => ({ db, errorLog, server }),
    scheduler,
    jobs,
    publish: (type, data) => published.push({ type, data }),
    sessionProvider,
    syncEnabled: (d) => {
      // A missing sync row counts as switched off, which is the case unless syncOn wrote one.
      const row = d.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = 'sync'");
      return row !== null && JSON.parse(row.value_json).enabled === true;
    },
  });
  // Lists the times of one job in call order, so a test can compare its delays and periods
  // directly.
  const times = (job: string) => calls.filter((c) => c.job === job).map((c) => c.at);
  return { scheduler, db, errorLog, shell, calls, times, container, published };
}

afterEach(() => {
  systemClock.reset();
});

describe("the home shell's timers", () => {
  it("run at their first delays and periods", async () => {
    const t = await makeShell({ syncOn: true });
    t.shell.initState();
    // Flushing lets work that is already due finish without moving the time, so everything noted
    // so far is at 0.
    await t.scheduler.flush();
    // Housekeeping starts at once, its steps one after another; the update decision runs before any timer.
    expect(t.calls.map((c) => c.job).filter((j) => j !== "refreshDecision")).toEqual([
      "backup",
      "dailyEmail",
      "contactsPush",
      "publishListing",
    ]);
    expect(t.times("refreshDecision")).toEqual([0]);
    // Just past one minute, so the ticks at 60000 are included and no later one is.
    await t.scheduler.advance(61_000);
    // The first sync comes 3 s after the start, apart from the 30 s tick that gives the other two.
    expect(t.times("syncPass")).toEqual([3000, 30000, 60000]);
    expect(t.times("updateAutoCheck")).toEqual([5000]);
    // The first refresh is forced at 8 s; the one on the minute tick is not.
    expect(t.calls.filter((c) => c.job === "refreshSupport")).toEqual([
      { job: "refreshSupport", at: 8000, force: true },
      { job: "refreshSupport", at: 60000, force: false },
    ]);
    expect(t.times("pushListingIfOn")).toEqual([60000]);
    expect(t.times("sendErrorReport")).toEqual([60000]);
    // Pending relay messages go out every 15 s, but the status is fetched on the first tick only,
    // as it is then fresh for hours.
    expect(t.times("relaySendPending")).toEqual([15000, 30000, 45000, 60000]);
    expect(t.times("relayFetchStatus")).toEqual([15000]);
    expect(t.times("backup")).toEqual([0]);
    // The time is now 61 s past the hour, so the second hourly round has run once.
    await t.scheduler.advance(HOUR);
    expect(t.times("backup")).toEqual([0, HOUR]);
    expect(t.times("dailyEmail")).toEqual([0, HOUR]);
    t.shell.dispose();
  });

  it("in the background run only housekeeping and the error-log save", async () => {
    const t = await makeShell({ syncOn: true });
    t.shell.initState();
    await t.scheduler.flush();
    t.shell.didChangeAppLifecycleState("paused");
    // Drops the calls made at the start, so whatever is noted from here on ran in the background.
    t.calls.length = 0;
    // Recording inside a transaction leaves the entry unsaved in memory. That it is stored an hour
    // later shows that the save timer goes on while the app is paused.
    t.db.transaction(() => t.errorLog.record(new Error("Printer mati"), "at x (a.ts:1:1)", "printer"));
    expect(t.db.getMeta("pending_errors")).toBeNull();
    await t.scheduler.advance(HOUR);
    const ran = new Set(t.calls.map((c) => c.job));
    expect([...ran].sort()).toEqual(["backup", "contactsPush", "dailyEmail", "publishListing"]);
    expect(t.times("backup")).toEqual([HOUR]);
    const saved = JSON.parse(t.db.getMeta("pending_errors") ?? "[]") as { message: string }[];
    expect(saved.map((e) => e.message)).toEqual(["Error: Printer mati"]);
    t.shell.dispose();
  });

  it("on return to the foreground run housekeeping, a sync tick, the update check and a forced support refresh at once", async () => {
    const t = await makeShell({ syncOn: true });
    t.shell.initState();
    // Ten seconds pass all the one-time start delays of 3, 5 and 8 s, so none of them can be
    // mistaken for a call made on return.
    await t.scheduler.advance(10_000);
    t.shell.didChangeAppLifecycleState("hidden");
    await t.scheduler.advance(1_000);
    t.calls.length = 0;
    t.shell.didChangeAppLifecycleState("resumed");
    await t.scheduler.flush();
    // Housekeeping waits between its steps, so only the backup runs before the other three jobs;
    // its remaining steps follow after them. All calls share the time 11000 because nothing waits
    // for a timer.
    expect(t.calls).toEqual([
      { job: "backup", at: 11000 },
      { job: "syncPass", at: 11000 },
      { job: "updateAutoCheck", at: 11000 },
      { job: "refreshSupport", at: 11000, force: true },
      { job: "dailyEmail", at: 11000 },
      { job: "contactsPush", at: 11000 },
      { job: "publishListing", at: 11000 },
    ]);
    t.shell.dispose();
  });

  it.each([
    ["sync switched off", { syncOn: false }, () => undefined],
    [
      "a store being joined",
      { syncOn: true },
      (db: StoreDatabase) => db.execute("INSERT INTO sync_flags(key, value) VALUES('joining', '1')"),
    ],
  ])("the sync tick does nothing with %s", async (_what, options, prepare) => {
    const t = await makeShell(options);
    // The flag has to be in place before the start, so that even the first sync at 3 s finds it.
    prepare(t.db);
    t.shell.initState();
    // Covers the times 3, 30 and 60 s at which a sync would otherwise have run.
    await t.scheduler.advance(61_000);
    expect(t.times("syncPass")).toEqual([]);
    t.shell.dispose();
  });

  it("the relay tick needs a store and a server token, and refreshes the relay at most every 6 hours", async () => {
    const noToken = await makeShell({ token: false });
    noToken.shell.initState();
    await noToken.scheduler.advance(61_000);
    expect(noToken.times("relaySendPending")).toEqual([]);
    noToken.shell.dispose();

    const noStore = await makeShell({ store: false });
    noStore.shell.initState();
    await noStore.scheduler.advance(61_000);
    expect(noStore.times("relaySendPending")).toEqual([]);
    // Without a store the support refresh is skipped too, even the forced one at 8 s.
    expect(noStore.calls.filter((c) => c.job === "refreshSupport")).toEqual([]);
    noStore.shell.dispose();

    const t = await makeShell();
    t.shell.initState();
    // Exactly 6 hours old is not yet more than 6 hours old.
    await t.scheduler.advance(6 * HOUR + 15_000);
    expect(t.times("relayFetchStatus")).toEqual([15000]);
    // The next tick comes 30 s past the six hours and finds a status fetched at 15 s, now 6 hours
    // and 15 s old, so it fetches again.
    await t.scheduler.advance(15_000);
    expect(t.times("relayFetchStatus")).toEqual([15000, 6 * HOUR + 30_000]);
    t.shell.dispose();
  });

  it("a job that throws goes to the uncaught-error handling and the timers go on", async () => {
    const t = await makeShell({ syncOn: true });
    const seen: unknown[] = [];
    setShellUncaughtReporter((e) => seen.push(e));
    let n = 0;
    // A second shell on the same scheduler and database, with one failing job; the shell from
    // makeShell is never started here, so each failure comes from this one.
    const shell = new AppShellState({
      container: t.container,
      services: () => ({ db: t.db, errorLog: t.errorLog, server: { authToken: () => null } }),
      scheduler: t.scheduler,
      jobs: {
        contactsPush: () => {
          n++;
          throw new Error("kontak gagal");
        },
      },
    });
    shell.initState();
    await t.scheduler.advance(2 * HOUR);
    // Housekeeping runs at 0, 1 and 2 hours, so a failed round does not stop the next.
    expect(n).toBe(3);
    expect(seen.map((e) => (e as Error).message)).toEqual(["kontak gagal", "kontak gagal", "kontak gagal"]);
    shell.dispose();
  });

  it("a login runs the edition hook 1 s later and the update gate 500 ms later", async () => {
    let gateRuns = 0;
    const t = await makeShell({
      gate: () => {
        gateRuns++;
        return null;
      },
    });
    t.shell.initState();
    await t.scheduler.advance(10_000);
    // The gate has already run during the first ten seconds, so the test counts from here.
    const before = gateRuns;
    t.container.setState(
      sessionProvider,
      new SessionUser({ id: "u1", name: "Sari", roleName: "Pemilik", systemRole: "OWNER", permissions: [] }),
    );
    // Stopping 1 ms short and then stepping over shows that the delay is exactly 500 ms; a further
    // 500 ms brings the hook at 11000, 1 s after the login at 10000.
    await t.scheduler.advance(499);
    expect(gateRuns).toBe(before);
    await t.scheduler.advance(1);
    expect(gateRuns).toBe(before + 1);
    expect(t.times("editionHook")).toEqual([]);
    await t.scheduler.advance(500);
    expect(t.times("editionHook")).toEqual([11000]);
    t.shell.dispose();
  });
});

describe("the update gate", () => {
  it("an offer waits while a page or dialog is open and comes up once when the user is back on the home", async () => {
    // The fake gate answers by the busy flag alone, so the test shows that the shell sets it from
    // the route depth: 2 is a page above the home, 1 the home itself.
    const t = await makeShell({ gate: (busy) => (busy ? "wait" : "offer") });
    t.container.setState(
      sessionProvider,
      new SessionUser({ id: "u1", name: "Sari", roleName: "Pemilik", systemRole: "OWNER", permissions: [] }),
    );
    t.shell.setRouteDepth(2);
    t.shell.initState();
    await t.scheduler.advance(6_000);
    expect(t.times("offer")).toEqual([]);
    // Coming back to depth 1 runs the gate by itself, with no timer needed, so the offer is noted
    // at 6000.
    t.shell.setRouteDepth(1);
    await t.scheduler.flush();
    expect(t.times("offer")).toEqual([6000]);
    // Leaving, returning and asking again must not put a second offer above the first, which is
    // still open.
    t.shell.setRouteDepth(2);
    t.shell.setRouteDepth(1);
    t.shell.checkUpdateGate();
    await t.scheduler.flush();
    expect(t.times("offer")).toEqual([6000]);
    t.shell.dispose();
  });

  it("no offer is shown to nobody", async () => {
    // The gate always says offer, so only the missing session holds it back.
    const t = await makeShell({ gate: () => "offer" });
    t.shell.initState();
    await t.scheduler.advance(6_000);
    expect(t.times("offer")).toEqual([]);
    t.shell.dispose();
  });

  it("a mandatory update switches to the forced-update screen once, however often the gate runs", async () => {
    const t = await makeShell({ gate: () => "block" });
    t.shell.initState();
    await t.scheduler.advance(6_000);
    t.shell.checkUpdateGate();
    t.shell.checkUpdateGate();
    // The first gate run at the start marks the block as handled, and later runs see that mark.
    // Nobody is logged in here, so unlike an offer a block does not wait for a user.
    expect(t.times("markBlockHandled")).toEqual([0]);
    expect(t.published).toEqual([{ type: "updateBlocked", data: { blocked: true } }]);
    t.shell.dispose();
  });
});

describe("the shell's life", () => {
  let t: Awaited<ReturnType<typeof makeShell>>;
  beforeEach(async () => {
    t = await makeShell({ syncOn: true });
  });

  it("installs its hooks at start and clears them and its timers at disposal", async () => {
    t.shell.initState();
    expect(shellHooks.supportRefreshRequest).not.toBeNull();
    // The hook is installed but gives no navigator until there is a session.
    expect(shellHooks.loggedInNavigator?.()).toBeNull();
    t.container.setState(
      sessionProvider,
      new SessionUser({ id: "u1", name: "Sari", roleName: "Pemilik", systemRole: "OWNER", permissions: [] }),
    );
    const nav = shellHooks.loggedInNavigator?.();
    // The navigator does not change pages itself; a push is published as a navigate message with
    // its path.
    nav?.push("/lainnya");
    expect(t.published).toContainEqual({ type: "navigate", data: { path: "/lainnya" } });
    shellHooks.supportRefreshRequest?.();
    await t.scheduler.flush();
    // The request is served at once and forced, at time 0, as this test has not moved the clock
    // yet.
    expect(t.calls.filter((c) => c.job === "refreshSupport")).toEqual([{ job: "refreshSupport", at: 0, force: true }]);

    // Disposal must set the hooks back to null, because they are shared outside the shell and
    // would otherwise still lead into a closed one.
    t.shell.dispose();
    expect(shellHooks.supportRefreshRequest).toBeNull();
    expect(shellHooks.loggedInNavigator).toBeNull();
    t.calls.length = 0;
    await t.scheduler.advance(2 * HOUR);
    // Not even the first sync that was put off at start runs after disposal.
    expect(t.calls).toEqual([]);
  });
});
