// Creates or updates one menu item with its list of priced variants.
import { AppError, newRowId, nowIso, type Row } from "../core/index.ts";
import { writeAuditLog, type ServiceContext, currentLocationId } from "../access/index.ts";
import {
  charCount,
  checkInputVariantIds,
  checkVariantNames,
  clearComponents,
  hasStockAt,
  isFractionalUnit,
  isWholeUnits,
  itemAuditOfRow,
  loadLiveItem,
  loadUnitById,
  requireCategory,
  requireWholeNumber,
  storedVariantsOf,
  MIN_STOCK_WHOLE_MESSAGE,
  TYPE_CHANGE_IN_PACKAGE_MESSAGE,
  TYPE_CHANGE_WITH_STOCK_MESSAGE,
  type ItemAuditValues,
} from "./catalog-model.ts";
import { componentsOf } from "./composite-cost.ts";
import { replaceComponents, validatePackageVariants } from "./package-components.ts";
import { isUsedAsComponent } from "./barcode-conflicts.ts";

type ItemVariantInput = {
  /** Absent for a new variant. */
  variantId?: string | null;
  name: string;
  sellPrice: number;
};

/**
 * The input describes the whole item, not a patch: what it leaves out is cleared or archived on an
 * update.
 */
export type ItemInput = {
  /** Absent for a new item. */
  itemId?: string | null;
  /**
   * Null or absent stores no category, which also removes the one an existing item had.
   */
  categoryId?: string | null;
  name: string;
  itemType: string;
  taxable: boolean;
  favorite: boolean;
  /**
   * Between 1 and 100 entries. Order matters, because the first one becomes the default, and
   * stored variants missing from the list are archived.
   */
  variants: readonly ItemVariantInput[];
};

const MENU_ITEM_TYPES = ["NON_STOCKED", "STOCKED_GOOD", "COMPOSITE"];

/**
 * A variant after trimming, with an absent id turned into null so that later steps test for one
 * value only.
 */
type MenuVariant = { variantId: string | null; name: string; sellPrice: number };

/**
 * Holds the rules that need no database, so a bad input is refused before a transaction is opened.
 * The name is measured after trimming, so surrounding spaces count neither towards the 120
 * characters nor as a name.
 */
function validateMenuItem(input: ItemInput): void {
  const name = input.name.trim();
  if (name === "") throw AppError.validation("Nama produk wajib diisi");
  if (charCount(name) > 120) throw AppError.validation("Nama produk maksimal 120 karakter");
  if (!MENU_ITEM_TYPES.includes(input.itemType)) throw AppError.validation("Jenis menu tidak dikenal");
  if (input.variants.length === 0) throw AppError.validation("Minimal satu varian");
  if (input.variants.length > 100) throw AppError.validation("Maksimal 100 varian");
  for (const v of input.variants) {
    // The sign is tested before wholeness, so -1.5 is reported as negative rather than as not
    // whole.
    if (v.sellPrice < 0) throw AppError.validation("Harga jual tidak boleh negatif");
    requireWholeNumber(v.sellPrice, "Harga jual harus bilangan bulat");
    if (charCount(v.name.trim()) > 60) throw AppError.validation("Nama varian maksimal 60 karakter");
  }
}

/** Saves the item and its variants in one transaction; returns the item id. */
export function saveMenuItem(ctx: ServiceContext, input: ItemInput): string {
  // Permission first, then the input, then the transaction; writeMenuItem repeats neither of the
  // first two checks.
  ctx.requirePermission("catalog.manage");
  validateMenuItem(input);
  return ctx.db.transaction(() => writeMenuItem(ctx, input));
}

/** The transaction body of the menu item save. */
export function writeMenuItem(ctx: ServiceContext, input: ItemInput): string {
  // Several refusals below come after rows have been written, so the caller's transaction must
  // roll back when this throws.
  const db = ctx.db;
  const userId = ctx.user.id;
  // One timestamp serves the item and its variants, so rows written by the same save carry equal
  // times.
  const now = nowIso();
  const name = input.name.trim();

  const stored: Row | null = input.itemId !== null && input.itemId !== undefined ? loadLiveItem(db, input.itemId) : null;
  // This save never changes the unit, the minimum stock, the image or the description.
  const unitId = stored === null ? null : ((stored.unit_id as string | null) ?? null);
  const unit = unitId === null ? null : loadUnitById(db, unitId);
  const minStockMilli = stored === null ? 0 : Number(stored.min_stock_milli ?? 0);
  // The minimum comes from the stored item, not from the input, so a menu save is also refused
  // when the item already holds a minimum its unit does not allow. A new item starts with no unit
  // and a minimum of 0.
  if (!isFractionalUnit(unit) && !isWholeUnits(minStockMilli)) throw AppError.invalid(MIN_STOCK_WHOLE_MESSAGE);
  const imagePath = stored === null ? null : ((stored.image_path as string | null) ?? null);
  const description = stored === null ? null : ((stored.description as string | null) ?? null);
  const categoryId = input.categoryId ?? null;
  if (categoryId !== null) requireCategory(db, categoryId);

  const variants: MenuVariant[] = input.variants.map((v) => ({
    variantId: v.variantId ?? null,
    name: v.name.trim(),
    sellPrice: v.sellPrice,
  }));
  checkVariantNames(variants.map((v) => v.name));

  const storedVariants = storedVariantsOf(db, stored);
  const storedById = new Map(storedVariants.map((v) => [String(v.id), v]));
  // The loop below looks ids up in storedById with a non-null assertion, so it depends on this
  // call to refuse ids that are not among the item's stored variants.
  checkInputVariantIds(
    variants.map((v) => v.variantId),
    storedById,
  );
  // Covers stored variants the input leaves out too; the stock, component and clearing steps below
  // must see those as well.
  const storedIds = [...storedById.keys()];

  const after: ItemAuditValues = {
    name,
    description,
    itemType: input.itemType,
    categoryId,
    unitId,
    imagePath,
    taxable: input.taxable,
    minStockMilli,
    favorite: input.favorite,
  };

  let itemId: string;
  if (stored === null) {
    itemId = newRowId();
    db.insert("items", {
      id: itemId,
      name,
      description,
      item_type: input.itemType,
      category_id: categoryId,
      unit_id: unitId,
      image_path: imagePath,
      taxable: input.taxable,
      min_stock_milli: minStockMilli,
      favorite: input.favorite,
      created_at: now,
      updated_at: now,
    });
    // A new item's variants are recorded only as a count here; the loop below writes separate
    // CREATE entries just for variants added to an existing item.
    writeAuditLog(db, userId, "CREATE", "items", { entityId: itemId, after: { ...after, variants: variants.length } });
  } else {
    itemId = String(stored.id);
    const storedType = String(stored.item_type);
    // Turning a stocked good into another type is refused while a variant has stock at the current
    // location. Moving between NON_STOCKED and COMPOSITE passes both type checks.
    if (input.itemType !== storedType && storedType === "STOCKED_GOOD" && storedIds.length > 0) {
      if (hasStockAt(db, storedIds, currentLocationId(db))) throw AppError.invalid(TYPE_CHANGE_WITH_STOCK_MESSAGE);
    }
    // validateComponents accepts only STOCKED_GOOD variants, so a good that is part of a package
    // must keep its type or that package's list would stop being valid.
    if (input.itemType !== "STOCKED_GOOD" && storedType === "STOCKED_GOOD" && isUsedAsComponent(db, storedIds)) {
      throw AppError.invalid(TYPE_CHANGE_IN_PACKAGE_MESSAGE);
    }
    db.execute(
      "UPDATE items SET name = ?, description = ?, item_type = ?, category_id = ?, unit_id = ?, image_path = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [
        name,
        description,
        input.itemType,
        categoryId,
        unitId,
        imagePath,
        input.taxable,
        minStockMilli,
        input.favorite,
        now,
        itemId,
      ],
    );
    writeAuditLog(db, userId, "UPDATE", "items", { entityId: itemId, before: itemAuditOfRow(stored), after });
  }

  // Read before the variants are written, since the input carries no component lists: a package
  // keeps what is stored, and a former package needs to know what to clear.
  const storedComponents = componentsOf(db, storedIds);
  const isPackage = input.itemType === "COMPOSITE";
  // The result runs parallel to variants, index by index. A variant without an id has no stored
  // list and is refused as empty, so a package passes here only when each of its variants already
  // exists with valid components.
  const packageLists = isPackage
    ? validatePackageVariants(
        db,
        variants.map((v) => ({ id: v.variantId, name: v.name })),
        storedComponents,
      )
    : [];

  // Gets exactly one id per input variant, in input order, from both branches of the loop; the
  // package step pairs it with packageLists by index.
  const writtenIds: string[] = [];
  variants.forEach((v, index) => {
    // Position alone decides the default: with three variants the first is stored as default and
    // the other two as not, whatever they were before.
    const isDefault = index === 0;
    if (v.variantId === null) {
      const variantId = newRowId();
      db.insert("item_variants", {
        id: variantId,
        item_id: itemId,
        name: v.name,
        sku: null,
        barcode: null,
        sell_price: v.sellPrice,
        cost_price: 0,
        is_default: isDefault,
        archived: false,
        weight_grams: null,
        created_at: now,
        updated_at: now,
      });
      if (stored !== null) {
        writeAuditLog(db, userId, "CREATE", "item_variants", {
          entityId: variantId,
          after: { name: v.name, sellPrice: v.sellPrice, costPrice: 0 },
        });
      }
      writtenIds.push(variantId);
      // Ends only this variant's callback; the loop goes on with the next one.
      return;
    }
    const old = storedById.get(v.variantId)!;
    // Naming an archived variant brings it back. The cost price is not in the statement because a
    // menu save does not change it.
    db.execute(
      "UPDATE item_variants SET name = ?, sell_price = ?, is_default = ?, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?",
      [v.name, v.sellPrice, isDefault, now, v.variantId],
    );
    const oldSell = Number(old.sell_price);
    const oldCost = Number(old.cost_price);
    // Only a changed selling price is logged. Going from 15000 to 17000 with a cost of 6000 writes
    // both prices with 6000 on each side; a rename alone writes no variant entry.
    if (oldSell !== v.sellPrice) {
      writeAuditLog(db, userId, "PRICE_CHANGE", "item_variants", {
        entityId: v.variantId,
        before: { sellPrice: oldSell, costPrice: oldCost },
        after: { sellPrice: v.sellPrice, costPrice: oldCost },
      });
    }
    writtenIds.push(v.variantId);
  });

  archiveLeftOut(ctx, storedVariants, new Set(writtenIds), now);

  if (isPackage) {
    // The lists are the stored ones, so no component rows are rewritten; the call still recomputes
    // each package's cost.
    writtenIds.forEach((id, index) => replaceComponents(db, userId, id, packageLists[index]));
  } else {
    // Runs over the stored ids rather than the written ones, so variants just archived lose their
    // component lists too.
    for (const id of storedIds) if (storedComponents.has(id)) clearComponents(db, id, now);
  }
  return itemId;
}

/** Stored variants a save did not name leave the list: archived, never deleted. */
export function archiveLeftOut(
  ctx: ServiceContext,
  storedVariants: readonly Row[],
  named: ReadonlySet<string>,
  now: string,
): void {
  // The named set must hold the ids already written by the save, otherwise a variant just updated
  // would be archived again.
  for (const v of storedVariants) {
    const id = String(v.id);
    // Skipping variants that are already archived keeps repeated saves from adding another ARCHIVE
    // entry for the same row.
    if (named.has(id) || v.archived === 1) continue;
    // The default mark is dropped as well, because the calling save gives it to a variant that
    // stays.
    ctx.db.execute("UPDATE item_variants SET archived = 1, is_default = 0, updated_at = ? WHERE id = ?", [now, id]);
    writeAuditLog(ctx.db, ctx.user.id, "ARCHIVE", "item_variants", { entityId: id });
  }
}
