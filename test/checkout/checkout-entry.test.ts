/*
 * Runs whole checkouts against a freshly created store and looks at what the entry accepts,
 * refuses and stores. The cases cover when a sale is tied to a cash shift, which payment methods
 * get through, what a repeated key answers after a void, and how lines with a fixed price meet
 * promotions and tier discounts. Refusals are checked by counting rows before and after the call,
 * so an error that leaves something behind fails the test. Each case builds its own store through
 * shop(), so no state passes from one to the next.
 */
import { describe, expect, it } from "vitest";
import { CheckoutService, VoidService, type CartLine, type PaymentInput } from "../../src/checkout/index.ts";
import { writeCashSettings, type CashMode } from "../../src/cash/index.ts";
import { nowIso, writeSetting } from "../../src/core/index.ts";
import { addCustomer, addProduct, addPromotion, caught, checkoutStore, count } from "./checkout-fixture.ts";

function line(key: string, variantId: string, extra: Partial<CartLine> = {}): CartLine {
  return { key, variantId, qtyMilli: 1000, modifierOptionIds: [], ...extra };
}

/**
 * The product costs 100000 and the default balance is 500000, so a store balance payment fails for
 * its method or the sale's state, not for lack of money.
 */
function shop(balance = 500000) {
  const store = checkoutStore();
  const { variantId } = addProduct(store.db, { price: 100000 });
  const customerId = addCustomer(store, {}, balance);
  return { store, db: store.db, variantId, customerId };
}

/**
 * shifts is in the list so that a refused sale which had already opened a drawer would be noticed.
 */
const SALE_TABLES = ["sales", "sale_items", "payments", "customer_credits", "shifts", "audit_logs"] as const;
/**
 * Compares row counts only. It notices added or removed rows, while a change inside an existing
 * row goes unseen.
 */
function footprint(db: ReturnType<typeof checkoutStore>["db"]): number[] {
  return SALE_TABLES.map((t) => count(db, t));
}

describe("the drawer a sale needs", () => {
  // Each row gives the label, cash mode, whether this is the owner's device, the payments, the
  // expected error code or null, and whether the sale must carry a shift. Balance and cash are run
  // under the same modes, because only cash is refused for want of a drawer: in SHIFT mode without
  // a shift, 100000 from the balance passes while 100000 in cash ends in SHIFT_REQUIRED.
  it.each<[string, CashMode, boolean, PaymentInput[], string | null, "none" | "drawer"]>([
    [
      "store balance only, shift mode without a shift",
      "SHIFT",
      false,
      [{ method: "STORE_CREDIT", amount: 100000 }],
      null,
      "none",
    ],
    ["nothing paid, shift mode without a shift", "SHIFT", false, [], null, "none"],
    ["store balance only, owner's device", "NO_SHIFT", true, [{ method: "STORE_CREDIT", amount: 100000 }], null, "none"],
    ["store balance only, no-shift mode", "NO_SHIFT", false, [{ method: "STORE_CREDIT", amount: 100000 }], null, "drawer"],
    ["cash, shift mode without a shift", "SHIFT", false, [{ method: "CASH", amount: 100000 }], "SHIFT_REQUIRED", "none"],
    ["cash, owner's device", "NO_SHIFT", true, [{ method: "CASH", amount: 100000 }], "OWNER_DEVICE", "none"],
    ["cash, no-shift mode", "NO_SHIFT", false, [{ method: "CASH", amount: 100000 }], null, "drawer"],
  ])("%s", (_label, mode, ownerDevice, payments, code, drawer) => {
    const { store, db, variantId, customerId } = shop();
    writeCashSettings(db, { mode });
    // The sync role makes this the owner's device. With the mode still NO_SHIFT, that alone turns
    // the balance sale from one with a shift into one without, and cash into an OWNER_DEVICE
    // error.
    if (ownerDevice) writeSetting(db, "sync", { enabled: true, role: "OWNER" }, nowIso());
    // allowDue is set for all rows so that the case with no payment reaches the drawer decision
    // and is not refused as underpaid.
    const sell = () =>
      CheckoutService.checkout(store.owner, customerId, "k", [line("a", variantId)], null, payments, { allowDue: true });
    if (code !== null) {
      const before = footprint(db);
      expect(caught(sell).code).toBe(code);
      expect(footprint(db)).toEqual(before);
      return;
    }
    const r = sell();
    const sale = db.queryOne<{ shift_id: string | null; status: string }>("SELECT shift_id, status FROM sales WHERE id = ?", [
      r.saleId,
    ])!;
    expect(sale.status).toBe("COMPLETED");
    // The test opens no shift itself, so in no-shift mode the open one must come from the
    // application. The status is read through the sale's shift_id, which also proves that the
    // reference points at a real row.
    if (drawer === "none") expect(sale.shift_id).toBeNull();
    else expect(db.queryOne("SELECT status FROM shifts WHERE id = ?", [sale.shift_id])).toEqual({ status: "OPEN" });
  });
});

describe("payment methods of the checkout entry", () => {
  // The lower-case "cash" is in the list because methods are matched exactly: only "CASH" is the
  // cash method.
  it.each(["TRANSFER", "QRIS_STATIC", "GIFT_CARD", "cash"])("refuses %s and writes nothing", (method) => {
    const { store, db, variantId, customerId } = shop();
    const before = footprint(db);
    const e = caught(() =>
      CheckoutService.checkout(store.owner, customerId, "k", [line("a", variantId)], null, [{ method, amount: 100000 }]),
    );
    // The message repeats the method as it was handed in, so a changed spelling or case would fail
    // here.
    expect([e.code, e.message]).toEqual(["INVALID", `Metode pembayaran ${method} tidak bisa dipakai untuk penjualan ini`]);
    expect(footprint(db)).toEqual(before);
  });

  // 60000 from the balance leaves 40000 for cash. The customer hands over 50000, so 10000 goes
  // back as change, and paid_total holds the 100000 kept, not the 110000 tendered.
  it("books cash and store balance together", () => {
    const { store, db, variantId, customerId } = shop();
    const r = CheckoutService.checkout(store.owner, customerId, "k", [line("a", variantId)], null, [
      { method: "STORE_CREDIT", amount: 60000 },
      { method: "CASH", amount: 50000 },
    ]);
    expect(db.queryOne("SELECT paid_total, change_amount FROM sales WHERE id = ?", [r.saleId])).toEqual({
      paid_total: 100000,
      change_amount: 10000,
    });
  });
});

describe("a repeated key", () => {
  // While the sale stands, its key returns the same id and number with duplicate set. After the
  // void the same call has to fail, since answering as done would let a caller believe that a
  // cancelled sale still holds.
  it("answers a voided sale's key with an error, not as done", () => {
    const { store, db, variantId, customerId } = shop();
    const cart = [line("a", variantId)];
    const pay = [{ method: "STORE_CREDIT", amount: 100000 }];
    const first = CheckoutService.checkout(store.owner, customerId, "k-ulang", cart, null, pay);
    expect(CheckoutService.checkout(store.owner, customerId, "k-ulang", cart, null, pay)).toEqual({ ...first, duplicate: true });
    VoidService.voidSale(store.owner, first.saleId, "salah input");
    // Counted after the void, so the rows the void itself writes do not disturb the comparison.
    const before = footprint(db);
    const e = caught(() => CheckoutService.checkout(store.owner, customerId, "k-ulang", cart, null, pay));
    expect([e.code, e.message]).toEqual(["INVALID", "Penjualan dengan kunci ini sudah dibatalkan"]);
    expect(footprint(db)).toEqual(before);
  });
});

describe("lines of an agreed price", () => {
  // discountBps is in hundredths of a percent, so 1000 would take 10 percent off an ordinary line.
  // The spend threshold of 0 keeps the tier open to a customer with no purchases.
  const tiers = [{ key: "GOLD", name: "Gold", minSpendYear: 0, multiplierBps: 10000, discountBps: 1000 }];

  // The agreed prices add up to 120000 + 30000 = 150000, the exact amount paid from the balance.
  // Were the 20 percent promotion or the 10 percent tier discount applied, the total would fall
  // below the payment, and non-cash money may not exceed the total.
  it("take no promotion or member-tier discount, so a paid-up order hands over whole", () => {
    const { store, db, variantId, customerId } = shop(300000);
    writeSetting(db, "loyalty", { enabled: true, earnPerRupiah: 10000, tiers }, nowIso());
    db.execute("UPDATE customers SET tier = 'GOLD' WHERE id = ?", [customerId]);
    const promo = addPromotion(db, { value: 2000 });
    // Both lines use the same variant with a list price of 100000, so the stored total also shows
    // that fixedUnitPrice replaces the list price line by line.
    const cart = [
      line("g-1", variantId, { fixedUnitPrice: 120000, fixedPrice: true }),
      line("fee", variantId, { fixedUnitPrice: 30000, fixedPrice: true }),
    ];
    const r = CheckoutService.checkout(store.owner, customerId, "k-serah", cart, "Pesanan PO-1", [
      { method: "STORE_CREDIT", amount: 150000 },
    ]);
    expect(db.queryOne("SELECT grand_total, discount_total, payment_status FROM sales WHERE id = ?", [r.saleId])).toEqual({
      grand_total: 150000,
      discount_total: 0,
      payment_status: "PAID",
    });
    expect(count(db, "sale_items", "sale_id = ? AND promotion_id IS NOT NULL", [r.saleId])).toBe(0);
    // The promotion is active and matches every product, so a count of 0 shows that it was not
    // used up by lines it gave nothing to.
    expect(db.queryOne("SELECT usage_count FROM promotions WHERE id = ?", [promo])).toEqual({ usage_count: 0 });
  });

  it("still take the discount the caller hands over, while other lines keep their promotions", () => {
    const { store, db, variantId, customerId } = shop(300000);
    const promo = addPromotion(db, { value: 1000 });
    // Both lines cost 100000, one as a fixed price and one from the catalog, so only fixedPrice
    // can explain a different discount.
    const cart = [line("g-1", variantId, { fixedUnitPrice: 100000, fixedPrice: true }), line("extra", variantId)];
    const r = CheckoutService.checkout(store.owner, customerId, "k-serah", cart, null, [], {
      allowDue: true,
      cartDiscount: { amount: 5000 },
    });
    // Ordering by rowid returns the rows as they were inserted, which the comparison below relies
    // on to match the order of the cart.
    const items = db.queryAll<{ promotion_id: string | null; line_discount: number }>(
      "SELECT promotion_id, line_discount FROM sale_items WHERE sale_id = ? ORDER BY rowid",
      [r.saleId],
    );
    // The promotion takes 10 percent, 10000, off the second line only. The cart discount of 5000
    // does not appear in line_discount and shows up in the grand total alone, which becomes
    // 185000.
    expect(items).toEqual([
      { promotion_id: null, line_discount: 0 },
      { promotion_id: promo, line_discount: 10000 },
    ]);
    expect(db.queryOne("SELECT grand_total FROM sales WHERE id = ?", [r.saleId])).toEqual({ grand_total: 200000 - 10000 - 5000 });
  });
});
