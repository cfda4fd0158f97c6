/*
 * Checks that figures kept in mobile_meta for daily drawers give the same result as rolling the
 * whole history afresh with fullDailyDrawerChain. Two kept forms are covered: the sums that
 * dailyDrawerChain stores per closed drawer, and the chained closings that dailyDrawerEntry starts
 * from when it reads a single drawer. Every test builds its own history, fills the kept figures by
 * reading once, changes or inspects the data and compares again. The table CHANGES feeds both
 * groups, so a new kind of late change added there is tried against both forms.
 */
import { describe, expect, it } from "vitest";
import { DRAWER_CHAIN_KEY, DRAWER_ROLL_KEY, newRowId, type StoreDatabase } from "../../src/core/index.ts";
import { dailyDrawerChain, dailyDrawerEntry, recordCashMovement } from "../../src/cash/index.ts";
import { fullDailyDrawerChain } from "../../src/cash/shift-summary.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import {
  addOutlet,
  addReceivablePayment,
  addRefund,
  addSale,
  cashStore,
  insertShift,
  insertDailyDrawers,
  DAILY_DRAWER_NOTE,
} from "./cash-fixture.ts";

/**
 * Days of March 2024 for the closed drawers. The position in this list is also the position in
 * drawers and sales, so index 3 is the 7th.
 */
const DAYS = ["04", "05", "06", "07", "08", "09"];

/**
 * Handles into one built store, which the changes use to reach a certain drawer or sale. drawers
 * and sales run in parallel with seven items, index 6 being today's.
 */
type History = {
  db: StoreDatabase;
  ctx: ServiceContext;
  locationId: string;
  ownerId: string;
  cashierId: string;
  /** Six closed drawers, 4 to 9 March, then today's open one. */
  drawers: string[];
  /** One cash sale per drawer. */
  sales: string[];
  /**
   * The drawer's cash account, which receivable payments name in place of a shift.
   */
  account: string;
};

/** A week of daily drawers with every kind of money in them. */
function history(): History {
  const { db, cashier, ownerId, cashierId, locationId } = cashStore();
  const account = String(db.queryOne("SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER'")!.id);
  // The later rows store an opening cash of 999, which does not fit the cash carried over from the
  // day before. A read that trusted the stored opening would therefore differ from one that rolls
  // the closings forward.
  const drawers = insertDailyDrawers(db, {
    userId: ownerId,
    locationId,
    days: DAYS,
    firstOpeningCash: 50_000,
    laterOpeningCash: 999,
  });
  const sales: string[] = [];
  // Seven rounds, today's open drawer included. The payments cover the total plus the change: at
  // index 2 that is 17_000 cash + 5_500 QRIS = 22_500, against 22_000 + 500.
  for (const [i, shiftId] of drawers.entries()) {
    sales.push(
      addSale(db, {
        shiftId,
        grandTotal: 20_000 + i * 1_000,
        change: 500,
        payments: [
          { method: "CASH", amount: 15_000 + i * 1_000 },
          { method: "QRIS", amount: 5_500 },
        ],
      }),
    );
    // Cash goes into the drawers at 0, 2, 4 and 6. DAYS has no item 6, so the fallback "10" dates
    // the last one into today's drawer.
    if (i % 2 === 0) recordCashMovement(cashier, 3_000 + i, `2024-03-${DAYS[i] ?? "10"}T05:00:00.000Z`, "Modal", shiftId, "IN");
    // Refunds fall on the drawers at 1 and 4. The change that deletes refunds by shift aims at
    // index 1 and needs this row to be there.
    if (i % 3 === 1) addRefund(db, { shiftId, saleId: sales[i], method: "CASH", total: 4_000, receivableCredit: 1_000 });
  }
  for (const [i, d] of DAYS.entries()) {
    // No shift is given, so a payment can belong to a drawer only through its time and account.
    // The amounts run from 700 to 705, and the one on the 8th is found again below by its exact
    // time.
    addReceivablePayment(db, { accountId: account, userId: cashierId, at: `2024-03-${d}T06:00:00.000Z`, amount: 700 + i });
  }
  // In the gap between the 5th's close and the 6th's opening: no drawer's, until one turns up.
  addReceivablePayment(db, { accountId: account, userId: cashierId, at: "2024-03-05T20:00:00.000Z", amount: 11_000 });
  return { db, ctx: cashier, locationId, ownerId, cashierId, drawers, sales, account };
}

/**
 * Reads the range of keys from the prefix up to 'drawer_chain;', since ';' directly follows ':' in
 * ASCII. What remains after cutting the prefix is the drawer's id.
 */
function keptKeys(db: StoreDatabase): string[] {
  return db
    .queryAll<{ key: string }>("SELECT key FROM mobile_meta WHERE key >= ? AND key < 'drawer_chain;' ORDER BY key", [
      DRAWER_CHAIN_KEY,
    ])
    .map((r) => r.key.slice(DRAWER_CHAIN_KEY.length));
}

/**
 * Turns the map into an object ordered by drawer id, so two reads compare by content and a failure
 * prints both sides in the same order.
 */
function plain(chain: ReturnType<typeof dailyDrawerChain>): Record<string, unknown> {
  return Object.fromEntries([...chain.entries()].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/**
 * Each entry is a label for the test's name and a write against a fresh history. A write must
 * really alter the full roll, as the tests demand that the figures differ from those before. Many
 * entries use raw SQL on purpose of reach: updates, deletes and late inserts have to be noticed
 * whichever way the row is written.
 */
const CHANGES: [string, (h: History) => void][] = [
  [
    "a sale pulled late into a closed drawer",
    (h) => addSale(h.db, { shiftId: h.drawers[1], payments: [{ method: "CASH", amount: 9_000 }] }),
  ],
  [
    "a cash payment added to an old sale",
    (h) =>
      h.db.insert("payments", {
        id: newRowId(),
        sale_id: h.sales[2],
        at: "2024-03-06T03:00:00.000Z",
        method: "CASH",
        amount: 2_500,
        created_at: "2024-03-06T03:00:00.000Z",
      }),
  ],
  ["an old sale voided", (h) => h.db.execute("UPDATE sales SET status = 'VOIDED' WHERE id = ?", [h.sales[1]])],
  [
    "an old payment corrected",
    (h) => h.db.execute("UPDATE payments SET amount = amount + 400 WHERE sale_id = ? AND method = 'CASH'", [h.sales[3]]),
  ],
  ["an old payment removed", (h) => h.db.execute("DELETE FROM payments WHERE sale_id = ? AND method = 'CASH'", [h.sales[4]])],
  [
    "an old sale moved to another drawer",
    (h) => h.db.execute("UPDATE sales SET shift_id = ? WHERE id = ?", [h.drawers[0], h.sales[3]]),
  ],
  [
    "a cash movement booked into an old drawer",
    (h) => recordCashMovement(h.ctx, 1_234, "2024-03-07T08:00:00.000Z", "Kurang", h.drawers[3], "OUT"),
  ],
  [
    "a cash movement moved to another drawer",
    (h) => h.db.execute("UPDATE cash_movements SET shift_id = ? WHERE shift_id = ?", [h.drawers[1], h.drawers[2]]),
  ],
  [
    "a refund pulled late into an old drawer",
    (h) => addRefund(h.db, { shiftId: h.drawers[2], saleId: h.sales[2], method: "CASH", total: 6_000 }),
  ],
  ["an old refund removed", (h) => h.db.execute("DELETE FROM refunds WHERE shift_id = ?", [h.drawers[1]])],
  [
    "a receivable payment pulled late into an old drawer's hours",
    (h) =>
      addReceivablePayment(h.db, { accountId: h.account, userId: h.cashierId, at: "2024-03-07T09:00:00.000Z", amount: 3_300 }),
  ],
  [
    "an old receivable payment removed",
    (h) => h.db.execute("DELETE FROM receivable_payments WHERE at = '2024-03-08T06:00:00.000Z'"),
  ],
  [
    "an old receivable payment's time corrected",
    (h) => h.db.execute("UPDATE receivable_payments SET at = '2024-03-08T20:00:00.000Z' WHERE at = '2024-03-08T06:00:00.000Z'"),
  ],
  [
    "a daily drawer row pulled late from another device, into the gap that holds a payment",
    (h) =>
      insertShift(h.db, {
        number: "LACI-20240305-2",
        userId: h.ownerId,
        locationId: h.locationId,
        status: "CLOSED",
        openedAt: "2024-03-05T19:00:00.000Z",
        closedAt: "2024-03-05T22:00:00.000Z",
        note: DAILY_DRAWER_NOTE,
      }),
  ],
  [
    "a drawer's sales pulled before the drawer row itself",
    (h) => {
      // The id is made up front so that the sale can point to a drawer whose row does not exist
      // yet. Inserting the row first would turn this into an ordinary late sale.
      const id = newRowId();
      addSale(h.db, { shiftId: id, payments: [{ method: "CASH", amount: 7_000 }] });
      insertShift(h.db, {
        id,
        number: "LACI-20240307-2",
        userId: h.ownerId,
        locationId: h.locationId,
        status: "CLOSED",
        openedAt: "2024-03-07T15:00:00.000Z",
        closedAt: "2024-03-07T16:00:00.000Z",
        note: DAILY_DRAWER_NOTE,
      });
    },
  ],
  [
    "an older drawer pulled late at the head of the chain",
    (h) =>
      insertShift(h.db, {
        number: "LACI-20240301",
        userId: h.ownerId,
        locationId: h.locationId,
        status: "CLOSED",
        openedAt: "2024-03-01T01:00:00.000Z",
        closedAt: "2024-03-01T14:00:00.000Z",
        openingCash: 80_000,
        note: DAILY_DRAWER_NOTE,
      }),
  ],
  [
    "the first drawer's opening cash changed",
    (h) => h.db.execute("UPDATE shifts SET opening_cash = 70000 WHERE id = ?", [h.drawers[0]]),
  ],
  [
    "an old drawer's close moved before a payment",
    (h) => h.db.execute("UPDATE shifts SET closed_at = '2024-03-07T05:00:00.000Z' WHERE id = ?", [h.drawers[3]]),
  ],
  [
    "the payer's manual shift pulled late over an old payment",
    (h) =>
      insertShift(h.db, {
        number: "SFT-20240306-0001",
        userId: h.cashierId,
        locationId: h.locationId,
        status: "CLOSED",
        openedAt: "2024-03-06T05:00:00.000Z",
        closedAt: "2024-03-06T07:00:00.000Z",
      }),
  ],
  [
    "the drawer account moved to another outlet",
    (h) =>
      h.db.execute("UPDATE cash_accounts SET location_id = ? WHERE id = ?", [addOutlet(h.db, { name: "Cabang" }), h.account]),
  ],
  [
    "another outlet made the default, behind the account without an outlet",
    (h) => {
      const other = addOutlet(h.db, { name: "Pusat baru" });
      // The flag is cleared everywhere before it is set on one row, so exactly one outlet ends up
      // as the default.
      h.db.execute("UPDATE locations SET is_default = 0");
      h.db.execute("UPDATE locations SET is_default = 1 WHERE id = ?", [other]);
    },
  ],
];

describe("the kept daily drawer chain", () => {
  it("equals the full roll, keeps the sums of closed drawers only, and reads them back", () => {
    const h = history();
    // This first read finds nothing kept and has to store the sums; the same call a few lines on
    // can use them.
    const first = dailyDrawerChain(h.ctx, h.locationId);
    expect(plain(first)).toEqual(plain(fullDailyDrawerChain(h.ctx, h.locationId)));
    // Six closed drawers and today's. Today's is part of the result but is not kept, as the next
    // check shows.
    expect(first.size).toBe(7);
    expect(keptKeys(h.db)).toEqual(h.drawers.slice(0, 6).sort());
    expect(plain(dailyDrawerChain(h.ctx, h.locationId))).toEqual(plain(first));

    // What is kept is what the chain then uses: a changed kept figure shows in every later drawer.
    h.db.execute("UPDATE mobile_meta SET value = '1000000,0,0,0,0' WHERE key = ?", [DRAWER_CHAIN_KEY + h.drawers[2]]);
    const skewed = dailyDrawerChain(h.ctx, h.locationId);
    // A drawer before the altered one does not depend on it, while the opening of the last drawer
    // does, because cash is carried forward from drawer to drawer.
    expect(skewed.get(h.drawers[1])).toEqual(first.get(h.drawers[1]));
    expect(skewed.get(h.drawers[6])!.openingCash).not.toBe(first.get(h.drawers[6])!.openingCash);
  });

  it.each(CHANGES)("after %s still equals the full roll", (_label, change) => {
    const h = history();
    // Fills the kept sums before the change. Without this read, and the check that six are there,
    // the test could pass with nothing outdated to trip over.
    const before = plain(dailyDrawerChain(h.ctx, h.locationId));
    expect(keptKeys(h.db)).toHaveLength(6);
    change(h);
    const full = plain(fullDailyDrawerChain(h.ctx, h.locationId));
    // Each change moves the chain, so kept sums that missed it would show here.
    expect(full).not.toEqual(before);
    // Runs after the full roll was taken, so the kept path is measured against a figure worked out
    // from the changed rows.
    expect(plain(dailyDrawerChain(h.ctx, h.locationId))).toEqual(full);
    // And the sums kept afresh stay right on the next read.
    expect(plain(dailyDrawerChain(h.ctx, h.locationId))).toEqual(full);
  });

  it("leaves the kept sums of drawers a new sale of today cannot touch", () => {
    const h = history();
    // Keeps the six sums, after which the three writes below all fall on today.
    dailyDrawerChain(h.ctx, h.locationId);
    addSale(h.db, { shiftId: h.drawers[6], payments: [{ method: "CASH", amount: 1_000 }] });
    recordCashMovement(h.ctx, 500, "2024-03-10T03:00:00.000Z", "Modal", h.drawers[6], "IN");
    addReceivablePayment(h.db, { accountId: h.account, userId: h.cashierId, at: "2024-03-10T03:00:00.000Z", amount: 200 });
    // The keys are read right after the writes with no chain read in between, so a sum dropped by
    // one of them could not have been stored again unnoticed.
    expect(keptKeys(h.db)).toEqual(h.drawers.slice(0, 6).sort());
  });
});

/**
 * These keys carry more than the drawer's id: the id is the part after the last "|". The rows come
 * back in the order of the whole key, so callers sort the ids before comparing.
 */
function rolledKeys(db: StoreDatabase): string[] {
  return db
    .queryAll<{ key: string }>("SELECT key FROM mobile_meta WHERE key >= ? AND key < 'drawer_roll;' ORDER BY key", [
      DRAWER_ROLL_KEY,
    ])
    .map((r) => r.key.slice(r.key.lastIndexOf("|") + 1));
}

/** Each drawer's own figures, read one at a time as a drawer page or a close reads them. */
function entries(h: History, order: "oldest first" | "newest first"): Record<string, unknown> {
  // Matches only the first 20 characters, so a daily drawer still counts after a closing line was
  // added to its note. coalesce covers shifts without a note, such as the manual one in CHANGES,
  // which are left out.
  const rows = h.db.queryAll(`SELECT * FROM shifts WHERE location_id = ? AND substr(coalesce(note, ''), 1, 20) = ?`, [
    h.locationId,
    DAILY_DRAWER_NOTE,
  ]);
  // The direction decides how much a read can lean on. Going back in time, the first drawer asked
  // for has to be rolled over all those before it.
  if (order === "newest first") rows.reverse();
  return Object.fromEntries(
    rows.map((r) => [String(r.id), dailyDrawerEntry(h.ctx, r)] as const).sort(([a], [b]) => (a < b ? -1 : 1)),
  );
}

describe("one drawer's figures rolled on from the nearest kept closing", () => {
  it("keep the chained closing of every closed drawer and agree with the full roll", () => {
    const h = history();
    // Nothing is kept at the start, so the very first entry read here has to work its way through
    // the whole history.
    expect(entries(h, "newest first")).toEqual(plain(fullDailyDrawerChain(h.ctx, h.locationId)));
    // The closed drawers keep their chained figures; today's open one does not.
    expect(rolledKeys(h.db).sort()).toEqual(h.drawers.slice(0, 6).sort());
    expect(entries(h, "oldest first")).toEqual(plain(fullDailyDrawerChain(h.ctx, h.locationId)));
  });

  it.each(CHANGES)("after %s still agree with the full roll", (_label, change) => {
    const h = history();
    // Stores the closings that the change must then make invalid where they are affected.
    const before = entries(h, "oldest first");
    change(h);
    const full = plain(fullDailyDrawerChain(h.ctx, h.locationId));
    expect(full).not.toEqual(before);
    // Reading newest first straight after the change puts the longest roll first, where an
    // outdated closing left behind would spoil the result. The second pass then reads from what
    // this one kept.
    expect(entries(h, "newest first")).toEqual(full);
    expect(entries(h, "oldest first")).toEqual(full);
  });

  it("rolls today's drawer from yesterday's kept closing once the day closes, and drops only the figures after a change", () => {
    const h = history();
    entries(h, "oldest first");
    // A sale into today's drawer touches no earlier figure.
    addSale(h.db, { shiftId: h.drawers[6], payments: [{ method: "CASH", amount: 1_000 }] });
    // Checked before any further read, so the six closings must have survived the sale itself.
    expect(rolledKeys(h.db)).toHaveLength(6);
    // A late sale into the 7th drops the figures from the 7th on, and those before stay.
    addSale(h.db, { shiftId: h.drawers[3], payments: [{ method: "CASH", amount: 2_000 }] });
    // Only the 4th, 5th and 6th remain, at index 0 to 2. The drop happens with the write, since no
    // drawer was read in between.
    expect(rolledKeys(h.db).sort()).toEqual(h.drawers.slice(0, 3).sort());
    const today = h.db.queryOne("SELECT * FROM shifts WHERE id = ?", [h.drawers[6]])!;
    const full = fullDailyDrawerChain(h.ctx, h.locationId);
    expect(dailyDrawerEntry(h.ctx, today)).toEqual(full.get(h.drawers[6]));
    // Reading today alone rolled on from the 6th and stored the 7th, 8th and 9th again on the way,
    // which makes six once more.
    expect(rolledKeys(h.db)).toHaveLength(6);

    // What is kept is what the roll starts from: a changed kept closing of the 9th moves today's opening only.
    h.db.execute("UPDATE mobile_meta SET value = ? WHERE key >= ? AND key < 'drawer_roll;' AND substr(key, -?) = ?", [
      `0,0,${full.get(h.drawers[5])!.closingCash + 100_000}`,
      DRAWER_ROLL_KEY,
      h.drawers[5].length,
      h.drawers[5],
    ]);
    // The extra 100_000 arrives unchanged in today's opening, so the roll began at the kept
    // closing of the 9th and did not look further back.
    expect(dailyDrawerEntry(h.ctx, today)!.openingCash).toBe(full.get(h.drawers[6])!.openingCash + 100_000);
    const eighth = h.db.queryOne("SELECT * FROM shifts WHERE id = ?", [h.drawers[4]])!;
    // The 8th comes before the altered closing and must still match the full roll.
    expect(dailyDrawerEntry(h.ctx, eighth)).toEqual(full.get(h.drawers[4]));
  });
});
