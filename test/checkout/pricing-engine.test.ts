/*
 * Feeds carts to PricingEngine.priceCart and checks the priced result, without selling anything.
 * Each test first writes prices, tiers, units, tax or promotions into a new store, because the
 * engine reads them from the database when called. The expected values cover the steps from base
 * price through unit price and discounts to tax and rounding. Quantities are in thousandths, so
 * 1000 is one unit, and rates are in basis points.
 */
import { describe, expect, it } from "vitest";
import { PricingEngine, type CartLine } from "../../src/checkout/index.ts";
import { currentLocationId } from "../../src/access/index.ts";
import { addProduct, addPromotion, addRow, addCustomer, caught, checkoutStore } from "./checkout-fixture.ts";

function cartLine(key: string, variantId: string, qtyMilli: number, extra: Partial<CartLine> = {}): CartLine {
  return { key, variantId, qtyMilli, modifierOptionIds: [], ...extra };
}

describe("PricingEngine.priceCart", () => {
  it("prices an empty cart to zero", () => {
    const store = checkoutStore();
    const cart = PricingEngine.priceCart(store.owner, [], null, null);
    expect(cart).toMatchObject({ lines: [], subtotal: 0, grandTotal: 0, promotionIds: [] });
  });

  // At 11% both rows end at 11100. Inclusive tax is taken out of the price, 11100 × 1100 / 11100 =
  // 1100, while exclusive tax is added on top, 10000 + 1100.
  it.each([
    ["inclusive", true, 11100, 1100, 11100],
    ["exclusive", false, 10000, 1100, 11100],
  ])("applies %s tax from the profile", (_label, inclusive, price, tax, grand) => {
    const store = checkoutStore();
    store.db.execute("UPDATE business_profile SET tax_rate_bps = 1100, tax_inclusive = ?", [inclusive ? 1 : 0]);
    const { variantId } = addProduct(store.db, { price });
    const cart = PricingEngine.priceCart(store.owner, [cartLine("a", variantId, 1000)], null, null);
    expect(cart.taxInclusive).toBe(inclusive);
    expect(cart.taxTotal).toBe(tax);
    expect(cart.grandTotal).toBe(grand);
  });

  it("rounds the grand total to the store's unit", () => {
    const store = checkoutStore();
    store.db.execute("UPDATE business_profile SET rounding_unit = 100");
    const { variantId } = addProduct(store.db, { price: 12345 });
    const cart = PricingEngine.priceCart(store.owner, [cartLine("a", variantId, 1000)], null, null);
    // The adjustment is signed and is what must be added to the unrounded total: 12345 - 45 =
    // 12300.
    expect([cart.grandTotal, cart.roundingAdjustment]).toEqual([12300, -45]);
  });

  it("resolves outlet price, tiers, given price, modifiers and names", () => {
    const store = checkoutStore();
    const db = store.db;
    const outlet = currentLocationId(db);
    const a = addProduct(db, { name: "Tumpeng", variantName: "Besar", isDefault: false, price: 10000, cost: 4000, sku: "TB" });
    const b = addProduct(db, { name: "Es Teh", price: 5000 });
    // The outlet's own price replaces the catalogue price of 10000 and becomes basePrice for line
    // a.
    addRow(db, "location_prices", { variant_id: a.variantId, location_id: outlet, price: 9000 });
    // A tier starts at exactly its minimum: the 3000 sold on line a reaches this one, and the
    // next, at 3001, is missed by a thousandth.
    addRow(db, "price_tiers", { variant_id: a.variantId, min_qty_milli: 3000, price: 8000 });
    addRow(db, "price_tiers", { variant_id: a.variantId, min_qty_milli: 3001, price: 1000 });
    // No customer is passed to priceCart here, so this far cheaper group tier must stay unused.
    addRow(db, "price_tiers", { variant_id: a.variantId, customer_group: "RESELLER", min_qty_milli: 0, price: 500 });
    // A tier dearer than the base price does not raise it: line b starts from 5000, not 9999.
    addRow(db, "price_tiers", { variant_id: b.variantId, min_qty_milli: 0, price: 9999 });
    const group = addRow(db, "modifier_groups", { name: "Topping" });
    const opt = addRow(db, "modifier_options", { group_id: group, name: "Keju", price_delta: 1500 });
    // Line b picks the same option twice and pays for it twice, 5000 + 2 × 1500 = 8000. On line c
    // the given price of 2000 and the override of 700 replace both the catalogue price and the
    // option's own 1500, giving 2700, while basePrice still reports 5000.
    const cart = PricingEngine.priceCart(
      store.owner,
      [
        cartLine("a", a.variantId, 3000),
        cartLine("b", b.variantId, 1000, { modifierOptionIds: [opt, opt] }),
        cartLine("c", b.variantId, 1000, { fixedUnitPrice: 2000, modifierDeltaOverride: 700, modifierOptionIds: [opt] }),
      ],
      null,
      null,
    );
    expect(cart.lines.map((l) => [l.name, l.basePrice, l.unitPrice, l.totals.gross])).toEqual([
      ["Tumpeng - Besar", 9000, 8000, 24000],
      ["Es Teh", 5000, 8000, 8000],
      ["Es Teh", 5000, 2700, 2700],
    ]);
    // Repeated options stay separate entries, so the listed modifiers add up to the price charged.
    expect(cart.lines[1]!.modifiers.map((m) => [m.groupName, m.name, m.priceDelta])).toEqual([
      ["Topping", "Keju", 1500],
      ["Topping", "Keju", 1500],
    ]);
    expect(cart.lines[0]).toMatchObject({ sku: "TB", unitCost: 4000 });
  });

  // The group tier has a minimum of 0, so quantity plays no part and only the customer's group
  // decides between 7000 and 10000.
  it("uses group tiers only for a customer of that group", () => {
    const store = checkoutStore();
    const a = addProduct(store.db, { price: 10000 });
    addRow(store.db, "price_tiers", { variant_id: a.variantId, customer_group: "RESELLER", min_qty_milli: 0, price: 7000 });
    const reseller = addCustomer(store, { customer_group: "RESELLER" });
    const plain = addCustomer(store);
    const price = (c: string) =>
      PricingEngine.priceCart(store.owner, [cartLine("a", a.variantId, 1000)], null, c).lines[0]!.unitPrice;
    expect([price(reseller), price(plain)]).toEqual([7000, 10000]);
  });

  it("prices a sale unit and refuses fractions of it", () => {
    const store = checkoutStore();
    const db = store.db;
    const pcs = addRow(db, "units", { name: "Pcs", code: "PCS" });
    const box = addRow(db, "units", { name: "Dus", code: "DUS" });
    const a = addProduct(db, { price: 1000, unitId: pcs });
    // A box holds 12 pieces and has its own price of 11000, which is used in place of 12 × 1000.
    const vu = addRow(db, "variant_units", {
      variant_id: a.variantId,
      unit_id: box,
      factor_milli: 12000,
      sell_price: 11000,
      for_sale: 1,
    });
    const cart = PricingEngine.priceCart(store.owner, [cartLine("a", a.variantId, 2000, { variantUnitId: vu })], null, null);
    // Two boxes are 2000 × 12000 / 1000 = 24000 in the base unit, the quantity baseQtyMilli
    // reports. The unit price and the gross of 22000 stay per box.
    expect(cart.lines[0]).toMatchObject({ baseQtyMilli: 24000, unitPrice: 11000, uomCode: "DUS", uomFactorMilli: 12000 });
    expect(cart.lines[0]!.totals.gross).toBe(22000);
    // One and a half boxes would be 18 whole pieces, yet the sale is refused because the count of
    // the sale unit itself must be whole.
    expect(
      caught(() => PricingEngine.priceCart(store.owner, [cartLine("a", a.variantId, 1500, { variantUnitId: vu })], null, null))
        .message,
    ).toBe("Jumlah DUS harus bilangan bulat");
  });

  it.each([
    ["zero quantity", "qty", "Jumlah barang harus lebih dari 0"],
    ["unknown variant", "variant", "Produk tidak ditemukan di katalog"],
    ["unknown modifier", "modifier", "Pilihan tambahan (modifier) tidak ditemukan"],
    ["unknown unit", "unit", "Satuan jual tidak ditemukan untuk produk ini"],
  ])("refuses %s", (_label, fault, message) => {
    // Each case spoils one field of an otherwise valid line. The four faults share the code
    // INVALID, so the message is what tells which check refused.
    const store = checkoutStore();
    const a = addProduct(store.db, { price: 1000 });
    const line = cartLine("a", a.variantId, 1000);
    if (fault === "qty") line.qtyMilli = 0;
    if (fault === "variant") line.variantId = "nope";
    if (fault === "modifier") line.modifierOptionIds = ["nope"];
    if (fault === "unit") line.variantUnitId = "nope";
    const e = caught(() => PricingEngine.priceCart(store.owner, [line], null, null));
    expect([e.code, e.message]).toEqual(["INVALID", message]);
  });

  it("applies promotions, keeps noDiscountKeys out and lists winners once", () => {
    const store = checkoutStore();
    const db = store.db;
    const a = addProduct(db, { price: 10000 });
    const other = currentLocationId(db) + "-lain";
    const p1 = addPromotion(db, { name: "Diskon 10", value: 1000 });
    // Both this promotion and the coupon one are worth 90% and would beat p1 if they applied. One
    // is bound to another location, and the other needs a code that is not passed.
    addPromotion(db, { name: "Cabang lain", value: 9000, location_ids_json: JSON.stringify([other]) });
    addPromotion(db, { name: "Kupon", value: 9000, code: "HEMAT" });
    const cart = PricingEngine.priceCart(
      store.owner,
      [
        cartLine("a", a.variantId, 1000),
        cartLine("b", a.variantId, 2000),
        cartLine("c", a.variantId, 1000, { lineDiscount: { amount: 500 } }),
      ],
      { amount: 1000 },
      null,
      new Set(["c"]),
    );
    expect(cart.promotionIds).toEqual([p1]);
    // After 10% off, lines a and b are worth 9000 and 18000, so the cart discount of 1000 splits 1
    // to 2 into 333 and 667, which still sum to 1000. Line c is excluded by its key and loses even
    // its own discount of 500.
    expect(cart.lines.map((l) => [l.promotionName, l.totals.lineDiscount, l.totals.cartDiscountShare])).toEqual([
      ["Diskon 10", 1000, 333],
      ["Diskon 10", 2000, 667],
      [null, 0, 0],
    ]);
  });
});
