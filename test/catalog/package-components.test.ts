/*
 * Checks the component list of a package from two sides: a dry check of a proposed list, which
 * passes or throws, and the replacement of the stored list, which compares, rewrites, audits and
 * recosts. The store is rebuilt before each test with two stocked goods costing 12000 and 2000 and
 * one package, so expected costs can be worked out by hand. Quantities are thousandths of a unit:
 * a line adds cost × qtyMilli / 1000 to the package cost.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { CatalogService, type ComponentLine } from "../../src/catalog/index.ts";
import { auditRows, caught, catalogStore, liveComponents, rawComponents, rawItem, variantRow } from "./fixtures.ts";

let db: StoreDatabase;
let owner: ServiceContext;
let rice: string;
let egg: string;
let pkg: string;

beforeEach(() => {
  ({ db, owner } = catalogStore());
  rice = rawItem(db, { name: "Beras" }, [{ costPrice: 12000 }]).variantIds[0];
  egg = rawItem(db, { name: "Telur" }, [{ costPrice: 2000 }]).variantIds[0];
  pkg = rawItem(db, { name: "Paket hemat", itemType: "COMPOSITE" }).variantIds[0];
});

const line = (componentVariantId: string, qtyMilli: number): ComponentLine => ({ componentVariantId, qtyMilli });

describe("CatalogService.validateComponents", () => {
  it("accepts stocked goods, archived ones included", () => {
    // Item and variant are both archived, so neither flag alone nor the two together rule a
    // component out; the deletion cases further down do.
    db.execute("UPDATE items SET archived = 1 WHERE name = 'Telur'");
    db.execute("UPDATE item_variants SET archived = 1 WHERE id = ?", [egg]);
    expect(() => CatalogService.validateComponents(db, [line(rice, 250), line(egg, 1000)], pkg)).not.toThrow();
  });

  // The lists are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has assigned rice, egg and pkg.
  it.each([
    { case: "an empty list", lines: () => [], message: "Produk paket wajib punya minimal satu komponen" },
    {
      case: "the first failing line decides",
      // Two rules are broken here, zero quantity and a repeated component. The quantity message
      // wins because the first line already fails before the second rice is reached.
      lines: () => [line(rice, 0), line(rice, 100)],
      message: "Jumlah komponen harus lebih dari 0",
    },
    { case: "a negative quantity", lines: () => [line(rice, -5)], message: "Jumlah komponen harus lebih dari 0" },
    { case: "the package itself", lines: () => [line(pkg, 1000)], message: "Paket tidak bisa berisi dirinya sendiri" },
    {
      case: "a component twice",
      // The repeat is neither adjacent nor equal in quantity, so duplicates have to be found by
      // variant id across the whole list.
      lines: () => [line(rice, 1000), line(egg, 10), line(rice, 5)],
      message: "Komponen yang sama tercantum lebih dari sekali",
    },
    { case: "a missing component", lines: () => [line("gone", 1000)], message: "Komponen paket tidak ditemukan" },
  ])("refuses $case", ({ lines, message }) => {
    const e = caught(() => CatalogService.validateComponents(db, lines(), pkg));
    expect([e.code, e.message]).toEqual(["INVALID", message]);
  });

  it.each([
    {
      case: "a deleted variant",
      // Deleting either the variant or its item is enough, and both give the same message as an id
      // that never existed.
      setup: (id: string) => db.execute("UPDATE item_variants SET deleted_at = 'x' WHERE id = ?", [id]),
    },
    { case: "a deleted item", setup: () => db.execute("UPDATE items SET deleted_at = 'x' WHERE name = 'Beras'") },
  ])("refuses $case as not found", ({ setup }) => {
    setup(rice);
    expect(caught(() => CatalogService.validateComponents(db, [line(rice, 1000)], pkg)).message).toBe(
      "Komponen paket tidak ditemukan",
    );
  });

  it.each([
    { type: "COMPOSITE", name: "Paket lain" },
    { type: "NON_STOCKED", name: "Nasi goreng" },
    { type: "SERVICE", name: "Antar" },
  ])("refuses a $type component with its item name", ({ type, name }) => {
    const other = rawItem(db, { name, itemType: type }).variantIds[0];
    const e = caught(() => CatalogService.validateComponents(db, [line(other, 1000)], pkg));
    expect([e.code, e.message]).toEqual(["INVALID", `Komponen "${name}" harus barang yang dilacak stoknya (bukan paket/jasa)`]);
  });
});

describe("CatalogService.replaceComponents", () => {
  it("writes a changed list whole, audits before and after, and recosts the package", () => {
    rawComponents(db, pkg, [
      [rice, 500],
      [egg, 1000],
    ]);
    CatalogService.replaceComponents(db, owner.user.id, pkg, [line(egg, 2000)]);
    expect(liveComponents(db, pkg)).toEqual([[egg, 2000]]);
    // Two soft-deleted rows remain: the old egg line is retired too, although egg stays in the new
    // list with another quantity.
    expect(
      db.queryAll("SELECT id FROM item_components WHERE parent_variant_id = ? AND deleted_at IS NOT NULL", [pkg]),
    ).toHaveLength(2);
    const entries = auditRows(db, "UPDATE", "item_components");
    expect(entries).toHaveLength(1);
    expect(entries[0].entity_id).toBe(pkg);
    expect(JSON.parse(String(entries[0].before_json))).toEqual([
      { componentVariantId: rice, qtyMilli: 500 },
      { componentVariantId: egg, qtyMilli: 1000 },
    ]);
    expect(JSON.parse(String(entries[0].after_json))).toEqual([{ componentVariantId: egg, qtyMilli: 2000 }]);
    // Egg alone counts now: 2000 × 2000 / 1000 = 4000.
    expect(variantRow(db, pkg).cost_price).toBe(4000);
  });

  it("the same lines in another order rewrite nothing and still refresh the cost", () => {
    rawComponents(db, pkg, [
      [rice, 500],
      [egg, 1000],
    ]);
    // Whole rows are compared, so deleting and reinserting equal lines would show up as extra
    // rows.
    const rows = db.queryAll("SELECT * FROM item_components ORDER BY rowid");
    CatalogService.replaceComponents(db, owner.user.id, pkg, [line(egg, 1000), line(rice, 500)]);
    expect(db.queryAll("SELECT * FROM item_components ORDER BY rowid")).toEqual(rows);
    expect(auditRows(db, "UPDATE", "item_components")).toHaveLength(0);
    // 12000 × 0.5 + 2000 × 1 = 8000. The cost is refreshed even when the list is unchanged,
    // because component costs may have moved since.
    expect(variantRow(db, pkg).cost_price).toBe(8000);
  });

  it("a quantity change counts as a change", () => {
    rawComponents(db, pkg, [[rice, 500]]);
    CatalogService.replaceComponents(db, owner.user.id, pkg, [line(rice, 750)]);
    expect(liveComponents(db, pkg)).toEqual([[rice, 750]]);
    expect(variantRow(db, pkg).cost_price).toBe(9000);
  });
});
