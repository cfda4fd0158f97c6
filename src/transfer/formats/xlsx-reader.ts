/*
 * Turns the bytes of an .xlsx file into rows of text cells for the import. readSheet drives the
 * work: it opens the zip, finds the sheet's part through the workbook and its relationships, loads
 * shared strings and date styles, then walks the rows and cells. Strings and styles come before
 * the cells because a cell holds only an index into them. Every cell ends up as text, and columns
 * that held a number or a date are marked per row, so the import can still tell them from typed
 * text.
 */
import { AppError } from "../../core/index.ts";
import type { CsvRow } from "../import/import-table.ts";
import { firstXmlElement, rawXmlAttributes, withoutXmlElements, xmlElements, xmlTags } from "./xml-scan.ts";
import { DAMAGED_FILE, type ZipArchive, ZipReader } from "./zip-reader.ts";

const textDecoder = new TextDecoder("utf-8");
/**
 * Highest zero-based column kept, which is KO. It also bounds the blanks pushed to fill gaps: a
 * lone cell at XFD would otherwise add 16,383 of them to its row.
 */
const MAX_POSITION = 300;
// No spreadsheet program writes more rows to a sheet. Bounding them keeps the reader's memory in
// proportion, so a heap limit around it is met by many small allocations, never one huge one.
const MAX_SHEET_ROWS = 1_048_576;

/**
 * Built-in format ids, both ends of each range included. A file can use them without spelling out
 * a format code, so isDateFormat has nothing to judge them by.
 */
const BUILTIN_DATE_FORMATS = new Set<number>();
for (const [a, b] of [
  [14, 22],
  [27, 36],
  [45, 47],
  [50, 58],
])
  for (let i = a; i <= b; i++) BUILTIN_DATE_FORMATS.add(i);

const ENTITY = /&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g;
const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/**
 * The pattern is checked first because parseInt alone would read "12abc" as 12.
 */
function intOf(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** The first sheet of a workbook (guide sheets skipped) as rows, read with text patterns. */
export const XlsxReader = {
  /** Only the parts asked for are unpacked. */
  entryText(archive: ZipArchive, name: string): string {
    const data = archive.find(name);
    // A missing part reads as empty text, so a workbook without shared strings or styles simply
    // yields none; readSheet checks the required parts by their length.
    return data === undefined ? "" : textDecoder.decode(data);
  },

  attributes(tag: string): Map<string, string> {
    const out = new Map<string, string>();
    for (const [raw, value] of rawXmlAttributes(tag)) {
      let name = raw;
      const colon = name.indexOf(":");
      // Drops a namespace prefix but keeps "r:", so a sheet's r:id stays apart from a plain id.
      if (colon >= 0 && !name.startsWith("r:")) name = name.slice(colon + 1);
      out.set(name, XlsxReader.decodeEntities(value));
    }
    return out;
  },

  decodeEntities(text: string): string {
    // One pass, so text that was escaped twice loses one level only: "&amp;lt;" becomes "&lt;",
    // not "<".
    return text.replace(ENTITY, (whole, body: string) => {
      if (body.startsWith("#x")) return safeCodePoint(Number.parseInt(body.slice(2), 16), whole);
      if (body.startsWith("#")) return safeCodePoint(Number.parseInt(body.slice(1), 10), whole);
      return NAMED[body];
    });
  },

  richText(xml: string): string {
    // Phonetic guides hold t elements of their own, which would otherwise be mixed into the
    // visible text.
    const visible = withoutXmlElements(xml, "rPh");
    let out = "";
    for (const t of xmlElements(visible, "t")) if (t.content !== null) out += XlsxReader.decodeEntities(t.content);
    return out;
  },

  isDateFormat(code: string): boolean {
    // Literals, brackets and escaped characters go first, as their letters are no date fields:
    // "[Red]0.00" has a d but is a plain number.
    const bare = withoutDelimited(withoutDelimited(code, '"', '"'), "[", "]")
      .replace(/\\[\s\S]/g, "")
      .toLowerCase();
    return bare.includes("d") || bare.includes("y");
  },

  serialToDate(serial: number, date1904: boolean): string {
    const days = Math.floor(serial);
    // Excel counts a 29 February 1900 that never was, so the base moves back one day from serial
    // 60 on: 59 gives 1900-02-28, 61 gives 1900-03-01 and 45292 gives 2024-01-01.
    const base = date1904 ? Date.UTC(1904, 0, 1) : days < 60 ? Date.UTC(1899, 11, 31) : Date.UTC(1899, 11, 30);
    const d = new Date(base + days * 86_400_000);
    if (Number.isNaN(d.getTime())) throw AppError.validation(`Tanggal di luar jangkauan: ${serial}`);
    const y = d.getUTCFullYear();
    return `${String(y).padStart(4, "0")}-${String(d.getUTCMonth() + 1).padStart(2, "0")}-${String(d.getUTCDate()).padStart(2, "0")}`;
  },

  numberText(text: string): string {
    const n = readNumber(text);
    if (n === null) return text;
    // Whole numbers lose exponent and trailing zeros: "1.5E4" and "15000.0" both become "15000".
    // From 1e15 up, plain digits are returned as written below, so a long code is not rounded.
    if (Number.isInteger(n) && Math.abs(n) < 1e15) return n === 0 ? "0" : n.toFixed(0);
    // "1.25E-2" becomes "0.012500" and then "0.0125"; decimals past the sixth are rounded away.
    if (/[eE]/.test(text)) return n.toFixed(6).replace(/0+$/, "").replace(/\.$/, "");
    return text;
  },

  readSheet(bytes: Uint8Array): CsvRow[] {
    const entries = ZipReader.open(bytes);
    const wb = XlsxReader.entryText(entries, "xl/workbook.xml");
    if (wb.length === 0) throw AppError.validation("File .xlsx rusak (workbook tidak ada)");
    const date1904 = /date1904\s*=\s*"(1|true)"/.test(wb);

    const rels = new Map<string, string>();
    for (const tag of xmlTags(XlsxReader.entryText(entries, "xl/_rels/workbook.xml.rels"), "Relationship")) {
      const a = XlsxReader.attributes(tag);
      const id = a.get("Id");
      const target = a.get("Target");
      if (id !== undefined && target !== undefined) rels.set(id, target);
    }

    let path: string | null = null;
    for (const tag of xmlTags(wb, "sheet")) {
      const a = XlsxReader.attributes(tag);
      const name = (a.get("name") ?? "").trim().toLowerCase();
      if (name === "petunjuk" || name === "panduan") continue;
      // A workbook may bind the relationship namespace to another prefix; attributes has then cut
      // it down to "id".
      const id = a.get("r:id") ?? a.get("id") ?? "";
      const target = rels.get(id);
      if (target === undefined) continue;
      // Zip entries carry no leading slash, and a relative target starts from xl/:
      // "worksheets/sheet1.xml" becomes "xl/worksheets/sheet1.xml".
      path = target.startsWith("/") ? target.slice(1) : target.startsWith("xl/") ? target : `xl/${target}`;
      break;
    }
    if (path === null) {
      const names = entries
        .names()
        .filter((k) => /^xl\/worksheets\/sheet\d+\.xml$/.test(k))
        .sort();
      path = names[0] ?? null;
    }
    const sheet = path === null ? "" : XlsxReader.entryText(entries, path);
    if (sheet.length === 0) throw AppError.validation("File .xlsx tidak berisi lembar data");

    const shared: string[] = [];
    for (const si of xmlElements(XlsxReader.entryText(entries, "xl/sharedStrings.xml"), "si")) {
      // An empty entry still takes its place, or every later index would point at the wrong
      // string.
      shared.push(si.content === null ? "" : XlsxReader.richText(si.content));
    }

    const dateStyles = readDateStyles(XlsxReader.entryText(entries, "xl/styles.xml"));

    const rows: CsvRow[] = [];
    let previousLine = 0;
    for (const rm of xmlElements(sheet, "row")) {
      if (rows.length === MAX_SHEET_ROWS) throw AppError.validation(DAMAGED_FILE);
      // The row number is optional in the format; without one, the row follows the previous line.
      const line = intOf(XlsxReader.attributes(rm.attrs).get("r")) ?? previousLine + 1;
      previousLine = line;
      const cells: string[] = [];
      let numbers: Set<number> | undefined;
      let dates: Set<number> | undefined;
      let lastPosition = -1;
      for (const cm of xmlElements(rm.content ?? "", "c")) {
        const a = XlsxReader.attributes(cm.attrs);
        const ref = a.get("r");
        const position = ref === undefined ? lastPosition + 1 : columnPosition(ref);
        if (position < 0 || position > MAX_POSITION) continue;
        lastPosition = position;
        const content = cm.content ?? "";
        const value = firstXmlElement(content, "v")?.content ?? null;
        const type = a.get("t") ?? "n";
        let text: string;
        let mark: "number" | "date" | null = null;
        if (type === "s") {
          const idx = value === null ? null : intOf(value);
          // An index that is missing or out of range gives a blank cell, not a failed import.
          text = idx !== null && idx >= 0 && idx < shared.length ? shared[idx] : "";
        } else if (type === "inlineStr") {
          text = XlsxReader.richText(content);
        } else if (type === "str" || type === "e") {
          text = value === null ? "" : XlsxReader.decodeEntities(value);
        } else if (type === "b") {
          text = value === "1" ? "ya" : "tidak";
        } else if (value === null || value.trim().length === 0) {
          text = "";
        } else {
          const style = intOf(a.get("s")) ?? -1;
          const n = readNumber(value);
          if (dateStyles.has(style) && n !== null) {
            text = XlsxReader.serialToDate(n, date1904);
            mark = "date";
          } else {
            text = XlsxReader.numberText(value.trim());
            mark = "number";
          }
        }
        // Where the cell really lands: a reference that does not move forward is appended after
        // the cells already read, and its mark has to follow it there.
        const at = Math.max(position, cells.length);
        while (cells.length < position) cells.push("");
        cells.push(text);
        if (mark === "date") (dates ??= new Set()).add(at);
        else if (mark === "number") (numbers ??= new Set()).add(at);
      }
      rows.push(
        numbers === undefined && dates === undefined
          ? { line, cells }
          : { line, cells, marks: { numberColumns: numbers ?? new Set(), dateColumns: dates ?? new Set() } },
      );
    }
    return rows;
  },
};

function safeCodePoint(cp: number, fallback: string): string {
  // String.fromCodePoint throws outside this range, so such a reference stays as it was written.
  return Number.isInteger(cp) && cp >= 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : fallback;
}

function readNumber(text: string): number | null {
  const t = text.trim();
  // One way to match each digit run, so a long run that fails does not backtrack through every split.
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

function columnPosition(ref: string): number {
  const up = ref.toUpperCase();
  let n = 0;
  for (let i = 0; i < up.length; i++) {
    const c = up.charCodeAt(i);
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
    // Stops early, so a long run of letters cannot grow the number without bound; the caller drops
    // the result as too far right. "AB12" gives 1 * 26 + 2 = 28, so position 27.
    if (n > MAX_POSITION + 1) return MAX_POSITION + 1;
  }
  return n - 1;
}

function readDateStyles(styles: string): Set<number> {
  const custom = new Map<number, string>();
  for (const tag of xmlTags(styles, "numFmt")) {
    const a = XlsxReader.attributes(tag);
    const id = a.get("numFmtId");
    if (id === undefined) continue;
    custom.set(intOf(id) ?? -1, a.get("formatCode") ?? "");
  }
  const out = new Set<number>();
  // A cell's s attribute counts the xf entries of cellXfs alone; those in cellStyleXfs would shift
  // the index.
  const xfs = firstXmlElement(styles, "cellXfs")?.content ?? "";
  let index = 0;
  for (const tag of xmlTags(xfs, "xf")) {
    const id = intOf(XlsxReader.attributes(tag).get("numFmtId")) ?? 0;
    const code = custom.get(id);
    if (BUILTIN_DATE_FORMATS.has(id) || (code !== undefined && XlsxReader.isDateFormat(code))) out.add(index);
    index++;
  }
  return out;
}

/** The text without every run from `open` to the next `close`; a run left open stays. One pass. */
function withoutDelimited(text: string, open: string, close: string): string {
  let out = "";
  let at = 0;
  for (;;) {
    const start = text.indexOf(open, at);
    if (start < 0) return out + text.slice(at);
    const end = text.indexOf(close, start + 1);
    if (end < 0) return out + text.slice(at);
    out += text.slice(at, start);
    at = end + 1;
  }
}
