import { AppError } from "./app-error.ts";

// Space, tab, line feed, vertical tab, form feed, carriage return, brackets, dot and dash; any
// other non-digit makes a number unreadable.
const SEPARATORS = /[ \t\n\v\f\r().-]/g;
const MAX_PHONE_FIELD = 30;
// Reading a number may skip these, but a phone kept on a record stays on one line.
const LINE_BREAKS_AND_TABS = /[\t\n\v\f\r]/;

/** The refusal of a phone that is no number. */
export const INVALID_PHONE_MESSAGE = "No. HP tidak valid (contoh: 0812-3456-7890)";

/** The canonical phone "+62" and 8 to 12 digits (the first not "0"), or null when the text is no Indonesian number. */
export function normalizeIndonesianPhone(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  let s = text.replace(SEPARATORS, "");
  if (s.startsWith("+")) {
    if (!s.startsWith("+62")) return null;
    s = s.slice(1);
  }
  if (!/^[0-9]+$/.test(s)) return null;
  if (s.startsWith("62")) s = s.slice(2);
  else if (s.startsWith("0")) s = s.slice(1);
  else if (!s.startsWith("8")) return null;
  if (!/^[1-9][0-9]{7,11}$/.test(s)) return null;
  return `+62${s}`;
}

/** The canonical phone for an Indonesian number, else "+" and 7 to 15 digits for another country, else null. */
export function normalizePhoneE164(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const indonesian = normalizeIndonesianPhone(text);
  if (indonesian !== null) return indonesian;
  let s = text.trim().replace(SEPARATORS, "");
  if (s.startsWith("00")) s = `+${s.slice(2)}`;
  if (!s.startsWith("+") || s.startsWith("+62")) return null;
  return /^\+[1-9][0-9]{6,14}$/.test(s) ? s : null;
}

/** An optional phone field: null when empty, the trimmed text when valid, a VALIDATION error otherwise. */
export function validateOptionalPhone(text: string | null | undefined): string | null {
  const trimmed = (text ?? "").trim();
  if (trimmed.length === 0) return null;
  if (trimmed.length > MAX_PHONE_FIELD) throw AppError.validation("No. HP terlalu panjang");
  if (LINE_BREAKS_AND_TABS.test(trimmed) || normalizeIndonesianPhone(trimmed) === null) {
    throw AppError.validation(INVALID_PHONE_MESSAGE);
  }
  return trimmed;
}

/**
 * The comparison key of a phone: its digits, a leading "62" turned into "0", a leading "8" given a
 * "0". Staff and customers compare numbers by it.
 */
export function phoneKey(phone: string | null | undefined): string {
  const digits = (phone ?? "").replace(/[^0-9]/g, "");
  if (digits.startsWith("62")) return `0${digits.slice(2)}`;
  if (digits.startsWith("8")) return `0${digits}`;
  return digits;
}
