/*
 * Checks the small rules behind the subscription form and the strip of coming days: text to
 * numbers, package price, weekdays, start date and the notice about failed orders. Each function
 * gets all it needs as arguments, today's date and the picker's range included, so no store or
 * clock is set up. The cases are mostly tables run in a loop.
 */
import { describe, expect, it } from "vitest";
import {
  digitsOnly,
  isPickableStartDate,
  packagePriceOf,
  priceTextAfterMenuPick,
  rollNotice,
  stripDayLabel,
  stripDays,
  toggleWeekday,
  wholeNumberOf,
} from "../../../src/catering/subscriptions/screens/subscription-screen-rules.ts";

describe("the subscription screens' own rules", () => {
  it("reads the form's number fields as whole numbers and prices the package from them", () => {
    // Text that is not a number reads as 0, and so does a 20-digit number, which is beyond what a
    // JavaScript number holds exactly.
    const numbers: [string, number][] = [
      ["", 0],
      ["20", 20],
      [" 7 ", 7],
      ["abc", 0],
      ["99999999999999999999", 0],
    ];
    for (const [text, n] of numbers) expect(wholeNumberOf(text), text).toBe(n);
    expect(digitsOnly("Rp 25.000,-")).toBe("25000");
    expect(digitsOnly("12345", 3)).toBe("123");

    // 500 × 20 days × 2 portions = 20,000; one empty or zero field makes the whole price 0. The
    // largest row stays below 2^53, so its product is still exact.
    const prices: [string, string, string, number][] = [
      ["500", "20", "2", 20_000],
      ["", "20", "1", 0],
      ["25000", "", "1", 0],
      ["25000", "20", "0", 0],
      ["999999999", "999", "999", 999_999_999 * 999 * 999],
    ];
    for (const [price, days, portions, total] of prices) expect(packagePriceOf(price, days, portions)).toBe(total);
  });

  it("keeps the weekdays in order and lets a picked menu fill only an empty price", () => {
    expect(toggleWeekday([1, 2, 3, 4, 5], 6, true)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(toggleWeekday([1, 2, 3, 4, 5], 3, false)).toEqual([1, 2, 4, 5]);
    expect(toggleWeekday([5], 1, true)).toEqual([1, 5]);
    expect(toggleWeekday([1], 1, true)).toEqual([1]);
    // The form may hold no weekday for a while; create() is what refuses an empty list.
    expect(toggleWeekday([1], 1, false)).toEqual([]);

    // Typed text wins over the menu's price, and a typed 0 counts as typed. A menu without a price
    // fills in 0.
    const picks: [string, number | null | undefined, string][] = [
      ["", 25_000, "25000"],
      ["", null, "0"],
      ["", undefined, "0"],
      ["30000", 25_000, "30000"],
      ["0", 25_000, "0"],
    ];
    for (const [typed, sell, after] of picks) expect(priceTextAfterMenuPick(typed, sell)).toBe(after);
  });

  it("tells why a new package's days did not become orders, and only its own", () => {
    const failure = (subscriptionId: string, message: string) => ({ subscriptionId, message });
    // Failures of other packages are passed over: alone they give null, and in the last case only
    // the message for "new" is shown.
    const cases: [{ subscriptionId: string; message: string }[], string | null][] = [
      [[], null],
      [[failure("other", "Pembeli perlu no. WhatsApp untuk tagihan & kabar")], null],
      [
        [failure("other", "Slot tidak ditemukan"), failure("new", "Pembeli perlu no. WhatsApp untuk tagihan & kabar")],
        "Hari kirim belum jadi pesanan: Pembeli perlu no. WhatsApp untuk tagihan & kabar",
      ],
    ];
    for (const [failed, notice] of cases) expect(rollNotice({ subscriptionId: "new", rolled: { failed } })).toBe(notice);
  });

  it("offers start dates that exist and lie inside the picker's range", () => {
    // Both ends of the range can be picked. 2026-02-29 lies between them as text but is refused
    // because 2026 is not a leap year.
    const range = ["2026-02-08", "2027-03-10"] as const;
    const cases: [string, boolean][] = [
      ["2026-03-11", true],
      ["2026-02-08", true],
      ["2026-02-07", false],
      ["2027-03-10", true],
      ["2027-03-11", false],
      ["2026-02-29", false],
      ["2026-13-01", false],
      ["11-03-2026", false],
      ["", false],
    ];
    for (const [text, ok] of cases) expect(isPickableStartDate(text, ...range), text).toBe(ok);
  });

  it("shows on the strip the next five days still to deliver after today", () => {
    const day = (date: string, state: string, portions = 1) => ({ date, state, portions });
    // Only ORDERED and PLANNED days count. After the 10th there are six of them, so the 24th falls
    // off the strip of five.
    const days = [
      day("2026-03-09", "DELIVERED"),
      day("2026-03-10", "ORDERED"),
      day("2026-03-11", "ORDERED", 2),
      day("2026-03-12", "SKIPPED"),
      day("2026-03-13", "HOLIDAY"),
      day("2026-03-16", "PLANNED"),
      day("2026-03-17", "CLOSED"),
      day("2026-03-18", "PLANNED"),
      day("2026-03-19", "CANCELLED"),
      day("2026-03-20", "PLANNED"),
      day("2026-03-23", "PLANNED"),
      day("2026-03-24", "PLANNED"),
    ];
    const shown = stripDays(days, "2026-03-10");
    expect(shown.map((d) => d.date)).toEqual(["2026-03-11", "2026-03-16", "2026-03-18", "2026-03-20", "2026-03-23"]);
    expect(shown[0].portions).toBe(2);
    // Out of order in, by date out; nothing to come, nothing shown.
    expect(stripDays([...days].reverse(), "2026-03-10").map((d) => d.date)).toEqual(shown.map((d) => d.date));
    // Today itself is not a day to come, so on the last day nothing is left.
    expect(stripDays(days, "2026-03-24")).toEqual([]);

    const labels: [string, string][] = [
      ["2026-03-16", "Sen 16"],
      ["2026-03-01", "Min 1"],
      ["2026-12-31", "Kam 31"],
    ];
    for (const [date, label] of labels) expect(stripDayLabel(date)).toBe(label);
  });
});
