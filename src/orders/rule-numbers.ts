// Whole numbers read from stored JSON and columns. Decimals are cut towards zero; a value that is not
// a number, or too large to be an amount, reads as absent so the caller's default applies.

/** A finite JSON number as a safe whole number, else null. */
export function wholeNumberOrNull(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  const n = Math.trunc(value);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

export function wholeNumberOr(value: unknown, fallback: number): number {
  return wholeNumberOrNull(value) ?? fallback;
}

export function clamp(n: number, low: number, high: number): number {
  return n < low ? low : n > high ? high : n;
}

/** a / d rounded up, for a >= 0 and d > 0, held exactly. */
export function ceilDiv(a: number, d: number): number {
  const big = (BigInt(a) + BigInt(d) - 1n) / BigInt(d);
  return Number(big);
}
