/*
 * Creates, pays for and lists subscriptions against database rows. Every test builds its own
 * SubscriptionStore, whose create() fills in a valid request and lets the test override single
 * fields, so a refusal can be traced to the override. Refusals are compared by code and message,
 * and results are read back with SQL or the store's helpers. States such as PAUSED or a merged
 * customer are written straight into the tables.
 */
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../../src/cash/index.ts";
import { SubscriptionService, type SubscriptionRequest } from "../../../src/catering/index.ts";
import { json, refusal, STAFF_RIGHTS, SubscriptionStore, wib } from "./subscription-fixture.ts";

type Payment = { creditId: string; method: string; amount: number; checked: boolean; reference: null };

describe("creating a subscription", () => {
  // Each row breaks one field more than the row before, so each answer shows that the earlier checks passed.
  const broken: { over: Partial<SubscriptionRequest>; code: string; message: string }[] = [
    { over: { menuMode: "DAILY", daysTotal: 0 }, code: "INVALID", message: "Cara menu tidak dikenal" },
    { over: { fixedVariantId: null, daysTotal: 0 }, code: "INVALID", message: "Pilih menu langganan" },
    { over: { daysTotal: 0, portions: 0 }, code: "INVALID", message: "Jumlah hari 1 sampai 366" },
    { over: { daysTotal: 367 }, code: "INVALID", message: "Jumlah hari 1 sampai 366" },
    { over: { portions: 0, pricePerPortion: -1 }, code: "INVALID", message: "Porsi 1 sampai 999" },
    { over: { portions: 1000 }, code: "INVALID", message: "Porsi 1 sampai 999" },
    { over: { pricePerPortion: -1, weekdays: [] }, code: "INVALID", message: "Harga tidak boleh negatif" },
    { over: { weekdays: [], skipPolicy: "X" }, code: "INVALID", message: "Pilih hari kirim" },
    { over: { weekdays: [1, 8] }, code: "INVALID", message: "Pilih hari kirim" },
    { over: { weekdays: [0] }, code: "INVALID", message: "Pilih hari kirim" },
    { over: { skipPolicy: "REFUND", slotId: "nope" }, code: "INVALID", message: "Aturan libur tidak dikenal" },
    { over: { startDate: "16-03-2026", slotId: "nope" }, code: "INVALID", message: "Tanggal mulai tidak valid" },
    { over: { deliveryMethod: "DRONE", slotId: "nope" }, code: "INVALID", message: "Cara terima tidak valid" },
    { over: { slotId: "nope", customerId: "nope" }, code: "NOT_FOUND", message: "Slot tidak ditemukan" },
    { over: { customerId: "nope" }, code: "NOT_FOUND", message: "Pelanggan tidak ditemukan" },
  ];

  // Many rows also break a field that is checked later, which pins the order of the checks: with
  // daysTotal 0 and portions 0 the answer is about the days. Rows such as 367 days, 1000 portions
  // or weekday 8 break one field alone and hold a limit.
  it.each(broken)("answers $message", ({ over, code, message }) => {
    const s = new SubscriptionStore();
    expect(refusal(() => s.create(over))).toEqual({ code, message });
    // A refusal must leave no subscription behind.
    expect(s.db.queryOne("SELECT count(*) AS n FROM ct_subscriptions")).toEqual({ n: 0 });
  });

  it("needs the checkout right first, and writes the row as the form asked", () => {
    const s = new SubscriptionStore();
    const courier = s.userWith(["services.operate"]);
    // The unknown menu mode would be INVALID, but the answer is FORBIDDEN: rights are checked
    // before the fields. The next call shows that the checkout right alone is not enough either.
    expect(refusal(() => s.create({ menuMode: "X" }, courier)).code).toBe("FORBIDDEN");
    expect(refusal(() => s.create({}, s.userWith(["sales.checkout"]))).code).toBe("FORBIDDEN");

    // 366 days and 999 portions are the highest values accepted, and a price of 0 passes because
    // only negative prices are refused.
    const id = s.create({
      weekdays: [5, 1, 1, 3],
      daysTotal: 366,
      portions: 999,
      pricePerPortion: 0,
      optionLabel: "x".repeat(250),
    });
    const row = s.sub(id);
    // Weekdays are stored sorted and without duplicates: 5, 1, 1, 3 becomes 1, 3, 5.
    expect(row.weekdays_json).toBe(json([1, 3, 5]));
    expect(row.status).toBe("ACTIVE");
    expect(String(row.number)).toMatch(/^LGN-/);
    // A label of 250 characters is cut to 200 instead of being refused.
    expect(JSON.parse(String(row.options_json)).label).toHaveLength(200);
    expect(JSON.parse(String(row.details_json))).toEqual({ deliveryMethod: "SHIP" });
    expect(String(row.track_code)).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(s.sub(s.create()).track_code).not.toBe(row.track_code);
  });

  it("accepts a calendar package without a menu, stores blanks as nothing and follows a merge", () => {
    const s = new SubscriptionStore();
    const merged = s.addCustomer("Rina lama");
    // The old customer now points to the store's own one, so a subscription made for the old id
    // must be stored under the id it points to.
    s.db.execute("UPDATE customers SET merged_into = ? WHERE id = ?", [s.customerId, merged]);
    const id = s.create({
      menuMode: "CALENDAR",
      fixedVariantId: null,
      optionLabel: "   ",
      address: { address: "  " },
      customerId: merged,
    });
    const row = s.sub(id);
    expect([row.fixed_variant_id, row.options_json, row.address_json, row.customer_id]).toEqual([null, null, null, s.customerId]);
    // A customer marked as deleted is answered like an unknown id, though the row still exists.
    s.db.execute("UPDATE customers SET deleted_at = ? WHERE id = ?", ["2026-03-01T00:00:00.000Z", s.customerId]);
    expect(refusal(() => s.create()).message).toBe("Pelanggan tidak ditemukan");
  });
});

describe("package payments", () => {
  // details_json has no payments key before the first payment, so this gives an array only once
  // one is recorded.
  const payments = (s: SubscriptionStore, id: string): Payment[] => JSON.parse(String(s.sub(id).details_json)).payments;

  it("puts the money into the drawer or the bank and into the balance the package holds", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    const version = Number(s.sub(id).version);
    // Both payments pass checked as false. Cash is stored as checked all the same, while the
    // transfer keeps the false it was given.
    const cash = SubscriptionService.recordPayment(s.owner, id, 50_000, false, "CASH");
    const transfer = SubscriptionService.recordPayment(s.owner, id, 75_000, false, "TRANSFER");
    expect(payments(s, id).map((p) => [p.creditId, p.method, p.amount, p.checked])).toEqual([
      [cash, "CASH", 50_000, true],
      [transfer, "TRANSFER", 75_000, false],
    ]);
    expect(Number(s.sub(id).version)).toBe(version + 2);
    expect(s.held(id)).toBe(125_000);
    expect(s.credit()).toBe(125_000);
    // Only the cash reaches the drawer, as one IN of 50,000; the account transactions below count
    // both payments.
    const moved = s.db.queryAll<{ type: string; amount: number }>("SELECT type, amount FROM cash_movements ORDER BY at");
    expect(moved).toEqual([{ type: "IN", amount: 50_000 }]);
    expect(s.db.queryOne("SELECT count(*) AS n FROM account_transactions WHERE ref_type = 'ct_subscription'")).toEqual({ n: 2 });
    // What the package holds is not the customer's to spend elsewhere.
    expect(SubscriptionService.heldByCustomer(s.db, s.customerId)).toBe(125_000);
  });

  it("refuses what it must not take", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    const cases: [number, string, string, string][] = [
      [0, "TRANSFER", "INVALID", "Nominal harus lebih dari 0"],
      [1000, "QRIS", "INVALID", "Metode pembayaran tidak valid"],
      [1000, "TRANSFER", "NOT_FOUND", "Langganan tidak ditemukan"],
    ];
    for (const [amount, method, code, message] of cases) {
      // The NOT_FOUND row has a valid amount and method, so only the unknown id can cause its
      // refusal.
      const target = code === "NOT_FOUND" ? "nope" : id;
      expect(refusal(() => SubscriptionService.recordPayment(s.owner, target, amount, true, method))).toEqual({ code, message });
    }
    expect(SubscriptionService.recordPayment(s.owner, id, 1000, false, "QRIS_STATIC")).toBeTruthy();
    // In this mode cash needs an open shift, and the test opens none. The refusal leaves the
    // package with its single QRIS_STATIC payment of 1000.
    writeCashSettings(s.db, { mode: "SHIFT" });
    expect(refusal(() => SubscriptionService.recordPayment(s.owner, id, 1000, true, "CASH"))).toEqual({
      code: "SHIFT_REQUIRED",
      message: "Buka shift terlebih dahulu untuk menerima uang tunai",
    });
    expect(payments(s, id)).toHaveLength(1);
    expect(s.held(id)).toBe(1000);
  });
});

describe("listing subscriptions", () => {
  it("filters by state, puts running ones first by name, and finds those ending", () => {
    const s = new SubscriptionStore();
    const ani = s.addCustomer("Ani");
    const budi = s.addCustomer("Budi");
    const paused = s.create({ customerId: budi, daysTotal: 2 });
    s.db.execute("UPDATE ct_subscriptions SET status = 'PAUSED' WHERE id = ?", [paused]);
    const four = s.create({ customerId: ani, daysTotal: 4 });
    const done = s.create({ customerId: ani, daysTotal: 1 });
    s.db.execute("UPDATE ct_subscriptions SET status = 'DONE' WHERE id = ?", [done]);
    const cancelled = s.create({ daysTotal: 1 });
    s.db.execute("UPDATE ct_subscriptions SET status = 'CANCELLED' WHERE id = ?", [cancelled]);
    const empty = s.create({ customerId: budi, daysTotal: 1 });
    // Its status stays ACTIVE while its one day is delivered, which gives a running package with
    // no days left.
    s.db.execute("UPDATE ct_sub_days SET state = 'DELIVERED' WHERE subscription_id = ?", [empty]);

    const ids = (filter: string) => SubscriptionService.list(s.owner, filter).map((r) => r.id);
    // ACTIVE takes in paused packages too, and DONE takes in cancelled ones. Ani comes before Budi
    // although Budi's package was created first.
    expect(ids("ACTIVE")).toEqual([four, paused, empty]);
    expect(ids("PAUSED")).toEqual([paused]);
    expect(ids("DONE")).toEqual([done, cancelled]);
    // None has begun yet on the 10th, so none is ending; on the first day two have at most three left.
    expect(ids("ENDING")).toEqual([]);
    s.clock.setMs(wib("2026-03-16"));
    // On 16 March the paused package has 2 days left and the delivered one 0, while Ani's has 4
    // and stays out.
    expect(ids("ENDING")).toEqual([paused, empty]);
    expect(refusal(() => SubscriptionService.list(s.userWith(["sales.checkout"]), "ACTIVE")).code).toBe("FORBIDDEN");
    // The last argument narrows the list to one account; an id without subscriptions gives an
    // empty list, not a refusal.
    expect(SubscriptionService.list(s.userWith([...STAFF_RIGHTS]), "ACTIVE", "acc-none")).toEqual([]);
  });
});
