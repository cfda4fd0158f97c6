import { afterEach, describe, expect, it } from "vitest";
import { CheckoutService, parsePromotionInstant } from "../../src/checkout/index.ts";
import { ErrorLog, ManualClock, systemClock } from "../../src/core/index.ts";
import { addCustomer, addProduct, addPromotion, checkoutStore } from "./checkout-fixture.ts";

// The device of these tests is in Jakarta (UTC+7), where a UTC date boundary falls at 07:00.
process.env.TZ = "Asia/Jakarta";

afterEach(() => systemClock.reset());

describe("the dates of a promotion", () => {
  it.each([
    ["a date-only end lasts through the local day", "2024-05-31", "end", "2024-05-31T16:59:59.999Z"],
    ["a date-only start begins with the local day", "2024-05-31", "start", "2024-05-30T17:00:00.000Z"],
    ["a date-time without zone is local", "2024-05-31T20:00:00", "end", "2024-05-31T13:00:00.000Z"],
    ["a date-time with zone is that instant", "2024-05-31T20:00:00Z", "end", "2024-05-31T20:00:00.000Z"],
  ] as const)("%s", (_label, text, edge, iso) => {
    expect(parsePromotionInstant(text, edge).toISOString()).toBe(iso);
  });

  it.each(["10/03/2024", "2024-02-30", "31 Mei 2024", "2024-05-31T25:00"])("refuses %s", (text) => {
    expect(() => parsePromotionInstant(text, "end")).toThrow(RangeError);
  });
});

describe("promotions while selling", () => {
  /** A sale of one line of 100000 at the given instant, with the promotions the table gives. */
  function sellAt(iso: string, promotions: Record<string, string | number | null>[]) {
    const clock = new ManualClock(Date.parse(iso));
    systemClock.use(clock);
    const store = checkoutStore();
    const log = ErrorLog.load(store.db);
    const undo = log.useAsErrorHook();
    try {
      const { variantId } = addProduct(store.db, { price: 100000 });
      const customerId = addCustomer(store, {}, 100000);
      for (const p of promotions) addPromotion(store.db, p);
      const r = CheckoutService.checkout(
        store.owner,
        customerId,
        "k",
        [{ key: "a", variantId, qtyMilli: 1000, modifierOptionIds: [] }],
        null,
        [],
        { allowDue: true },
      );
      const sale = store.db.queryOne<{ grand_total: number }>("SELECT grand_total FROM sales WHERE id = ?", [r.saleId])!;
      return { total: sale.grand_total, logged: log.recentEntries().map((e) => [e.source, e.message]) };
    } finally {
      undo();
    }
  }

  it("turns off only the promotion whose date does not read, and logs it", () => {
    const { total, logged } = sellAt("2024-05-20T05:00:00.000Z", [
      { name: "Rusak", value: 5000, ends_at: "besok sore" },
      { name: "Baik", value: 1000, ends_at: "2024-05-31" },
    ]);
    expect(total).toBe(90000);
    expect(logged).toHaveLength(1);
    expect(logged[0]![0]).toBe("sync");
    // The log masks names and digits; the code and the unreadable text remain.
    expect(logged[0]![1]).toMatch(/^SYNC_PROMOTION_DATE: .*tanggal tidak terbaca \( \/ besok sore\)$/);
  });

  it.each([
    // 22:00 local on the last day: past 00:00 UTC of that date, still the promotion's day.
    ["the evening of a date-only last day", "2024-05-31T15:00:00.000Z", { ends_at: "2024-05-31" }, 90000],
    ["the next local morning", "2024-05-31T17:00:00.000Z", { ends_at: "2024-05-31" }, 100000],
    ["the early morning of a date-only first day", "2024-05-31T18:00:00.000Z", { starts_at: "2024-06-01" }, 90000],
    // Day-first text is no ISO date: never read as 3 October.
    ["a day-first date", "2024-05-20T05:00:00.000Z", { ends_at: "10/03/2024" }, 100000],
  ])("%s", (_label, at, dates, expected) => {
    expect(sellAt(at, [{ value: 1000, ...dates }]).total).toBe(expected);
  });
});
