/*
 * These tests pin how import files become rows. CSV text goes through separator detection and
 * parseCsvRows, workbooks through XlsxReader, and ImportService chooses between the two from the
 * bytes and the file name, then splits the header from the data. CSV input is mostly literal text,
 * while workbooks are assembled by book() from raw XML snippets so that each test controls the
 * exact markup. Expected rows are compared as line and cells together, because the line must still
 * match the source after quoted line breaks or skipped rows. Refusals go through message(), which
 * also checks the error's type and code, so the exact Indonesian texts are part of the contract.
 */
import { strToU8, zipSync, type Zippable } from "fflate";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { AppError } from "../../src/core/index.ts";
import {
  ImportService,
  XlsxReader,
  dateColumnsOf,
  decodeImportText,
  detectCsvSeparator,
  numberColumnsOf,
  parseCsvRows,
  writeStoredZip,
} from "../../src/transfer/index.ts";

/**
 * The r prefix has to be declared here because book() writes each sheet's relationship as r:id.
 */
const NS =
  'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/**
 * Each field left out gets a working default or omits its part. For rels the two empty values
 * differ: undefined derives the relationships from the sheet paths, null leaves the relationships
 * part out of the archive.
 */
type Book = {
  sheets?: { name: string; rid: string }[];
  rels?: Record<string, string> | null;
  parts?: Record<string, string>;
  workbookAttrs?: string;
  styles?: string;
  shared?: string[];
};

/** A workbook put together by hand, deflated by another zip library. */
function book(sheetData: Record<string, string>, b: Book = {}): Uint8Array {
  // Default sheets take rId1, rId2 and so on in key order, the same numbering the default
  // relationships use below, so the two pair up by position. A test that passes its own sheets
  // must reuse those ids or pass rels as well.
  const sheets = b.sheets ?? Object.keys(sheetData).map((_, i) => ({ name: `Sheet${i + 1}`, rid: `rId${i + 1}` }));
  const files: Zippable = {
    "xl/workbook.xml": strToU8(
      `<workbook ${NS}>${b.workbookAttrs ?? ""}<sheets>${sheets.map((s, i) => `<sheet name="${s.name}" sheetId="${i + 1}" r:id="${s.rid}"/>`).join("")}</sheets></workbook>`,
    ),
  };
  // Targets are relative to the xl folder, so "xl/worksheets/sheet1.xml" becomes
  // "worksheets/sheet1.xml".
  const rels =
    b.rels === undefined
      ? Object.fromEntries(Object.keys(sheetData).map((p, i) => [`rId${i + 1}`, p.replace(/^xl\//, "")]))
      : b.rels;
  if (rels !== null) {
    files["xl/_rels/workbook.xml.rels"] = strToU8(
      `<Relationships>${Object.entries(rels)
        .map(([id, t]) => `<Relationship Id="${id}" Type="x" Target="${t}"/>`)
        .join("")}</Relationships>`,
    );
  }
  // Rows go in as raw XML, so callers escape text themselves, as in a&amp;b. Shared strings below
  // are treated the same way.
  for (const [path, rows] of Object.entries(sheetData))
    files[path] = strToU8(`<worksheet ${NS}><sheetData>${rows}</sheetData></worksheet>`);
  if (b.styles !== undefined) files["xl/styles.xml"] = strToU8(b.styles);
  if (b.shared !== undefined)
    files["xl/sharedStrings.xml"] = strToU8(`<sst>${b.shared.map((s) => `<si>${s}</si>`).join("")}</sst>`);
  // Written last, so an extra part with the path of a generated one replaces it.
  for (const [k, v] of Object.entries(b.parts ?? {})) files[k] = strToU8(v);
  return zipSync(files, { level: 6 });
}

/**
 * A cell's s attribute is an index into cellXfs: 1 is built-in format 14 (a date), 2 is
 * dd/mm/yyyy, 3 is a time, 4 shows a quoted letter d. The xf under cellStyleXfs is a decoy: a
 * reader that counted it too would shift each index by one and turn unstyled cells into dates.
 */
const DATE_STYLES =
  '<styleSheet><numFmts count="3"><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/><numFmt numFmtId="165" formatCode="hh:mm"/><numFmt numFmtId="166" formatCode="0 &quot;d&quot;"/></numFmts>' +
  '<cellStyleXfs count="1"><xf numFmtId="14"/></cellStyleXfs><cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="166"/></cellXfs></styleSheet>';

/**
 * Returns the text of the refusal f throws. If f returns normally, the throw after the try block
 * fails the test; it stands outside so that the catch can't take it for f's own error.
 */
function message(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(AppError);
    expect((e as AppError).code).toBe("VALIDATION");
    return (e as AppError).message;
  }
  throw new Error("no error");
}

describe("CSV reader", () => {
  // Only the first line is counted: the semicolons on the second line of the last case don't
  // matter, so it falls back to a comma. A tie, one comma against one semicolon, goes to the comma
  // too.
  it.each([
    ["a;b;c,d\n1", ";"],
    ["a,b;c", ","],
    ["a\tb\tc", "\t"],
    ["abc\r\nx;y;z", ","],
  ])("separator of %j is %j", (text, sep) => {
    expect(detectCsvSeparator(text)).toBe(sep);
  });

  it("reads quoted cells with separators, doubled quotes and line breaks, keeping record lines", () => {
    const rows = parseCsvRows('a,"b, ""c"" d",e\r\nx,"satu\ndua",y\rlast, spaced ,\n');
    expect(rows.map((r) => [r.line, r.cells])).toEqual([
      [1, ["a", 'b, "c" d', "e"]],
      [2, ["x", "satu\ndua", "y"]],
      [4, ["last", " spaced ", ""]],
    ]);
    // A quote that is never closed runs to the end of the input instead of failing.
    expect(parseCsvRows('a,"open\nrest').map((r) => r.cells)).toEqual([["a", "open\nrest"]]);
    // Empty lines stay as records with one empty cell, which keeps the count right; blank rows are
    // dropped later, by checkFileType.
    expect(parseCsvRows("\n\nx").map((r) => [r.line, r.cells])).toEqual([
      [1, [""]],
      [2, [""]],
      [3, ["x"]],
    ]);
  });

  // Expected values are [line, cells] pairs. Note the contrast between two endings: a lone "" at
  // the very end yields no record, while "" followed by a separator yields two empty cells.
  it.each([
    ["a trailing separator", "a,", [[1, ["a", ""]]]],
    ["text after a closing quote", '"x"y,"a""b"', [[1, ["xy", 'a"b']]]],
    ["a quote inside an unquoted cell", 'ab"c,d"', [[1, ['ab"c', 'd"']]]],
    ["a doubled quote as the whole cell", '"""",""""""', [[1, ['"', '""']]]],
    [
      "a carriage return inside quotes, which moves no line",
      '"a\rb",c\nd',
      [
        [1, ["a\rb", "c"]],
        [2, ["d"]],
      ],
    ],
    [
      "CRLF inside and after quotes",
      '"a\r\nb"\r\nc',
      [
        [1, ["a\r\nb"]],
        [3, ["c"]],
      ],
    ],
    [
      "a quote left open over line breaks",
      'x\n"open,\n\nre""st',
      [
        [1, ["x"]],
        [2, ['open,\n\nre"st']],
      ],
    ],
    ["an empty quoted cell as the last, lone cell", 'x\n""', [[1, ["x"]]]],
    [
      "an empty quoted cell before a separator",
      'x\n"",',
      [
        [1, ["x"]],
        [2, ["", ""]],
      ],
    ],
    [
      "lone carriage returns and an empty line",
      "a\rb\r\rc",
      [
        [1, ["a"]],
        [2, ["b"]],
        [3, [""]],
        [4, ["c"]],
      ],
    ],
    [
      "semicolons, with one quoted",
      'a;b\n"1;2";3',
      [
        [1, ["a", "b"]],
        [2, ["1;2", "3"]],
      ],
    ],
    [
      "tabs, with commas as plain text",
      'a\tb\tc,d\n"x\ty"\t"z"',
      [
        [1, ["a", "b", "c,d"]],
        [2, ["x\ty", "z"]],
      ],
    ],
    ["a byte-order mark before a quoted cell", '\uFEFF"a,b",c', [[1, ["a,b", "c"]]]],
    ["a long cell between short ones", `k,${"v".repeat(5000)},\n`, [[1, ["k", "v".repeat(5000), ""]]]],
    [
      "a file with no quote, each kind of line break and an empty record",
      "a;b\r\nc\rd;\n\ne;;f",
      [
        [1, ["a", "b"]],
        [2, ["c"]],
        [3, ["d", ""]],
        [4, [""]],
        [5, ["e", "", "f"]],
      ],
    ],
    [
      "a file with no quote ending in a line break",
      "a,b\n,\n",
      [
        [1, ["a", "b"]],
        [2, ["", ""]],
      ],
    ],
  ])("reads %s", (_, text, expected) => {
    expect(parseCsvRows(text).map((r) => [r.line, r.cells])).toEqual(expected);
  });

  it("reads a large generated file cell for cell as a general CSV parser does, with each record's line", () => {
    // Seeded, so a failure can be repeated.
    let seed = 20260105;
    // Returns 0 to k - 1. Each call advances the shared seed, so adding, removing or reordering
    // calls changes all the data generated after that point.
    const pick = (k: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % k;
    };
    const pieces = ["Nasi", " kotak", ",", ";", '"', "\n", "\r\n", "é", "12500", "", "  "];
    const records: string[][] = [];
    const expectedLines: number[] = [];
    let line = 1;
    for (let r = 0; r < 3000; r++) {
      const cells = Array.from({ length: 1 + pick(8) }, () =>
        Array.from({ length: pick(5) }, () => pieces[pick(pieces.length)]).join(""),
      );
      records.push(cells);
      expectedLines.push(line);
      // A record takes one line plus one for each \n within its cells; \r\n counts once, since
      // only the \n is split on. With two breaks inside, the next record starts three lines
      // further down.
      line += 1 + cells.join("").split("\n").length - 1;
    }
    for (const sep of [",", ";", "\t"]) {
      // The first line holds more separators than anything else, so detection settles on `sep`.
      const first = ["a", "b", "c", "d", "e"];
      // Cells holding any of the three separators are quoted whichever one is in use, so the same
      // records serve all three rounds. Leading and trailing spaces stay unquoted and must
      // survive.
      const quote = (c: string) => (/[",;\t\r\n]/.test(c) || c === "" ? `"${c.replaceAll('"', '""')}"` : c);
      const text = [first.join(sep), ...records.map((cells) => cells.map(quote).join(sep))].join("\r\n");
      const ours = parseCsvRows(text);
      const theirs = Papa.parse<string[]>(text, { header: false, delimiter: sep, newline: "\r\n" }).data;
      expect(ours.map((r) => r.cells)).toEqual(theirs);
      // Comparing with the source records as well catches a misreading both parsers might share.
      expect(ours.map((r) => r.cells)).toEqual([first, ...records]);
      expect(ours.slice(1).map((r) => r.line - 1)).toEqual(expectedLines);
    }
  });

  it("gives CSV rows no number or date marks, also after a background read", async () => {
    const rows = parseCsvRows("a,b\n1,2");
    // A row is its line and cells only: nothing per row for marks it never has.
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(["cells", "line"]);
    for (const r of rows) expect([numberColumnsOf(r).size, dateColumnsOf(r).size]).toEqual([0, 0]);
    const t = await ImportService.readFile(strToU8("nama,harga\nAni,1\nBudi,2"), "a.csv");
    expect(t.rows.map((r) => [r.cells, [...numberColumnsOf(r)], [...dateColumnsOf(r)]])).toEqual([
      [["Ani", "1"], [], []],
      [["Budi", "2"], [], []],
    ]);
  });

  it("drops the byte-order mark and reads non-UTF-8 bytes as Latin-1", () => {
    expect(decodeImportText(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe("a");
    // 0xE9 at the end of the input is an incomplete UTF-8 sequence, so the bytes are read as
    // Latin-1, where it is é.
    expect(decodeImportText(new Uint8Array([0x63, 0x61, 0x66, 0xe9]))).toBe("café");
    const t = ImportService.checkFileType(strToU8("\uFEFF nama ,harga\nAni,1"), "x.CSV");
    expect(t.header).toEqual(["nama", "harga"]);
  });

  it("keeps the header trimmed and data untrimmed, dropping blank rows", () => {
    const t = ImportService.checkFileType(strToU8(" ;;\n\n nama ; harga \n   \n Ani ;1\n"), "data.txt");
    expect(t).toMatchObject({ header: ["nama", "harga"], headerLine: 3, source: "csv" });
    expect(t.rows.map((r) => [r.line, r.cells])).toEqual([[5, [" Ani ", "1"]]]);
    expect(t.allRows).toHaveLength(2);
  });

  it("accepts 5000 data rows and refuses 5001 with the grouped count", () => {
    // The limit counts data rows without the header, so a file of 5001 lines still passes.
    const body = (n: number) => strToU8(`nama\n${"x\n".repeat(n)}`);
    expect(ImportService.checkFileType(body(5000), "a.csv").rows).toHaveLength(5000);
    expect(message(() => ImportService.checkFileType(body(5001), "a.csv"))).toBe(
      "Maksimal 5.000 baris per impor (file ini 5.001 baris). Bagi menjadi beberapa file",
    );
  });
});

describe("choosing the reader", () => {
  const zip = writeStoredZip([{ name: "x", data: strToU8("y") }]);
  // Content outranks the name: zip bytes and the old Excel signature D0 CF 11 E0 are recognised
  // even under a.csv. Plain text is judged by its extension.
  it.each([
    [new Uint8Array(0), "a.csv", "File kosong"],
    [strToU8("  ,  \n,,\n\n"), "a.csv", "File kosong: tidak ada baris judul kolom"],
    [
      strToU8("a,b"),
      "a.xls",
      "File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv",
    ],
    [
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0, 0, 0, 0, 0]),
      "a.csv",
      "File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv",
    ],
    [strToU8("a,b"), "a.xlsx", "File .xlsx rusak atau bukan file Excel"],
    [strToU8("a,b"), "a.ods", "Pilih file .xlsx atau .csv"],
    [zip, "a.csv", "File .xlsx rusak (workbook tidak ada)"],
  ])("%#: %s", (bytes, name, text) => {
    expect(message(() => ImportService.checkFileType(bytes, name))).toBe(text);
  });

  it("reads a workbook named .csv, and hands the error of a background read back unchanged", async () => {
    const bytes = book({
      "xl/worksheets/sheet1.xml":
        '<row r="1"><c r="A1" t="inlineStr"><is><t>nama</t></is></c></row><row r="2"><c r="A2"><v>7</v></c></row>',
    });
    const t = await ImportService.readFile(bytes, "dari-hp.csv");
    expect(t).toMatchObject({ source: "xlsx", header: ["nama"] });
    expect(t.rows[0].cells).toEqual(["7"]);
    await expect(ImportService.readFile(new Uint8Array(0), "a.csv")).rejects.toThrow("File kosong");
  });
});

describe("xlsx reader", () => {
  it("skips guide sheets and resolves shared strings, rich runs, phonetics and entities", () => {
    const bytes = book(
      {
        "xl/worksheets/sheet1.xml": '<row r="1"><c r="A1" t="s"><v>0</v></c></row>',
        "xl/worksheets/sheet2.xml":
          '<row r="3"><c r="B3" t="s"><v>1</v></c><c r="D3" t="s"><v>2</v></c></row><row><c t="b"><v>1</v></c><c t="b"><v>0</v></c><c t="str"><v>a&amp;b</v></c><c t="s"><v>9</v></c></row><row r="9"/>',
      },
      {
        sheets: [
          { name: " PETUNJUK ", rid: "rId1" },
          { name: "Data", rid: "rId2" },
        ],
        shared: [
          "<t>cara isi</t>",
          "<r><t>Nasi </t></r><r><t>Kuning</t></r><rPh><t>phon</t></rPh>",
          "<t>Tom &amp; Jerry&#x21;</t>",
        ],
      },
    );
    // The guide sheet is skipped despite its padding and capitals. B3 and D3 leave A and C as
    // empty cells; a row without a number follows the previous one, and its cells fill from the
    // first column. Shared string 9 doesn't exist and reads as empty, phonetic text is left out,
    // and a row with no cells is kept.
    const rows = XlsxReader.readSheet(bytes);
    expect(rows.map((r) => [r.line, r.cells])).toEqual([
      [3, ["", "Nasi Kuning", "", "Tom & Jerry!"]],
      [4, ["ya", "tidak", "a&b", ""]],
      [9, []],
    ]);
  });

  it("falls back to the first worksheet entry by name when no sheet has a relationship", () => {
    // sheet1 is put last so that taking the first entry in archive order would give the wrong
    // answer.
    const parts = {
      "xl/worksheets/sheet2.xml": '<row r="1"><c r="A1" t="inlineStr"><is><t>dua</t></is></c></row>',
      "xl/worksheets/sheet10.xml": '<row r="1"><c r="A1" t="inlineStr"><is><t>sepuluh</t></is></c></row>',
      "xl/worksheets/sheet1.xml": '<row r="1"><c r="A1" t="inlineStr"><is><t>satu</t></is></c></row>',
    };
    expect(XlsxReader.readSheet(book(parts, { rels: null }))[0].cells).toEqual(["satu"]);
    // By default rId1 points to sheet2, the first key, so getting "satu" shows that the guide
    // sheet was passed over and the fallback used.
    const onlyGuide = book(parts, { sheets: [{ name: "Panduan", rid: "rId1" }] });
    expect(XlsxReader.readSheet(onlyGuide)[0].cells).toEqual(["satu"]);
  });

  it("tells dates from numbers through the styles, with both date systems", () => {
    // Serial 60 is the 29 February 1900 that Excel counts but that never existed; it reads as 28
    // February, the same as 59, and 61 is 1 March. The fraction of 61.75 is dropped, and a
    // time-only format leaves the cell a number.
    const rows =
      '<row r="1"><c r="A1" s="1"><v>45292</v></c><c r="B1"><v>45292</v></c><c r="C1" s="2"><v>60</v></c><c r="D1" s="2"><v>61.75</v></c>' +
      '<c r="E1" s="3"><v>0.5</v></c><c r="F1" s="4"><v>3</v></c><c r="G1" s="2"><v>59</v></c><c r="H1" s="2"><v>1</v></c></row>';
    const [r] = XlsxReader.readSheet(book({ "xl/worksheets/sheet1.xml": rows }, { styles: DATE_STYLES }));
    expect(r.cells).toEqual(["2024-01-01", "45292", "1900-02-28", "1900-03-01", "0.5", "3", "1900-02-28", "1900-01-01"]);
    expect([...dateColumnsOf(r)].sort()).toEqual([0, 2, 3, 6, 7]);
    expect([...numberColumnsOf(r)].sort()).toEqual([1, 4, 5]);
    // The 1904 system starts 1462 days later, so 43830 there is the same day as 45292 above.
    const [r1904] = XlsxReader.readSheet(
      book(
        { "xl/worksheets/sheet1.xml": '<row r="1"><c r="A1" s="1"><v>43830</v></c></row>' },
        { styles: DATE_STYLES, workbookAttrs: '<workbookPr date1904="1"/>' },
      ),
    );
    expect(r1904.cells).toEqual(["2024-01-01"]);
  });

  // A d makes a date only when it is neither quoted nor escaped with a backslash, and time codes
  // alone don't count.
  it.each([
    ["dd/mm/yyyy", true],
    ["[$-421]d mmmm yyyy", true],
    ["hh:mm:ss", false],
    ["[h]:mm", false],
    ['0 "d"', false],
    ["0\\d", false],
    ["#,##0.00", false],
  ])("format %j is a date: %s", (code, isDate) => {
    expect(XlsxReader.isDateFormat(code)).toBe(isDate);
  });

  // Exponents are written out and long fractions rounded to six decimals, but 2.50 keeps its zero
  // although 15.0 loses its own. Text that is no number passes through unchanged.
  it.each([
    ["15.0", "15"],
    ["1.5E+3", "1500"],
    ["1E-6", "0.000001"],
    ["1.23456789E-3", "0.001235"],
    ["1000000000000000", "1000000000000000"],
    ["2.50", "2.50"],
    ["abc", "abc"],
  ])("number text of %s is %s", (raw, text) => {
    expect(XlsxReader.numberText(raw)).toBe(text);
  });

  it("ignores cells right of KO and follows the last kept cell", () => {
    // KO is column 11 × 26 + 15 = 301, so index 300 is the last one kept and KP is the first one
    // ignored.
    const row = '<row r="1"><c r="KO1" t="inlineStr"><is><t>ko</t></is></c><c r="KP1" t="inlineStr"><is><t>kp</t></is></c></row>';
    const [r] = XlsxReader.readSheet(book({ "xl/worksheets/sheet1.xml": row }));
    expect(r.cells).toHaveLength(301);
    expect(r.cells[300]).toBe("ko");
  });

  it("finds the end record behind a comment and refuses damaged archives", () => {
    const good = book({ "xl/worksheets/sheet1.xml": '<row r="1"><c r="A1"><v>1</v></c></row>' });
    const commented = new Uint8Array(good.length + 1000);
    commented.set(good);
    // A zip's end record closes with the comment length as two bytes, low byte first: 1000 is
    // stored as 0xE8, 0x03. Without it the added bytes wouldn't count as a comment.
    commented[good.length - 2] = 1000 & 0xff;
    commented[good.length - 1] = 1000 >> 8;
    expect(XlsxReader.readSheet(commented)[0].cells).toEqual(["1"]);

    expect(message(() => XlsxReader.readSheet(strToU8("PK".padEnd(40, "x"))))).toBe("File .xlsx rusak (bukan zip yang utuh)");
    // Cutting 40 bytes removes the whole 22-byte end record and part of the directory before it.
    expect(message(() => XlsxReader.readSheet(good.subarray(0, good.length - 40)))).toMatch(/^File \.xlsx (rusak|terpotong)/);
    const z = writeStoredZip([{ name: "xl/workbook.xml", data: strToU8("<workbook/>") }]);
    // Counted back from the end: 22 bytes of end record, then the only directory entry, 46 bytes
    // plus its name, with the method at offset 10. This holds only while the archive has one entry
    // and no extra fields or comments.
    const methodAt = z.length - 22 - (46 + "xl/workbook.xml".length) + 10;
    const unknown = z.slice();
    unknown[methodAt] = 12;
    expect(message(() => XlsxReader.readSheet(unknown))).toBe("File .xlsx memakai kompresi yang tidak dikenal");
    const cut = z.slice();
    cut[z.length - 22 + 16] = 3; // central directory offset pointing into the data
    expect(message(() => XlsxReader.readSheet(cut))).toBe("File .xlsx rusak (daftar isi zip)");
    const bigSize = z.slice();
    // Offset 20 of the directory entry is the compressed size; its two low bytes now claim 65535
    // bytes, far more than the archive holds.
    bigSize[z.length - 22 - (46 + 15) + 20] = 0xff;
    bigSize[z.length - 22 - (46 + 15) + 21] = 0xff;
    expect(message(() => XlsxReader.readSheet(bigSize))).toBe("File .xlsx terpotong");
    // The undamaged archive comes last: its workbook lists no sheets and there is no worksheet
    // entry to fall back to.
    expect(message(() => XlsxReader.readSheet(z))).toBe("File .xlsx tidak berisi lembar data");
  });
});
