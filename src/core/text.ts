// Free text, display names, links and quoting; no state, no I/O, usable in the page as well.

export const DEFAULT_TEXT_MAX = 200;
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

/**
 * encodeURIComponent of ECMA-262; a lone surrogate (half of a character, e.g. from a cut paste)
 * is written as U+FFFD instead of throwing.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATES, "\uFFFD"));
}

/** A WhatsApp chat link to the phone's digits (a leading 0 becomes 62) with the message filled in. */
export function whatsAppLink(phone: string, message: string, base: string = WHATSAPP_CHAT_BASE): string {
  let digits = phone.replace(/[^0-9]/g, "");
  if (digits.startsWith("0")) digits = `62${digits.slice(1)}`;
  return `${base}${digits}?text=${encodeUriComponent(message)}`;
}

/** A file the platform's picker returned. */
export type PickedFile = { name: string; uri: string | null };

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
