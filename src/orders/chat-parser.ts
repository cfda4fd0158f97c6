// Reads a buyer's WhatsApp message ("A01 x2, A07 1 merah", often with "nama: ...") into order lines
// against a period's catalogue, and holds what every chat reader shares: the name cut, the pieces,
// code keys and the shape of code and quantity patterns. Pure: runs inside the screen's state change.

/** One item the parser may recognise. */
export type ChatCatalogueEntry = {
  readonly code: string;
  readonly itemId: string;
  readonly name: string;
  readonly options: readonly { readonly id: string; readonly label: string }[];
};

/** One item line read from a chat. */
type ChatOrderLine = {
  readonly code: string;
  readonly itemId: string;
  readonly optionId: string | null;
  /** 1 to 999. */
  readonly quantity: number;
  /** The trimmed part of the chat from the code to the end of its tail. */
  readonly sourceText: string;
};

type ChatParseResult = {
  readonly lines: ChatOrderLine[];
  readonly name: string | null;
  readonly unmatchedCodes: string[];
};

const chatNamePattern = /nama\s*[:=]\s*([^\n;,]+)/i;
const chatSegmentSeparator = /[\n;,]+/;
const codeNormalisation = /^([A-Za-z]+)0*(\d+)$/;
const optionWordBreaks = /[^a-z0-9]+/g;

/** What sets one chat reader's codes and quantities apart from another's. */
type ChatDialect = {
  /** The most letters a code starts with: one for "A01", more for "NK2". */
  readonly codeLetters: number;
  /** Whether an x may stick to a code as its quantity marker, as in "A01x3". */
  readonly xMayFollowCode: boolean;
  /** The most figures a quantity has. */
  readonly qtyDigits: number;
  /** The words a quantity may stand before, as in "3 box". */
  readonly unitWords: readonly string[];
};

type ChatPatterns = {
  /** Group 1 the letters, group 2 the digits after leading zeros. */
  readonly code: RegExp;
  /** At the start of a code's tail: "x2", "* 4", "2". */
  readonly qtyRightAfter: RegExp;
  /** An x, × or * and a number, at the start or after a blank. */
  readonly qtyAfterMark: RegExp;
  /** A number and a unit word. */
  readonly qtyWithUnit: RegExp;
};

/** A dialect's code and quantity patterns: the shape is shared, the counts and unit words are its own. */
export function chatPatterns(dialect: ChatDialect): ChatPatterns {
  const letters = dialect.codeLetters === 1 ? "[A-Za-z]" : `[A-Za-z]{1,${dialect.codeLetters}}`;
  const notAfterCode = dialect.xMayFollowCode ? "[0-9A-WYZa-wyz]" : "[0-9A-Za-z]";
  const qty = `(\\d{1,${dialect.qtyDigits}})`;
  return {
    code: new RegExp(`(?<![A-Za-z0-9])(${letters})\\s?0*(\\d{1,3})(?!${notAfterCode})`, "g"),
    qtyRightAfter: new RegExp(`^\\s*(?:[x×*]\\s*)?${qty}(?!\\d)`, "i"),
    qtyAfterMark: new RegExp(`(?:^|\\s)[x×*]\\s*${qty}(?!\\d)`, "i"),
    qtyWithUnit: new RegExp(`${qty}\\s*(?:${dialect.unitWords.join("|")})\\b`, "i"),
  };
}

const preorderPatterns = chatPatterns({
  codeLetters: 1,
  xMayFollowCode: true,
  qtyDigits: 3,
  unitWords: ["pcs", "buah", "bh", "pack", "bungkus", "box"],
});
const chatItemCodePattern = preorderPatterns.code;
const chatLeadingQtyPattern = preorderPatterns.qtyRightAfter;
// One pattern, so that whichever of the two comes first in the tail counts.
const chatQtyPattern = new RegExp(`${preorderPatterns.qtyAfterMark.source}|${preorderPatterns.qtyWithUnit.source}`, "i");

/** The key a code is looked up under: letters in upper case, then the number without leading zeros. */
export function normalizeItemCode(code: string): string {
  const t = code.trim();
  const m = codeNormalisation.exec(t);
  if (m === null) return t.toUpperCase();
  // The greedy zeros leave the digits without leading zeros, or a lone "0".
  return m[1].toUpperCase() + m[2];
}

/** The key of a code found in a chat, from its letters and digits as written. */
export function chatCodeKey(letters: string, digits: string): string {
  return letters.toUpperCase() + String(Number(digits));
}

/** Entries by the key of their code; of two under one key the later wins, and a blank code is none. */
export function byItemCode<T extends { readonly code: string }>(entries: readonly T[]): Map<string, T> {
  const known = new Map<string, T>();
  for (const e of entries) {
    const key = normalizeItemCode(e.code);
    if (key !== "") known.set(key, e);
  }
  return known;
}

/** The chat without its first "nama: ..." part, and that name trimmed, or null. */
export function cutChatName(chat: string): { readonly name: string | null; readonly text: string } {
  const m = chatNamePattern.exec(chat);
  if (m === null) return { name: null, text: chat };
  return { name: m[1].trim(), text: chat.slice(0, m.index) + chat.slice(m.index + m[0].length) };
}

/** The pieces of a chat between line breaks, semicolons and commas, trimmed, empty ones left out. */
export function chatPieces(text: string): string[] {
  return text
    .split(chatSegmentSeparator)
    .map((raw) => raw.trim())
    .filter((piece) => piece !== "");
}

function optionWords(text: string): string {
  return ` ${text.toLowerCase().replace(optionWordBreaks, " ").trim()} `;
}

type KeptCode = { readonly letter: string; readonly digits: string; readonly start: number; readonly end: number };

function keptCodes(segment: string): KeptCode[] {
  const kept: KeptCode[] = [];
  for (const m of segment.matchAll(chatItemCodePattern)) {
    const start = m.index;
    const code = { letter: m[1], digits: m[2], start, end: start + m[0].length };
    const last = kept[kept.length - 1];
    // An x right after a code is that code's quantity marker ("A01 x2"), never a code.
    if ((code.letter === "x" || code.letter === "X") && last !== undefined && segment.slice(last.end, start).trim() === "")
      continue;
    kept.push(code);
  }
  return kept;
}

function quantityOf(tail: string): number {
  const leading = chatLeadingQtyPattern.exec(tail);
  if (leading !== null) return Number(leading[1]);
  const later = chatQtyPattern.exec(tail);
  if (later !== null) return Number(later[1] ?? later[2]);
  return 1;
}

/** The lines, the buyer's name and the codes the catalogue does not know, in the order of the chat. */
export function parsePreorderChat(chat: string, entries: readonly ChatCatalogueEntry[]): ChatParseResult {
  const catalogue = byItemCode(entries);
  const { name, text } = cutChatName(chat);

  const lines: ChatOrderLine[] = [];
  const unmatched: string[] = [];
  for (const segment of chatPieces(text)) {
    const codes = keptCodes(segment);
    codes.forEach((k, i) => {
      const tailEnd = i + 1 < codes.length ? codes[i + 1].start : segment.length;
      const tail = segment.slice(k.end, tailEnd);
      const letter = k.letter.toUpperCase();
      const entry = catalogue.get(chatCodeKey(k.letter, k.digits));
      if (entry === undefined) {
        if (letter !== "X") {
          const written = letter + String(Number(k.digits)).padStart(2, "0");
          if (!unmatched.includes(written)) unmatched.push(written);
        }
        return;
      }
      const quantity = quantityOf(tail);
      if (quantity === 0) return;
      const tailWords = optionWords(tail);
      // A label without letters or digits would match any tail; it cannot be told apart in a chat.
      const option = entry.options.find((o) => optionWords(o.label).trim() !== "" && tailWords.includes(optionWords(o.label)));
      lines.push({
        code: entry.code,
        itemId: entry.itemId,
        optionId: option?.id ?? null,
        quantity,
        sourceText: segment.slice(k.start, tailEnd).trim(),
      });
    });
  }
  return { lines, name, unmatchedCodes: unmatched };
}
