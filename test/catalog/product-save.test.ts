/*
 * Drives the product save in its single-variant form, where prices, codes and initial stock sit on
 * the product input itself. Each test gets a new store, saves through the owner's context, then
 * reads items, variants, stock movements, levels and audit entries back. Without an item id the
 * save creates a product; with one it updates the item and its main variant. Many refusal tests
 * take a footprint of the store first and compare it afterwards, to prove that a rejected save
 * left nothing behind. Once a variant has stock movements, its cost belongs to the stock ledger.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { CatalogService, StockLedger, type ProductInput } from "../../src/catalog/index.ts";
import {
  auditRows,
  caught,
  cashier,
  catalogStore,
  footprint,
  itemRow,
  level,
  movements,
  product,
  rawComponents,
  rawItem,
  stockedGood,
  unitId,
  variantRow,
  variantsOf,
} from "./fixtures.ts";

let db: StoreDatabase;
let owner: ServiceContext;
let outlet: string;

beforeEach(() => {
  ({ db, owner, outlet } = catalogStore());
});

/**
 * Returns the item id, which later calls pass back as itemId to turn the same save into an update.
 */
function save(input: ProductInput): string {
  return CatalogService.saveProduct(owner, input);
}

/**
 * Takes the first row of variantsOf, so it suits products with a single variant, as in the tests
 * that call it.
 */
function mainOf(itemId: string): string {
  return variantsOf(db, itemId)[0].id as string;
}

describe("CatalogService.saveProduct: a new single-variant product", () => {
  it("stores the item, its one unnamed default variant and a CREATE entry", () => {
    // The padded name and SKU must come back trimmed, and the empty barcode must be stored as null
    // rather than as empty text.
    const id = save(
      product({
        name: " Gula pasir ",
        sku: " GL-01 ",
        barcode: "",
        unitId: unitId(db, "kg"),
        minStockMilli: 1500,
        favorite: true,
      }),
    );
    expect(itemRow(db, id)).toMatchObject({
      name: "Gula pasir",
      item_type: "STOCKED_GOOD",
      unit_id: unitId(db, "kg"),
      min_stock_milli: 1500,
      favorite: 1,
      description: null,
      image_path: null,
    });
    expect(variantsOf(db, id)).toEqual([
      expect.objectContaining({
        name: "",
        sku: "GL-01",
        barcode: null,
        sell_price: 15000,
        cost_price: 12000,
        is_default: 1,
        archived: 0,
        weight_grams: null,
      }),
    ]);
    const [entry] = auditRows(db, "CREATE", "items");
    expect(JSON.parse(String(entry.after_json))).toMatchObject({
      name: "Gula pasir",
      itemType: "STOCKED_GOOD",
      minStockMilli: 1500,
      favorite: true,
      variants: 1,
    });
    // No initial stock means no movement at all, not one of quantity zero. That matters because
    // any movement counts as stock history and closes the way to a later initial stock.
    expect(movements(db)).toHaveLength(0);
  });

  it("books the initial stock in a fractional unit as one INITIAL movement at the cost price", () => {
    // 2500 is 2.5 kg; the same quantity is refused in pcs below, since kg allows fractions.
    const id = save(product({ unitId: unitId(db, "kg"), initialStockMilli: 2500 }));
    const v = mainOf(id);
    expect(movements(db, v)).toEqual([
      expect.objectContaining({
        type: "INITIAL",
        qty_milli: 2500,
        unit_cost: 12000,
        location_id: outlet,
        ref_type: "item",
        ref_id: id,
        reason: "Stok awal",
        user_id: owner.user.id,
      }),
    ]);
    // With a single incoming movement the average cost equals its unit cost, 12000.
    expect(level(db, v, outlet)).toMatchObject({ on_hand_milli: 2500, avg_cost: 12000 });
  });

  // Inputs are functions because unitId needs the store that beforeEach creates after this table
  // has been built.
  it.each([
    {
      case: "initial stock 2500 in pcs",
      input: () => product({ unitId: unitId(db, "pcs"), initialStockMilli: 2500 }),
      message: "Stok awal harus bilangan bulat untuk satuan ini",
    },
    {
      case: "minimum stock 500 without a unit",
      // With no unit chosen, quantities follow the whole-number rule: 500 is half a unit and is
      // refused.
      input: () => product({ minStockMilli: 500 }),
      message: "Stok minimum harus bilangan bulat untuk satuan ini",
    },
    {
      case: "minimum stock 1500 in pcs",
      input: () => product({ unitId: unitId(db, "pcs"), minStockMilli: 1500 }),
      message: "Stok minimum harus bilangan bulat untuk satuan ini",
    },
    {
      case: "initial stock for a package",
      // A new package also breaks the component rule of the next case; the stock message shows
      // that the initial stock is checked first.
      input: () => product({ itemType: "COMPOSITE", initialStockMilli: 1000 }),
      message: "Stok awal hanya untuk barang yang dilacak stoknya",
    },
    {
      case: "a new package",
      input: () => product({ itemType: "COMPOSITE" }),
      message: "Produk paket wajib punya minimal satu komponen",
    },
  ])("refuses $case", ({ input, message }) => {
    // Taken before the refused call, so the comparison also catches a partial write that was not
    // undone.
    const before = footprint(db);
    const e = caught(() => save(input()));
    expect([e.code, e.message]).toEqual(["INVALID", message]);
    expect(footprint(db)).toEqual(before);
  });

  it("whole units pass in a whole-number unit", () => {
    // 3000 and 2000 are exactly 3 and 2 pieces; a whole-number unit accepts multiples of 1000.
    const id = save(product({ unitId: unitId(db, "pcs"), initialStockMilli: 3000, minStockMilli: 2000 }));
    expect(level(db, mainOf(id), outlet)!.on_hand_milli).toBe(3000);
  });

  // The error code is part of the contract: broken business rules give INVALID, an unknown id
  // gives NOT_FOUND, and a price that is not an integer gives VALIDATION. Dishes and services
  // cannot be saved in this form, though the form with a variant list takes them.
  it.each([
    { case: "empty name", input: { name: " " }, code: "INVALID", message: "Nama produk wajib diisi" },
    { case: "name over 120", input: { name: "p".repeat(121) }, code: "INVALID", message: "Nama produk terlalu panjang" },
    { case: "a dish", input: { itemType: "NON_STOCKED" }, code: "INVALID", message: "Jenis produk tidak valid" },
    { case: "a service", input: { itemType: "SERVICE" }, code: "INVALID", message: "Jenis produk tidak valid" },
    { case: "negative sell price", input: { sellPrice: -1 }, code: "INVALID", message: "Harga jual tidak boleh negatif" },
    { case: "negative cost price", input: { costPrice: -1 }, code: "INVALID", message: "Harga modal tidak boleh negatif" },
    {
      case: "negative minimum stock",
      input: { minStockMilli: -1000 },
      code: "INVALID",
      message: "Jumlah stok tidak boleh negatif",
    },
    {
      case: "negative initial stock",
      input: { initialStockMilli: -1 },
      code: "INVALID",
      message: "Jumlah stok tidak boleh negatif",
    },
    { case: "a fractional price", input: { sellPrice: 100.5 }, code: "VALIDATION", message: "Harga jual harus bilangan bulat" },
    { case: "a SKU over 40", input: { sku: "s".repeat(41) }, code: "INVALID", message: "SKU / barcode maksimal 40 karakter" },
    {
      case: "a barcode over 40",
      input: { barcode: "8".repeat(41) },
      code: "INVALID",
      message: "SKU / barcode maksimal 40 karakter",
    },
    { case: "an unknown unit", input: { unitId: "no-such" }, code: "NOT_FOUND", message: "Satuan tidak ditemukan" },
    { case: "an unknown category", input: { categoryId: "no-such" }, code: "NOT_FOUND", message: "Kategori tidak ditemukan" },
    { case: "an unknown item", input: { itemId: "no-such" }, code: "NOT_FOUND", message: "Produk tidak ditemukan" },
  ])("refuses $case", ({ input, code, message }) => {
    const before = footprint(db);
    const e = caught(() => save(product(input)));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(footprint(db)).toEqual(before);
  });

  it("accepts a deleted unit and SKU or barcode of exactly 40 characters", () => {
    // The unit is deleted before the save, so a product may still refer to a retired unit. 40
    // characters is the longest code allowed; 41 is refused in the table above.
    db.execute("UPDATE units SET deleted_at = 'x' WHERE code = 'box'");
    expect(() => save(product({ unitId: unitId(db, "box"), sku: "s".repeat(40), barcode: "8".repeat(40) }))).not.toThrow();
  });

  it("needs the right to manage the catalog", () => {
    // The input is the same default product the owner can save, so the refusal comes from the
    // cashier's rights alone.
    expect(caught(() => CatalogService.saveProduct(cashier(db), product())).code).toBe("FORBIDDEN");
  });

  it("needs the device's outlet", () => {
    // Every location is deleted. The save books no stock here and still fails, so the outlet is
    // required whatever the input holds.
    db.execute("UPDATE locations SET deleted_at = '2026-01-01T00:00:00.000Z'");
    const e = caught(() => save(product()));
    expect([e.code, e.message]).toEqual(["SETUP_REQUIRED", "Lokasi toko belum diatur"]);
  });
});

describe("CatalogService.saveProduct: SKU and barcode", () => {
  it("its own SKU is no conflict; another live product's is; a deleted product's is free", () => {
    const own = save(product({ name: "Kopi", sku: "KP-1", barcode: "899001" }));
    // Resaving with its own id must not report the product's codes as taken, otherwise no product
    // with a SKU could be edited.
    expect(() => save(product({ itemId: own, name: "Kopi", sku: "KP-1", barcode: "899001" }))).not.toThrow();
    const e = caught(() => save(product({ name: "Teh", sku: "KP-1" })));
    expect([e.code, e.message]).toEqual(["INVALID", 'SKU "KP-1" sudah dipakai oleh produk "Kopi"']);
    const b = caught(() => save(product({ name: "Teh", barcode: "899001" })));
    expect(b.message).toBe('Barcode "899001" sudah dipakai oleh produk "Kopi"');
    // Only the item row is marked deleted; its variant still carries KP-1 and 899001. The codes
    // become free because the lookup respects the deletion of the item.
    db.execute("UPDATE items SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?", [own]);
    expect(() => save(product({ name: "Teh", sku: "KP-1", barcode: "899001" }))).not.toThrow();
  });

  it("a barcode that another product uses for a further unit is refused with that unit's code", () => {
    const other = save(product({ name: "Mie instan" }));
    const now = nowIso();
    // Barcodes live in two places, on variants and on their further units, and a new barcode has
    // to be checked against both.
    db.insert("variant_units", {
      id: newRowId(),
      variant_id: mainOf(other),
      unit_id: unitId(db, "box"),
      factor_milli: 40000,
      barcode: "8990040",
      created_at: now,
      updated_at: now,
    });
    const e = caught(() => save(product({ name: "Kerupuk", barcode: "8990040" })));
    expect([e.code, e.message]).toEqual(["INVALID", 'Barcode "8990040" sudah dipakai satuan box produk "Mie instan"']);
    // The product that owns the box barcode may also use it on its variant, since the conflict
    // check passes over its own units.
    expect(() => save(product({ itemId: other, name: "Mie instan", barcode: "8990040" }))).not.toThrow();
  });
});

describe("CatalogService.saveProduct: an existing single-variant product", () => {
  it("after the first stock movement the cost price is the ledger's; a new sell price writes one PRICE_CHANGE", () => {
    const { itemId, variantId } = stockedGood(owner, { initialStockMilli: 5000, unitId: unitId(db, "pcs") });
    // The sale takes one piece out of five and leaves the average at 12000, so the ledger now
    // decides the cost.
    StockLedger.recordMovement(db, {
      variantId,
      locationId: outlet,
      type: "SALE",
      qtyMilli: -1000,
      refType: "sale",
      refId: "s1",
    });
    const e = caught(() => save(product({ itemId, costPrice: 13000 })));
    expect([e.code, e.message]).toEqual([
      "INVALID",
      'Harga modal "Gula pasir" mengikuti rata-rata stok dan tidak bisa diubah manual',
    ]);
    // The default input still sends 12000, equal to the stored cost. An unchanged cost passes, so
    // prices can be edited after stock has moved.
    save(product({ itemId, sellPrice: 16000 }));
    const entries = auditRows(db, "PRICE_CHANGE", "item_variants");
    expect(entries).toHaveLength(1);
    // Both prices are recorded on each side even though only the sell price changed, so one entry
    // tells the full price before and after.
    expect(JSON.parse(String(entries[0].before_json))).toEqual({ sellPrice: 15000, costPrice: 12000 });
    expect(JSON.parse(String(entries[0].after_json))).toEqual({ sellPrice: 16000, costPrice: 12000 });
  });

  it("a cost edit before any movement is taken and audited", () => {
    // Saved without initial stock, hence no movements, and the cost may go from 12000 to 12500 by
    // hand.
    const { itemId, variantId } = stockedGood(owner);
    save(product({ itemId, costPrice: 12500 }));
    expect(variantRow(db, variantId).cost_price).toBe(12500);
    expect(JSON.parse(String(auditRows(db, "PRICE_CHANGE")[0].after_json))).toEqual({ sellPrice: 15000, costPrice: 12500 });
  });

  it("initial stock can come later, but only until the variant has stock history", () => {
    const { itemId, variantId } = stockedGood(owner, { unitId: unitId(db, "pcs") });
    // This booking succeeds and at the same time creates the history that makes the next attempt
    // fail.
    save(product({ itemId, unitId: unitId(db, "pcs"), initialStockMilli: 4000 }));
    expect(movements(db, variantId)).toEqual([expect.objectContaining({ type: "INITIAL", qty_milli: 4000, unit_cost: 12000 })]);
    // Taken after the accepted booking, so the 4000 already on hand must survive the refusal.
    const before = footprint(db);
    const e = caught(() => save(product({ itemId, unitId: unitId(db, "pcs"), initialStockMilli: 1000 })));
    expect([e.code, e.message]).toEqual(["INVALID", "Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok"]);
    expect(footprint(db)).toEqual(before);
  });

  it("writes only the main variant, named with the empty text, and leaves the others as they are", () => {
    // The list form is used once to get two variants; the update below goes through the
    // single-variant form.
    const id = CatalogService.saveProduct(owner, {
      ...product(),
      variants: [
        { name: "Kecil", sellPrice: 5000, costPrice: 3000, initialStockMilli: 0 },
        { name: "Besar", sellPrice: 9000, costPrice: 6000, initialStockMilli: 0 },
      ],
    });
    const [small, big] = variantsOf(db, id);
    save(product({ itemId: id, sellPrice: 5500, costPrice: 3000 }));
    // The name Kecil is lost: this form writes empty text as the main variant's name. Version 2
    // marks the one update.
    expect(variantRow(db, small.id as string)).toMatchObject({ name: "", sell_price: 5500, is_default: 1, version: 2 });
    // The full row is compared, so Besar must keep its version and timestamps too, not just its
    // prices.
    expect(variantRow(db, big.id as string)).toEqual(big);
  });

  // The stored type decides which message appears. Goods and packages cannot be swapped here, and
  // a stored dish or service is refused even when the input asks for a stocked good.
  it.each([
    { stored: "STOCKED_GOOD", next: "COMPOSITE", message: "Jenis produk (barang / paket) tidak bisa diubah dari HP" },
    { stored: "COMPOSITE", next: "STOCKED_GOOD", message: "Jenis produk (barang / paket) tidak bisa diubah dari HP" },
    { stored: "NON_STOCKED", next: "STOCKED_GOOD", message: "Produk ini bukan barang berstok" },
    { stored: "SERVICE", next: "STOCKED_GOOD", message: "Produk ini bukan barang berstok" },
  ])("refuses changing a $stored into a $next", ({ stored, next, message }) => {
    const { itemId } = rawItem(db, { itemType: stored });
    const e = caught(() => save(product({ itemId, itemType: next })));
    expect([e.code, e.message]).toEqual(["INVALID", message]);
  });

  it("a package keeps its stored cost and is recosted from its components", () => {
    const rice = rawItem(db, { name: "Beras" }, [{ costPrice: 10000 }]).variantIds[0];
    const { itemId, variantIds } = rawItem(db, { name: "Paket", itemType: "COMPOSITE" }, [{ costPrice: 1 }]);
    rawComponents(db, variantIds[0], [[rice, 500]]);
    // Neither the stored cost of 1 nor the sent 99999 survives: half a unit of rice at 10000 gives
    // 5000. The sell price is taken from the input as usual.
    save(product({ itemId, itemType: "COMPOSITE", costPrice: 99999, sellPrice: 20000 }));
    expect(variantRow(db, variantIds[0])).toMatchObject({ cost_price: 5000, sell_price: 20000 });
    // Recosting reads the component lines and leaves them alone, so no component change may be
    // audited.
    expect(auditRows(db, "UPDATE", "item_components")).toHaveLength(0);
  });

  it("a package whose components are no longer valid is refused", () => {
    // No components were seeded. The stored list is checked again on each package save, even when
    // the input does not touch it.
    const { itemId } = rawItem(db, { name: "Paket", itemType: "COMPOSITE" });
    expect(caught(() => save(product({ itemId, itemType: "COMPOSITE" }))).message).toBe(
      "Produk paket wajib punya minimal satu komponen",
    );
  });

  it("an item without any live variant is refused", () => {
    // The item itself is live and is found; the failure comes one step later, when no live variant
    // is left to act as the main one.
    const { itemId } = rawItem(db, {}, [{ deletedAt: "2026-01-01T00:00:00.000Z" }]);
    const e = caught(() => save(product({ itemId })));
    expect([e.code, e.message]).toEqual(["NOT_FOUND", "Varian utama produk tidak ditemukan"]);
  });
});
