/*
 * Checks rules applied to a cart at checkout: the size of a voucher discount, the split of an
 * amount over weights, the member tier percentage, the stock of modifier ingredients and the
 * customer a package needs. The first two work on bare numbers. The tier test prices cart lines
 * through PricingEngine, while the stock and package tests pass in a hand-built priced cart, so no
 * pricing runs there.
 */
import { describe, expect, it } from "vitest";
import {
  PricingEngine,
  allocateLargestRemainder,
  checkIngredientStock,
  requireCustomerForPackage,
  voucherDiscountAmount,
  type PricedCart,
} from "../../src/checkout/index.ts";
import { withModifierStockFlag } from "../../src/catalog/index.ts";
import { StockLedger } from "../../src/catalog/index.ts";
import { currentLocationId } from "../../src/access/index.ts";
import { nowIso, writeSetting } from "../../src/core/index.ts";
import { addCustomer, addProduct, caught, checkoutStore } from "./checkout-fixture.ts";

describe("voucher amounts", () => {
  // Percent values are basis points: 10001 at 1500 gives 1500.15, kept as 1500, and a maximum of
  // 1000 caps it. A fixed amount stops at the base, so 50000 on 30000 gives 30000. A base of 49999
  // misses the 50000 minimum and gives 0.
  it.each([
    [10001, "PERCENT", null, 0, 1500, 1500],
    [10001, "PERCENT", 1000, 0, 1500, 1000],
    [30000, "AMOUNT", null, 0, 50000, 30000],
    [49999, "AMOUNT", null, 50000, 5000, 0],
    [0, "AMOUNT", null, 0, 5000, 0],
  ])("base %i, %s: %j", (base, kind, max, minSpend, value, expected) => {
    expect(voucherDiscountAmount(base, kind, max, minSpend, value)).toBe(expected);
  });

  // 100 over three equal weights is 33 each with 1 left over. The fractions tie, so the first
  // share takes it and the sum stays 100.
  it.each([
    [100, [50, 50, 50], [34, 33, 33]],
    [3, [1, 1, 1], [1, 1, 1]],
  ])("splits %i over %j", (amount, weights, shares) => {
    expect(allocateLargestRemainder(amount, weights)).toEqual(shares);
  });
});

describe("member tier discount", () => {
  it("gives a tier member its percentage on active items but not on fee lines", () => {
    const store = checkoutStore();
    writeSetting(
      store.db,
      "loyalty",
      { enabled: true, tiers: [{ key: "GOLD", name: "Gold", minSpendYear: 0, multiplierBps: 10000, discountBps: 500 }] },
      nowIso(),
    );
    const { variantId } = addProduct(store.db, { price: 20000 });
    const fee = addProduct(store.db, { name: "Ongkir", price: 10000 }).variantId;
    const gold = addCustomer(store, { tier: "GOLD" });
    const plain = addCustomer(store);
    const lines = [
      { key: "a", variantId, qtyMilli: 1000, modifierOptionIds: [] },
      { key: "fee:antar", variantId: fee, qtyMilli: 1000, modifierOptionIds: [] },
    ];
    const cart = PricingEngine.priceCart(store.owner, lines, null, gold);
    // 500 bps of 20000 is 1000. The fee line would lose 500 at the same rate, yet it keeps its
    // price and gets no promotion name.
    expect(cart.lines.map((l) => [l.promotionName, l.totals.lineDiscount])).toEqual([
      ["Diskon member Gold", 1000],
      [null, 0],
    ]);
    expect(cart.promotionIds).toEqual(["tier:GOLD"]);
    expect(PricingEngine.priceCart(store.owner, lines, null, plain).discountTotal).toBe(0);
  });
});

describe("ingredient stock and packages", () => {
  // The cast lets a few fields stand for a whole PricedCart. The line sells 2000 thousandths, so a
  // qty of 1000 per unit needs 2000 of the ingredient.
  function cartWith(variantId: string, qty: number): PricedCart {
    return {
      lines: [
        {
          variantId: "x",
          name: "Kopi",
          baseQtyMilli: 2000,
          modifiers: [{ componentVariantId: variantId, componentQtyMilli: qty }],
        },
      ],
      appliedClaims: [],
    } as unknown as PricedCart;
  }

  it.each([
    [1500, "Stok bahan tidak cukup: Susu (sisa 1.5)"],
    [2000, null],
  ])("with %i on hand", (onHand, message) => {
    const store = checkoutStore();
    // With negative stock allowed, a shortage would not have to stop the sale, so the setting is
    // switched off first.
    store.db.execute("UPDATE business_profile SET allow_negative_stock = 0");
    const { variantId } = addProduct(store.db, { name: "Susu", price: 0 });
    const location = currentLocationId(store.db);
    StockLedger.recordMovement(store.db, { variantId, locationId: location, type: "IN", qtyMilli: onHand, unitCost: 0 });
    const run = () => withModifierStockFlag(true, () => checkIngredientStock(store.owner, cartWith(variantId, 1000), location));
    if (message === null) expect(run).not.toThrow();
    else expect(caught(run).message).toBe(message);
    // Off during a checkout: nothing is read.
    expect(() =>
      withModifierStockFlag(false, () => checkIngredientStock(store.owner, cartWith(variantId, 9000), location)),
    ).not.toThrow();
  });

  it("asks no customer for packages in an edition without them", () => {
    const store = checkoutStore();
    // The contract has no package table, so a null customerId passes.
    expect(store.db.hasContractTable("laundry_packages")).toBe(false);
    expect(() =>
      requireCustomerForPackage(
        store.owner,
        { lines: [], cartDiscount: null, customerId: null, couponText: null },
        cartWith("x", 1),
      ),
    ).not.toThrow();
  });
});
