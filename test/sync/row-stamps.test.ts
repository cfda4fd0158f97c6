// The stamps of synced rows: a write whose clock reads no later than the row it overwrites is stamped
// just after that row, by whatever statement it is written; a pulled row is stored as it came; a
// derived row takes its time from its sources and writes only what differs.
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { ManualClock, openStoreDatabase, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import { writeDerivedRow, writeSyncFlag } from "../../src/sync/index.ts";
import { newStore } from "../setup/store-fixture.ts";
import { tempDir } from "../app/app-harness.ts";
import { outboxRows } from "./sync-fixture.ts";

/**
 * The four times lie around the stored one: an hour before, the same, one millisecond after and an
 * hour after. They share one ISO form in UTC, so their text sorts as their time does.
 */
const STORED = "2026-03-10T05:00:00.000Z";
const JUST_AFTER = "2026-03-10T05:00:00.001Z";
const EARLIER = "2026-03-10T04:00:00.000Z";
const LATER = "2026-03-10T06:00:00.000Z";

function syncedStore(): StoreDatabase {
  const { db } = newStore();
  writeSyncFlag(db, "enabled", "1");
  db.execute("INSERT INTO units (id, name, code, fractional, created_at, updated_at) VALUES ('u1', 'Kilo', 'kg', 0, ?, ?)", [
    STORED,
    STORED,
  ]);
  // A second row whose key is made of two columns, for the case that has no single id to find the
  // row by.
  db.execute("INSERT INTO item_modifier_groups (item_id, group_id, updated_at) VALUES ('i1', 'g1', ?)", [STORED]);
  return db;
}

/** Writes as the apply of a pull does. */
function asPulled(db: StoreDatabase, write: () => void): void {
  // Only what write does falls under the flag. Statements after it are stamped by the ordinary
  // rule again.
  writeSyncFlag(db, "applying", "1");
  write();
  writeSyncFlag(db, "applying", "0");
}

const unitStamp = (db: StoreDatabase) => db.queryOne<{ at: string }>("SELECT updated_at AS at FROM units WHERE id = 'u1'")?.at;
const groupStamp = (db: StoreDatabase) =>
  db.queryOne<{ at: string }>("SELECT updated_at AS at FROM item_modifier_groups WHERE item_id = 'i1' AND group_id = 'g1'")?.at;

describe("a write over a stored row", () => {
  // Each case pairs a statement with the reader for the row it touches. The at it is given stands
  // for what the device's clock says.
  const cases: readonly { name: string; write: (db: StoreDatabase, at: string) => void; read: typeof unitStamp }[] = [
    { name: "an update", write: (db, at) => db.update("units", { name: "Kg", updated_at: at }, "id = 'u1'"), read: unitStamp },
    {
      name: "an upsert",
      write: (db, at) =>
        db.execute(
          "INSERT INTO units (id, name, code, fractional, created_at, updated_at) VALUES ('u1', 'Kg', 'kg', 0, ?, ?) " +
            "ON CONFLICT(id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at",
          [at, at],
        ),
      read: unitStamp,
    },
    {
      name: "an insert or replace",
      // SQLite carries out REPLACE by removing the old row and inserting a new one. The old stamp
      // would be lost with it unless it is held somewhere until the new row is in, which is why
      // mobile_meta is looked at below.
      write: (db, at) =>
        db.execute(
          "INSERT OR REPLACE INTO units (id, name, code, fractional, created_at, updated_at) VALUES ('u1', 'Kg', 'kg', 0, ?, ?)",
          [at, at],
        ),
      read: unitStamp,
    },
    {
      name: "an update of a row with a key of two columns",
      write: (db, at) => db.update("item_modifier_groups", { updated_at: at }, "item_id = 'i1' AND group_id = 'g1'"),
      read: groupStamp,
    },
  ];
  for (const c of cases) {
    // Against a stored 05:00, a clock at 04:00 or at exactly 05:00 gives 05:00:00.001, while 06:00
    // is later and stands as written. The equal case matters: two different contents must not
    // share one stamp.
    for (const [clock, want] of [
      [EARLIER, JUST_AFTER],
      [STORED, JUST_AFTER],
      [LATER, LATER],
    ] as const) {
      it(`${c.name} at ${clock} is stamped ${want}`, () => {
        const db = syncedStore();
        c.write(db, clock);
        expect(c.read(db)).toBe(want);
        // The held stamp of a replaced row does not stay behind.
        expect(db.queryAll("SELECT key FROM mobile_meta WHERE key LIKE 'stamp_floor:%' AND key LIKE '%u1'")).toEqual([]);
      });
    }
  }

  it("is stored as it came while a pull is applied, and as a rule stamped it while the rules run on a slice", () => {
    const db = syncedStore();
    // An hour older than the stored row and still kept, since a pulled stamp is the server's and
    // must not be changed on the way in.
    asPulled(db, () => db.update("units", { name: "Ons", updated_at: EARLIER }, "id = 'u1'"));
    expect(unitStamp(db)).toBe(EARLIER);
    // The second write goes back another hour, to 03:00 over 04:00. With the deriving flag up it
    // is not lifted either.
    writeSyncFlag(db, "deriving", "1");
    db.update("units", { name: "Kilo", updated_at: "2026-03-10T03:00:00.000Z" }, "id = 'u1'");
    writeSyncFlag(db, "deriving", "0");
    expect(unitStamp(db)).toBe("2026-03-10T03:00:00.000Z");
  });

  it("is lifted again once a store left with the rules' flag up by a stopped app is opened", () => {
    // The store has to be a file, because one in memory would be gone after close and could not be
    // opened a second time.
    const { dir, cleanup } = tempDir("cap-waktu-");
    try {
      const file = join(dir, "tolvek.db");
      const first = openStoreDatabase(file, undefined, null);
      first.execute(
        "INSERT INTO units (id, name, code, fractional, created_at, updated_at) VALUES ('u1', 'Kilo', 'kg', 0, ?, ?)",
        [STORED, STORED],
      );
      // Closes with the flag still up, as an app stopped in the middle of its rules would leave
      // it.
      writeSyncFlag(first, "deriving", "1");
      first.close();
      const db = openStoreDatabase(file, undefined, null);
      // With the flag still up this write would keep 04:00, as in the test above. The lifted stamp
      // shows that opening the store took the flag down.
      db.update("units", { name: "Kg", updated_at: EARLIER }, "id = 'u1'");
      expect(unitStamp(db)).toBe(JUST_AFTER);
      db.close();
    } finally {
      cleanup();
    }
  });
});

describe("a derived row", () => {
  it("is stamped just after the latest of its sources and of itself, whatever the clock reads", () => {
    // The clock reads 09:00, later than every source, so a stamp taken from the clock would be
    // noticed at once.
    systemClock.use(new ManualClock(Date.parse("2026-03-10T09:00:00.000Z")));
    try {
      const db = syncedStore();
      // In the first round the row itself, at 05:00, is later than its only source, so it gets
      // 05:00:00.001. In the second the source at 06:00 wins, and the null and the text that is no
      // time are passed over.
      const table: readonly [readonly unknown[], string][] = [
        [[EARLIER], JUST_AFTER],
        [[LATER, EARLIER, null, "bukan waktu"], "2026-03-10T06:00:00.001Z"],
      ];
      for (const [sources, want] of table) {
        // Puts the name and the stamp back between rounds. It has to be done as a pull, since an
        // ordinary write of 05:00 would be lifted above the stamp of the round before.
        asPulled(db, () => db.update("units", { name: "Kilo", updated_at: STORED }, "id = 'u1'"));
        // Read after the reset, so the check below measures only what writeDerivedRow adds to it.
        const version = db.queryOne<{ v: number }>("SELECT version AS v FROM units WHERE id = 'u1'")!.v;
        expect(writeDerivedRow(db, "units", { id: "u1" }, { name: "Kilogram" }, sources)).toBe(true);
        expect(db.queryOne("SELECT name, updated_at, version FROM units WHERE id = 'u1'")).toEqual({
          name: "Kilogram",
          updated_at: want,
          version: version + 1,
        });
      }
    } finally {
      systemClock.reset();
    }
  });

  it("writes nothing when it holds what is derived, and a missing one whole", () => {
    const db = syncedStore();
    // The inserts of syncedStore were queued, as its flag is already up by then. They are cleared
    // so that any entry left must come from the derived write.
    db.execute("DELETE FROM sync_outbox");
    // false counts as equal to the stored 0, and a source newer than the row is no reason to
    // write. Otherwise each run of the rules would queue the same row again.
    expect(writeDerivedRow(db, "units", { id: "u1" }, { name: "Kilo", fractional: false }, [LATER])).toBe(false);
    expect(outboxRows(db)).toEqual([]);
    const values = { name: "Gram", code: "g", fractional: 0, created_at: EARLIER };
    // There is no u2 yet, so the row is made from the key and the values together. Its stamp is
    // one millisecond after STORED, the later of its two sources.
    expect(writeDerivedRow(db, "units", { id: "u2" }, values, [EARLIER, STORED])).toBe(true);
    expect(db.queryOne("SELECT id, name, code, created_at, updated_at FROM units WHERE id = 'u2'")).toEqual({
      id: "u2",
      name: "Gram",
      code: "g",
      created_at: EARLIER,
      updated_at: JUST_AFTER,
    });
  });
});
