/*
 * Drives the spreadsheet import from the phone screen and checks each outcome twice, in the texts
 * on the page and in the database behind it. A picked file is read, its columns are paired with
 * fields unless the header is already known, the rows are checked in a preview, and only a
 * confirmed save writes. The long test walks one store through products and then customers, and
 * its stages build on each other: later files update or repeat rows that earlier ones stored, so
 * their order matters. The last test reuses that store for files refused before pairing.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { CustomerService } from "../../src/customers/index.ts";
import { ExportService, XlsxReader, ZipReader } from "../../src/transfer/index.ts";
import { IMPORT_FILE_TOO_LARGE_MESSAGE } from "../../src/transfer/import/import-limits.ts";
import { csvFile, spreadsheetWorkbook, type SheetCell } from "../transfer/import-files.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp, type PhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();
const OWNER = { ownerName: "Melati", username: "melati", pin: "135790" };
const XLSX = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
/** A file's read or check waits for the reader worker, which a busy machine may start slowly. */
const WORKER_WAIT_MS = 120_000;

/**
 * Picks an in-memory file through one of the page's buttons. The wait for the chooser starts
 * before the click, because a chooser that opened first would be missed.
 */
async function pickFile(t: PhoneApp, button: string, name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
  const [chooser] = await Promise.all([t.page.waitForEvent("filechooser"), t.key(button).click()]);
  await chooser.setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
}

/**
 * Pairs the file column at a zero-based position with a field, or frees it with the key "none". It
 * returns once the menu has gone, since an open menu would catch the next click.
 */
async function choose(t: PhoneApp, position: number, key: string): Promise<void> {
  await t.key(`mapping-pick-${position}`).click();
  await t.key(`mapping-pick-${position}-${key}`).click();
  await poll(() => t.page.locator(".MuiMenu-paper").count()).toBe(0);
}

/** Confirms the save and closes the result dialog; gives the dialog's lines. */
async function save(t: PhoneApp, expected: string): Promise<string> {
  // The button carries the number of rows to be written, such as "Simpan 4 data", so a wrong count
  // stops the helper before anything is saved.
  await poll(() => t.key("import-save").textContent()).toBe(expected);
  await t.key("import-save").click();
  await t.key("import-confirm").click();
  await t.key("import-result").waitFor();
  // Read before the next click, which closes the dialog and takes its text away.
  const text = (await t.key("import-result").textContent()) ?? "";
  await t.key("import-done").click();
  // The preview must be gone before the caller picks another file from the page underneath.
  await poll(() => t.key("import-preview").count()).toBe(0);
  return text;
}

/**
 * Gives the first row's column n as a number, so the query has to alias its value as n. Besides
 * counts it also reads a single price further down.
 */
function count(t: PhoneApp, sql: string): number {
  return Number(t.services.db.queryOne<{ n: number }>(sql)!.n);
}

const PRODUCT_HEADER = ["Nama Barang", "Kategori", "Harga", "Satuan", "Kode", "Stok", "Keterangan"];
/**
 * The title, the blank line and the header take file rows 1 to 3, so the goods are rows 4 to 7 and
 * the varying price sits in row 7. Passing the text "15,000" makes that row wrong, and the number
 * 15000 makes it right.
 */
function productRows(price: SheetCell): SheetCell[][] {
  return [
    ["Daftar barang Katering Melati"],
    [],
    PRODUCT_HEADER,
    ["Nasi kotak ayam", "Paket", 25000, "box", "NK1", 10, "laris"],
    ["Es teh manis", "Minuman", 5000, "gelas", "ET1", 0, ""],
    ["Kerupuk", "Camilan", "Rp 2.000", "bungkus", "KR1", "", ""],
    ["Sambal botol", "Bumbu", price, "botol", "SB1", "", ""],
  ];
}

describe.skipIf(chromiumPath === null)("spreadsheet import in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-import-e2e-", shotPrefix: "import-" });
  const key = (k: string) => t.key(k);

  it("brings products and customers in from .xlsx and .csv files through pairing, preview and save", async () => {
    // Each file is read in a worker thread that, idle for a while, loads its modules afresh: on a
    // machine busy with the rest of the suite that alone can take most of half a minute.
    t.page.setDefaultTimeout(60_000);
    await t.createStoreThroughWizard({ businessName: "Katering Melati", address: "Jl. Melati 1, Depok", ...OWNER });
    await t.openMore("impor-data");
    await key("import-kind-products").waitFor();
    await t.shot("01-hub");

    // ---- products, .xlsx with a title above the header, an unknown column and one wrong row ----
    await pickFile(t, "import-pick-products", "barang lama.xlsx", spreadsheetWorkbook(productRows("15,000")), XLSX);
    await key("mapping-page").waitFor({ timeout: WORKER_WAIT_MS });
    expect(await key("mapping-header-line").textContent()).toBe("Judul kolom ditemukan di baris 3. Baris di atasnya dilewati.");
    expect(await key("mapping-col-0").textContent()).toContain("Nasi kotak ayam · Es teh manis · Kerupuk");
    // Position 6 is "Keterangan". The name field already belongs to column 0, so this makes the
    // double pairing that the next lines expect to be refused.
    await choose(t, 6, "nama");
    await key("mapping-error-Dua kolom file dipasangkan ke Nama produk. Pilih salah satu.").waitFor();
    expect(await key("mapping-continue").isDisabled()).toBe(true);
    await t.dialogShown(key("mapping-page"));
    await t.shot("02-pairing-problem");
    // Freeing the column clears the conflict, and continuing becomes possible again.
    await choose(t, 6, "none");
    await poll(() => key("mapping-continue").isEnabled()).toBe(true);
    await key("mapping-continue").click();

    await key("import-preview-list").waitFor({ timeout: WORKER_WAIT_MS });
    // The number and its label are separate pieces of text that textContent joins without a space.
    // Of the four goods, three are new and one is wrong.
    expect(await key("stat-new").textContent()).toBe("3Baru");
    expect(await key("stat-error").textContent()).toBe("1Baris salah");
    // With a wrong row present, the preview opens with the problems filter already on.
    expect(await key("import-filter-problems").getAttribute("aria-pressed")).toBe("true");
    expect(await key("import-row-7").textContent()).toContain(
      'Baris 7: harga jual "15,000" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000',
    );
    expect(await key("import-blocked").textContent()).toContain("Perbaiki 1 baris yang salah di file");
    // One wrong row blocks the whole save, the three good rows included.
    expect(await key("import-save").isDisabled()).toBe(true);
    await t.dialogShown(key("import-preview"));
    await t.shot("03-preview-wrong-row");
    // As with the file chooser, the wait for the download starts before the click that causes it.
    const [download] = await Promise.all([t.page.waitForEvent("download"), key("import-error-rows").click()]);
    expect(download.suggestedFilename()).toBe("baris-salah-produk.xlsx");
    // Reads the downloaded workbook back. It holds just the header and the wrong row, without the
    // title line, and adds a last column with the reason. The reason there lacks the "Baris 7:"
    // prefix, and blank cells come back as empty strings.
    const wrongRows = XlsxReader.readSheet(new Uint8Array(readFileSync(await download.path())));
    expect(wrongRows.map((r) => r.cells)).toEqual([
      [...PRODUCT_HEADER, "Kesalahan"],
      [
        "Sambal botol",
        "Bumbu",
        "15,000",
        "botol",
        "SB1",
        "",
        "",
        'harga jual "15,000" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000',
      ],
    ]);
    // Back to the pairs and on again: the check runs afresh; going back ends the import unsaved.
    await key("import-change-mapping").click();
    await key("mapping-page").waitFor({ timeout: WORKER_WAIT_MS });
    await key("mapping-continue").click();
    await key("import-preview-list").waitFor({ timeout: WORKER_WAIT_MS });
    await key("import-preview-back").click();
    await poll(() => key("import-preview").count()).toBe(0);
    // Two checks have run by now and no item exists, so reading, pairing and previewing write
    // nothing.
    expect(count(t, "SELECT count(*) AS n FROM items")).toBe(0);

    // The fixed file: the same header row, so the pairs are remembered and the pairing page stays away.
    await pickFile(t, "import-pick-products", "barang lama.xlsx", spreadsheetWorkbook(productRows(15000)), XLSX);
    await key("import-preview-list").waitFor({ timeout: WORKER_WAIT_MS });
    // Asked only once the preview is showing. Earlier, a count of 0 could merely mean that the
    // file was still being read.
    expect(await key("mapping-page").count()).toBe(0);
    expect(await key("import-preview-list").textContent()).toContain("Memakai pasangan kolom yang sama dengan impor sebelumnya.");
    expect(await key("import-filter-changes").textContent()).toBe("Akan disimpan (4)");
    await t.dialogShown(key("import-preview"));
    await t.shot("04-preview-clean");
    expect(await save(t, "Simpan 4 data")).toContain("4 data baru, 0 diperbarui, 0 tidak berubah.");
    expect(count(t, "SELECT count(*) AS n FROM items WHERE item_type = 'STOCKED_GOOD'")).toBe(4);
    // Each code must have exactly one unit row; a second "gelas" would make this 3.
    expect(count(t, "SELECT count(*) AS n FROM units WHERE code IN ('gelas', 'botol')")).toBe(2);
    // Quantities are stored in thousandths, so the opening stock of 10 for "Nasi kotak ayam" is 10
    // × 1000 = 10000.
    expect(count(t, "SELECT count(*) AS n FROM stock_movements WHERE type = 'INITIAL' AND qty_milli = 10000")).toBe(1);

    // ---- products, .csv with the template's keys: no pairing page, one update, one new ----
    const productCsv = csvFile(
      [
        ["nama", "harga_jual", "sku", "stok_minimum"],
        ["Es teh manis", "6.000", "ET1", "2"],
        ["Air mineral", "3000", "AM1", ""],
      ],
      ";",
    );
    await pickFile(t, "import-pick-products", "produk.csv", productCsv, "text/csv");
    await key("import-preview-list").waitFor({ timeout: WORKER_WAIT_MS });
    // "Es teh manis" carries the stored code ET1 and counts as an update, while AM1 is unknown and
    // counts as new.
    expect([await key("stat-new").textContent(), await key("stat-update").textContent()]).toEqual(["1Baru", "1Diperbarui"]);
    expect(await key("import-preview-list").textContent()).toContain("diubah: harga jual, stok minimum");
    expect(await save(t, "Simpan 2 data")).toContain("1 data baru, 1 diperbarui, 0 tidak berubah.");
    // The dot in "6.000" is read as a thousands mark, so the price goes from 5000 to 6000 and not
    // to 6.
    expect(count(t, "SELECT sell_price AS n FROM item_variants WHERE sku = 'ET1'")).toBe(6000);

    // ---- customers, the app's own export read back: no pairing page, every customer as stored ----
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    // The note starts with an apostrophe and dashes, which have to survive both export and import.
    // If either changed them, Rina would count as updated and the unchanged count below would be 1
    // instead of 2.
    CustomerService.create(owner, "Rina", "081355556666", null, { notes: "'-- pedas sedikit" });
    CustomerService.create(owner, "Budi", "0813-1111-2222", null);
    // The export is built in the test process from the same database, and only its customer
    // workbook is handed to the page.
    const archive = ZipReader.entries(ExportService.buildZip(db, new Date(), "Katering Melati").bytes);
    await pickFile(t, "import-pick-customers", "pelanggan.xlsx", archive.get("pelanggan.xlsx")!, XLSX);
    await key("import-preview-list").waitFor({ timeout: WORKER_WAIT_MS });
    expect(await key("mapping-page").count()).toBe(0);
    expect(await key("stat-same").textContent()).toBe("2Tidak berubah");
    expect(await key("import-preview-list").textContent()).toContain("Judul kolom dikenali dari ekspor aplikasi ini.");
    // With no row to write, saving is disabled, so this stage leaves by the back button and not
    // through the save helper.
    expect(await key("import-save").isDisabled()).toBe(true);
    await t.dialogShown(key("import-preview"));
    await t.shot("04b-own-export");
    await key("import-preview-back").click();
    await poll(() => key("import-preview").count()).toBe(0);

    // ---- customers, .xlsx of 5.000 rows through "Pindah dari aplikasi lain": the progress moves ----
    const customers: SheetCell[][] = [["Nama", "No. HP", "Email", "Poin", "Saldo Deposit", "Tgl Lahir", "Catatan Khusus"]];
    // The remainders mix filled and blank cells. Row i = 0 gets phone 081210000000, an email, 0
    // points, a deposit of 10000, a birth date and a note; i = 1 gets phone 081210000001, 1 point
    // and blanks elsewhere. The phones stay unique and of equal length, because 10,000,000 + i
    // keeps eight digits.
    for (let i = 0; i < 5000; i++) {
      customers.push([
        `Pelanggan ${i}`,
        `0812${String(10_000_000 + i)}`,
        i % 4 === 0 ? `p${i}@example.com` : "",
        i % 10,
        i % 3 === 0 ? 10000 : "",
        i % 5 === 0 ? { date: "1990-08-17" } : "",
        i % 2 === 0 ? "pedas" : "",
      ]);
    }
    await key("import-migration").click();
    await key("migration-step-customers").waitFor();
    // The observer has to be in place before the file is picked, or the first progress values
    // would pass unrecorded. It keeps its list on the window, where a later evaluate call can
    // fetch it.
    await t.page.evaluate(() => {
      const w = window as unknown as { seenProgress: number[] };
      w.seenProgress = [];
      new MutationObserver(() => {
        // A bar without the attribute gives null, which Number would turn into 0 and record as a
        // real step. The "NaN" fallback makes the next line skip it.
        const v = Number(document.querySelector('[data-testid="import-progress-bar"]')?.getAttribute("aria-valuenow") ?? "NaN");
        // The observer fires on every change to the page, so a value equal to the last one
        // recorded is dropped.
        if (!Number.isNaN(v) && w.seenProgress.at(-1) !== v) w.seenProgress.push(v);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await pickFile(t, "migration-pick-customers", "pelanggan.xlsx", spreadsheetWorkbook(customers), XLSX);
    await key("mapping-page").waitFor({ timeout: WORKER_WAIT_MS });
    // "Catatan Khusus" is a guess for the notes column.
    expect(await key("mapping-col-6").textContent()).toContain("Tebakan, mohon dicek");
    await key("mapping-continue").click();
    await key("import-preview-list").waitFor({ timeout: WORKER_WAIT_MS });
    const seen = await t.page.evaluate(() => (window as unknown as { seenProgress: number[] }).seenProgress);
    // The bar is on the page from the start; how many of its steps the page catches before the
    // list depends on the machine's speed (the steps every 200 rows are the check run's own tests).
    expect(seen[0]).toBe(0);
    // Each value must exceed the one before it; a bar that fell back would fail. A list holding
    // only the starting 0 passes.
    expect(seen.every((v, i) => i === 0 || v > seen[i - 1])).toBe(true);
    expect(await key("stat-new").textContent()).toBe("5000Baru");
    await t.dialogShown(key("import-preview"));
    await t.shot("05-preview-5000");
    const result = await save(t, "Simpan 5000 data");
    expect(result).toContain("5000 baris diperiksa.");
    expect(result).toContain('saldo awal dicatat ("Saldo awal impor").');
    await poll(() => key("migration-done-customers").textContent()).toBe("Sudah diimpor: 5000 pelanggan.");
    expect(await key("migration-pick-customers").textContent()).toBe("Pilih file lagi");
    await t.dialogShown(key("migration-page"));
    await t.shot("06-migration-done");
    // The name pattern leaves out Rina and Budi, who were stored before this file.
    expect(count(t, "SELECT count(*) AS n FROM customers WHERE name LIKE 'Pelanggan %'")).toBe(5000);
    // The following stage uses the customer button of the import page, not the one inside the
    // migration.
    await key("migration-back").click();

    // ---- customers, .csv: one unchanged, one updated, one new; then the same file again changes nothing ----
    const customerCsv = csvFile([
      ["nama", "telepon", "poin"],
      ["Pelanggan 0", "0812 1000 0000", "0"],
      ["Bu Pelanggan Satu", "081210000001", "1"],
      ["Tamu baru", "0813 5555 0001", "5"],
    ]);
    // The phones tie these rows to the 5000 above, spaces ignored. "0812 1000 0000" is Pelanggan 0
    // with the same name and points, 081210000001 is Pelanggan 1 under a new name with its point
    // unchanged, and the last phone is not stored yet.
    await pickFile(t, "import-pick-customers", "pelanggan.csv", customerCsv, "text/csv");
    await key("import-preview-list").waitFor({ timeout: WORKER_WAIT_MS });
    expect(await Promise.all(["stat-new", "stat-update", "stat-same"].map((k) => key(k).textContent()))).toEqual([
      "1Baru",
      "1Diperbarui",
      "1Tidak berubah",
    ]);
    // Shows every row, so the unchanged one can be read too. Row numbers are those of the file,
    // where the header is row 1 and the data starts at 2.
    await key("import-filter-all").click();
    expect(await key("import-row-2").textContent()).toContain("Tidak berubah");
    expect(await key("import-row-3").textContent()).toContain("diubah: nama");
    // Each number reads as the file and the customer screens write it, not in its stored "+62" form.
    const rowTexts = await Promise.all([2, 3, 4].map((n) => key(`import-row-${n}`).textContent()));
    // The pattern takes the digits after the first " · " that is followed by a number, with an
    // optional plus sign. A phone shown as "+62…" would therefore be captured and fail the
    // comparison, not slip through as missing.
    expect(rowTexts.map((r) => r?.match(/ · (\+?\d+)/)?.[1])).toEqual(["081210000000", "081210000001", "081355550001"]);
    expect(await save(t, "Simpan 2 data")).toContain("1 data baru, 1 diperbarui, 1 tidak berubah.");

    // The same bytes again: after the save above, the renamed and the added customer match the
    // file as well, so all three are unchanged.
    await pickFile(t, "import-pick-customers", "pelanggan.csv", customerCsv, "text/csv");
    await key("import-preview-list").waitFor({ timeout: WORKER_WAIT_MS });
    expect(await key("stat-same").textContent()).toBe("3Tidak berubah");
    expect(await key("import-blocked").textContent()).toBe(
      "Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan.",
    );
    expect(await key("import-save").textContent()).toBe("Simpan 0 data");
    expect(await key("import-save").isDisabled()).toBe(true);
    await t.dialogShown(key("import-preview"));
    await t.shot("07-all-unchanged");
    await key("import-preview-back").click();
    await poll(() => key("import-preview").count()).toBe(0);
  }, 600_000);

  // Runs on the store created by the test above, whose home screen leads to the import page.
  it("says an empty file is empty and names the limit, and the way out, of a file too large", async () => {
    t.page.setDefaultTimeout(60_000);
    await t.openMore("impor-data");
    await pickFile(t, "import-pick-products", "kosong.csv", new Uint8Array(0), "text/csv");
    await t.expectSnack("File kosong");
    // 17 × 1024 × 1024 is 17,825,792 bytes, which the page must refuse for its size whatever it
    // contains.
    await pickFile(t, "import-pick-products", "besar.csv", new Uint8Array(17 * 1024 * 1024), "text/csv");
    await t.expectSnack(IMPORT_FILE_TOO_LARGE_MESSAGE, "09-too-large");
    // Neither refused file may have opened the pairing page.
    expect(await key("mapping-page").count()).toBe(0);
  });
});
