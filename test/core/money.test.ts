/*
 * Pins down how amounts are rounded, written and read back from a text field. Two rounding habits
 * sit side by side: divRoundHalfUp and mulDivRoundHalfUp send a half away from zero, while
 * roundHalfUp sends it towards positive infinity, so -2.5 becomes -2 there. The formatters group
 * thousands with points and differ in where they put a minus sign. The field helpers at the end
 * return text together with a caret, which has to match the new length of that text.
 */
import { describe, expect, it } from "vitest";
import {
  divRoundHalfUp,
  formatMilli,
  formatMoneyInput,
  formatRp,
  formatRpMinus,
  formatRupiah,
  formatThousands,
  mulDivRoundHalfUp,
  roundHalfAwayFromZero,
  roundHalfUp,
  setAmountFieldText,
  type TextInputValue,
} from "../../src/core/money.ts";

describe("rounding", () => {
  // The sign decides nothing but the direction of a half: 5/2 gives 3 and -5/2 gives -3, while
  // -7/3, about -2.33, goes to the nearer -2.
  it.each([
    [5, 2, 3],
    [7, 3, 2],
    [8, 3, 3],
    [-5, 2, -3],
    [1, 2, 1],
    [-1, 2, -1],
    [0, 5, 0],
    [-7, 3, -2],
    [10, 10, 1],
    [14, 10, 1],
    [15, 10, 2],
    [-15, 10, -2],
    [Number.MAX_SAFE_INTEGER, 1, Number.MAX_SAFE_INTEGER],
  ])("divRoundHalfUp(%d, %d) is %d", (a, d, q) => {
    expect(divRoundHalfUp(a, d)).toBe(q);
  });

  it("divides BigInt amounts past 2^53 exactly", () => {
    expect(divRoundHalfUp(2n ** 70n + 1n, 2n)).toBe(2n ** 69n + 1n);
    expect(divRoundHalfUp(-(2n ** 70n) - 1n, 2n)).toBe(-(2n ** 69n) - 1n);
  });

  // NaN is in the list because a check written as d <= 0 would let it through: every comparison
  // with NaN is false.
  it.each([0, -1, -100, Number.NaN])("divRoundHalfUp refuses the divisor %d", (d) => {
    expect(() => divRoundHalfUp(10, d)).toThrow("pembagi harus > 0");
  });

  it("divRoundHalfUp refuses a zero BigInt divisor and fractional operands", () => {
    expect(() => divRoundHalfUp(10n, 0n)).toThrow("pembagi harus > 0");
    expect(() => divRoundHalfUp(1.5, 2)).toThrow(RangeError);
  });

  it.each([
    // A deposit of 33.33 % of Rp1.000.001.
    [1_000_001, 3333, 10_000, 333_300],
    // 12-digit amount times a rate in basis points: the product passes 2^53.
    [999_999_999_999, 9_999, 10_000, 999_899_999_999],
    // The product is 2^53 + 1, which a float would hold as 2^53 and so round the half the wrong way.
    [3, 3_002_399_751_580_331, 2, 4_503_599_627_370_497],
    [-12_345, 1_500, 1_000, -18_518],
    [3, 1, 2, 2],
    [-3, 1, 2, -2],
  ])("mulDivRoundHalfUp(%d, %d, %d) is %d", (v, m, d, r) => {
    expect(mulDivRoundHalfUp(v, m, d)).toBe(r);
  });

  // The product may pass the safe range on the way, but the result may not: MAX_SAFE_INTEGER times
  // 10 over 1 has to throw instead of returning a rounded number.
  it("mulDivRoundHalfUp refuses a divisor of 0 and a result beyond safe integers", () => {
    expect(() => mulDivRoundHalfUp(1, 1, 0)).toThrow("pembagi harus > 0");
    expect(() => mulDivRoundHalfUp(Number.MAX_SAFE_INTEGER, 10, 1)).toThrow(RangeError);
  });

  // 0.49999999999999994 + 0.5 is exactly 1 in floating point, so a plain floor(x + 0.5) would give
  // 1 here. At 2^52 + 1 the same sum lands on 2^52 + 2, which would change a number that is
  // already whole.
  it.each([
    [2.5, 3, 3],
    [-2.5, -2, -3],
    [-0.5, 0, -1],
    [0.5, 1, 1],
    [1.4999, 1, 1],
    [-1.5, -1, -2],
    [0.49999999999999994, 0, 0],
    [-0.49999999999999994, 0, 0],
    [4, 4, 4],
    [-4, -4, -4],
    [0, 0, 0],
    [2 ** 52 + 1, 2 ** 52 + 1, 2 ** 52 + 1],
  ])("%d rounds half up to %d and half away from zero to %d", (x, up, away) => {
    // Object.is tells 0 from -0, so rounding -0.5 up must give a plain 0; Math.round would give
    // -0.
    expect(Object.is(roundHalfUp(x), up)).toBe(true);
    expect(Object.is(roundHalfAwayFromZero(x), away)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses the non-finite %d", (x) => {
    expect(() => roundHalfUp(x)).toThrow(RangeError);
    expect(() => roundHalfAwayFromZero(x)).toThrow(RangeError);
  });
});

describe("writing numbers", () => {
  // The last two columns differ for negative amounts only: formatRupiah puts the minus before
  // "Rp", formatRp after it.
  it.each([
    [0, "0", "Rp0", "Rp0"],
    [999, "999", "Rp999", "Rp999"],
    [1000, "1.000", "Rp1.000", "Rp1.000"],
    [-1, "-1", "-Rp1", "Rp-1"],
    [100, "100", "Rp100", "Rp100"],
    [-1234, "-1.234", "-Rp1.234", "Rp-1.234"],
    [-1500, "-1.500", "-Rp1.500", "Rp-1.500"],
    [-25000, "-25.000", "-Rp25.000", "Rp-25.000"],
    [1234567, "1.234.567", "Rp1.234.567", "Rp1.234.567"],
    [-0, "0", "Rp0", "Rp0"],
    [Number.MAX_SAFE_INTEGER, "9.007.199.254.740.991", "Rp9.007.199.254.740.991", "Rp9.007.199.254.740.991"],
  ])("%d is %s, %s and %s", (n, grouped, rupiah, rp) => {
    expect(formatThousands(n)).toBe(grouped);
    expect(formatRupiah(n)).toBe(rupiah);
    expect(formatRp(n)).toBe(rp);
  });

  it.each([
    [0, "Rp0"],
    [-0, "Rp0"],
    [1, "-Rp1"],
    [25_000, "-Rp25.000"],
  ])("takes %d off as %s: a zero never gets a minus sign", (n, text) => {
    expect(formatRpMinus(n)).toBe(text);
  });

  // Both ends of the signed 64-bit range lie past 2^53, so a detour through number would change
  // their last digits.
  it("writes 64-bit amounts given as BigInt", () => {
    expect(formatRupiah(-(2n ** 63n))).toBe("-Rp9.223.372.036.854.775.808");
    expect(formatThousands(2n ** 63n - 1n)).toBe("9.223.372.036.854.775.807");
  });

  it("refuses a fractional amount", () => {
    expect(() => formatRupiah(1.5)).toThrow(RangeError);
  });

  // Quantities count thousandths: 1500 is 1.5 and 1 is 0.001. The point is a decimal mark here,
  // trailing zeros are dropped and thousands are not grouped, as 123456.789 shows.
  it.each([
    [0, "0"],
    [500, "0.5"],
    [2000, "2"],
    [-2000, "-2"],
    [1500, "1.5"],
    [250, "0.25"],
    [1001, "1.001"],
    [1, "0.001"],
    [-250, "-0.25"],
    [123456789, "123456.789"],
  ])("formatMilli(%d) is %s", (q, text) => {
    expect(formatMilli(q)).toBe(text);
  });
});

describe("typing amounts", () => {
  const typed = (text: string): TextInputValue => ({ text, selectionStart: 1, selectionEnd: 1 });
  const before = typed("1.000");

  // Only digits survive, so a typed minus is lost and "Rp 1.500,-" reads as 1.500. Leading zeros
  // go, but "0000" keeps one. Digits after the twelfth are cut off: 123456789012345 becomes
  // 123.456.789.012.
  it.each([
    ["1", "1"],
    ["12345", "12.345"],
    ["0000", "0"],
    ["", ""],
    ["abc", ""],
    ["Rp 1.500,-", "1.500"],
    ["-25.000", "25.000"],
    ["007", "7"],
    ["123456789012345", "123.456.789.012"],
    ["9999999999999", "999.999.999.999"],
  ])("formatMoneyInput(%j) shows %j with the caret at the end", (text, shown) => {
    expect(formatMoneyInput(before, typed(text))).toEqual({
      text: shown,
      selectionStart: shown.length,
      selectionEnd: shown.length,
    });
  });

  // Unlike typing, setting a value keeps the minus sign, and an amount of 0 empties the field
  // instead of showing "0".
  it.each([
    [0, ""],
    [1_250_000, "1.250.000"],
    [-5000, "-5.000"],
  ])("setAmountFieldText of %d writes %j and replaces any selection", (amount, text) => {
    const field = { value: { text: "99", selectionStart: 0, selectionEnd: 2 } };
    expect(setAmountFieldText(field, amount)).toBe(text);
    expect(field.value).toEqual({ text, selectionStart: text.length, selectionEnd: text.length });
  });
});
