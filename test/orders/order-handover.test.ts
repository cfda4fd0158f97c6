/*
 * Turns catering orders into recorded sales and checks what the handover books, refuses and leaves
 * behind. A test builds its own store and buyer, creates an order, usually posts payments, then
 * calls the handover with a key and reads the resulting rows straight from the database. Payments
 * land in the buyer's balance and the sale is settled from there, so they must be posted before
 * the handover they should cover. Later groups follow the consequences: receivables with due
 * dates, loyalty points and their reversal on void. The hook for account terms is shared state, so
 * the test that fills it must empty it again.
 */
import { emptySeam, fillSeam } from "../../src/core/seam-fill.ts";
import { describe, expect, it } from "vitest";
import { checkSupervisorApproval } from "../../src/access/index.ts";
import { CustomerCreditService } from "../../src/customers/index.ts";
import {
  PreorderHandover,
  PreorderPayments,
  freeBuyerBalance,
  handoverFromDetail,
  shipBeforePaidDueDefault,
  loadPreorderRow,
  preorderPaidAmount,
  readOrderPayments,
  accountTermsDaysHook,
} from "../../src/orders/index.ts";
import { addProduct, addPromotion } from "../checkout/checkout-fixture.ts";
import { VoidService } from "../../src/checkout/index.ts";
import { ReceivableService, receivableReminderMessage } from "../../src/receivables/index.ts";
import { setLoyalty } from "../customers/loyalty/loyalty-fixture.ts";
import { OWNER_PIN } from "../setup/store-fixture.ts";
import { addPayment } from "./order-fixture.ts";
import { buyer, caught, cateringOrder, count, footprint, jsonText, moneyStore, staffWith } from "./money-store.ts";

type LineRow = { id: string; status: string; procured_qty: number; price_state: string };

/**
 * Keyed by line id, so a test can look up a line by the id it got from cateringOrder without
 * relying on the order in which the unsorted query returns rows.
 */
function lineRows(db: ReturnType<typeof moneyStore>["db"], orderId: string): Map<string, LineRow> {
  const rows = db.queryAll<LineRow>("SELECT id, status, procured_qty, price_state FROM po_order_lines WHERE order_id = ?", [
    orderId,
  ]);
  return new Map(rows.map((r) => [r.id, r]));
}

describe("handing a catering order over as a sale", () => {
  // The long walk through one order: it is priced, paid in three steps, partly delivered, handed
  // over, then handed over again. The later assertions depend on the amounts set up here, so
  // changing a price or payment shifts the totals, the leftover balance and the audit figures
  // together.
  it("sells what was cooked at the order's prices, paid from cash and the buyer's balance, even under a store-wide promotion", () => {
    const store = moneyStore();
    const { db, owner } = store;
    // The catalogue price and a 50 % promotion on everything must not touch the agreed prices.
    const { variantId } = addProduct(db, { name: "Nasi Kotak Ayam", price: 50000, taxable: false });
    // The value is in basis points, so 5000 is the 50 %. If promotions reached the handover, the
    // sale rows below would carry a promotion_id and a lower price.
    addPromotion(db, { name: "Promo semua", type: "PERCENT_OFF", scope: "ALL", value: 5000 });
    const customerId = buyer(db);
    // This money is on the buyer's account before the order exists. It becomes part of the order's
    // payments only when useBuyerBalance assigns it below.
    CustomerCreditService.post(owner, 30000, customerId, "TOPUP", "titipan lama");

    // The four lines cover the outcomes a handover has to tell apart: a catalogue item, a
    // free-text item with a fee, a line still on the waiting list and a line whose price is
    // unconfirmed. The waiting line, 3 x 8.000, is left out of the total from the start.
    const { orderId, lineIds } = cateringOrder(
      db,
      customerId,
      [
        { name: "Nasi Kotak Ayam", variant_id: variantId, qty: 2, unit_idr: 25000, status: "ORDERED" },
        { name: "Tumpeng mini", option_label: "pedas", qty: 1, unit_idr: 9000, fee_unit_idr: 1000, status: "ORDERED" },
        { name: "Snack box", qty: 3, unit_idr: 8000, status: "WAITLIST" },
        { name: "Menu harga baru", qty: 1, unit_idr: 5000, status: "CONFIRMING", price_state: "WAITING" },
      ],
      { pack_fee_idr: 3000, local_ship_idr: 7000, discount_idr: 2000, details_json: jsonText({ taxBps: 1000 }) },
    );
    const [cooked, custom, waiting, confirming] = lineIds;
    // before: goods 65.000, tax 10 % of 63.000, packing, delivery, discount
    expect(loadPreorderRow(db, orderId).total_idr).toBe(79300);

    PreorderPayments.receivePayment(owner, orderId, 40000, "DP", "CASH");
    PreorderPayments.useBuyerBalance(owner, orderId, 30000);
    PreorderPayments.receivePayment(owner, orderId, 10000, "EXTRA", "CASH");
    // The three payments add up to 80.000, which is 700 more than the order costs at this moment.
    // Paying beyond the total is accepted and the surplus stays with the order.
    expect(preorderPaidAmount(db, orderId)).toBe(80000);

    // The kitchen cooked the first line and the courier delivered it before the sale was recorded.
    db.execute("UPDATE po_order_lines SET status = 'SHIPPED', procured_qty = 2 WHERE id = ?", [cooked]);
    // json('true') stores a real JSON boolean. A plain SQL string would end up as the text "true"
    // in the details, which is a different value from the flag.
    db.execute("UPDATE po_orders SET details_json = json_set(details_json, '$.saleDue', json('true')) WHERE id = ?", [orderId]);

    const result = PreorderHandover.handover(owner, orderId, `po-handover-${orderId}`);
    expect(result.duplicate).toBe(false);

    const order = loadPreorderRow(db, orderId);
    // The unconfirmed menu is not sold: goods 60.000, tax 10 % of 58.000.
    expect(order.total_idr).toBe(73800);
    const sale = db.queryOne<Record<string, unknown>>("SELECT * FROM sales WHERE id = ?", [result.saleId])!;
    // The order's discount arrives as a cart discount and is not spread over the item prices: the
    // rows below sum to 75.800, and 75.800 - 2.000 = 73.800.
    expect([sale.grand_total, sale.discount_total, sale.cart_discount_value, sale.due_amount]).toEqual([73800, 2000, 2000, 0]);
    expect(sale.note).toBe(`Pesanan ${order.number}`);
    const items = db.queryAll<{
      name_snapshot: string;
      sku: string | null;
      unit_price: number;
      qty_milli: number;
      promotion_id: string | null;
      note: string;
    }>(
      "SELECT i.name_snapshot, v.sku, i.unit_price, i.qty_milli, i.promotion_id, i.note FROM sale_items i JOIN item_variants v ON v.id = i.variant_id WHERE i.sale_id = ? ORDER BY i.rowid",
      [result.saleId],
    );
    // Quantities are stored in thousandths, so 2 portions read 2000. The fee of the second line is
    // folded into its unit price, 9.000 + 1.000. Packing, delivery and tax become rows of their
    // own, with the tax row holding 10 % of 58.000.
    expect(items.map((i) => [i.note, i.sku, i.unit_price, i.qty_milli, i.promotion_id])).toEqual([
      // A note only where the line says more than the item's own name.
      [null, null, 25000, 2000, null],
      ["Tumpeng mini (pedas)", "TOLVEK-CT-MENU", 10000, 1000, null],
      [null, "TOLVEK-CT-PACK", 3000, 1000, null],
      [null, "TOLVEK-CT-DELIVERY", 7000, 1000, null],
      [null, "TOLVEK-CT-PBJT", 5800, 1000, null],
    ]);
    // One payment row covers the whole sale, although 50.000 came in as cash. The cash was booked
    // when it was received, so recording it here as cash again would count it twice.
    expect(db.queryAll("SELECT method, amount FROM payments WHERE sale_id = ?", [result.saleId])).toEqual([
      { method: "STORE_CREDIT", amount: 73800 },
    ]);
    // The helper item is archived and not taxable. The order's tax already has its own sale row,
    // so a taxable helper item would have the tax charged a second time.
    expect(
      db.queryOne(
        "SELECT i.archived, i.taxable, i.item_type FROM items i JOIN item_variants v ON v.item_id = i.id WHERE v.sku = 'TOLVEK-CT-MENU'",
      ),
    ).toEqual({ archived: 1, taxable: 0, item_type: "SERVICE" });

    // The order keeps what it was paid above the new total; that money is the buyer's to use again.
    expect(preorderPaidAmount(db, orderId)).toBe(6200);
    expect(CustomerCreditService.balance(owner, customerId)).toBe(6200);
    expect(freeBuyerBalance(owner, customerId)).toBe(6200);

    const details = JSON.parse(String(order.details_json));
    // The handover removes the saleDue key instead of setting it to false, and must leave the
    // other details, such as the tax rate, as they were.
    expect([order.status, order.sale_id, details.taxBps, "saleDue" in details]).toEqual(["DONE", result.saleId, 1000, false]);
    const lines = lineRows(db, orderId);
    // The line that was merely ordered is moved on to SHIPPED, the waiting line is left alone, and
    // the unconfirmed line is cancelled because the order closes without it.
    expect([cooked, custom, waiting, confirming].map((id) => lines.get(id)?.status)).toEqual([
      "SHIPPED",
      "SHIPPED",
      "WAITLIST",
      "CANCELLED",
    ]);
    expect(lines.get(custom)?.procured_qty).toBe(1);
    expect(lines.get(confirming)?.price_state).toBe("NONE");
    // Even when the handover moves a line by itself, it goes through PROCURED and does not jump
    // from ORDERED to SHIPPED, so the line's history holds both steps.
    expect(db.queryAll("SELECT from_status, to_status FROM po_line_events WHERE line_id = ? ORDER BY rowid", [custom])).toEqual([
      { from_status: "ORDERED", to_status: "PROCURED" },
      { from_status: "PROCURED", to_status: "SHIPPED" },
    ]);

    // Both cash payments went into the owner's open shift.
    expect(db.queryAll("SELECT type, amount FROM cash_movements ORDER BY rowid")).toEqual([
      { type: "IN", amount: 40000 },
      { type: "IN", amount: 10000 },
    ]);
    // The order's own payment list still shows how the money came in. Spending the balance on the
    // sale does not rewrite these entries.
    expect(readOrderPayments(order).map((e) => [e.kind, e.method, e.amount, e.checked])).toEqual([
      ["DP", "CASH", 40000, true],
      ["SALDO", "SALDO", 30000, true],
      ["EXTRA", "CASH", 10000, true],
    ]);
    const audit = db.queryOne<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE action = 'HANDOVER' AND entity_id = ?",
      [orderId],
    )!;
    // The paid figure is what the sale used, 73.800, and not the 80.000 the order had received.
    expect(JSON.parse(audit.after_json)).toEqual({ sale: result.number, total: 73800, paidFromSaldo: 73800, due: 0 });

    // The same tap again answers with the same sale and books nothing twice.
    const before = footprint(db);
    const again = PreorderHandover.handover(owner, orderId, `po-handover-${orderId}`);
    expect(again).toEqual({ saleId: result.saleId, number: result.number, duplicate: true });
    expect(footprint(db)).toEqual(before);
    expect(CustomerCreditService.balance(owner, customerId)).toBe(6200);
    // Under another key the order is refused, since it already has its sale.
    expect(caught(() => PreorderHandover.handover(owner, orderId, "lain")).message).toBe(
      "Pesanan ini sudah dicatat sebagai penjualan",
    );
    expect(footprint(db)).toEqual(before);
  });

  it("finds the system item again by its SKU on the next handover", () => {
    const { db, owner } = moneyStore();
    const customerId = buyer(db);
    // The callbacks run one after the other, so the second handover starts with the helper item
    // left by the first. Each order gets its own key, otherwise the second call could be taken for
    // a repeat.
    const sold = [1, 2].map(() => {
      const { orderId } = cateringOrder(db, customerId, [{ name: "Nasi liwet", qty: 1, unit_idr: 15000 }]);
      addPayment(db, customerId, orderId, 15000);
      return PreorderHandover.handover(owner, orderId, `k-${orderId}`);
    });
    expect(sold.every((r) => !r.duplicate)).toBe(true);
    // Two free-text sales share one variant. Creating it again per handover would leave a growing
    // number of helper items in the catalogue.
    expect(count(db, "item_variants", "sku = 'TOLVEK-CT-MENU'")).toBe(1);
  });
});

describe("what the handover refuses", () => {
  // A case holds a label, an arrange step, the expected error code and the expected message. The
  // arrange step returns the handover call as a function without running it, so the store can be
  // measured between setup and attempt.
  type Case = [string, (s: ReturnType<typeof moneyStore>) => () => unknown, string, string];
  const cases: Case[] = [
    [
      "a cancelled order",
      ({ db, owner }) => {
        const { orderId } = cateringOrder(db, buyer(db), [{ name: "Menu", qty: 1, unit_idr: 1000 }], { status: "CANCELLED" });
        return () => PreorderHandover.handover(owner, orderId, "k");
      },
      "INVALID",
      "Pesanan ini batal",
    ],
    [
      "an order whose only line waits on the list",
      ({ db, owner }) => {
        const { orderId } = cateringOrder(db, buyer(db), [{ name: "Menu", qty: 1, unit_idr: 1000, status: "WAITLIST" }]);
        return () => PreorderHandover.handover(owner, orderId, "k");
      },
      "INVALID",
      "Belum ada menu yang bisa diserahkan",
    ],
    [
      "an order not yet paid",
      ({ db, owner }) => {
        const c = buyer(db);
        const { orderId } = cateringOrder(db, c, [{ name: "Menu", qty: 1, unit_idr: 100000 }]);
        // 100.000 less 90.000 paid gives the shortfall of 10.000 named in the message.
        addPayment(db, c, orderId, 90000);
        return () => PreorderHandover.handover(owner, orderId, "k");
      },
      "PAYMENT_INSUFFICIENT",
      "Belum lunas: kurang Rp10.000",
    ],
    [
      "shipping before paid without the supervisor's right",
      (store) => {
        const c = buyer(store.db);
        const { orderId } = cateringOrder(store.db, c, [{ name: "Menu", qty: 1, unit_idr: 100000 }]);
        // This cashier may sell and operate services, which is enough for a handover but not for
        // letting goods go unpaid. The reason is filled in so that the missing right is what stops
        // the call.
        const cashier = staffWith(store, ["sales.checkout", "services.operate"]);
        return () => PreorderHandover.handover(cashier, orderId, "k", { shipBeforePaid: true, reason: "langganan" });
      },
      "FORBIDDEN",
      "Kirim sebelum lunas hanya atas izin Supervisor",
    ],
    [
      "shipping before paid without a reason",
      ({ db, owner }) => {
        const { orderId } = cateringOrder(db, buyer(db), [{ name: "Menu", qty: 1, unit_idr: 100000 }]);
        // A reason made of blanks counts as no reason. The owner has the right itself, so the
        // refusal comes from the text alone.
        return () => PreorderHandover.handover(owner, orderId, "k", { shipBeforePaid: true, reason: "  " });
      },
      "INVALID",
      "Alasan kirim sebelum lunas wajib diisi",
    ],
    [
      "account terms for a buyer without an office account",
      ({ db, owner }) => {
        const { orderId } = cateringOrder(db, buyer(db), [{ name: "Menu", qty: 1, unit_idr: 100000 }]);
        // No terms hook is filled here, so asking for account terms finds no number of days to
        // apply.
        return () => PreorderHandover.handover(owner, orderId, "k", { dueAllowedBy: "ACCOUNT_TERMS" });
      },
      "INVALID",
      "Pelanggan ini belum punya akun kantor dengan termin",
    ],
    [
      "the order's discount by a cashier without the discount right",
      (store) => {
        const c = buyer(store.db);
        const { orderId } = cateringOrder(store.db, c, [{ name: "Menu", qty: 2, unit_idr: 50000 }], { discount_idr: 5000 });
        // Paying exactly 100.000 - 5.000 removes the shortfall as a possible refusal, which leaves
        // the discount as the remaining obstacle.
        addPayment(store.db, c, orderId, 95000);
        const cashier = staffWith(store, ["sales.checkout", "services.operate"]);
        return () => PreorderHandover.handover(cashier, orderId, "k");
      },
      "FORBIDDEN",
      "Anda tidak memiliki hak memberi diskon manual",
    ],
  ];
  it.each(cases)("%s", (_label, arrange, code, message) => {
    const store = moneyStore();
    const act = arrange(store);
    // Both snapshots are taken after arrange and before the call. Taken any earlier, the order and
    // payments from the setup would show up as changes.
    const before = footprint(store.db);
    const lines = store.db.queryAll("SELECT id, status FROM po_order_lines ORDER BY id");
    const e = caught(act);
    expect([e.code, e.message]).toEqual([code, message]);
    // Nothing stays behind, not even the lines marked cooked before the refusal.
    expect(footprint(store.db)).toEqual(before);
    expect(store.db.queryAll("SELECT id, status FROM po_order_lines ORDER BY id")).toEqual(lines);
  });

  it("lets a cashier's discount through with a supervisor's PIN approval, naming the supervisor", async () => {
    const store = moneyStore();
    const c = buyer(store.db);
    const { orderId } = cateringOrder(store.db, c, [{ name: "Menu", qty: 2, unit_idr: 50000 }], { discount_idr: 5000 });
    addPayment(store.db, c, orderId, 95000);
    const cashier = staffWith(store, ["sales.checkout", "services.operate"]);
    const owner = store.db.queryOne<{ username: string }>("SELECT username FROM users WHERE id = ?", [store.ownerId])!;
    // A wrong PIN does not throw at this point. The check returns a result that the handover
    // itself turns down, so the refusal is asserted on the handover call.
    const wrong = await checkSupervisorApproval(cashier, { username: owner.username, pin: "9999" });
    expect(caught(() => PreorderHandover.handover(cashier, orderId, "k", { discountApproval: wrong })).code).toBe(
      "APPROVAL_INVALID",
    );
    const approval = await checkSupervisorApproval(cashier, { username: owner.username, pin: OWNER_PIN });
    // The same key "k" works after the refused attempt: a refusal does not use up the key.
    const r = PreorderHandover.handover(cashier, orderId, "k", { discountApproval: approval });
    expect(store.db.queryOne("SELECT grand_total, discount_total FROM sales WHERE id = ?", [r.saleId])).toEqual({
      grand_total: 95000,
      discount_total: 5000,
    });
    const audit = store.db.queryOne<{ note: string }>(
      "SELECT note FROM audit_logs WHERE action = 'CREATE' AND entity = 'sales'",
    )!;
    // The approver's id goes into the sale's audit note, so the record shows who allowed the
    // discount and not just who sold.
    expect(audit.note).toBe(`Diskon disetujui oleh ${store.ownerId}`);
  });

  it("ships before paid as a receivable, or on the office account's terms", () => {
    const store = moneyStore();
    const { db, owner } = store;
    const c = buyer(db);
    const first = cateringOrder(db, c, [{ name: "Menu", qty: 1, unit_idr: 100000 }]);
    addPayment(db, c, first.orderId, 90000);
    // The 10.000 still missing becomes a receivable. No due date was passed, so it has none, and
    // the spaces around the reason are trimmed before it reaches the audit note.
    const shipped = PreorderHandover.handover(owner, first.orderId, "k1", { shipBeforePaid: true, reason: " pelanggan tetap " });
    expect(db.queryOne("SELECT amount, due_date FROM receivables WHERE sale_id = ?", [shipped.saleId])).toEqual({
      amount: 10000,
      due_date: null,
    });
    const audit = db.queryOne<{ after_json: string; note: string }>(
      "SELECT after_json, note FROM audit_logs WHERE action = 'HANDOVER' AND entity_id = ?",
      [first.orderId],
    )!;
    expect([JSON.parse(audit.after_json).due, audit.note]).toEqual([10000, "pelanggan tetap"]);

    // Stands in for an office account that grants 14 days. The finally block empties the seam even
    // when an assertion fails, otherwise later tests in this file would find terms for their
    // buyers.
    fillSeam(accountTermsDaysHook, () => 14, "test");
    try {
      const second = cateringOrder(db, c, [{ name: "Menu", qty: 1, unit_idr: 100000 }]);
      // Nothing has been paid on this order and shipBeforePaid is not set. The account terms alone
      // allow the full 100.000 to remain due.
      const onTerms = PreorderHandover.handover(owner, second.orderId, "k2", { dueAllowedBy: "ACCOUNT_TERMS" });
      const sale = db.queryOne<{ note: string }>("SELECT note FROM sales WHERE id = ?", [onTerms.saleId])!;
      expect(sale.note.endsWith(" · akun kantor, termin 14 hari")).toBe(true);
      // 10 March in Jakarta plus 14 days
      expect(db.queryOne("SELECT due_date FROM receivables WHERE sale_id = ?", [onTerms.saleId])).toEqual({
        due_date: "2026-03-24",
      });
    } finally {
      emptySeam(accountTermsDaysHook);
    }
  });
});

describe("points earned by a handed-over catering order", () => {
  // Sums the ledger instead of reading a single entry, so points taken back cancel points given.
  // The coalesce turns the null sum of a buyer without entries into 0.
  const pointsOf = (db: ReturnType<typeof moneyStore>["db"], customerId: string) =>
    Number(
      db.queryOne<{ v: number }>("SELECT coalesce(sum(points), 0) AS v FROM loyalty_ledger WHERE customer_id = ?", [customerId])!
        .v,
    );

  // One point is earned per 10.000. The part paid from an older top-up earns nothing, so 60.000
  // transferred + 40.000 from balance gives 6 points. The part shipped on credit does count:
  // 70.000 paid + 30.000 owed still gives 10.
  it.each([
    { name: "paid in full by transfer", transfer: 100000, fromBalance: 0, points: 10 },
    { name: "paid partly from a balance topped up before", transfer: 60000, fromBalance: 40000, points: 6 },
    { name: "shipped before paid, the rest on credit", transfer: 70000, fromBalance: 0, points: 10 },
    { name: "paid wholly from a balance topped up before", transfer: 0, fromBalance: 100000, points: 0 },
  ])("$name earns once on the order's own money, taken back on void", ({ transfer, fromBalance, points }) => {
    const store = moneyStore();
    const { db, owner } = store;
    setLoyalty(db, { enabled: true, earnPerRupiah: 10000 });
    const c = buyer(db);
    if (fromBalance > 0) CustomerCreditService.post(owner, fromBalance, c, "TOPUP", "top up lama");
    const { orderId } = cateringOrder(db, c, [{ name: "Nasi Kotak", qty: 4, unit_idr: 25000, status: "ORDERED" }]);
    if (transfer > 0) PreorderPayments.receivePayment(owner, orderId, transfer, "DP", "TRANSFER");
    if (fromBalance > 0) PreorderPayments.useBuyerBalance(owner, orderId, fromBalance);
    // True just for the case with 70.000 paid. The fully paid cases go through the ordinary path
    // without an exception or a reason.
    const short = transfer + fromBalance < 100000;
    const sold = PreorderHandover.handover(
      owner,
      orderId,
      "k-points",
      short ? { shipBeforePaid: true, reason: "langganan" } : {},
    );
    // A repeat with the same key must not add points again. Without this call the test could not
    // tell a single award from a double one.
    PreorderHandover.handover(owner, orderId, "k-points", short ? { shipBeforePaid: true, reason: "langganan" } : {});
    expect(pointsOf(db, c)).toBe(points);
    // The void takes back what this sale earned, so the sum returns to 0 in the cases that earned
    // points and stays 0 in the one that did not.
    VoidService.voidSale(owner, sold.saleId, "salah catat");
    expect(pointsOf(db, c)).toBe(0);
  });
});

describe("a ship-before-paid receivable's due date", () => {
  it("carries the date the dialog gave, counts as late once past it and says so in the reminder", () => {
    const store = moneyStore();
    const { db, owner, clock } = store;
    const c = buyer(db);
    db.execute("UPDATE customers SET phone = '0812 3456 7890' WHERE id = ?", [c]);
    // A function, because a successful handover closes its order and the next step needs a new
    // one.
    const order = () => cateringOrder(db, c, [{ name: "Menu", qty: 1, unit_idr: 100000 }]).orderId;

    const refused = order();
    // The store's day is 10 March, so the 9th is already past. 30 February has the right shape but
    // is no calendar day, and the word is no date at all; both get the same message.
    for (const [dueDate, message] of [
      ["2026-03-09", "Jatuh tempo tidak boleh sebelum hari ini"],
      ["2026-02-30", "Tanggal jatuh tempo tidak valid"],
      ["besok", "Tanggal jatuh tempo tidak valid"],
    ]) {
      expect(caught(() => handoverFromDetail(owner, refused, true, "pelanggan tetap", dueDate)).message).toBe(message);
    }
    // The dates are refused before anything is booked, so the three attempts leave neither a sale
    // nor a receivable.
    expect([count(db, "receivables"), count(db, "sales")]).toEqual([0, 0]);

    const dated = order();
    addPayment(db, c, dated, 30000);
    const sold = handoverFromDetail(owner, dated, true, "pelanggan tetap", shipBeforePaidDueDefault());
    const receivable = db.queryOne<{ id: string; due_date: string }>("SELECT id, due_date FROM receivables WHERE sale_id = ?", [
      sold.saleId,
    ])!;
    // 10 March in Jakarta plus the default 7 days
    expect(receivable.due_date).toBe("2026-03-17");
    // An unpaid order without a due date. Its 100.000 counts as outstanding but must not turn
    // late, however far the clock moves.
    handoverFromDetail(owner, order(), true, "pelanggan tetap", null);

    expect(ReceivableService.list(owner, "ALL", false, "", "OPEN").overdueOutstanding).toBe(0);
    // Ten days bring the clock to 20 March, three days past the due date of the 17th. The total is
    // 70.000 + 100.000 = 170.000, and just the dated 70.000 is overdue.
    clock.advanceMs(10 * 86_400_000);
    const page = ReceivableService.list(owner, "ALL", false, "", "OPEN");
    expect([page.totalOutstanding, page.overdueOutstanding]).toEqual([170000, 70000]);
    expect(ReceivableService.list(owner, "ALL", true, "", "OPEN").rows.map((r) => r.id)).toEqual([receivable.id]);
    expect(receivableReminderMessage(owner, receivable.id).message).toContain(
      "dengan sisa Rp70.000 yang telah jatuh tempo pada 17 Maret 2026 (lewat 3 hari)",
    );
  });
});
