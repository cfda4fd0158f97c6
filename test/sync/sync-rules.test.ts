/*
 * Checks the sync helpers directly, with no server or engine: table rules and time parsing first,
 * then the merging of two versions of a row, then settings, outbox counts and error records. The
 * pure helpers get plain objects, and the others work on a new database made inside the test. The
 * catering rules are loaded once and shared, so tests that need a different rule spread it into a
 * copy instead of changing it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadMobileContract, nowIso, openStoreDatabase, writeSetting } from "../../src/core/index.ts";
import {
  bumpedUpdatedAt,
  countPendingOutbox,
  epochMillisOf,
  loadRowByKey,
  mergeSyncRows,
  saveTrackingBaseUrl,
  splitSyncRowId,
  syncErrorRecord,
  syncTableRules,
  writeMergedRow,
  TRACK_SETTING_KEY,
} from "../../src/sync/index.ts";
import { AppError, readSetting } from "../../src/core/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { addUnit, outboxRows } from "./sync-fixture.ts";
import { newStore } from "../setup/store-fixture.ts";

const rules = syncTableRules(loadMobileContract("catering"));
/**
 * Throws with the table's name, so a misspelt or dropped table fails here and not later as a read
 * on undefined.
 */
const rule = (n: string) => {
  const s = rules.get(n);
  if (s === undefined) throw new Error(n);
  return s;
};

describe("table rules", () => {
  it("reads the edition's rules", () => {
    // Exact sizes pin the contract: adding a table, or a settings key to the filter, fails this
    // test until the number is updated.
    expect(rules.size).toBe(79);
    expect(rule("units").syncKey).toEqual(["id"]);
    expect(rule("item_modifier_groups").syncKey).toEqual(["item_id", "group_id"]);
    expect(rule("settings").filterColumn).toBe("key");
    expect(rule("settings").filterValues).toHaveLength(32);
    expect(rule("sales").terminal).toEqual({ column: "status", values: ["VOIDED"] });
    expect(rule("ct_deliveries").terminal).toEqual({ column: "state", values: ["DONE"] });
    expect(rule("ct_deliveries").sticky).toEqual(["cod_settled_at", "cod_settled_idr", "done_at"]);
    expect(rules.has("sync_outbox")).toBe(false);
  });

  // The number of key columns decides the split. With two columns the id is cut at the first bar
  // and the rest stays whole, so "a|b|c" gives "a" and "b|c"; too few parts give an empty list.
  // With one column a bar is ordinary text.
  it.each([
    ["item_modifier_groups", "a|b", ["a", "b"]],
    ["item_modifier_groups", "ab", []],
    ["item_modifier_groups", "a|b|c", ["a", "b|c"]],
    ["units", "x|y", ["x|y"]],
  ])("splits %s id %s", (table, id, want) => {
    expect(splitSyncRowId(rule(table), id)).toEqual(want);
  });

  it("reads a row by its key and refuses a wrong count without a query", () => {
    const { db } = newStore();
    const id = addUnit(db, "kg");
    expect(loadRowByKey(db, rule("units"), [id])?.code).toBe("kg");
    // The key of units has one column, so two values give null even though the first matches a
    // row.
    expect(loadRowByKey(db, rule("units"), [id, "x"])).toBeNull();
  });

  describe("reads times from outside strictly, a time without a zone in this device's local time", () => {
    const zone = process.env.TZ;
    // Times without a zone depend on the process's zone, so it is fixed while these cases run. The
    // expected values are computed earlier, when the table is built, and use Date.UTC so that they
    // don't depend on it.
    beforeAll(() => {
      process.env.TZ = "Asia/Jakarta";
    });
    afterAll(() => {
      process.env.TZ = zone;
    });
    // Local time is seven hours ahead of UTC, so the offset is subtracted: 10:00 in Jakarta is
    // 03:00 UTC.
    const JAKARTA = 7 * 3_600_000;
    // Null means the text is refused. Date.UTC counts months from 0, so 2 is March, and 07:00 at
    // +07:00 is midnight UTC. Extra digits are cut, not rounded: .123999 gives 123 ms.
    it.each<[string, unknown, number | null]>([
      ["UTC", "2026-01-02T03:04:05.678Z", Date.UTC(2026, 0, 2, 3, 4, 5, 678)],
      ["an offset", "2026-03-01T07:00:00+07:00", Date.UTC(2026, 2, 1)],
      ["an offset without colon", "2026-03-01T07:00:00+0700", Date.UTC(2026, 2, 1)],
      ["no zone: local time", "2026-01-01T10:00:00", Date.UTC(2026, 0, 1, 10) - JAKARTA],
      ["no zone, no seconds", "2026-01-01T10:00", Date.UTC(2026, 0, 1, 10) - JAKARTA],
      ["no zone, a space for the T", "2026-01-01 10:00:00.5", Date.UTC(2026, 0, 1, 10, 0, 0, 500) - JAKARTA],
      ["digits past the millisecond are dropped", "2026-01-01T10:00:00.123999Z", Date.UTC(2026, 0, 1, 10, 0, 0, 123)],
      ["microseconds without a zone", "2026-01-01T10:00:00.999999", Date.UTC(2026, 0, 1, 10, 0, 0, 999) - JAKARTA],
      ["a 30 February, not rolled into March", "2026-02-30T00:00:00Z", null],
      ["a 29 February outside a leap year", "2026-02-29T00:00:00", null],
      ["24:00, not rolled into the next day", "2026-01-01T24:00:00Z", null],
      ["minute 60", "2026-01-01T10:60:00", null],
      ["month 13", "2026-13-01T10:00:00Z", null],
      ["an offset of 24 hours", "2026-01-01T10:00:00+24:00", null],
      ["a word", "kemarin", null],
      ["a number", 5, null],
      ["nothing", null, null],
    ])("%s", (_name, text, want) => {
      expect(epochMillisOf(text)).toBe(want);
    });
  });

  it("bumps one millisecond past the later side", () => {
    // The first time is later, so its .678 becomes .679. A null side is ignored in the next case.
    expect(bumpedUpdatedAt("2026-01-02T03:04:05.678Z", "2026-01-01T00:00:00.000Z")).toBe("2026-01-02T03:04:05.679Z");
    expect(bumpedUpdatedAt(null, "2026-01-01T00:00:00.000Z")).toBe("2026-01-01T00:00:00.001Z");
    const now = Date.parse(nowIso());
    // With neither side usable the current time is taken; the five seconds allow for the time
    // between the two clock reads.
    expect(Math.abs(Date.parse(bumpedUpdatedAt(null, "x")) - now)).toBeLessThan(5000);
  });
});

describe("mergeSyncRows", () => {
  const sales = () => rule("sales");
  // The note differs with the status, so comparing whole rows shows which side's columns were
  // kept.
  const row = (status: string, at: string) => ({ id: "s1", status, updated_at: at, note: `n-${status}` });

  it("keeps a terminal local row against a newer incoming one", () => {
    const local = row("VOIDED", "2026-01-01T00:00:00.000Z");
    // The whole local row survives, its older updated_at included, although the incoming row is a
    // day newer.
    expect(mergeSyncRows(sales(), local, row("COMPLETED", "2026-01-02T00:00:00.000Z"), false)).toEqual(local);
  });

  it("takes an older terminal incoming row over a newer local one", () => {
    const local = row("COMPLETED", "2026-01-02T00:00:00.000Z");
    const merged = mergeSyncRows(sales(), local, row("VOIDED", "2026-01-01T00:00:00.000Z"), true);
    expect(merged?.status).toBe("VOIDED");
  });

  // The terminal rule decides only when exactly one side is in a terminal state. Otherwise the
  // result is null, meaning no merged row.
  it.each([
    ["both terminal", "VOIDED", "VOIDED"],
    ["neither terminal", "COMPLETED", "COMPLETED"],
  ])("gives nothing when %s", (_n, a, b) => {
    expect(mergeSyncRows(sales(), row(a, "2026-01-01T00:00:00.000Z"), row(b, "2026-01-02T00:00:00.000Z"), false)).toBeNull();
  });

  it("compares a status stored as a number as text and booleans as 1/0", () => {
    // The rule lists "7" as text while the rows hold numbers. 7 still counts as terminal and 8
    // does not, so the local row wins.
    const numeric = { ...rule("sales"), terminal: { column: "status", values: ["7"] } };
    expect(mergeSyncRows(numeric, { id: "s", status: 7 }, { id: "s", status: 8 }, false)?.status).toBe(7);
    const sticky = { ...rule("units"), sticky: ["fractional"] };
    // 1 and true count as the same sticky value, which leaves nothing to merge.
    expect(
      mergeSyncRows(sticky, { id: "u", fractional: 1, name: "a" }, { id: "u", fractional: true, name: "a" }, false),
    ).toBeNull();
    // An incoming null doesn't clear a sticky value that is already set locally.
    expect(mergeSyncRows(sticky, { id: "u", fractional: 1 }, { id: "u", fractional: null }, false)?.fractional).toBe(1);
  });

  it("gives nothing for a table without merge rules", () => {
    expect(mergeSyncRows(rule("units"), { id: "u", name: "a" }, { id: "u", name: "b" }, false)).toBeNull();
  });

  it("writes a merged row with its time, extras and its own outbox entry", () => {
    const { db } = newStore();
    const id = addUnit(db, "kg", "2026-01-01T00:00:00.000Z");
    // The passed time replaces the January one on the row. extra_col is no column of units, so it
    // ends up as JSON in sync_row_extras.
    writeMergedRow(
      db,
      rule("units"),
      id,
      { ...loadRowByKey(db, rule("units"), [id]), extra_col: "x" },
      "2026-02-01T00:00:00.001Z",
    );
    expect(loadRowByKey(db, rule("units"), [id])?.updated_at).toBe("2026-02-01T00:00:00.001Z");
    expect(db.queryOne("SELECT data_json FROM sync_row_extras WHERE row_id = ?", [id])?.data_json).toBe('{"extra_col":"x"}');
    expect(outboxRows(db)).toEqual([{ table_name: "units", row_id: id, op: "UPSERT" }]);
  });
});

describe("settings and status helpers", () => {
  it("reads defaults under a partial object and keeps unknown keys on update", () => {
    const { db } = newStore();
    writeSetting(db, "sync", { enabled: true, lastIgnored: ["a:B"] }, nowIso());
    const s = SyncSettings.load(db);
    // Fields absent from the stored object come from the defaults.
    expect([s.role, s.cursor, s.lastSkipped]).toEqual(["POS", 0, 0]);
    SyncSettings.update(db, { cursor: 5 });
    // The update changes the cursor inside the stored object, so lastIgnored, which it wasn't
    // given, is still there.
    expect(SyncSettings.load(db).values.lastIgnored).toEqual(["a:B"]);
    writeSetting(db, "sync", { enabled: "true" }, nowIso());
    // Only a real boolean switches sync on; the text "true" reads as false.
    expect(SyncSettings.load(db).enabled).toBe(false);
  });

  it("counts distinct waiting rows", () => {
    const db = openStoreDatabase(":memory:");
    for (const [t, r] of [
      ["units", "a"],
      ["units", "a"],
      ["units", "a"],
      ["units", "b"],
    ]) {
      db.execute("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, 'UPSERT', ?)", [t, r, nowIso()]);
    }
    // Four entries name two different rows, a three times and b once, so the count is 2.
    expect(countPendingOutbox(db)).toBe(2);
  });

  it("records app errors with their code and others as SYNC_ERROR", () => {
    expect(syncErrorRecord(new AppError("SYNC_UNREACHABLE", "x"))).toMatchObject({ code: "SYNC_UNREACHABLE", message: "x" });
    expect(syncErrorRecord(new Error("boom"))).toMatchObject({ code: "SYNC_ERROR", message: "boom" });
  });

  it("stores a tracking base only for web addresses and only when it changed", () => {
    const { db } = newStore();
    saveTrackingBaseUrl(db, "HTTPS://x.example");
    saveTrackingBaseUrl(db, 42);
    // Both calls are ignored without an error: the upper-case scheme isn't accepted, and 42 isn't
    // text.
    expect(readSetting(db, TRACK_SETTING_KEY)).toBeNull();
    saveTrackingBaseUrl(db, "https://t.example/lacak//");
    const first = readSetting<Record<string, unknown>>(db, TRACK_SETTING_KEY, "object");
    // Both trailing slashes are removed before storing.
    expect(first?.baseUrl).toBe("https://t.example/lacak");
    // Marks the stored value so that a rewrite would show. The next save passes the address
    // already stored, and the mark must survive it.
    db.execute("UPDATE settings SET value_json = json_set(value_json, '$.fetchedAt', 'kept') WHERE key = ?", [TRACK_SETTING_KEY]);
    saveTrackingBaseUrl(db, "https://t.example/lacak");
    expect(readSetting<Record<string, unknown>>(db, TRACK_SETTING_KEY, "object")?.fetchedAt).toBe("kept");
  });
});
