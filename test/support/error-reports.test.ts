/*
 * Runs DiagnosticsService against a fake server, with a store, an error log and a hand-driven
 * clock made anew for each test. Errors go into the log, a send posts a health report with at most
 * 50 pending entries, and only an accepted report takes them off the log. The outcome is kept in
 * the telemetry settings, which also decide whether a report is due. The remaining tests cover
 * those settings and the texts for sizes and times.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AppError,
  ErrorLog,
  ManualClock,
  SERVER_LINK_SETTING,
  nowIso,
  openStoreDatabase,
  setStoreDayOffset,
  systemClock,
  writeSetting,
  type DeviceIdentity,
  type OsInfo,
  type StoreDatabase,
} from "../../src/core/index.ts";
import {
  DiagnosticsService,
  TelemetrySettings,
  formatByteSize,
  formatReportTime,
  saveTelemetrySettings,
} from "../../src/support/index.ts";
import { errorReportResultText } from "../../src/support/support-texts.ts";
import { linkDevice, useFakeServer } from "../fake-server/server-client.ts";

const device: DeviceIdentity = { deviceId: "dev-1", model: "Uji", appVersion: "2.3.1", platform: "android" };
const os: OsInfo = { platform: "android", applicationId: "id.tolvek.app", abi: "arm64-v8a", osRelease: "14", model: "Pixel" };
const T0 = Date.parse("2026-05-01T08:00:00.000Z");

const link = useFakeServer();
let db: StoreDatabase;
let log: ErrorLog;
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock(T0);
  // systemClock is shared by the whole process, so it is replaced before each test and reset after
  // it. Time stands still at T0 unless a test advances it.
  systemClock.use(clock);
  db = openStoreDatabase(":memory:");
  log = ErrorLog.load(db);
  linkDevice(db);
  // This is the default answer; a test that needs a delay or a failure registers the same method
  // and path again.
  link.fake.route("POST", "/api/v1/devices/report", { body: { ok: true } });
});
afterEach(() => systemClock.reset());

/**
 * Reads db and log at the moment of the call, so a test that has reopened the store gets a service
 * on the new one. Each call makes a new instance, so tests about a running send or uptime hold on
 * to one.
 */
function service(): DiagnosticsService {
  return new DiagnosticsService(db, link.serverClient(db, device), log, os);
}

/**
 * The messages differ in their number of x's, which makes each a separate entry. A later call
 * starts from the same first message, so it repeats known errors instead of adding new ones.
 */
function recordMany(n: number): void {
  for (let i = 0; i < n; i++) log.record(new AppError("E", `gangguan ke-${"x".repeat(i + 1)}`), null, "app");
}

describe("TelemetrySettings", () => {
  it.each([
    ["missing setting", undefined, true],
    ["enabled false", { enabled: false }, false],
    ["enabled as text", { enabled: "false" }, true],
    ["not an object", [1, 2], true],
  ])("%s gives enabled %s", (_name, value, enabled) => {
    if (value !== undefined) writeSetting(db, "telemetry", value, nowIso());
    const t = TelemetrySettings.load(db);
    // Only a real false switches telemetry off. The text "false", a list or a missing setting
    // leaves it on.
    expect(t.enabled).toBe(enabled);
    expect(t.lastSentAt).toBeNull();
  });

  it("keeps, clears and stores lastError; null keeps enabled and lastSentAt", () => {
    saveTelemetrySettings(db, { enabled: false, lastSentAt: "2026-05-01T07:00:00.000Z", lastError: "x".repeat(400) });
    expect(TelemetrySettings.load(db).lastError).toHaveLength(300);
    // Null has two meanings here: for enabled and lastSentAt it keeps the stored value, but for
    // lastError it clears it. Leaving lastError out, as in this call, keeps it.
    saveTelemetrySettings(db, { enabled: null, lastSentAt: null });
    expect(TelemetrySettings.load(db)).toMatchObject({ enabled: false, lastSentAt: "2026-05-01T07:00:00.000Z" });
    expect(TelemetrySettings.load(db).lastError).toHaveLength(300);
    saveTelemetrySettings(db, { lastError: null });
    expect(TelemetrySettings.load(db).lastError).toBeNull();
  });
});

describe("isErrorReportDue", () => {
  it.each([
    ["never sent", null, true],
    ["14:59 ago", T0 - (15 * 60 - 1) * 1000, false],
    ["exactly 15 min ago", T0 - 15 * 60 * 1000, true],
    ["unreadable time", "kemarin", true],
  ])("%s", (_name, sent, due) => {
    if (sent !== null) {
      writeSetting(db, "telemetry", { lastSentAt: typeof sent === "number" ? new Date(sent).toISOString() : sent }, nowIso());
    }
    // The limit of 15 minutes is inclusive: 899 seconds after the last send is too early, 900 is
    // due. A time that cannot be parsed counts as never sent.
    expect(service().isErrorReportDue()).toBe(due);
  });

  it("is never due while switched off", () => {
    saveTelemetrySettings(db, { enabled: false });
    // Nothing was ever sent, so the report would be due by time; the switch alone makes this
    // false.
    expect(service().isErrorReportDue()).toBe(false);
  });
});

describe("buildHealthReport", () => {
  it("gives the device facts and health in order, with a redacted and cut sync error", () => {
    const message = "Jl. Merdeka 10, gagal " + "y".repeat(450);
    writeSetting(
      db,
      "sync",
      { enabled: true, deviceCode: "KSR-7", lastPullAt: "2026-05-01T07:59:00.000Z", lastError: { code: "X", message, at: "t" } },
      nowIso(),
    );
    db.setMeta("lastBackupAt", "2026-04-30T23:00:00.000Z");
    const svc = service();
    // The clock moves 12.9 seconds after the service is made, and uptimeSec is expected to be 12:
    // part seconds are cut off, not rounded.
    clock.advanceMs(12_900);
    const report = svc.buildHealthReport();
    expect(Object.keys(report)).toEqual(["appVersion", "platform", "arch", "osRelease", "app", "model", "health", "errors"]);
    expect(Object.keys(report.health)).toEqual([
      "deviceCode",
      "syncEnabled",
      "lastSyncAt",
      "lastSyncError",
      "outboxCount",
      "dbSizeBytes",
      "lastBackupAt",
      "uptimeSec",
    ]);
    // The expected size is worked out from SQLite's own page count and page size, which also holds
    // for a store in memory.
    const pageCount = db.queryOne<{ page_count: number }>("PRAGMA page_count")?.page_count ?? 0;
    const pageSize = db.queryOne<{ page_size: number }>("PRAGMA page_size")?.page_size ?? 0;
    expect(report).toMatchObject({
      appVersion: "2.3.1",
      platform: "android",
      arch: "arm64-v8a",
      app: "id.tolvek.app",
      errors: [],
    });
    expect(report.health).toMatchObject({
      deviceCode: "KSR-7",
      syncEnabled: true,
      lastSyncAt: "2026-05-01T07:59:00.000Z",
      outboxCount: 0,
      dbSizeBytes: pageCount * pageSize,
      lastBackupAt: "2026-04-30T23:00:00.000Z",
      uptimeSec: 12,
    });
    expect(report.health.dbSizeBytes).toBeGreaterThan(0);
    // The address has to be replaced before the cut. "Jl. Merdeka 10" has 14 letters and
    // "<alamat>" has 8, so cutting to 300 first would leave 294.
    expect(report.health.lastSyncError).toHaveLength(300);
    expect(report.health.lastSyncError?.startsWith("<alamat>, gagal ")).toBe(true);
  });

  it("leaves the device code out while sync is off and writes at most 50 entries", () => {
    writeSetting(db, "sync", { enabled: false, deviceCode: "KSR-7" }, nowIso());
    recordMany(60);
    const report = service().buildHealthReport(log.pendingEntries());
    // The setting still holds KSR-7, so the null comes from sync being off and not from a missing
    // code.
    expect(report.health.deviceCode).toBeNull();
    expect(report.health.lastSyncError).toBeNull();
    expect(report.errors).toHaveLength(50);
    expect(Object.keys(report.errors[0]!)).toEqual(["hash", "at", "level", "source", "message", "stack", "count"]);
  });
});

describe("sendErrorReport", () => {
  it("sends an empty log's health report with the bearer token and records the time", async () => {
    const result = await service().sendErrorReport();
    // An empty log does not skip the send: the health facts go out with a count of 0.
    expect(result).toEqual({ status: "sent", count: 0, message: null });
    const req = link.fake.last("/api/v1/devices/report");
    expect(req?.headers.authorization).toBe("Bearer tok-1");
    expect((req?.json as Record<string, unknown>).errors).toEqual([]);
    expect(TelemetrySettings.load(db).lastSentAt).toBe(new Date(T0).toISOString());
  });

  it("sends the first 50 of 73 entries and keeps 23; after a failure all 73 are back with their counts", async () => {
    recordMany(73);
    // This makes 74 records but 73 entries, since a repeated error raises the count of its entry.
    log.record(new AppError("E", "gangguan ke-x"), null, "app"); // first entry counted twice
    const ok = await service().sendErrorReport();
    expect(ok).toMatchObject({ status: "sent", count: 50 });
    expect((link.fake.last("/api/v1/devices/report")?.json as { errors: unknown[] }).errors).toHaveLength(50);
    expect(log.pendingCount()).toBe(23);

    recordMany(73);
    log.record(new AppError("E", "gangguan ke-x"), null, "app");
    // 23 left plus 50 new hashes: the 73 distinct errors are pending again
    expect(log.pendingCount()).toBe(73);
    // Keyed by hash, the counts can be compared after the failure whatever the order of the
    // entries.
    const before = new Map(log.pendingEntries().map((e) => [e.hash, e.count]));
    link.fake.route("POST", "/api/v1/devices/report", { status: 503, body: { code: "BUSY", message: "Server sibuk sekali" } });
    // The clock has not moved since the successful send, so its stored time equals the present. An
    // older time is needed to show that a failed send leaves lastSentAt alone.
    saveTelemetrySettings(db, { lastSentAt: "2026-05-01T07:00:00.000Z" });
    const failed = await service().sendErrorReport();
    expect(failed).toEqual({ status: "failed", count: 0, message: "Server sibuk sekali" });
    expect(new Map(log.pendingEntries().map((e) => [e.hash, e.count]))).toEqual(before);
    expect(TelemetrySettings.load(db)).toMatchObject({
      lastSentAt: "2026-05-01T07:00:00.000Z",
      lastError: "Server sibuk sekali",
    });
  });

  it("clears lastError after an accepted report", async () => {
    saveTelemetrySettings(db, { lastError: "lama" });
    await service().sendErrorReport();
    expect(TelemetrySettings.load(db).lastError).toBeNull();
  });

  it("gives disabled unless forced, and noToken without a token, taking nothing from the log", async () => {
    recordMany(2);
    saveTelemetrySettings(db, { enabled: false });
    expect(await service().sendErrorReport()).toEqual({ status: "disabled", count: 0, message: null });
    // The switch is checked before anything goes out, so the server sees no request.
    expect(link.fake.requests).toHaveLength(0);
    expect(await service().sendErrorReport(true)).toMatchObject({ status: "sent", count: 2 });
    recordMany(1);
    db.execute("DELETE FROM settings WHERE key = ?", [SERVER_LINK_SETTING]);
    // Forcing gets past the switch but not past a missing token, and the entry recorded just
    // before stays pending.
    expect(await service().sendErrorReport(true)).toEqual({ status: "noToken", count: 0, message: null });
    expect(log.pendingCount()).toBe(1);
  });

  it("is single-flight: a second send while one runs fails at once", async () => {
    link.fake.route("POST", "/api/v1/devices/report", { delayMs: 150, body: {} });
    const svc = service();
    const first = svc.sendErrorReport();
    // The delayed answer keeps the first send running here. The second call is not queued; it
    // returns a failure at once and leaves the first to finish.
    const second = await svc.sendErrorReport();
    expect(second).toEqual({ status: "failed", count: 0, message: "Laporan sedang dikirim" });
    expect(await first).toMatchObject({ status: "sent" });
    expect(svc.sending).toBe(false);
  });

  it("keeps the entries in the store until the server accepts; a stop mid-send loses none", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tolvek-report-"));
    const path = join(dir, "tolvek.db");
    try {
      // A store in a file is needed because an in-memory one would be gone after close. Assigning
      // the outer db and log makes service() use them.
      db = openStoreDatabase(path);
      log = ErrorLog.load(db);
      linkDevice(db);
      recordMany(3);
      let release = () => undefined as void;
      // The promise runs its callback at once, so release already holds the real resolver when it
      // is called further down.
      const held = new Promise<void>((r) => (release = r));
      link.fake.route("POST", "/api/v1/devices/report", { until: held, body: {} });
      const cut = service().sendErrorReport(true);
      // Waits until the request has reached the server; closing the store earlier would not be a
      // stop in the middle of a send.
      while (link.fake.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
      // The app stops while the server holds its answer.
      db.close();
      release();
      // The send may fail when it tries to use the closed store. That result does not matter here,
      // only what the reopened store holds.
      await cut.catch(() => undefined);

      link.fake.route("POST", "/api/v1/devices/report", { body: {} });
      db = openStoreDatabase(path);
      log = ErrorLog.load(db);
      expect(log.pendingCount()).toBe(3);
      const result = await service().sendErrorReport(true);
      expect(errorReportResultText(result).text).toBe("Terkirim (3 error)");
      // Loading the log afresh shows that the removal was written to the store and not just made
      // in memory.
      expect(ErrorLog.load(db).pendingCount()).toBe(0);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("an error recorded again while its report is out stays pending with the new count", async () => {
    recordMany(2);
    link.fake.route("POST", "/api/v1/devices/report", { delayMs: 100, body: {} });
    const sending = service().sendErrorReport();
    // Runs before the send is awaited, so the first error is recorded again while its report is
    // still out.
    recordMany(1);
    expect(await sending).toMatchObject({ status: "sent", count: 2 });
    // The report carried the first error with a count of 1, and the repeat brought it to 2. After
    // acceptance 1 is left, while the second error is gone completely.
    expect(
      ErrorLog.load(db)
        .pendingEntries()
        .map((e) => [e.message, e.count]),
    ).toEqual([["E: gangguan ke-x", 1]]);
  });

  it("an unreachable server leaves the entries pending and keeps the reason", async () => {
    recordMany(3);
    // The connection is dropped without an HTTP answer, so the message has to come from the client
    // and not from a response body.
    link.fake.route("POST", "/api/v1/devices/report", { drop: true });
    const result = await service().sendErrorReport();
    expect(result.status).toBe("failed");
    expect(result.message).toMatch(/Server tidak dapat dihubungi/);
    expect(log.pendingCount()).toBe(3);
    expect(TelemetrySettings.load(db).lastError).toBe(result.message);
  });
});

describe("formatting", () => {
  it.each([
    [0, "0 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1,0 MB"],
    [5_347_737, "5,1 MB"],
    [1536, "2 KB"],
  ])("formatByteSize(%i) is %s", (bytes, text) => {
    // The unit is chosen before rounding: 1,048,575 bytes is one short of a megabyte and shows as
    // 1024 KB. Kilobytes are rounded to whole numbers, so 1536 bytes, or 1.5 KB, gives 2 KB.
    expect(formatByteSize(bytes)).toBe(text);
  });

  it("formatReportTime shows day/month/year hours.minutes at the store's clock and passes other text through", () => {
    expect(formatReportTime("2026-01-05T00:04:00.000Z")).toBe("05/01/2026 07.04");
    // The default store clock is seven hours ahead of UTC, so 17:30 becomes 00.30 and the date
    // moves to the next day.
    expect(formatReportTime("2026-01-04T17:30:00Z")).toBe("05/01/2026 00.30");
    try {
      // The offset is in minutes: -480 is eight hours behind UTC, which puts 00:04 at 16.04 on the
      // day before.
      setStoreDayOffset(() => -480);
      expect(formatReportTime("2026-01-05T00:04:00.000Z")).toBe("04/01/2026 16.04");
    } finally {
      // The offset applies to the whole process, so the default has to come back even if the check
      // above fails.
      setStoreDayOffset(null);
    }
    expect(formatReportTime("bukan waktu")).toBe("bukan waktu");
  });
});
