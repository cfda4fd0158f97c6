// Reads a buyer's WhatsApp message ("A01 x2, A07 1 merah", often with "nama: ...") into order lines
// against a period's catalogue. Pure: runs inside the screen's state change.

/** One item the parser may recognise. */
export type ChatCatalogueEntry = {
  readonly code: string;
  readonly itemId: string;
  readonly name: string;
  readonly options: readonly { readonly id: string; readonly label: string }[];
};

/** One item line read from a chat. */
export type ChatOrderLine = {
  readonly code: string;
  readonly itemId: string;
  readonly optionId: string | null;
  /** 1 to 999. */
  readonly quantity: number;
  /** The trimmed part of the chat from the code to the end of its tail. */
  readonly sourceText: string;
};

export type ChatParseResult = {
  readonly lines: ChatOrderLine[];
  readonly name: string | null;
  readonly unmatchedCodes: string[];
};

const chatNamePattern = /nama\s*[:=]\s*([^\n;,]+)/i;
const chatSegmentSeparator = /[\n;,]+/;
const chatItemCodePattern = /(?<![A-Za-z0-9])([A-Za-z])\s?0*(\d{1,3})(?![0-9A-WYZa-wyz])/g;
const chatLeadingQtyPattern = /^\s*(?:[x×*]\s*)?(\d{1,3})(?!\d)/i;
const chatQtyPattern = /(?:^|\s)[x×*]\s*(\d{1,3})(?!\d)|(\d{1,3})\s*(?:pcs|buah|bh|pack|bungkus|box)\b/i;
const codeNormalisation = /^([A-Za-z]+)0*(\d+)$/;
const optionWordBreaks = /[^a-z0-9]+/g;

/** The key a code is looked up under: letters in upper case, then the number without leading zeros. */
export function normalizeItemCode(code: string): string {
  const t = code.trim();
  const m = codeNormalisation.exec(t);
  if (m === null) return t.toUpperCase();
  // The greedy zeros leave the digits without leading zeros, or a lone "0".
  return m[1].toUpperCase() + m[2];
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
  const catalogue = new Map<string, ChatCatalogueEntry>();
  for (const e of entries) catalogue.set(normalizeItemCode(e.code), e);

  let text = chat;
  let name: string | null = null;
  const nameMatch = chatNamePattern.exec(text);
  if (nameMatch !== null) {
    name = nameMatch[1].trim();
    text = text.slice(0, nameMatch.index) + text.slice(nameMatch.index + nameMatch[0].length);
  }

  const lines: ChatOrderLine[] = [];
  const unmatched: string[] = [];
  for (const raw of text.split(chatSegmentSeparator)) {
    const segment = raw.trim();
    if (segment.length === 0) continue;
    const codes = keptCodes(segment);
    codes.forEach((k, i) => {
      const tailEnd = i + 1 < codes.length ? codes[i + 1].start : segment.length;
      const tail = segment.slice(k.end, tailEnd);
      const value = String(Number(k.digits));
      const letter = k.letter.toUpperCase();
      const entry = catalogue.get(letter + value);
      if (entry === undefined) {
        if (letter !== "X") {
          const written = letter + value.padStart(2, "0");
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
