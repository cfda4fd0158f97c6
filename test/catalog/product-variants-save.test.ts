/*
 * Drives the same product save with an explicit list of variants, which replaces the product-level
 * prices, codes and stock. Plain input limits are checked before the transaction and fail with
 * VALIDATION; rules that need the store, such as code conflicts, ownership of a variant, stock
 * history and type changes, come later with INVALID or NOT_FOUND. On an update the list is the
 * complete wanted state: known ids are updated, entries without an id are created, and stored
 * variants left out are archived. The first entry becomes the default. Tests read rows, movements
 * and audit entries back, and compare footprints where a refusal must leave no trace.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { CatalogService, StockLedger, type ProductInput, type ProductVariantInput } from "../../src/catalog/index.ts";
import {
  auditRows,
  caught,
  catalogStore,
  footprint,
  itemRow,
  level,
  liveComponents,
  movements,
  product,
  rawComponents,
  rawItem,
  secondOutlet,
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
 * The defaults describe a valid variant without stock. Its cost of 7000 matters below: an update
 * that leaves costPrice out sends 7000 again, which counts as unchanged for a variant stored at
 * that cost.
 */
function variant(overrides: Partial<ProductVariantInput> = {}): ProductVariantInput {
  return { name: "", sellPrice: 10000, costPrice: 7000, initialStockMilli: 0, ...overrides };
}

function save(variants: readonly ProductVariantInput[], overrides: Partial<ProductInput> = {}): string {
  // The list is spread in last, so it wins over a variants field in the overrides.
  return CatalogService.saveProduct(owner, { ...product({ name: "Kaos katering" }), ...overrides, variants });
}

/**
 * Tests take these ids apart right after a save and rely on them coming back in the order of the
 * input list.
 */
function ids(itemId: string): string[] {
  return variantsOf(db, itemId).map((v) => v.id as string);
}

describe("CatalogService.saveProduct with variants: validation before the transaction", () => {
  // Unlike the tables that need ids, this one can hold ready-made variants, because variant() does
  // not touch the store. A negative price or an overlong name gives VALIDATION here but INVALID in
  // the form without a list, so callers cannot treat the two forms alike.
  it.each([
    { case: "empty name", input: { name: "" }, variants: [variant()], message: "Nama produk wajib diisi" },
    {
      case: "name over 120",
      input: { name: "x".repeat(121) },
      variants: [variant()],
      message: "Nama produk maksimal 120 karakter",
    },
    { case: "an unknown type", input: { itemType: "BUNDLE" }, variants: [variant()], message: "Jenis produk tidak valid" },
    {
      case: "negative minimum stock",
      input: { minStockMilli: -1 },
      variants: [variant()],
      message: "Stok minimum tidak boleh negatif",
    },
    { case: "no variants", input: {}, variants: [], message: "Minimal satu varian" },
    {
      case: "101 variants",
      input: {},
      variants: Array.from({ length: 101 }, (_, i) => variant({ name: `V${i}` })),
      message: "Maksimal 100 varian",
    },
    { case: "a duration of 4", input: { durationMin: 4 }, variants: [variant()], message: "Lama pengerjaan 5–1440 menit" },
    { case: "a duration of 1441", input: { durationMin: 1441 }, variants: [variant()], message: "Lama pengerjaan 5–1440 menit" },
    {
      case: "a variant name over 60",
      input: {},
      variants: [variant({ name: "v".repeat(61) })],
      message: "Nama varian maksimal 60 karakter",
    },
    {
      case: "a SKU over 40",
      input: {},
      variants: [variant({ sku: "s".repeat(41) })],
      message: "SKU / barcode maksimal 40 karakter",
    },
    {
      case: "a negative sell price",
      input: {},
      variants: [variant({ sellPrice: -5 })],
      message: "Harga jual tidak boleh negatif",
    },
    {
      case: "a negative cost price",
      input: {},
      variants: [variant({ costPrice: -5 })],
      message: "Harga modal tidak boleh negatif",
    },
    {
      case: "a negative initial stock",
      input: {},
      variants: [variant({ initialStockMilli: -5 })],
      message: "Stok awal tidak boleh negatif",
    },
    {
      case: "a fractional initial stock",
      input: {},
      variants: [variant({ initialStockMilli: 0.5 })],
      message: "Stok awal harus bilangan bulat",
    },
  ])("refuses $case with VALIDATION", ({ input, variants, message }) => {
    // Nothing should have been written at this stage, and the footprint confirms it for each
    // limit.
    const before = footprint(db);
    const e = caught(() => save(variants, input));
    expect([e.code, e.message]).toEqual(["VALIDATION", message]);
    expect(footprint(db)).toEqual(before);
  });
});

describe("CatalogService.saveProduct with variants: names and codes", () => {
  it("one variant may have an empty name; two may not", () => {
    expect(() => save([variant()])).not.toThrow();
    // The second name is a single blank, so names are trimmed before the test for emptiness. An
    // empty name is only allowed when the variant stands alone.
    const e = caught(() => save([variant({ name: "Merah" }), variant({ name: " " })]));
    expect([e.code, e.message]).toEqual(["INVALID", "Nama varian wajib diisi bila produk punya lebih dari satu varian"]);
  });

  it("SKUs A1 and a1 pass; names Besar and BESAR do not", () => {
    // Two different rules for letter case: SKUs are compared exactly, so A1 and a1 are distinct,
    // while variant names clash regardless of case.
    expect(() => save([variant({ name: "S", sku: "A1" }), variant({ name: "M", sku: "a1" })])).not.toThrow();
    expect(caught(() => save([variant({ name: "Besar" }), variant({ name: "BESAR" })])).message).toBe(
      'Nama varian "BESAR" dipakai lebih dari sekali',
    );
  });

  // The first two cases clash within the submitted list, the others with stored rows of another
  // product. The messages differ so that the user knows where to look.
  it.each([
    {
      case: "a SKU twice in the list",
      list: () => [variant({ name: "S", sku: "K1" }), variant({ name: "M", sku: "K1" })],
      message: 'SKU "K1" dipakai lebih dari sekali',
    },
    {
      case: "a barcode twice in the list",
      list: () => [variant({ name: "S", barcode: "89" }), variant({ name: "M", barcode: "89" })],
      message: 'Barcode "89" dipakai lebih dari sekali',
    },
    {
      case: "another product's SKU",
      list: () => [variant({ name: "S", sku: "OTHER-1" })],
      message: 'SKU "OTHER-1" sudah dipakai oleh produk "Topi"',
    },
    {
      case: "another product's barcode",
      list: () => [variant({ name: "S", barcode: "899777" })],
      message: 'Barcode "899777" sudah dipakai oleh produk "Topi"',
    },
    {
      case: "another product's unit barcode",
      list: () => [variant({ name: "S", barcode: "899888" })],
      message: 'Barcode "899888" sudah dipakai satuan box produk "Topi"',
    },
  ])("refuses $case", ({ list, message }) => {
    // Seeded for each case, including the two that do not need it, so one test body serves the
    // whole table.
    const topi = rawItem(db, { name: "Topi" }, [{ sku: "OTHER-1", barcode: "899777" }]);
    const now = nowIso();
    // A third place for a code to clash: the barcode belongs to the box unit, not to the variant,
    // and the message names the unit.
    db.insert("variant_units", {
      id: newRowId(),
      variant_id: topi.variantIds[0],
      unit_id: unitId(db, "box"),
      barcode: "899888",
      created_at: now,
      updated_at: now,
    });
    const before = footprint(db);
    const e = caught(() => save(list()));
    expect([e.code, e.message]).toEqual(["INVALID", message]);
    expect(footprint(db)).toEqual(before);
  });

  it("a product's variants keep their own codes without conflict, an archived one included", () => {
    const id = save([variant({ name: "S", sku: "KS-S", barcode: "111" }), variant({ name: "M", sku: "KS-M", barcode: "222" })]);
    const [s, m] = ids(id);
    // M is left out and therefore archived, but its row keeps KS-M and 222.
    save([variant({ variantId: s, name: "S", sku: "KS-S", barcode: "111" })], { itemId: id });
    expect(variantRow(db, m).archived).toBe(1);
    // S takes over the codes of the archived M. Conflicts are looked for in other products, so an
    // archived sibling does not hold its codes back.
    expect(() => save([variant({ variantId: s, name: "S", sku: "KS-M", barcode: "222" })], { itemId: id })).not.toThrow();
  });

  it("a variant id of another item is not found", () => {
    const other = save([variant()]);
    const id = save([variant()], { name: "Lain" });
    // The id exists, but under another item. Variants are looked up within the item being saved,
    // so a wrong id cannot edit or move another product's variant.
    const e = caught(() => save([variant({ variantId: ids(other)[0] })], { itemId: id }));
    expect([e.code, e.message]).toEqual(["NOT_FOUND", "Varian tidak ditemukan"]);
  });
});

describe("CatalogService.saveProduct with variants: writing", () => {
  it("a new product: items row, variants in order, the first default, a CREATE with the variant count, initial stock per variant", () => {
    // Only S brings stock, so exactly one movement is expected later, at S's own cost of 5000 and
    // not at that of M.
    const id = save([variant({ name: "S", initialStockMilli: 3000, costPrice: 5000 }), variant({ name: "M", costPrice: 6000 })], {
      unitId: unitId(db, "pcs"),
      minStockMilli: 2000,
    });
    const [s, m] = variantsOf(db, id);
    expect([s.name, s.is_default, m.name, m.is_default]).toEqual(["S", 1, "M", 0]);
    expect(itemRow(db, id)).toMatchObject({ min_stock_milli: 2000, duration_min: null });
    expect(JSON.parse(String(auditRows(db, "CREATE", "items")[0].after_json))).toMatchObject({
      variants: 2,
      minStockMilli: 2000,
    });
    // Variants created together with their item are covered by the count in the item's CREATE
    // entry. One added to an existing item gets its own entry, as a later test shows.
    expect(auditRows(db, "CREATE", "item_variants")).toHaveLength(0);
    expect(movements(db)).toEqual([
      expect.objectContaining({
        variant_id: s.id,
        type: "INITIAL",
        qty_milli: 3000,
        unit_cost: 5000,
        ref_type: "item",
        ref_id: id,
        reason: "Stok awal",
        location_id: outlet,
      }),
    ]);
    expect(level(db, s.id as string, outlet)).toMatchObject({ on_hand_milli: 3000, avg_cost: 5000 });
  });

  // The dish and the service ask for a whole 1000 in kg, so the unit rule cannot be the cause and
  // the type alone is refused. The last case has a valid type and fails on 1500, which is 1.5
  // pieces.
  it.each([
    {
      case: "on a dish",
      type: "NON_STOCKED",
      unit: "kg",
      qty: 1000,
      message: "Stok awal hanya untuk barang yang dilacak stoknya",
    },
    {
      case: "on a service",
      type: "SERVICE",
      unit: "kg",
      qty: 1000,
      message: "Stok awal hanya untuk barang yang dilacak stoknya",
    },
    {
      case: "of 1.5 pcs",
      type: "STOCKED_GOOD",
      unit: "pcs",
      qty: 1500,
      message: "Stok awal harus bilangan bulat untuk satuan ini",
    },
  ])("refuses initial stock $case", ({ type, unit, qty, message }) => {
    const e = caught(() => save([variant({ initialStockMilli: qty })], { itemType: type, unitId: unitId(db, unit) }));
    expect([e.code, e.message]).toEqual(["INVALID", message]);
  });

  it("leaving one of three out archives it; the first of the input becomes the default; a new one gets CREATE", () => {
    const id = save([variant({ name: "S" }), variant({ name: "M" }), variant({ name: "L" })]);
    const [s, m, l] = ids(id);
    // L moves to the front, S follows, XL has no id and is new, and M is missing.
    save(
      [variant({ variantId: l, name: "L" }), variant({ variantId: s, name: "S" }), variant({ name: "XL", sellPrice: 12000 })],
      { itemId: id },
    );
    // Archiving clears no history and leaves the version at 1, whereas the updated L goes to 2.
    expect(variantRow(db, m)).toMatchObject({ archived: 1, is_default: 0, version: 1 });
    expect(variantRow(db, l)).toMatchObject({ is_default: 1, version: 2 });
    expect(variantRow(db, s)).toMatchObject({ is_default: 0 });
    expect(auditRows(db, "ARCHIVE", "item_variants").map((r) => r.entity_id)).toEqual([m]);
    // XL overrides only its sell price, so the 7000 comes from the defaults of variant().
    expect(JSON.parse(String(auditRows(db, "CREATE", "item_variants")[0].after_json))).toEqual({
      name: "XL",
      sellPrice: 12000,
      costPrice: 7000,
    });
  });

  it("a stored variant with movements keeps the ledger's cost and takes no initial stock", () => {
    // The variant has no name, so the error below falls back to the product name, Kaos katering,
    // to say which cost was refused.
    const id = save([variant({ name: "", initialStockMilli: 2000 })], { unitId: unitId(db, "pcs") });
    const [v] = ids(id);
    const cost = caught(() => save([variant({ variantId: v, costPrice: 7500 })], { itemId: id, unitId: unitId(db, "pcs") }));
    expect([cost.code, cost.message]).toEqual([
      "INVALID",
      'Harga modal varian "Kaos katering" mengikuti rata-rata stok dan tidak bisa diubah manual',
    ]);
    // The cost is left at 7000 to get past the cost rule, so what fails here is the second initial
    // stock.
    const stock = caught(() =>
      save([variant({ variantId: v, initialStockMilli: 1000 })], { itemId: id, unitId: unitId(db, "pcs") }),
    );
    expect(stock.message).toBe("Stok awal hanya bisa diisi untuk varian yang belum punya riwayat stok");
    // With the cost unchanged and no new stock, a variant with history can still get another sell
    // price.
    save([variant({ variantId: v, sellPrice: 11000 })], { itemId: id, unitId: unitId(db, "pcs") });
    expect(JSON.parse(String(auditRows(db, "PRICE_CHANGE")[0].after_json))).toEqual({ sellPrice: 11000, costPrice: 7000 });
  });

  it("a failure after an initial stock was booked rolls the movement back", () => {
    const id = save([variant({ name: "S", initialStockMilli: 1000 })], { unitId: unitId(db, "pcs") });
    const [s] = ids(id);
    const before = footprint(db);
    // The order of the list is the point: M comes first and has its 4000 booked, then S fails
    // because its cost may no longer be set to 1. The whole save has to be undone, including the
    // new variant and its movement.
    const e = caught(() =>
      save([variant({ name: "M", initialStockMilli: 4000 }), variant({ variantId: s, name: "S", costPrice: 1 })], {
        itemId: id,
        unitId: unitId(db, "pcs"),
      }),
    );
    expect(e.message).toBe('Harga modal varian "S" mengikuti rata-rata stok dan tidak bisa diubah manual');
    expect(footprint(db)).toEqual(before);
  });

  it("a service with duration 0 stores none on insert and clears a stored one on update; without a duration it stays", () => {
    // 0 is accepted although the limits are 5 to 1440: it stands for no duration and is stored as
    // null.
    const id = save([variant()], { itemType: "SERVICE", durationMin: 0 });
    expect(itemRow(db, id).duration_min).toBeNull();
    expect(JSON.parse(String(auditRows(db, "CREATE", "items")[0].after_json)).durationMin).toBeNull();
    const [v] = ids(id);
    save([variant({ variantId: v })], { itemId: id, itemType: "SERVICE", durationMin: 90 });
    expect(itemRow(db, id).duration_min).toBe(90);
    // null means the caller says nothing about the duration, so 90 stays. Only an explicit 0
    // clears it; mixing up the two would wipe durations on unrelated edits.
    save([variant({ variantId: v })], { itemId: id, itemType: "SERVICE", durationMin: null });
    expect(itemRow(db, id).duration_min).toBe(90);
    save([variant({ variantId: v })], { itemId: id, itemType: "SERVICE", durationMin: 0 });
    expect(itemRow(db, id).duration_min).toBeNull();
  });

  // Both ends of the range are allowed; 4 and 1441 are refused in the validation table.
  it.each([5, 1440])("accepts a duration of %i minutes", (minutes) => {
    const id = save([variant()], { itemType: "SERVICE", durationMin: minutes });
    expect(itemRow(db, id).duration_min).toBe(minutes);
  });

  it("turning a stocked good whose variant is in a live package into a dish is refused", () => {
    const id = save([variant()]);
    const pkg = rawItem(db, { itemType: "COMPOSITE" }).variantIds[0];
    // The package line refers to this variant, and a dish cannot be a component. Letting the type
    // change would leave the package with a component that its own check refuses.
    rawComponents(db, pkg, [[ids(id)[0], 1000]]);
    const e = caught(() => save([variant({ variantId: ids(id)[0] })], { itemId: id, itemType: "NON_STOCKED" }));
    expect([e.code, e.message]).toEqual([
      "INVALID",
      "Produk ini dipakai sebagai komponen paket. Hapus dari paket dulu sebelum mengubah jenis item",
    ]);
  });

  it("turning a stocked good with stock here into a service is refused", () => {
    // One unit is on hand at the outlet. A service has no tracked stock, so the quantity must be
    // corrected to zero before the type may change.
    const id = save([variant({ initialStockMilli: 1000 })]);
    const e = caught(() => save([variant({ variantId: ids(id)[0] })], { itemId: id, itemType: "SERVICE" }));
    expect(e.message).toBe("Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item");
  });

  it("a package: stored costs kept, each variant recosted, a new variant refused with its name", () => {
    const rice = rawItem(db, { name: "Beras" }, [{ costPrice: 10000 }]).variantIds[0];
    const egg = rawItem(db, { name: "Telur" }, [{ costPrice: 2000 }]).variantIds[0];
    const { itemId, variantIds } = rawItem(db, { name: "Paket", itemType: "COMPOSITE" }, [
      { name: "Kecil", costPrice: 1 },
      { name: "Besar", costPrice: 2 },
    ]);
    rawComponents(db, variantIds[0], [[rice, 500]]);
    rawComponents(db, variantIds[1], [
      [rice, 1000],
      [egg, 2000],
    ]);
    // The cost of 9 sent for each variant is ignored. Kecil becomes 10000 × 0.5 = 5000 and Besar
    // 10000 × 1 + 2000 × 2 = 14000, each from its own lines.
    save(
      [
        variant({ variantId: variantIds[0], name: "Kecil", costPrice: 9 }),
        variant({ variantId: variantIds[1], name: "Besar", costPrice: 9 }),
      ],
      { itemId, itemType: "COMPOSITE" },
    );
    expect(variantRow(db, variantIds[0]).cost_price).toBe(5000);
    expect(variantRow(db, variantIds[1]).cost_price).toBe(14000);
    // Jumbo is new and so has no component lines, which a package variant must have. The message
    // starts with its name, because the list holds several variants.
    const e = caught(() =>
      save([variant({ variantId: variantIds[0], name: "Kecil" }), variant({ name: "Jumbo" })], { itemId, itemType: "COMPOSITE" }),
    );
    expect(e.message).toBe('Varian "Jumbo": Produk paket wajib punya minimal satu komponen');
    // The list form allows a package to become a stocked good, which the single-variant form
    // refuses. Its component lines must go with the change, for both variants.
    save([variant({ variantId: variantIds[0], name: "Kecil" }), variant({ variantId: variantIds[1], name: "Besar" })], {
      itemId,
      itemType: "STOCKED_GOOD",
    });
    expect([liveComponents(db, variantIds[0]), liveComponents(db, variantIds[1])]).toEqual([[], []]);
  });

  it("a new package is refused", () => {
    // The only variant is unnamed here, and the message comes without the variant prefix seen for
    // Jumbo.
    expect(caught(() => save([variant()], { itemType: "COMPOSITE" })).message).toBe(
      "Produk paket wajib punya minimal satu komponen",
    );
  });

  it("keeps the stored description and image and writes the UPDATE entry with the stored type before", () => {
    const id = save([variant()]);
    // Written straight to the row, so that the save below meets values its input does not supply.
    // They must be carried over instead of being reset.
    db.execute("UPDATE items SET description = 'Katun', image_path = 'k.jpg' WHERE id = ?", [id]);
    save([variant({ variantId: ids(id)[0] })], { itemId: id, itemType: "NON_STOCKED", name: "Kaos panitia" });
    expect(itemRow(db, id)).toMatchObject({
      description: "Katun",
      image_path: "k.jpg",
      item_type: "NON_STOCKED",
      name: "Kaos panitia",
    });
    const [entry] = auditRows(db, "UPDATE", "items");
    // The before side has to hold the type as stored, not the one being saved, or the change from
    // stocked good to dish would be lost from the audit.
    expect(JSON.parse(String(entry.before_json))).toMatchObject({
      itemType: "STOCKED_GOOD",
      name: "Kaos katering",
      description: "Katun",
    });
    expect(JSON.parse(String(entry.after_json))).toMatchObject({
      itemType: "NON_STOCKED",
      name: "Kaos panitia",
      description: "Katun",
      imagePath: "k.jpg",
    });
  });

  it("stock moved elsewhere than here does not block a type change", () => {
    const id = save([variant()]);
    const other = secondOutlet(db);
    // The variant now has stock, but at the second outlet. The check on type changes looks at the
    // outlet of the device, where nothing is on hand.
    StockLedger.recordMovement(db, { variantId: ids(id)[0], locationId: other, type: "INITIAL", qtyMilli: 1000, unitCost: 7000 });
    expect(() =>
      save([variant({ variantId: ids(id)[0], costPrice: 7000 })], { itemId: id, itemType: "NON_STOCKED" }),
    ).not.toThrow();
  });
});
