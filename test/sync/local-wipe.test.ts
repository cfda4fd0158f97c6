/*
 * Fills a store with synced rows, settings, extra columns and queued changes, wipes it, and then
 * checks table by table what is gone and what stayed.
 */
import { describe, expect, it } from "vitest";
import { loadMobileContract, nowIso, readSetting, writeSetting } from "../../src/core/index.ts";
import { readSyncFlag, syncTableRules, wipeLocalStoreData, writeSyncFlag } from "../../src/sync/index.ts";
import { newStore } from "../setup/store-fixture.ts";
import { addUnit, outboxRows } from "./sync-fixture.ts";

describe("wipeLocalStoreData", () => {
  it("empties every synced table and the store's settings, keeps the device's own, and queues nothing", () => {
    const { db } = newStore();
    writeSyncFlag(db, "enabled", "1");
    const shared = loadMobileContract("catering").sharedSettingKeys[0];
    writeSetting(db, shared, { a: 1 }, nowIso());
    writeSetting(db, "printer", { mac: "00:11" }, nowIso());
    writeSetting(db, "sync", { enabled: true }, nowIso());
    addUnit(db, "kg");
    db.execute("INSERT INTO sync_row_extras (table_name, row_id, data_json) VALUES ('units', 'x', '{}')");
    db.execute("INSERT INTO sync_unsettled_slices (changes_json) VALUES ('[]')");
    // Shows that the queue held something, since the zero count after the wipe would otherwise
    // prove nothing.
    expect(outboxRows(db).length).toBeGreaterThan(0);
    db.execute("PRAGMA foreign_keys = OFF");
    try {
      db.transaction(() => wipeLocalStoreData(db));
    } finally {
      db.execute("PRAGMA foreign_keys = ON");
    }
    for (const name of syncTableRules(db.contract).keys()) {
      // Left out of the zero count because the printer setting has to survive in this table.
      if (name === "settings") continue;
      expect(db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`)?.n, name).toBe(0);
    }
    expect(readSetting(db, shared)).toBeNull();
    expect(readSetting(db, "sync")).toBeNull();
    expect(readSetting(db, "printer")).toEqual({ mac: "00:11" });
    for (const t of ["counters", "sync_row_extras", "sync_outbox", "sync_unsettled_slices", "stock_levels"]) {
      expect(db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)?.n, t).toBe(0);
    }
    // A flag left at applying would keep later local writes out of the queue.
    expect([readSyncFlag(db, "enabled"), readSyncFlag(db, "applying")]).toEqual(["0", "0"]);
  });
});
