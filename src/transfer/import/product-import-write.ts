// The save of one planned product through the catalog: its new category and unit made once per
// save, then the product as a stocked good with one variant.
import type { ServiceContext } from "../../access/index.ts";
import { CatalogService, type ProductInput, type ProductSaveRun } from "../../catalog/index.ts";
import type { Row } from "../../core/index.ts";

/** What a valid product row writes. */
export type PlannedProduct = {
  readonly name: string;
  existingItemId: string | null;
  existingVariantId: string | null;
  existing: Row | null;
  categoryGiven: boolean;
  categoryId: string | null;
  newCategoryName: string | null;
  unitGiven: boolean;
  unitId: string | null;
  newUnitCode: string | null;
  newUnitName: string;
  newUnitFractional: boolean;
  sellPrice: number | null;
  costPrice: number | null;
  minStockMilli: number | null;
  initialStockMilli: number | null;
  sku: string | null;
  barcode: string | null;
};

/** Categories and units created by one save, by lower-case name and by code. */
type CreatedCatalogRows = {
  readonly createdCategories: Map<string, string>;
  readonly createdUnits: Map<string, string>;
};

function existingText(p: PlannedProduct, column: string): string | null {
  const v = p.existing?.[column];
  return v === null || v === undefined ? null : String(v);
}

function existingNumber(p: PlannedProduct, column: string): number | null {
  const v = p.existing?.[column];
  return v === null || v === undefined ? null : Number(v);
}

export function categoryIdFor(ctx: ServiceContext, created: CreatedCatalogRows, p: PlannedProduct): string | null {
  if (!p.categoryGiven) return existingText(p, "category_id");
  if (p.newCategoryName === null) return p.categoryId;
  const key = p.newCategoryName.toLowerCase();
  let id = created.createdCategories.get(key);
  if (id === undefined) {
    id = CatalogService.createCategory(ctx, p.newCategoryName);
    created.createdCategories.set(key, id);
  }
  return id;
}

export function unitIdFor(ctx: ServiceContext, created: CreatedCatalogRows, p: PlannedProduct): string | null {
  if (!p.unitGiven) return existingText(p, "unit_id");
  if (p.newUnitCode === null) return p.unitId;
  let id = created.createdUnits.get(p.newUnitCode);
  if (id === undefined) {
    id = CatalogService.createUnit(ctx, p.newUnitCode, p.newUnitFractional, p.newUnitName);
    created.createdUnits.set(p.newUnitCode, id);
  }
  return id;
}

/** The catalog's input for a planned product: the file's values, else the stored ones. */
export function productInputOf(p: PlannedProduct, categoryId: string | null, unitId: string | null): ProductInput {
  return {
    itemId: p.existingItemId,
    name: p.name,
    itemType: "STOCKED_GOOD",
    sku: p.sku ?? existingText(p, "sku"),
    barcode: p.barcode ?? existingText(p, "barcode"),
    categoryId,
    unitId,
    sellPrice: p.sellPrice ?? existingNumber(p, "sell_price") ?? 0,
    costPrice: p.costPrice ?? existingNumber(p, "cost_price") ?? 0,
    minStockMilli: p.minStockMilli ?? existingNumber(p, "min_stock_milli") ?? 0,
    initialStockMilli: p.initialStockMilli ?? 0,
    taxable: p.existing === null ? true : existingNumber(p, "taxable") === 1,
    favorite: p.existing === null ? false : existingNumber(p, "favorite") === 1,
  };
}

/**
 * Category first, then unit, then the product; the catalog's refusals pass unchanged. With a run,
 * the product is written inside the save's one transaction, which a refusal rolls back whole.
 */
export function writePlannedProduct(
  ctx: ServiceContext,
  created: CreatedCatalogRows,
  p: PlannedProduct,
  run?: ProductSaveRun,
): string {
  const categoryId = categoryIdFor(ctx, created, p);
  const unitId = unitIdFor(ctx, created, p);
  const input = productInputOf(p, categoryId, unitId);
  return run === undefined ? CatalogService.saveProduct(ctx, input) : run.save(input);
}
