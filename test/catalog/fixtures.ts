/*
 * Builds catalog stores and products for tests and reads the resulting rows back. stockedGood goes
 * through CatalogService, so its checks and side effects apply, while rawItem and rawComponents
 * insert directly and skip them. List reads order by rowid, that is by insertion, so tests can
 * address variants by position. Fields ending in milli hold thousandths: 1000 is one unit.
 */
import { newRowId, nowIso, type Row, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { CatalogService, type ProductInput } from "../../src/catalog/index.ts";
import { addOutlet, addStaff, contextFor, mainOutletId, newStore } from "../setup/store-fixture.ts";

export { auditRows, caught } from "./errors.ts";

type CatalogStore = {
  db: StoreDatabase;
  owner: ServiceContext;
  ownerId: string;
  outlet: string;
};

/** A catering store made by the setup wizard: preset units (pcs, kg, …) and one outlet. */
export function catalogStore(): CatalogStore {
  const { db, owner, ownerId } = newStore();
  return { db, owner, ownerId, outlet: mainOutletId(db) };
}

/** A cashier: may look at the catalog but not manage it. */
export function cashier(db: StoreDatabase): ServiceContext {
  return contextFor(db, addStaff(db, "CASHIER"));
}

export function secondOutlet(db: StoreDatabase): string {
  return addOutlet(db, { name: "Cabang Timur", code: "TMR" });
}

export function unitId(db: StoreDatabase, code: string): string {
  // The code must be one of the units made by the setup; otherwise reading id from null throws.
  return db.queryOne<{ id: string }>("SELECT id FROM units WHERE code = ?", [code])!.id;
}

/**
 * Overrides are spread last, so they win over the defaults, which by themselves make a product
 * that saves without opening stock.
 */
export function product(overrides: Partial<ProductInput> = {}): ProductInput {
  return {
    name: "Gula pasir",
    itemType: "STOCKED_GOOD",
    sellPrice: 15000,
    costPrice: 12000,
    minStockMilli: 0,
    initialStockMilli: 0,
    taxable: true,
    favorite: false,
    ...overrides,
  };
}

/** A stocked good with one variant, saved through the catalog; returns item and variant ids. */
export function stockedGood(ctx: ServiceContext, overrides: Partial<ProductInput> = {}): { itemId: string; variantId: string } {
  const itemId = CatalogService.saveProduct(ctx, product(overrides));
  return { itemId, variantId: variantsOf(ctx.db, itemId)[0].id as string };
}

export function variantsOf(db: StoreDatabase, itemId: string): Row[] {
  return db.queryAll("SELECT * FROM item_variants WHERE item_id = ? ORDER BY rowid", [itemId]);
}

export function variantRow(db: StoreDatabase, id: string): Row {
  return db.queryOne("SELECT * FROM item_variants WHERE id = ?", [id])!;
}

export function itemRow(db: StoreDatabase, id: string): Row {
  return db.queryOne("SELECT * FROM items WHERE id = ?", [id])!;
}

export function movements(db: StoreDatabase, variantId?: string): Row[] {
  return variantId === undefined
    ? db.queryAll("SELECT * FROM stock_movements ORDER BY rowid")
    : db.queryAll("SELECT * FROM stock_movements WHERE variant_id = ? ORDER BY rowid", [variantId]);
}

export function level(db: StoreDatabase, variantId: string, locationId: string): Row | null {
  // Null means that no stock row exists for this variant at this location, which differs from a
  // row with quantity zero.
  return db.queryOne("SELECT * FROM stock_levels WHERE variant_id = ? AND location_id = ?", [variantId, locationId]);
}

/** An item with variants written straight into the tables, for states the writers do not make. */
export function rawItem(
  db: StoreDatabase,
  fields: { name?: string; itemType?: string; deletedAt?: string | null; archived?: boolean },
  variants: readonly {
    costPrice?: number;
    name?: string;
    deletedAt?: string | null;
    sku?: string | null;
    barcode?: string | null;
  }[] = [{}],
): { itemId: string; variantIds: string[] } {
  // Item and variants share one timestamp. The default argument gives one unnamed variant with
  // cost 0; an empty list gives an item without variants.
  const now = nowIso();
  const itemId = newRowId();
  db.insert("items", {
    id: itemId,
    name: fields.name ?? "Barang",
    item_type: fields.itemType ?? "STOCKED_GOOD",
    archived: fields.archived ?? false,
    deleted_at: fields.deletedAt ?? null,
    created_at: now,
    updated_at: now,
  });
  // Ids come back in the order of the given variants, and the first becomes the default one.
  const variantIds = variants.map((v, i) => {
    const id = newRowId();
    db.insert("item_variants", {
      id,
      item_id: itemId,
      name: v.name ?? "",
      sku: v.sku ?? null,
      barcode: v.barcode ?? null,
      cost_price: v.costPrice ?? 0,
      is_default: i === 0,
      deleted_at: v.deletedAt ?? null,
      created_at: now,
      updated_at: now,
    });
    return id;
  });
  return { itemId, variantIds };
}

/** Live component rows of a package variant written straight into the table. */
export function rawComponents(db: StoreDatabase, packageVariantId: string, lines: readonly [string, number][]): void {
  // The lines are written as given: the package's type is not checked and its cost is not
  // recomputed.
  const now = nowIso();
  for (const [componentVariantId, qtyMilli] of lines) {
    db.insert("item_components", {
      id: newRowId(),
      parent_variant_id: packageVariantId,
      component_variant_id: componentVariantId,
      qty_milli: qtyMilli,
      created_at: now,
      updated_at: now,
    });
  }
}

export function liveComponents(db: StoreDatabase, packageVariantId: string): [string, number][] {
  // Soft-deleted lines are left out. The pairs have the shape rawComponents takes, so what was
  // written can be compared with what is live.
  return db
    .queryAll<{ component_variant_id: string; qty_milli: number }>(
      "SELECT component_variant_id, qty_milli FROM item_components WHERE parent_variant_id = ? AND deleted_at IS NULL ORDER BY rowid",
      [packageVariantId],
    )
    .map((r) => [r.component_variant_id, r.qty_milli]);
}

export function count(db: StoreDatabase, table: string, where = "1 = 1", args: readonly (string | number | null)[] = []): number {
  // table and where go into the SQL text as they stand and args alone are bound; 1 = 1 keeps the
  // statement valid when no condition is given.
  return db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, args)!.n;
}

/** Counts of the rows a failed save must not leave behind. */
export function footprint(db: StoreDatabase): Record<string, number> {
  const out: Record<string, number> = {};
  // Row counts reveal inserted or removed rows but not an update in place, so a rollback test also
  // has to look at a value such as the item's version. Audit entries are included: a refused save
  // must not log either.
  for (const t of [
    "items",
    "item_variants",
    "item_components",
    "stock_movements",
    "stock_levels",
    "audit_logs",
    "units",
    "categories",
  ]) {
    out[t] = count(db, t);
  }
  return out;
}
