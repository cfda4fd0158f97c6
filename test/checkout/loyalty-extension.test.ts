/*
 * Runs real checkouts against a store with loyalty settings and reads the resulting rows of
 * loyalty_ledger, first for the sale and then for its void. The settings must be written before
 * the checkout, since points are booked as part of the sale. Two smaller groups pin the order of
 * the sale extensions and the text form of a tier multiplier.
 */
import { describe, expect, it } from "vitest";
import {
  CheckoutService,
  SaleExtensions,
  VoidService,
  formatTierMultiplier,
  type PaymentInput,
} from "../../src/checkout/index.ts";
import { nowIso, writeSetting } from "../../src/core/index.ts";
import { walkInCustomerId } from "../../src/customers/index.ts";
import { addCustomer, addProduct, checkoutStore } from "./checkout-fixture.ts";

/**
 * Multipliers are in basis points, so 10000 is ×1 and 20000 is ×2. A sale of 200000 passes the
 * Gold threshold of 150000, while one of 100000 stays in Silver.
 */
const tiers = [
  { key: "SILVER", name: "Silver", minSpendYear: 0, multiplierBps: 10000 },
  { key: "GOLD", name: "Gold", minSpendYear: 150000, multiplierBps: 20000 },
];

function points(db: ReturnType<typeof checkoutStore>["db"], refType: string): { points: number; note: string }[] {
  return db.queryAll("SELECT points, note FROM loyalty_ledger WHERE ref_type = ? ORDER BY rowid", [refType]);
}

describe("loyalty effects of a sale", () => {
  // Only the first eight names are compared, so an extension registered after them does not break
  // this test, but a reordering or an insertion among them does.
  it("lists the eight extensions in registry order", () => {
    expect(
      SaleExtensions.all()
        .slice(0, 8)
        .map((e) => e.name),
    ).toEqual([
      "crm.loyalty",
      "crm.rewards",
      "fnb.modifier-ingredients",
      "service-orders",
      "care-packages",
      "webstore.qrRounds",
      "salon",
      "pet-lots",
    ]);
  });

  // One point is earned per full 10000: 9999 gives none, 100000 less 40000 paid from the balance
  // gives 6, and 200000 gives 20, doubled to 40 by Gold. The Gold row also shows that the sale
  // itself counts toward the tier it is rewarded at.
  it.each<[string, boolean, number, PaymentInput[], { points: number; note: string }[]]>([
    ["programme off", false, 100000, [], []],
    ["below one point", true, 9999, [], []],
    [
      "store balance earns nothing",
      true,
      100000,
      [{ method: "STORE_CREDIT", amount: 40000 }],
      [{ points: 6, note: "#NO · Rp60.000" }],
    ],
    ["gold tier doubles", true, 200000, [], [{ points: 40, note: "#NO · Rp200.000 · Gold ×2" }]],
  ])("earns points: %s", (_label, enabled, price, payments, expected) => {
    const store = checkoutStore();
    writeSetting(store.db, "loyalty", { enabled, earnPerRupiah: 10000, tiers }, nowIso());
    const { variantId } = addProduct(store.db, { price });
    const customerId = addCustomer(store, {}, 500000);
    // Rows without payments leave the sale unpaid, which allowDue permits; points are still earned
    // on it.
    const r = CheckoutService.checkout(
      store.owner,
      customerId,
      "k",
      [{ key: "a", variantId, qtyMilli: 1000, modifierOptionIds: [] }],
      null,
      payments,
      {
        allowDue: true,
      },
    );
    // The sale number is known only after checkout, so the table carries #NO in its place.
    expect(points(store.db, "sale")).toEqual(expected.map((e) => ({ ...e, note: e.note.replace("#NO", r.number) })));
    if (expected.length > 0) {
      // Voiding adds an opposite row under its own ref_type instead of removing the first, so 40
      // points are answered by -40.
      VoidService.voidSale(store.owner, r.saleId, "batal");
      expect(points(store.db, "sale_void")).toEqual([{ points: -expected[0]!.points, note: `Void ${r.number}` }]);
    }
  });

  it("gives the walk-in customer no points and no tier", () => {
    const store = checkoutStore();
    // The same settings and price earn 40 points for a named customer, so the empty ledger below
    // is due to the walk-in record alone.
    writeSetting(store.db, "loyalty", { enabled: true, earnPerRupiah: 10000, tiers }, nowIso());
    const { variantId } = addProduct(store.db, { price: 200000 });
    // The stores whose kinds serve walk-ins keep one shared record for them.
    store.db.insert("customers", { id: walkInCustomerId(), name: "Pelanggan umum", created_at: nowIso(), updated_at: nowIso() });
    CheckoutService.checkout(
      store.owner,
      walkInCustomerId(),
      "k",
      [{ key: "a", variantId, qtyMilli: 1000, modifierOptionIds: [] }],
      null,
      [{ method: "CASH", amount: 200000 }],
    );
    expect(points(store.db, "sale")).toEqual([]);
    expect(store.db.queryOne("SELECT points, tier FROM customers WHERE id = ?", [walkInCustomerId()])).toEqual({
      points: 0,
      tier: null,
    });
  });

  // The value is divided by 10000 and trailing zeros are dropped: 12500 becomes 1.25 and 20000
  // becomes plain 2.
  it.each([
    [20000, "2"],
    [12500, "1.25"],
    [15000, "1.5"],
  ])("formats the multiplier %i as %s", (bps, text) => {
    expect(formatTierMultiplier(bps)).toBe(text);
  });
});
