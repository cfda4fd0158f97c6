// The import of a 10,000-row product file: its check run against a well-known spreadsheet library
// reading the same file and doing nothing with it, and its save against the same rows written raw
// in one transaction on the same schema.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Papa from "papaparse";
import { strToU8 } from "fflate";
import { AppIdentity, openStoreDatabase, type StoreDatabase } from "../src/core/index.ts";
import { ServiceContext, hashPinNow, loadSessionUser } from "../src/access/index.ts";
import { SetupService } from "../src/setup/index.ts";
import { ImportService, importFileRows, type ImportTable } from "../src/transfer/index.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./timing.ts";

const ROWS = 10_000;
const ROUNDS = 7;
const SAVE_ROUNDS = 3;
const LIMIT = 3;
/**
 * Hashed once when the module loads and shared by every store the bench creates.
 */
const PIN_HASH = hashPinNow("1234");

/**
 * rawSave reads its rows by position, r[0] for nama up to r[8] for stok_minimum, so a change of
 * order here must be made there and in productRows too.
 */
const HEADER = ["nama", "kategori", "satuan", "harga_jual", "harga_modal", "sku", "barcode", "stok_awal", "stok_minimum"];

function productRows(): string[][] {
  const rows = [HEADER];
  for (let i = 0; i < ROWS; i++) {
    // Row 53 becomes Minuman, porsi, P-53, barcode 8990000000053 and a stock of 3. The index makes
    // name, sku and barcode unique, and padding it to ten digits gives each barcode 13. The
    // selling price has a thousands dot while the cost has none, so both spellings get parsed.
    rows.push([
      `Nasi kotak ayam bakar ${i}`,
      i % 2 === 0 ? "Makanan" : "Minuman",
      i % 3 === 0 ? "box" : "porsi",
      "25.000",
      "12000",
      `P-${i}`,
      `899${String(i).padStart(10, "0")}`,
      String(i % 50),
      "5",
    ]);
  }
  return rows;
}

type Library = { readonly name: string; readonly fileName: string; readonly bytes: Uint8Array; read(): unknown };

/**
 * SheetJS on a workbook it wrote itself when it is installed; otherwise the CSV library the
 * project has, reading the same rows as CSV text.
 */
async function spreadsheetLibrary(rows: string[][]): Promise<Library> {
  // Kept in a variable so that the type checker does not try to resolve a package that may not be
  // installed.
  const moduleName = "xlsx";
  // A failed import for whatever reason becomes null and selects the CSV fallback below.
  const sheetJs = (await import(moduleName).catch(() => null)) as {
    utils: {
      aoa_to_sheet(rows: unknown[][]): unknown;
      book_new(): unknown;
      book_append_sheet(b: unknown, s: unknown, n: string): void;
    };
    write(book: unknown, o: { type: "array"; bookType: "xlsx" }): ArrayBuffer;
    read(data: Uint8Array, o: { type: "array" }): unknown;
  } | null;
  if (sheetJs !== null) {
    const book = sheetJs.utils.book_new();
    sheetJs.utils.book_append_sheet(book, sheetJs.utils.aoa_to_sheet(rows), "Data");
    const bytes = new Uint8Array(sheetJs.write(book, { type: "array", bookType: "xlsx" }));
    // The workbook is written once, above; read only parses those bytes, so writing never enters
    // the timings.
    return { name: "SheetJS read", fileName: "produk.xlsx", bytes, read: () => sheetJs.read(bytes, { type: "array" }) };
  }
  const bytes = strToU8(Papa.unparse(rows, { newline: "\r\n" }));
  const decoder = new TextDecoder();
  return {
    name: "papaparse parse (SheetJS is not installed)",
    fileName: "produk.csv",
    bytes,
    // Decoding is part of the timed call, so this baseline starts from raw bytes as the SheetJS
    // one does.
    read: () => Papa.parse(decoder.decode(bytes)),
  };
}

/** The file read by the app's own reader into a table, past the 5.000-row limit of one import. */
function tableOf(lib: Library): ImportTable {
  // The first row is taken as the header and must exist. For this file rows holds the 10,000
  // products, while allRows keeps the header as well.
  const { rows, source } = importFileRows(lib.bytes, lib.fileName);
  return { header: rows[0].cells.map((c) => c.trim()), rows: rows.slice(1), source, headerLine: rows[0].line, allRows: rows };
}

function freshStore(dir: string, n: number): { db: StoreDatabase; owner: ServiceContext } {
  // The number gives each store its own file in the folder, so callers must not use one twice.
  const db = openStoreDatabase(join(dir, `toko-${n}.db`));
  const ownerId = SetupService.createStore(
    db,
    {
      name: "Dapur Bangku Uji",
      address: null,
      phone: null,
      businessType: "CATERING",
      taxRateBps: 0,
      taxInclusive: true,
      receiptFooter: null,
    },
    "Pemilik",
    "",
    "1234",
    PIN_HASH,
    "Dapur1",
  );
  return { db, owner: new ServiceContext(db, loadSessionUser(db, ownerId)) };
}

/** The rows the save writes, through prepared statements in one transaction. */
function rawSave(db: StoreDatabase, owner: ServiceContext, rows: string[][]): void {
  const raw = db.connection;
  const userId = owner.user.id;
  const location = (raw.prepare("SELECT id FROM locations WHERE is_default = 1").get() as { id: string }).id;
  const units = new Map(
    (raw.prepare("SELECT id, code FROM units WHERE deleted_at IS NULL").all() as { id: string; code: string }[]).map((u) => [
      u.code,
      u.id,
    ]),
  );
  const category = raw.prepare("INSERT INTO categories (id, name, parent_id, created_at, updated_at) VALUES (?, ?, NULL, ?, ?)");
  const item = raw.prepare(
    "INSERT INTO items (id, name, description, item_type, category_id, unit_id, image_path, taxable, min_stock_milli, favorite, created_at, updated_at) VALUES (?, ?, NULL, 'STOCKED_GOOD', ?, ?, NULL, 1, ?, 0, ?, ?)",
  );
  const variant = raw.prepare(
    "INSERT INTO item_variants (id, item_id, name, sku, barcode, sell_price, cost_price, is_default, archived, weight_grams, created_at, updated_at) VALUES (?, ?, '', ?, ?, ?, ?, 1, 0, NULL, ?, ?)",
  );
  const movement = raw.prepare(
    "INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli, ref_type, ref_id, reason, user_id, lot_id, created_at) VALUES (?, ?, ?, ?, 'INITIAL', ?, ?, ?, 'item', ?, 'Stok awal', ?, NULL, ?)",
  );
  const level = raw.prepare(
    "INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  const audit = raw.prepare(
    "INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id, before_json, after_json, note, location_id, device_code) VALUES (?, ?, ?, 'CREATE', ?, ?, NULL, ?, NULL, ?, NULL)",
  );
  // One transaction means one commit for all the rows. Committing row by row would mostly measure
  // the disk and make the baseline far slower.
  raw.exec("BEGIN IMMEDIATE");
  const at = new Date().toISOString();
  const categories = new Map<string, string>();
  for (const r of rows.slice(1)) {
    // A category is inserted, with its audit entry, only when its name first turns up. The
    // generated rows have two names, so the remaining rows take the id from the map.
    let categoryId = categories.get(r[1]);
    if (categoryId === undefined) {
      categoryId = randomUUID();
      category.run(categoryId, r[1], at, at);
      audit.run(randomUUID(), at, userId, "categories", categoryId, JSON.stringify({ name: r[1] }), location);
      categories.set(r[1], categoryId);
    }
    // The file's word porsi is stored under the code prs; other names are looked up as they stand,
    // and an unknown one gives null.
    const unitId = units.get(r[2] === "porsi" ? "prs" : r[2]) ?? null;
    const itemId = randomUUID();
    const variantId = randomUUID();
    // "25.000" becomes 25000. Only the first dot is removed, which is enough for the generated
    // price but would turn "1.250.000" into 1250.
    const price = Number(r[3].replace(".", ""));
    const cost = Number(r[4]);
    // Quantities are stored in thousandths, so a stock of 3 is written as 3000.
    const stock = Number(r[7]) * 1000;
    item.run(itemId, r[0], categoryId, unitId, Number(r[8]) * 1000, at, at);
    audit.run(
      randomUUID(),
      at,
      userId,
      "items",
      itemId,
      JSON.stringify({
        name: r[0],
        itemType: "STOCKED_GOOD",
        categoryId,
        unitId,
        taxable: true,
        minStockMilli: Number(r[8]) * 1000,
        favorite: false,
        variants: 1,
      }),
      location,
    );
    variant.run(variantId, itemId, r[5], r[6], price, cost, at, at);
    // Every fiftieth row has a stock of 0 and gets neither a movement nor a level, which leaves
    // 200 of the 10,000 without them. For the others the opening quantity is also the balance, as
    // the variant is new.
    if (stock > 0) {
      movement.run(randomUUID(), at, variantId, location, stock, cost, stock, itemId, userId, at);
      level.run(variantId, location, stock, cost, at);
    }
  }
  raw.exec("COMMIT");
}

export async function run(): Promise<BenchResult[]> {
  AppIdentity.use();
  const rows = productRows();
  const lib = await spreadsheetLibrary(rows);
  // The table is parsed once, ahead of the clock, so the timed check runs cover checkRows without
  // the app's own file reading.
  const table = tableOf(lib);
  const dir = mkdtempSync(join(tmpdir(), "tolvek-import-bench-"));
  try {
    const { owner } = freshStore(dir, 0);
    // Warm both sides.
    await ImportService.checkRows(owner, "products", table);
    lib.read();
    const ours: number[] = [];
    const base: number[] = [];
    // The two sides take turns within each round, so a slow spell of the machine falls on both
    // rather than on one.
    for (let r = 0; r < ROUNDS; r++) {
      let t0 = performance.now();
      await ImportService.checkRows(owner, "products", table);
      ours.push(performance.now() - t0);
      t0 = performance.now();
      lib.read();
      base.push(performance.now() - t0);
    }

    const saves: number[] = [];
    const raws: number[] = [];
    for (let r = 0; r < SAVE_ROUNDS; r++) {
      // Round 0 uses stores 1 and 2, round 1 uses 3 and 4, round 2 uses 5 and 6; store 0 belongs
      // to the check runs. Each save needs a new store, since an earlier one would already hold
      // the same products.
      const a = freshStore(dir, 2 * r + 1);
      let t0 = performance.now();
      const result = ImportService.apply(a.owner, "products", table);
      saves.push(performance.now() - t0);
      // Without this a save that skipped rows would pass as a fast one. It runs after the clock
      // has stopped.
      if (result.created !== ROWS) throw new Error(`saved ${result.created} of ${ROWS} rows`);
      const b = freshStore(dir, 2 * r + 2);
      t0 = performance.now();
      rawSave(b.db, b.owner, rows);
      raws.push(performance.now() - t0);
      a.db.close();
      b.db.close();
    }
    const check = median(ours);
    const read = median(base);
    const save = median(saves);
    const rawTime = median(raws);
    return [
      {
        name: `check run of a ${ROWS}-row product file vs ${lib.name} of the same file`,
        ours: `${check.toFixed(1)} ms`,
        baseline: `${read.toFixed(1)} ms`,
        ratio: `ratio ${(check / read).toFixed(2)}`,
        ok: check / read <= LIMIT,
        limit: `≤ ${LIMIT}`,
      },
      {
        name: `save of those ${ROWS} rows (ImportService.apply vs the same rows raw in one transaction)`,
        ours: `${save.toFixed(0)} ms`,
        baseline: `${rawTime.toFixed(0)} ms`,
        ratio: `ratio ${(save / rawTime).toFixed(2)}`,
        ok: save / rawTime <= LIMIT,
        limit: `≤ ${LIMIT}`,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
