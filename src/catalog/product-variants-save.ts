// A product given with its list of variants: each with its own name, codes, prices and initial stock.
import { AppError, newRowId, nowIso, type Row, type StoreDatabase } from "../core/index.ts";
import { writeAuditLog, type ServiceContext, currentLocationId } from "../access/index.ts";
import {
  charCount,
  checkInputVariantIds,
  checkVariantNames,
  clearComponents,
  hasStockAt,
  hasStockHistory,
  isFractionalUnit,
  isItemType,
  isWholeUnits,
  itemAuditOfRow,
  loadLiveItem,
  loadUnitById,
  requireCategory,
  requireOptionalWholeNumber,
  requireWholeNumber,
  storedVariantsOf,
  trimmedOrNull,
  INITIAL_STOCK_ONLY_STOCKED_MESSAGE,
  INITIAL_STOCK_WHOLE_MESSAGE,
  MIN_STOCK_WHOLE_MESSAGE,
  TYPE_CHANGE_IN_PACKAGE_MESSAGE,
  TYPE_CHANGE_WITH_STOCK_MESSAGE,
} from "./catalog-model.ts";
import { componentsOf } from "./composite-cost.ts";
import { checkBarcodeConflicts, isUsedAsComponent } from "./barcode-conflicts.ts";
import { replaceComponents, validatePackageVariants } from "./package-components.ts";
import { archiveLeftOut } from "./menu-item-save.ts";
import { StockLedger } from "./stock-ledger.ts";

/** One variant of a product request; money in rupiah, quantities in thousandths. */
export type ProductVariantInput = {
  /** A live variant of the same item; absent for a new variant. */
  variantId?: string | null;
  name: string;
  sku?: string | null;
  barcode?: string | null;
  sellPrice: number;
  /**
   * Ignored for a COMPOSITE product: a new variant starts at 0 and an existing one keeps its
   * stored cost. For a variant with stock history it must equal the stored cost, or the save is
   * refused.
   */
  costPrice: number;
  /**
   * A value above zero is accepted only for a STOCKED_GOOD, and only for a variant without stock
   * history. 2500 means 2.5 units, so it also needs a fractional unit.
   */
  initialStockMilli: number;
};

/** One product request; money in rupiah, quantities in thousandths. */
export type ProductInput = {
  /** Absent for a new product. */
  itemId?: string | null;
  name: string;
  itemType: string;
  categoryId?: string | null;
  unitId?: string | null;
  /** Single-variant products only. */
  sku?: string | null;
  barcode?: string | null;
  /**
   * The save with variants reads neither this price nor the product's cost price; both come from
   * each entry of the variant list.
   */
  sellPrice: number;
  costPrice: number;
  minStockMilli: number;
  /** Single-variant products only. */
  initialStockMilli: number;
  taxable: boolean;
  favorite: boolean;
  /** Minutes; products with variants only. */
  durationMin?: number | null;
  /** Present: the product is saved with these variants. */
  variants?: readonly ProductVariantInput[] | null;
};

/**
 * A requested variant after trimming, with absent ids and codes turned into null so that the
 * transaction body has one empty case to test. A null variantId leads to an insert, any other to
 * an update.
 */
type NormalVariant = {
  variantId: string | null;
  name: string;
  sku: string | null;
  barcode: string | null;
  sellPrice: number;
  costPrice: number;
  initialStockMilli: number;
};

/** Validates the request and saves it in one transaction; returns the item id. */
type NewItemValues = {
  readonly name: string;
  readonly itemType: string;
  readonly categoryId: string | null;
  readonly unitId: string | null;
  readonly taxable: boolean;
  readonly minStockMilli: number | null;
  readonly favorite: boolean;
};

/** The items row of a product saved for the first time. */
export function newItemRow(id: string, v: NewItemValues, now: string): Record<string, string | number | boolean | null> {
  // The record has no duration_min. The caller adds it before the insert when the request sets a
  // duration, so a new product without one leaves the column out of the insert.
  return {
    id,
    name: v.name,
    description: null,
    item_type: v.itemType,
    category_id: v.categoryId,
    unit_id: v.unitId,
    image_path: null,
    taxable: v.taxable,
    min_stock_milli: v.minStockMilli,
    favorite: v.favorite,
    created_at: now,
    updated_at: now,
  };
}

/**
 * isDefault is the caller's decision: in the save below it is true for the first variant of the
 * list and false for the rest.
 */
type NewVariantValues = {
  readonly name: string;
  readonly sku: string | null;
  readonly barcode: string | null;
  readonly sellPrice: number;
  readonly costPrice: number;
  readonly isDefault: boolean;
};

/** Inserts a new, live variant of `itemId` and returns its id. */
export function insertNewVariant(db: StoreDatabase, itemId: string, v: NewVariantValues, now: string): string {
  // The id is made here rather than read back from the row, because the caller needs it at once
  // for the initial stock movement and for a package's component list.
  const id = newRowId();
  db.insert("item_variants", {
    id,
    item_id: itemId,
    name: v.name,
    sku: v.sku,
    barcode: v.barcode,
    sell_price: v.sellPrice,
    cost_price: v.costPrice,
    is_default: v.isDefault,
    archived: false,
    weight_grams: null,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/**
 * Checks everything that needs no database access, builds the trimmed variant list and then hands
 * over to the transaction body. The list to save is the `variants` argument; `input.variants` is
 * not read, so a caller must pass the list itself.
 */
export function validateAndSaveProduct(
  ctx: ServiceContext,
  input: ProductInput,
  variants: readonly ProductVariantInput[],
): string {
  const name = input.name.trim();
  if (name === "") throw AppError.validation("Nama produk wajib diisi");
  if (charCount(name) > 120) throw AppError.validation("Nama produk maksimal 120 karakter");
  if (!isItemType(input.itemType)) throw AppError.validation("Jenis produk tidak valid");
  if (input.minStockMilli < 0) throw AppError.validation("Stok minimum tidak boleh negatif");
  requireWholeNumber(input.minStockMilli, "Stok minimum harus bilangan bulat");
  // An empty list would leave the product without a default variant, since the default is the
  // entry at index 0.
  if (variants.length === 0) throw AppError.validation("Minimal satu varian");
  if (variants.length > 100) throw AppError.validation("Maksimal 100 varian");
  const duration = input.durationMin;
  requireOptionalWholeNumber(duration, "Lama pengerjaan 5–1440 menit");
  // Three kinds of value pass: absent leaves the stored duration alone, 0 clears it, and 5 to 1440
  // sets it. So 3 is refused while 0 is accepted and later written as null.
  if (duration !== null && duration !== undefined && duration !== 0 && (duration < 5 || duration > 1440)) {
    throw AppError.validation("Lama pengerjaan 5–1440 menit");
  }
  // The order of the request is kept, because position decides the default variant and later pairs
  // each package variant with its components.
  const normal: NormalVariant[] = variants.map((v) => ({
    variantId: v.variantId ?? null,
    name: v.name.trim(),
    sku: trimmedOrNull(v.sku),
    barcode: trimmedOrNull(v.barcode),
    sellPrice: v.sellPrice,
    costPrice: v.costPrice,
    initialStockMilli: v.initialStockMilli,
  }));
  for (const v of normal) {
    if (charCount(v.name) > 60) throw AppError.validation("Nama varian maksimal 60 karakter");
    if ((v.sku !== null && charCount(v.sku) > 40) || (v.barcode !== null && charCount(v.barcode) > 40)) {
      throw AppError.validation("SKU / barcode maksimal 40 karakter");
    }
    if (v.sellPrice < 0) throw AppError.validation("Harga jual tidak boleh negatif");
    if (v.costPrice < 0) throw AppError.validation("Harga modal tidak boleh negatif");
    if (v.initialStockMilli < 0) throw AppError.validation("Stok awal tidak boleh negatif");
    requireWholeNumber(v.sellPrice, "Harga jual harus bilangan bulat");
    requireWholeNumber(v.costPrice, "Harga modal harus bilangan bulat");
    requireWholeNumber(v.initialStockMilli, "Stok awal harus bilangan bulat");
  }
  // Some checks in the body throw after rows have been written, such as the stock history check in
  // the variant loop, which follows the write of the items row. The save relies on this
  // transaction to undo those writes.
  return ctx.db.transaction(() => saveProductWithVariants(ctx, input, normal));
}

/** The transaction body of the save with variants. */
function saveProductWithVariants(ctx: ServiceContext, input: ProductInput, variants: readonly NormalVariant[]): string {
  const db = ctx.db;
  const userId = ctx.user.id;
  const now = nowIso();
  const name = input.name.trim();
  const itemType = input.itemType;
  const isPackage = itemType === "COMPOSITE";
  const unitId = input.unitId ?? null;
  const categoryId = input.categoryId ?? null;

  const unit = unitId === null ? null : loadUnitById(db, unitId);
  if (categoryId !== null) requireCategory(db, categoryId);
  const fractional = isFractionalUnit(unit);
  // Without a fractional unit the minimum must be a multiple of a whole unit: 2000 passes as 2
  // units, 1500 is refused.
  if (!fractional && !isWholeUnits(input.minStockMilli)) throw AppError.invalid(MIN_STOCK_WHOLE_MESSAGE);
  checkVariantNames(variants.map((v) => v.name));
  for (const v of variants) {
    // Variants that ask for no initial stock skip both rules, so a service or a package can be
    // saved as long as its amounts are zero.
    if (v.initialStockMilli <= 0) continue;
    if (itemType !== "STOCKED_GOOD") throw AppError.invalid(INITIAL_STOCK_ONLY_STOCKED_MESSAGE);
    if (!fractional && !isWholeUnits(v.initialStockMilli)) throw AppError.invalid(INITIAL_STOCK_WHOLE_MESSAGE);
  }

  // null marks a new product from here on. A given id has to load as a live item before anything
  // is written.
  const stored: Row | null = input.itemId !== null && input.itemId !== undefined ? loadLiveItem(db, input.itemId) : null;
  const storedVariants = storedVariantsOf(db, stored);
  // Keys are made strings so that they match the variant ids of the request in the lookups below.
  const storedById = new Map(storedVariants.map((v) => [String(v.id), v]));
  // The variant loop looks up each given id in `storedById` and assumes it is found, so foreign or
  // unknown ids have to be turned away here.
  checkInputVariantIds(
    variants.map((v) => v.variantId),
    storedById,
  );
  const storedIds = [...storedById.keys()];
  checkBarcodeConflicts(
    db,
    variants.map((v) => ({ barcode: v.barcode, sku: v.sku })),
    storedIds,
  );

  const duration = input.durationMin;
  const hasDuration = duration !== null && duration !== undefined;
  // The audit picture of the saved item. The request carries no description or image, so both are
  // taken from the stored row, just as the update writes them back unchanged.
  const after: Record<string, unknown> = {
    name,
    description: stored === null ? null : ((stored.description as string | null) ?? null),
    itemType,
    categoryId,
    unitId,
    imagePath: stored === null ? null : ((stored.image_path as string | null) ?? null),
    taxable: input.taxable,
    minStockMilli: input.minStockMilli,
    favorite: input.favorite,
  };
  if (hasDuration) after.durationMin = duration === 0 ? null : duration;

  let itemId: string;
  if (stored === null) {
    itemId = newRowId();
    const row = newItemRow(
      itemId,
      {
        name,
        itemType,
        categoryId,
        unitId,
        taxable: input.taxable,
        minStockMilli: input.minStockMilli,
        favorite: input.favorite,
      },
      now,
    );
    // For a new product 0 and absent come to the same thing: there is no stored duration to clear,
    // so the column is left out.
    if (hasDuration && duration !== 0) row.duration_min = duration;
    db.insert("items", row);
    // This one entry covers the whole new product and gives the number of its variants; the loop
    // below writes no CREATE entry per variant in this case.
    writeAuditLog(db, userId, "CREATE", "items", { entityId: itemId, after: { ...after, variants: variants.length } });
  } else {
    itemId = String(stored.id);
    const storedType = String(stored.item_type);
    // A product cannot stop being a STOCKED_GOOD while its variants still have stock at the
    // current location. Without stored variants there is nothing to ask about.
    if (itemType !== storedType && storedType === "STOCKED_GOOD" && storedIds.length > 0) {
      if (hasStockAt(db, storedIds, currentLocationId(db))) throw AppError.invalid(TYPE_CHANGE_WITH_STOCK_MESSAGE);
    }
    // A package component has to remain a stocked good, so the type change is also refused while a
    // variant is used in a package.
    if (itemType !== "STOCKED_GOOD" && storedType === "STOCKED_GOOD" && isUsedAsComponent(db, storedIds)) {
      throw AppError.invalid(TYPE_CHANGE_IN_PACKAGE_MESSAGE);
    }
    db.execute(
      "UPDATE items SET name = ?, description = ?, item_type = ?, category_id = ?, unit_id = ?, image_path = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [
        name,
        (stored.description as string | null) ?? null,
        itemType,
        categoryId,
        unitId,
        (stored.image_path as string | null) ?? null,
        input.taxable,
        input.minStockMilli,
        input.favorite,
        now,
        itemId,
      ],
    );
    // Kept apart from the main update so that a request without a duration leaves the column as it
    // is. A duration of 0 is written as null.
    if (hasDuration) db.execute("UPDATE items SET duration_min = ? WHERE id = ?", [duration === 0 ? null : duration, itemId]);
    // `stored` was read before the update, so it still holds the old values for the `before` side.
    writeAuditLog(db, userId, "UPDATE", "items", { entityId: itemId, before: itemAuditOfRow(stored), after });
  }

  // Read before the variant loop, while the stored components are still in place. The package
  // check uses them now, and the clean-up at the end uses them to find variants with components to
  // clear.
  const storedComponents = componentsOf(db, storedIds);
  // Yields one component list per requested variant, in request order. It runs before any variant
  // is written, because an invalid package should fail here.
  const packageLists = isPackage
    ? validatePackageVariants(
        db,
        variants.map((v) => ({ id: v.variantId, name: v.name })),
        storedComponents,
      )
    : [];
  // Stays null for every type but STOCKED_GOOD, which also turns `bookInitial` into a no-op for
  // them.
  const locationId = itemType === "STOCKED_GOOD" ? currentLocationId(db) : null;

  // Books the opening quantity of one variant as an INITIAL movement. It needs the variant's row
  // and id, so both branches of the loop call it after their insert or update.
  const bookInitial = (variantId: string, v: NormalVariant, unitCost: number): void => {
    if (v.initialStockMilli <= 0 || locationId === null) return;
    StockLedger.recordMovement(db, {
      variantId,
      locationId,
      type: "INITIAL",
      qtyMilli: v.initialStockMilli,
      unitCost,
      refType: "item",
      refId: itemId,
      reason: "Stok awal",
      userId,
    });
  };

  // Gets exactly one id per requested variant, in the same order. Both branches must push once, or
  // the package step below would pair components with the wrong variant.
  const writtenIds: string[] = [];
  variants.forEach((v, index) => {
    const isDefault = index === 0;
    const old = v.variantId === null ? null : storedById.get(v.variantId)!;
    // A package's cost is not taken from the request. If a stored cost is 12000 and the request
    // says 0, 12000 is kept; a new package variant gets 0.
    const costPrice = isPackage ? (old === null ? 0 : Number(old.cost_price)) : v.costPrice;
    if (old === null) {
      const variantId = insertNewVariant(
        db,
        itemId,
        { name: v.name, sku: v.sku, barcode: v.barcode, sellPrice: v.sellPrice, costPrice, isDefault },
        now,
      );
      // Variants added to an existing product get their own entry, since the UPDATE entry of the
      // item does not mention them.
      if (stored !== null) {
        writeAuditLog(db, userId, "CREATE", "item_variants", {
          entityId: variantId,
          after: { name: v.name, sellPrice: v.sellPrice, costPrice },
        });
      }
      bookInitial(variantId, v, costPrice);
      writtenIds.push(variantId);
      return;
    }
    const variantId = String(old.id);
    const storedCost = Number(old.cost_price);
    const storedSell = Number(old.sell_price);
    // Once stock has moved, the cost follows the stock average. With a stored cost of 8000, a
    // request of 8500 is refused and 8000 passes. A package passes this test, because its cost was
    // copied from the stored row above.
    if (hasStockHistory(db, variantId)) {
      if (costPrice !== storedCost) {
        throw AppError.invalid(
          `Harga modal varian "${v.name === "" ? name : v.name}" mengikuti rata-rata stok dan tidak bisa diubah manual`,
        );
      }
      if (v.initialStockMilli > 0)
        throw AppError.invalid("Stok awal hanya bisa diisi untuk varian yang belum punya riwayat stok");
    }
    // Setting archived to 0 makes a previously archived variant live again when the request lists
    // it.
    db.execute(
      "UPDATE item_variants SET name = ?, sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = ?, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?",
      [v.name, v.sku, v.barcode, v.sellPrice, costPrice, isDefault, now, variantId],
    );
    // Written only when a price really changes, so a new name or code alone leaves no entry here.
    if (storedSell !== v.sellPrice || storedCost !== costPrice) {
      writeAuditLog(db, userId, "PRICE_CHANGE", "item_variants", {
        entityId: variantId,
        before: { sellPrice: storedSell, costPrice: storedCost },
        after: { sellPrice: v.sellPrice, costPrice },
      });
    }
    bookInitial(variantId, v, costPrice);
    writtenIds.push(variantId);
  });

  // Has to follow the loop, since a stored variant counts as left out when its id is missing from
  // the ids just written.
  archiveLeftOut(ctx, storedVariants, new Set(writtenIds), now);

  if (isPackage) {
    // `packageLists` and `writtenIds` share the request order, so the index joins each variant to
    // its own list, including variants whose id was made in the loop.
    writtenIds.forEach((id, index) => replaceComponents(db, userId, id, packageLists[index]));
  } else {
    // A product that is not a package must keep no components. This goes through all stored
    // variants, including those the request left out, and touches the ones that had components.
    for (const id of storedIds) if (storedComponents.has(id)) clearComponents(db, id, now);
  }
  return itemId;
}
