// Reads menu codes and quantities out of a customer's chat ("NK2 x50, AY1 3 box"), and a chat that
// names the food, the day and the hour instead ("nasi box ayam 20 box ... Kamis 7 Jan jam 10"). Pure.
import { addDaysToDate, isCalendarDate, weekdayOfDate } from "../../core/index.ts";
import { byItemCode, chatCodeKey, chatPatterns, chatPieces, cutChatName } from "../../orders/index.ts";

/** One known menu code: the menu's code, its display name and its variant. */
type ChatMenuCode = { readonly code: string; readonly name: string; readonly variantId: string };

type ChatOrderItem = { readonly code: string; readonly qty: number; readonly variantId: string };

type ParsedCateringChat = {
  readonly items: readonly ChatOrderItem[];
  /** Codes no menu has, without repeats, in the order first met. */
  readonly unrecognised: readonly string[];
};

const {
  code: CODE,
  qtyRightAfter: QTY_RIGHT_AFTER,
  qtyWithUnit: QTY_WITH_UNIT,
  qtyAfterMark: QTY_AFTER_X,
} = chatPatterns({
  codeLetters: 4,
  xMayFollowCode: false,
  qtyDigits: 4,
  unitWords: ["porsi", "box", "kotak", "pcs", "bungkus", "pack", "pax", "toples", "rantang"],
});
const QTY_BEFORE = /(\d{1,4})\s*(?:porsi|box|kotak|pcs|bungkus|pack|pax|x)?\s*$/i;

/** A menu found in a piece: by its code, or by its name written out. */
type PieceMatch = {
  readonly key: string;
  readonly written: string;
  readonly menu: ChatMenuCode | undefined;
  readonly start: number;
  readonly end: number;
};

type PieceRead = { readonly items: ChatOrderItem[]; readonly unrecognised: string[]; readonly left: string };

/** Blanks a span of a text, keeping every other character where it stands. */
function blanked(text: string, start: number, end: number): string {
  return text.slice(0, start) + " ".repeat(Math.max(0, end - start)) + text.slice(end);
}

/** The quantity of a match with the span of the text it was read from, relative to the piece. */
function quantityOf(
  piece: string,
  segmentStart: number,
  segmentEnd: number,
  previousEnd: number,
  matchStart: number,
): { qty: number; span: [number, number] | null } {
  const segment = piece.slice(segmentStart, segmentEnd);
  for (const p of [QTY_RIGHT_AFTER, QTY_WITH_UNIT, QTY_AFTER_X]) {
    const m = p.exec(segment);
    if (m !== null) return { qty: Number(m[1]), span: [segmentStart + m.index, segmentStart + m.index + m[0].length] };
  }
  const before = piece.slice(previousEnd, matchStart);
  const m = QTY_BEFORE.exec(before);
  if (m !== null) return { qty: Number(m[1]), span: [previousEnd + m.index, previousEnd + m.index + m[0].length] };
  return { qty: 1, span: null };
}

function codeMatches(piece: string, known: ReadonlyMap<string, ChatMenuCode>): PieceMatch[] {
  const out: PieceMatch[] = [];
  for (const m of piece.matchAll(CODE)) {
    const key = chatCodeKey(m[1], m[2]);
    // "x50" is a quantity and "jam 12" a time, unless a menu really has that code.
    if (!known.has(key) && (m[1].toLowerCase() === "x" || /\s/.test(m[0]))) continue;
    out.push({ key, written: m[1].toUpperCase() + m[2], menu: known.get(key), start: m.index, end: m.index + m[0].length });
  }
  return out;
}

/** Reads one piece: its menus in order, each with its quantity, and the text that was not used. */
function readPiece(piece: string, matches: readonly PieceMatch[]): PieceRead {
  const items: ChatOrderItem[] = [];
  const unrecognised: string[] = [];
  let left = piece;
  let previousEnd = 0;
  matches.forEach((match, i) => {
    const segmentEnd = i + 1 < matches.length ? matches[i + 1].start : piece.length;
    left = blanked(left, match.start, match.end);
    const menu = match.menu;
    const { qty, span } = quantityOf(piece, match.end, segmentEnd, previousEnd, match.start);
    if (menu === undefined) {
      // The unknown code is told as such; a quantity after it is no word left unread.
      unrecognised.push(match.written);
      const after = QTY_RIGHT_AFTER.exec(piece.slice(match.end, segmentEnd));
      if (after !== null) left = blanked(left, match.end + after.index, match.end + after.index + after[0].length);
      previousEnd = match.end;
      return;
    }
    if (span !== null) left = blanked(left, span[0], span[1]);
    if (qty !== 0) items.push({ code: menu.code, qty, variantId: menu.variantId });
    previousEnd = segmentEnd;
  });
  return { items, unrecognised, left };
}

export function parseCateringChat(chat: string, codes: readonly ChatMenuCode[]): ParsedCateringChat {
  const known = byItemCode(codes);
  const items: ChatOrderItem[] = [];
  const unrecognised: string[] = [];
  for (const piece of chatPieces(cutChatName(chat).text)) {
    const read = readPiece(piece, codeMatches(piece, known));
    items.push(...read.items);
    unrecognised.push(...read.unrecognised);
  }
  return { items, unrecognised: [...new Set(unrecognised)] };
}

/** What a pasted chat gave: its menus, the delivery day and hour, and what it left unread. */
type ReadCateringChat = ParsedCateringChat & {
  /** The delivery date as a date key, or null when the chat names none. */
  readonly date: string | null;
  /** The delivery time as "HH:MM", or null when the chat names none. */
  readonly time: string | null;
  /** What carried something and was not read, piece by piece, as it was typed. */
  readonly unread: readonly string[];
  /** A day the chat names that has gone by, as it was written; null when none. */
  readonly pastDay: string | null;
};

const MONTHS: Readonly<Record<string, number>> = {
  jan: 1,
  januari: 1,
  feb: 2,
  februari: 2,
  pebruari: 2,
  mar: 3,
  maret: 3,
  apr: 4,
  april: 4,
  mei: 5,
  jun: 6,
  juni: 6,
  jul: 7,
  juli: 7,
  agu: 8,
  agt: 8,
  agus: 8,
  agustus: 8,
  aug: 8,
  sep: 9,
  sept: 9,
  september: 9,
  okt: 10,
  oktober: 10,
  oct: 10,
  nov: 11,
  nop: 11,
  november: 11,
  des: 12,
  desember: 12,
  dec: 12,
};
const WEEKDAYS: Readonly<Record<string, number>> = {
  senin: 1,
  selasa: 2,
  rabu: 3,
  kamis: 4,
  jumat: 5,
  "jum'at": 5,
  sabtu: 6,
  minggu: 7,
  ahad: 7,
};
const DATE_IN_WORDS = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:(?:tgl|tanggal)\\.?\\s*)?(\\d{1,2})\\s*(${Object.keys(MONTHS).join("|")})\\.?(?:\\s*(\\d{4}))?(?![\\p{L}\\p{N}])`,
  "iu",
);
const DATE_IN_FIGURES = /(?<![\d.:/])(?:(?:tgl|tanggal)\.?\s*)?(\d{1,2})[/-](\d{1,2})(?:[/-](\d{4}|\d{2}))?(?![\d/])/gi;
// A code right before a figure date, as in "NK2 10/12", where the buyer's number is the quantity.
const CODE_BEFORE = new RegExp(`${CODE.source}\\s*$`);
const WEEKDAY = new RegExp(`(?<![\\p{L}])(?:hari\\s+)?(${Object.keys(WEEKDAYS).join("|")})(?![\\p{L}])`, "iu");
const RELATIVE_DAY = /(?<![\p{L}])(besok|lusa)(?![\p{L}])/iu;
const TIME = /(?<![\p{L}])(?:jam|pukul|pkl)\.?\s*(\d{1,2})(?:[.:](\d{2}))?(?:\s*(pagi|siang|sore|malam))?(?![\p{L}\p{N}])/iu;
const WORD = /[\p{L}\p{N}][\p{L}\p{N}'-]*/gu;

// Forms of address: said before a name, they belong to it ("Bu Rina").
const ADDRESS = new Set("bu ibu pak bapak kak kakak mbak mba mas dik om tante sis gan".split(" "));

// Words of a chat that carry nothing to fill in: greetings, fillers, units and forms of address.
const FILLER = new Set(
  (
    `${[...ADDRESS].join(" ")} min admin halo hai hallo assalamualaikum pagi siang sore malam ` +
    "pesan pesen order mau minta tolong bisa boleh ya yaa yah ok oke okay sip dong deh nih ini itu nya saya aku kami kita " +
    "juga lagi sama dan atau dengan buat untuk utk tuk di ke dari yang hari kirim antar diantar " +
    "dikirim sekitar kurang lebih terima kasih makasih thanks thx mohon ada porsi box kotak pcs bungkus pack pax toples " +
    "rantang x total semua nanti sebelum sesudah setelah depan"
  ).split(" "),
);

const yearOf = (key: string): number => Number(key.slice(0, 4));

/** How far ahead a chat's day without a year may lie once it rolls into next year; further, it is a day gone by. */
const NEXT_YEAR_DAYS = 92;

function calendarKey(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/**
 * With a year, that very day. Without one, this year's day when it has not passed; else next year's,
 * but only within a few months: "25 Des" written on 28 December means the day just gone, not a year ahead.
 */
function dayOf(day: number, month: number, year: number | null, today: string): string | null {
  const key = (y: number) => calendarKey(y, month, day);
  if (year !== null) return isCalendarDate(key(year)) ? key(year) : null;
  const thisYear = key(yearOf(today));
  if (isCalendarDate(thisYear) && thisYear >= today) return thisYear;
  const nextYear = key(yearOf(today) + 1);
  return isCalendarDate(nextYear) && nextYear <= addDaysToDate(today, NEXT_YEAR_DAYS) ? nextYear : null;
}

/** Whether a day read from a chat must be told with its year: another year's, or more than a few months ahead. */
export function chatDayNeedsYear(date: string, today: string): boolean {
  return yearOf(date) !== yearOf(today) || date > addDaysToDate(today, NEXT_YEAR_DAYS);
}

/** The first figure date of a chat that does not stand where a menu code's quantity goes. */
function figureDate(text: string, known: ReadonlyMap<string, unknown>): RegExpExecArray | null {
  for (const m of text.matchAll(DATE_IN_FIGURES)) {
    const code = /^(?:tgl|tanggal)/i.test(m[0]) ? null : CODE_BEFORE.exec(text.slice(0, m.index));
    if (code === null || !known.has(chatCodeKey(code[1], code[2]))) return m as RegExpExecArray;
  }
  return null;
}

function cut(text: string, m: RegExpExecArray): string {
  return `${text.slice(0, m.index)}\n${text.slice(m.index + m[0].length)}`;
}

/**
 * Whether a day of the calendar has gone by: with a year, before today; without one, this year's
 * has passed and next year's lies too far ahead to be meant.
 */
function dayGoneBy(day: number, month: number, year: number | null, today: string): boolean {
  const key = (y: number) => calendarKey(y, month, day);
  const named = key(year ?? yearOf(today));
  if (!isCalendarDate(named) || named >= today) return false;
  return year !== null || dayOf(day, month, null, today) === null;
}

/** A date as the chat wrote it, without a leading "tgl". */
const writtenDay = (m: RegExpExecArray): string => m[0].trim().replace(/^(?:tgl|tanggal)\.?\s*/i, "");

/** The delivery day a chat names, a day it names that has gone by, and the chat without either. */
function readDate(
  chat: string,
  today: string,
  known: ReadonlyMap<string, unknown>,
): { date: string | null; pastDay: string | null; text: string } {
  let text = chat;
  let date: string | null = null;
  let pastDay: string | null = null;
  const words = DATE_IN_WORDS.exec(text);
  const figures = words === null ? figureDate(text, known) : null;
  // A date written out that cannot be the delivery day leaves the day unread, whatever else is said.
  const written = words !== null;
  const found = words ?? figures;
  if (found !== null) {
    const day = Number(found[1]);
    const month = words !== null ? MONTHS[words[2].toLowerCase()] : Number(found[2]);
    const y = found[3];
    const year = y === undefined ? null : y.length === 2 ? 2000 + Number(y) : Number(y);
    date = dayOf(day, month, year, today);
    if (date !== null && date < today) date = null;
    if (date !== null) text = cut(text, found);
    else if (dayGoneBy(day, month, year, today)) {
      // A day gone by is no delivery day: it is told as such, not as a word left unread.
      pastDay = writtenDay(found);
      text = cut(text, found);
    }
  }
  if (written && date === null) return { date, pastDay, text };
  const weekday = WEEKDAY.exec(text);
  if (weekday !== null) {
    // A weekday next to a date only says it again; alone it is the next such day.
    if (date === null) {
      const want = WEEKDAYS[weekday[1].toLowerCase()];
      const ahead = ((want - weekdayOfDate(today) + 7) % 7) + (want === weekdayOfDate(today) ? 7 : 0);
      date = addDaysToDate(today, ahead);
    }
    text = cut(text, weekday);
  }
  const relative = date === null ? RELATIVE_DAY.exec(text) : null;
  if (relative !== null) {
    date = addDaysToDate(today, relative[1].toLowerCase() === "besok" ? 1 : 2);
    text = cut(text, relative);
  }
  return { date, pastDay, text };
}

/** The delivery hour a chat names ("jam 10 pagi", "jam 2 siang", "pukul 18.30"), and the chat without it. */
function readTime(chat: string): { time: string | null; text: string } {
  const m = TIME.exec(chat);
  if (m === null) return { time: null, text: chat };
  let hour = Number(m[1]);
  const minute = m[2] === undefined ? 0 : Number(m[2]);
  const part = m[3]?.toLowerCase();
  if ((part === "siang" && hour < 11) || (part === "sore" && hour < 12) || (part === "malam" && hour >= 6 && hour < 12)) {
    hour += 12;
  }
  if (hour > 23 || minute > 59) return { time: null, text: chat };
  return { time: `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`, text: cut(chat, m) };
}

const escaped = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// "kotak" is how a chat writes the "box" of a menu's name, and the other way round.
const wordPattern = (word: string) => (word === "box" || word === "kotak" ? "(?:box|kotak)" : escaped(word));

/** Each menu's name as a pattern of its words, longest names first so that a longer name wins. */
function namePatterns(menus: readonly ChatMenuCode[]): { menu: ChatMenuCode; pattern: RegExp }[] {
  return menus
    .map((menu) => ({ menu, words: menu.name.toLowerCase().match(WORD) ?? [] }))
    .filter((m) => m.words.length > 0)
    .sort((a, b) => b.words.join(" ").length - a.words.join(" ").length)
    .map(({ menu, words }) => ({
      menu,
      pattern: new RegExp(`(?<![\\p{L}\\p{N}])${words.map(wordPattern).join("[\\s-]+")}(?![\\p{L}\\p{N}])`, "giu"),
    }));
}

function nameMatches(piece: string, names: ReturnType<typeof namePatterns>, taken: readonly PieceMatch[]): PieceMatch[] {
  const out: PieceMatch[] = [];
  const free = (start: number, end: number) => [...taken, ...out].every((t) => end <= t.start || start >= t.end);
  for (const { menu, pattern } of names) {
    for (const m of piece.matchAll(pattern)) {
      const end = m.index + m[0].length;
      if (free(m.index, end)) out.push({ key: menu.variantId, written: m[0], menu, start: m.index, end });
    }
  }
  return out;
}

// What may stand between a menu's code and its own name in one mention: "RS1 Rantang Sehat",
// "RS1 - Rantang Sehat", "Rantang Sehat (RS1)".
const MENTION_GAP = /^[\s([:.\-–]*$/;
const MENTION_CLOSE = /^\s*[)\]]/;

/**
 * A menu's code next to, or around, its own name is one mention: the two matches become one, so the
 * quantity after them is read once and neither counts a portion of its own.
 */
function joinedMentions(piece: string, sorted: readonly PieceMatch[]): PieceMatch[] {
  const out: PieceMatch[] = [];
  for (const match of sorted) {
    const last = out[out.length - 1];
    const sameMenu = last?.menu !== undefined && match.menu !== undefined && last.menu.variantId === match.menu.variantId;
    if (last !== undefined && sameMenu && last.key !== match.key && MENTION_GAP.test(piece.slice(last.end, match.start))) {
      const close = MENTION_CLOSE.exec(piece.slice(match.end));
      const end = match.end + (close === null ? 0 : close[0].length);
      out[out.length - 1] = { ...last, end };
    } else out.push(match);
  }
  return out;
}

/**
 * Reads a pasted chat against the menus: menus by code or by name with their quantities, the
 * delivery day (on or after `today`, a date key) and hour, and the words it could not place.
 */
export function readCateringChat(chat: string, menus: readonly ChatMenuCode[], today: string): ReadCateringChat {
  const known = byItemCode(menus);
  const names = namePatterns(menus);
  const timed = readTime(cutChatName(chat).text);
  const dated = readDate(timed.text, today, known);

  const items: ChatOrderItem[] = [];
  const unrecognised: string[] = [];
  const unread: string[] = [];
  for (const piece of chatPieces(dated.text)) {
    const codes = codeMatches(piece, known);
    const matches = joinedMentions(
      piece,
      [...codes, ...nameMatches(piece, names, codes)].sort((a, b) => a.start - b.start),
    );
    const read = readPiece(piece, matches);
    items.push(...read.items);
    unrecognised.push(...read.unrecognised);
    const left = unreadText(read.left);
    if (left !== null) unread.push(left);
  }
  return {
    items,
    unrecognised: [...new Set(unrecognised)],
    date: dated.date,
    time: timed.time,
    unread,
    pastDay: dated.pastDay,
  };
}

/**
 * What is left of a piece from its first to its last word that carries something, as it was
 * typed (its stops and marks kept, the gaps of what was read closed up), with a form of address
 * right before it; null when only fillers are left.
 */
function unreadText(left: string): string | null {
  const words = [...left.matchAll(WORD)];
  const carrying = words.map((w) => !FILLER.has(w[0].toLowerCase()));
  let from = carrying.indexOf(true);
  if (from < 0) return null;
  const to = carrying.lastIndexOf(true);
  while (from > 0 && ADDRESS.has(words[from - 1][0].toLowerCase())) from--;
  const end = words[to].index + words[to][0].length;
  return left.slice(words[from].index, end).replace(/\s+/g, " ");
}
