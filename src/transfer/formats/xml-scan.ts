import { AppError } from "../../core/index.ts";
import { DAMAGED_FILE } from "./zip-reader.ts";

/**
 * Finding elements in the XML parts of a workbook in one forward pass. Patterns such as
 * `<row[^>]*>[\s\S]*?</row>` retry from every opening tag to the end of the text when a closing tag
 * is missing, which is quadratic; here every closing tag is looked for once, and a missing one ends
 * the read as a damaged file.
 */

/** One element: its opening tag, the text of its attributes and its content (null when self-closing). */
type XmlElement = { readonly tag: string; readonly attrs: string; readonly content: string | null };

const patterns = new Map<string, { open: RegExp; close: RegExp }>();

function patternsOf(name: string): { open: RegExp; close: RegExp } {
  let p = patterns.get(name);
  if (p === undefined) {
    // A namespace prefix is allowed on either tag.
    p = { open: new RegExp(`<(?:\\w+:)?${name}\\b`, "g"), close: new RegExp(`</(?:\\w+:)?${name}\\s*>`, "g") };
    patterns.set(name, p);
  }
  return p;
}

function damaged(): AppError {
  return AppError.validation(DAMAGED_FILE);
}

/** Every opening tag of the named element, in order (what follows the tag is not looked at). */
export function* xmlTags(text: string, name: string): Generator<string> {
  const { open } = patternsOf(name);
  let at = 0;
  for (;;) {
    open.lastIndex = at;
    const m = open.exec(text);
    if (m === null) return;
    const gt = text.indexOf(">", m.index + m[0].length);
    if (gt < 0) throw damaged();
    yield text.slice(m.index, gt + 1);
    at = gt + 1;
  }
}

/** Every element of that name with its content up to the first closing tag after it, in order. */
export function* xmlElements(text: string, name: string): Generator<XmlElement> {
  const { open, close } = patternsOf(name);
  let at = 0;
  for (;;) {
    open.lastIndex = at;
    const m = open.exec(text);
    if (m === null) return;
    const attrsAt = m.index + m[0].length;
    const gt = text.indexOf(">", attrsAt);
    if (gt < 0) throw damaged();
    if (gt > attrsAt && text.charCodeAt(gt - 1) === 0x2f) {
      yield { tag: text.slice(m.index, gt + 1), attrs: text.slice(attrsAt, gt - 1), content: null };
      at = gt + 1;
      continue;
    }
    close.lastIndex = gt + 1;
    const c = close.exec(text);
    if (c === null) throw damaged();
    yield { tag: text.slice(m.index, gt + 1), attrs: text.slice(attrsAt, gt), content: text.slice(gt + 1, c.index) };
    at = c.index + c[0].length;
  }
}

/** The first element of that name, or null. */
export function firstXmlElement(text: string, name: string): XmlElement | null {
  for (const e of xmlElements(text, name)) return e;
  return null;
}

/** The text with every element of that name taken out, tags and content. */
export function withoutXmlElements(text: string, name: string): string {
  const { open, close } = patternsOf(name);
  let out = "";
  let at = 0;
  for (;;) {
    open.lastIndex = at;
    const m = open.exec(text);
    if (m === null) return out + text.slice(at);
    const gt = text.indexOf(">", m.index + m[0].length);
    if (gt < 0) throw damaged();
    out += text.slice(at, m.index);
    if (text.charCodeAt(gt - 1) === 0x2f) {
      at = gt + 1;
      continue;
    }
    close.lastIndex = gt + 1;
    const c = close.exec(text);
    if (c === null) throw damaged();
    at = c.index + c[0].length;
  }
}

function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 48 && c <= 57) || c === 46 || c === 58 || c === 45;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 12 || c === 11;
}

/**
 * The name="value" pairs of a tag's text, in order, values as written. Single-quoted values are not
 * read. A hand-written scan: the equivalent pattern backtracks through long runs of name characters.
 */
export function rawXmlAttributes(tag: string): [string, string][] {
  const out: [string, string][] = [];
  const n = tag.length;
  let i = 0;
  while (i < n) {
    if (!isNameStart(tag.charCodeAt(i))) {
      i++;
      continue;
    }
    const nameAt = i;
    while (i < n && isNameChar(tag.charCodeAt(i))) i++;
    const nameEnd = i;
    while (i < n && isSpace(tag.charCodeAt(i))) i++;
    if (tag.charCodeAt(i) !== 0x3d) continue;
    i++;
    while (i < n && isSpace(tag.charCodeAt(i))) i++;
    if (tag.charCodeAt(i) !== 0x22) continue;
    const close = tag.indexOf('"', i + 1);
    // Without a closing quote no later pair can be complete either.
    if (close < 0) break;
    out.push([tag.slice(nameAt, nameEnd), tag.slice(i + 1, close)]);
    i = close + 1;
  }
  return out;
}
