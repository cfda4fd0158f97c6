/*
 * Checks how customer credit is summed and posted when customers have been merged into one
 * another. Each test opens its own store and writes ledger rows through the fixture, which skips
 * the service's rules and so can set up balances below zero. Two views of a merge matter here:
 * following `merged_into` upwards gives the root that postings are booked on, while a family is
 * that root plus the customers linked directly to it. The last group compares the SQL columns used
 * for lists with the balance the service reports.
 */
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/index.ts";
import {
  CustomerCreditService,
  customerFamilyIds,
  customerMergeRoot,
  liveBalanceColumns,
  mergedCustomerIds,
  sumForCustomers,
} from "../../src/customers/index.ts";
import { addCredit, addCustomer, addPoints, caught, customerStore } from "./customer-fixture.ts";

// `customerStore` swaps the shared system clock for a manual one, which would otherwise stay in
// force after the test.
afterEach(() => systemClock.reset());

describe("merge root and family", () => {
  it("a family of root R with children A and B has one balance and books on R", () => {
    const { db, ctx } = customerStore();
    const r = addCustomer(db, { name: "R" });
    const a = addCustomer(db, { name: "A", merged_into: r });
    const b = addCustomer(db, { name: "B", merged_into: r });
    addCredit(db, r, 1000);
    addCredit(db, a, 2000);
    addCredit(db, b, 3000);
    // Asked from a child, the family still starts with the root. The fixture stamps later rows
    // with later times, so A comes before B.
    expect(customerFamilyIds(db, b)).toEqual([r, a, b]);
    expect([r, a, b].map((id) => CustomerCreditService.balance(ctx, id))).toEqual([6000, 6000, 6000]);
    // The posting names A but is booked on R. The new balance is that of the whole family: 6000 -
    // 500 = 5500, although A's own rows hold only 2000.
    const after = CustomerCreditService.post(ctx, -500, a, "PAYMENT", "Bayar", { refType: "sale", refId: "s-1" });
    expect(after).toBe(5500);
    const row = db.queryOne("SELECT * FROM customer_credits WHERE ref_id = 's-1'")!;
    expect(row).toMatchObject({
      customer_id: r,
      amount: -500,
      kind: "PAYMENT",
      ref_type: "sale",
      note: "Bayar",
      user_id: "u-test",
    });
  });

  // Each chain is given as the list of links "x>y" among customers c0..c5; the asked customer is c0.
  it.each([
    { name: "no link", links: [], root: "c0" },
    { name: "one link", links: ["c0>c1"], root: "c1" },
    { name: "two links", links: ["c0>c1", "c1>c2"], root: "c2" },
    { name: "four links", links: ["c0>c1", "c1>c2", "c2>c3", "c3>c4"], root: "c4" },
    { name: "five links stay with the customer", links: ["c0>c1", "c1>c2", "c2>c3", "c3>c4", "c4>c5"], root: "c0" },
    { name: "a loop stays with the customer", links: ["c0>c1", "c1>c0"], root: "c0" },
    { name: "a loop further up stays with the customer", links: ["c0>c1", "c1>c2", "c2>c1"], root: "c0" },
    { name: "a link to a missing row ends there", links: ["c0>gone"], root: "gone" },
  ])("root: $name", ({ links, root }) => {
    const { db } = customerStore();
    // With foreign keys on, the link to the missing row "gone" could not be written.
    db.execute("PRAGMA foreign_keys = OFF");
    for (let i = 0; i <= 5; i++) addCustomer(db, { id: `c${i}`, name: `C${i}` });
    for (const l of links) {
      // "c0>c1" is stored as c0 having been merged into c1.
      const [from, to] = l.split(">");
      db.execute("UPDATE customers SET merged_into = ? WHERE id = ?", [to, from]);
    }
    // Four links are still followed, giving c4; with a fifth the walk gives up and returns c0
    // itself, not the last customer reached. Loops end the same way, so bad links can't make the
    // walk run forever.
    expect(customerMergeRoot(db, "c0")).toBe(root);
  });

  it("lists only direct children, oldest first, deleted ones included", () => {
    const { db } = customerStore();
    const r = addCustomer(db, { name: "R" });
    // Inserted before `early` but dated after it, so a result in insertion order would fail.
    const late = addCustomer(db, { name: "late", merged_into: r, created_at: "2025-06-01T00:00:00.000Z" });
    const early = addCustomer(db, {
      name: "early",
      merged_into: r,
      created_at: "2025-02-01T00:00:00.000Z",
      deleted_at: "2025-07-01T00:00:00.000Z",
    });
    addCustomer(db, { name: "grandchild", merged_into: late });
    // The grandchild is missing because only direct links count. The deleted child is listed, so
    // its ledger rows still belong to the family.
    expect(mergedCustomerIds(db, r)).toEqual([r, early, late]);
  });

  it("sums only the two known ledgers", () => {
    const { db } = customerStore();
    const c = addCustomer(db);
    addPoints(db, c, 40);
    expect(sumForCustomers(db, "loyalty_ledger", "points", [c])).toBe(40);
    expect(sumForCustomers(db, "customer_credits", "amount", [c])).toBe(0);
    // Any other table is rejected with an error, even for an existing customer, instead of giving
    // a sum of 0.
    expect(() => sumForCustomers(db, "customers", "credit_limit", [c])).toThrow();
  });
});

describe("CustomerCreditService.post", () => {
  it.each([
    { start: 5000, amount: -5000, result: 0 },
    { start: 5000, amount: -5001, error: "Saldo pelanggan tidak cukup (sisa Rp 5.000)" },
    { start: 0, amount: -1, error: "Saldo pelanggan tidak cukup (sisa Rp 0)" },
    // a credit on a balance below 0 is taken; only a debit must not leave it below 0
    { start: -3000, amount: 2000, result: -1000 },
    { start: -3000, amount: 3000, result: 0 },
    { start: -3000, amount: -1, error: "Saldo pelanggan tidak cukup (sisa Rp -3.000)" },
    { start: 0, amount: 2500, result: 2500 },
    { start: 1234567, amount: -1234568, error: "Saldo pelanggan tidak cukup (sisa Rp 1.234.567)" },
  ])("balance $start, post $amount", ({ start, amount, result, error }) => {
    const { db, ctx } = customerStore();
    const c = addCustomer(db);
    // A start of 0 writes no row, so those cases also cover a customer whose ledger is empty.
    if (start !== 0) addCredit(db, c, start);
    // The branch depends on `error` and not on `result`, because 0 is a valid result.
    if (error === undefined) {
      expect(db.transaction(() => CustomerCreditService.post(ctx, amount, c, "ADJUST", null))).toBe(result);
      expect(CustomerCreditService.balance(ctx, c)).toBe(result);
    } else {
      // A debit is refused when it would end below zero: 5000 - 5001 fails and reports the 5.000
      // that is left. The balance is read again afterwards to show that nothing was booked.
      const e = caught(() => db.transaction(() => CustomerCreditService.post(ctx, amount, c, "ADJUST", null)));
      expect([e.code, e.message]).toEqual(["INSUFFICIENT_CREDIT", error]);
      expect(CustomerCreditService.balance(ctx, c)).toBe(start);
    }
  });

  it.each([0, 1.5, Number.NaN])("refuses the amount %s whatever the balance", (amount) => {
    const { db, ctx } = customerStore();
    const c = addCustomer(db);
    // With 9000 available, a refusal can't come from a lack of funds. The count of 1 at the end is
    // this row alone.
    addCredit(db, c, 9000);
    const e = caught(() => CustomerCreditService.post(ctx, amount, c, "ADJUST", null));
    expect([e.code, e.message]).toEqual(["INVALID", "Nominal saldo tidak valid"]);
    expect(db.queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 1 });
  });

  it("takes the given time and stamps the insertion with now", () => {
    const { db, ctx } = customerStore();
    const c = addCustomer(db);
    // `at` is when the booking counts and may lie in the past, while `created_at` stays the moment
    // of writing. Without options both are now and the reference is null.
    CustomerCreditService.post(ctx, 700, c, "TOPUP", "Top up", {
      at: "2026-01-05T08:00:00.000Z",
      refType: "customer_credit",
      refId: "TU-1",
    });
    CustomerCreditService.post(ctx, 300, c, "BONUS", null);
    // Sorting by amount puts the 700 row first. The clock is not moved during the test, so the
    // times can be compared exactly.
    const rows = db.queryAll("SELECT at, created_at, ref_type FROM customer_credits ORDER BY amount DESC");
    expect(rows).toEqual([
      { at: "2026-01-05T08:00:00.000Z", created_at: systemClock.now().toISOString(), ref_type: "customer_credit" },
      { at: systemClock.now().toISOString(), created_at: systemClock.now().toISOString(), ref_type: null },
    ]);
  });

  it("a customer id without a row fails on the foreign key and writes nothing", () => {
    const { db, ctx } = customerStore();
    // The amount is valid and a credit needs no funds, so it is the insert itself that the
    // database refuses.
    expect(() => db.transaction(() => CustomerCreditService.post(ctx, 100, "nobody", "ADJUST", null))).toThrow(/FOREIGN KEY/);
    expect(db.queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 0 });
  });
});

describe("free balance and live columns", () => {
  it.each([
    { balance: 12000, free: 12000 },
    { balance: -500, free: 0 },
    { balance: 0, free: 0 },
  ])("free balance of $balance is $free in this edition", ({ balance, free }) => {
    const { db, ctx } = customerStore();
    const c = addCustomer(db);
    if (balance !== 0) addCredit(db, c, balance);
    // Pins the condition these figures rest on: without a `service_orders` table the free balance
    // is just the balance, raised to 0 when it is negative.
    expect(db.hasContractTable("service_orders")).toBe(false);
    expect(CustomerCreditService.freeBalance(ctx, c)).toBe(free);
  });

  it("a listed customer shows its own rows plus those of customers merged directly into it", () => {
    const { db, ctx } = customerStore();
    const root = addCustomer(db, { name: "Root" });
    const child = addCustomer(db, { name: "Child", merged_into: root });
    const grandchild = addCustomer(db, { name: "Grandchild", merged_into: child });
    const lone = addCustomer(db, { name: "Lone" });
    addCredit(db, root, 100);
    addCredit(db, child, 20);
    addCredit(db, grandchild, 3);
    addCredit(db, lone, 7);
    addPoints(db, root, 5);
    addPoints(db, child, 6);
    // The fragment supplies `credit` and `points_live` for a query that calls the customers table
    // `c`.
    const rows = db.queryAll<{ id: string; credit: number; points_live: number }>(
      `SELECT c.id, ${liveBalanceColumns(ctx)} FROM customers c ORDER BY c.created_at`,
    );
    // Root shows 100 + 20 = 120 and leaves out the grandchild's 3, which appears under Child as 20
    // + 3 = 23. Points follow the same rule: 5 + 6 = 11 for Root.
    expect(rows.map((r) => [r.credit, r.points_live])).toEqual([
      [120, 11],
      [23, 6],
      [3, 0],
      [7, 0],
    ]);
    expect(rows[0].credit).toBe(CustomerCreditService.balance(ctx, root));
  });
});
