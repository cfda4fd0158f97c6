/*
 * Tests the sales history through real checkouts on a store whose clock is set by hand. The first
 * block checks the date range behind each period name; the second sells, voids and edits payments,
 * then reads the list back. The manual clock goes into the shared systemClock before the store is
 * made, and moving it between checkouts puts a sale into yesterday or today and fixes its place in
 * the list.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  CheckoutService,
  SalesHistoryService,
  VoidService,
  salesPeriodRange,
  type SalesPeriod,
} from "../../src/checkout/index.ts";
import { ManualClock, systemClock } from "../../src/core/index.ts";
import { addCustomer, addProduct, checkoutStore } from "./checkout-fixture.ts";
import { addOutlet, addStaff, contextFor, mainOutletId } from "../setup/store-fixture.ts";

/** A wall-clock moment at the store (UTC+7 by default), whatever the machine's zone. */
function atStore(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): Date {
  // Months count from zero as in Date.UTC, so atStore(2026, 2, 18) is 18 March 00:00 at the store,
  // which is 17 March 17:00 UTC.
  return new Date(Date.UTC(year, month, day, hours, minutes, seconds, ms) - 7 * 3_600_000);
}

const NOW = atStore(2026, 2, 18, 10, 0, 0); // Wednesday 18 March at the store

// systemClock is shared between tests, so a manual clock left in it would carry its fixed time
// into the next one.
afterEach(() => systemClock.reset());

describe("salesPeriodRange", () => {
  // Both ends belong to the range, down to the last millisecond. The week is the seven days ending
  // today, 12 to 18 March, not a calendar week from Monday the 16th; the month runs from the 1st
  // to the end of today.
  it.each<[SalesPeriod, Date, Date]>([
    ["today", atStore(2026, 2, 18), atStore(2026, 2, 18, 23, 59, 59, 999)],
    ["yesterday", atStore(2026, 2, 17), atStore(2026, 2, 17, 23, 59, 59, 999)],
    ["week", atStore(2026, 2, 12), atStore(2026, 2, 18, 23, 59, 59, 999)],
    ["month", atStore(2026, 2, 1), atStore(2026, 2, 18, 23, 59, 59, 999)],
  ])("%s", (period, from, to) => {
    expect(salesPeriodRange(period, NOW)).toEqual([from, to]);
  });
});

describe("SalesHistoryService.recentSales", () => {
  it("lists the period's sales newest first with cashier, customer and methods, and searches", () => {
    // Starts 24 hours early so that k0 lands on 17 March; the two later sales land on the 18th, a
    // minute apart.
    const clock = new ManualClock(NOW.getTime() - 24 * 3600 * 1000);
    systemClock.use(clock);
    const store = checkoutStore();
    const { variantId } = addProduct(store.db, { price: 10000 });
    const ani = addCustomer(store, { name: "Bu Ani" }, 100000);
    const budi = addCustomer(store, { name: "Pak Budi" }, 100000);
    const sell = (customer: string, key: string) =>
      CheckoutService.checkout(
        store.owner,
        customer,
        key,
        [{ key: "a", variantId, qtyMilli: 1000, modifierOptionIds: [] }],
        null,
        [{ method: "STORE_CREDIT", amount: 10000 }],
      );
    const old = sell(ani, "k0");
    clock.setMs(NOW.getTime());
    const first = sell(ani, "k1");
    clock.setMs(NOW.getTime() + 60000);
    const second = sell(budi, "k2");
    VoidService.voidSale(store.owner, second.saleId, "salah");
    const rows = SalesHistoryService.recentSales({ period: "today", query: "" }, store.owner);
    // A voided sale stays in the list and shows its status instead of dropping out.
    expect(rows.map((r) => [r.id, r.status, r.customer, r.cashier, r.methods, r.unverified])).toEqual([
      [second.saleId, "VOIDED", "Pak Budi", "Sri", "STORE_CREDIT", 0],
      [first.saleId, "COMPLETED", "Bu Ani", "Sri", "STORE_CREDIT", 0],
    ]);
    // Spaces around the query are dropped and case is ignored, so " budi " finds Pak Budi.
    expect(SalesHistoryService.recentSales({ period: "today", query: " budi " }, store.owner).map((r) => r.id)).toEqual([
      second.saleId,
    ]);
    expect(SalesHistoryService.recentSales({ period: "today", query: first.number }, store.owner).map((r) => r.id)).toEqual([
      first.saleId,
    ]);
    expect(SalesHistoryService.recentSales({ period: "yesterday", query: "" }, store.owner).map((r) => r.id)).toEqual([
      old.saleId,
    ]);
  });

  it("keeps the newest 300 of a busy period in order, ties newest row first, with each row's payments", () => {
    const clock = new ManualClock(NOW.getTime() - 3600_000);
    systemClock.use(clock);
    const store = checkoutStore();
    const { variantId } = addProduct(store.db, { price: 10000 });
    const ani = addCustomer(store, { name: "Bu Ani" }, 10_000_000);
    const ids: string[] = [];
    // Indexes 0, 5, 10 and so on leave the clock alone, so 244 of the 305 sales advance it by a
    // second. The run starts at 09:00 and ends about four minutes later, well inside today.
    for (let i = 0; i < 305; i++) {
      // Every fifth sale shares its instant with the one before.
      if (i % 5 !== 0) clock.advanceMs(1000);
      const paid =
        i % 2 === 0
          ? [{ method: "STORE_CREDIT", amount: 10000 }]
          : [
              { method: "STORE_CREDIT", amount: 4000 },
              { method: "CASH", amount: 6000 },
            ];
      ids.push(
        CheckoutService.checkout(
          store.owner,
          ani,
          `k${i}`,
          [{ key: "a", variantId, qtyMilli: 1000, modifierOptionIds: [] }],
          null,
          paid,
        ).saleId,
      );
    }
    store.db.execute("UPDATE payments SET verification_status = 'PENDING' WHERE sale_id = ?", [ids[304]]);
    store.db.execute("UPDATE payments SET verification_status = 'MISMATCH' WHERE sale_id = ? AND method = 'CASH'", [ids[303]]);
    const rows = SalesHistoryService.recentSales({ period: "today", query: "" }, store.owner);
    // The five oldest, 0 to 4, fall off. Sales 4 and 5 share an instant, so the limit cuts through
    // a tie and only the row order keeps 5 in.
    expect(rows.map((r) => r.id)).toEqual(ids.slice(5).reverse());
    // Methods are sorted first because their order within a row is not part of the check. Sale 303
    // has two payments but one mismatch, so it counts 1.
    expect(rows.slice(0, 3).map((r) => [r.methods?.split(",").sort().join(","), r.unverified, r.customer])).toEqual([
      ["STORE_CREDIT", 1, "Bu Ani"],
      ["CASH,STORE_CREDIT", 1, "Bu Ani"],
      ["STORE_CREDIT", 0, "Bu Ani"],
    ]);
    // A user kept to another outlet sees none of these; one kept to this outlet sees them all.
    const branch = addOutlet(store.db, { name: "Cabang" });
    const elsewhere = addStaff(store.db, "CASHIER", { username: "kasir.cabang", locationIds: [branch] });
    expect(SalesHistoryService.recentSales({ period: "today", query: "" }, contextFor(store.db, elsewhere))).toEqual([]);
    const here = addStaff(store.db, "CASHIER", { username: "kasir.pusat", locationIds: [mainOutletId(store.db)] });
    expect(SalesHistoryService.recentSales({ period: "today", query: "" }, contextFor(store.db, here)).map((r) => r.id)).toEqual(
      rows.map((r) => r.id),
    );
  });
});
