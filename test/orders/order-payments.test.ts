/*
 * Runs the money operations of an order against a fresh store per case: taking a payment, using or
 * refunding the buyer's free balance, releasing an overpayment, voiding and marking as checked. A
 * table of refusals comes first, each compared by code and message and by a footprint of the
 * database that must stay the same. The later tests follow accepted money and read it back from
 * the order's payment entries, the buyer's free balance, and the account and drawer rows. Within a
 * test the steps build on each other, so the expected amounts depend on their order.
 */
import { describe, expect, it } from "vitest";
import { CustomerCreditService } from "../../src/customers/index.ts";
import { PreorderPayments, freeBuyerBalance, loadPreorderRow, readOrderPayments } from "../../src/orders/index.ts";
import { addPayment } from "./order-fixture.ts";
import { addBankAccount, buyer, caught, cateringOrder, count, footprint, moneyStore, staffWith } from "./money-store.ts";

const P = PreorderPayments;

/**
 * Posts no payment itself, so a test starts with nothing paid. The default line costs 100,000 and
 * is fully procured, which leaves nothing to buy; `releaseOverpay` refuses an order that still has
 * such lines.
 */
function paidOrder(
  store: ReturnType<typeof moneyStore>,
  lines: Record<string, string | number>[] = [{ name: "Menu", qty: 1, unit_idr: 100000, status: "PROCURED", procured_qty: 1 }],
) {
  const customerId = buyer(store.db);
  const { orderId } = cateringOrder(store.db, customerId, lines);
  return { customerId, orderId };
}

describe("the refusals of the money operations", () => {
  // A case is its label, the action to run, and the expected code and message. The action gets the
  // store and a ready order, and may change the state first to bring about its refusal.
  type Case = [string, (s: ReturnType<typeof moneyStore>, o: { customerId: string; orderId: string }) => unknown, string, string];
  const cases: Case[] = [
    ["amount 0", (s, o) => P.receivePayment(s.owner, o.orderId, 0, "DP", "CASH"), "INVALID", "Nominal harus lebih dari 0"],
    [
      "unknown method",
      (s, o) => P.receivePayment(s.owner, o.orderId, 1000, "DP", "GOPAY"),
      "INVALID",
      "Metode pembayaran tidak valid",
    ],
    [
      "unknown kind",
      (s, o) => P.receivePayment(s.owner, o.orderId, 1000, "SALDO", "CASH"),
      "INVALID",
      "Jenis pembayaran tidak valid",
    ],
    [
      "a closed order",
      (s, o) => {
        // This update runs after the footprint was taken, so the case relies on the footprint not
        // covering an order's status. A wider footprint would fail here although no money moved.
        s.db.execute("UPDATE po_orders SET status = 'CANCELLED' WHERE id = ?", [o.orderId]);
        return P.receivePayment(s.owner, o.orderId, 1000, "DP", "CASH");
      },
      "INVALID",
      "Pesanan ini sudah selesai",
    ],
    [
      "cash without an open shift",
      (s, o) => P.receivePayment(staffWith(s, ["sales.checkout"]), o.orderId, 1000, "DP", "CASH"),
      "SHIFT_REQUIRED",
      "Buka shift terlebih dahulu untuk menerima uang tunai",
    ],
    [
      "a transfer without a bank account",
      (s, o) => {
        // With each bank account inactive there is no account to book a transfer to. The refusal
        // names the method, so the message differs from one method to another.
        s.db.execute("UPDATE cash_accounts SET active = 0 WHERE type = 'BANK'");
        return P.receivePayment(s.owner, o.orderId, 1000, "DP", "TRANSFER");
      },
      "SETUP_REQUIRED",
      "Akun kas untuk metode TRANSFER belum diatur",
    ],
    [
      "no checkout right",
      (s, o) => P.receivePayment(staffWith(s, ["services.operate"]), o.orderId, 1000, "DP", "CASH"),
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ],
    [
      "using more than the free balance",
      (s, o) => P.useBuyerBalance(s.owner, o.orderId, 1),
      "INSUFFICIENT_CREDIT",
      "Saldo bebas pembeli hanya Rp 0",
    ],
    [
      "releasing with lines still to cook",
      (s) => P.releaseOverpay(s.owner, paidOrder(s, [{ name: "Menu", qty: 1, unit_idr: 1000, status: "ORDERED" }]).orderId),
      "INVALID",
      "Masih ada barang yang belum dibeli. Pindahkan saldo setelah belanja selesai.",
    ],
    [
      "voiding without the supervisor's right",
      (s, o) => P.voidPayment(staffWith(s, ["sales.checkout"]), o.orderId, "x", "salah catat"),
      "FORBIDDEN",
      "Membatalkan pembayaran hanya oleh Supervisor ke atas",
    ],
    [
      "voiding with a two-letter reason",
      (s, o) => P.voidPayment(s.owner, o.orderId, "x", " ab "),
      "INVALID",
      "Alasan wajib diisi",
    ],
    [
      "voiding an unknown payment",
      (s, o) => P.voidPayment(s.owner, o.orderId, "x", "salah catat"),
      "NOT_FOUND",
      "Pembayaran tidak ditemukan",
    ],
    [
      "marking without the right to check",
      (s, o) => P.markPaymentChecked(staffWith(s, ["sales.checkout"]), o.orderId, "x"),
      "FORBIDDEN",
      "Hanya yang berhak cek mutasi yang bisa menandai",
    ],
    ["refunding 0", (s, o) => P.refundBuyerBalance(s.owner, o.customerId, 0, "CASH"), "INVALID", "Nominal harus lebih dari 0"],
    ["refunding by card", (s, o) => P.refundBuyerBalance(s.owner, o.customerId, 10, "DEBIT"), "INVALID", "Metode tidak valid"],
  ];
  it.each(cases)("%s", (_label, act, code, message) => {
    // A new store for each case keeps the closed orders and disabled accounts of one case out of
    // the next.
    const store = moneyStore();
    const order = paidOrder(store);
    // Must be taken after the order is made and before the action, so that the comparison covers
    // the refused action and not the setup.
    const before = footprint(store.db);
    const e = caught(() => act(store, order));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(footprint(store.db)).toEqual(before);
  });
});

describe("taking and moving a buyer's money", () => {
  it("keeps a transfer unchecked with its cut reference until someone marks it", () => {
    const store = moneyStore();
    // The store's own bank accounts are switched off first, which leaves the added one as the only
    // account a transfer can land on and makes `account_id` predictable.
    store.db.execute("UPDATE cash_accounts SET active = 0 WHERE type = 'BANK'");
    const bank = addBankAccount(store.db);
    const { orderId } = paidOrder(store);
    // The reference of 80 characters is longer than what is kept: the entry read back below holds
    // 60.
    const creditId = P.receivePayment(store.owner, orderId, 50000, "DP", "TRANSFER", { reference: "x".repeat(80) });
    // The entries are read out of a loaded order row, so they are a snapshot. After marking, the
    // row has to be loaded again to see the change.
    let [entry] = readOrderPayments(loadPreorderRow(store.db, orderId));
    expect([entry.creditId, entry.checked, String(entry.reference).length]).toEqual([creditId, false, 60]);
    // The query has no condition and works because this store has booked a single payment; another
    // one before it would make the row read here uncertain.
    expect(store.db.queryOne("SELECT account_id, direction, category, ref_type, note FROM account_transactions")).toEqual({
      account_id: bank,
      direction: "IN",
      category: "OTHER_IN",
      ref_type: "po_order",
      note: `DP ${loadPreorderRow(store.db, orderId).number} (TRANSFER)`,
    });
    // The checker needs `payments.verify` besides the checkout right; with checkout alone the
    // table above expects a refusal. The name given here is what `checkedBy` holds afterwards.
    P.markPaymentChecked(staffWith(store, ["sales.checkout", "payments.verify"], "pemeriksa"), orderId, creditId);
    [entry] = readOrderPayments(loadPreorderRow(store.db, orderId));
    expect([entry.checked, entry.checkedBy]).toEqual([true, "pemeriksa"]);
  });

  it("counts money on another running order as held, and frees it once that order is cancelled", () => {
    const store = moneyStore();
    const { customerId, orderId } = paidOrder(store);
    const other = cateringOrder(store.db, customerId, [{ name: "Menu", qty: 1, unit_idr: 1000 }]).orderId;
    addPayment(store.db, customerId, other, 30000);
    // The buyer has 30,000 in all, but it sits on an order that is still running, so none of it is
    // free for another order.
    expect(freeBuyerBalance(store.owner, customerId)).toBe(0);
    expect(caught(() => P.useBuyerBalance(store.owner, orderId, 10000)).message).toBe("Saldo bebas pembeli hanya Rp 0");
    // Only the status changes and no credit is moved, which shows that held money is worked out
    // from the order's state when the balance is read.
    store.db.execute("UPDATE po_orders SET status = 'CANCELLED' WHERE id = ?", [other]);
    P.useBuyerBalance(store.owner, orderId, 10000);
    expect(freeBuyerBalance(store.owner, customerId)).toBe(20000);
    // After the cancel 30,000 is free and 10,000 of it goes to the first order. So 20,000 stays
    // free, 10,000 is held, and the two add up to the `saldo` of 30,000.
    expect(P.listBuyerBalances(store.owner)).toEqual([
      {
        id: customerId,
        free: 20000,
        held: 10000,
        name: "Bu Rina Wati",
        old: false,
        oldest: expect.any(String),
        phone: "+6281234567890",
        saldo: 30000,
      },
    ]);
  });

  it("voids cash out of the drawer once, and gives a balance payment back to the free balance", () => {
    const store = moneyStore();
    const { customerId, orderId } = paidOrder(store);
    // Posted without a reference to an order, so the 25,000 is free balance and can be used on the
    // order below.
    CustomerCreditService.post(store.owner, 25000, customerId, "TOPUP", "titipan");
    const cash = P.receivePayment(store.owner, orderId, 40000, "DP", "CASH");
    P.useBuyerBalance(store.owner, orderId, 25000);
    // Entries are read in the order they were booked: index 0 is the cash payment and index 1 the
    // one from the balance.
    const saldo = readOrderPayments(loadPreorderRow(store.db, orderId))[1].creditId as string;

    // This person has the right to void but no open shift, so the refusal is about the drawer the
    // cash would come out of and not about rights.
    const noShift = staffWith(store, ["sales.checkout", "sales.void"]);
    expect(caught(() => P.voidPayment(noShift, orderId, cash, "salah catat")).message).toBe(
      "Buka shift terlebih dahulu untuk mengembalikan uang tunai",
    );
    P.voidPayment(store.owner, orderId, cash, "salah catat");
    expect(caught(() => P.voidPayment(store.owner, orderId, cash, "salah catat")).message).toBe(
      "Pembayaran ini sudah dibatalkan",
    );
    // A void adds an opposite row instead of deleting the first one. A second OUT row here would
    // mean the repeated void had taken the cash out twice.
    expect(store.db.queryAll("SELECT type, amount FROM cash_movements ORDER BY rowid")).toEqual([
      { type: "IN", amount: 40000 },
      { type: "OUT", amount: 40000 },
    ]);

    // Counted just before the next void, because giving a balance payment back moves no money in
    // or out of an account and must add no row there.
    const accountRows = count(store.db, "account_transactions");
    P.voidPayment(store.owner, orderId, saldo, "salah pesanan");
    expect(count(store.db, "account_transactions")).toBe(accountRows);
    // The balance went from 25,000 to 0 when it was used and is back at 25,000. The voided cash
    // adds nothing to it, since it was handed back.
    expect(freeBuyerBalance(store.owner, customerId)).toBe(25000);
    // Voided payments stay in the order's list with the reason as their note, so code that adds up
    // entries has to look at `voided`.
    expect(readOrderPayments(loadPreorderRow(store.db, orderId)).map((e) => [e.kind, e.voided, e.note])).toEqual([
      ["DP", true, "salah catat"],
      ["SALDO", true, "salah pesanan"],
    ]);
  });

  it("refuses a void once the order's money was spent", () => {
    const store = moneyStore();
    const { customerId, orderId } = paidOrder(store);
    const cash = P.receivePayment(store.owner, orderId, 40000, "DP", "CASH");
    // The negative credit is tied to this order, so the order's money is 40,000 - 40,000 = 0 and
    // there is nothing left to hand back for the cash payment.
    CustomerCreditService.post(store.owner, -40000, customerId, "ADJUST", "dipakai", { refType: "po_order", refId: orderId });
    expect(caught(() => P.voidPayment(store.owner, orderId, cash, "salah catat")).message).toBe(
      "Uang pesanan ini sudah terpakai. Batalkan tidak bisa.",
    );
  });

  it("moves an overpayment to the free balance and pays it back against the customer", () => {
    const store = moneyStore();
    const { customerId, orderId } = paidOrder(store);
    // The returned number is the amount moved. With nothing paid it is 0 and no error, so a caller
    // may release without checking for an overpayment first.
    expect(P.releaseOverpay(store.owner, orderId)).toBe(0);
    // 120,000 paid on an order of 100,000 leaves 20,000 over, and that part alone is released.
    P.receivePayment(store.owner, orderId, 120000, "EXTRA", "CASH");
    expect(P.releaseOverpay(store.owner, orderId)).toBe(20000);
    expect(freeBuyerBalance(store.owner, customerId)).toBe(20000);
    // One rupiah above the free 20,000 tests the limit itself; the refund of exactly 20,000 below
    // is accepted.
    expect(caught(() => P.refundBuyerBalance(store.owner, customerId, 20001, "CASH")).message).toBe(
      "Saldo bebas pembeli hanya Rp 20.000",
    );
    P.refundBuyerBalance(store.owner, customerId, 20000, "CASH");
    // The refund comes from the free balance, so its credit row points to no order. The account
    // row that follows names the customer instead, which keeps the outgoing money traceable to a
    // person.
    expect(store.db.queryOne("SELECT kind, ref_type, ref_id FROM customer_credits WHERE kind = 'REFUND'")).toEqual({
      kind: "REFUND",
      ref_type: null,
      ref_id: null,
    });
    expect(store.db.queryOne("SELECT direction, ref_type, ref_id FROM account_transactions WHERE direction = 'OUT'")).toEqual({
      direction: "OUT",
      ref_type: "customer",
      ref_id: customerId,
    });
    expect(freeBuyerBalance(store.owner, customerId)).toBe(0);
  });
});
