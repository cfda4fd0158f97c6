// Another phone changes an older day of the drawer chain; the rows arrive through a pull, and the
// chained figures this phone kept must follow them.
import { describe, expect, it } from "vitest";
import { DRAWER_ROLL_KEY, newRowId, type StoreDatabase } from "../../src/core/index.ts";
import { summarize } from "../../src/cash/index.ts";
import { fullDailyDrawerChain } from "../../src/cash/shift-summary.ts";
import { applyChanges, writeSyncFlag } from "../../src/sync/index.ts";
import { addSale, cashStore, insertDailyDrawers, DAILY_DRAWER_NOTE } from "../cash/cash-fixture.ts";

/**
 * The write time of the pulled rows, later than the days in early March that they change. This is
 * what happens when another phone edits an old day afterwards.
 */
const AT = "2024-03-10T04:00:00.000Z";

/**
 * `drawers` is in day order: indexes 0 to 4 are 4 to 8 March, and index 5 is today's open drawer.
 * The pulls pick their day by it, so `drawers[2]` is the 6th.
 */
type Chain = {
  db: StoreDatabase;
  ctx: ReturnType<typeof cashStore>["cashier"];
  locationId: string;
  ownerId: string;
  drawers: string[];
};

/** Five closed days, 4 to 8 March, and today's open drawer, each with a cash sale. */
function chain(): Chain {
  const { db, cashier, ownerId, locationId } = cashStore();
  writeSyncFlag(db, "enabled", "1");
  // Only the first day is given opening cash of its own. The later drawers store 0, so the opening
  // figures expected of them have to come from rolling the days before.
  const drawers = insertDailyDrawers(db, {
    userId: ownerId,
    locationId,
    days: ["04", "05", "06", "07", "08"],
    firstOpeningCash: 40_000,
    laterOpeningCash: 0,
  });
  // Each day sells a different amount, from 10 000 on the first day to 15 000 in today's drawer,
  // so leaving out or repeating a day changes the sum.
  for (const [i, shiftId] of drawers.entries())
    addSale(db, { shiftId, payments: [{ method: "CASH", amount: 10_000 + i * 1_000 }] });
  return { db, ctx: cashier, locationId, ownerId, drawers };
}

const row = (c: Chain, id: string) => c.db.queryOne("SELECT * FROM shifts WHERE id = ?", [id])!;
/**
 * Counts the kept figures by a key range. The upper bound is exclusive, and `;` is the character
 * right after `:`, so the range ends just behind the keys that start with `drawer_roll:`.
 */
const rolled = (db: StoreDatabase) =>
  db.queryOne<{ n: number }>("SELECT count(*) AS n FROM mobile_meta WHERE key >= ? AND key < 'drawer_roll;'", [DRAWER_ROLL_KEY])!
    .n;
/**
 * The change id is taken from the row itself, so the two cannot differ.
 */
const pulled = (table: string, data: Record<string, unknown>) => ({
  table,
  id: String(data.id),
  op: "UPSERT",
  deviceId: "dev-b",
  updatedAt: AT,
  data,
});

/**
 * Each case is a function because the drawer ids exist only once `chain` has built the store. The
 * cases alter the chain in different ways: money into a past day, money out of one, a new first
 * day, and a drawer whose number names another day while the rest of its row stays.
 */
const PULLS: [string, (c: Chain) => ReturnType<typeof pulled>[]][] = [
  [
    "a cash sale rung up on the 6th",
    (c) => {
      const sale = newRowId();
      return [
        pulled("sales", {
          id: sale,
          number: "INV-B-1",
          at: "2024-03-06T05:00:00.000Z",
          shift_id: c.drawers[2],
          status: "COMPLETED",
          grand_total: 7_000,
          discount_total: 0,
          change_amount: 0,
          due_amount: 0,
          created_at: AT,
          updated_at: AT,
        }),
        pulled("payments", {
          id: newRowId(),
          sale_id: sale,
          at: "2024-03-06T05:00:00.000Z",
          method: "CASH",
          amount: 7_000,
          shift_id: c.drawers[2],
          created_at: AT,
          updated_at: AT,
        }),
      ];
    },
  ],
  [
    "cash taken out of the 5th's drawer",
    (c) => [
      pulled("cash_movements", {
        id: newRowId(),
        shift_id: c.drawers[1],
        at: "2024-03-05T09:00:00.000Z",
        type: "OUT",
        amount: 3_000,
        reason: "beli gas",
        created_at: AT,
      }),
    ],
  ],
  [
    "an older day's drawer at the head of the chain",
    (c) => [
      pulled("shifts", {
        id: newRowId(),
        number: "LACI-20240303",
        user_id: c.ownerId,
        location_id: c.locationId,
        status: "CLOSED",
        opened_at: "2024-03-03T01:00:00.000Z",
        closed_at: "2024-03-03T14:00:00.000Z",
        opening_cash: 90_000,
        note: DAILY_DRAWER_NOTE,
        created_at: AT,
        updated_at: AT,
      }),
    ],
  ],
  [
    "the 7th's drawer row corrected with another opening day",
    (c) => [
      pulled("shifts", {
        ...row(c, c.drawers[3]),
        number: "LACI-20240302",
        updated_at: AT,
      }),
    ],
  ],
];

describe("the kept drawer chain under a pull from another phone", () => {
  it.each(PULLS)("follows %s into today's drawer", (_label, changes) => {
    const c = chain();
    // Reading today's drawer before the pull is what fills the kept figures, one for each of the
    // five closed days. Without this read there would be nothing stale for the pull to leave
    // behind.
    const before = summarize(c.ctx, row(c, c.drawers[5]));
    expect(rolled(c.db)).toBe(5);
    const rows = changes(c);
    const result = applyChanges(c.db, rows, "dev-a");
    expect([result.applied, result.skipped, result.malformed]).toEqual([rows.length, 0, 0]);
    // The full roll is worked out after the pull and serves as the reference for the figures that
    // `summarize` returns.
    const full = fullDailyDrawerChain(c.ctx, c.locationId);
    const today = summarize(c.ctx, row(c, c.drawers[5]));
    expect(today.openingCash).toBe(full.get(c.drawers[5])!.openingCash);
    // Agreement with the full roll would also hold if the pull had changed nothing, so the opening
    // cash must differ from the earlier reading as well.
    expect(today.openingCash).not.toBe(before.openingCash);
    // Every closed drawer reads the full roll too, and keeps it for the next read.
    for (const id of c.drawers) expect(summarize(c.ctx, row(c, id)).openingCash).toBe(full.get(id)!.openingCash);
    // Reads today's drawer again after the closed ones have been read, to show that those reads
    // did not shift its figure.
    expect(summarize(c.ctx, row(c, c.drawers[5])).openingCash).toBe(today.openingCash);
  });
});
