// How two typed phone numbers are recognised as the same number. Pure text work, usable anywhere.
import { phoneKey } from "../core/index.ts";

/** Keys shorter than this never match anything: too short to name one person. */
const MIN_PHONE_KEY_LENGTH = 6;

function digitsOf(text: string | null | undefined): string {
  return (text ?? "").replace(/[^0-9]/g, "");
}

export { phoneKey };

/** The digits of a search text with the "62" rule only: a search for "812" must still find "0812…". */
export function searchPhoneDigits(text: string | null | undefined): string {
  const digits = digitsOf(text);
  return digits.startsWith("62") ? `0${digits.slice(2)}` : digits;
}

/** A key long enough to take part in a same-phone comparison. */
export function isComparablePhoneKey(key: string): boolean {
  return key.length >= MIN_PHONE_KEY_LENGTH;
}

/** True when both phones have the same key of at least six characters. */
export function samePhone(a: string | null | undefined, b: string | null | undefined): boolean {
  const ka = phoneKey(a);
  return isComparablePhoneKey(ka) && ka === phoneKey(b);
}
