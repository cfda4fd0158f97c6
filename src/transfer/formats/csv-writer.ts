import { writeFileFlushed } from "../../platform/files.ts";
import { cellText } from "./xlsx-writer.ts";

function csvCell(value: unknown): string {
  const text = cellText(value);
  return /["\r\n,]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One row of CSV text with its CR LF. */
export function csvLine(row: readonly unknown[]): string {
  return `${row.map(csvCell).join(",")}\r\n`;
}

/** CSV text without a byte-order mark: cells joined by ",", rows by CR LF, one CR LF after the last row. */
export function buildCsvText(rows: readonly (readonly unknown[])[]): string {
  let out = "";
  for (const row of rows) out += csvLine(row);
  return rows.length === 0 ? "\r\n" : out;
}

const encoder = new TextEncoder();

/** Writes the UTF-8 bytes of the text to the file, replacing any content. */
export function writeTextFile(path: string, text: string): void {
  writeFileFlushed(path, encoder.encode(text));
}
