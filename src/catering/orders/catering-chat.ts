// Reads menu codes and quantities out of a customer's chat ("NK2 x50, AY1 3 box"). Pure.
import { normalizeItemCode } from "../../orders/index.ts";

/** One known menu code: the menu's code, its display name and its variant. */
export type ChatMenuCode = { readonly code: string; readonly name: string; readonly variantId: string };

export type ChatOrderItem = { readonly code: string; readonly qty: number; readonly variantId: string };

export type ParsedCateringChat = {
  readonly items: readonly ChatOrderItem[];
  /** Codes no menu has, without repeats, in the order first met. */
  readonly unrecognised: readonly string[];
};

const NAME = /nama\s*[:=]\s*([^\n;,]+)/i;
const SEPARATOR = /[\n;,]+/;
const CODE = /(?<![A-Za-z0-9])([A-Za-z]{1,4})\s?0*(\d{1,3})(?![0-9A-Za-z])/g;
const QTY_RIGHT_AFTER = /^\s*(?:[x×*]\s*)?(\d{1,4})(?!\d)/i;
const QTY_WITH_UNIT = /(\d{1,4})\s*(?:porsi|box|kotak|pcs|bungkus|pack|pax|toples|rantang)\b/i;
const QTY_AFTER_X = /(?:^|\s)[x×*]\s*(\d{1,4})(?!\d)/i;
const QTY_BEFORE = /(\d{1,4})\s*(?:porsi|box|kotak|pcs|bungkus|pack|pax|x)?\s*$/i;

type CodeMatch = {
  readonly letters: string;
  readonly digits: string;
  readonly key: string;
  readonly start: number;
  readonly end: number;
};

function firstNumber(text: string, patterns: readonly RegExp[]): number | null {
  for (const p of patterns) {
    const m = p.exec(text);
    if (m !== null) return Number(m[1]);
  }
  return null;
}

export function parseCateringChat(chat: string, codes: readonly ChatMenuCode[]): ParsedCateringChat {
  const known = new Map<string, ChatMenuCode>();
  for (const c of codes) known.set(normalizeItemCode(c.code), c);

  let text = chat;
  const name = NAME.exec(text);
  if (name !== null) text = text.slice(0, name.index) + text.slice(name.index + name[0].length);

  const items: ChatOrderItem[] = [];
  const unrecognised: string[] = [];
  for (const raw of text.split(SEPARATOR)) {
    const piece = raw.trim();
    if (piece === "") continue;
    const matches: CodeMatch[] = [];
    for (const m of piece.matchAll(CODE)) {
      const key = m[1].toUpperCase() + String(Number(m[2]));
      // "x50" is a quantity and "jam 12" a time, unless a menu really has that code.
      if (!known.has(key) && (m[1].toLowerCase() === "x" || /\s/.test(m[0]))) continue;
      matches.push({ letters: m[1], digits: m[2], key, start: m.index, end: m.index + m[0].length });
    }
    let previousEnd = 0;
    matches.forEach((match, i) => {
      const segmentEnd = i + 1 < matches.length ? matches[i + 1].start : piece.length;
      const menu = known.get(match.key);
      if (menu === undefined) {
        unrecognised.push(match.letters.toUpperCase() + match.digits);
        previousEnd = match.end;
        return;
      }
      const segment = piece.slice(match.end, segmentEnd);
      const qty =
        firstNumber(segment, [QTY_RIGHT_AFTER, QTY_WITH_UNIT, QTY_AFTER_X]) ??
        firstNumber(piece.slice(previousEnd, match.start), [QTY_BEFORE]) ??
        1;
      if (qty !== 0) items.push({ code: menu.code, qty, variantId: menu.variantId });
      previousEnd = segmentEnd;
    });
  }
  return { items, unrecognised: [...new Set(unrecognised)] };
}
