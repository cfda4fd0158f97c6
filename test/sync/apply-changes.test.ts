/*
 * Exercises `applyChanges`, which merges a page of pulled row changes into the local store and
 * returns counts of what became of them. Each test opens a fresh store with sync enabled, puts
 * rows in place, applies one or more pages and reads back tables, outbox, flags or the error log.
 * The last argument is this phone's own device id; a change carrying the same id is an echo of its
 * own write. Local writes queue outbox entries, so some results depend on what is still pending
 * there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorLog, loadMobileContract, type StoreDatabase } from "../../src/core/index.ts";
import { applyChanges, readSyncFlag, writeSyncFlag } from "../../src/sync/index.ts";
import { newStore } from "../setup/store-fixture.ts";
import { addUnit, outboxRows } from "./sync-fixture.ts";

const T1 = "2026-01-01T00:00:00.000Z";
const T2 = "2026-01-02T00:00:00.000Z";
const shared = loadMobileContract("catering").sharedSettingKeys;

/**
 * `extra` is spread last, so it can override a default or add a field such as `rak`, which the
 * store keeps apart from the row's columns. `code` follows the id, so units with different ids get
 * different codes.
 */
function unitData(id: string, name: string, at: string, extra: Record<string, unknown> = {}) {
  return { id, name, code: `c-${id}`, fractional: false, created_at: T1, updated_at: at, ...extra };
}

/**
 * The change's `updatedAt` is given separately from `data.updated_at`; a case that turns on time
 * passes the same value for both. The default sender `dev-b` differs from `dev-a`, the id most
 * tests apply under, so the change counts as another phone's.
 */
function up(
  table: string,
  id: string,
  data: Record<string, unknown> | null,
  updatedAt: string | null,
  deviceId: string | null = "dev-b",
) {
  return { table, id, op: "UPSERT", deviceId, updatedAt, data };
}

function unit(db: StoreDatabase, id: string) {
  return db.queryOne<Record<string, unknown>>("SELECT * FROM units WHERE id = ?", [id]);
}

function store(): StoreDatabase {
  const { db } = newStore();
  writeSyncFlag(db, "enabled", "1");
  return db;
}

describe("applyChanges", () => {
  it("returns zeros for an empty page without touching the flags", () => {
    const db = store();
    expect(applyChanges(db, [], "dev-a")).toEqual({ applied: 0, skipped: 0, conflicts: 0, malformed: 0, renamed: 0 });
    // The flag is still null and not "0", which shows that the empty page returned before
    // `applying` was raised and lowered again.
    expect(readSyncFlag(db, "applying")).toBeNull();
  });

  it("writes pulled rows without queuing them, with foreign keys on again afterwards", () => {
    const db = store();
    const r = applyChanges(db, [up("units", "u1", unitData("u1", "Kilo", T1), T1)], "dev-a");
    expect(r).toEqual({ applied: 1, skipped: 0, conflicts: 0, malformed: 0, renamed: 0 });
    expect(unit(db, "u1")?.name).toBe("Kilo");
    // A pulled row that landed in the outbox would be pushed back to the server it came from.
    expect(outboxRows(db)).toEqual([]);
    expect(readSyncFlag(db, "applying")).toBe("0");
    expect(db.queryOne<{ foreign_keys: number }>("PRAGMA foreign_keys")?.foreign_keys).toBe(1);
  });

  it("skips unsynced tables, unshared settings keys and ids that do not split", () => {
    const db = store();
    // Three of the four are skipped: the outbox is no synced table, `printer.local` is no shared
    // key, and `tanpa-garis` has no `|` that would split it into an item id and a group id. Only
    // the setting under `shared[0]` is applied.
    const r = applyChanges(
      db,
      [
        up("sync_outbox", "1", { id: 1 }, T1),
        up("settings", "printer.local", { key: "printer.local", value_json: "{}", updated_at: T1 }, T1),
        up("settings", shared[0], { key: shared[0], value_json: '{"x":1}', updated_at: T1 }, T1),
        { table: "item_modifier_groups", id: "tanpa-garis", op: "DELETE", deviceId: "dev-b", updatedAt: T1 },
      ],
      "dev-a",
    );
    expect(r).toEqual({ applied: 1, skipped: 3, conflicts: 0, malformed: 0, renamed: 0 });
    expect(db.queryOne("SELECT key FROM settings WHERE key = 'printer.local'")).toBeNull();
  });

  it("skips an own echo while the row exists or is pending, and restores it when neither", () => {
    const db = store();
    const id = addUnit(db, "kg", T1);
    // The echo carries T2 against the local T1, so by time alone it would win; what holds it back
    // is that its device id equals the own id.
    const echo = up("units", id, unitData(id, "Gema", T2), T2, "dev-a");
    expect(applyChanges(db, [echo], "dev-a").skipped).toBe(1);
    db.execute("DELETE FROM units WHERE id = ?", [id]);
    // The local delete left an entry in the outbox, and that pending entry alone still holds the
    // echo off. Once the outbox is emptied there is neither a row nor an entry, so the same echo
    // brings the row back.
    expect(applyChanges(db, [echo], "dev-a").skipped).toBe(1);
    db.execute("DELETE FROM sync_outbox");
    expect(applyChanges(db, [echo], "dev-a").applied).toBe(1);
    expect(unit(db, id)?.name).toBe("Gema");
  });

  it("does not bring back a row whose local deletion is still pending", () => {
    const db = store();
    const id = addUnit(db, "kg", T1);
    db.execute("DELETE FROM units WHERE id = ?", [id]);
    // This change comes from another phone and is newer than the row was, yet the deletion waiting
    // in the outbox outranks it. Taking it would bring the unit back before the deletion had been
    // sent.
    expect(applyChanges(db, [up("units", id, unitData(id, "Lagi", T2), T2)], "dev-a").skipped).toBe(1);
    expect(unit(db, id)).toBeNull();
  });

  // The columns after the label are local time, incoming time, sending device, own device and the
  // name that must survive. On equal times the values decide: `masuk` sorts after `lokal`, so it
  // wins whether the sender is `dev-z` or `dev-b`. The device id matters only when it equals the
  // own one.
  it.each([
    ["a later local row keeps it", T2, T1, "dev-b", "dev-m", "lokal"],
    ["a later change wins", T1, T2, "dev-b", "dev-m", "masuk"],
    ["a tie goes to the values that sort after, from a device that sorts after", T1, T1, "dev-z", "dev-m", "masuk"],
    ["a tie goes to the values that sort after, from a device that sorts before", T1, T1, "dev-b", "dev-m", "masuk"],
    ["an echo of the same device id is skipped", T1, T1, "dev-m", "dev-m", "lokal"],
    ["a tie without own id goes to the values too", T1, T1, "dev-b", null, "masuk"],
  ])("last writer wins: %s", (_name, localAt, incomingAt, from, own, want) => {
    const db = store();
    db.insert("units", unitData("u1", "lokal", localAt));
    applyChanges(db, [up("units", "u1", unitData("u1", "masuk", incomingAt), incomingAt, from)], own);
    expect(unit(db, "u1")?.name).toBe(want);
  });

  it("keeps a tie's local values that sort after, and a row against a deletion of the same millisecond", () => {
    const db = store();
    db.insert("units", unitData("u1", "zaitun", T1));
    // `zaitun` sorts after `masuk`, so the local row survives the tie although `dev-z` sorts after
    // `dev-a`.
    applyChanges(db, [up("units", "u1", unitData("u1", "masuk", T1), T1, "dev-z")], "dev-a");
    expect(unit(db, "u1")?.name).toBe("zaitun");
    // A deletion has no values to compare, so on equal times the row stays; to win, it has to be
    // newer.
    applyChanges(db, [{ table: "units", id: "u1", op: "DELETE", deviceId: "dev-z", updatedAt: T1 }], "dev-a");
    expect(unit(db, "u1")?.name).toBe("zaitun");
  });

  // Two phones wrote one row in the same millisecond; a third, whose id sorts after both, hears of
  // both in either order. Every phone ends with the same row, booleans stored as 0 and pulled as false.
  it.each([
    ["first", ["dev-a", "dev-c"]],
    ["last", ["dev-c", "dev-a"]],
  ])("ends three phones alike after a tie, the lower device's write coming %s to the third", (_name, order) => {
    // Both differing values sort higher in the write of `dev-c`: `Kilo` after `Gram`, and true,
    // stored as 1, after false, stored as 0.
    const writes: Record<string, ReturnType<typeof unitData>> = {
      "dev-a": unitData("u1", "Gram", T1),
      "dev-c": unitData("u1", "Kilo", T1, { fractional: true }),
    };
    const phones = { "dev-a": store(), "dev-c": store(), "dev-z": store() };
    phones["dev-a"].insert("units", writes["dev-a"]);
    phones["dev-c"].insert("units", writes["dev-c"]);
    // The first two phones hold their own write as a local row and pull the other's; the third has
    // no local row and gets both by pull.
    applyChanges(phones["dev-a"], [up("units", "u1", writes["dev-c"], T1, "dev-c")], "dev-a");
    applyChanges(phones["dev-c"], [up("units", "u1", writes["dev-a"], T1, "dev-a")], "dev-c");
    for (const from of order) applyChanges(phones["dev-z"], [up("units", "u1", writes[from], T1, from)], "dev-z");
    const rows = Object.values(phones).map((db) => unit(db, "u1"));
    // Comparing whole rows, not just names, would catch a phone that mixed the name of one write
    // with the `fractional` of the other.
    expect(rows[1]).toEqual(rows[0]);
    expect(rows[2]).toEqual(rows[0]);
    expect(rows[0]?.name).toBe("Kilo");
  });

  it("always takes a change of a table without updated_at", () => {
    const db = store();
    const row = { id: "p1", sale_id: "s1", at: T1, method: "CASH", amount: 1000, created_at: T1 };
    // The page stamped T2 goes in first and the one stamped T1 second. The older one still
    // overwrites 1000 with 500, because the stored row has no `updated_at` to measure it against.
    applyChanges(db, [up("payments", "p1", row, T2)], "dev-a");
    applyChanges(db, [up("payments", "p1", { ...row, amount: 500 }, T1)], "dev-a");
    expect(db.queryOne<{ amount: number }>("SELECT amount FROM payments WHERE id = 'p1'")?.amount).toBe(500);
  });

  it("skips an older DELETE, applies a newer one with the extras, and counts a DELETE of a missing row", () => {
    const db = store();
    applyChanges(db, [up("units", "u1", unitData("u1", "Kilo", T2, { rak: "A" }), T2)], "dev-a");
    // `units` has no column `rak`, so the pulled value is kept as JSON beside the row instead of
    // being lost.
    expect(db.queryOne("SELECT data_json FROM sync_row_extras WHERE row_id = 'u1'")?.data_json).toBe('{"rak":"A"}');
    const del = (at: string) => ({ table: "units", id: "u1", op: "DELETE", deviceId: "dev-b", updatedAt: at });
    expect(applyChanges(db, [del(T1)], "dev-a").skipped).toBe(1);
    expect(applyChanges(db, [del("2026-01-03T00:00:00.000Z")], "dev-a").applied).toBe(1);
    expect(unit(db, "u1")).toBeNull();
    expect(db.queryOne("SELECT 1 FROM sync_row_extras WHERE row_id = 'u1'")).toBeNull();
    // This is the T1 deletion that was skipped above. With the row gone there is no later local
    // time to lose against, so it now counts as applied.
    expect(applyChanges(db, [del(T1)], "dev-a").applied).toBe(1);
  });

  it("clears extras that a later row lacks", () => {
    const db = store();
    applyChanges(db, [up("units", "u1", unitData("u1", "Kilo", T1, { rak: "A" }), T1)], "dev-a");
    // This row no longer carries `rak`; keeping the old extras would attach a stale value to the
    // newer row.
    applyChanges(db, [up("units", "u1", unitData("u1", "Kilo", T2), T2)], "dev-a");
    expect(db.queryOne("SELECT 1 FROM sync_row_extras WHERE row_id = 'u1'")).toBeNull();
    expect(unit(db, "u1")?.name).toBe("Kilo");
  });

  it("inserts a key-only row with DO NOTHING", () => {
    const db = store();
    // The row consists of its two key columns, joined by `|` in the change id, so a conflict
    // leaves nothing to update. The repeat still counts as applied, which gives 2 applied changes
    // but one stored row.
    const change = up("item_modifier_groups", "i1|g1", { item_id: "i1", group_id: "g1" }, null);
    expect(applyChanges(db, [change, change], "dev-a").applied).toBe(2);
    expect(db.queryAll("SELECT * FROM item_modifier_groups")).toHaveLength(1);
  });

  it("keeps a local VOIDED sale against a newer COMPLETED one, bumps it and queues it", () => {
    const db = store();
    const sale = { id: "s1", number: "S-1", at: T1, status: "VOIDED", created_at: T1, updated_at: T1 };
    // The voided sale itself arrives by pull and so is not queued; the outbox entry found at the
    // end can only come from the second call.
    applyChanges(db, [up("sales", "s1", sale, T1)], "dev-a");
    const r = applyChanges(db, [up("sales", "s1", { ...sale, status: "COMPLETED", updated_at: T2 }, T2)], "dev-a");
    expect(r.applied).toBe(1);
    const row = db.queryOne<{ status: string; updated_at: string }>("SELECT status, updated_at FROM sales WHERE id = 's1'");
    // The kept row is stamped one millisecond past the incoming change, T2 plus 1 ms. With that
    // time it beats the COMPLETED version under last-writer-wins wherever the queued row is
    // pulled.
    expect(row).toEqual({ status: "VOIDED", updated_at: "2026-01-02T00:00:00.001Z" });
    expect(outboxRows(db)).toEqual([{ table_name: "sales", row_id: "s1", op: "UPSERT" }]);
  });

  it("keeps the oldest business profile", () => {
    const db = store();
    const local = db.queryOne<{ id: string; created_at: string }>("SELECT id, created_at FROM business_profile");
    if (local === null) throw new Error("no profile");
    const profile = (id: string, createdAt: string) => ({ id, name: `Toko ${id}`, created_at: createdAt, updated_at: createdAt });
    // Taken from the fixture's own creation time plus one minute, so the incoming profile is the
    // younger one whatever that time is.
    const later = new Date(Date.parse(local.created_at) + 60_000).toISOString();
    expect(applyChanges(db, [up("business_profile", "bp-late", profile("bp-late", later), later)], "dev-a").skipped).toBe(1);
    applyChanges(db, [up("business_profile", "bp-old", profile("bp-old", T1), T1)], "dev-a");
    // The older profile replaces the local one instead of joining it, so a single row remains.
    expect(db.queryAll("SELECT id FROM business_profile")).toEqual([{ id: "bp-old" }]);
  });

  it("counts a constraint failure, logs it, and applies the rest of the page", () => {
    const db = hookedStore();
    const r = applyChanges(
      db,
      [
        up("units", "u1", unitData("u1", "A", T1), T1),
        up("units", "u2", { ...unitData("u2", "B", T1), name: null }, T1),
        up("units", "u3", unitData("u3", "C", T1), T1),
      ],
      "dev-a",
    );
    // The null name breaks a NOT NULL constraint and costs only its own row. `u1` before it and
    // `u3` after it stay applied, so one refused row does not roll back the page.
    expect(r).toEqual({ applied: 2, skipped: 0, conflicts: 1, malformed: 0, renamed: 0 });
    expect(unit(db, "u3")?.name).toBe("C");
    expect(logged(db).map((e) => [e.source, e.message])).toEqual([
      ["sync", expect.stringMatching(/^SYNC_ROW_REFUSED: Baris units\/u2 ditolak: NOT NULL constraint failed: units\.name/)],
    ]);
  });
});

/** The store's error log, hooked in the way start-up hooks it; entries as saved. */
function logged(db: StoreDatabase) {
  return ErrorLog.load(db).pendingEntries();
}

/**
 * Holds the function that takes the current test's error hook off again. It is cleared before each
 * test, so a test that installs no hook does not call the previous test's function a second time.
 */
let unhook: (() => void) | null = null;
beforeEach(() => {
  unhook = null;
});
afterEach(() => unhook?.());

/**
 * Installs the log of this store as the error hook, so that what `applyChanges` reports can be
 * read back with `logged`. Call it once per test: a second call would overwrite `unhook`, and the
 * first hook would never be removed.
 */
function hookedStore(): StoreDatabase {
  const db = store();
  unhook = ErrorLog.load(db).useAsErrorHook();
  return db;
}

describe("a malformed pulled change", () => {
  const good = (id: string) => up("units", id, unitData(id, id, T1), T1);
  it.each<[string, unknown]>([
    ["not an object", "rusak"],
    ["null", null],
    ["a change without id", { table: "units", op: "UPSERT", data: {} }],
    ["an op that is not text", { table: "units", id: "u9", op: 1, data: null }],
    ["a device id that is a number", { ...good("u9"), deviceId: 7 }],
    ["an UPSERT without data", up("units", "u9", null, T2)],
    ["an UPSERT whose data is a list", { ...good("u9"), data: [1, 2] }],
    ["an op this app does not know", { ...good("u9"), op: "PATCH", updatedAt: T2 }],
    ["an op in lower case", { ...good("u9"), op: "delete", updatedAt: T2 }],
  ])("is skipped, counted and logged, deletes nothing, and the rest of the page applies: %s", (_name, bad) => {
    const db = hookedStore();
    // Most of the bad changes aim at this row. Reading the lower-case `delete`, or an UPSERT
    // without data, as a deletion would remove it, since those carry the later time T2.
    db.insert("units", unitData("u9", "lokal", T1));
    // The bad change sits between two good ones, so finding both `u1` and `u3` shows that it
    // neither stopped the page nor undid what came before it.
    const r = applyChanges(db, [good("u1"), bad, good("u3")], "dev-a");
    expect(r).toEqual({ applied: 2, skipped: 0, conflicts: 0, malformed: 1, renamed: 0 });
    expect([unit(db, "u1")?.name, unit(db, "u3")?.name, unit(db, "u9")?.name]).toEqual(["u1", "u3", "lokal"]);
    expect(readSyncFlag(db, "applying")).toBe("0");
    const entries = logged(db);
    expect(entries).toHaveLength(1);
    expect(entries[0].source).toBe("sync");
    expect(entries[0].message).toMatch(/^SYNC_BAD_CHANGE: Perubahan tarikan rusak dilewati/);
  });

  it("goes by the time alone: a row whose time cannot be read still arrives, it only cannot lose on time", () => {
    const db = hookedStore();
    db.insert("units", unitData("u1", "lokal", "2026-03-01T12:00:00.000Z"));
    db.insert("units", unitData("u2", "lokal", "2026-03-01T12:00:00.000Z"));
    const r = applyChanges(
      db,
      [
        // Rolled into March, 30 February would be older than the local row and lose.
        up("units", "u1", unitData("u1", "masuk", "2026-02-30T00:00:00Z"), "2026-02-30T00:00:00Z"),
        up("units", "u2", unitData("u2", "masuk", "kemarin"), "kemarin"),
      ],
      "dev-a",
    );
    expect(r).toEqual({ applied: 2, skipped: 0, conflicts: 0, malformed: 0, renamed: 0 });
    expect([unit(db, "u1")?.name, unit(db, "u2")?.name]).toEqual(["masuk", "masuk"]);
    // An unreadable time does not make a change malformed: the rows are taken without an entry in
    // the log.
    expect(logged(db)).toEqual([]);
  });
});

describe("pulled times without a zone", () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // Jakarta is seven hours ahead of UTC and has no daylight saving, so the expected results can
    // be worked out by hand and do not depend on the zone of the machine.
    process.env.TZ = "Asia/Jakarta";
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  it("are read in this device's local time, against the local row under last-writer-wins", () => {
    const db = hookedStore();
    // Both rows were written at 10:00 UTC; the pulled ones carry no zone.
    db.insert("units", unitData("u1", "lokal", "2026-01-01T10:00:00.000Z"));
    db.insert("units", unitData("u2", "lokal", "2026-01-01T10:00:00.000Z"));
    const r = applyChanges(
      db,
      [
        // 10:00 in Jakarta is 03:00 UTC: older than the local row, which stays.
        up("units", "u1", unitData("u1", "masuk", "2026-01-01T10:00:00"), "2026-01-01T10:00:00"),
        // 18:00 in Jakarta is 11:00 UTC: newer, so it is taken.
        up("units", "u2", unitData("u2", "masuk", "2026-01-01T18:00:00"), "2026-01-01T18:00:00"),
        up("units", "u3", unitData("u3", "baru", "2026-01-01T10:00:00"), "2026-01-01T10:00:00"),
        up("units", "u4", unitData("u4", "baru", "2026-01-01T10:00:00Z"), "2026-01-01T10:00:00Z"),
      ],
      "dev-a",
    );
    // The one skip is `u1`. `u3` and `u4` have no local row to lose against, so they are taken
    // whatever their time says, with a zone or without.
    expect(r).toEqual({ applied: 3, skipped: 1, conflicts: 0, malformed: 0, renamed: 0 });
    expect([1, 2, 3, 4].map((n) => unit(db, `u${n}`)?.name)).toEqual(["lokal", "masuk", "baru", "baru"]);
  });
});

describe("a pulled row whose unique number another row holds", () => {
  const NUMBER = "LACI-018E-20240320";

  // User and location are read from the store, so the references point at existing rows. The
  // number is the same on every call, so two shifts with different ids clash on it unless the
  // caller overrides it.
  function shift(db: StoreDatabase, id: string, at = T1) {
    const user = db.queryOne<{ id: string }>("SELECT id FROM users LIMIT 1")!.id;
    const location = db.queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")!.id;
    return {
      id,
      number: NUMBER,
      user_id: user,
      location_id: location,
      status: "OPEN",
      opened_at: at,
      opening_cash: 0,
      created_at: at,
      updated_at: at,
    };
  }
  const movement = (shiftId: string) => ({
    id: "m-1",
    shift_id: shiftId,
    at: T1,
    type: "IN",
    amount: 70_000,
    reason: "Modal",
    user_id: null,
    created_at: T1,
  });

  it("is kept under a marked number, so what points at it finds it; later changes keep the same mark", () => {
    const db = hookedStore();
    db.insert("shifts", shift(db, "0190aaaa-0000-7000-8000-00000000a1a1"));
    const theirs = "0190bbbb-0000-7000-8000-00000000b2c3";
    // The cash movement points at the pulled shift by id. Dropping the shift because of its number
    // would leave the movement without a parent; changing only the number keeps the id, and with
    // it the reference.
    const r = applyChanges(
      db,
      [up("shifts", theirs, shift(db, theirs), T1), up("cash_movements", "m-1", movement(theirs), null)],
      "dev-a",
    );
    expect(r).toEqual({ applied: 2, skipped: 0, conflicts: 0, malformed: 0, renamed: 1 });
    const rows = db.queryAll<{ id: string; number: string }>("SELECT id, number FROM shifts ORDER BY number");
    // The mark is `~` and the last six characters of the row's id in capitals: an id ending in
    // `00b2c3` gives `~00B2C3`. The row that already held the number keeps it unchanged.
    expect(rows).toEqual([
      { id: "0190aaaa-0000-7000-8000-00000000a1a1", number: NUMBER },
      { id: theirs, number: `${NUMBER}~00B2C3` },
    ]);
    expect(db.queryOne("SELECT s.id FROM cash_movements m JOIN shifts s ON s.id = m.shift_id WHERE m.amount = 70000")).toEqual({
      id: theirs,
    });
    // The marked number stays on this device: nothing of the pulled rows is queued back.
    expect(outboxRows(db).filter((o) => o.row_id === theirs || o.row_id === "m-1")).toEqual([]);
    // The log keeps the clash (its texts redacted as every entry's are).
    expect(logged(db).map((e) => e.message)).toEqual([
      expect.stringMatching(/^SYNC_UNIQUE_CLASH: shifts\.number .+ sudah dipakai baris lain; baris .+ disimpan sebagai /),
    ]);

    // The later change again brings the plain number, so it clashes again and counts as renamed
    // once more. Because the mark comes from the id, the result is the same `~00B2C3` and not a
    // second mark on top of the first.
    const closed = { ...shift(db, theirs, T2), status: "CLOSED", closed_at: T2 };
    expect(applyChanges(db, [up("shifts", theirs, closed, T2)], "dev-a").renamed).toBe(1);
    expect(db.queryOne("SELECT number, status FROM shifts WHERE id = ?", [theirs])).toEqual({
      number: `${NUMBER}~00B2C3`,
      status: "CLOSED",
    });
    // The closed shift updated the marked row in place; a third row would mean it had been stored
    // as a new one.
    expect(db.queryAll("SELECT id FROM shifts")).toHaveLength(2);
  });

  it("takes the next free mark when the first is taken", () => {
    const db = hookedStore();
    const theirs = "0190bbbb-0000-7000-8000-00000000b2c3";
    db.insert("shifts", shift(db, "s-own"));
    // This row occupies exactly the mark the pulled shift would get. The next candidate adds a
    // counter behind it, so `~00B2C3` becomes `~00B2C32`.
    db.insert("shifts", { ...shift(db, "s-other"), number: `${NUMBER}~00B2C3` });
    applyChanges(db, [up("shifts", theirs, shift(db, theirs), T1)], "dev-a");
    expect(db.queryOne("SELECT number FROM shifts WHERE id = ?", [theirs])).toEqual({ number: `${NUMBER}~00B2C32` });
  });
});
