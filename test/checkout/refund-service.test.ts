/*
 * Sells goods through checkout, refunds them, and checks the returned results and the database
 * rows: money, receivable, stock, loyalty points, numbering and audit. Most tests start from
 * sell(), which opens a store, makes one sale and hands back the ids; items() then finds the sale
 * lines that a refund request must name. A sale with `paid` is settled from the customer's
 * balance, while one without it becomes a receivable, and that decides where refunded money goes
 * first. Quantities are in thousandths, so 1000 is one piece.
 */
import { describe, expect, it } from "vitest";
import {
  buildRefundNote,
  CheckoutService,
  RefundService,
  SaleExtensions,
  VoidService,
  loadSaleRefunds,
  type CartLine,
  type PaymentInput,
} from "../../src/checkout/index.ts";
import { StockLedger } from "../../src/catalog/index.ts";
import { CustomerCreditService } from "../../src/customers/index.ts";
import { addPoints } from "../../src/customers/loyalty/index.ts";
import { currentLocationId } from "../../src/access/index.ts";
import { newRowId } from "../../src/core/index.ts";
import { postReceivablePayment } from "../../src/receivables/index.ts";
import { addCustomer, addProduct, caught, checkoutStore, count, limitedContext } from "./checkout-fixture.ts";

/**
 * Taken from the fixture's return type, so the helpers below follow whatever database type
 * checkoutStore() hands out.
 */
type Db = ReturnType<typeof checkoutStore>["db"];
const credit = (amount: number): PaymentInput => ({ method: "STORE_CREDIT", amount });
/**
 * `extra` is spread last, so a test can override a default or add a fixed unit price or a line
 * discount.
 */
function line(variantId: string, qtyMilli = 1000, extra: Partial<CartLine> = {}): CartLine {
  return { key: newRowId(), variantId, qtyMilli, modifierOptionIds: [], ...extra };
}
/**
 * Rows come back in insertion order. Tests rely on that when they take [item] or [x, y] and match
 * them to the cart lines.
 */
function items(db: Db, saleId: string): { id: string; total: number }[] {
  return db.queryAll("SELECT id, total FROM sale_items WHERE sale_id = ? ORDER BY rowid", [saleId]);
}
/**
 * Tests can share this key because each sell() opens its own store. Within one store a second,
 * separate refund needs another key, since the same one returns the first refund again.
 */
const KEY = "refund-key-1";

/** Sells the lines from a customer holding plenty of balance, optionally with stock taken out per line. */
function sell(
  lines: (variants: { a: string; b: string }) => CartLine[],
  options: { paid?: number; stock?: boolean; rounding?: number; allowDue?: boolean } = {},
) {
  const store = checkoutStore();
  const db = store.db;
  // Set before checkout, because the sale's grand total is rounded when the sale is made. A test
  // that passes no unit keeps the fixture's setting.
  if (options.rounding !== undefined) db.execute("UPDATE business_profile SET rounding_unit = ?", [options.rounding]);
  const a = addProduct(db, { name: "Air", price: 4000, cost: 1000 }).variantId;
  const b = addProduct(db, { name: "Roti", price: 3620, cost: 500 }).variantId;
  const location = currentLocationId(db);
  // Ten pieces of `a` come in first, so there is stock to sell from and an exact level to check
  // after a refund. `b` gets no movement here.
  StockLedger.recordMovement(db, { variantId: a, locationId: location, type: "IN", qtyMilli: 10000, unitCost: 1000 });
  const customerId = addCustomer(store, {}, 1000000);
  // With `stock` set, a hook books a negative SALE movement for each line, tied to the sale id.
  // Otherwise `off` is an empty function, so the cleanup below can call it either way.
  const off =
    options.stock === true
      ? SaleExtensions.register({
          name: "stok-uji",
          onLine: (ctx, at, l, loc, saleId) =>
            StockLedger.recordMovement(ctx.db, {
              variantId: l.variantId,
              locationId: loc,
              type: "SALE",
              qtyMilli: -l.qtyMilli,
              refType: "sale",
              refId: saleId,
              at,
            }),
        })
      : () => undefined;
  try {
    const cart = lines({ a, b });
    const pay = options.paid;
    // Without `paid` the payment list is empty and allowDue falls back to true, so the whole total
    // stays owed. With `paid` it falls back to false. An explicit allowDue wins over both.
    const sale = CheckoutService.checkout(
      store.owner,
      customerId,
      newRowId(),
      cart,
      null,
      pay === undefined ? [] : [credit(pay)],
      {
        allowDue: options.allowDue ?? pay === undefined,
      },
    );
    return { store, db, a, b, customerId, sale, location };
  } finally {
    // Runs even when checkout throws. A hook left registered would take stock for later sales too
    // and spoil the tests that expect none. Callers refund after this point, so a refund has to go
    // by what the sale recorded, not by the hook.
    off();
  }
}

describe("RefundService.refund", () => {
  // Three pieces at 4000 less the 2000 discount make a line of 10000. One piece is worth 3333.33
  // and is given as 3333; the other two get what is left, 10000 - 3333 = 6667, so the parts add up
  // to the line exactly.
  it("values partial returns exactly and gives the rest of a line later", () => {
    const { store, db, sale } = sell(({ a }) => [line(a, 3000, { lineDiscount: { amount: 2000 } })], { paid: 10000 });
    const [item] = items(db, sale.saleId);
    expect(item!.total).toBe(10000);
    const first = RefundService.refund(
      store.owner,
      null,
      KEY,
      [{ saleItemId: item!.id, qtyMilli: 1000, restock: false }],
      "STORE_CREDIT",
      "rusak",
      sale.saleId,
    );
    expect(first).toMatchObject({ total: 3333, receivableCredit: 0, payout: 3333 });
    expect(first.number).toMatch(/^RFD-\d{8}-0001$/);
    const second = RefundService.refund(
      store.owner,
      null,
      "refund-key-2",
      [{ saleItemId: item!.id, qtyMilli: 2000, restock: false }],
      "STORE_CREDIT",
      "rusak",
      sale.saleId,
    );
    expect(second.total).toBe(6667);
    expect(
      loadSaleRefunds(store.owner, sale.saleId).map((v) => [
        v.refund.number,
        v.refund.user_name,
        v.items.map((i) => [i.name_snapshot, i.qty_milli, i.amount]),
      ]),
    ).toEqual([
      [first.number, "Sri", [["Air", 1000, 3333]]],
      [second.number, "Sri", [["Air", 2000, 6667]]],
    ]);
    // Even when all of it is refunded, the sale keeps the status COMPLETED; refunded_total is what
    // shows how much went back.
    expect(db.queryOne("SELECT refunded_total, status FROM sales WHERE id = ?", [sale.saleId])).toEqual({
      refunded_total: 10000,
      status: "COMPLETED",
    });
    expect(db.queryOne("SELECT refunded_qty_milli FROM sale_items WHERE id = ?", [item!.id])).toEqual({
      refunded_qty_milli: 3000,
    });
    // Ordering by rowid picks the audit row of the first refund, hence 3333 and not 6667. No
    // separate approver was passed, so the owner's own id is recorded as approvedBy.
    const audit = db.queryOne<{ after_json: string; note: string }>(
      "SELECT after_json, note FROM audit_logs WHERE action = 'REFUND' ORDER BY rowid LIMIT 1",
    )!;
    expect(JSON.parse(audit.after_json)).toMatchObject({
      total: 3333,
      payout: 3333,
      method: "STORE_CREDIT",
      approvedBy: store.ownerId,
    });
    expect(audit.note).toBe("rusak");
  });

  // The lines sum to 5430 + 3620 = 9050, and rounding to 100 lifts the sale to 9100. Refunding the
  // bare line totals would leave the customer 50 short, so a refund that completes the sale adds
  // the difference to its last line: 3620 + 50 = 3670.
  it("gives back exactly the rounded grand total when a refund completes the sale", () => {
    const { store, db, sale } = sell(({ a, b }) => [line(a, 1000, { fixedUnitPrice: 5430 }), line(b, 1000)], {
      rounding: 100,
      paid: 9100,
    });
    expect(db.queryOne("SELECT grand_total FROM sales WHERE id = ?", [sale.saleId])).toEqual({ grand_total: 9100 });
    const [x, y] = items(db, sale.saleId);
    const preview = RefundService.preview(store.owner, sale.saleId, [
      { saleItemId: x!.id, qtyMilli: 1000, restock: false },
      { saleItemId: y!.id, qtyMilli: 1000, restock: false },
    ]);
    expect(preview).toEqual({ amounts: [5430, 3670], payout: 9100, receivableCredit: 0, total: 9100 });
  });

  // The sale is 20000 with 5000 already paid, so 15000 is open. A refund of 12000 fits in that:
  // the receivable drops to 8000 and nothing is paid out. A refund of 20000 uses up the 15000,
  // which leaves an amount of 5000, equal to what was paid and so PAID, and the other 5000 goes to
  // the customer.
  it.each([
    [12000, 8000, "OPEN", 0],
    [20000, 5000, "PAID", 5000],
  ])("takes a refund of %i off the open receivable first", (refundAmount, newAmount, status, payout) => {
    const { store, db, sale, customerId } = sell(({ a }) => [line(a, 5000)]);
    // 5.000 of the rest was paid on the receivable, as a payment row says.
    const receivable = db.queryOne<{ id: string }>("SELECT id FROM receivables WHERE sale_id = ?", [sale.saleId])!;
    postReceivablePayment(store.owner, 5000, "CASH", receivable.id);
    const [item] = items(db, sale.saleId);
    // Read after the sale and the payment, so the difference checked below holds the refund's
    // payout alone.
    const before = CustomerCreditService.balance(store.owner, customerId);
    // The quantity is worked back from the wanted amount: 12000 / 20000 * 5000 = 3000, or three of
    // the five pieces.
    const r = RefundService.refund(
      store.owner,
      null,
      KEY,
      [{ saleItemId: item!.id, qtyMilli: (refundAmount / 20000) * 5000, restock: false }],
      "STORE_CREDIT",
      "retur",
      sale.saleId,
    );
    expect(r).toMatchObject({ total: refundAmount, receivableCredit: refundAmount - payout, payout });
    expect(db.queryOne("SELECT amount, status FROM receivables WHERE sale_id = ?", [sale.saleId])).toEqual({
      amount: newAmount,
      status,
    });
    expect(count(db, "receivable_notes")).toBe(1);
    expect(CustomerCreditService.balance(store.owner, customerId) - before).toBe(payout);
  });

  it("returns the stored refund for a repeated key and refuses it for another sale", () => {
    const { store, db, sale } = sell(({ a }) => [line(a, 2000)], { paid: 8000 });
    const [item] = items(db, sale.saleId);
    const req = [{ saleItemId: item!.id, qtyMilli: 1000, restock: false }];
    const first = RefundService.refund(store.owner, null, KEY, req, "STORE_CREDIT", "retur", sale.saleId);
    // Counted after the first refund, so the comparison shows that the retry adds no refund,
    // credit or audit row.
    const rows = [count(db, "refunds"), count(db, "customer_credits"), count(db, "audit_logs")];
    expect(RefundService.refund(store.owner, null, KEY, req, "STORE_CREDIT", "retur", sale.saleId)).toEqual(first);
    expect([count(db, "refunds"), count(db, "customer_credits"), count(db, "audit_logs")]).toEqual(rows);
    // No sale was made with this id, yet the error is about the key: the clash is reported ahead
    // of the unknown sale.
    expect(caught(() => RefundService.refund(store.owner, null, KEY, req, "STORE_CREDIT", "retur", "other-sale")).message).toBe(
      "Kunci retur sudah dipakai untuk transaksi lain",
    );
  });

  // The sale was paid from the customer's balance, but the refund method decides where the money
  // leaves. One of the two pieces, 8000 / 2 = 4000, goes OUT of an account, and the refund keeps
  // the id of the open shift.
  it("pays a cash refund out of the open drawer's account", () => {
    const { store, db, sale } = sell(({ a }) => [line(a, 2000)], { paid: 8000 });
    const [item] = items(db, sale.saleId);
    const r = RefundService.refund(
      store.owner,
      null,
      KEY,
      [{ saleItemId: item!.id, qtyMilli: 1000, restock: false }],
      "CASH",
      "retur",
      sale.saleId,
    );
    const refund = db.queryOne<{ shift_id: string | null }>("SELECT shift_id FROM refunds WHERE id = ?", [r.refundId])!;
    expect(refund.shift_id).not.toBeNull();
    expect(db.queryOne("SELECT status FROM shifts WHERE id = ?", [refund.shift_id!])).toEqual({ status: "OPEN" });
    expect(
      db.queryOne("SELECT direction, amount, category, ref_type, note FROM account_transactions WHERE ref_id = ?", [r.refundId]),
    ).toEqual({
      direction: "OUT",
      amount: 4000,
      category: "REFUND",
      ref_type: "refund",
      note: `${r.number} retur ${sale.number}`,
    });
  });

  // Both refunds ask for restock; the difference is whether the sale booked a movement. Here it
  // did, so the level ends at 10000 - 2000 + 1000 = 9000.
  it("puts goods back when the sale took stock, and not otherwise", () => {
    const stocked = sell(({ a }) => [line(a, 2000)], { paid: 8000, stock: true });
    const [item] = items(stocked.db, stocked.sale.saleId);
    RefundService.refund(
      stocked.store.owner,
      null,
      KEY,
      [{ saleItemId: item!.id, qtyMilli: 1000, restock: true }],
      "STORE_CREDIT",
      "retur",
      stocked.sale.saleId,
    );
    expect(stocked.db.queryOne("SELECT on_hand_milli FROM stock_levels WHERE variant_id = ?", [stocked.a])).toEqual({
      on_hand_milli: 9000,
    });
    expect(count(stocked.db, "stock_movements", "type = 'REFUND' AND ref_type = 'refund'")).toBe(1);

    // This sale took nothing from stock, so putting goods back would create stock that never left.
    // The request is overruled: no REFUND movement is written, and the stored line says restock 0.
    const plain = sell(({ a }) => [line(a, 2000)], { paid: 8000 });
    const [other] = items(plain.db, plain.sale.saleId);
    RefundService.refund(
      plain.store.owner,
      null,
      KEY,
      [{ saleItemId: other!.id, qtyMilli: 1000, restock: true }],
      "STORE_CREDIT",
      "retur",
      plain.sale.saleId,
    );
    expect(count(plain.db, "stock_movements", "type = 'REFUND'")).toBe(0);
    expect(plain.db.queryOne("SELECT restock FROM refund_items")).toEqual({ restock: 0 });
  });

  // The 100000 sale carries 10 points, and the points taken back follow the running total
  // refunded: 33000 gives 3.3, so 3; 65000 gives 6.5, so 7 in all; 100000 gives 10. Rounding each
  // refund by itself would reach only 3 + 3 = 6 after the second step.
  it("takes earned points back in step with the money refunded", () => {
    const { store, db, sale, customerId } = sell(({ a }) => [line(a, 10000, { fixedUnitPrice: 10000 })], { paid: 100000 });
    addPoints(store.owner, customerId, "EARN", "Belanja", 10, "sale", store.ownerId, { refId: sale.saleId });
    const [item] = items(db, sale.saleId);
    const steps: [string, number][] = [
      ["k-000001", 3300],
      ["k-000002", 3200],
      ["k-000003", 3500],
    ];
    const reversed = steps.map(([key, qty]) => {
      RefundService.refund(
        store.owner,
        null,
        key,
        [{ saleItemId: item!.id, qtyMilli: qty, restock: false }],
        "STORE_CREDIT",
        "retur",
        sale.saleId,
      );
      // Reversals are stored as negative points, so the sum is negated. It covers the refunds so
      // far, which makes the expected values running totals.
      return -Number(
        db.queryOne<{ v: number }>("SELECT coalesce(sum(points), 0) AS v FROM loyalty_ledger WHERE ref_type = 'sale_refund'")!.v,
      );
    });
    expect(reversed).toEqual([3, 7, 10]);
  });

  // Each case spoils one part of an otherwise valid request, so the message can be traced to that
  // part.
  type Bad = { reason?: string; lines?: []; method?: string; key?: string; qty?: number; twice?: boolean; itemId?: string };
  it.each<[string, Bad, string]>([
    ["a short reason", { reason: "ab" }, "Alasan retur wajib diisi"],
    ["no lines", { lines: [] }, "Pilih barang yang dikembalikan"],
    ["an unknown method", { method: "QRIS" }, "Cara pengembalian uang tidak valid"],
    ["a short key", { key: "abc" }, "Kunci retur tidak valid"],
    ["a zero quantity", { qty: 0 }, "Jumlah retur harus lebih dari 0"],
    ["more than is left", { qty: 2001 }, "Jumlah retur Air melebihi sisa (2)"],
    ["a line twice", { twice: true }, "Barang retur tercantum lebih dari sekali"],
    ["a line of another sale", { itemId: "nope" }, "Barang transaksi tidak ditemukan"],
  ])("refuses %s and writes nothing", (_label, bad, message) => {
    const { store, db, sale } = sell(({ a }) => [line(a, 2000)], { paid: 8000 });
    const [item] = items(db, sale.saleId);
    // `??` replaces missing values only, so a quantity of 0 and the empty `lines` array reach the
    // service as given. With two pieces sold, 2001 is one thousandth too many, and the message
    // states the rest in pieces.
    const one = { saleItemId: bad.itemId ?? item!.id, qtyMilli: bad.qty ?? 1000, restock: false };
    const lines = bad.lines ?? (bad.twice === true ? [one, one] : [one]);
    const e = caught(() =>
      RefundService.refund(
        store.owner,
        null,
        bad.key ?? KEY,
        lines,
        bad.method ?? "STORE_CREDIT",
        bad.reason ?? "retur",
        sale.saleId,
      ),
    );
    expect(e.message).toBe(message);
    expect(count(db, "refunds")).toBe(0);
    // No refund counter exists after a refusal, so a refused request uses up no number and leaves
    // no gap.
    expect(count(db, "counters", "key LIKE 'RFD%'")).toBe(0);
  });

  // The approval case comes first, while the sale is still live, so the void cannot be what stops
  // it.
  it("refuses a voided sale and needs approval without the void right", () => {
    const { store, db, sale } = sell(({ a }) => [line(a, 2000)], { paid: 8000 });
    const [item] = items(db, sale.saleId);
    const req = [{ saleItemId: item!.id, qtyMilli: 1000, restock: false }];
    expect(
      caught(() =>
        RefundService.refund(limitedContext(store, ["sales.checkout"]), null, KEY, req, "STORE_CREDIT", "retur", sale.saleId),
      ).code,
    ).toBe("APPROVAL_REQUIRED");
    VoidService.voidSale(store.owner, sale.saleId, "batal");
    expect(caught(() => RefundService.refund(store.owner, null, KEY, req, "STORE_CREDIT", "retur", sale.saleId)).message).toBe(
      "Transaksi yang di-void tidak bisa diretur",
    );
  });

  it("does nothing with batches in an edition without them", () => {
    const { store, db } = sell(({ a }) => [line(a)], { paid: 4000 });
    expect(db.hasContractTable("sale_item_lots")).toBe(false);
    // The hook is registered even though its table is missing, so it has to cope with that itself.
    // The bare objects passed here only show that it does not throw.
    const hook = SaleExtensions.all().find((e) => e.name === "pet-lots")!;
    expect(() => hook.onRefundLine!(store.owner, "2026-01-01T00:00:00.000Z", 1000, "r", true, {}, { id: "x" })).not.toThrow();
  });

  it("numbers a refund apart from its sale at an outlet with a code, and the note prints both numbers", () => {
    // Set up by hand because the outlet code must be in place before checkout builds the sale
    // number, and sell() has no option for it.
    const store = checkoutStore();
    const db = store.db;
    db.execute("UPDATE locations SET code = 'utm' WHERE id = ?", [currentLocationId(db)]);
    const a = addProduct(db, { name: "Air", price: 4000, cost: 1000 }).variantId;
    const customerId = addCustomer(store, {}, 100000);
    const sale = CheckoutService.checkout(store.owner, customerId, newRowId(), [line(a)], null, [credit(4000)], {});
    const saleItem = items(db, sale.saleId)[0]!;
    const refund = RefundService.refund(
      store.owner,
      null,
      KEY,
      [{ saleItemId: saleItem.id, qtyMilli: 1000, restock: false }],
      "STORE_CREDIT",
      "salah pesan",
      sale.saleId,
    );
    // The code `utm` appears in upper case in both numbers. Both end in 0001, so the sale does not
    // advance the refund's count.
    expect(sale.number).toMatch(/^INV-UTM-\d{8}-0001$/);
    expect(refund.number).toMatch(/^RFD-UTM-\d{8}-0001$/);
    const note = buildRefundNote(store.owner, refund.refundId, 32).map((l) => l.text);
    // The space after the label keeps "No" from matching a longer word that starts the same way.
    // The label is cut off and the padding trimmed, leaving the bare value.
    const rowOf = (label: string) =>
      note
        .find((t) => t.startsWith(`${label} `))
        ?.slice(label.length)
        .trim();
    expect([rowOf("No"), rowOf("Struk asal")]).toEqual([refund.number, sale.number]);
  });
});
