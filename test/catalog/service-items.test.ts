/*
 * Exercises the catalog's service side: reading an item's detail, saving a single service, and
 * saving a wash package whose prices per vehicle become variants. Tests write through
 * CatalogService and then look at the stored item, variant and audit rows, while refusals are
 * caught and compared by code and message. Saving with an itemId updates that item, and optional
 * fields left out of such a save are cleared, not kept. Some tests alter rows directly in the
 * database to reach states such as a deleted unit or category. The system clock is shared between
 * tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ManualClock, newRowId, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { CatalogService, type ServiceItemInput } from "../../src/catalog/index.ts";
import { auditRows, caught, cashier, catalogStore, footprint, itemRow, unitId, variantRow, variantsOf } from "./fixtures.ts";
import { addStaff, contextFor } from "../setup/store-fixture.ts";

let db: StoreDatabase;
let owner: ServiceContext;

beforeEach(() => {
  // A test that swaps the clock resets it in its last line, which a failed assertion would skip.
  // Resetting here keeps such a failure from spreading to the next test.
  systemClock.reset();
  ({ db, owner } = catalogStore());
});

/**
 * The defaults describe a valid service sold by weight, so a test names just the field it is
 * about. That also means an update built with this helper goes back to the default name, price and
 * weight setting unless they are overridden.
 */
function service(overrides: Partial<ServiceItemInput> = {}): ServiceItemInput {
  return { archived: false, name: "Cuci setrika", soldByWeight: true, price: 8000, ...overrides };
}

describe("CatalogService.itemDetail", () => {
  it("lists the default variant first, then by creation time, archived ones flagged and deleted ones left out", () => {
    const clock = new ManualClock(Date.parse("2026-05-01T00:00:00.000Z"));
    // From here on time stands still until the test moves it.
    systemClock.use(clock);
    const itemId = CatalogService.saveProduct(owner, {
      name: "Paket cuci",
      itemType: "SERVICE",
      unitId: unitId(db, "pcs"),
      sellPrice: 0,
      costPrice: 0,
      minStockMilli: 0,
      initialStockMilli: 0,
      taxable: true,
      favorite: true,
      variants: [
        { name: "A", sellPrice: 1, costPrice: 0, initialStockMilli: 0 },
        { name: "B", sellPrice: 1, costPrice: 0, initialStockMilli: 0 },
        { name: "C", sellPrice: 1, costPrice: 0, initialStockMilli: 0 },
      ],
    });
    const [a, b, c] = variantsOf(db, itemId).map((v) => v.id as string);
    clock.advanceMs(1000);
    const late = newRowId();
    // Inserted directly so that it can be both the newest row and a default one. It must still
    // come first, which shows that the default flag outranks creation time.
    db.insert("item_variants", {
      id: late,
      item_id: itemId,
      name: "Baru",
      is_default: 1,
      created_at: "2026-06-01T00:00:00.000Z",
      updated_at: "2026-06-01T00:00:00.000Z",
    });
    // These three updates give each original variant its own role: A is no longer a default that
    // could compete for first place, B is archived and must still be listed, C is deleted and must
    // vanish.
    db.execute("UPDATE item_variants SET is_default = 0 WHERE id = ?", [a]);
    db.execute("UPDATE item_variants SET archived = 1 WHERE id = ?", [b]);
    db.execute("UPDATE item_variants SET deleted_at = '2026-06-02T00:00:00.000Z' WHERE id = ?", [c]);
    expect(CatalogService.itemDetail(owner, itemId)).toEqual({
      unitId: unitId(db, "pcs"),
      favorite: true,
      variants: [
        { id: late, name: "Baru", archived: false },
        { id: a, name: "A", archived: false },
        { id: b, name: "B", archived: true },
      ],
    });
    systemClock.reset();
  });

  // Each prepare step runs after the service has been created, so the failure comes from reading
  // the detail and not from the save. It has to be a function, because this table is built before
  // beforeEach has assigned the database.
  it.each([
    {
      case: "a deleted item",
      prepare: (id: string) => db.execute("UPDATE items SET deleted_at = 'x' WHERE id = ?", [id]),
      code: "NOT_FOUND",
      message: "Produk tidak ditemukan",
    },
    {
      case: "no current outlet",
      prepare: () => db.execute("UPDATE locations SET deleted_at = 'x'"),
      code: "SETUP_REQUIRED",
      message: "Lokasi toko belum diatur",
    },
  ])("fails for $case", ({ prepare, code, message }) => {
    const id = CatalogService.createServiceItem(owner, service());
    prepare(id);
    const e = caught(() => CatalogService.itemDetail(owner, id));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  // Two roles mark the limits of the right: the waiter is refused, while the cashier may view the
  // detail although managing the catalog is denied to that role further down.
  it("needs the right to view the catalog", () => {
    const id = CatalogService.createServiceItem(owner, service());
    const waiter = contextFor(db, addStaff(db, "PELAYAN"));
    expect(caught(() => CatalogService.itemDetail(waiter, id)).code).toBe("FORBIDDEN");
    expect(() => CatalogService.itemDetail(cashier(db), id)).not.toThrow();
  });
});

describe("CatalogService.createServiceItem", () => {
  it("creates a service by weight in kg with one default variant and a CREATE entry", () => {
    const id = CatalogService.createServiceItem(
      owner,
      service({ icon: "kiloan", minQtyMilli: 0, estimateHours: 48, expressPrice: 12000 }),
    );
    expect(itemRow(db, id)).toMatchObject({
      item_type: "SERVICE",
      unit_id: unitId(db, "kg"),
      icon: "kiloan",
      min_qty_milli: null,
      estimate_hours: 48,
      express_price: 12000,
      taxable: 1,
      archived: 0,
    });
    // The price lives on the variant, not on the item row, so a plain service still needs one
    // default variant to carry it.
    expect(variantsOf(db, id)).toEqual([expect.objectContaining({ name: "", sell_price: 8000, cost_price: 0, is_default: 1 })]);
    expect(JSON.parse(String(auditRows(db, "CREATE", "items")[0].after_json))).toEqual({
      name: "Cuci setrika",
      itemType: "SERVICE",
      unitId: unitId(db, "kg"),
      archived: false,
      categoryId: null,
      icon: "kiloan",
      minQtyMilli: null,
      estimateHours: 48,
      expressPrice: 12000,
      sellPrice: 8000,
    });
  });

  // The values sit just outside the limits where there are any: 0 and 1441 hours around the range
  // 1–1440, 1000001 above the largest minimum, and a name of 121 characters. A name made of blanks
  // counts as empty.
  it.each([
    { case: "a name of 121", input: { name: "n".repeat(121) }, message: "Nama layanan wajib diisi" },
    { case: "an empty name", input: { name: "  " }, message: "Nama layanan wajib diisi" },
    { case: "a negative price", input: { price: -1 }, message: "Harga tidak boleh negatif" },
    { case: "a negative express price", input: { expressPrice: -1 }, message: "Harga express tidak boleh negatif" },
    { case: "an unknown icon", input: { icon: "mobil" }, message: "Ikon layanan tidak dikenal" },
    { case: "a minimum just above 1000000", input: { minQtyMilli: 1_000_001 }, message: "Minimum tidak valid" },
    { case: "a negative minimum", input: { minQtyMilli: -1 }, message: "Minimum tidak valid" },
    { case: "0 hours", input: { estimateHours: 0 }, message: "Estimasi selesai 1–1440 jam" },
    { case: "1441 hours", input: { estimateHours: 1441 }, message: "Estimasi selesai 1–1440 jam" },
  ])("refuses $case", ({ input, message }) => {
    // Comparing the footprint before and after shows that a refused save leaves nothing half
    // written.
    const before = footprint(db);
    const e = caught(() => CatalogService.createServiceItem(owner, service(input)));
    expect([e.code, e.message]).toEqual(["INVALID", message]);
    expect(footprint(db)).toEqual(before);
  });

  // The counterpart of the refused 1000001: the upper limit itself is allowed.
  it("accepts a minimum of exactly 1000000", () => {
    const id = CatalogService.createServiceItem(owner, service({ minQtyMilli: 1_000_000 }));
    expect(itemRow(db, id).min_qty_milli).toBe(1_000_000);
  });

  it.each([
    {
      case: "a missing pcs unit",
      // Not selling by weight makes the save look for the pcs unit, so deleting that unit is
      // enough to fail it.
      input: () => {
        db.execute("UPDATE units SET deleted_at = 'x' WHERE code = 'pcs'");
        return service({ soldByWeight: false });
      },
      message: "Satuan pcs tidak ditemukan",
    },
    {
      case: "a deleted category",
      input: () => {
        // Relies on the store fixture having at least one category; without one the non-null
        // assertion would throw here.
        const categoryId = db.queryOne<{ id: string }>("SELECT id FROM categories LIMIT 1")!.id;
        db.execute("UPDATE categories SET deleted_at = 'x' WHERE id = ?", [categoryId]);
        return service({ categoryId });
      },
      message: "Kategori tidak ditemukan",
    },
    { case: "an unknown service", input: () => service({ itemId: "no-such" }), message: "Layanan tidak ditemukan" },
  ])("fails with NOT_FOUND for $case", ({ input, message }) => {
    const e = caught(() => CatalogService.createServiceItem(owner, input()));
    expect([e.code, e.message]).toEqual(["NOT_FOUND", message]);
  });

  // Four saves of one service in a row, where each later assertion builds on the audit entries and
  // versions left by the earlier ones.
  it("an update without an express price clears it and writes PRICE_CHANGE; unchanged prices write none", () => {
    const id = CatalogService.createServiceItem(owner, service({ expressPrice: 12000 }));
    CatalogService.createServiceItem(owner, service({ itemId: id, name: "Cuci kering", soldByWeight: false }));
    expect(itemRow(db, id)).toMatchObject({ name: "Cuci kering", express_price: null, unit_id: unitId(db, "pcs"), version: 2 });
    // The selling price stays at 8000, so the dropped express price alone, from 12000 to null, is
    // enough for a PRICE_CHANGE entry.
    const [change] = auditRows(db, "PRICE_CHANGE", "items");
    expect(JSON.parse(String(change.before_json))).toEqual({ name: "Cuci setrika", sellPrice: 8000, expressPrice: 12000 });
    expect(JSON.parse(String(change.after_json))).toEqual({ name: "Cuci kering", sellPrice: 8000, expressPrice: null });
    expect(JSON.parse(String(auditRows(db, "UPDATE", "items")[0].before_json))).toEqual({ name: "Cuci setrika", archived: 0 });
    // Repeats the stored values exactly, so the number of price entries has to stay at one.
    CatalogService.createServiceItem(owner, service({ itemId: id, name: "Cuci kering", soldByWeight: false, price: 8000 }));
    expect(auditRows(db, "PRICE_CHANGE")).toHaveLength(1);
    CatalogService.createServiceItem(owner, service({ itemId: id, price: 9000 }));
    // The variant's version counts saves, not price changes: 1 on creation, then 2, 3 and 4 for
    // the three updates, although its price moved just in the last.
    expect(variantRow(db, variantsOf(db, id)[0].id as string)).toMatchObject({ sell_price: 9000, version: 4 });
    expect(auditRows(db, "PRICE_CHANGE")).toHaveLength(2);
  });

  it("needs the right to manage the catalog", () => {
    expect(caught(() => CatalogService.createServiceItem(cashier(db), service())).code).toBe("FORBIDDEN");
  });
});

describe("CatalogService.saveWashPackage", () => {
  // CAR_BIG is passed first but Motor must come out first, so neither the variants' order nor the
  // default depends on the key order of the caller's object.
  it("per-vehicle prices become variants in the fixed order, the first being the default", () => {
    const id = CatalogService.saveWashPackage(owner, { name: "Cuci mobil", prices: { CAR_BIG: 50000, MOTOR: 15000 } });
    expect(variantsOf(db, id).map((v) => [v.name, v.sell_price, v.is_default])).toEqual([
      ["Motor", 15000, 1],
      ["Mobil besar", 50000, 0],
    ]);
    expect(itemRow(db, id)).toMatchObject({ item_type: "SERVICE", taxable: 1, favorite: 0, duration_min: null, unit_id: null });
  });

  // With two stored variants there is no single one to reuse, so a third is created and takes over
  // the default. The old two are archived and stay in the table, each with its own ARCHIVE entry.
  it("one price for all over Motor and Mobil kecil makes an unnamed variant and archives the two", () => {
    const id = CatalogService.saveWashPackage(owner, {
      name: "Cuci",
      prices: { MOTOR: 15000, CAR_SMALL: 35000 },
      durationMin: 30,
    });
    const [motor, small] = variantsOf(db, id).map((v) => v.id as string);
    CatalogService.saveWashPackage(owner, { itemId: id, name: "Cuci", prices: { "": 20000 } });
    const rows = variantsOf(db, id);
    expect(rows.map((r) => [r.name, r.archived, r.is_default])).toEqual([
      ["Motor", 1, 0],
      ["Mobil kecil", 1, 0],
      ["", 0, 1],
    ]);
    expect(auditRows(db, "ARCHIVE").map((r) => r.entity_id)).toEqual([motor, small]);
    // The second save gave no duration, so the earlier 30 minutes are cleared.
    expect(itemRow(db, id).duration_min).toBeNull();
  });

  // Keeping the variant's id matters because other rows can refer to it. The lone variant is first
  // repriced in place to 25000, then matched by its label and saved again under the standard
  // spelling.
  it("re-saving reuses variants by label (case aside) and the only stored variant for one price", () => {
    const id = CatalogService.saveWashPackage(owner, { name: "Cuci", prices: { "": 20000 } });
    const [only] = variantsOf(db, id).map((v) => v.id as string);
    CatalogService.saveWashPackage(owner, { itemId: id, name: "Cuci", prices: { "": 25000 } });
    expect(variantsOf(db, id)).toHaveLength(1);
    expect(variantRow(db, only).sell_price).toBe(25000);
    // Changes the stored name to capitals directly, so the next save can find it just by ignoring
    // case.
    db.execute("UPDATE item_variants SET name = 'MOTOR' WHERE id = ?", [only]);
    CatalogService.saveWashPackage(owner, { itemId: id, name: "Cuci", prices: { MOTOR: 18000 } });
    expect(variantsOf(db, id).map((v) => [v.id, v.name, v.sell_price])).toEqual([[only, "Motor", 18000]]);
  });

  it("takes the unit with code unit when the item has none", () => {
    // The unit has to be created first: the package saved earlier without it ended up with a null
    // unit.
    CatalogService.createUnit(owner, "unit", false, "Unit");
    const id = CatalogService.saveWashPackage(owner, { name: "Cuci", prices: { OTHER: 10000 } });
    expect(itemRow(db, id).unit_id).toBe(unitId(db, "unit"));
    expect(variantsOf(db, id)[0].name).toBe("Lainnya");
  });

  // These refusals carry the code VALIDATION, unlike the INVALID of a single service. The
  // one-price entry excludes vehicle prices, since together they would leave two prices for the
  // same vehicle.
  it.each<{ case: string; prices: Record<string, number>; message: string }>([
    { case: "no prices", prices: {}, message: "Isi harga paket" },
    { case: "an unknown vehicle", prices: { TRUCK: 1 }, message: "Jenis kendaraan tidak valid" },
    { case: "one price for all beside a vehicle", prices: { "": 1, MOTOR: 2 }, message: "Jenis kendaraan tidak valid" },
  ])("refuses $case", ({ prices, message }) => {
    const e = caught(() => CatalogService.saveWashPackage(owner, { name: "Cuci", prices }));
    expect([e.code, e.message]).toEqual(["VALIDATION", message]);
  });

  // Price sign, duration range and access right are refused here with the product save's own
  // messages and codes. A duration of 4 lies just below the allowed 5–1440 minutes.
  it("passes on the product save's refusals", () => {
    expect(caught(() => CatalogService.saveWashPackage(owner, { name: "Cuci", prices: { MOTOR: -1 } })).message).toBe(
      "Harga jual tidak boleh negatif",
    );
    expect(
      caught(() => CatalogService.saveWashPackage(owner, { name: "Cuci", prices: { MOTOR: 1 }, durationMin: 4 })).message,
    ).toBe("Lama pengerjaan 5–1440 menit");
    expect(caught(() => CatalogService.saveWashPackage(cashier(db), { name: "Cuci", prices: { MOTOR: 1 } })).code).toBe(
      "FORBIDDEN",
    );
  });
});
