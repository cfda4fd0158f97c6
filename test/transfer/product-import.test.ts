/*
 * Runs small product tables through the import's check and its save, against a catalog that each
 * test builds anew. ImportService.checkRows plans the rows as create, update or unchanged, with
 * errors and with notes on what is ignored; ImportService.apply takes the same kind of table and
 * writes goods, categories, units, stock and audit entries. The check tests look plans up by line
 * number, the save tests query the database afterwards. Many messages are compared word for word,
 * so a change of wording fails here even where the rule still holds.
 */
import { describe, expect, it } from "vitest";
import type { ServiceContext } from "../../src/access/index.ts";
import { AppError, nowIso, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import { StockLedger } from "../../src/catalog/index.ts";
import { ImportService, csvRow, tableFromRows, type ImportPlanRow, type ImportTable } from "../../src/transfer/index.ts";
import { catalogStore, itemRow, movements, rawItem, stockedGood, unitId, variantsOf } from "../catalog/fixtures.ts";
import { contextWith } from "../customers/customer-fixture.ts";
import { addOutlet } from "../setup/store-fixture.ts";

function table(header: string[], ...rows: string[][]): ImportTable {
  return tableFromRows(
    [header, ...rows].map((cells, i) => csvRow(i + 1, cells)),
    "csv",
  );
}

/**
 * Keys the plan by line, so plan.get(4) is the third data row of the table. The map keeps the
 * plan's order, which lets a test also compare the rows as one list.
 */
async function check(ctx: ServiceContext, t: ImportTable): Promise<Map<number, ImportPlanRow>> {
  const plan = await ImportService.checkRows(ctx, "products", t);
  return new Map(plan.rows.map((r) => [r.line, r]));
}

const H = ["nama", "kategori", "satuan", "harga_jual", "harga_modal", "sku", "barcode", "stok_awal", "stok_minimum"];
/**
 * Fills the columns that are not named with empty cells, so each row has nine. Keys must be
 * spelled as in H: their type is plain string, and one that is not in H is dropped without an
 * error.
 */
const row = (v: Partial<Record<(typeof H)[number], string>>) => H.map((k) => v[k] ?? "");

/**
 * The SQL has to name its result n, as the queries below do with AS n.
 */
function count(db: StoreDatabase, sql: string, args: string[] = []): number {
  return Number(db.queryOne<{ n: number }>(sql, args)!.n);
}

describe("matching product rows with the catalog and with the rows above", () => {
  it("refuses repeats in the file and ties a row to one existing good", async () => {
    const { owner } = catalogStore();
    const teh = stockedGood(owner, { name: "Teh botol", sku: "TB350" });
    stockedGood(owner, { name: "Kopi", sku: "KP1" });
    stockedGood(owner, { name: "Gula", sku: null });
    // Two goods whose names differ only in case, so that a row saying "Roti" without a SKU cannot
    // tell which of them is meant.
    stockedGood(owner, { name: "Roti" });
    stockedGood(owner, { name: "roti", sku: "RT2" });
    const plan = await check(
      owner,
      table(
        H,
        row({ nama: "Es Jeruk", harga_jual: "8000" }),
        row({ nama: "es jeruk", harga_jual: "8000" }),
        row({ nama: "Teh botol besar", sku: "TB350", harga_jual: "6000" }),
        row({ nama: "Teh botol", harga_jual: "6000" }),
        row({ nama: "Susu", sku: "S1", harga_jual: "1" }),
        row({ nama: "Susu coklat", sku: "S1", harga_jual: "1" }),
        row({ nama: "Kopi", sku: "LAIN" }),
        row({ nama: "Gula", harga_jual: "17000" }),
        row({ nama: "Roti" }),
      ),
    );
    const errors = (line: number) => plan.get(line)!.errors;
    // Names are compared without regard to case, and the later row gets the error, pointing back
    // at the earlier one.
    expect(errors(3)).toEqual(['nama barang "es jeruk" sama dengan baris 2']);
    expect(plan.get(4)!.action).toBe("update");
    expect(plan.get(4)!.notes).toEqual(["diubah: nama, harga jual"]);
    expect(errors(5)).toEqual(["produk yang sama dengan baris 4"]);
    expect(errors(7)).toEqual(['SKU "S1" sama dengan baris 6']);
    // The name fits Kopi but the SKU does not. That could be a new good or a relabelled one, so
    // the row is refused instead of guessed.
    expect(errors(8)).toEqual(['nama sama dengan produk "Kopi" yang SKU-nya KP1 — samakan SKU atau ganti nama']);
    // Matched by name without a SKU: the stored SKU stays (the row gives none).
    expect(plan.get(9)!.action).toBe("update");
    expect(plan.get(9)!.notes).toEqual(["diubah: harga jual"]);
    expect(errors(10)).toEqual(['ada 2 barang bernama "Roti" — isi SKU agar tidak tertukar']);
    expect(plan.get(4)!.planned).toMatchObject({ existingItemId: teh.itemId, sku: "TB350" });
  });

  it("never changes packages, menus, services, goods with variants or system items", async () => {
    const { db, owner } = catalogStore();
    rawItem(db, { name: "Paket hemat", itemType: "COMPOSITE" }, [{ sku: "PK1" }]);
    rawItem(db, { name: "Nasi box", itemType: "MENU" }, [{ sku: "MN1", barcode: "777" }]);
    rawItem(db, { name: "Kaos", itemType: "STOCKED_GOOD" }, [{ sku: "K-S" }, { sku: "K-M" }]);
    rawItem(db, { name: "Ongkir", itemType: "SERVICE" }, [{ sku: "SYS-ONGKIR" }]);
    const shoes = stockedGood(owner, { name: "Sandal", sku: "SD1", barcode: "8990001" });
    db.insert("variant_units", {
      id: "vu-1",
      variant_id: shoes.variantId,
      unit_id: unitId(db, "box"),
      factor_milli: 12000,
      barcode: "8990099",
      created_at: "2026-01-01T00:00:00.000Z",
      updated_at: "2026-01-01T00:00:00.000Z",
    });
    const plan = await check(
      owner,
      table(
        H,
        row({ nama: "Paket hemat", harga_jual: "1" }),
        row({ nama: "x1", sku: "PK1" }),
        row({ nama: "x2", barcode: "777" }),
        row({ nama: "x3", sku: "K-M" }),
        row({ nama: "Kaos" }),
        row({ nama: "x5", sku: "SYS-ONGKIR" }),
        row({ nama: "x6", barcode: "8990099", harga_jual: "1" }),
        row({ nama: "x7", sku: "SD-BARU", barcode: "8990001" }),
        row({ nama: "x8", sku: "SD1", barcode: "777" }),
        row({ nama: "Nasi box", harga_jual: "20000" }),
      ),
    );
    expect([...plan.values()].map((r) => r.errors)).toEqual([
      ['"Paket hemat" adalah paket barang — paket barang diubah lewat menu Produk'],
      ['SKU "PK1" milik paket barang "Paket hemat" — paket barang diubah lewat menu Produk'],
      ['barcode "777" sudah dipakai jasa / menu "Nasi box"'],
      ['SKU "K-M" milik produk bervarian "Kaos" — ubah lewat menu Produk'],
      ['"Kaos" punya beberapa varian — ubah lewat menu Produk'],
      ['SKU "SYS-ONGKIR" sudah dipakai item sistem'],
      ['barcode "8990099" sudah dipakai satuan box produk "Sandal"'],
      ['barcode "8990001" sudah dipakai produk "Sandal" (SKU SD1) — samakan SKU atau ganti barcode'],
      // Also a repeat of row 4's barcode, whatever else the row holds.
      ['SKU "SD1" milik "Sandal" tetapi barcode "777" milik "Nasi box"', 'barcode "777" sama dengan baris 4'],
      // A menu of that name is no stocked good: the row makes a new one.
      [],
    ]);
    expect(plan.get(11)!.action).toBe("create");
  });

  it("reads units by code, name and alias, and whole numbers where the unit wants them", async () => {
    const { db, owner } = catalogStore();
    // With the stored kg marked as deleted, a row asking for it has no unit to use and must plan a
    // new one.
    db.execute("UPDATE units SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE code = 'kg'");
    const plan = await check(
      owner,
      table(
        H,
        row({ nama: "Beras", satuan: "Kilo", harga_jual: "14000", stok_awal: "2,5" }),
        row({ nama: "Mie", satuan: "bungkus", harga_jual: "3000" }),
        row({ nama: "Telur", satuan: "Butir besar sekali", harga_jual: "2000" }),
        row({ nama: "Sendok", satuan: "pcs", harga_jual: "500", stok_awal: "2,5" }),
        row({ nama: "Garpu", harga_jual: "500", stok_awal: "1,5" }),
        row({ nama: "Piring", harga_jual: "500", stok_minimum: "0,5" }),
        row({ nama: "Sabun", satuan: "kg", harga_jual: "9000", stok_awal: "1,25" }),
      ),
    );
    // "Kilo" is an alias that leads to the code kg, and the planned unit allows fractions, so an
    // initial stock of 2,5 passes.
    expect(plan.get(2)!.notes).toEqual(['satuan baru "kg" dibuat', 'stok awal 2,5 masuk sebagai "Stok awal"']);
    expect(plan.get(2)!.planned).toMatchObject({ newUnitCode: "kg", newUnitName: "Kilo", newUnitFractional: true });
    // "bungkus" leads to the stored unit pak, so nothing new is planned.
    expect(plan.get(3)!.planned).toMatchObject({ unitId: unitId(db, "pak"), newUnitCode: null });
    expect(plan.get(4)!.errors).toEqual([
      'satuan "Butir besar sekali" belum ada dan kodenya terlalu panjang (maks. 10 huruf) — pakai singkatan, mis. "pcs"',
    ]);
    // The comma is the decimal mark: 2,5 is two and a half, which pcs does not allow. Goods with
    // no unit follow the same whole-number rule, for the initial stock and the minimum alike.
    expect(plan.get(5)!.errors).toEqual(['stok awal harus bilangan bulat: "2,5" (satuan pcs tidak boleh desimal)']);
    expect(plan.get(6)!.errors).toEqual(['stok awal harus bilangan bulat: "1,5" (satuan tanpa satuan tidak boleh desimal)']);
    expect(plan.get(7)!.errors).toEqual(['stok minimum harus bilangan bulat: "0,5"']);
    // A second row naming the same new unit plans it again; the save makes it once.
    expect(plan.get(8)!.planned).toMatchObject({ newUnitCode: "kg", initialStockMilli: 1250 });
  });

  it("keeps stored stock and cost of a good with stock history, and sees a repeat as unchanged", async () => {
    const { db, owner, outlet } = catalogStore();
    const good = stockedGood(owner, { name: "Minyak", sku: "MY1", unitId: unitId(db, "l"), costPrice: 15000, sellPrice: 18000 });
    // This movement of 5 litres gives Minyak a stock history; Tepung below gets none. The history
    // is what makes the import leave stock and cost alone.
    StockLedger.recordMovement(db, {
      variantId: good.variantId,
      locationId: outlet,
      type: "IN",
      qtyMilli: 5000,
      unitCost: 15000,
      refType: "test",
      refId: "t1",
      reason: "uji",
      userId: owner.user.id,
    });
    stockedGood(owner, { name: "Tepung", sku: "TP1", sellPrice: 9000, costPrice: 7000 });
    const plan = await check(
      owner,
      table(
        H,
        row({ nama: "Minyak", sku: "MY1", harga_jual: "18000", harga_modal: "16000", stok_awal: "3" }),
        row({ nama: "Tepung", sku: "TP1", harga_jual: "9.000", harga_modal: "7000", satuan: "", kategori: "" }),
        row({ nama: "Kecap", harga_modal: "5000" }),
      ),
    );
    // The row asks for a cost of 16000 and a stock of 3, but both are set aside with a note. What
    // remains equals the stored good, so it counts as unchanged.
    expect(plan.get(2)!.action).toBe("unchanged");
    expect(plan.get(2)!.notes).toEqual([
      "stok awal diabaikan (barang sudah punya riwayat stok; ubah lewat Stok opname)",
      "harga modal diabaikan (mengikuti rata-rata stok Rp15.000)",
    ]);
    expect(plan.get(3)!).toMatchObject({ action: "unchanged", notes: [] });
    expect(plan.get(4)!.errors).toEqual(["harga jual wajib diisi untuk barang baru"]);
  });
});

describe("saving products", () => {
  it("creates a new category once, books initial stock, keeps what the file leaves out", async () => {
    const { db, owner, outlet } = catalogStore();
    const kept = stockedGood(owner, {
      name: "Sirup",
      sku: "SR1",
      barcode: "8991",
      categoryId: null,
      unitId: unitId(db, "pcs"),
      costPrice: 20000,
      sellPrice: 25000,
      minStockMilli: 4000,
      taxable: false,
      favorite: true,
    });
    // Gives the variant a name and archives it behind the catalog's back, to see what an import
    // that matches this good does with both.
    db.execute("UPDATE item_variants SET name = 'lama', archived = 1 WHERE id = ?", [kept.variantId]);
    // Twenty rows spell one category in two ways, ten each. Row 0 comes first with "jajan", and
    // that spelling is the one stored.
    const rows = Array.from({ length: 20 }, (_, i) =>
      row({ nama: `Kue ${i}`, kategori: i % 2 ? "Jajan" : "jajan", harga_jual: "5000" }),
    );
    const t = table(
      H,
      ...rows,
      row({ nama: "Air", harga_jual: "3000", stok_awal: "24" }),
      row({ nama: "Sirup", sku: "SR1", harga_jual: "26000" }),
    );
    // The store may already hold categories, so the test counts from here instead of expecting an
    // absolute number.
    const presets = count(db, "SELECT count(*) AS n FROM categories");
    const result = ImportService.apply(owner, "products", t);
    // The twenty Kue rows and Air make 21 created, and Sirup is the one updated.
    expect(result).toEqual({ total: 22, created: 21, updated: 1, unchanged: 0, openingBalances: 0 });
    expect(count(db, "SELECT count(*) AS n FROM categories")).toBe(presets + 1);
    const categories = db.queryAll<{ id: string; name: string }>("SELECT id, name FROM categories WHERE lower(name) = 'jajan'");
    expect(categories.map((c) => c.name)).toEqual(["jajan"]);
    expect(count(db, "SELECT count(*) AS n FROM items WHERE category_id = ?", [categories[0].id])).toBe(20);
    const air = db.queryOne<{
      id: string;
      category_id: string | null;
      unit_id: string | null;
      taxable: number;
      favorite: number;
    }>("SELECT * FROM items WHERE name = 'Air'")!;
    expect([air.category_id, air.unit_id, air.taxable, air.favorite]).toEqual([null, null, 1, 0]);
    const airVariant = variantsOf(db, air.id)[0];
    // The 24 in the file is booked as one movement of 24000 thousandths at the store's outlet.
    expect(movements(db, String(airVariant.id)).map((m) => [m.type, m.qty_milli, m.location_id, m.reason])).toEqual([
      ["INITIAL", 24000, outlet, "Stok awal"],
    ]);
    const sirup = itemRow(db, kept.itemId);
    // Sirup's row leaves unit and minimum blank, and the file has no column for tax or favourite;
    // the stored values must survive both cases.
    expect([sirup.category_id, sirup.unit_id, sirup.min_stock_milli, sirup.taxable, sirup.favorite]).toEqual([
      null,
      unitId(db, "pcs"),
      4000,
      0,
      1,
    ]);
    const v = variantsOf(db, kept.itemId)[0];
    // The update clears the variant's name and takes it out of the archive. Only the price comes
    // from the file; SKU, barcode and cost are as before.
    expect([v.name, v.archived, v.sku, v.barcode, v.sell_price, v.cost_price]).toEqual(["", 0, "SR1", "8991", 26000, 20000]);
    const audit = db.queryOne<{ entity: string; after_json: string }>(
      "SELECT entity, after_json FROM audit_logs WHERE action = 'IMPORT'",
    )!;
    expect(audit.entity).toBe("items");
    // The whole file leaves one IMPORT entry, with the same counts that apply returned.
    expect(JSON.parse(audit.after_json)).toEqual({ kind: "products", format: "csv", ...result });
  });

  it("gives a user without the cost right a cost of 0 and a note for the hidden column", async () => {
    const { db, ownerId } = catalogStore();
    const clerk = contextWith(db, ["settings.manage", "catalog.manage"], null, ownerId);
    // HPP is another heading for the cost column. It must be recognised to be ignored with a note,
    // and the 1500 under it must not reach the database.
    const t = table(["nama", "harga_jual", "HPP"], ["Kerupuk", "2000", "1500"]);
    const plan = await ImportService.checkRows(clerk, "products", t);
    expect(plan.notes).toEqual(['Kolom harga modal diabaikan (butuh akses "Lihat harga modal")']);
    ImportService.apply(clerk, "products", t);
    expect(db.queryOne<{ cost_price: number }>("SELECT cost_price FROM item_variants")!.cost_price).toBe(0);
  });

  it.each([
    ["sync off", false],
    ["sync on at another outlet", true],
  ])("writes the device's outlet and code on every row's audit and stock, as a save by hand does (%s)", (_, synced) => {
    const { db, owner, outlet } = catalogStore();
    // What each entry should carry: without sync, the store's outlet and no device code.
    let place = { location: outlet, device: null as string | null };
    if (synced) {
      // A second outlet is needed for this case to prove anything; with only one, code that always
      // wrote the store's own outlet would pass as well.
      const branch = addOutlet(db, { name: "Cabang Timur", code: "TMR" });
      writeSetting(db, "sync", { enabled: true, deviceCode: "H2", locationId: branch }, nowIso());
      place = { location: branch, device: "H2" };
    }
    // Made after the sync setting, so its own audit entry and opening movement carry the same
    // place. They are the first entry in both lists below.
    const kept = stockedGood(owner, { name: "Sirup", sku: "SR1", sellPrice: 25000, initialStockMilli: 2000 });
    const t = table(
      H,
      row({ nama: "Kopi", kategori: "Minuman", satuan: "ons", harga_jual: "8000", stok_awal: "5" }),
      row({ nama: "Teh", kategori: "Minuman", harga_jual: "6000", stok_awal: "3" }),
      row({ nama: "Sirup", sku: "SR1", harga_jual: "26000" }),
    );
    expect(ImportService.apply(owner, "products", t)).toMatchObject({ created: 2, updated: 1 });
    // rowid gives the order of writing. A category or unit is created just before the first good
    // that needs it, and Teh uses Kopi's category, so only one CREATE categories appears. Sirup's
    // new price adds a PRICE_CHANGE after its UPDATE.
    const audits = db.queryAll<{ action: string; entity: string; location_id: string | null; device_code: string | null }>(
      "SELECT action, entity, location_id, device_code FROM audit_logs WHERE entity IN ('items', 'item_variants', 'categories', 'units') ORDER BY rowid",
    );
    expect(audits.map((a) => `${a.action} ${a.entity}`)).toEqual([
      "CREATE items",
      "CREATE categories",
      "CREATE units",
      "CREATE items",
      "CREATE items",
      "UPDATE items",
      "PRICE_CHANGE item_variants",
      "IMPORT items",
    ]);
    // The action stands on both sides only so that a failure names the entry that went wrong.
    for (const a of audits) expect([a.action, a.location_id, a.device_code]).toEqual([a.action, place.location, place.device]);
    const stock = db.queryAll<{ location_id: string }>("SELECT location_id FROM stock_movements ORDER BY rowid");
    // Sirup's opening stock, then Kopi and Teh; the price update of Sirup moves no stock.
    expect(stock.map((m) => m.location_id)).toEqual([place.location, place.location, place.location]);
    expect(variantsOf(db, kept.itemId)[0].sell_price).toBe(26000);
  });

  it("rolls back every row when the catalog refuses one, naming its line", async () => {
    const { db, owner } = catalogStore();
    // The stored minimum of 2500 is 2,5 kg. Changing the unit to pcs makes it invalid although the
    // row says nothing about a minimum, so the refusal comes from the catalog during the save.
    stockedGood(owner, { name: "Daging", sku: "DG1", unitId: unitId(db, "kg"), minStockMilli: 2500 });
    const t = table(
      H,
      row({ nama: "Bawang", kategori: "Bumbu", satuan: "ons", harga_jual: "3000" }),
      row({ nama: "Cabai", kategori: "Bumbu", harga_jual: "4000" }),
      row({ nama: "Daging", sku: "DG1", satuan: "pcs" }),
    );
    const before = count(db, "SELECT count(*) AS n FROM items");
    const presets = count(db, "SELECT count(*) AS n FROM categories");
    let error: unknown;
    try {
      ImportService.apply(owner, "products", t);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).message).toBe(
      "Baris 4: Stok minimum harus bilangan bulat untuk satuan ini. Tidak ada yang disimpan",
    );
    expect(count(db, "SELECT count(*) AS n FROM items")).toBe(before);
    expect(count(db, "SELECT count(*) AS n FROM categories")).toBe(presets);
    expect(count(db, "SELECT count(*) AS n FROM units WHERE code = 'ons'")).toBe(0);
    expect(count(db, "SELECT count(*) AS n FROM audit_logs WHERE action = 'IMPORT'")).toBe(0);
  });
});
