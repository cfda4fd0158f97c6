// How the menu form's number fields are read, on the page and in the services alike.

const WHOLE = /^[+-]?\d+$/;

/**
 * A typed whole number with "." as thousands separators ("25.000" is 25000); null for an empty
 * field, for anything else that is no whole number, and for one too large to hold exactly.
 */
export function parseWholeNumber(text: string | null | undefined): number | null {
  const t = (text ?? "").trim();
  if (t === "") return null;
  const digits = t.replaceAll(".", "");
  if (!WHOLE.test(digits)) return null;
  const n = Number(digits);
  if (!Number.isSafeInteger(n)) return null;
  // "-0" would be stored as a real number.
  return n === 0 ? 0 : n;
}
