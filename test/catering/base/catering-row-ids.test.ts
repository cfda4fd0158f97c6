/*
 * Checks that catering row ids are derived from the values that make a row unique, and that the
 * database and sync rely on this. The first group compares each id helper with the hash of a
 * spelled-out key. The second inserts rows into a new store and expects a duplicate to be refused,
 * whether its id or only its values repeat. The last plans one day in two separate stores and
 * feeds the row of one into the other, where a derived id meets the existing row and a self-made
 * id clashes with it.
 */
import { describe, expect, it } from "vitest";
import { AppError, deterministicId, newRowId, nowIso, type BindValue, type StoreDatabase } from "../../../src/core/index.ts";
import {
  crewShiftId,
  deliveryRowId,
  duplicateRowMessages,
  insertCateringRow,
  kitchenLockId,
  MAX_ORDER_ATTEMPT,
  menuDayId,
  menuFlagsId,
  orderLineId,
  sampleRowId,
  shopLineId,
  slotRowId,
  subDayId,
  subscriptionOrderKey,
} from "../../../src/catering/index.ts";
import { applyChanges, writeSyncFlag } from "../../../src/sync/index.ts";
import { newStore } from "../../setup/store-fixture.ts";

const SUB = "0190a6f0-0000-7000-8000-000000000001";
/**
 * The slot id is itself derived, so keys nest: a day's key contains the finished slot id, not the
 * word LUNCH.
 */
const SLOT = slotRowId("LUNCH");
const VARIANT = "0190a6f0-0000-7000-8000-0000000000aa";
const ORDER = "0190a6f0-0000-7000-8000-0000000000bb";

describe("catering row ids", () => {
  // The third column spells out the exact key text. Changing a prefix, the order of parts or a
  // separator gives the same row a different id, so these strings must stay stable. Null options
  // still leave the closing bar, as in the plain order line.
  it.each([
    ["slot", () => slotRowId("LUNCH"), "ct-slot|LUNCH"],
    ["subscription day", () => subDayId(SUB, "2026-03-05", SLOT), `ct-day|${SUB}|2026-03-05|${SLOT}`],
    ["kitchen lock", () => kitchenLockId("2026-03-05", SLOT), `ct-lock|2026-03-05|${SLOT}`],
    ["food sample", () => sampleRowId(ORDER), `ct-sample|${ORDER}|*`],
    ["shopping line", () => shopLineId("2026-03-05", "2026-03-07", VARIANT), `ct-shop|2026-03-05|2026-03-07|${VARIANT}`],
    ["delivery", () => deliveryRowId(ORDER), `ct-deliv|${ORDER}`],
    ["menu flags", () => menuFlagsId(VARIANT), `ct-menu|${VARIANT}`],
    ["menu day", () => menuDayId("2026-03-05", SLOT, VARIANT), `ct-menu-day|2026-03-05|${SLOT}|${VARIANT}`],
    ["crew shift", () => crewShiftId("ev1", "crew1"), "ct-crew-shift|ev1|crew1"],
    ["order line", () => orderLineId(ORDER, VARIANT, null), `ct-line|${ORDER}|${VARIANT}|`],
    ["order line with options", () => orderLineId(ORDER, VARIANT, "Pedas"), `ct-line|${ORDER}|${VARIANT}|Pedas`],
  ])("the %s id is the name-based id of its key", (_what, make, key) => {
    expect(make()).toBe(deterministicId(key));
    // Pins the shape as well: lower-case hex with 8 as the version digit.
    expect(make()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("tells apart rows that differ in any part of their key", () => {
    const ids = [
      subDayId(SUB, "2026-03-05", SLOT),
      subDayId(SUB, "2026-03-06", SLOT),
      subDayId(SUB, "2026-03-05", slotRowId("DINNER")),
      kitchenLockId("2026-03-05", SLOT),
      orderLineId(ORDER, VARIANT, null),
      orderLineId(ORDER, VARIANT, "Pedas"),
    ];
    // A set drops repeats, so two equal ids would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("numbers the order attempts of a day from the second on, up to the last", () => {
    const base = `ct-order|${SUB}|2026-03-05|${SLOT}`;
    expect(subscriptionOrderKey(SUB, "2026-03-05", SLOT)).toBe(base);
    expect(subscriptionOrderKey(SUB, "2026-03-05", SLOT, 2)).toBe(`${base}|v2`);
    // The limit is written out as 49, so changing MAX_ORDER_ATTEMPT fails here.
    expect(subscriptionOrderKey(SUB, "2026-03-05", SLOT, MAX_ORDER_ATTEMPT)).toBe(`${base}|v49`);
    // Below the range, one past its end, and not a whole number.
    for (const bad of [0, 50, 1.5]) expect(() => subscriptionOrderKey(SUB, "2026-03-05", SLOT, bad)).toThrow(RangeError);
  });
});

type Rows = Record<string, BindValue>;
const stamp = (): Rows => {
  // One reading of the clock serves both columns, so they are equal on a new row.
  const at = nowIso();
  return { created_at: at, updated_at: at };
};

/**
 * The id is a parameter so that the same day can be stored under different ids.
 */
function subDayRow(id: string): Rows {
  return { id, subscription_id: SUB, date: "2026-03-05", slot_id: SLOT, ...stamp() };
}

const uniqueCases: {
  table: string;
  row: (id: string) => Rows;
  ownId: string;
}[] = [
  { table: "ct_sub_days", row: subDayRow, ownId: subDayId(SUB, "2026-03-05", SLOT) },
  {
    table: "ct_menu_days",
    row: (id) => ({ id, date: "2026-03-05", slot_id: SLOT, variant_id: VARIANT, ...stamp() }),
    ownId: menuDayId("2026-03-05", SLOT, VARIANT),
  },
  { table: "ct_menu_flags", row: (id) => ({ id, variant_id: VARIANT, ...stamp() }), ownId: menuFlagsId(VARIANT) },
  {
    table: "ct_customer_diets",
    // This table's id is not derived from the customer, so only the values can reveal a second
    // row. The id is made once, when the list is built, and stays the same throughout the test.
    row: (id) => ({ id, customer_id: "cust-1", allergens_json: "[]", ...stamp() }),
    ownId: newRowId(),
  },
];

/**
 * Hands back the AppError so that its code and message can both be checked. Any other error is
 * rethrown, and an insert that succeeds fails the test.
 */
function refusal(fn: () => void): AppError {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error("the insert was not refused");
}

describe("rows a catering table holds once", () => {
  it.each(uniqueCases)("$table: the same id, or the same values under another id, is refused", ({ table, row, ownId }) => {
    const { db } = newStore();
    insertCateringRow(db, table, row(ownId));
    // The first pass repeats the id itself; the second uses a fresh id, so only the other columns
    // can clash. Both must give the same code and the table's own message.
    for (const id of [ownId, newRowId()]) {
      const e = refusal(() => insertCateringRow(db, table, row(id)));
      expect(e.code).toBe("DUPLICATE");
      expect(e.message).toBe(duplicateRowMessages[table]);
    }
    // A deleted row still holds its place, so the caller brings it back instead of making another.
    db.execute(`UPDATE ${table} SET deleted_at = ?`, [nowIso()]);
    expect(refusal(() => insertCateringRow(db, table, row(newRowId()))).code).toBe("DUPLICATE");
    expect(db.queryAll(`SELECT id FROM ${table}`)).toEqual([{ id: ownId }]);
  });

  it("passes other database errors on unchanged", () => {
    const { db } = newStore();
    // The date is left out, so the insert breaks a NOT NULL rule instead of a uniqueness rule and
    // must not be reported as a duplicate.
    const missing = { id: newRowId(), subscription_id: SUB, slot_id: SLOT, ...stamp() };
    expect(() => insertCateringRow(db, "ct_sub_days", missing)).toThrow(/NOT NULL/);
  });
});

describe("the same day planned on two devices", () => {
  function syncedStore(): StoreDatabase {
    const { db } = newStore();
    writeSyncFlag(db, "enabled", "1");
    return db;
  }

  // Wraps a stored row as an incoming change from device dev-b, with the row's own updated_at as
  // the time of the change.
  function pulled(db: StoreDatabase, id: string) {
    const data = db.queryOne<Record<string, unknown>>("SELECT * FROM ct_sub_days WHERE id = ?", [id]);
    return { table: "ct_sub_days", id, op: "UPSERT", deviceId: "dev-b", updatedAt: data?.updated_at, data };
  }

  it("meets as one row when the days carry the derived id", () => {
    const a = syncedStore();
    const b = syncedStore();
    const idA = subDayId(SUB, "2026-03-05", SLOT);
    const idB = subDayId(SUB, "2026-03-05", SLOT);
    insertCateringRow(a, "ct_sub_days", subDayRow(idA));
    // The state differs from the row in the first store, so the two devices share an id but not
    // the contents.
    insertCateringRow(b, "ct_sub_days", { ...subDayRow(idB), state: "SKIPPED" });
    const r = applyChanges(a, [pulled(b, idB)], "dev-a");
    expect(r.renamed + r.conflicts + r.malformed).toBe(0);
    // Either outcome is accepted: the incoming version is taken or passed over, but it counts once
    // and leaves one row.
    expect(r.applied + r.skipped).toBe(1);
    expect(a.queryAll("SELECT id FROM ct_sub_days")).toEqual([{ id: idA }]);
  });

  it("clashes when a device made its own id for the day", () => {
    const a = syncedStore();
    const b = syncedStore();
    insertCateringRow(a, "ct_sub_days", subDayRow(subDayId(SUB, "2026-03-05", SLOT)));
    const own = newRowId();
    insertCateringRow(b, "ct_sub_days", subDayRow(own));
    const r = applyChanges(a, [pulled(b, own)], "dev-a");
    // The incoming row has the same subscription, date and slot under another id, so it is counted
    // as a conflict and the receiving store keeps its own row.
    expect(r).toMatchObject({ applied: 0, conflicts: 1 });
    expect(a.queryAll("SELECT id FROM ct_sub_days")).toEqual([{ id: subDayId(SUB, "2026-03-05", SLOT) }]);
  });
});
