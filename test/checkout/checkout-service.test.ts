/*
 * Exercises CheckoutService.checkout from the call to the stored rows: totals, payments,
 * receivables, customer balance, audit entry, costs and promotion counts. Most cases create a
 * store with one product of 100000, run a single checkout and read the tables directly. Refused
 * sales are compared by row counts taken before and after, and some also check that no counter was
 * used. Rights are varied through a context that carries only the listed keys, while the owner
 * context serves where rights are not the subject.
 */
import { describe, expect, it } from "vitest";
import { CheckoutService, SaleExtensions, type CartLine, type PaymentInput } from "../../src/checkout/index.ts";
import { modifierStockFlag } from "../../src/catalog/index.ts";
import { CustomerCreditService } from "../../src/customers/index.ts";
import { AppError } from "../../src/core/index.ts";
import {
  addCustomer,
  addProduct,
  addPromotion,
  addRow,
  caught,
  checkoutStore,
  count,
  limitedContext,
} from "./checkout-fixture.ts";

/**
 * Quantities are in thousandths, so the default of 1000 is one piece and 2000 is two.
 */
function line(key: string, variantId: string, qtyMilli = 1000, extra: Partial<CartLine> = {}): CartLine {
  return { key, variantId, qtyMilli, modifierOptionIds: [], ...extra };
}

function credit(amount: number): PaymentInput {
  return { method: "STORE_CREDIT", amount };
}

/** A store with one product of 100000 and a customer holding the given balance. */
function shop(balance = 200000) {
  // The default balance of 200000 pays for exactly two pieces, which lets a test empty the account
  // or leave a rest on purpose.
  const store = checkoutStore();
  const { variantId } = addProduct(store.db, { price: 100000, cost: 30000 });
  const customerId = addCustomer(store, {}, balance);
  return { store, db: store.db, variantId, customerId };
}

/**
 * The tables whose row counts must stand still when a sale is refused or repeated. Counters,
 * promotions and item costs are not among them, so tests that care about those check them on their
 * own.
 */
const ROW_TABLES = ["sales", "sale_items", "payments", "receivables", "customer_credits", "audit_logs"] as const;
/**
 * Keyed by table name, so a failed comparison says which table gained or lost rows.
 */
function footprint(db: ReturnType<typeof checkoutStore>["db"]): Record<string, number> {
  return Object.fromEntries(ROW_TABLES.map((t) => [t, count(db, t)]));
}

describe("CheckoutService.checkout", () => {
  // Two pieces make a total of 200000, which uses up the balance. Cost is kept in two ways:
  // cost_snapshot holds the 30000 of one piece, and cost_total on the sale the 60000 of both.
  it("commits a sale paid from the store balance with every row it owns", () => {
    const { store, db, variantId, customerId } = shop();
    const result = CheckoutService.checkout(store.owner, customerId, "key-1", [line("a", variantId, 2000)], "catatan", [
      credit(200000),
    ]);
    expect(result.duplicate).toBe(false);
    // Eight digits and then a sequence, which starts at 0001 because the store is new.
    expect(result.number).toMatch(/^INV-\d{8}-0001$/);
    const sale = db.queryOne<Record<string, unknown>>("SELECT * FROM sales WHERE id = ?", [result.saleId])!;
    expect(sale).toMatchObject({
      status: "COMPLETED",
      payment_status: "PAID",
      grand_total: 200000,
      paid_total: 200000,
      change_amount: 0,
      due_amount: 0,
      cost_total: 60000,
      note: "catatan",
      customer_id: customerId,
    });
    // No cash is involved, yet in this store's default cash mode the sale still belongs to a
    // shift. The payment below must carry the same one.
    expect(sale.shift_id).not.toBeNull();
    expect(db.queryOne("SELECT id FROM shifts WHERE id = ?", [sale.shift_id as string])).not.toBeNull();
    const item = db.queryOne<Record<string, unknown>>("SELECT * FROM sale_items WHERE sale_id = ?", [result.saleId])!;
    expect(item).toMatchObject({
      qty_milli: 2000,
      unit_price: 100000,
      total: 200000,
      cost_snapshot: 30000,
      components_json: null,
    });
    const pay = db.queryAll<Record<string, unknown>>("SELECT * FROM payments WHERE sale_id = ?", [result.saleId]);
    expect(pay).toHaveLength(1);
    expect(pay[0]).toMatchObject({ method: "STORE_CREDIT", amount: 200000, shift_id: sale.shift_id });
    expect(CustomerCreditService.balance(store.owner, customerId)).toBe(0);
    // The ledger is signed: a payment is stored as -200000, so the top-up of 200000 and this entry
    // sum to the balance of 0 checked above. The entry is tied to the sale through ref_id.
    const debit = db.queryOne<Record<string, unknown>>("SELECT * FROM customer_credits WHERE ref_id = ?", [result.saleId])!;
    expect(debit).toMatchObject({ amount: -200000, kind: "PAYMENT", ref_type: "sale", note: `Pembayaran ${result.number}` });
    const audit = db.queryOne<Record<string, unknown>>("SELECT * FROM audit_logs WHERE entity = 'sales' AND entity_id = ?", [
      result.saleId,
    ])!;
    expect(audit.action).toBe("CREATE");
    // Compared with toEqual, so a field added to the audit entry fails here until the expectation
    // is extended.
    expect(JSON.parse(String(audit.after_json))).toEqual({
      number: result.number,
      grandTotal: 200000,
      paid: 200000,
      change: 0,
      due: 0,
      discountTotal: 0,
    });
    // The flag is process-wide and not part of the database, so no rollback would restore it. Each
    // commit has to leave it at true, and the tests below check this again after modifiers and
    // after a failure.
    expect(modifierStockFlag()).toBe(true);
  });

  // The key alone decides. The second call names another customer, five pieces and no payment,
  // which would be refused as underpaid if it were handled as a new sale.
  it("returns the first sale for a repeated key and writes nothing", () => {
    const { store, db, variantId, customerId } = shop();
    const first = CheckoutService.checkout(store.owner, customerId, "key-1", [line("a", variantId)], null, [credit(100000)]);
    const before = footprint(db);
    // The new customer is created after the counts were taken. That does no harm, since customers
    // is not a counted table and a balance of 0 posts no credit entry.
    const again = CheckoutService.checkout(store.owner, addCustomer(store), "key-1", [line("a", variantId, 5000)], null, []);
    expect(again).toEqual({ saleId: first.saleId, number: first.number, duplicate: true });
    expect(footprint(db)).toEqual(before);
  });

  // The last four columns are the paid amount, the due amount, the payment status and the number
  // of payment rows. A payment of 0 is skipped without an error: 0 and 60000 together give one
  // row, the same result as 60000 alone.
  it.each([
    ["partial", [credit(60000)], 60000, 40000, "PARTIAL", 1],
    ["unpaid", [], 0, 100000, "UNPAID", 0],
    ["a zero payment is dropped", [credit(0), credit(60000)], 60000, 40000, "PARTIAL", 1],
  ])("leaves the rest on a receivable when allowed: %s", (_label, payments, paid, due, status, paymentRows) => {
    const { store, db, variantId, customerId } = shop();
    const r = CheckoutService.checkout(store.owner, customerId, "k", [line("a", variantId)], null, payments, {
      allowDue: true,
      dueDate: "2026-12-31",
    });
    expect(db.queryOne("SELECT paid_total, due_amount, payment_status FROM sales WHERE id = ?", [r.saleId])).toEqual({
      paid_total: paid,
      due_amount: due,
      payment_status: status,
    });
    expect(count(db, "payments", "sale_id = ?", [r.saleId])).toBe(paymentRows);
    // The receivable starts with the unpaid part only, 40000 after a payment of 60000, and its own
    // paid_amount is 0. The money taken at checkout is thus not counted a second time.
    const rec = db.queryOne<Record<string, unknown>>("SELECT * FROM receivables WHERE sale_id = ?", [r.saleId])!;
    expect(rec).toMatchObject({
      amount: due,
      paid_amount: 0,
      status: "OPEN",
      customer_id: customerId,
      due_date: "2026-12-31",
      note: `Penjualan ${r.number}`,
    });
    expect(String(rec.number)).toMatch(/^AR-\d{8}-0001$/);
  });

  // Each row is built to break one rule. The payment beyond the balance sets allowDue, because
  // 50000 of 100000 would otherwise also be short. The two payments of 20000 and 90000 exceed the
  // total by 10000 but stay within the balance of 200000.
  it.each([
    ["short without allowDue", 200000, [credit(60000)], {}, "PAYMENT_INSUFFICIENT", "Pembayaran kurang 40.000"],
    [
      "beyond the balance",
      30000,
      [credit(50000)],
      { allowDue: true },
      "INSUFFICIENT_CREDIT",
      "Saldo pelanggan tidak cukup (sisa Rp 30.000)",
    ],
    [
      "above the total",
      200000,
      [credit(20000), credit(90000)],
      {},
      "INVALID",
      "Pembayaran non-tunai tidak boleh melebihi total belanja",
    ],
    ["with a fraction", 200000, [credit(0.5)], {}, "INVALID", "Nominal pembayaran tidak valid"],
  ])("refuses payments %s and leaves no trace", (_label, balance, payments, options, code, message) => {
    const store = checkoutStore();
    const { variantId } = addProduct(store.db, { price: 100000 });
    const customerId = addCustomer(store, {}, balance);
    const before = footprint(store.db);
    const e = caught(() =>
      CheckoutService.checkout(store.owner, customerId, "k", [line("a", variantId)], null, payments, options),
    );
    expect([e.code, e.message]).toEqual([code, message]);
    expect(footprint(store.db)).toEqual(before);
    // A number drawn for a refused sale would leave a counter row behind and a gap in the
    // sequence.
    expect(count(store.db, "counters")).toBe(0);
  });

  it("refuses a due sale when the finance module is off", () => {
    const { store, variantId, customerId } = shop();
    // Written as an upsert so that the flag ends at 0 whether or not the created store already has
    // a row for it.
    store.db.execute(
      "INSERT INTO module_flags (key, enabled, updated_at) VALUES ('finance', 0, '2026-01-01T00:00:00.000Z') ON CONFLICT(key) DO UPDATE SET enabled = 0",
    );
    const e = caught(() =>
      CheckoutService.checkout(store.owner, customerId, "k", [line("a", variantId)], null, [], { allowDue: true }),
    );
    expect([e.code, e.message]).toEqual(["INVALID", "Modul keuangan (piutang) tidak aktif"]);
  });

  // The customer is deleted in both rows. Without the checkout right the answer is still
  // FORBIDDEN, so the right is checked before the customer is looked up, and a caller lacking it
  // learns nothing about the customer.
  it.each([
    ["no checkout right", [], "FORBIDDEN"],
    ["deleted customer", ["sales.checkout"], "NOT_FOUND"],
  ])("refuses with %s", (label, keys, code) => {
    const { store, db, variantId } = shop();
    const customerId = addCustomer(store, { deleted_at: "2026-01-01T00:00:00.000Z" });
    const ctx = limitedContext(store, keys);
    const e = caught(() => CheckoutService.checkout(ctx, customerId, "k", [line("a", variantId)], null, [], { allowDue: true }));
    expect(e.code).toBe(code);
    if (label === "deleted customer") expect(e.message).toBe("Pelanggan tidak ditemukan");
    expect(count(db, "sales")).toBe(0);
  });

  // On a line of 100000, a discount of 10000 still passes and 10001 asks for approval, both as a
  // line and as a cart discount. The unlimited right lifts that limit, and without the discount
  // right even an amount of 1 is refused. The last column is the expected error code, or null when
  // the sale must go through.
  it.each([
    ["line discount at the limit", ["sales.checkout", "sales.discount"], { lineDiscount: { amount: 10000 } }, null, null, null],
    [
      "line discount over the limit",
      ["sales.checkout", "sales.discount"],
      { lineDiscount: { amount: 10001 } },
      null,
      null,
      "APPROVAL_REQUIRED",
    ],
    [
      "over the limit, unlimited right",
      ["sales.checkout", "sales.discount", "sales.discount.unlimited"],
      { lineDiscount: { amount: 50000 } },
      null,
      null,
      null,
    ],
    ["no discount right", ["sales.checkout"], { lineDiscount: { amount: 1 } }, null, null, "FORBIDDEN"],
    ["cart discount over the limit", ["sales.checkout", "sales.discount"], {}, { amount: 10001 }, null, "APPROVAL_REQUIRED"],
    ["cart discount at the limit", ["sales.checkout", "sales.discount"], {}, { amount: 10000 }, null, null],
    // A bare user id is taken on trust by nobody: only a verified approval counts.
    ["a bare approver id", ["sales.checkout"], { lineDiscount: { amount: 50000 } }, null, "supervisor-1", "APPROVAL_INVALID"],
  ])("manual discount: %s", (_label, keys, lineExtra, cartDiscount, approvedBy, code) => {
    const { store, db, variantId, customerId } = shop();
    const ctx = limitedContext(store, keys);
    // Nothing is paid in these cases, so allowDue keeps a missing payment from hiding the discount
    // check.
    const run = () =>
      CheckoutService.checkout(ctx, customerId, "k", [line("a", variantId, 1000, lineExtra)], null, [], {
        allowDue: true,
        cartDiscount,
        // Untyped callers can still hand over a plain id; the commit must refuse it.
        discountApprovedBy: approvedBy as never,
      });
    if (code !== null) {
      expect(caught(run).code).toBe(code);
      expect(count(db, "sales")).toBe(0);
      return;
    }
    const r = run();
    // The audit note stays empty for a discount within the caller's own rights, since nobody else
    // approved it.
    const note = db.queryOne<{ note: string | null }>("SELECT note FROM audit_logs WHERE entity = 'sales' AND entity_id = ?", [
      r.saleId,
    ])!.note;
    expect(note).toBeNull();
    const sale = db.queryOne<Record<string, unknown>>("SELECT cart_discount_type, cart_discount_value FROM sales WHERE id = ?", [
      r.saleId,
    ]);
    // Type and value are stored together or are both null. An amount keeps its number as given
    // under AMOUNT.
    expect(sale).toEqual(
      cartDiscount === null
        ? { cart_discount_type: null, cart_discount_value: null }
        : { cart_discount_type: "AMOUNT", cart_discount_value: (cartDiscount as { amount: number }).amount },
    );
  });

  // The context holds the checkout right alone. Three lines of 100000 lose 10 percent each, so
  // 300000 becomes 270000 with 200000 paid and 70000 due. The promotion stands on three lines but
  // its usage rises by 1, because use is counted by sale and not by line.
  it("needs no discount right for promotions and counts a promotion once per sale", () => {
    const { store, db, variantId, customerId } = shop();
    const promo = addPromotion(db, { value: 1000 });
    const ctx = limitedContext(store, ["sales.checkout"]);
    const r = CheckoutService.checkout(
      ctx,
      customerId,
      "k",
      [line("a", variantId), line("b", variantId), line("c", variantId)],
      null,
      [credit(200000)],
      {
        allowDue: true,
      },
    );
    expect(db.queryOne("SELECT grand_total, discount_total FROM sales WHERE id = ?", [r.saleId])).toEqual({
      grand_total: 270000,
      discount_total: 30000,
    });
    expect(db.queryOne("SELECT usage_count FROM promotions WHERE id = ?", [promo])).toEqual({ usage_count: 1 });
    expect(count(db, "sale_items", "promotion_id = ?", [promo])).toBe(3);
  });

  it("stores modifiers and books no component stock while the commit runs", () => {
    const { store, db, variantId, customerId } = shop();
    // The cheese is a stocked good by default, so a stock booking for the component would be
    // possible in principle and the count of 0 below says something.
    const { variantId: cheese } = addProduct(db, { name: "Keju", price: 0, cost: 2000 });
    const group = addRow(db, "modifier_groups", { name: "Topping" });
    const opt = addRow(db, "modifier_options", {
      group_id: group,
      name: "Keju",
      price_delta: 5000,
      component_variant_id: cheese,
      component_qty_milli: 1000,
    });
    // The payment is 100000 for the product plus 5000 for the option. A price without the option
    // would make the payment exceed the total and the sale would be refused.
    const r = CheckoutService.checkout(
      store.owner,
      customerId,
      "k",
      [line("a", variantId, 1000, { modifierOptionIds: [opt] })],
      null,
      [credit(105000)],
    );
    const item = db.queryOne<{ modifiers_json: string; total: number }>(
      "SELECT modifiers_json, total FROM sale_items WHERE sale_id = ?",
      [r.saleId],
    )!;
    expect(item.total).toBe(105000);
    // The line keeps a copy of the option with its names, price and component, so it can be read
    // later without looking up the option again.
    expect(JSON.parse(item.modifiers_json)).toEqual([
      {
        optionId: opt,
        groupName: "Topping",
        name: "Keju",
        priceDelta: 5000,
        componentVariantId: cheese,
        componentQtyMilli: 1000,
      },
    ]);
    expect(count(db, "stock_movements")).toBe(0);
    expect(modifierStockFlag()).toBe(true);
  });

  // The failure is placed after the sale's own writes, so it tests the rollback of everything at
  // once: rows, number, promotion use and the recalculated package cost.
  it("rolls everything back when a late step fails", () => {
    const { store, db, customerId } = shop();
    const rice = addProduct(db, { name: "Nasi", price: 0, cost: 3000 });
    const pack = addProduct(db, { name: "Paket", price: 50000, cost: 1, itemType: "COMPOSITE" });
    addRow(db, "item_components", { parent_variant_id: pack.variantId, component_variant_id: rice.variantId, qty_milli: 2000 });
    // Takes 10 percent off the package of 50000, which is why 45000 pays for it in full. The
    // commit therefore gets past the payment checks and reaches the extension.
    const promo = addPromotion(db, { value: 1000 });
    const before = footprint(db);
    const unregister = SaleExtensions.register({
      name: "gagal",
      // Despite its name the hook still runs inside the transaction: its error reaches the caller
      // and undoes the sale. An extension that throws here cancels the checkout.
      afterCommit: () => {
        throw new AppError("TEST", "gagal");
      },
    });
    try {
      expect(
        caught(() => CheckoutService.checkout(store.owner, customerId, "k", [line("a", pack.variantId)], null, [credit(45000)]))
          .code,
      ).toBe("TEST");
    } finally {
      // Extensions are registered outside the store, so one left behind would make later checkouts
      // in this process fail. The finally block removes it even when the expectation above does
      // not hold.
      unregister();
    }
    expect(footprint(db)).toEqual(before);
    expect(count(db, "counters")).toBe(0);
    expect(db.queryOne("SELECT usage_count FROM promotions WHERE id = ?", [promo])).toEqual({ usage_count: 0 });
    // The cost is still the 1 given at the start. A sale that succeeds replaces it with 6000, as
    // the next test shows, so this proves that the update was undone too.
    expect(db.queryOne("SELECT cost_price FROM item_variants WHERE id = ?", [pack.variantId])).toEqual({ cost_price: 1 });
    // The flag must be back at true after an error as well, so it cannot be reset only at the end
    // of a successful commit.
    expect(modifierStockFlag()).toBe(true);
  });

  // The package contains two rice at 3000, so its cost is 2000 / 1000 x 3000 = 6000. The cost of 1
  // entered on the package itself is ignored.
  it("writes the components of a package line and takes its cost from them", () => {
    const { store, db, customerId } = shop();
    const rice = addProduct(db, { name: "Nasi", price: 0, cost: 3000 });
    const pack = addProduct(db, { name: "Paket", price: 50000, cost: 1, itemType: "COMPOSITE" });
    addRow(db, "item_components", { parent_variant_id: pack.variantId, component_variant_id: rice.variantId, qty_milli: 2000 });
    const r = CheckoutService.checkout(store.owner, customerId, "k", [line("a", pack.variantId)], null, [credit(50000)]);
    const item = db.queryOne<{ components_json: string; cost_snapshot: number }>(
      "SELECT components_json, cost_snapshot FROM sale_items WHERE sale_id = ?",
      [r.saleId],
    )!;
    // The components are stored with their unit cost at the time of sale, so a later change of the
    // recipe or of the rice cost does not alter what this line records.
    expect(JSON.parse(item.components_json)).toEqual([{ variantId: rice.variantId, qtyMilli: 2000, unitCost: 3000 }]);
    expect(item.cost_snapshot).toBe(6000);
    // The sale also writes the calculated cost back to the package variant, so selling changes
    // catalog data and not just the sale's own rows.
    expect(db.queryOne("SELECT cost_price FROM item_variants WHERE id = ?", [pack.variantId])).toEqual({ cost_price: 6000 });
  });
});
