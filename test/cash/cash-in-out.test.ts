/*
 * Follows validateCashInOut from permission and input checks through the choice of drawer to the
 * three records it leaves: a cash movement, an account transaction and an audit entry. In shift
 * mode the user must have opened a shift first; in the no-shift mode, which these stores have
 * unless setMode changes it, the day's drawer is opened on demand. A cash out is measured against
 * the cash that the drawer should hold. The refusal tests also look at what is left in the tables,
 * since a refused booking must leave neither a movement nor a newly opened drawer behind.
 */
import { describe, expect, it } from "vitest";
import { ensureDrawerAccount, openShift, requireDrawerForSale, summarize, validateCashInOut } from "../../src/cash/index.ts";
import { auditRows } from "../setup/store-fixture.ts";
import {
  addRefund,
  addSale,
  addStaff,
  auditActions,
  cashStore,
  caught,
  contextFor,
  countRows,
  insertShift,
  setMode,
  setNow,
  setSync,
} from "./cash-fixture.ts";

describe("cash in and cash out", () => {
  it("writes the movement, its account transaction and the audit entry with the trimmed reason", () => {
    const { db, cashier, cashierId, locationId } = cashStore();
    setMode(db, "SHIFT");
    // Opened with 0, and needed before the booking, because shift mode does not create a drawer by
    // itself.
    const shift = openShift(cashier, 0);
    const id = validateCashInOut(cashier, 25_000, "  tambah uang kecil  ", "IN");
    expect(db.queryOne("SELECT * FROM cash_movements WHERE id = ?", [id])).toEqual({
      id,
      shift_id: shift.id,
      at: "2024-03-10T03:00:00.000Z",
      type: "IN",
      amount: 25_000,
      reason: "tambah uang kecil",
      user_id: cashierId,
      created_at: "2024-03-10T03:00:00.000Z",
    });
    // The query has no condition, so it relies on the cash in being the first account transaction
    // of this store.
    expect(db.queryOne("SELECT * FROM account_transactions")).toMatchObject({
      account_id: ensureDrawerAccount(db, locationId),
      at: "2024-03-10T03:00:00.000Z",
      direction: "IN",
      amount: 25_000,
      category: "CASH_IN",
      ref_type: "cash_movement",
      ref_id: id,
      transfer_group_id: null,
      note: "tambah uang kecil",
      user_id: cashierId,
    });
    const entry = auditRows(db, "CASH_IN")[0];
    // The JSON is compared as text, so the order of its keys counts as well. It holds the trimmed
    // reason.
    expect([entry.entity, entry.entity_id, entry.after_json]).toEqual([
      "cash_movements",
      id,
      '{"type":"IN","amount":25000,"reason":"tambah uang kecil"}',
    ]);
    validateCashInOut(cashier, 5_000, "beli es batu", "OUT");
    expect(db.queryOne("SELECT category, direction FROM account_transactions WHERE amount = 5000")).toEqual({
      category: "CASH_OUT",
      direction: "OUT",
    });
    expect(auditRows(db, "CASH_OUT")).toHaveLength(1);
  });

  it("takes a cash out up to the drawer's balance and refuses one rupiah more", () => {
    const store = cashStore();
    const { db, cashier, cashierId, locationId } = store;
    setMode(db, "SHIFT");
    const shift = String(openShift(cashier, 10_000).id);
    const sale = addSale(db, {
      shiftId: shift,
      grandTotal: 20_000,
      change: 2_000,
      payments: [{ method: "CASH", amount: 22_000 }],
    });
    // The drawer now holds 10,000 opening cash, plus 22,000 received less 2,000 change, less the
    // 3,000 refund: 27,000.
    addRefund(db, { shiftId: shift, saleId: sale, method: "CASH", total: 3_000 });
    // Money of another drawer does not count.
    const other = insertShift(db, {
      number: "SFT-20240310-0099",
      userId: cashierId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-09T01:00:00.000Z",
      openingCash: 90_000,
    });
    // Counting this drawer too would add its 90,000 opening cash and 50,000 sale, and the 27,001
    // below would wrongly pass.
    addSale(db, { shiftId: other, grandTotal: 50_000, payments: [{ method: "CASH", amount: 50_000 }] });
    const before = auditActions(db).length;
    const e = caught(() => validateCashInOut(cashier, 27_001, "setor", "OUT"));
    expect([e.code, e.message]).toEqual(["INVALID", "Nominal kas keluar melebihi saldo kas di laci"]);
    expect(countRows(db, "cash_movements")).toBe(0);
    expect(auditActions(db)).toHaveLength(before);
    // Exactly the balance is allowed, which brings the expected cash down to 0.
    validateCashInOut(cashier, 27_000, "setor", "OUT");
    expect(summarize(cashier, db.queryOne("SELECT * FROM shifts WHERE id = ?", [shift])!).expectedCash()).toBe(0);
  });

  it.each([
    ["an amount of 0", 0, "alasan", "INVALID", "Nominal harus lebih dari 0"],
    ["a negative amount", -100, "alasan", "INVALID", "Nominal harus lebih dari 0"],
    ["a reason of spaces", 1_000, "   ", "INVALID", "Alasan wajib diisi"],
    ["no reason", 1_000, null, "INVALID", "Alasan wajib diisi"],
  ])("refuses %s", (_label, amount, reason, code, message) => {
    const { db, cashier } = cashStore();
    const e = caught(() => validateCashInOut(cashier, amount, reason, "IN"));
    expect([e.code, e.message]).toEqual([code, message]);
    // The store is in the no-shift mode, where a valid booking would open the day's drawer. No
    // shifts row means that the input is checked before that happens.
    expect(countRows(db, "shifts")).toBe(0);
  });

  it("refuses a user without shift.manage before looking at the input", () => {
    const { db } = cashStore();
    const ctx = contextFor(db, addStaff(db, "GUDANG", { username: "gudang" }));
    // The amount and the reason are both bad as well. FORBIDDEN instead of INVALID shows that the
    // permission is checked first.
    const e = caught(() => validateCashInOut(ctx, 0, "", "IN"));
    expect(e.code).toBe("FORBIDDEN");
  });

  it("asks a user without a shift in the shift mode to open one, with its own code and text", () => {
    const { db, cashier } = cashStore();
    setMode(db, "SHIFT");
    const e = caught(() => validateCashInOut(cashier, 1_000, "modal", "IN"));
    expect([e.code, e.message]).toEqual(["NO_OPEN_SHIFT", "Buka shift terlebih dahulu"]);
  });

  it("refuses the owner's monitoring device in the no-shift mode", () => {
    const { db, cashier, locationId } = cashStore();
    // The role is what makes the difference: the same cashier and amount would otherwise open a
    // drawer and book.
    setSync(db, { enabled: true, role: "OWNER", locationId });
    expect(caught(() => validateCashInOut(cashier, 1_000, "modal", "IN")).code).toBe("OWNER_DEVICE");
    expect(countRows(db, "shifts")).toBe(0);
  });

  it("opens the day's drawer for the first cash in of a no-shift day, with the cash carried over", () => {
    const { db, cashier } = cashStore();
    // Opens the drawer of 10 March, so that there is a previous day with cash to carry over.
    const yesterday = requireDrawerForSale(cashier);
    addSale(db, { shiftId: String(yesterday.id), grandTotal: 60_000, payments: [{ method: "CASH", amount: 60_000 }] });
    // This is 09:00 on 11 March in Jakarta, a new business day. The cash in finds no drawer for it
    // and opens one with yesterday's 60,000; the 5,000 on top gives 65,000.
    setNow("2024-03-11T02:00:00.000Z");
    const id = validateCashInOut(cashier, 5_000, "uang receh", "IN");
    const drawer = db.queryOne("SELECT s.* FROM shifts s JOIN cash_movements m ON m.shift_id = s.id WHERE m.id = ?", [id])!;
    expect(drawer).toMatchObject({ number: "LACI-20240311", opening_cash: 60_000, status: "OPEN" });
    expect(summarize(cashier, drawer).expectedCash()).toBe(65_000);
  });

  it("keeps no new drawer when the first booking of the day fails", () => {
    const { db, cashier } = cashStore();
    const before = auditActions(db).length;
    // With no cash from earlier, even 1 rupiah is too much. The drawer opened for this booking and
    // its audit entry must be undone along with it, or a failed attempt would leave an empty
    // drawer for the day.
    expect(caught(() => validateCashInOut(cashier, 1, "belanja", "OUT")).message).toBe(
      "Nominal kas keluar melebihi saldo kas di laci",
    );
    expect(countRows(db, "shifts")).toBe(0);
    expect(auditActions(db)).toHaveLength(before);
  });
});
