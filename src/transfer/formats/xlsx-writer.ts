import { xmlEscape } from "./xml-escape.ts";
import { writeStoredZip, type ZipEntry } from "./zip-writer.ts";

/** One sheet of a multi-sheet workbook; the first row is the header row. */
export type XlsxSheet = {
  readonly name: string;
  readonly rows: readonly (readonly unknown[])[];
  /** 0-based positions that carry the Text number format. */
  readonly textColumns?: ReadonlySet<number>;
  /** Widths by 0-based position; positions past the end get 18. */
  readonly columnWidths?: readonly number[];
};

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const DEFAULT_WIDTH = 18;

function isNumberCell(value: unknown): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isFinite(value));
}

/** The text form of a cell value (texts and numbers are what callers pass). */
export function cellText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null || value === undefined) return "";
  return String(value);
}

/** Column letters of a 1-based column number: 1 "A", 27 "AA", 703 "AAA". */
export function columnLetters(column: number): string {
  let d = column;
  let out = "";
  while (d > 0) {
    const e = (d - 1) % 26;
    out = String.fromCharCode(65 + e) + out;
    d = Math.floor((d - 1) / 26);
  }
  return out;
}

export function cellReference(col: number, row: number): string {
  return columnLetters(col + 1) + String(row + 1);
}

/** A number's plain decimal form: integers as digits, reals as the shortest text that reads back. */
function numberText(value: number | bigint): string {
  return String(value);
}

/** Sheet names are cut to 31 characters (code points), nothing else changes. */
function sheetName(name: string): string {
  return Array.from(name).slice(0, 31).join("");
}

function sheetXml(sheet: XlsxSheet, multi: boolean): string {
  const text = sheet.textColumns ?? new Set<number>();
  const widths = sheet.columnWidths ?? [];
  let out = `${XML_HEAD}<worksheet xmlns="${MAIN_NS}">`;
  if (multi) {
    out +=
      '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>';
    let longest = 0;
    for (const r of sheet.rows) longest = Math.max(longest, r.length);
    if (longest > 0) {
      out += "<cols>";
      for (let p = 1; p <= longest; p++) {
        const w = p - 1 < widths.length ? widths[p - 1] : DEFAULT_WIDTH;
        const style = text.has(p - 1) ? ' style="2"' : "";
        out += `<col min="${p}" max="${p}" width="${w}" customWidth="1"${style}/>`;
      }
      out += "</cols>";
    }
  }
  out += "<sheetData>";
  const letters: string[] = [];
  sheet.rows.forEach((row, j) => {
    out += sheetRowXml(row, j, multi, text, letters);
  });
  return out + SHEET_XML_TAIL;
}

/** The start of a one-sheet workbook's sheet XML, up to its first row. */
export const SHEET_XML_HEAD = `${XML_HEAD}<worksheet xmlns="${MAIN_NS}"><sheetData>`;
/** What follows a sheet's last row. */
export const SHEET_XML_TAIL = "</sheetData></worksheet>";
/** Where the sheet's XML goes in the workbook; it is the workbook's last member. */
export const SHEET_MEMBER_NAME = "xl/worksheets/sheet1.xml";

/**
 * One row of a sheet's XML; `j` is its 0-based position, the first row being the bold header.
 * `letters` caches column letters across the rows of one sheet.
 */
export function sheetRowXml(
  row: readonly unknown[],
  j: number,
  multi: boolean,
  text: ReadonlySet<number>,
  letters: string[],
): string {
  const r = String(j + 1);
  let out = `<row r="${r}">`;
  for (let k = 0; k < row.length; k++) {
    const value = row[k];
    if (letters.length <= k) for (let n = letters.length; n <= k; n++) letters.push(columnLetters(n + 1));
    const ref = letters[k] + r;
    const style = j === 0 ? ' s="1"' : multi && text.has(k) ? ' s="2"' : "";
    if (isNumberCell(value)) {
      out += `<c r="${ref}"${style}><v>${numberText(value)}</v></c>`;
    } else {
      const t = xmlEscape(cellText(value));
      out += multi
        ? `<c r="${ref}"${style} t="inlineStr"><is><t xml:space="preserve">${t}</t></is></c>`
        : `<c r="${ref}"${style} t="inlineStr"><is><t>${t}</t></is></c>`;
    }
  }
  return `${out}</row>`;
}

function stylesXml(multi: boolean): string {
  const xfs = multi
    ? '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/><xf numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>'
    : '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>';
  return (
    `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
    '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    xfs +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
    "</styleSheet>"
  );
}

const encoder = new TextEncoder();

/** The members of a workbook other than its sheets, for sheets of these names. */
export function workbookFrame(names: readonly string[], multi: boolean): ZipEntry[] {
  const n = names.length;
  let types =
    `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>';
  for (let i = 1; i <= n; i++) {
    types += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`;
  }
  types +=
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>';
  const rels =
    `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
    `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  let wb = `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>`;
  let wbRels = `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">`;
  names.forEach((name, i) => {
    const id = i + 1;
    wb += `<sheet name="${xmlEscape(sheetName(name))}" sheetId="${id}" r:id="rId${id}"/>`;
    wbRels += `<Relationship Id="rId${id}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${id}.xml"/>`;
  });
  wb += "</sheets></workbook>";
  wbRels += `<Relationship Id="rId${n + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`;
  return [
    { name: "[Content_Types].xml", data: encoder.encode(types) },
    { name: "_rels/.rels", data: encoder.encode(rels) },
    { name: "xl/workbook.xml", data: encoder.encode(wb) },
    { name: "xl/_rels/workbook.xml.rels", data: encoder.encode(wbRels) },
    { name: "xl/styles.xml", data: encoder.encode(stylesXml(multi)) },
  ];
}

function workbook(sheets: readonly XlsxSheet[], multi: boolean): Uint8Array {
  const entries = workbookFrame(
    sheets.map((s) => s.name),
    multi,
  );
  sheets.forEach((s, i) => entries.push({ name: `xl/worksheets/sheet${i + 1}.xml`, data: encoder.encode(sheetXml(s, multi)) }));
  return writeStoredZip(entries);
}

/** A one-sheet workbook whose first row is bold. */
export function buildXlsxWorkbook(name: string, rows: readonly (readonly unknown[])[]): Uint8Array {
  return workbook([{ name, rows }], false);
}

/** A workbook of several sheets with a frozen header row, column widths and text-formatted columns. */
export function buildMultiSheetXlsx(sheets: readonly XlsxSheet[]): Uint8Array {
  return workbook(sheets, true);
}
