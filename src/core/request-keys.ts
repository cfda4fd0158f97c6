// A button that books money sends the key its sheet made for that press; a press sent again (its
// answer lost, a second tap) carries the same key. The booking's row takes an id derived from the
// key, so the service finds the first booking and answers with it instead of booking twice.
import { AppError } from "./app-error.ts";
import { deterministicIdOf } from "./row-id.ts";

/** The longest key a page may send. */
export const REQUEST_KEY_MAX = 80;

export const REQUEST_KEY_BLANK = "Permintaan tanpa kunci tekan ditolak: tutup lalu buka lagi lembarnya, lalu simpan ulang";

/** The press's key as sent; a blank one is refused before anything is written. */
export function requireRequestKey(key: string | null | undefined): string {
  if (typeof key !== "string" || key.trim().length === 0) throw AppError.invalid(REQUEST_KEY_BLANK);
  return key;
}

/** The id of the row one press books, from what it books on and its key: the same press names the same row. */
export function requestRowId(kind: string, scope: string, key: string): string {
  return deterministicIdOf(["request", kind, scope, requireRequestKey(key)]);
}

/** A key a service may be called without (an inner caller with its own once-only rule); a blank one is refused. */
export function optionalRequestKey(key: string | null | undefined): string | null {
  return key === null || key === undefined ? null : requireRequestKey(key);
}
