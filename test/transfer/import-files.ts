// Import files made the way other programs make them, not by the app's own writers: workbooks
// written by a spreadsheet library, CSV text from another CSV
// library, a workbook saved with a password, and a zip that unpacks far past its size.
import { strToU8, zipSync } from "fflate";
import Papa from "papaparse";
import * as XLSX from "xlsx";

export type SheetCell = string | number | { readonly date: string };

function serialOf(isoDate: string): number {
  return Math.round((Date.parse(`${isoDate}T00:00:00Z`) - Date.UTC(1899, 11, 30)) / 86_400_000);
}

/**
 * A one-sheet workbook written by a spreadsheet library: texts in the shared-string table, numbers as
 * number cells, dates as serials with a date format, every part deflated.
 */
export function spreadsheetWorkbook(rows: readonly (readonly SheetCell[])[], sheetName = "Sheet1"): Uint8Array {
  const values = rows.map((cells) =>
    cells.map((cell) => (typeof cell === "object" ? serialOf(cell.date) : cell === "" ? null : cell)),
  );
  const sheet = XLSX.utils.aoa_to_sheet(values);
  rows.forEach((cells, r) => {
    cells.forEach((cell, c) => {
      if (typeof cell === "object") sheet[XLSX.utils.encode_cell({ r, c })].z = "dd/mm/yyyy";
    });
  });
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, sheetName);
  return new Uint8Array(XLSX.write(book, { type: "array", bookType: "xlsx", compression: true, bookSST: true }));
}

/** CSV text as another CSV library writes it, with a byte-order mark as spreadsheet programs add. */
export function csvFile(rows: readonly (readonly SheetCell[])[], delimiter = ","): Uint8Array {
  const plain = rows.map((r) => r.map((c) => (typeof c === "object" ? c.date.split("-").reverse().join("/") : c)));
  return strToU8(`\uFEFF${Papa.unparse(plain as unknown[][], { delimiter, newline: "\r\n" })}\r\n`);
}

const FREE = 0xffffffff;
const END_OF_CHAIN = 0xfffffffe;
const FAT_SECTOR = 0xfffffffd;
const NO_STREAM = 0xffffffff;

/**
 * A compound file holding the two streams a workbook saved with a password is made of; each stream
 * is given whole sectors of its own (at least 4096 bytes, so no mini stream is needed).
 */
export function passwordProtectedWorkbook(): Uint8Array {
  const streams: [string, Uint8Array][] = [
    ["EncryptionInfo", new Uint8Array(4096).fill(0x04)],
    ["EncryptedPackage", new Uint8Array(8192).map((_, i) => (i * 131) & 0xff)],
  ];
  const sectorsOf = (n: number) => Math.ceil(n / 512);
  const total = 2 + streams.reduce((s, [, d]) => s + sectorsOf(d.length), 0);
  const out = new Uint8Array(512 * (total + 1));
  const view = new DataView(out.buffer);
  out.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], 0);
  view.setUint16(24, 0x003e, true);
  view.setUint16(26, 0x0003, true);
  view.setUint16(28, 0xfffe, true);
  view.setUint16(30, 9, true);
  view.setUint16(32, 6, true);
  view.setUint32(44, 1, true);
  view.setUint32(48, 1, true);
  view.setUint32(56, 4096, true);
  view.setUint32(60, END_OF_CHAIN, true);
  view.setUint32(68, END_OF_CHAIN, true);
  for (let i = 0; i < 109; i++) view.setUint32(76 + i * 4, i === 0 ? 0 : FREE, true);
  const sector = (n: number) => 512 * (n + 1);
  const fat = (n: number, v: number) => view.setUint32(sector(0) + n * 4, v, true);
  for (let i = 0; i < 128; i++) fat(i, FREE);
  fat(0, FAT_SECTOR);
  fat(1, END_OF_CHAIN);
  const entry = (slot: number, name: string, type: number, child: number, right: number, start: number, size: number) => {
    const at = sector(1) + slot * 128;
    for (let i = 0; i < name.length; i++) view.setUint16(at + i * 2, name.charCodeAt(i), true);
    view.setUint16(at + 64, (name.length + 1) * 2, true);
    out[at + 66] = type;
    out[at + 67] = 1;
    view.setUint32(at + 68, NO_STREAM, true);
    view.setUint32(at + 72, right, true);
    view.setUint32(at + 76, child, true);
    view.setUint32(at + 116, start, true);
    view.setUint32(at + 120, size, true);
  };
  entry(0, "Root Entry", 5, 1, NO_STREAM, END_OF_CHAIN, 0);
  let next = 2;
  streams.forEach(([name, data], i) => {
    const start = next;
    const n = sectorsOf(data.length);
    for (let s = 0; s < n; s++) fat(start + s, s === n - 1 ? END_OF_CHAIN : start + s + 1);
    out.set(data, sector(start));
    entry(i + 1, name, 2, NO_STREAM, i + 2 < streams.length + 1 ? i + 2 : NO_STREAM, start, data.length);
    next += n;
  });
  return out;
}

/** A workbook whose sheet is a few kilobytes packed and about 80 MB unpacked. */
export function zipBombWorkbook(): Uint8Array {
  const head =
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>nama</t></is></c></row>';
  const sheet = new Uint8Array(80 * 1024 * 1024).fill(0x20);
  sheet.set(strToU8(head), 0);
  return zipSync(
    {
      "xl/workbook.xml": strToU8('<workbook><sheets><sheet name="Data" sheetId="1" r:id="rId1"/></sheets></workbook>'),
      "xl/_rels/workbook.xml.rels": strToU8(
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      "xl/worksheets/sheet1.xml": sheet,
    },
    { level: 9 },
  );
}
