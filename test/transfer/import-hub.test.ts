/*
 * Checks what the import pages get from the transfer code: the kinds a user may import, the
 * columns the guide shows, how far a migration has come, and the files handed out. Two tests need
 * only the database of a fresh store. The last one also writes to disk, so it points the app's
 * temporary folder at a directory of its own and removes that in a finally block, passed or
 * failed. Handed-out files are decoded and read back, so the comparison is on content.
 */
import { describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  IMPORT_MIGRATION_KEY,
  XlsxReader,
  importErrorFileName,
  importGuideView,
  importHubView,
  importTemplateFile,
  loadImportMigration,
  migrationSteps,
  recordImportMigration,
  writeImportErrorFile,
  csvRow,
  tableFromRows,
} from "../../src/transfer/index.ts";
import { useTemporaryFolderOf } from "../../src/platform/temp-files.ts";
import { contextWith } from "../customers/customer-fixture.ts";
import { newStore } from "../setup/store-fixture.ts";

describe("the hub, the guide and the import page", () => {
  it("offers each kind by its right, the cost column by its own, and needs the settings right", () => {
    const { db, ownerId } = newStore();
    // This clerk may manage customers but not the catalog, so products stay in the list with
    // canImport false instead of dropping out of it.
    const clerk = contextWith(db, ["settings.manage", "customers.manage"], null, ownerId);
    expect(importHubView(clerk).map((k) => [k.kind, k.canImport])).toEqual([
      ["customers", true],
      ["products", false],
    ]);
    const products = importGuideView(clerk).find((k) => k.kind === "products")!;
    expect(products.columns.map((c) => c.key)).not.toContain("harga_modal");
    expect(() => importHubView(contextWith(db, ["catalog.manage"], null, ownerId))).toThrow(
      "Anda tidak memiliki akses untuk tindakan ini",
    );
    // A step that has never been recorded has null as its count, which keeps it apart from a
    // recorded number.
    expect(migrationSteps(clerk).map((s) => [s.key, s.canImport, s.done])).toEqual([
      ["products", false, null],
      ["customers", true, null],
      ["receivables", true, null],
    ]);
  });

  it("keeps the done counts of the steps, and reads a damaged entry as nothing done", () => {
    const { db } = newStore();
    // Valid JSON of the wrong shape: an array where counts by step belong must load as an empty
    // record and must not block the writes that follow.
    db.setMeta(IMPORT_MIGRATION_KEY, "[1, 2]");
    expect(loadImportMigration(db)).toEqual({});
    recordImportMigration(db, "products", 120);
    recordImportMigration(db, "receivables", 4);
    // The same step again: 130 takes the place of 120 rather than adding up to 250, and the
    // receivables count is left alone.
    recordImportMigration(db, "products", 130);
    expect(loadImportMigration(db)).toEqual({ products: 130, receivables: 4 });
  });

  it("hands out templates and the workbook of wrong rows from the temporary folder, replacing older ones", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tolvek-import-hub-"));
    try {
      useTemporaryFolderOf(dir);
      const { owner } = newStore();
      const xlsx = await importTemplateFile(owner, "products", "xlsx");
      expect([xlsx.fileName, xlsx.subject]).toEqual(["templat-impor-produk.xlsx", "Templat impor Produk"]);
      const sheet = XlsxReader.readSheet(new Uint8Array(Buffer.from(xlsx.base64, "base64")));
      expect(sheet[0].cells.slice(0, 5)).toEqual(["nama", "kategori", "satuan", "harga_jual", "harga_modal"]);
      const csv = await importTemplateFile(owner, "customers", "csv");
      expect(Buffer.from(csv.base64, "base64").toString("utf8").startsWith("\uFEFFnama;telepon;")).toBe(true);

      const table = tableFromRows([csvRow(1, ["Nama", "No HP"]), csvRow(2, ["Ani", "0812"])], "csv");
      const plan = { rows: [{ line: 2, errors: ["nomor HP tidak valid (terlalu pendek): 0812"] }] };
      expect(importErrorFileName("customers", true)).toBe("baris-salah-saldo-piutang.xlsx");
      writeImportErrorFile(table, plan, "customers", false);
      const second = writeImportErrorFile(table, plan, "customers", false);
      // Four files were written but three names remain, since the second workbook of wrong rows
      // took the place of the first.
      expect(readdirSync(join(dir, "tmp", "impor")).sort()).toEqual([
        "baris-salah-pelanggan.xlsx",
        "templat-impor-pelanggan.csv",
        "templat-impor-produk.xlsx",
      ]);
      expect(XlsxReader.readSheet(second.bytes).map((r) => r.cells)).toEqual([
        ["Nama", "No HP", "Kesalahan"],
        ["Ani", "0812", "nomor HP tidak valid (terlalu pendek): 0812"],
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
