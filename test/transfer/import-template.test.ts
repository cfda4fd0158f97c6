/*
 * Writes import templates to disk and reads the bytes back, to hold their names, layout and
 * wording steady. The CSV is compared as a whole text and fed to the import's own file check;
 * workbooks go through XlsxReader for cells and are unzipped for what it does not give, such as
 * column widths and the guide sheet. Expected values come partly from customerImportColumns, so
 * the template and the import must agree on one column list.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import {
  ImportService,
  XlsxReader,
  buildImportTemplateCsv,
  customerImportColumns,
  importKindDescription,
  importTemplateFileName,
  importTemplateRows,
  writeImportTemplate,
} from "../../src/transfer/index.ts";
import { addStaff, contextFor, newStore } from "../setup/store-fixture.ts";

/**
 * One folder serves all tests here, and they write to the same impor directory inside it. A check
 * on its listing therefore has to filter by name, as files of other tests may lie there too.
 */
const root = mkdtempSync(join(tmpdir(), "tolvek-templat-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("import templates", () => {
  it("names the files after the kinds", () => {
    expect(importTemplateFileName("customers")).toBe("templat-impor-pelanggan");
    expect(importTemplateFileName("products")).toBe("templat-impor-produk");
  });

  it("writes the customer CSV with a byte-order mark, keys and examples joined by semicolons", async () => {
    const { db, owner } = newStore();
    const path = await writeImportTemplate(owner, "customers", "csv", root);
    expect(path).toBe(join(root, "impor", "templat-impor-pelanggan.csv"));
    const bytes = readFileSync(path);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const cols = customerImportColumns(db);
    expect(cols).toHaveLength(12);
    const text = bytes.subarray(3).toString("utf8");
    // Both rows end in CRLF, the last one included.
    expect(text).toBe(`${cols.map((c) => c.key).join(";")}\r\n${cols.map((c) => c.example).join(";")}\r\n`);
    // The comma in the address needs no quotes, because cells are split at semicolons.
    expect(text).toContain(";Jl. Melati 5, Bandung;");
    // A quote mark is doubled and its cell wrapped, a semicolon gets its cell wrapped, and a comma
    // changes nothing.
    expect(buildImportTemplateCsv([['a"b', "c;d", "e,f"]])).toBe('\uFEFF"a""b";"c;d";e,f\r\n');
    // the template reads back as an import file with the keys as its header
    expect(ImportService.checkFileType(new Uint8Array(bytes), "templat.csv").header).toEqual(cols.map((c) => c.key));
  });

  it("builds the product workbook by rights: Data with text columns, then Petunjuk", async () => {
    const { db, owner } = newStore();
    const path = await writeImportTemplate(owner, "products", "xlsx", root);
    await writeImportTemplate(owner, "products", "xlsx", root);
    // The prefix would also catch a leftover with something added after .xlsx, so a length of 1
    // shows that the second write replaced the first cleanly.
    expect(readdirSync(join(root, "impor")).filter((n) => n.startsWith("templat-impor-produk.xlsx"))).toHaveLength(1);
    const bytes = new Uint8Array(readFileSync(path));
    const data = XlsxReader.readSheet(bytes);
    expect(data[0].cells).toHaveLength(9);
    expect(data[0].cells[4]).toBe("harga_modal");
    expect(data[1].cells[4]).toBe("3500");
    const sheet1 = strFromU8(unzipSync(bytes)["xl/worksheets/sheet1.xml"]);
    // Columns in the sheet XML count from 1, so 6 and 7 are the two right after harga_modal, which
    // is cells[4] counting from 0.
    expect(sheet1).toContain('<col min="6" max="6" width="18" customWidth="1" style="2"/>');
    expect(sheet1).toContain('<col min="7" max="7" width="18" customWidth="1" style="2"/>');
    const guide = strFromU8(unzipSync(bytes)["xl/worksheets/sheet2.xml"]);
    expect(guide).toContain('<col min="1" max="1" width="60" customWidth="1"/>');

    // Same store, other rights: the cost column is gone rather than blank, so the columns behind
    // it move one place left. The write goes to the path the owner's file had, which is why the
    // owner's bytes were read first.
    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    const limited = XlsxReader.readSheet(
      new Uint8Array(readFileSync(await writeImportTemplate(cashier, "products", "xlsx", root))),
    );
    expect(limited[0].cells).toHaveLength(8);
    expect(limited[0].cells).not.toContain("harga_modal");
  });

  it("explains the customer columns on the Petunjuk sheet", async () => {
    const { db, owner } = newStore();
    const bytes = new Uint8Array(readFileSync(await writeImportTemplate(owner, "customers", "xlsx", root)));
    const wb = strFromU8(unzipSync(bytes)["xl/workbook.xml"]);
    expect(wb).toMatch(/name="Data".*name="Petunjuk"/);
    // the reader skips the guide sheet, so read its part through a one-sheet view
    const parts = unzipSync(bytes);
    const guideXml = strFromU8(parts["xl/worksheets/sheet2.xml"]);
    expect(guideXml).toContain("Petunjuk impor: Pelanggan");
    expect(guideXml).toContain(importKindDescription(db, "customers"));
    // The lazy gaps skip the markup between cells but keep their order: key, Wajib, the
    // explanation with its example, then a cell that is empty.
    expect(guideXml).toMatch(
      /<t xml:space="preserve">nama<\/t>.*?<t xml:space="preserve">Wajib<\/t>.*?<t xml:space="preserve">Teks, maks\. 120 huruf — contoh: Wulan Pratiwi<\/t>.*?<t xml:space="preserve"><\/t>/,
    );
    expect(importKindDescription(db, "customers")).toBe(
      "Nama, nomor HP, e-mail, alamat, catatan, tanggal lahir, grup harga, limit kredit, poin member, saldo deposit, piutang. Nomor HP wajib diisi dan dipakai untuk mengenali pelanggan: nomor yang sama = data diperbarui, tidak dobel.",
    );
    // Row 0 holds the keys, so the examples are in row 1.
    expect(importTemplateRows(customerImportColumns(db))[1][0]).toBe("Wulan Pratiwi");
  });
});
