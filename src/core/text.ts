// Free text, display names, links and quoting; no state, no I/O, usable in the page as well.
import { normalizePhoneE164 } from "./phone.ts";

const DEFAULT_TEXT_MAX = 200;
const DISPLAY_NAME_MAX = 40;

/** The click-to-chat address that takes the number as its path; an edition may pass its own. */
export const WHATSAPP_CHAT_BASE = "https://wa.me/";

// Control characters except tab and line feed.
const CONTROL_CHARS = /[\u0000-\u0008\u000B-\u001F\u007F]/g;
// Controls, soft hyphen, zero-width and direction marks, line/paragraph separators, BOM.
const INVISIBLE_RUNS = /[\u0000-\u001F\u007F-\u009F\u00AD\u200B-\u200F\u2028-\u202E\u2060-\u2064\uFEFF]+/g;
const LONE_SURROGATES = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Text fit to store: control characters removed (tab and line feed stay), ends trimmed, at most
 * `max` UTF-16 code units; an empty result is no value.
 */
export function cleanText(text: string | null | undefined, max: number = DEFAULT_TEXT_MAX): string | null {
  if (text === null || text === undefined) return null;
  const cleaned = text.replace(CONTROL_CHARS, "").trim();
  if (cleaned.length === 0) return null;
  if (cleaned.length <= max) return cleaned;
  let cut = cleaned.slice(0, max);
  // A cut between the two halves of a character would store half a character.
  if (cut.length > 0 && isHighSurrogate(cut.charCodeAt(cut.length - 1))) cut = cut.slice(0, -1);
  return cut.length === 0 ? null : cut;
}

/** One line of at most 40 characters, invisible and control characters turned into single spaces. */
export function cleanDisplayName(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const single = text.replace(INVISIBLE_RUNS, " ").replace(/\s+/g, " ").trim();
  if (single.length === 0) return null;
  const codePoints = Array.from(single);
  if (codePoints.length <= DISPLAY_NAME_MAX) return single;
  const cut = codePoints.slice(0, DISPLAY_NAME_MAX).join("").trim();
  return cut.length === 0 ? null : cut;
}

// Never part of a name or a phone: every control character (tab and line breaks too), the marks,
// embeddings, overrides and isolates that reorder text ("Ali\u202Egnp.exe" shows as "Aliexe.png"),
// and the line and paragraph separators.
const NAME_FORBIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029]/u;
// Characters that leave no mark of their own: blanks, the blank braille cell, format characters and
// the other default ignorables (zero-width spaces and joiners, BOM, soft hyphen, selectors, fillers).
const SHOWS_NOTHING = /^[\s\u2800\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

/**
 * Whether a name or phone can be kept as typed: it shows at least one character and holds no
 * control character, line break or direction control. The one check behind every saved person,
 * store, outlet and customer name and every saved phone.
 */
export function isShowableLineText(text: string): boolean {
  return !NAME_FORBIDDEN.test(text) && !SHOWS_NOTHING.test(text);
}

/** The trimmed text when it is a showable line (see `isShowableLineText`); null when empty or not. */
export function showableLineTextOrNull(text: string | null | undefined): string | null {
  const t = (text ?? "").trim();
  return isShowableLineText(t) ? t : null;
}

/** The number of characters as a person counts them: code points, so an emoji is one. */
export function codePointCount(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/**
 * encodeURIComponent of ECMA-262; a lone surrogate (half of a character, e.g. from a cut paste)
 * is written as U+FFFD instead of throwing.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATES, "\uFFFD"));
}

/**
 * A WhatsApp chat link with the message filled in. The phone is read as a number first, so a stored
 * "812 3456 7890" reaches 62812…; a text that is no number keeps its digits, a leading 0 made 62.
 */
export function whatsAppLink(phone: string, message: string, base: string = WHATSAPP_CHAT_BASE): string {
  const canonical = normalizePhoneE164(phone);
  let digits = canonical !== null ? canonical.slice(1) : phone.replace(/[^0-9]/g, "");
  if (canonical === null && digits.startsWith("0")) digits = `62${digits.slice(1)}`;
  return `${base}${digits}?text=${encodeUriComponent(message)}`;
}

/** A file the platform's picker returned. */
type PickedFile = { name: string; uri: string | null };

/** The file-system path of a picked file whose URI has the scheme "file"; otherwise null. */
export function filePathFromUri(file: PickedFile): string | null {
  if (file.uri === null || file.uri === undefined) return null;
  let url: URL;
  try {
    url = new URL(file.uri);
  } catch {
    return null;
  }
  if (url.protocol !== "file:") return null;
  if (url.host !== "" && url.host !== "localhost") return null;
  try {
    const path = decodeURIComponent(url.pathname);
    return path.length === 0 ? null : path;
  } catch {
    return null;
  }
}

/** A name in double quotes, inner double quotes doubled (the standard SQL identifier quoting). */
export function doubleQuote(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}
