/*
 * Checks how the header row of an import file is tied to the known import columns, from
 * normalising a header text to remembering a confirmed pairing. pairColumns finds the header row
 * and returns the re-headed table with one match per column; automaticKeys, needsReview,
 * previewNotes and withColumnKeys work from that result, and checkColumns turns a header row into
 * key positions. Saved pairs live as JSON under the meta entry "import_mappings", so the tests
 * that save them each start with a new store. Cost columns depend on the user's rights, which is
 * why some cases build a cashier.
 */
import { describe, expect, it } from "vitest";
import {
  ImportService,
  automaticKeys,
  columnPairsKey,
  csvRow,
  customerImportColumns,
  hiddenCostNotes,
  importColumnLabel,
  matchColumns,
  needsReview,
  normalizeHeader,
  openingReceivableColumns,
  pairingProblems,
  previewNotes,
  productImportColumns,
  rowsAboveHeader,
  tableFromRows,
  withColumnKeys,
  withHeaderAt,
  type CsvRow,
} from "../../src/transfer/index.ts";
import { addStaff, contextFor, newStore } from "../setup/store-fixture.ts";

function rows(...lines: string[][]): CsvRow[] {
  // Lines count from 1, as in the file, and headerLine and the "baris" messages use the same
  // numbering.
  return lines.map((cells, i) => csvRow(i + 1, cells));
}

describe("header texts", () => {
  // Text in parentheses is dropped, so a header that is nothing else becomes empty. Each run of
  // other signs or spaces turns into one underscore, with none left at the ends.
  it.each([
    ["Harga Jual (Rp)*", "harga_jual"],
    ["No. HP", "no_hp"],
    ["E-mail", "e_mail"],
    ["Tgl. Lahir", "tgl_lahir"],
    ["(catatan)", ""],
    ["  a -- b//c  ", "a_b_c"],
  ])("%j normalises to %j", (text, norm) => {
    expect(normalizeHeader(text)).toBe(norm);
  });

  it("labels keys, with a fallback for unknown ones", () => {
    expect(importColumnLabel("customers", "telepon")).toBe("Nomor HP");
    // The fallback is built from the key itself: underscores become spaces and the first letter is
    // raised.
    expect(importColumnLabel("products", "jumlah_stok")).toBe("Jumlah stok");
    expect(importColumnLabel("products", "")).toBe("");
  });

  it("offers cost prices and the opening receivables by rights and tables", () => {
    const { db, owner } = newStore();
    expect(productImportColumns(false).map((c) => c.key)).not.toContain("harga_modal");
    expect(customerImportColumns(db).map((c) => c.key)).toContain("saldo_piutang");
    // The phone number is required here as well as the name and the balance; only the due date may
    // be missing.
    const opening = openingReceivableColumns(owner);
    expect(opening.map((c) => [c.key, c.required])).toEqual([
      ["nama", true],
      ["telepon", true],
      ["saldo_piutang", true],
      ["jatuh_tempo", false],
    ]);
  });
});

describe("matching header cells", () => {
  // Built once while the tests are collected and shared by the cases below, so no case may change
  // these lists.
  const products = productImportColumns(true);
  const customers = customerImportColumns(newStore().db);
  // Falls back to takenKey, so "none" with a key means an earlier column already holds that key,
  // and "none" with null means nothing was recorded for the cell.
  const levels = (kind: string, header: string[], cols = products, hidden: string[] = []) =>
    matchColumns(kind, header, cols, hidden).map((m) => [m.level, m.key ?? m.takenKey]);

  it("takes an extra alias as sure, and a later guess for a taken key stays none", () => {
    // The first header takes harga_jual, so the second, which alone would be a guess for it, ends
    // with no key and no takenKey.
    expect(levels("products", ["Selling Price", "Harga Jual Grosir"])).toEqual([
      ["sure", "harga_jual"],
      ["none", null],
    ]);
    expect(levels("products", ["Harga Jual Grosir"])).toEqual([["guess", "harga_jual"]]);
    expect(levels("products", ["Harga Jual Rp"])).toEqual([["guess", "harga_jual"]]);
  });

  it("guesses only above half the words, first column winning ties", () => {
    // One shared word of the two in tanggal_lahir is exactly half, which is not enough. "Alamat
    // Rumah" contains the whole key alamat and passes.
    expect(levels("customers", ["Tanggal Transaksi"], customers)).toEqual([["none", null]]);
    expect(levels("customers", ["Alamat Rumah"], customers)).toEqual([["guess", "alamat"]]);
    // Both nama and alamat fit here equally well, and the one listed first among the columns wins.
    expect(levels("customers", ["Nama dan Alamat"], customers)).toEqual([["guess", "nama"]]);
  });

  it.each<[string, "products" | "customers", string | null]>([
    // A list's row numbers: "no" shares only a numbering word with "No barcode" or "Nomor HP".
    ["No", "products", null],
    ["No.", "products", null],
    ["Nomor", "customers", null],
    ["No Urut", "products", null],
    ["No Barcode", "products", "barcode"],
    ["Nomor Barcode Produk", "products", "barcode"],
    ["No HP", "customers", "telepon"],
    ["Nomor HP Pelanggan", "customers", "telepon"],
    ["Kode Barang", "products", "sku"],
  ])("pairs %j of a %s file by what it names: %j", (header, kind, key) => {
    const cols = kind === "products" ? products : customers;
    // "Nama" goes first to take the nama key, so the header under test is at index 1 and cannot be
    // paired with it.
    expect(matchColumns(kind, ["Nama", header], cols, [])[1].key).toBe(key);
  });

  it("keeps the taken key of a repeated header and ignores hidden cost headers", () => {
    expect(levels("customers", ["Nama", "Nama"], customers)).toEqual([
      ["sure", "nama"],
      ["none", "nama"],
    ]);
    // With cost prices left out of the columns, "HPP" has no key to match. The hidden list, given
    // in normalised form, marks it as ignored instead of unmatched.
    expect(levels("products", ["Nama", "HPP", ""], productImportColumns(false), ["hpp"])).toEqual([
      ["sure", "nama"],
      ["ignored", null],
      ["none", null],
    ]);
  });
});

describe("pairing a file", () => {
  it("finds the header below a title and a date, re-heads the table and says so", () => {
    const { owner } = newStore();
    const table = tableFromRows(
      rows(["Daftar produk Toko"], ["Per 1 Januari"], [""], ["Nama", "Harga Jual", "Kategori"], ["Teh", "5000", "Minuman"]),
      "csv",
    );
    const p = ImportService.pairColumns(owner, "products", table);
    expect(p.headerFound).toBe(true);
    expect(p.table.headerLine).toBe(4);
    expect(p.table.rows.map((r) => r.cells[0])).toEqual(["Teh"]);
    expect(rowsAboveHeader(p)).toBe(2);
    // The flag true adds the second note. It is passed by hand here; nothing was saved in this
    // store.
    expect(previewNotes(p, true)).toEqual([
      "Judul kolom ditemukan di baris 4. Baris di atasnya dilewati.",
      "Memakai pasangan kolom yang sama dengan impor sebelumnya.",
    ]);
    expect(automaticKeys(p)).toEqual(["nama", "harga_jual", "kategori"]);
    expect(needsReview(p)).toBe(false);
    expect(withColumnKeys(p.table, automaticKeys(p), p.matches).header).toEqual(["nama", "harga_jual", "kategori"]);
  });

  it("passes over rows with one key or without a required key, and looks at 15 rows only", () => {
    const { owner } = newStore();
    // Fifteen title rows push the real header to row 16, just past the search. The first row then
    // stays the header and headerFound is false.
    const filler = Array.from({ length: 15 }, (_, i) => [`judul ${i}`]);
    const late = tableFromRows(rows(...filler, ["Nama", "Harga Jual"], ["Teh", "1"]), "csv");
    const p = ImportService.pairColumns(owner, "products", late);
    expect(p.headerFound).toBe(false);
    expect(p.table.headerLine).toBe(1);
    expect(previewNotes(p, false)).toEqual([]);
    // Row 1 has two keys but no required one, and row 2 has a single key, so row 3 is the first
    // that qualifies.
    const weak = tableFromRows(rows(["Kategori", "Satuan"], ["Nama"], ["Nama", "Harga"]), "csv");
    expect(ImportService.pairColumns(owner, "products", weak).table.headerLine).toBe(3);
    expect(() => withHeaderAt(weak, 99)).toThrow("Baris judul 99 tidak ada di file");
  });

  it("hides the cost column from a user without purchasing.view, keeping its header in the paired table", () => {
    const { db } = newStore();
    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    // Guards the setup: if the cashier role gained this right, the cost column would no longer be
    // hidden and the checks below would not apply.
    expect(cashier.hasPermission("purchasing.view")).toBe(false);
    const p = ImportService.pairColumns(cashier, "products", tableFromRows(rows(["Nama", "Harga", "HPP"]), "csv"));
    expect(p.matches.map((m) => m.level)).toEqual(["sure", "sure", "ignored"]);
    // An ignored column does not ask for review, since the user has nothing to pair there. It
    // keeps its own text in the header below instead of getting a key.
    expect(needsReview(p)).toBe(false);
    expect(withColumnKeys(p.table, automaticKeys(p), p.matches).header).toEqual(["nama", "harga_jual", "HPP"]);
  });

  it("reports unpaired required columns and doubled keys", () => {
    const cols = productImportColumns(true);
    // null stands for a file column left unpaired. Missing required columns are reported before
    // doubled keys, and both can appear at once.
    expect(pairingProblems("products", cols, ["nama", "nama", null])).toEqual([
      "Kolom wajib Harga jual belum dipasangkan.",
      "Dua kolom file dipasangkan ke Nama produk. Pilih salah satu.",
    ]);
    expect(pairingProblems("products", cols, ["harga_jual"])).toEqual(["Kolom wajib Nama produk belum dipasangkan."]);
  });
});

describe("remembered pairs", () => {
  it("reuses pairs for the same header row in any case or spacing, only at the same length", () => {
    const { owner } = newStore();
    const pair = (header: string[]) => ImportService.pairColumns(owner, "products", tableFromRows(rows(header), "csv"));
    const first = pair(["Produk X", "Jual", ""]);
    expect(needsReview(first)).toBe(true);
    ImportService.saveColumnPairs(owner, first, ["nama", "harga_jual", null]);
    // Case and extra spaces do not matter when the header row is looked up, so this finds the
    // pairs saved for "Produk X", "Jual".
    expect(ImportService.savedColumnPairs(owner, pair([" produk  x ", "JUAL", ""]))).toEqual(["nama", "harga_jual", null]);
    expect(columnPairsKey("products", ["Produk X", "Jual", ""])).toBe(columnPairsKey("products", ["produk x", "jual"]));
    // The empty last header does not change the key, so this two-column row finds the same entry.
    // The saved list has three places, though, and pairs of another length are not used.
    expect(ImportService.savedColumnPairs(owner, pair(["Produk X", "Jual"]))).toBeNull();
    // Unreadable JSON counts as nothing saved, and the next save replaces it rather than failing,
    // which leaves one entry.
    owner.db.setMeta("import_mappings", "bukan json");
    expect(ImportService.savedColumnPairs(owner, first)).toBeNull();
    ImportService.saveColumnPairs(owner, first, ["nama", "harga_jual", null]);
    expect(Object.keys(JSON.parse(owner.db.getMeta("import_mappings")!) as object)).toHaveLength(1);
  });

  it("keeps the 30 newest header rows, re-saving one making it the newest", () => {
    const { owner } = newStore();
    const pair = (n: number) => ImportService.pairColumns(owner, "products", tableFromRows(rows([`Nama ${n}`, "Harga"]), "csv"));
    for (let n = 0; n < 30; n++) ImportService.saveColumnPairs(owner, pair(n), ["nama", "harga_jual"]);
    // Saving again moves row 0 to the end, so row 1 is now the oldest and is the one dropped when
    // row 30 arrives. Without that move, row 0 would go.
    ImportService.saveColumnPairs(owner, pair(0), ["nama", "harga_jual"]);
    ImportService.saveColumnPairs(owner, pair(30), ["nama", "harga_jual"]);
    // Object.keys lists text keys in the order they were inserted, so the position in the stored
    // object shows the age of an entry.
    const names = Object.keys(JSON.parse(owner.db.getMeta("import_mappings")!) as object);
    expect(names).toHaveLength(30);
    expect(names).not.toContain(columnPairsKey("products", ["Nama 1", "Harga"]));
    expect(names.slice(-2)).toEqual([
      columnPairsKey("products", ["Nama 0", "Harga"]),
      columnPairsKey("products", ["Nama 30", "Harga"]),
    ]);
    // a remembered list that leaves a required column unpaired is not used
    ImportService.saveColumnPairs(owner, pair(5), ["nama", null]);
    expect(ImportService.savedColumnPairs(owner, pair(5))).toBeNull();
  });
});

describe("the column check of a paired header", () => {
  it("maps keys and aliases, notes unknown, repeated and hidden headers", () => {
    const { db, owner } = newStore();
    const customers = customerImportColumns(db);
    const notes: string[] = [];
    // The result maps each key to its zero-based column. The repeated "nama " at index 4 does not
    // replace index 0, and the empty header is skipped without a note. Notes are appended to the
    // array passed in.
    const at = ImportService.checkColumns(["Nama*", "No. HP", "Tgl Lahir", "", "nama ", "Warna"], customers, notes, new Map());
    expect([...at]).toEqual([
      ["nama", 0],
      ["telepon", 1],
      ["tanggal_lahir", 2],
    ]);
    expect(notes).toEqual([
      'Kolom "nama" muncul dua kali; yang dipakai kolom pertama',
      'Kolom "Warna" tidak dikenal dan diabaikan',
    ]);

    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    // Lets checkColumns answer a known cost header with the right that is needed, instead of
    // calling it unknown. For the owner the map is empty, as nothing is hidden.
    const hidden = hiddenCostNotes(cashier, "products");
    const productNotes: string[] = [];
    ImportService.checkColumns(
      ["nama", "harga_jual", "Harga Modal", "Purchase Price"],
      productImportColumns(false),
      productNotes,
      hidden,
    );
    expect(productNotes).toEqual([
      'Kolom harga modal diabaikan (butuh akses "Lihat harga modal")',
      'Kolom "Purchase Price" tidak dikenal dan diabaikan',
    ]);
    expect(hiddenCostNotes(owner, "products").size).toBe(0);
  });

  it("names the missing required keys in list order", () => {
    const { db } = newStore();
    // Blank headers match nothing, so both required customer keys are missing, and the message
    // lists them in column order rather than stopping at the first.
    expect(() => ImportService.checkColumns(["", " "], customerImportColumns(db), [], new Map())).toThrow(
      'Kolom wajib "nama", "telepon" tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)',
    );
  });

  it("requires the settings right and the kind's right", () => {
    const { db, owner } = newStore();
    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    expect(() => ImportService.requirePermission(owner, "products")).not.toThrow();
    // The message is general and names no right, so this case shows that the cashier is refused
    // but not which of the rights is lacking.
    expect(() => ImportService.requirePermission(cashier, "customers")).toThrow("Anda tidak memiliki akses untuk tindakan ini");
  });
});
