/*
 * Covers the filter that decides which diagnostics may leave the device. sanitizeDiagnostics
 * copies known keys with valid values, dropping or cutting the rest, and cutToLetters does the
 * cutting by whole characters. buildDiagnosticsMap puts a health report and recent log entries
 * into the same shape. Applying the filter again must change nothing.
 */
import { describe, expect, it } from "vitest";
import { AppError, ErrorLog, openStoreDatabase } from "../../src/core/index.ts";
import { buildDiagnosticsMap, cutToLetters, sanitizeDiagnostics } from "../../src/support/index.ts";

const GOOD = {
  app: "id.tolvek.app",
  appVersion: "2.3.1+45",
  platform: "android",
  osRelease: "14",
  model: "Pixel 8",
  locale: "id_ID",
  dbSizeBytes: 4096,
  lastBackupAt: "2026-05-01T07:00:00.000Z",
  lastScreen: "support_list",
  sync: { enabled: true, lastSyncAt: "2026-05-01T07:59:00.000Z", outboxCount: 3, lastError: "gagal" },
  errors: [{ hash: "abc123", source: "app", message: "m", count: 2, at: "2026-05-01T07:00:00.000Z" }],
};

describe("sanitizeDiagnostics", () => {
  it("admits a valid map whole, is idempotent and leaves its input unchanged", () => {
    // The call works on a clone, so comparing the clone with GOOD afterwards shows whether the
    // input was altered.
    const input = structuredClone(GOOD);
    const out = sanitizeDiagnostics(input);
    expect(out).toEqual(GOOD);
    expect(sanitizeDiagnostics(out)).toEqual(out);
    expect(input).toEqual(GOOD);
  });

  it.each([
    ["model of 100 letters is cut to 80", { model: "m".repeat(100) }, { model: "m".repeat(80) }],
    ["model of spaces is dropped", { model: "    " }, {}],
    ["platform in capitals is dropped", { platform: "ANDROID" }, {}],
    ["dbSizeBytes -1 is dropped", { dbSizeBytes: -1 }, {}],
    ["dbSizeBytes 3.5 is dropped", { dbSizeBytes: 3.5 }, {}],
    ["dbSizeBytes as text is dropped", { dbSizeBytes: "10" }, {}],
    ["dbSizeBytes 0 passes", { dbSizeBytes: 0 }, { dbSizeBytes: 0 }],
    ["null value is dropped", { app: null }, {}],
    ["sync whose values all fail is left out", { sync: { enabled: "yes", outboxCount: -2, lastSyncAt: 5, lastError: " " } }, {}],
    ["keys outside the whitelist never pass", { deviceCode: "KSR-1", stack: "at x", uptimeSec: 5 }, {}],
    ["errors that is not a list is dropped", { errors: { hash: "a" } }, {}],
    ["texts are trimmed", { lastScreen: "  help  " }, { lastScreen: "help" }],
    ["a cut that ends in a blank is trimmed", { model: `${"m".repeat(79)} x` }, { model: "m".repeat(79) }],
    [
      "a nested cut that ends in blanks is trimmed",
      { sync: { lastError: `${"e".repeat(297)}   gagal` } },
      { sync: { lastError: "e".repeat(297) } },
    ],
  ])("%s", (_name, input, expected) => {
    // A bad value costs only its own key. Texts are trimmed again after the cut: 79 letters, a
    // blank and an x make 81, the cut to 80 ends in the blank, and 79 remain.
    expect(sanitizeDiagnostics(input as Record<string, unknown>)).toEqual(expected);
  });

  it.each([
    ["model", { model: `${"Pixel 8 ".repeat(10)}Pro` }],
    ["osRelease", { osRelease: `Android ${"14 ".repeat(30)}` }],
    ["sync.lastError", { sync: { lastError: `${"x".repeat(299)} y`, enabled: true } }],
    ["errors[].message", { errors: [{ hash: "h1", message: `${"p".repeat(499)} akhir`, count: 1 }] }],
  ])("gives the same map when applied twice, also where a cut ends in a blank (%s)", (_key, input) => {
    // "Pixel 8 " ten times is exactly 80 letters ending in a blank. If trimming came only before
    // the cut, the first pass would keep that blank and the second would remove it.
    const once = sanitizeDiagnostics(input as Record<string, unknown>);
    // An empty map would pass the next check without proving anything.
    expect(Object.keys(once).length).toBeGreaterThan(0);
    expect(sanitizeDiagnostics(once)).toEqual(once);
  });

  it("keeps the first ten error items whose hash passes, in order, and drops bad fields alone", () => {
    const items: unknown[] = Array.from({ length: 12 }, (_, i) => ({ hash: `h${i}`, source: "app", count: i }));
    // Index 2 has a hash that is refused, which drops the whole item. Index 4 has a good hash and
    // a count given as text, which drops only the count.
    items[2] = { hash: "bad hash", source: "app" };
    items[4] = { hash: "h4", source: "app", count: "4" };
    items.push("not a map");
    const out = sanitizeDiagnostics({ errors: items }).errors as Record<string, unknown>[];
    // A refused item does not use up one of the ten places: h2 is skipped, h10 still gets in, and
    // h11 is the one left over.
    expect(out.map((e) => e.hash)).toEqual(["h0", "h1", "h3", "h4", "h5", "h6", "h7", "h8", "h9", "h10"]);
    // Position 3 holds h4, because everything after the refused h2 moves up by one.
    expect(out[3]).toEqual({ hash: "h4", source: "app" });
  });
});

describe("cutToLetters", () => {
  it("never splits a character outside the basic plane", () => {
    // The emoji takes two UTF-16 units but counts as one letter, so a limit of 3 keeps it whole
    // after a and b.
    expect(cutToLetters("ab😀c", 3)).toBe("ab😀");
    expect(cutToLetters("abc😀", 3)).toBe("abc");
    const out = sanitizeDiagnostics({ model: "x".repeat(79) + "😀" + "y" });
    expect(out.model).toBe("x".repeat(79) + "😀");
    // Here the emoji is letter 81 and goes completely; cutting by string length would leave half
    // of it behind.
    expect(sanitizeDiagnostics({ model: "x".repeat(80) + "😀" }).model).toBe("x".repeat(80));
  });
});

describe("buildDiagnosticsMap", () => {
  it("takes the facts of a health report and the recent errors, never stacks, device code or uptime", () => {
    const db = openStoreDatabase(":memory:");
    const log = ErrorLog.load(db);
    // This entry has a stack, so the checks below can show that it does not get into the map.
    log.record(new AppError("E1", "printer mati"), "Error\n    at print (p.ts:1:1)", "printer");
    log.record(new AppError("E2", "sinkron gagal"), null, "sync");
    const report = {
      appVersion: "2.3.1",
      platform: "android",
      arch: "arm64-v8a",
      osRelease: "14",
      app: "id.tolvek.app",
      model: "Pixel",
      health: {
        deviceCode: "KSR-1",
        syncEnabled: false,
        lastSyncAt: null,
        lastSyncError: null,
        outboxCount: 0,
        dbSizeBytes: 8192,
        lastBackupAt: null,
        uptimeSec: 40,
      },
      errors: [],
    };
    // The report's own errors list is empty, so the entries in the result can come only from the
    // log.
    const map = buildDiagnosticsMap(report, log.recentEntries(), "diagnostics", "id_ID");
    expect(Object.keys(map)).toEqual([
      "app",
      "appVersion",
      "platform",
      "osRelease",
      "model",
      "locale",
      "dbSizeBytes",
      "lastScreen",
      "sync",
      "errors",
    ]);
    // The null time and error are dropped, while false and 0 are valid values and stay.
    expect(map.sync).toEqual({ enabled: false, outboxCount: 0 });
    const errors = map.errors as Record<string, unknown>[];
    // The newest entry comes first, so errors[1] below is the printer entry, the one recorded with
    // a stack.
    expect(errors.map((e) => e.source)).toEqual(["sync", "printer"]);
    expect(Object.keys(errors[1]!)).toEqual(["hash", "source", "message", "count", "at"]);
    // Searching the serialised map also finds a forbidden text nested inside sync or an error
    // item.
    expect(JSON.stringify(map)).not.toMatch(/KSR-1|uptime|stack|print \(p\.ts/);
  });
});
