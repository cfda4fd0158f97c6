// Reading what people paste into the outlet editor: a map point and a distance. Pure.

const PAIR = /^(-?\d{1,2}(?:[.,]\d+)?)\s*[,;\s]\s*(-?\d{1,3}(?:[.,]\d+)?)$/;
const NUMBER = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * A decimal text in millionths, rounded half away from zero from its own digits, so a pasted
 * -6.9147445 gives -6914745 and never drifts through a float.
 */
function microUnits(text: string): number | null {
  const m = NUMBER.exec(text.replace(",", "."));
  if (m === null) return null;
  const frac = (m[3] ?? "").padEnd(7, "0");
  let units = Number(m[2]) * 1_000_000 + Number(frac.slice(0, 6));
  if (Number(frac[6]) >= 5) units += 1;
  if (!Number.isSafeInteger(units)) return null;
  return m[1] === "-" && units !== 0 ? -units : units;
}

/** Whether the absolute value of a decimal text is above the limit, judged before any rounding. */
function absAbove(text: string, limit: number): boolean {
  const m = NUMBER.exec(text.replace(",", "."));
  if (m === null) return true;
  const whole = Number(m[2]);
  return whole > limit || (whole === limit && /[1-9]/.test(m[3] ?? ""));
}

/**
 * A latitude and longitude pasted from a map app: two numbers separated by a comma, a semicolon
 * or blanks, each with a point or a comma as its decimal mark; six decimals kept. Null when the
 * text is no such pair or a value is out of range.
 */
export function parseCoordinatePair(text: string): { latitude: number; longitude: number } | null {
  const m = PAIR.exec(text.trim());
  if (m === null) return null;
  if (absAbove(m[1], 90) || absAbove(m[2], 180)) return null;
  const lat = microUnits(m[1]);
  const lng = microUnits(m[2]);
  if (lat === null || lng === null) return null;
  return { latitude: lat / 1_000_000, longitude: lng / 1_000_000 };
}

/** An integer or a decimal number (point as the mark); null for anything else. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^[+-]?(\d+\.\d*|\.\d+)$/.test(t)) return Number.parseFloat(t);
  return null;
}
