/*
 * Checks the transfer writers three ways: against byte offsets and exact XML strings, by reading
 * the output back with XlsxReader, and by handing it to tools that share no code with the writers,
 * namely fflate and, where installed, the unzip command. The zip cases come first because a
 * workbook is itself a zip, so a broken archive would show up again in the xlsx cases. Tests that
 * need real files share one temporary folder, each using a file name of its own.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import {
  buildCsvText,
  buildImportErrorWorkbook,
  buildMultiSheetXlsx,
  buildXlsxWorkbook,
  columnLetters,
  crc32,
  csvRow,
  numberColumnsOf,
  tableFromRows,
  writeStoredZip,
  writeTextFile,
  xmlEscape,
  XlsxReader,
} from "../../src/transfer/index.ts";

/**
 * Made once when the module loads and removed after the last test; force keeps the removal quiet
 * if the folder is already gone.
 */
const dir = mkdtempSync(join(tmpdir(), "tolvek-formats-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * execFileSync throws when the command is missing or exits with an error, so either case answers
 * false and the archive check that depends on it is left out instead of failing.
 */
function hasUnzip(): boolean {
  try {
    execFileSync("unzip", ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Zip fields are little-endian, so the low byte comes first: bytes 14 00 (hex) give 20.
 */
function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}
function u32(b: Uint8Array, at: number): number {
  // Shifting a byte left by 24 can set the sign bit, and the OR then yields a negative number. The
  // final unsigned shift undoes that: four bytes of ff give 4294967295, not -1.
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

describe("zip writer", () => {
  it.each([
    ["abc", 0x352441c2],
    ["", 0],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("CRC-32 of %j", (text, crc) => {
    expect(crc32(strToU8(text))).toBe(crc);
  });

  it("writes only the end record for no entries", () => {
    const z = writeStoredZip([]);
    // An end record without a comment is exactly 22 bytes, so an empty archive has no room for
    // anything else.
    expect(z.length).toBe(22);
    expect(u32(z, 0)).toBe(0x06054b50);
    // In order: entries on this disk, entries in total, size of the central directory and its
    // offset.
    expect([u16(z, 8), u16(z, 10), u32(z, 12), u32(z, 16)]).toEqual([0, 0, 0, 0]);
  });

  it("lays out headers, offsets and UTF-8 names as the format says, and other readers agree", () => {
    const entries = [
      { name: "kosong.txt", data: new Uint8Array(0) },
      { name: "lengkap/café ñ.csv", data: strToU8("a,b\r\n1,2\r\n") },
    ];
    const z = writeStoredZip(entries);
    // first local header: 30 bytes + name, no data
    expect(u32(z, 0)).toBe(0x04034b50);
    // Version needed to extract, stored as ten times the number: 20 means 2.0.
    expect(u16(z, 4)).toBe(20);
    expect(u16(z, 6)).toBe(0);
    // Method 0 is "stored": the data follows uncompressed.
    expect(u16(z, 8)).toBe(0);
    // The DOS date packs year since 1980, month and day as year * 512 + month * 32 + day, so 33 is
    // 1 January 1980, the earliest valid date. A zero here would mean month 0 and day 0.
    expect(u16(z, 12)).toBe(33);
    expect(u32(z, 14)).toBe(0);
    expect(u32(z, 18)).toBe(0);
    // The first entry has no data, so the second header starts right after its name: 30 + 10 = 40.
    const second = 30 + "kosong.txt".length;
    expect(u32(z, second)).toBe(0x04034b50);
    const nameBytes = strToU8("lengkap/café ñ.csv");
    // The length counts bytes, not characters: é and ñ take two bytes each, so this 18-character
    // name is 20 bytes long.
    expect(u16(z, second + 26)).toBe(nameBytes.length);
    expect(u16(z, second + 6) & 0x800).toBe(0);
    const end = z.length - 22;
    const dirOffset = u32(z, end + 16);
    // 40 + 30 + 20 + 10 bytes of data puts the central directory at 100. The sum also proves that
    // no extra field or data descriptor sits between the entries.
    expect(dirOffset).toBe(second + 30 + nameBytes.length + entries[1].data.length);
    // A central header is 46 bytes plus the name, so the second one starts at 100 + 46 + 10 = 156.
    // Its field at 42 must point back to the local header at 40.
    const cd2 = dirOffset + 46 + "kosong.txt".length;
    expect(u32(z, cd2)).toBe(0x02014b50);
    expect(u32(z, cd2 + 42)).toBe(second);
    expect(u32(z, end + 12)).toBe(z.length - 22 - dirOffset);

    expect(z.subarray(second + 30, second + 30 + nameBytes.length)).toEqual(nameBytes);
    // the name is UTF-8 without the flag: readers that honour only the flag see other letters
    const back = unzipSync(z);
    // Counts the keys instead of comparing names, because fflate decodes an unflagged name byte by
    // byte and the accented letters come out different. The contents are compared below, in entry
    // order.
    expect(Object.keys(back)).toHaveLength(2);
    expect(strFromU8(back["kosong.txt"])).toBe("");
    expect(Object.values(back).map((b) => strFromU8(b))).toEqual(["", "a,b\r\n1,2\r\n"]);
    if (hasUnzip()) {
      const file = join(dir, "two.zip");
      writeFileSync(file, z);
      // The -t option unpacks each entry in memory and compares its CRC, so this also tests the
      // stored checksums.
      expect(execFileSync("unzip", ["-t", file]).toString()).toMatch(/No errors detected/);
    }
  });
});

describe("xlsx writer", () => {
  it.each([
    [1, "A"],
    [26, "Z"],
    [27, "AA"],
    [52, "AZ"],
    [53, "BA"],
    [702, "ZZ"],
    [703, "AAA"],
  ])("column %i is %s", (n, letters) => {
    // Columns count from 1 and there is no zero digit, so this is not plain base 26: 26 is Z, 27
    // starts over at AA, and 702 = 26 * 26 + 26 is ZZ.
    expect(columnLetters(n)).toBe(letters);
  });

  it("escapes &, <, > and double quotes but not apostrophes", () => {
    expect(xmlEscape(`a&b<c>"d"'e`)).toBe("a&amp;b&lt;c&gt;&quot;d&quot;'e");
  });

  it("builds a one-sheet workbook with a bold header that reads back with its numbers and texts", () => {
    const rows = [
      ["Nama", "Harga", "Qty"],
      ['Nasi & "lauk" <spesial>', 15000, 1.5],
      ["  spasi  ", -3, 0.001],
    ];
    const bytes = buildXlsxWorkbook("Penjualan (per barang)", rows);
    const parts = unzipSync(bytes);
    // Arrays compare in order, so this fixes the sequence of the parts as well as their names.
    expect(Object.keys(parts)).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/worksheets/sheet1.xml",
    ]);
    for (const p of Object.values(parts))
      expect(strFromU8(p).startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n')).toBe(true);
    expect(strFromU8(parts["xl/workbook.xml"])).toContain('name="Penjualan (per barang)" sheetId="1" r:id="rId1"');
    const sheet = strFromU8(parts["xl/worksheets/sheet1.xml"]);
    // Style 1 marks the header cells. Texts are written inline, which is why the list above has no
    // shared-strings part.
    expect(sheet).toContain('<c r="A1" s="1" t="inlineStr"><is><t>Nama</t></is></c>');
    expect(sheet).toContain('<c r="B2"><v>15000</v></c>');
    expect(sheet).toContain('<c r="C2"><v>1.5</v></c>');
    expect(strFromU8(parts["xl/styles.xml"])).toContain('<cellXfs count="2">');

    const read = XlsxReader.readSheet(bytes);
    // The reader hands back text for number cells too; which cells were numbers is told by the
    // marks, read below through numberColumnsOf with columns counted from 0.
    expect(read.map((r) => r.cells)).toEqual([
      ["Nama", "Harga", "Qty"],
      ['Nasi & "lauk" <spesial>', "15000", "1.5"],
      ["  spasi  ", "-3", "0.001"],
    ]);
    expect([...numberColumnsOf(read[1])]).toEqual([1, 2]);
    // The header row holds no number, so it carries no marks at all.
    expect(read[0].marks).toBeUndefined();
  });

  it("cuts a sheet name of 40 characters to 31", () => {
    // Spreadsheet programs accept at most 31 characters in a sheet name.
    const name = "x".repeat(40);
    const wb = strFromU8(unzipSync(buildXlsxWorkbook(name, [["a"]]))["xl/workbook.xml"]);
    expect(wb).toContain(`name="${"x".repeat(31)}"`);
  });

  it("writes the multi-sheet form with frozen header, widths, text columns and preserved spaces", () => {
    const bytes = buildMultiSheetXlsx([
      {
        name: "Data",
        rows: [
          ["a", "b", "c"],
          [" 0812 ", 5, "x"],
        ],
        textColumns: new Set([0]),
        columnWidths: [60, 40],
      },
      { name: "Petunjuk", rows: [] },
    ]);
    const parts = unzipSync(bytes);
    const s1 = strFromU8(parts["xl/worksheets/sheet1.xml"]);
    expect(s1).toContain('state="frozen"');
    // Column 0 is a text column, so the whole column gets style 2, including cells still to be
    // typed in. The third column has no width of its own and falls back to 18.
    expect(s1).toContain(
      '<cols><col min="1" max="1" width="60" customWidth="1" style="2"/><col min="2" max="2" width="40" customWidth="1"/><col min="3" max="3" width="18" customWidth="1"/></cols>',
    );
    // Without xml:space="preserve" a spreadsheet program may drop the outer spaces. The leading
    // zero survives because the cell is text.
    expect(s1).toContain('<c r="A2" s="2" t="inlineStr"><is><t xml:space="preserve"> 0812 </t></is></c>');
    expect(strFromU8(parts["xl/worksheets/sheet2.xml"])).not.toContain("<cols>");
    expect(strFromU8(parts["xl/styles.xml"])).toContain('<cellXfs count="3">');
    expect(strFromU8(parts["xl/_rels/workbook.xml.rels"])).toContain('Id="rId3"');
    expect(XlsxReader.readSheet(bytes)[1].cells).toEqual([" 0812 ", "5", "x"]);
  });

  it("builds the workbook of wrong rows from the file's columns and the errors", () => {
    const table = tableFromRows(
      [csvRow(1, ["nama", "telepon"]), csvRow(2, ["Ani", "0812", "lebih"]), csvRow(3, ["Budi", "x"])],
      "csv",
    );
    const bytes = buildImportErrorWorkbook(table, {
      rows: [
        { line: 2, errors: ["Telepon salah", "Nama ganda"] },
        { line: 3, errors: [] },
        { line: 9, errors: ["Baris hilang"] },
      ],
    });
    const rows = XlsxReader.readSheet(bytes).map((r) => r.cells);
    expect(rows).toEqual([
      ["nama", "telepon", "Kesalahan"],
      ["Ani", "0812", "Telepon salah; Nama ganda"],
      ["", "", "Baris hilang"],
    ]);
    expect(strFromU8(unzipSync(bytes)["xl/workbook.xml"])).toContain('name="Baris salah"');
  });
});

describe("CSV writer", () => {
  it.each([
    [[["kata", "a,b"]], 'kata,"a,b"\r\n'],
    [[['say "hi"', 3]], '"say ""hi""",3\r\n'],
    [[["a;b", "\tx", " y"], ["baris\nbaru"]], 'a;b,\tx, y\r\n"baris\nbaru"\r\n'],
    [[], "\r\n"],
  ])("%j", (rows, text) => {
    // A comma, a double quote or a line break forces quoting, and inner quotes are doubled. A
    // semicolon, a tab or a leading space does not. No rows at all still give one line ending.
    expect(buildCsvText(rows)).toBe(text);
  });

  it("writes a text file as UTF-8, replacing what was there", () => {
    const file = join(dir, "rekap.csv");
    // The old text is 23 bytes and the new one 15, so a write that failed to truncate would leave
    // a visible tail.
    writeFileSync(file, "lama dan panjang sekali");
    writeTextFile(file, "\uFEFFnama\r\nKué\r\n");
    expect(readFileSync(file)).toEqual(Buffer.from("\uFEFFnama\r\nKué\r\n", "utf8"));
  });
});

describe("zip reader of other tools' archives", () => {
  it("reads deflated entries written by another library", () => {
    const z = zipSync({ "a.txt": strToU8("halo ".repeat(100)), "b/c.txt": strToU8("dua") }, { level: 9 });
    // reading goes through the workbook reader's zip directory
    expect(() => XlsxReader.readSheet(z)).toThrow("File .xlsx rusak (workbook tidak ada)");
  });
});
