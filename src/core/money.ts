// Amounts are whole rupiah, quantities thousandths, rates basis points: all integers. Where a product
// of two of them can pass 2^53 the arithmetic runs in BigInt.

const MAX_INPUT_DIGITS = 12;

function requireWhole(n: number, what: string): void {
  if (!Number.isInteger(n)) throw new RangeError(`${what} harus bilangan bulat: ${n}`);
}

function toBig(n: number | bigint, what: string): bigint {
  if (typeof n === "bigint") return n;
  requireWhole(n, what);
  return BigInt(n);
}

function toSafeNumber(v: bigint): number {
  if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`hasil di luar jangkauan bilangan bulat aman: ${v}`);
  }
  return Number(v);
}

function divRoundHalfUpBig(a: bigint, d: bigint): bigint {
  if (d <= 0n) throw new RangeError("pembagi harus > 0");
  if (a < 0n) return -divRoundHalfUpBig(-a, d);
  return (2n * a + d) / (2n * d);
}

/** a / d rounded to the nearest whole number, halves away from zero; d must be > 0. */
export function divRoundHalfUp(a: number, d: number): number;
export function divRoundHalfUp(a: bigint, d: bigint): bigint;
export function divRoundHalfUp(a: number | bigint, d: number | bigint): number | bigint {
  if (typeof a === "bigint" && typeof d === "bigint") return divRoundHalfUpBig(a, d);
  if (typeof d === "number" && !(d > 0)) throw new RangeError("pembagi harus > 0");
  const q = divRoundHalfUpBig(toBig(a, "yang dibagi"), toBig(d, "pembagi"));
  return toSafeNumber(q);
}

/**
 * value × multiplier / divisor, rounded half away from zero, with the product held exactly
 * (an amount times a rate in basis points, or a price times a quantity in thousandths).
 */
export function mulDivRoundHalfUp(value: number, multiplier: number, divisor: number): number {
  if (!(divisor > 0)) throw new RangeError("pembagi harus > 0");
  const product = toBig(value, "nilai") * toBig(multiplier, "pengali");
  return toSafeNumber(divRoundHalfUpBig(product, toBig(divisor, "pembagi")));
}

function requireFinite(x: number): void {
  if (!Number.isFinite(x)) throw new RangeError(`bilangan tidak terhingga: ${x}`);
}

/** Nearest whole number, halves toward positive infinity (2.5 → 3, -2.5 → -2). */
export function roundHalfUp(x: number): number {
  requireFinite(x);
  // Math.round rounds halves up exactly, without the error of floor(x + 0.5) just below a half.
  const r = Math.round(x);
  return r === 0 ? 0 : r;
}

/** Nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfAwayFromZero(x: number): number {
  requireFinite(x);
  const r = x < 0 ? -roundHalfUp(-x) : roundHalfUp(x);
  return r === 0 ? 0 : r;
}

function groupDigits(digits: string): string {
  let out = "";
  const head = digits.length % 3;
  if (head > 0) out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) {
    out += (out.length > 0 ? "." : "") + digits.slice(i, i + 3);
  }
  return out;
}

/** Whole number with "." between groups of three digits: 1.234.567, -25.000. */
export function formatThousands(n: number | bigint): string {
  const v = toBig(n, "angka");
  return v < 0n ? `-${groupDigits((-v).toString())}` : groupDigits(v.toString());
}

/** "Rp1.500", "-Rp1.500". */
export function formatRupiah(amount: number | bigint): string {
  const v = toBig(amount, "jumlah");
  return v < 0n ? `-Rp${formatThousands(-v)}` : `Rp${formatThousands(v)}`;
}

/** "Rp" then the signed grouped amount: "Rp-1.500". */
export function formatRp(amount: number | bigint): string {
  return `Rp${formatThousands(amount)}`;
}

/** An amount taken off: "-Rp1.500"; nothing taken off reads "Rp0", never "-Rp0". */
export function formatRpMinus(amount: number | bigint): string {
  return toBig(amount, "jumlah") >= 1n ? `-${formatRp(amount)}` : formatRp(amount);
}

/** An amount taken off, in a printout's plain digits: "-1.500"; nothing taken off reads "0". */
export function formatThousandsMinus(n: number | bigint): string {
  return toBig(n, "angka") >= 1n ? `-${formatThousands(n)}` : formatThousands(n);
}

/** A quantity in thousandths as units: 2000 → "2", 1500 → "1.5", 250 → "0.25". */
export function formatMilli(qtyMilli: number | bigint): string {
  const v = toBig(qtyMilli, "jumlah");
  const negative = v < 0n;
  const abs = negative ? -v : v;
  const whole = (abs / 1000n).toString();
  const fraction = (abs % 1000n).toString().padStart(3, "0").replace(/0+$/, "");
  const text = fraction.length > 0 ? `${whole}.${fraction}` : whole;
  return negative ? `-${text}` : text;
}

/** The value of a text field: its text and the selection (start = end is a caret). */
export type TextInputValue = { text: string; selectionStart: number; selectionEnd: number };

/**
 * Input formatter of the rupiah amount field: keeps only digits (at most 12), shows them grouped,
 * and puts the caret at the end. Only the new value's text is used.
 */
export function formatMoneyInput(_oldValue: TextInputValue, newValue: TextInputValue): TextInputValue {
  let digits = newValue.text.replace(/[^0-9]/g, "");
  if (digits.length > MAX_INPUT_DIGITS) digits = digits.slice(0, MAX_INPUT_DIGITS);
  const text = digits.length === 0 ? "" : formatThousands(BigInt(digits));
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/** A text field that holds an amount. */
type AmountTextField = { value: TextInputValue };

/** Writes the grouped amount into the field (empty for 0), replacing its whole value, and returns the text. */
export function setAmountFieldText(field: AmountTextField, amount: number | bigint): string {
  const v = toBig(amount, "jumlah");
  const text = v === 0n ? "" : formatThousands(v);
  field.value = { text, selectionStart: text.length, selectionEnd: text.length };
  return text;
}

type SalePaymentStatus = "PAID" | "PARTIAL" | "UNPAID";

/** A sale's payment status from its total and what is still due on it: one rupiah paid makes it part paid. */
export function salePaymentStatus(total: number, due: number): SalePaymentStatus {
  return due <= 0 ? "PAID" : total - due < 1 ? "UNPAID" : "PARTIAL";
}

/** `salePaymentStatus` in SQL, over the expressions of the total and the due. */
export function salePaymentStatusSql(total: string, due: string): string {
  return `CASE WHEN ${due} <= 0 THEN 'PAID' WHEN ${total} - ${due} < 1 THEN 'UNPAID' ELSE 'PARTIAL' END`;
}
