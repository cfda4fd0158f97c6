import { AppError } from "../../core/index.ts";
import type { CsvRow } from "./import-table.ts";

export const UNKNOWN_ENCODING_MESSAGE =
  "Huruf di file CSV ini tidak terbaca (pengodean tidak dikenal). Simpan ulang sebagai CSV UTF-8, lalu pilih file lagi";

// Control characters no spreadsheet writes into text; NUL above all, which every UTF-16 or UTF-32
// file read byte by byte is full of. Tab, line feed, carriage return, VT and FF are fine.
const UNREADABLE = /[\u0000-\u0008\u000e-\u001f]/;

function latin1(body: Uint8Array): string {
  let out = "";
  for (let i = 0; i < body.length; i += 8192) {
    out += String.fromCharCode(...body.subarray(i, i + 8192));
  }
  return out;
}

/**
 * Text of a CSV or TXT file: a UTF-8 byte-order mark is dropped; bytes that are not UTF-8 are read
 * as Latin-1. A UTF-16 file with its byte-order mark (Excel's "Unicode text") is read as such;
 * text that still holds control characters came in an encoding this reader does not know, and is
 * refused rather than imported as garbage.
 */
export function decodeImportText(bytes: Uint8Array): string {
  let text: string;
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) {
    const label = bytes[0] === 0xff ? "utf-16le" : "utf-16be";
    try {
      text = new TextDecoder(label, { fatal: true, ignoreBOM: false }).decode(bytes);
    } catch {
      throw AppError.validation(UNKNOWN_ENCODING_MESSAGE);
    }
  } else {
    const body = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
    try {
      text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(body);
    } catch {
      text = latin1(body);
    }
  }
  // An end-of-file mark of old DOS programs is no character of the data.
  if (text.endsWith("\u001a")) text = text.slice(0, -1);
  if (UNREADABLE.test(text)) throw AppError.validation(UNKNOWN_ENCODING_MESSAGE);
  return text;
}

/** The separator of the first line: ",", ";" or a tab, whichever occurs most (ties to the earlier). */
export function detectCsvSeparator(text: string): string {
  const lf = text.indexOf("\n");
  let first = lf < 0 ? text : text.slice(0, lf);
  if (first.endsWith("\r")) first = first.slice(0, -1);
  let best = ",";
  let bestCount = 0;
  for (const candidate of [",", ";", "\t"]) {
    let n = 0;
    for (const ch of first) if (ch === candidate) n++;
    if (n > bestCount) {
      best = candidate;
      bestCount = n;
    }
  }
  return best;
}

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

/**
 * The records of a CSV text, each with the line on which it starts. Cells are cut out as whole
 * runs between separators, line breaks and quotes, found with indexOf; the next place of each of
 * those is kept and searched again only once passed, so every character is scanned a few times
 * at most and the time grows with the text alone.
 */
export function parseCsvRows(input: string): CsvRow[] {
  const text = input.startsWith("\uFEFF") ? input.slice(1) : input;
  const sep = detectCsvSeparator(text);
  if (text.indexOf('"') < 0) return parseUnquotedCsvRows(text, sep);
  const sepCode = sep.charCodeAt(0);
  const n = text.length;
  // Next position of each, or n when there is none left.
  const nextOf = (ch: string, from: number) => {
    const at = text.indexOf(ch, from);
    return at < 0 ? n : at;
  };
  let nextSep = nextOf(sep, 0);
  let nextLf = nextOf("\n", 0);
  let nextCr = nextOf("\r", 0);
  const rows: CsvRow[] = [];
  // Cells gather here and each record gets an array of just its length: an array grown by push
  // keeps spare room, and the records of a large file are most of what stays in memory.
  const cells: string[] = [];
  let count = 0;
  let cell = "";
  let line = 1;
  let recordLine = 1;
  let i = 0;
  while (i < n) {
    // At the start of a cell.
    cell = "";
    if (text.charCodeAt(i) === QUOTE) {
      // The quoted part runs to the first quote that is not doubled; it is cut out whole and its
      // doubled quotes halved at once.
      const start = i + 1;
      let from = start;
      let doubled = false;
      let stop = n;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) break;
        if (text.charCodeAt(q + 1) !== QUOTE) {
          stop = q;
          break;
        }
        doubled = true;
        from = q + 2;
      }
      // Line feeds inside the quotes move the lines of later records.
      while (nextLf < stop) {
        line++;
        nextLf = nextOf("\n", nextLf + 1);
      }
      const quoted = text.slice(start, stop);
      cell = doubled ? quoted.replaceAll('""', '"') : quoted;
      // A quote left open: the rest of the text is the last cell.
      if (stop >= n) break;
      i = stop + 1;
      if (nextLf < i) nextLf = nextOf("\n", i);
    }
    // The rest of the cell up to the next separator or line break; quotes in it are plain characters.
    if (nextSep < i) nextSep = nextOf(sep, i);
    if (nextCr < i) nextCr = nextOf("\r", i);
    let end = nextSep < nextLf ? nextSep : nextLf;
    if (nextCr < end) end = nextCr;
    if (end > i) cell = cell.length === 0 ? text.slice(i, end) : cell + text.slice(i, end);
    if (end >= n) {
      i = n;
      break;
    }
    cells[count++] = cell;
    cell = "";
    const c = text.charCodeAt(end);
    i = end + 1;
    if (c === sepCode) {
      nextSep = text.indexOf(sep, i);
      if (nextSep < 0) nextSep = n;
      continue;
    }
    if (c === CR && text.charCodeAt(i) === LF) i++;
    rows.push({ line: recordLine, cells: cells.slice(0, count) });
    count = 0;
    line++;
    recordLine = line;
    if (nextLf < i) nextLf = nextOf("\n", i);
    if (nextCr < i) nextCr = nextOf("\r", i);
  }
  if (cell.length > 0 || count > 0) {
    cells[count++] = cell;
    rows.push({ line: recordLine, cells: cells.slice(0, count) });
  }
  return rows;
}

/**
 * The records of a text with no quote at all, as the reader above cuts them: each record runs to
 * the next line break (LF, CRLF or a lone CR) and splits on the separator. Most exported files are
 * like this, and one split per record is much quicker than walking cell by cell.
 */
function parseUnquotedCsvRows(text: string, sep: string): CsvRow[] {
  const n = text.length;
  const rows: CsvRow[] = [];
  let nextLf = text.indexOf("\n");
  let nextCr = text.indexOf("\r");
  if (nextLf < 0) nextLf = n;
  if (nextCr < 0) nextCr = n;
  let line = 1;
  let i = 0;
  while (i < n) {
    if (nextLf < i) {
      nextLf = text.indexOf("\n", i);
      if (nextLf < 0) nextLf = n;
    }
    if (nextCr < i) {
      nextCr = text.indexOf("\r", i);
      if (nextCr < 0) nextCr = n;
    }
    const end = nextCr < nextLf ? nextCr : nextLf;
    if (end >= n) {
      rows.push({ line, cells: text.slice(i).split(sep) });
      break;
    }
    rows.push({ line, cells: text.slice(i, end).split(sep) });
    i = end + 1;
    if (text.charCodeAt(end) === CR && text.charCodeAt(i) === LF) i++;
    line++;
  }
  return rows;
}
