/*
 * Checks the cart arithmetic in whole amounts, first the rounding helpers and then computeTotals,
 * which combines them. A line's own discounts come off first, the cart discount is then split over
 * what is left, tax is worked out per line, and cash rounding is applied to the sum. Each case
 * calls the functions directly with literal numbers, so the tests share no state.
 */
import { describe, expect, it } from "vitest";
import {
  allocateLargestRemainder,
  applyCashRounding,
  computeTotals,
  exclusiveTax,
  type TotalsInput,
} from "../../src/checkout/index.ts";
import { amountForQtyMilli } from "../../src/catalog/index.ts";

/**
 * Builds a taxable line of one whole unit, since qtyMilli counts thousandths, with no discounts
 * unless extra sets them.
 */
function line(key: string, unitPrice: number, extra: Partial<TotalsInput> = {}): TotalsInput {
  return { key, unitPrice, qtyMilli: 1000, taxable: true, promotionalDiscount: 0, noCartDiscount: false, ...extra };
}

describe("rounding helpers", () => {
  // Halves round away from zero on both sides: 333 × 1.5 = 499.5 gives 500 and -499.5 gives -500,
  // where Math.round would give -499.
  it.each([
    [333, 1500, 500],
    [-333, 1500, -500],
    [1000, 2500, 2500],
  ])("amountForQtyMilli(%i, %i) = %i", (price, qty, expected) => {
    expect(amountForQtyMilli(price, qty)).toBe(expected);
  });

  // Rates are in basis points, so 1000 is 10%: 5 gives 0.5, rounded to 1, and 10001 at 11% gives
  // 1100.11, rounded to 1100.
  it.each([
    [5, 1000, 1],
    [10001, 1100, 1100],
    [-5, 1000, -1],
  ])("exclusiveTax(%i, %i) = %i", (net, bps, expected) => {
    expect(exclusiveTax(net, bps)).toBe(expected);
  });

  // A unit of 0 or 1 leaves the total as it is.
  it.each([
    [12345, 100, 12300],
    [12350, 100, 12400],
    [12345, 1, 12345],
    [12345, 0, 12345],
  ])("applyCashRounding(%i, %i) = %i", (total, unit, expected) => {
    expect(applyCashRounding(total, unit)).toBe(expected);
  });

  // Shares are rounded down and the rest goes to the largest fractions, the earlier one on a tie.
  // 100 over 1, 2, 0 starts as 33, 66, 0, and the last 1 goes to the second. With all weights 0
  // nothing is handed out.
  it.each([
    [10, [1, 1, 1], [4, 3, 3]],
    [100, [1, 2, 0], [33, 67, 0]],
    [0, [1, 2], [0, 0]],
    [5, [0, 0], [0, 0]],
    [7, [3, 3], [4, 3]],
  ])("allocateLargestRemainder(%i, %j) = %j", (amount, weights, expected) => {
    const shares = allocateLargestRemainder(amount, weights);
    expect(shares).toEqual(expected);
  });
});

describe("computeTotals", () => {
  it("prices an empty cart to zero", () => {
    expect(computeTotals([], { amount: 500 }, 100, { rateBps: 1100, inclusive: true })).toEqual({
      lines: [],
      subtotal: 0,
      discountTotal: 0,
      taxTotal: 0,
      roundingAdjustment: 0,
      grandTotal: 0,
    });
  });

  // Inclusive tax is already within the price: 11100 × 11 / 111 = 1100 and the total stays 11100.
  // Exclusive tax is added on top, so 5 becomes 6.
  it.each([
    ["inclusive 11% on 11100", 11100, true, 1100, 1100, 11100],
    ["inclusive on a net of 1", 1, true, 1100, 0, 1],
    ["exclusive 10% on 5", 5, false, 1000, 1, 6],
    ["exclusive 11% on 10001", 10001, false, 1100, 1100, 11101],
    ["no rate", 5000, false, 0, 0, 5000],
  ])("tax: %s", (_label, price, inclusive, rate, tax, total) => {
    const t = computeTotals([line("a", price)], null, 0, { rateBps: rate, inclusive });
    expect(t.lines[0]).toMatchObject({ net: price, tax, total });
    expect(t.taxTotal).toBe(tax);
    expect(t.grandTotal).toBe(total);
  });

  it("leaves untaxable lines without tax", () => {
    const t = computeTotals([line("a", 10000, { taxable: false })], null, 0, { rateBps: 1100, inclusive: false });
    expect(t.lines[0]!.tax).toBe(0);
    expect(t.grandTotal).toBe(10000);
  });

  it("splits the cart discount over the lines after their own discounts", () => {
    const t = computeTotals(
      [
        line("a", 1000, { lineDiscount: { amount: 400 } }),
        line("b", 1000, { promotionalDiscount: 200 }),
        line("c", 500, { noCartDiscount: true }),
      ],
      { amount: 700 },
      0,
      { rateBps: 0, inclusive: true },
    );
    // weights 600, 800, 0 → 300, 400, 0
    expect(t.lines.map((l) => [l.lineDiscount, l.cartDiscountShare, l.net])).toEqual([
      [400, 300, 300],
      [200, 400, 400],
      [0, 0, 500],
    ]);
    // 400 + 200 from the lines and 700 from the cart make 1300. The subtotal is taken before
    // discounts, so 2500 - 1300 = 1200.
    expect(t.discountTotal).toBe(1300);
    expect(t.subtotal).toBe(2500);
    expect(t.grandTotal).toBe(1200);
  });

  // A discount is cut to what is left, so no net falls below 0: after a promotion of 600 on 1000,
  // only 400 of the 900 counts.
  it.each([
    ["cart discount beyond the weights is cut", [line("a", 1000), line("b", 500)], { amount: 99999 }, [0, 0], 1500],
    ["promo above gross is cut", [line("a", 1000, { promotionalDiscount: 5000 })], null, [0], 1000],
    [
      "line discount beyond the rest is cut",
      [line("a", 1000, { promotionalDiscount: 600, lineDiscount: { amount: 900 } })],
      null,
      [0],
      1000,
    ],
  ])("%s", (_label, inputs, cart, nets, discountTotal) => {
    const t = computeTotals(inputs, cart, 0, { rateBps: 0, inclusive: true });
    expect(t.lines.map((l) => l.net)).toEqual(nets);
    expect(t.discountTotal).toBe(discountTotal);
  });

  it.each([
    [12345, -45, 12300],
    [12350, 50, 12400],
  ])("cash rounding of %i", (price, adjustment, grand) => {
    const t = computeTotals([line("a", price)], null, 100, { rateBps: 0, inclusive: true });
    expect(t.roundingAdjustment).toBe(adjustment);
    expect(t.grandTotal).toBe(grand);
    // The adjustment is kept apart from the lines: 12300 - (-45) = 12345, the sum of their totals.
    expect(t.grandTotal - t.roundingAdjustment).toBe(t.lines.reduce((a, l) => a + l.total, 0));
  });
});
