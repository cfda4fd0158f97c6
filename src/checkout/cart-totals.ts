// The money arithmetic of a cart: every rounding is half away from zero on an exact integer product.
import { mulDivRoundHalfUp } from "../core/index.ts";
import { amountForQtyMilli } from "../catalog/index.ts";

export type CartDiscountAmount = { amount: number };

export type TotalsInput = {
  key: string;
  unitPrice: number;
  qtyMilli: number;
  taxable: boolean;
  lineDiscount?: CartDiscountAmount | null;
  /**
   * An amount for the whole line, not per unit; computeTotals limits it to between 0 and the
   * line's gross.
   */
  promotionalDiscount: number;
  noCartDiscount: boolean;
};

/**
 * The rate is in basis points: 1100 means 11%.
 */
export type TaxSettings = { rateBps: number; inclusive: boolean };

export type LineTotals = {
  key: string;
  gross: number;
  lineDiscount: number;
  cartDiscountShare: number;
  /**
   * After both discounts. With inclusive prices it still contains the tax.
   */
  net: number;
  tax: number;
  total: number;
};

export type CartTotals = {
  lines: LineTotals[];
  subtotal: number;
  discountTotal: number;
  taxTotal: number;
  roundingAdjustment: number;
  grandTotal: number;
};

/**
 * Example: 10050 at 1100 gives 1105.5, rounded to 1106.
 */
export function exclusiveTax(net: number, rateBps: number): number {
  return mulDivRoundHalfUp(net, rateBps, 10000);
}

/**
 * A unit of 1 or less leaves the total alone. Example: 12350 with unit 100 becomes 124 units, so
 * 12400.
 */
export function applyCashRounding(total: number, unit: number): number {
  if (!(unit > 1)) return total;
  return unit * mulDivRoundHalfUp(total, 1, unit);
}

/**
 * Keeps a discount between 0 and the base, so it can neither raise a price nor push it below zero.
 */
export function clampDiscountAmount(base: number, discount: CartDiscountAmount | null | undefined): number {
  if (discount === null || discount === undefined || base < 1) return 0;
  return Math.min(Math.max(discount.amount, 0), base);
}

/** Splits the amount over the weights so the shares add up exactly; leftovers go to the largest fractions. */
export function allocateLargestRemainder(amount: number, weights: readonly number[]): number[] {
  // Example: 100 over weights 1, 1, 1 gives shares of 33 with remainder 1 each; the leftover 1
  // goes to the first, so 34, 33, 33. BigInt needs whole numbers and throws on fractions.
  const sum = weights.reduce((a, w) => a + w, 0);
  if (sum <= 0 || amount === 0) return weights.map(() => 0);
  const big = BigInt(amount);
  const bigSum = BigInt(sum);
  const shares: number[] = [];
  const remainders: bigint[] = [];
  for (const w of weights) {
    const product = big * BigInt(w);
    // Floor division on exact integers; the fraction is kept as the remainder over the sum.
    let q = product / bigSum;
    let r = product % bigSum;
    // BigInt division truncates toward zero, so a negative product needs this step to become a
    // floor.
    if (r < 0n) {
      q -= 1n;
      r += bigSum;
    }
    shares.push(Number(q));
    remainders.push(r);
  }
  let leftover = amount - shares.reduce((a, s) => a + s, 0);
  const order = weights
    .map((_, i) => i)
    .sort((a, b) => {
      const ra = remainders[a]!;
      const rb = remainders[b]!;
      if (ra !== rb) return rb > ra ? 1 : -1;
      // Equal remainders favour the earlier line, which keeps the result repeatable.
      return a - b;
    });
  for (const i of order) {
    if (leftover <= 0) break;
    shares[i] = shares[i]! + 1;
    leftover -= 1;
  }
  return shares;
}

export function computeTotals(
  inputs: readonly TotalsInput[],
  cartDiscount: CartDiscountAmount | null | undefined,
  roundingUnit: number,
  tax: TaxSettings,
): CartTotals {
  const partial = inputs.map((input) => {
    const gross = amountForQtyMilli(input.unitPrice, input.qtyMilli);
    const promo = Math.min(Math.max(input.promotionalDiscount, 0), Math.max(gross, 0));
    // The manual discount gets what the promotion left: gross 10000, promotion 8000 and manual
    // 5000 give 8000 + 2000.
    const manual = clampDiscountAmount(gross - promo, input.lineDiscount);
    return { input, gross, afterLine: gross - promo - manual, lineDiscount: promo + manual };
  });
  // Weight 0 keeps an excluded line free of any cart discount and out of the base that limits it.
  const weights = partial.map((p) => (p.input.noCartDiscount ? 0 : p.afterLine));
  const applied = clampDiscountAmount(
    weights.reduce((a, w) => a + w, 0),
    cartDiscount,
  );
  const shares = allocateLargestRemainder(applied, weights);
  const lines: LineTotals[] = partial.map((p, i) => {
    const share = shares[i]!;
    const net = p.afterLine - share;
    let lineTax = 0;
    if (p.input.taxable && tax.rateBps > 0 && net > 0) {
      // Inclusive example: net 11100 at 1100 has a base of 10000, so the tax is 1100.
      lineTax = tax.inclusive ? net - mulDivRoundHalfUp(net, 10000, 10000 + tax.rateBps) : exclusiveTax(net, tax.rateBps);
    }
    const total = tax.inclusive ? net : net + lineTax;
    return { key: p.input.key, gross: p.gross, lineDiscount: p.lineDiscount, cartDiscountShare: share, net, tax: lineTax, total };
  });
  const sumTotal = lines.reduce((a, l) => a + l.total, 0);
  // Rounds the sum once, not per line; the adjustment below may be negative.
  const grandTotal = applyCashRounding(sumTotal, roundingUnit);
  return {
    lines,
    subtotal: lines.reduce((a, l) => a + l.gross, 0),
    discountTotal: lines.reduce((a, l) => a + l.lineDiscount + l.cartDiscountShare, 0),
    taxTotal: lines.reduce((a, l) => a + l.tax, 0),
    roundingAdjustment: grandTotal - sumTotal,
    grandTotal,
  };
}
