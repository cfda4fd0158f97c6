/*
 * Follows a local change from the triggers that queue it to the batch that is sent and
 * acknowledged. A write to a synced table adds entries to sync_outbox while the enabled flag is up
 * and the applying flag is down. buildPushBatch folds the entries of one row into one change and
 * reads the row as it stands at that moment, and ackBatch then removes what the batch covered. The
 * tests write through SQL or the settings helper and look at the batch or the raw queue, so the
 * flag has to be up before they write.
 */
import { describe, expect, it } from "vitest";
import { loadMobileContract, newRowId, nowIso, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import { ackBatch, buildPushBatch, clearOutbox, resendAll, writeSyncFlag } from "../../src/sync/index.ts";
import { newStore } from "../setup/store-fixture.ts";
import { addUnit, outboxRows } from "./sync-fixture.ts";

/**
 * The flag goes up only after newStore has made its rows, so those are not queued and a test finds
 * just its own writes.
 */
function syncedStore(): StoreDatabase {
  const { db } = newStore();
  writeSyncFlag(db, "enabled", "1");
  return db;
}

const shared = loadMobileContract("catering").sharedSettingKeys;

describe("outbox triggers and batches", () => {
  it("gives one UPSERT with the current row for an insert and three updates", () => {
    const db = syncedStore();
    const id = addUnit(db, "kg", "2026-02-01T00:00:00.000Z");
    // The three updates carry 1, 1 and 3 March. The batch must show the last name and 3 March, not
    // one change for each write.
    for (const n of ["a", "b", "c"])
      db.execute("UPDATE units SET name = ?, updated_at = ? WHERE id = ?", [
        n,
        `2026-03-0${n === "c" ? 3 : 1}T00:00:00.000Z`,
        id,
      ]);
    const batch = buildPushBatch(db);
    expect(batch.changes).toHaveLength(1);
    expect(batch.changes[0]).toMatchObject({ table: "units", id, op: "UPSERT", updatedAt: "2026-03-03T00:00:00.000Z" });
    expect(batch.changes[0].data?.name).toBe("c");
    expect(batch.acks).toHaveLength(1);
    // Building again without an acknowledgement in between still gives the new batch an id of its
    // own.
    expect(batch.batchId).not.toBe(buildPushBatch(db).batchId);
  });

  it("gives a DELETE with the last entry's time after insert then delete", () => {
    const db = syncedStore();
    const id = addUnit(db, "kg");
    db.execute("DELETE FROM units WHERE id = ?", [id]);
    const [change] = buildPushBatch(db).changes;
    // The row is gone, so there is no updated_at left to read and the time has to come from the
    // queue entry.
    const lastAt = db.queryOne<{ at: string }>("SELECT MAX(at) AS at FROM sync_outbox")?.at;
    expect(change).toEqual({ table: "units", id, op: "DELETE", updatedAt: lastAt, data: null });
  });

  it("queues a DELETE and an UPSERT when a shared settings key changes, only the DELETE to a local key", () => {
    const db = syncedStore();
    writeSetting(db, shared[0], { a: 1 }, nowIso());
    // Drops the entry of the write above, so that only what the change of key queues is left to
    // see.
    clearOutbox(db);
    // The key serves as the row's id, so a new key means that the old row goes and another one
    // appears.
    db.execute("UPDATE settings SET key = ? WHERE key = ?", [shared[1], shared[0]]);
    expect(outboxRows(db).map((r) => `${r.op} ${r.row_id}`)).toEqual([`DELETE ${shared[0]}`, `UPSERT ${shared[1]}`]);
    clearOutbox(db);
    db.execute("UPDATE settings SET key = ? WHERE key = ?", ["printer.local", shared[1]]);
    expect(outboxRows(db).map((r) => `${r.op} ${r.row_id}`)).toEqual([`DELETE ${shared[1]}`]);
  });

  it("queues nothing for local settings, while applying, or with sync off", () => {
    const db = syncedStore();
    writeSetting(db, "printer.local", { a: 1 }, nowIso());
    writeSyncFlag(db, "applying", "1");
    addUnit(db, "kg");
    // One flag goes down before the other, so the second unit is held back by enabled alone, as
    // the first was by applying.
    writeSyncFlag(db, "applying", "0");
    writeSyncFlag(db, "enabled", "0");
    addUnit(db, "pcs");
    expect(outboxRows(db)).toEqual([]);
  });

  it("keys item_modifier_groups by item and group, sends extras under the row's own columns, and uses the entry time for an empty updated_at", () => {
    const db = syncedStore();
    // No item i1 or group g1 was made, so the link row can be inserted only with the foreign key
    // check off.
    db.execute("PRAGMA foreign_keys = OFF");
    db.execute("INSERT INTO item_modifier_groups (item_id, group_id, updated_at) VALUES ('i1', 'g1', '')");
    db.execute("PRAGMA foreign_keys = ON");
    const id = addUnit(db, "kg");
    // The extras hold a name that clashes with the row's own column and a shelf that does not. The
    // batch must take the name from the row and add the shelf.
    db.execute("INSERT INTO sync_row_extras (table_name, row_id, data_json) VALUES ('units', ?, ?)", [
      id,
      '{"name":"lama","shelf":"A"}',
    ]);
    const { changes } = buildPushBatch(db);
    const img = changes.find((c) => c.table === "item_modifier_groups");
    expect(img?.id).toBe("i1|g1");
    expect(img?.updatedAt).toBe(db.queryOne<{ at: string }>("SELECT at FROM sync_outbox WHERE row_id = 'i1|g1'")?.at);
    const unit = changes.find((c) => c.table === "units");
    expect(unit?.data).toMatchObject({ name: "Satuan kg", shelf: "A" });
  });

  it("acks up to the highest id at build time and drops entries of unsynced tables unsent", () => {
    const db = syncedStore();
    const id = addUnit(db, "kg");
    // Inserted by hand, since the table does not exist and no trigger could queue an entry for it.
    db.execute("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('not_a_table', 'x', 'UPSERT', ?)", [nowIso()]);
    const batch = buildPushBatch(db);
    expect(batch.changes.map((c) => c.table)).toEqual(["units"]);
    // Two acknowledgements for one change: the entry of the unknown table is not sent, yet it is
    // covered, so it leaves the queue instead of coming back in each batch.
    expect(batch.acks).toHaveLength(2);
    // Falls between building and acknowledging. Its entry has a higher id than any in the batch,
    // so it must survive, or this change would not reach the server.
    db.execute("UPDATE units SET name = 'baru' WHERE id = ?", [id]);
    ackBatch(db, batch);
    expect(outboxRows(db)).toEqual([{ table_name: "units", row_id: id, op: "UPSERT" }]);
  });

  it("resends the whole store: every row, shared settings only", () => {
    const db = syncedStore();
    clearOutbox(db);
    for (let i = 0; i < 3; i++) writeSetting(db, shared[i], { i }, nowIso());
    for (let i = 0; i < 7; i++) writeSetting(db, `lokal.${i}`, { i }, nowIso());
    addUnit(db, "x");
    // Counted from the table instead of assumed to be 3, because the new store may hold shared
    // settings already.
    const sharedCount = db.queryOne<{ n: number }>(
      `SELECT COUNT(*) AS n FROM settings WHERE key IN (${shared.map(() => "?").join(", ")})`,
      shared,
    )?.n;
    const queued = resendAll(db);
    const settingsQueued = outboxRows(db).filter((r) => r.table_name === "settings").length;
    expect(settingsQueued).toBe(sharedCount);
    expect(sharedCount).toBeGreaterThanOrEqual(3);
    expect(queued).toBe(outboxRows(db).length);
    const unitsCount = db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM units")?.n;
    expect(outboxRows(db).filter((r) => r.table_name === "units").length).toBe(unitsCount);
  });

  it("batches 501 rows as 500 then 1", () => {
    const db = syncedStore();
    clearOutbox(db);
    db.transaction(() => {
      // None of these ids has a row in units, so the test counts acknowledgements and not changes.
      for (let i = 0; i < 501; i++)
        db.execute("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('units', ?, 'UPSERT', ?)", [
          newRowId(),
          nowIso(),
        ]);
    });
    const first = buildPushBatch(db);
    expect(first.acks).toHaveLength(500);
    // Only the acknowledgement frees the first 500 entries, and the next batch then reaches the
    // last one.
    ackBatch(db, first);
    expect(buildPushBatch(db).acks).toHaveLength(1);
  });
});
