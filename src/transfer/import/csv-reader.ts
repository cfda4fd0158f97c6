import { csvRow, type CsvRow } from "./import-table.ts";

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

/** The records of a CSV text, each with the line on which it starts. */
export function parseCsvRows(input: string): CsvRow[] {
  const text = input.startsWith("\uFEFF") ? input.slice(1) : input;
  const sep = detectCsvSeparator(text);
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = "";
  let inQuotes = false;
  let line = 1;
  let recordLine = 1;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const ch = text[i];
    if (inQuotes) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          inQuotes = false;
        }
      } else {
        cell += ch;
        if (ch === "\n") line++;
      }
      continue;
    }
    if (ch === '"' && cell.length === 0) {
      inQuotes = true;
    } else if (ch === sep) {
      cells.push(cell);
      cell = "";
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && text[i + 1] === "\n") i++;
      cells.push(cell);
      rows.push(csvRow(recordLine, cells));
      cells = [];
      cell = "";
      line++;
      recordLine = line;
    } else {
      cell += ch;
    }
  }
  if (cell.length > 0 || cells.length > 0) {
    cells.push(cell);
    rows.push(csvRow(recordLine, cells));
  }
  return rows;
}
