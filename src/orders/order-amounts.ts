import { AppError, mulDivRoundHalfUp } from "../core/index.ts";

// Amounts of the order book come from synced rows and rules; one beyond the safe integers is refused
// with the system's own error rather than stored rounded.
export const AMOUNT_TOO_LARGE_MESSAGE = "Nilai pesanan terlalu besar untuk dihitung";

export function checkedAmount(n: number): number {
  if (!Number.isSafeInteger(n)) throw AppError.invalid(AMOUNT_TOO_LARGE_MESSAGE);
  return n === 0 ? 0 : n;
}

export function addAmounts(...parts: number[]): number {
  let sum = 0;
  for (const p of parts) sum = checkedAmount(sum + checkedAmount(p));
  return sum;
}

export function mulAmount(a: number, b: number): number {
  return checkedAmount(checkedAmount(a) * checkedAmount(b));
}

/** value × multiplier / divisor, halves away from zero, the product held exactly. */
export function mulDivAmount(value: number, multiplier: number, divisor: number): number {
  checkedAmount(value);
  checkedAmount(multiplier);
  try {
    return checkedAmount(mulDivRoundHalfUp(value, multiplier, divisor));
  } catch (e) {
    if (e instanceof RangeError) throw AppError.invalid(AMOUNT_TOO_LARGE_MESSAGE);
    throw e;
  }
}
