// A commit answers its repeated reads (settings, the device's outlet) from memory inside its
// transaction. These cases change what those reads see in between, inside one open transaction,
// and check that the next sale follows the change and never a rolled-back one.
import { describe, expect, it } from "vitest";
import { CheckoutService, type CartLine } from "../../src/checkout/index.ts";
import { nowIso, readSetting, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import { currentLocationId } from "../../src/access/index.ts";
import { addCustomer, addProduct, checkoutStore } from "./checkout-fixture.ts";
import { addOutlet, mainOutletId, type Store } from "../setup/store-fixture.ts";

/**
 * Two outlets, with the device setting left unwritten, so sales belong to the main outlet until a
 * test points the device elsewhere. The code of the second is given in lower case, while sale
 * numbers show it as TMR.
 */
function shop() {
  const store = checkoutStore();
  const { variantId } = addProduct(store.db, { price: 10000, itemType: "NON_STOCKED" });
  const customerId = addCustomer(store);
  const second = addOutlet(store.db, { name: "Cabang Timur", code: "tmr" });
  return { store, db: store.db, variantId, customerId, main: mainOutletId(store.db), second };
}

/**
 * Makes one cash sale and reads its outlet back from the stored row, not from the result. The key
 * must differ between calls on one store, otherwise the second call returns the first sale.
 */
function sell(s: { store: Store; variantId: string; customerId: string }, key: string): { location: string; number: string } {
  const lines: CartLine[] = [{ key: "a", variantId: s.variantId, qtyMilli: 1000, modifierOptionIds: [] }];
  const r = CheckoutService.checkout(s.store.owner, s.customerId, key, lines, null, [{ method: "CASH", amount: 10000 }]);
  const sale = s.store.db.queryOne<{ location_id: string }>("SELECT location_id FROM sales WHERE id = ?", [r.saleId])!;
  const audit = s.store.db.queryOne<{ location_id: string }>(
    "SELECT location_id FROM audit_logs WHERE entity = 'sales' AND entity_id = ?",
    [r.saleId],
  )!;
  // The audit entry is stamped with the same outlet as the sale.
  expect(audit.location_id).toBe(sale.location_id);
  return { location: sale.location_id, number: r.number };
}

/**
 * Goes through writeSetting and not plain SQL, so the write takes the route by which held settings
 * can learn of the change.
 */
function pointDeviceAt(db: StoreDatabase, locationId: string): void {
  writeSetting(db, "device.location", { locationId }, nowIso());
}

describe("reads a commit repeats inside one transaction", () => {
  it("follows a change of the device's outlet made between two sales of one transaction", () => {
    const s = shop();
    // Both sales and the change share one transaction. The first sale has already read the outlet
    // when the setting changes, so a value held for the whole transaction would put the second
    // sale in the main outlet.
    const [first, second] = s.db.transaction(() => {
      const a = sell(s, "k1");
      pointDeviceAt(s.db, s.second);
      return [a, sell(s, "k2")];
    });
    expect(first.location).toBe(s.main);
    expect(second.location).toBe(s.second);
    // The number's scope follows the outlet too.
    expect(second.number.startsWith("INV-TMR-")).toBe(true);
  });

  // The nested transaction acts as a savepoint inside the outer one. Its error undoes the inner
  // write, while the outer transaction and its first sale go on.
  it("forgets what a rolled-back savepoint wrote and read", () => {
    const s = shop();
    const after = s.db.transaction(() => {
      sell(s, "k1");
      expect(() =>
        s.db.transaction(() => {
          pointDeviceAt(s.db, s.second);
          // These two reads matter beyond their checks: they bring the new outlet into memory, so
          // the rollback has to discard held values as well as the row.
          expect(currentLocationId(s.db)).toBe(s.second);
          expect(readSetting(s.db, "device.location")).toEqual({ locationId: s.second });
          throw new Error("batal");
        }),
      ).toThrow("batal");
      // Null, because the setting was never written outside the savepoint. The next sale therefore
      // falls back to the main outlet.
      expect(readSetting(s.db, "device.location")).toBeNull();
      return sell(s, "k2");
    });
    expect(after.location).toBe(s.main);
  });

  it("gives every caller its own decoded setting", () => {
    const s = shop();
    writeSetting(s.db, "device.location", { locationId: s.main }, nowIso());
    s.db.transaction(() => {
      const a = readSetting<Record<string, unknown>>(s.db, "device.location")!;
      // Changes the returned object without writing it. If callers shared one decoded object, the
      // next read and the sale after it would see the second outlet.
      a.locationId = s.second;
      expect(readSetting(s.db, "device.location")).toEqual({ locationId: s.main });
      expect(sell(s, "k1").location).toBe(s.main);
    });
  });
});
