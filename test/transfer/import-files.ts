// Import files made the way other programs make them, not by the app's own writers: workbooks with
// shared strings, number and date cells deflated by another zip library, CSV text from another CSV
// library, a workbook saved with a password, and a zip that unpacks far past its size.
import { strToU8, zipSync } from "fflate";
import Papa from "papaparse";

export type SheetCell = string | number | { readonly date: string };

function columnName(i: number): string {
  let n = i + 1;
  let out = "";
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function serialOf(isoDate: string): number {
  return Math.round((Date.parse(`${isoDate}T00:00:00Z`) - Date.UTC(1899, 11, 30)) / 86_400_000);
}

/**
 * A one-sheet workbook as spreadsheet programs save it: texts in the shared-string table, numbers as
 * number cells, dates as serials with a date format, every part deflated.
 */
export function spreadsheetWorkbook(rows: readonly (readonly SheetCell[])[], sheetName = "Sheet1"): Uint8Array {
  const shared: string[] = [];
  const index = new Map<string, number>();
  const body = rows
    .map((cells, r) => {
      const xml = cells
        .map((cell, c) => {
          const ref = `${columnName(c)}${r + 1}`;
          if (typeof cell === "number") return `<c r="${ref}"><v>${cell}</v></c>`;
          if (typeof cell === "object") return `<c r="${ref}" s="1"><v>${serialOf(cell.date)}</v></c>`;
          if (cell.length === 0) return "";
          let at = index.get(cell);
          if (at === undefined) {
            at = shared.length;
            shared.push(cell);
            index.set(cell, at);
          }
          return `<c r="${ref}" t="s"><v>${at}</v></c>`;
        })
        .join("");
      return `<row r="${r + 1}">${xml}</row>`;
    })
    .join("");
  const ns = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const rel = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
  const parts: Record<string, string> = {
    "[Content_Types].xml":
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
    "_rels/.rels": `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    "xl/workbook.xml": `<?xml version="1.0" encoding="UTF-8"?><workbook ${ns} xmlns:r="${rel}"><sheets><sheet name="${escapeXml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    "xl/_rels/workbook.xml.rels": `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="${rel}/styles" Target="styles.xml"/></Relationships>`,
    "xl/styles.xml": `<?xml version="1.0" encoding="UTF-8"?><styleSheet ${ns}><numFmts count="1"><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/></numFmts><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="1"><fill><patternFill patternType="none"/></fill></fills><borders count="1"><border/></borders><cellStyleXfs count="1"><xf numFmtId="0"/></cellStyleXfs><cellXfs count="2"><xf numFmtId="0" xfId="0"/><xf numFmtId="164" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>`,
    "xl/sharedStrings.xml": `<?xml version="1.0" encoding="UTF-8"?><sst ${ns} count="${shared.length}" uniqueCount="${shared.length}">${shared.map((s) => `<si><t xml:space="preserve">${escapeXml(s)}</t></si>`).join("")}</sst>`,
    "xl/worksheets/sheet1.xml": `<?xml version="1.0" encoding="UTF-8"?><worksheet ${ns}><sheetData>${body}</sheetData></worksheet>`,
  };
  return zipSync(Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, strToU8(v)])), { level: 6 });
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
