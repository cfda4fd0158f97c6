/*
 * Checks what CustomerService reports about a customer's past purchases and about the credit still
 * open to them. Each test builds its own store with customerStore, adds customers, sales or
 * receivables as rows, and then calls the service with a context that carries the user's rights.
 * The two parts treat merged customers differently: the purchase history takes in their sales,
 * while the credit status leaves their debts out.
 */
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/index.ts";
import { CustomerService } from "../../src/customers/index.ts";
import { addUser } from "../access/fixtures.ts";
import {
  OUTLET_A,
  OUTLET_B,
  addCustomer,
  addReceivable,
  addSale,
  caught,
  contextWith,
  customerStore,
} from "./customer-fixture.ts";

// The clock is shared by the whole module, so a time set during one test would otherwise carry
// over into the next.
afterEach(() => systemClock.reset());

describe("purchase history", () => {
  it("counts completed sales net of refunds and lists every status", () => {
    const { db, ctx } = customerStore();
    const c = addCustomer(db, { name: "Budi" });
    addSale(db, {
      customerId: c,
      at: "2026-01-01T10:00:00.000Z",
      grandTotal: 100000,
      methods: ["CASH", "CASH", "TRANSFER"],
      locationId: OUTLET_B,
    });
    addSale(db, { customerId: c, at: "2026-01-02T10:00:00.000Z", grandTotal: 50000, refunded: 20000 });
    addSale(db, { customerId: c, at: "2026-01-03T10:00:00.000Z", grandTotal: 70000, status: "VOIDED" });
    const h = CustomerService.purchaseHistory(ctx, c);
    // The total is 100000 plus 50000 less the 20000 refunded, so 130000. The voided sale of 3
    // January counts neither in the sum nor as the last purchase, although it is listed first
    // below.
    expect([h.count, h.total, h.lastAt]).toEqual([2, 130000, "2026-01-02T10:00:00.000Z"]);
    // Each row keeps its gross amount with the refund beside it; only the total is net. A method
    // used twice in one sale appears twice.
    expect(h.sales.map((s) => [s.status, s.grandTotal, s.refundedTotal, s.methods, s.locationName, s.mergedFromName])).toEqual([
      ["VOIDED", 70000, 0, [], null, null],
      ["COMPLETED", 50000, 20000, [], null, null],
      ["COMPLETED", 100000, 0, ["CASH", "CASH", "TRANSFER"], "Cabang Barat", null],
    ]);
  });

  it("includes the sales of merged customers, named, newest first; equal times go to the later row", () => {
    const { db, ctx } = customerStore();
    const main = addCustomer(db, { name: "Utama" });
    const dup = addCustomer(db, { name: "Kembar", merged_into: main });
    const other = addCustomer(db, { name: "Lain" });
    const first = addSale(db, { customerId: main, at: "2026-01-05T00:00:00.000Z", grandTotal: 1 });
    // Same time as the sale before it but inserted later, so it has to come first. Without a fixed
    // rule for ties the order could change between runs.
    const second = addSale(db, { customerId: dup, at: "2026-01-05T00:00:00.000Z", grandTotal: 2 });
    const older = addSale(db, { customerId: dup, at: "2026-01-01T00:00:00.000Z", grandTotal: 4 });
    addSale(db, { customerId: other, grandTotal: 8 });
    const h = CustomerService.purchaseHistory(ctx, main);
    expect(h.sales.map((s) => [s.id, s.mergedFromName])).toEqual([
      [second, "Kembar"],
      [first, null],
      [older, "Kembar"],
    ]);
    // The amounts are powers of two, so the sum tells which sales were counted: 1 + 2 + 4 is 7,
    // and taking in the unrelated customer's 8 would give 15.
    expect([h.count, h.total]).toEqual([3, 7]);
  });

  it("a user restricted to outlets sees only theirs; a sale without an outlet is the default one's", () => {
    const { db } = customerStore();
    addUser(db, { id: "u-b", role: "CASHIER", outlets: [OUTLET_B] });
    addUser(db, { id: "u-a", role: "CASHIER", outlets: [OUTLET_A] });
    const c = addCustomer(db, { name: "Budi" });
    addSale(db, { customerId: c, grandTotal: 10, locationId: OUTLET_A });
    addSale(db, { customerId: c, grandTotal: 20, locationId: OUTLET_B });
    addSale(db, { customerId: c, grandTotal: 40, locationId: null });
    const view = (userId: string) => {
      const h = CustomerService.purchaseHistory(contextWith(db, ["customers.view"], "CASHIER", userId), c);
      return [h.count, h.total, h.sales.length];
    };
    expect(view("u-b")).toEqual([1, 20, 1]);
    // 10 from outlet A plus 40 from the sale without an outlet. The user of outlet B gets only the
    // 20.
    expect(view("u-a")).toEqual([2, 50, 2]);
  });

  it("needs customers.view", () => {
    const { db } = customerStore();
    // No customer "x" exists, yet the error is FORBIDDEN, so the right is checked before the
    // customer is looked up.
    const e = caught(() => CustomerService.purchaseHistory(contextWith(db, ["customers.manage"]), "x"));
    expect(e.code).toBe("FORBIDDEN");
  });

  it("keeps the newest 100 sales while counting all", () => {
    const { db, ctx } = customerStore();
    const c = addCustomer(db, { name: "Rajin" });
    // The sales lie one minute apart, so the newest is number 104 counted from zero. The five
    // oldest drop out of the list but still count towards 105 sales and 105000.
    for (let i = 0; i < 105; i++)
      addSale(db, { customerId: c, grandTotal: 1000, at: new Date(Date.UTC(2025, 0, 1) + i * 60000).toISOString() });
    const h = CustomerService.purchaseHistory(ctx, c);
    expect([h.sales.length, h.count, h.total]).toEqual([100, 105, 105000]);
    expect(h.sales[0].at).toBe(new Date(Date.UTC(2025, 0, 1) + 104 * 60000).toISOString());
  });
});

describe("credit-limit status", () => {
  // A limit of 0 means no limit, so available is null rather than zero. Otherwise available is the
  // limit less the outstanding sum, never below 0: 500000 less 100000 leaves 400000. Owing exactly
  // the limit is not yet over it.
  it.each([
    { limit: 0, open: [600000], map: { limit: 0, outstanding: 600000, available: null, unlimited: true, overLimit: false } },
    {
      limit: 500000,
      open: [600000],
      map: { limit: 500000, outstanding: 600000, available: 0, unlimited: false, overLimit: true },
    },
    {
      limit: 500000,
      open: [500000],
      map: { limit: 500000, outstanding: 500000, available: 0, unlimited: false, overLimit: false },
    },
    {
      limit: 500000,
      open: [100000],
      map: { limit: 500000, outstanding: 100000, available: 400000, unlimited: false, overLimit: false },
    },
  ])("limit $limit with $open open", ({ limit, open, map }) => {
    const { db, ctx } = customerStore();
    const c = addCustomer(db, { credit_limit: limit });
    for (const amount of open) addReceivable(db, c, amount);
    expect(CustomerService.creditLimitStatus(ctx, c).toMap()).toEqual(map);
  });

  it("counts only the unpaid rest of OPEN receivables of this customer", () => {
    const { db, ctx } = customerStore();
    const c = addCustomer(db, { credit_limit: 100000, merged_into: null });
    const child = addCustomer(db, { merged_into: c });
    addReceivable(db, c, 50000, { paid: 30000 });
    addReceivable(db, c, 40000, { paid: 40000, status: "PAID" });
    addReceivable(db, c, 70000, { status: "CANCELLED" });
    addReceivable(db, child, 9000);
    // Only 50000 less the 30000 paid remains. The paid and the cancelled receivable add nothing,
    // and neither does the 9000 owed by the merged customer.
    expect(CustomerService.creditLimitStatus(ctx, c).outstanding).toBe(20000);
  });

  it("a deleted or merged customer still gets its status; a missing one is not found", () => {
    const { db, ctx } = customerStore();
    const main = addCustomer(db);
    const gone = addCustomer(db, { credit_limit: 5, deleted_at: "2025-01-01T00:00:00.000Z", merged_into: main });
    expect(CustomerService.creditLimitStatus(ctx, gone).limit).toBe(5);
    const e = caught(() => CustomerService.creditLimitStatus(ctx, "nobody"));
    expect([e.code, e.message]).toEqual(["NOT_FOUND", "Pelanggan tidak ditemukan"]);
  });
});
