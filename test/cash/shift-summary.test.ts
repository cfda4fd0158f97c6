/*
 * Pins down how much cash a shift should hold and how that figure passes from one daily drawer to
 * the next. The tests write shifts, then sales, refunds, movements and receivable payments that
 * point at them, and last read the shift row back for summarize, drawerCountInfo or
 * dailyDrawerChain. The figures are worked out from those linked rows at read time, so the reading
 * has to come after the writes.
 */
import { describe, expect, it } from "vitest";
import { newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import {
  dailyDrawerChain,
  drawerCountInfo,
  ensureDrawerAccount,
  recordCashMovement,
  rollDrawerChain,
  summarize,
} from "../../src/cash/index.ts";
import { addOutlet, addReceivablePayment, addRefund, addSale, cashStore, insertShift } from "./cash-fixture.ts";

const DAY_NOTE = "Laci harian otomatis";

function shiftRow(db: StoreDatabase, id: string): Record<string, unknown> {
  // The ! checks nothing at run time, so the id must come from an insertShift on the same db.
  return db.queryOne("SELECT * FROM shifts WHERE id = ?", [id])!;
}

describe("the summary of a manual shift", () => {
  it("adds opening, cash sales net of change, cash in and out and the cash paid out for refunds", () => {
    const { db, cashier, cashierId, locationId } = cashStore();
    const id = insertShift(db, {
      number: "SFT-20240310-0001",
      userId: cashierId,
      locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
      openingCash: 100_000,
    });
    // The customer hands over 50,000 and gets 5,000 back, so 45,000 stays in the drawer. Counting
    // the payment alone would overstate the cash by the change.
    const sale = addSale(db, { shiftId: id, grandTotal: 45_000, change: 5_000, payments: [{ method: "CASH", amount: 50_000 }] });
    recordCashMovement(cashier, 20_000, nowIso(), "modal", id, "IN");
    recordCashMovement(cashier, 10_000, nowIso(), "belanja", id, "OUT");
    // Of the 8,000 refunded, 3,000 is credited against what the customer owes, so 5,000 leaves the
    // drawer, while refundTotal keeps the full 8,000.
    addRefund(db, { shiftId: id, saleId: sale, method: "CASH", total: 8_000, receivableCredit: 3_000 });
    const s = summarize(cashier, shiftRow(db, id));
    expect(s).toMatchObject({
      openingCash: 100_000,
      cashSales: 45_000,
      cashIn: 20_000,
      cashOut: 10_000,
      cashRefundPaidOut: 5_000,
      refundCount: 1,
      refundTotal: 8_000,
      completedCount: 1,
      completedTotal: 45_000,
    });
    // 100,000 opening + 45,000 sales + 20,000 in - 10,000 out - 5,000 refunded in cash = 150,000.
    expect(s.expectedCash()).toBe(150_000);
    expect(s.refundsByMethod).toEqual([{ method: "CASH", count: 1, total: 8_000 }]);
  });

  it("counts a split sale once per method, sorts methods by amount and keeps voided sales apart", () => {
    const { db, cashier, cashierId, locationId } = cashStore();
    const id = insertShift(db, { number: "SFT-20240310-0001", userId: cashierId, locationId, openedAt: nowIso() });
    // One sale with two payments adds 1 to completedCount but also 1 to the count of both methods.
    addSale(db, {
      shiftId: id,
      grandTotal: 50_000,
      discount: 2_000,
      payments: [
        { method: "CASH", amount: 30_000 },
        { method: "TRANSFER", amount: 20_000 },
      ],
    });
    // 20,000 is paid and 5,000 stays owed: completedTotal takes the full 25,000, the TRANSFER
    // total takes 20,000 and dueTotal the rest.
    addSale(db, { shiftId: id, grandTotal: 25_000, due: 5_000, payments: [{ method: "TRANSFER", amount: 20_000 }] });
    // Its 99,000 goes to voidCount and voidTotal, so QRIS_STATIC must not show up in
    // paymentsByMethod.
    addSale(db, { shiftId: id, status: "VOIDED", grandTotal: 99_000, payments: [{ method: "QRIS_STATIC", amount: 99_000 }] });
    const s = summarize(cashier, shiftRow(db, id));
    expect(s.paymentsByMethod).toEqual([
      { method: "TRANSFER", amount: 40_000, count: 2 },
      { method: "CASH", amount: 30_000, count: 1 },
    ]);
    expect(s).toMatchObject({
      completedCount: 2,
      completedTotal: 75_000,
      discountTotal: 2_000,
      dueTotal: 5_000,
      voidCount: 1,
      voidTotal: 99_000,
      cashSales: 30_000,
    });
  });

  // A receivable payment counts for a manual shift when the shift's own user took it, it went into
  // a cash drawer, even another outlet's, and its time is not past the close. The end is
  // inclusive: 09:00:00 counts and 09:00:01 does not.
  it.each([
    ["while the shift is open, into another outlet's drawer", "2024-03-10T05:00:00.000Z", "other-drawer", "cashier", 15_000],
    ["one second after the close", "2024-03-10T09:00:01.000Z", "drawer", "cashier", 0],
    ["exactly at the close", "2024-03-10T09:00:00.000Z", "drawer", "cashier", 15_000],
    ["into a bank account", "2024-03-10T05:00:00.000Z", "bank", "cashier", 0],
    ["taken by somebody else", "2024-03-10T05:00:00.000Z", "drawer", "owner", 0],
  ])("counts a receivable payment %s: %i", (_label, at, target, who, expected) => {
    const { db, cashier, cashierId, ownerId, locationId } = cashStore();
    const id = insertShift(db, {
      number: "SFT-20240310-0001",
      userId: cashierId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-10T01:00:00.000Z",
      closedAt: "2024-03-10T09:00:00.000Z",
    });
    // The table above is built before a database exists, so its rows name the target by key and
    // the account ids are looked up here.
    const accounts: Record<string, string> = {
      drawer: ensureDrawerAccount(db, locationId),
      "other-drawer": ensureDrawerAccount(db, addOutlet(db, { name: "Cabang" })),
      bank: String(db.queryOne("SELECT id FROM cash_accounts WHERE type = 'BANK'")!.id),
    };
    addReceivablePayment(db, { accountId: accounts[target], userId: who === "owner" ? ownerId : cashierId, at, amount: 15_000 });
    expect(summarize(cashier, shiftRow(db, id)).cashReceivablePayments).toBe(expected);
  });
});

describe("the chain of daily drawers", () => {
  it("opens each drawer with the expected cash of the one before, whatever was stored", () => {
    const { db, cashier, ownerId, locationId } = cashStore();
    const d1 = insertShift(db, {
      number: "LACI-20240308",
      userId: ownerId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-08T01:00:00.000Z",
      closedAt: "2024-03-09T00:00:00.000Z",
      openingCash: 50_000,
      note: DAY_NOTE,
    });
    // The stored 999 here and 7 on the next drawer contradict the chain, so a reading that relied
    // on the column would fail below.
    const d2 = insertShift(db, {
      number: "LACI-20240309",
      userId: ownerId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-09T01:00:00.000Z",
      closedAt: "2024-03-10T00:00:00.000Z",
      openingCash: 999,
      note: DAY_NOTE,
    });
    const d3 = insertShift(db, {
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
      openingCash: 7,
      note: DAY_NOTE,
    });
    addSale(db, { shiftId: d1, grandTotal: 20_000, change: 1_000, payments: [{ method: "CASH", amount: 21_000 }] });
    // Its time is now, long after this drawer closed, yet it counts: a movement belongs to a shift
    // through the id passed here, not through its time.
    recordCashMovement(cashier, 5_000, nowIso(), "Selisih hitung laci (kurang)", d2, "OUT");
    const sale = addSale(db, { shiftId: d3, grandTotal: 10_000, payments: [{ method: "CASH", amount: 10_000 }] });
    addRefund(db, { shiftId: d3, saleId: sale, method: "CASH", total: 4_000 });

    // The cash runs 50,000 + 20,000 = 70,000, then 70,000 - 5,000 = 65,000, then 65,000 + 10,000 -
    // 4,000 = 71,000; each closing is the next opening.
    const chain = dailyDrawerChain(cashier, locationId);
    expect([...chain.entries()].map(([id, e]) => [id, e.openingCash, e.closingCash])).toEqual([
      [d1, 50_000, 70_000],
      [d2, 70_000, 65_000],
      [d3, 65_000, 71_000],
    ]);
    // Summarizing a single drawer must agree with the chain, so the carried opening replaces the
    // stored one there too.
    for (const [id, opening, expected] of [
      [d2, 70_000, 65_000],
      [d3, 65_000, 71_000],
    ] as const) {
      const s = summarize(cashier, shiftRow(db, id));
      expect([s.openingCash, s.expectedCash()]).toEqual([opening, expected]);
    }
  });

  it("orders two drawers of one day by their sequence, not by id", () => {
    const { db, cashier, ownerId, locationId } = cashStore();
    // The ids sort against the sequence, so ordering by id would put the later drawer first. The
    // number without a suffix comes before the one ending in -2.
    const first = insertShift(db, {
      id: "zzz-first",
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-10T01:00:00.000Z",
      closedAt: "2024-03-10T02:00:00.000Z",
      openingCash: 10_000,
      note: DAY_NOTE,
    });
    const second = insertShift(db, {
      id: "aaa-second",
      number: "LACI-20240310-2",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T03:00:00.000Z",
      note: DAY_NOTE,
    });
    recordCashMovement(cashier, 2_000, nowIso(), "uang kecil", first, "IN");
    const chain = dailyDrawerChain(cashier, locationId);
    expect([...chain.keys()]).toEqual([first, second]);
    // The second drawer was given no opening cash; its 12,000 is the first one's 10,000 plus the
    // 2,000 put in.
    expect(chain.get(second)).toEqual({ receivablePayments: 0, openingCash: 12_000, closingCash: 12_000 });
  });

  it("gives receivable cash payments to the drawer open at their time, and none to the gap between two", () => {
    const { db, cashier, ownerId, cashierId, locationId } = cashStore();
    const d1 = insertShift(db, {
      number: "LACI-20240309",
      userId: ownerId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-09T01:00:00.000Z",
      closedAt: "2024-03-09T15:00:00.000Z",
      note: DAY_NOTE,
    });
    const d2 = insertShift(db, {
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
      note: DAY_NOTE,
    });
    // The setup drawer has no outlet yet: it counts for the default outlet.
    const drawer = String(db.queryOne("SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER'")!.id);
    // The amounts double from one payment to the next, so a total shows which payments went into
    // it.
    addReceivablePayment(db, { accountId: drawer, userId: cashierId, at: "2024-03-09T10:00:00.000Z", amount: 1_000 });
    // 20:00 lies after the close at 15:00 and before the next opening at 01:00, so this 2,000
    // reaches neither drawer.
    addReceivablePayment(db, { accountId: drawer, userId: cashierId, at: "2024-03-09T20:00:00.000Z", amount: 2_000 });
    addReceivablePayment(db, { accountId: drawer, userId: cashierId, at: "2024-03-10T02:00:00.000Z", amount: 4_000 });
    // Unlike a manual shift, a daily drawer is bound to its outlet: the time fits the second
    // drawer, but money in another outlet's account stays out.
    addReceivablePayment(db, {
      accountId: ensureDrawerAccount(db, addOutlet(db, { name: "Cabang" })),
      userId: cashierId,
      at: "2024-03-10T02:00:00.000Z",
      amount: 8_000,
    });
    const chain = dailyDrawerChain(cashier, locationId);
    expect(chain.get(d1)).toMatchObject({ receivablePayments: 1_000, closingCash: 1_000 });
    expect(chain.get(d2)).toEqual({ receivablePayments: 4_000, openingCash: 1_000, closingCash: 5_000 });
    expect(summarize(cashier, shiftRow(db, d2)).cashReceivablePayments).toBe(4_000);
  });

  it("counts a receivable cash payment in exactly one drawer: the payer's own shift when it was open", () => {
    const { db, cashier, ownerId, cashierId, locationId } = cashStore();
    const day = insertShift(db, {
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
      note: DAY_NOTE,
    });
    const own = insertShift(db, {
      number: "SFT-20240310-0001",
      userId: cashierId,
      locationId,
      openedAt: "2024-03-10T02:00:00.000Z",
      closedAt: "2024-03-10T06:00:00.000Z",
      status: "CLOSED",
    });
    // Opened later while the first was still open (another device): it takes none of the first's payments.
    const overlap = insertShift(db, {
      number: "SFT-20240310-0002",
      userId: cashierId,
      locationId,
      openedAt: "2024-03-10T04:00:00.000Z",
    });
    const drawer = ensureDrawerAccount(db, locationId);
    const paid = [
      { who: cashierId, at: "2024-03-10T01:30:00.000Z", amount: 1_000 },
      { who: cashierId, at: "2024-03-10T03:00:00.000Z", amount: 2_000 },
      { who: cashierId, at: "2024-03-10T05:00:00.000Z", amount: 4_000 },
      { who: cashierId, at: "2024-03-10T07:00:00.000Z", amount: 8_000 },
      { who: ownerId, at: "2024-03-10T03:00:00.000Z", amount: 16_000 },
    ];
    for (const p of paid) addReceivablePayment(db, { accountId: drawer, userId: p.who, at: p.at, amount: p.amount });
    // The day drawer gets what no manual shift claims: 1,000 from before the cashier's shift
    // opened and the owner's 16,000. At 05:00 both cashier shifts are open and the earlier one
    // takes the 4,000; by 07:00 it has closed, so the later one takes the 8,000.
    const counted = [day, own, overlap].map((id) => summarize(cashier, shiftRow(db, id)).cashReceivablePayments);
    expect(counted).toEqual([1_000 + 16_000, 2_000 + 4_000, 8_000]);
    // The parts must add up to the 31,000 paid, so nothing is lost or counted twice.
    expect(counted.reduce((a, b) => a + b, 0)).toBe(paid.reduce((a, p) => a + p.amount, 0));
  });

  it("is empty for a location without daily drawers, and rolls rows in day, sequence and id order", () => {
    const { cashier, locationId } = cashStore();
    expect(dailyDrawerChain(cashier, locationId).size).toBe(0);
    const row = (day: string, seq: number, id: string, cashIn: number) => ({
      day,
      seq,
      id,
      cashIn,
      cashOut: 0,
      receivablePayments: 0,
      cashRefundPaidOut: 0,
      cashSales: 0,
    });
    // The rows arrive unsorted, with 10 as the opening of the first. Day, then sequence, gives c,
    // a, b, and the cash runs 10 + 1 = 11, 11 + 3 = 14, 14 + 5 = 19.
    expect(
      rollDrawerChain([row("2024-03-02", 1, "b", 5), row("2024-03-01", 2, "a", 3), row("2024-03-01", 1, "c", 1)], 10),
    ).toEqual([
      { closingCash: 11, id: "c", openingCash: 10 },
      { closingCash: 14, id: "a", openingCash: 11 },
      { closingCash: 19, id: "b", openingCash: 14 },
    ]);
  });
});

describe("the count information of a drawer", () => {
  it("keeps count differences apart from money in and out", () => {
    const { db, cashier, ownerId, locationId } = cashStore();
    const id = insertShift(db, {
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
      openingCash: 20_000,
      note: DAY_NOTE,
    });
    addSale(db, { shiftId: id, grandTotal: 30_000, payments: [{ method: "CASH", amount: 30_000 }] });
    // A movement whose note starts with the count label changes the cash like any other but is
    // reported as a count difference; the extra text after the label on the next one does not
    // alter that.
    recordCashMovement(cashier, 5_000, nowIso(), "Selisih hitung laci (kurang)", id, "OUT");
    recordCashMovement(cashier, 1_000, nowIso(), "Selisih hitung laci (lebih) · uang receh", id, "IN");
    recordCashMovement(cashier, 3_000, nowIso(), "beli es", id, "OUT");
    // Counts are found in the audit log, and the later of the two entries becomes lastCountAt.
    db.insert("audit_logs", {
      id: newRowId(),
      at: "2024-03-10T02:00:00.000Z",
      action: "CASH_COUNT",
      entity: "shifts",
      entity_id: id,
    });
    db.insert("audit_logs", {
      id: newRowId(),
      at: "2024-03-10T04:00:00.000Z",
      action: "CASH_COUNT",
      entity: "shifts",
      entity_id: id,
    });
    const info = drawerCountInfo(cashier, shiftRow(db, id));
    expect(info).toMatchObject({
      day: "2024-03-10",
      countDiffIn: 1_000,
      countDiffOut: 5_000,
      lastCountAt: "2024-03-10T04:00:00.000Z",
    });
    // Cash now is 20,000 + 30,000 + 1,000 - 5,000 - 3,000 = 43,000. Undoing the counts, +5,000 and
    // -1,000, gives 47,000. Money in is the sale alone, without opening cash or the surplus, and
    // money out is the 3,000 purchase.
    expect({
      cashInDrawer: info.cashInDrawer(),
      expectedBeforeCounts: info.expectedBeforeCounts(),
      moneyIn: info.moneyIn(),
      moneyOut: info.moneyOut(),
      isOpen: info.isOpen(),
      number: info.number(),
    }).toEqual({
      cashInDrawer: 43_000,
      expectedBeforeCounts: 47_000,
      moneyIn: 30_000,
      moneyOut: 3_000,
      isOpen: true,
      number: "LACI-20240310",
    });
    expect(info.toJson()).toMatchObject({ cashInDrawer: 43_000, summary: { expectedCash: 43_000 } });
  });
});
