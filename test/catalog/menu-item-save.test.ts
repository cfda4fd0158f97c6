/*
 * Checks the rules for saving a menu item together with its variants: which input is refused, with
 * which code and message, and what lands in the tables and the audit log. The variant list is
 * treated as the complete wanted state: an entry with a variantId updates that row, one without
 * creates a row, and a stored variant missing from the list is archived. States that a save cannot
 * produce are written with SQL or the raw helpers first, then saved over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { CatalogService, StockLedger, type ItemInput } from "../../src/catalog/index.ts";
import {
  auditRows,
  caught,
  cashier,
  catalogStore,
  footprint,
  itemRow,
  liveComponents,
  rawComponents,
  rawItem,
  secondOutlet,
  stockedGood,
  unitId,
  variantRow,
  variantsOf,
} from "./fixtures.ts";

/**
 * Rebound before each test, so save and the assertions see the current store. They are still unset
 * while the it.each tables are being built.
 */
let db: StoreDatabase;
let owner: ServiceContext;
let outlet: string;

beforeEach(() => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block.
  ({ db, owner, outlet } = catalogStore());
});

/**
 * Overrides replace whole fields, so a given variants array takes the place of the default one.
 * With itemId set, the default variant still has no variantId and stands for a new variant, not
 * for the stored one.
 */
function menu(overrides: Partial<ItemInput> = {}): ItemInput {
  return {
    name: "Nasi kuning",
    itemType: "NON_STOCKED",
    taxable: true,
    favorite: false,
    variants: [{ name: "", sellPrice: 25000 }],
    ...overrides,
  };
}

function save(input: ItemInput): string {
  return CatalogService.saveMenuItem(owner, input);
}

describe("CatalogService.saveMenuItem: new items", () => {
  it("accepts one unnamed variant at price 0 as the default variant, with a CREATE entry", () => {
    // Names are trimmed before they are stored: the blank variant name becomes empty, which is
    // allowed because it is the sole variant. Price 0 passes too.
    const id = save(menu({ name: "  Air mineral ", variants: [{ name: " ", sellPrice: 0 }] }));
    expect(itemRow(db, id)).toMatchObject({
      name: "Air mineral",
      item_type: "NON_STOCKED",
      unit_id: null,
      min_stock_milli: 0,
      taxable: 1,
      favorite: 0,
      version: 1,
    });
    expect(variantsOf(db, id)).toEqual([
      expect.objectContaining({ name: "", sell_price: 0, cost_price: 0, is_default: 1, archived: 0, sku: null, barcode: null }),
    ]);
    const [entry] = auditRows(db, "CREATE", "items");
    expect(entry.entity_id).toBe(id);
    // The entry holds the item's fields and the number of variants, not the variants themselves.
    expect(JSON.parse(String(entry.after_json))).toEqual({
      name: "Air mineral",
      description: null,
      itemType: "NON_STOCKED",
      categoryId: null,
      unitId: null,
      imagePath: null,
      taxable: true,
      minStockMilli: 0,
      favorite: false,
      variants: 1,
    });
    // Variants created with the item get no entry of their own; one added to an existing item
    // does, as the price change test shows.
    expect(auditRows(db, "CREATE", "item_variants")).toHaveLength(0);
  });

  it("makes the first variant the default one", () => {
    const id = save(
      menu({
        variants: [
          { name: "Kecil", sellPrice: 15000 },
          { name: "Besar", sellPrice: 25000 },
        ],
      }),
    );
    expect(variantsOf(db, id).map((v) => [v.name, v.is_default])).toEqual([
      ["Kecil", 1],
      ["Besar", 0],
    ]);
  });

  // input is a function, so the menu is built inside the test. Several cases sit just past a
  // limit: 121 characters against 120, 101 variants against 100, 61 characters against 60.
  it.each([
    { case: "empty name", input: () => menu({ name: "  " }), message: "Nama produk wajib diisi" },
    { case: "name over 120", input: () => menu({ name: "x".repeat(121) }), message: "Nama produk maksimal 120 karakter" },
    { case: "a service", input: () => menu({ itemType: "SERVICE" }), message: "Jenis menu tidak dikenal" },
    { case: "no variants", input: () => menu({ variants: [] }), message: "Minimal satu varian" },
    {
      case: "101 variants",
      // The generated names differ, V0 to V100, so the limit on the count is the rule that is
      // broken.
      input: () => menu({ variants: Array.from({ length: 101 }, (_, i) => ({ name: `V${i}`, sellPrice: 1 })) }),
      message: "Maksimal 100 varian",
    },
    {
      case: "a negative price",
      input: () => menu({ variants: [{ name: "", sellPrice: -1 }] }),
      message: "Harga jual tidak boleh negatif",
    },
    {
      case: "a fractional price",
      input: () => menu({ variants: [{ name: "", sellPrice: 1.5 }] }),
      message: "Harga jual harus bilangan bulat",
    },
    {
      case: "a variant name over 60",
      input: () => menu({ variants: [{ name: "v".repeat(61), sellPrice: 1 }] }),
      message: "Nama varian maksimal 60 karakter",
    },
  ])("refuses $case with VALIDATION", ({ input, message }) => {
    // Taken before the attempt, so that a refusal which still wrote a row, even an audit entry,
    // would show.
    const before = footprint(db);
    const e = caught(() => save(input()));
    expect([e.code, e.message]).toEqual(["VALIDATION", message]);
    expect(footprint(db)).toEqual(before);
  });

  it("accepts a name of exactly 120 and a variant name of exactly 60 characters", () => {
    const id = save(menu({ name: "n".repeat(120), variants: [{ name: "v".repeat(60), sellPrice: 1 }] }));
    expect(itemRow(db, id).name).toHaveLength(120);
  });

  // Clashes between variant names carry INVALID, while the field checks above carry VALIDATION.
  // Names are compared without regard to case, and the message quotes the second spelling.
  it.each([
    {
      case: "two names differing in case",
      names: ["Besar", "besar"],
      code: "INVALID",
      message: 'Nama varian "besar" dipakai lebih dari sekali',
    },
    {
      case: "an empty name among two",
      names: ["Besar", ""],
      code: "INVALID",
      message: "Nama varian wajib diisi bila produk punya lebih dari satu varian",
    },
  ])("refuses $case", ({ names, code, message }) => {
    const before = footprint(db);
    const e = caught(() => save(menu({ variants: names.map((name) => ({ name, sellPrice: 1000 })) })));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(footprint(db)).toEqual(before);
  });

  it("accepts Besar and Kecil", () => {
    const id = save(
      menu({
        variants: [
          { name: "Besar", sellPrice: 1 },
          { name: "Kecil", sellPrice: 1 },
        ],
      }),
    );
    expect(variantsOf(db, id)).toHaveLength(2);
  });

  it.each([
    { case: "an unknown category", input: () => menu({ categoryId: "no-such" }), message: "Kategori tidak ditemukan" },
    { case: "an unknown item", input: () => menu({ itemId: "no-such" }), message: "Produk tidak ditemukan" },
  ])("refuses $case with NOT_FOUND", ({ input, message }) => {
    const e = caught(() => save(input()));
    expect([e.code, e.message]).toEqual(["NOT_FOUND", message]);
  });

  it("a new package is refused: its variants have no components yet", () => {
    const before = footprint(db);
    // With one unnamed variant the message stands alone; with several named ones it is prefixed
    // with the first variant that fails, here A.
    expect(caught(() => save(menu({ itemType: "COMPOSITE" }))).message).toBe("Produk paket wajib punya minimal satu komponen");
    expect(
      caught(() =>
        save(
          menu({
            itemType: "COMPOSITE",
            variants: [
              { name: "A", sellPrice: 1 },
              { name: "B", sellPrice: 1 },
            ],
          }),
        ),
      ).message,
    ).toBe('Varian "A": Produk paket wajib punya minimal satu komponen');
    expect(footprint(db)).toEqual(before);
  });

  it("needs the right to manage the catalog", () => {
    const e = caught(() => CatalogService.saveMenuItem(cashier(db), menu()));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]);
  });
});

describe("CatalogService.saveMenuItem: existing items", () => {
  it("archives a variant left out and brings it back when named again", () => {
    const id = save(
      menu({
        variants: [
          { name: "A", sellPrice: 1000 },
          { name: "B", sellPrice: 2000 },
        ],
      }),
    );
    const [a, b] = variantsOf(db, id);
    // B is not in the list, so it is archived rather than deleted. Its version stays at 1 and the
    // log entry carries no before or after state.
    save(menu({ itemId: id, variants: [{ variantId: a.id as string, name: "A", sellPrice: 1000 }] }));
    expect(variantRow(db, b.id as string)).toMatchObject({ archived: 1, is_default: 0, version: 1 });
    expect(auditRows(db, "ARCHIVE", "item_variants").map((r) => [r.entity_id, r.before_json, r.after_json])).toEqual([
      [b.id, null, null],
    ]);
    // Listing B first makes it the default and takes the flag from A: the default follows the
    // position in the list, not the earlier choice. Coming back adds no second ARCHIVE entry.
    save(
      menu({
        itemId: id,
        variants: [
          { variantId: b.id as string, name: "B", sellPrice: 2000 },
          { variantId: a.id as string, name: "A", sellPrice: 1000 },
        ],
      }),
    );
    expect(variantRow(db, b.id as string)).toMatchObject({ archived: 0, is_default: 1 });
    expect(variantRow(db, a.id as string)).toMatchObject({ archived: 0, is_default: 0 });
    expect(auditRows(db, "ARCHIVE", "item_variants")).toHaveLength(1);
  });

  it("re-saving unchanged raises the versions and writes UPDATE but no PRICE_CHANGE", () => {
    const id = save(
      menu({
        variants: [
          { name: "A", sellPrice: 1000 },
          { name: "B", sellPrice: 2000 },
        ],
      }),
    );
    const [a, b] = variantsOf(db, id);
    // Nothing differs, yet the save counts as a write: item and variants move to version 2, and
    // the UPDATE entry has equal before and after states.
    save(
      menu({
        itemId: id,
        variants: [
          { variantId: a.id as string, name: "A", sellPrice: 1000 },
          { variantId: b.id as string, name: "B", sellPrice: 2000 },
        ],
      }),
    );
    expect(itemRow(db, id).version).toBe(2);
    expect(variantsOf(db, id).map((v) => v.version)).toEqual([2, 2]);
    const [entry] = auditRows(db, "UPDATE", "items");
    expect(JSON.parse(String(entry.before_json))).toEqual(JSON.parse(String(entry.after_json)));
    expect(auditRows(db, "PRICE_CHANGE")).toHaveLength(0);
  });

  it("a price change writes PRICE_CHANGE with the stored cost on both sides; a new variant writes CREATE", () => {
    const id = save(menu());
    const [main] = variantsOf(db, id);
    // Cost and sku are absent from the input below, so setting them in the table proves that the
    // save keeps them and that the log takes the cost from the stored row.
    db.execute("UPDATE item_variants SET cost_price = 9000, sku = 'NK-1' WHERE id = ?", [main.id as string]);
    save(
      menu({
        itemId: id,
        variants: [
          { variantId: main.id as string, name: "Reguler", sellPrice: 27000 },
          { name: "Jumbo", sellPrice: 35000 },
        ],
      }),
    );
    const [price] = auditRows(db, "PRICE_CHANGE", "item_variants");
    expect(JSON.parse(String(price.before_json))).toEqual({ sellPrice: 25000, costPrice: 9000 });
    expect(JSON.parse(String(price.after_json))).toEqual({ sellPrice: 27000, costPrice: 9000 });
    expect(variantRow(db, main.id as string)).toMatchObject({
      sku: "NK-1",
      cost_price: 9000,
      sell_price: 27000,
      name: "Reguler",
    });
    const [created] = auditRows(db, "CREATE", "item_variants");
    expect(JSON.parse(String(created.after_json))).toEqual({ name: "Jumbo", sellPrice: 35000, costPrice: 0 });
  });

  it("keeps the unit, minimum stock, image and description it does not edit", () => {
    const id = save(menu());
    // The input below has no value for these columns; a save that wrote defaults for them would
    // wipe them.
    db.execute("UPDATE items SET unit_id = ?, min_stock_milli = 3000, image_path = 'p.jpg', description = 'Enak' WHERE id = ?", [
      unitId(db, "prs"),
      id,
    ]);
    const [v] = variantsOf(db, id);
    save(
      menu({
        itemId: id,
        name: "Nasi kuning spesial",
        favorite: true,
        variants: [{ variantId: v.id as string, name: "", sellPrice: 1 }],
      }),
    );
    expect(itemRow(db, id)).toMatchObject({
      name: "Nasi kuning spesial",
      unit_id: unitId(db, "prs"),
      min_stock_milli: 3000,
      image_path: "p.jpg",
      description: "Enak",
      favorite: 1,
    });
  });

  it("a stored fractional minimum stock in a whole-number unit blocks the save until corrected", () => {
    const id = save(menu());
    // 1500 thousandths is 1.5, which pcs does not allow. The input does not mention the minimum,
    // so the stored value is what gets checked; in kg the same 1.5 is accepted.
    db.execute("UPDATE items SET unit_id = ?, min_stock_milli = 1500 WHERE id = ?", [unitId(db, "pcs"), id]);
    const e = caught(() => save(menu({ itemId: id })));
    expect([e.code, e.message]).toEqual(["INVALID", "Stok minimum harus bilangan bulat untuk satuan ini"]);
    db.execute("UPDATE items SET unit_id = ? WHERE id = ?", [unitId(db, "kg"), id]);
    expect(() =>
      save(menu({ itemId: id, variants: [{ variantId: variantsOf(db, id)[0].id as string, name: "", sellPrice: 1 }] })),
    ).not.toThrow();
  });

  it("refuses a variant id of another item", () => {
    const other = save(menu({ name: "Lain" }));
    const id = save(menu());
    // The variant exists but belongs to the other item, so for this item it is reported as not
    // found.
    const e = caught(() =>
      save(menu({ itemId: id, variants: [{ variantId: variantsOf(db, other)[0].id as string, name: "", sellPrice: 1 }] })),
    );
    expect([e.code, e.message]).toEqual(["NOT_FOUND", "Varian tidak ditemukan"]);
  });

  it("refuses the same variant named twice", () => {
    // Two edits of one row would leave the result to their order, so the repeated id is refused
    // even though the names differ.
    const id = save(menu());
    const vid = variantsOf(db, id)[0].id as string;
    const e = caught(() =>
      save(
        menu({
          itemId: id,
          variants: [
            { variantId: vid, name: "A", sellPrice: 1 },
            { variantId: vid, name: "B", sellPrice: 1 },
          ],
        }),
      ),
    );
    expect([e.code, e.message]).toEqual(["INVALID", "Varian yang sama tercantum lebih dari sekali"]);
  });

  it("turning a stocked good with stock here into a dish is refused; stock elsewhere does not block", () => {
    const { itemId, variantId } = stockedGood(owner, { initialStockMilli: 2000, unitId: unitId(db, "pcs") });
    const input = menu({ itemId, itemType: "NON_STOCKED", variants: [{ variantId, name: "", sellPrice: 1 }] });
    const e = caught(() => save(input));
    expect([e.code, e.message]).toEqual([
      "INVALID",
      "Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item",
    ]);
    // Taking away 2000 brings the stock here to 0. The 5000 booked at the second outlet then shows
    // that the check looks at the current outlet alone, as the same input now goes through.
    StockLedger.recordMovement(db, { variantId, locationId: outlet, type: "ADJUST", qtyMilli: -2000 });
    StockLedger.recordMovement(db, { variantId, locationId: secondOutlet(db), type: "INITIAL", qtyMilli: 5000, unitCost: 12000 });
    save(input);
    expect(itemRow(db, itemId).item_type).toBe("NON_STOCKED");
  });

  it("turning a stocked good that is a package component into a dish is refused", () => {
    // No opening stock is given, so the stock rule cannot be what refuses the change.
    const { itemId, variantId } = stockedGood(owner);
    // The package is written directly, since saveMenuItem refuses a new one without components.
    const pkg = rawItem(db, { itemType: "COMPOSITE" }).variantIds[0];
    rawComponents(db, pkg, [[variantId, 1000]]);
    const e = caught(() => save(menu({ itemId, itemType: "NON_STOCKED", variants: [{ variantId, name: "", sellPrice: 1 }] })));
    expect([e.code, e.message]).toEqual([
      "INVALID",
      "Produk ini dipakai sebagai komponen paket. Hapus dari paket dulu sebelum mengubah jenis item",
    ]);
  });

  it("a package with valid components saves and is recosted; saving it as a dish empties it", () => {
    const rice = rawItem(db, { name: "Beras" }, [{ costPrice: 10000 }]).variantIds[0];
    const { itemId, variantIds } = rawItem(db, { name: "Tumpeng", itemType: "COMPOSITE" });
    rawComponents(db, variantIds[0], [[rice, 1500]]);
    // The cost is recomputed from the components: 1500 thousandths of rice at 10000 gives 15000,
    // replacing the stored 0. The component lines stay as they are, so no entry is written for
    // them.
    save(menu({ itemId, itemType: "COMPOSITE", variants: [{ variantId: variantIds[0], name: "", sellPrice: 300000 }] }));
    expect(variantRow(db, variantIds[0]).cost_price).toBe(15000);
    expect(auditRows(db, "UPDATE", "item_components")).toHaveLength(0);
    // A dish has no components, so changing the type also takes away the package's live lines.
    save(menu({ itemId, itemType: "NON_STOCKED", variants: [{ variantId: variantIds[0], name: "", sellPrice: 300000 }] }));
    expect(liveComponents(db, variantIds[0])).toEqual([]);
  });

  it("a failure after writing leaves nothing of the attempt", () => {
    const rice = rawItem(db, { name: "Beras" }).variantIds[0];
    // A has a component and B has none, so the save gets past A before it fails at B.
    const { itemId, variantIds } = rawItem(db, { name: "Tumpeng", itemType: "COMPOSITE" }, [{ name: "A" }, { name: "B" }]);
    rawComponents(db, variantIds[0], [[rice, 1000]]);
    const before = footprint(db);
    const e = caught(() =>
      save(
        menu({
          itemId,
          itemType: "COMPOSITE",
          variants: [
            { variantId: variantIds[0], name: "A", sellPrice: 1 },
            { variantId: variantIds[1], name: "B", sellPrice: 1 },
          ],
        }),
      ),
    );
    expect(e.message).toBe('Varian "B": Produk paket wajib punya minimal satu komponen');
    expect(footprint(db)).toEqual(before);
    // The version must still be 1: an item row that was updated and left behind would not show in
    // the counts.
    expect(itemRow(db, itemId).version).toBe(1);
  });
});
