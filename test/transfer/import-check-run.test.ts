/*
 * Runs ImportService directly against fresh stores, without the host. checkRows goes through a
 * table asynchronously, reporting progress and obeying a cancel signal, and returns a plan whose
 * rows carry an action and errors; apply takes the same kind of table and saves it synchronously,
 * all or nothing. The first group pins down progress, the order of refusals and what makes a plan
 * saveable. The second counts rows before and after a failing apply to show that the rows ahead of
 * the failure are undone too.
 */
import { describe, expect, it } from "vitest";
import { AppError, type StoreDatabase } from "../../src/core/index.ts";
import {
  ImportService,
  canSave,
  countOf,
  csvRow,
  errorRowCount,
  tableFromRows,
  type CsvRow,
  type ImportTable,
} from "../../src/transfer/index.ts";
import { stockedGood, unitId } from "../catalog/fixtures.ts";
import { addCredit, contextWith, enableOutbox } from "../customers/customer-fixture.ts";
import { newStore } from "../setup/store-fixture.ts";

function products(n: number): ImportTable {
  const rows: CsvRow[] = [csvRow(1, ["nama", "harga_jual"])];
  for (let i = 0; i < n; i++) rows.push(csvRow(i + 2, [`Barang ${i}`, "1000"]));
  return tableFromRows(rows, "csv");
}

/**
 * Returns the error so a test can look at its code or message. Anything but an AppError is thrown
 * on, so a plain bug cannot pass for a refusal, and a call that succeeds fails the test.
 */
async function refusal(f: () => Promise<unknown>): Promise<AppError> {
  try {
    await f();
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error("not refused");
}

describe("the check run", () => {
  it.each([
    [
      1,
      [
        [0, 1],
        [1, 1],
      ],
    ],
    [
      200,
      [
        [0, 200],
        [200, 200],
      ],
    ],
    [
      201,
      [
        [0, 201],
        [200, 201],
        [201, 201],
      ],
    ],
  ])("reports %i rows as %j", async (n, expected) => {
    const { owner } = newStore();
    const seen: number[][] = [];
    const plan = await ImportService.checkRows(owner, "products", products(n), (done, total) => seen.push([done, total]));
    // Progress comes at 0, after each 200 rows and at the end. With 200 rows the last step and the
    // end coincide and are reported once; 201 rows need one more report.
    expect(seen).toEqual(expected);
    expect(plan.rows).toHaveLength(n);
  });

  it("refuses rights, then missing columns, then a header without data; stops when cancelled", async () => {
    const { db, owner, ownerId } = newStore();
    const headerOnly = tableFromRows([csvRow(1, ["nama", "harga_jual"])], "csv");
    const noPrice = tableFromRows([csvRow(1, ["nama"])], "csv");
    const cashier = contextWith(db, ["settings.manage"], null, ownerId);
    // This table would also be refused for having no data, so FORBIDDEN shows that rights are
    // looked at first.
    expect((await refusal(() => ImportService.checkRows(cashier, "products", headerOnly))).code).toBe("FORBIDDEN");
    // This table lacks data rows as well as the price column, and the column is what gets named:
    // the user hears first about what filling in rows would not cure.
    expect((await refusal(() => ImportService.checkRows(owner, "products", noPrice))).message).toBe(
      'Kolom wajib "harga_jual" tidak ada di baris judul (baris 1). Pakai judul kolom dari templat (tombol Unduh templat)',
    );
    expect((await refusal(() => ImportService.checkRows(owner, "products", headerOnly))).message).toBe(
      "File hanya berisi baris judul — belum ada data untuk diimpor",
    );
    const signal = { cancelled: false };
    const run = ImportService.checkRows(
      owner,
      "products",
      products(600),
      (done) => {
        // Cancels from inside the progress report, with 400 of the 600 rows still to go, so the
        // run has to look at the signal between steps and not just at the start.
        if (done === 200) signal.cancelled = true;
      },
      signal,
    );
    expect((await refusal(() => run)).code).toBe("CANCELLED");
  });

  it("keeps file lines and tells wrong, unchanged and saveable plans apart", async () => {
    const { owner } = newStore();
    stockedGood(owner, { name: "Teh", sku: "T1", sellPrice: 5000 });
    const t = tableFromRows(
      [
        csvRow(1, ["nama", "sku", "harga_jual"]),
        csvRow(2, ["", "", ""]),
        csvRow(3, ["Teh hijau", "T1", "5000"]),
        csvRow(4, [" ", "", ""]),
        csvRow(5, ["Teh", "", "6000"]),
      ],
      "csv",
    );
    const plan = await ImportService.checkRows(owner, "products", t);
    // Row 5 was already planned as an update of the good row 3 renames when it turned wrong.
    expect(plan.rows.map((r) => [r.line, r.action, r.errors])).toEqual([
      [3, "update", []],
      [5, "update", ["produk yang sama dengan baris 3"]],
    ]);
    // Both rows have the action "update", yet the count is 1 because a row with errors is left out
    // of it. One wrong row is enough to block the save.
    expect([errorRowCount(plan), countOf(plan, "update"), canSave(plan)]).toEqual([1, 1, false]);
    const same = await ImportService.checkRows(
      owner,
      "products",
      tableFromRows([csvRow(1, ["nama", "sku", "harga_jual"]), csvRow(2, ["Teh", "T1", "5.000"])], "csv"),
    );
    // The dot in "5.000" is a thousands separator, so the price equals the stored 5000. A plan
    // without errors still cannot be saved when it would change nothing.
    expect([countOf(same, "unchanged"), canSave(same)]).toEqual([1, false]);
  });
});

describe("a save that fails at the third row", () => {
  // Counts rows, so it notices anything added or removed but not a changed value. Audit and outbox
  // are included because a half-undone save could leave traces there while the main tables look
  // right.
  function leftBehind(db: StoreDatabase) {
    return db.queryOne<Record<string, number>>(
      "SELECT (SELECT count(*) FROM items) AS items, (SELECT count(*) FROM categories) AS categories, (SELECT count(*) FROM units) AS units, (SELECT count(*) FROM customers) AS customers, (SELECT count(*) FROM customer_credits) AS credits, (SELECT count(*) FROM audit_logs) AS audit, (SELECT count(*) FROM sync_outbox) AS outbox",
    );
  }

  it("leaves no item, category, unit or outbox row when the catalog refuses row 3", () => {
    const { db, owner } = newStore();
    stockedGood(owner, { name: "Daging", sku: "DG1", unitId: unitId(db, "kg"), minStockMilli: 2500 });
    // Switched on before the first count, so that outbox rows written by the failing save would
    // show as a difference.
    enableOutbox(db);
    const before = leftBehind(db);
    const t = tableFromRows(
      [
        csvRow(1, ["nama", "kategori", "satuan", "sku", "harga_jual"]),
        csvRow(2, ["Bawang", "Bumbu dapur", "ons", "", "3000"]),
        csvRow(3, ["Cabai", "Sayur", "ikat", "", "4000"]),
        csvRow(4, ["Daging", "", "pcs", "DG1", ""]),
      ],
      "csv",
    );
    expect(() => ImportService.apply(owner, "products", t)).toThrow(
      "Baris 4: Stok minimum harus bilangan bulat untuk satuan ini. Tidak ada yang disimpan",
    );
    expect(leftBehind(db)).toEqual(before);
  });

  it("leaves no customer, balance or outbox row when row 3 went wrong after the preview", async () => {
    const { db, owner } = newStore();
    const header = ["nama", "telepon", "saldo_deposit"];
    ImportService.apply(
      owner,
      "customers",
      tableFromRows([csvRow(1, header), csvRow(2, ["Citra", "0812 4444 0000", "50000"])], "csv"),
    );
    enableOutbox(db);
    const t = tableFromRows(
      [
        csvRow(1, header),
        csvRow(2, ["Ani", "0812 4444 1111", "10000"]),
        csvRow(3, ["Bayu", "0812 4444 2222", ""]),
        csvRow(4, ["Citra", "0812 4444 0000", "30000"]),
      ],
      "csv",
    );
    const preview = await ImportService.checkRows(owner, "customers", t);
    expect(canSave(preview)).toBe(true);
    // Meanwhile Citra spends her deposit: lowering it to 30.000 no longer fits.
    const citra = db.queryOne<{ id: string }>("SELECT id FROM customers WHERE name = 'Citra'")!.id;
    // Spending 40,000 leaves 10,000, but going from 50,000 to 30,000 takes 20,000 back.
    addCredit(db, citra, -40000);
    // Counted after the spending, whose own credit row would otherwise look like something the
    // import left behind.
    const before = leftBehind(db);
    // apply is given the table, not the preview, so it judges the rows against the store as it is
    // now and finds what changed since.
    expect(() => ImportService.apply(owner, "customers", t)).toThrow(
      "Ada 1 baris yang salah, tidak ada yang disimpan. Baris 4: saldo deposit sudah terpakai (sisa Rp10.000), tidak bisa diubah ke Rp30.000 lewat impor",
    );
    expect(leftBehind(db)).toEqual(before);
  });
});
