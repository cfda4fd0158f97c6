import type { CsvRow } from "./import-table.ts";

/** Text of a CSV or TXT file: a UTF-8 byte-order mark is dropped; bytes that are not UTF-8 are read as Latin-1. */
export function decodeImportText(bytes: Uint8Array): string {
  const body = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    let out = "";
    for (let i = 0; i < body.length; i += 8192) {
      out += String.fromCharCode(...body.subarray(i, i + 8192));
    }
    return out;
  }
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
