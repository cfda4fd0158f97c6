// The catalog's entry for the store's goods: a stocked good or a package, with one variant or many.
import { AppError, newRowId, nowIso, type Row } from "../core/index.ts";
import { syncDeviceCodeAndLocation, writeAuditLog, type ServiceContext, currentLocationId } from "../access/index.ts";
import {
  charCount,
  hasStockHistory,
  isFractionalUnit,
  isWholeUnits,
  itemAuditOfRow,
  loadLiveItem,
  loadUnitById,
  requireCategory,
  requireWholeNumber,
  trimmedOrNull,
  INITIAL_STOCK_ONLY_STOCKED_MESSAGE,
  INITIAL_STOCK_WHOLE_MESSAGE,
  MIN_STOCK_WHOLE_MESSAGE,
  type ItemAuditValues,
} from "./catalog-model.ts";
import { componentsOf } from "./composite-cost.ts";
import { checkCodeUnused, unitBarcodeConflictMessage, variantUnitBarcodeRows } from "./barcode-conflicts.ts";
import { replaceComponents, validateComponents } from "./package-components.ts";
import { insertNewVariant, newItemRow, validateAndSaveProduct, type ProductInput } from "./product-variants-save.ts";
import { StockLedger } from "./stock-ledger.ts";

/**
 * The texts after cleaning; the save uses these and not the raw input, so what is checked is what
 * is stored.
 */
type SimpleProduct = { name: string; sku: string | null; barcode: string | null };

/**
 * Needs no database and runs before any write. Amounts are tested for sign first and for wholeness
 * second, and the first failing rule gives the message.
 */
function validateSimpleProduct(input: ProductInput): SimpleProduct {
  const name = input.name.trim();
  if (name === "") throw AppError.invalid("Nama produk wajib diisi");
  if (charCount(name) > 120) throw AppError.invalid("Nama produk terlalu panjang");
  // Only goods and packages pass, which later means that a stored item of another type cannot
  // match the input's type.
  if (input.itemType !== "STOCKED_GOOD" && input.itemType !== "COMPOSITE") throw AppError.invalid("Jenis produk tidak valid");
  if (input.sellPrice < 0) throw AppError.invalid("Harga jual tidak boleh negatif");
  if (input.costPrice < 0) throw AppError.invalid("Harga modal tidak boleh negatif");
  if (input.minStockMilli < 0 || input.initialStockMilli < 0) throw AppError.invalid("Jumlah stok tidak boleh negatif");
  requireWholeNumber(input.sellPrice, "Harga jual harus bilangan bulat");
  requireWholeNumber(input.costPrice, "Harga modal harus bilangan bulat");
  requireWholeNumber(input.minStockMilli, "Jumlah stok harus bilangan bulat");
  requireWholeNumber(input.initialStockMilli, "Jumlah stok harus bilangan bulat");
  const sku = trimmedOrNull(input.sku);
  const barcode = trimmedOrNull(input.barcode);
  if ((sku !== null && charCount(sku) > 40) || (barcode !== null && charCount(barcode) > 40)) {
    throw AppError.invalid("SKU / barcode maksimal 40 karakter");
  }
  return { name, sku, barcode };
}

/** Saves a product and returns its item id. */
export function saveProduct(ctx: ServiceContext, input: ProductInput): string {
  ctx.requirePermission("catalog.manage");
  // Presence decides, not length: an empty variants array also takes the variants path, and only
  // null or undefined means a single-variant product.
  if (input.variants !== null && input.variants !== undefined) return validateAndSaveProduct(ctx, input, input.variants);
  const simple = validateSimpleProduct(input);
  return ctx.db.transaction(() => saveSimpleProduct(ctx, input, simple));
}

type AuditPlace = ReturnType<typeof syncDeviceCodeAndLocation>;

/**
 * Many single-variant saves inside one transaction of the caller's, which must roll all of it back
 * when a save refuses: a save opens no savepoint of its own, so a refusal may leave it half-written.
 * The outlet, the audit's place and the units and categories are read once; such a run writes none
 * of the rows they come from, so every save would read the same.
 */
export class ProductSaveRun {
  /**
   * Null means not read yet. These caches live as long as the run, so a run should not outlast the
   * transaction it was made for.
   */
  private locationId: string | null = null;
  private place: AuditPlace | null = null;
  private readonly units = new Map<string, Row>();
  private readonly categories = new Set<string>();

  constructor(private readonly ctx: ServiceContext) {}

  save(input: ProductInput): string {
    const ctx = this.ctx;
    // A depth of 0 means no transaction is open. It throws a plain Error rather than an AppError
    // because this is a mistake in the calling code, not a refusal of the input.
    if (ctx.db.depth === 0) throw new Error("ProductSaveRun needs the caller's transaction");
    // Inputs with a variants list go the ordinary way and do not use the run's cached reads.
    if (input.variants !== null && input.variants !== undefined) return saveProduct(ctx, input);
    // Required again for each product, since this path bypasses saveProduct, where the check
    // otherwise sits.
    ctx.requirePermission("catalog.manage");
    return saveSimpleProduct(ctx, input, validateSimpleProduct(input), this);
  }

  location(): string {
    // Reads the outlet on the first call only; a run of 500 simple products asks for it once.
    this.locationId ??= currentLocationId(this.ctx.db);
    return this.locationId;
  }

  auditPlace(): AuditPlace {
    // The first call does the sync and later ones reuse its result, so audit entries given this
    // place agree across the run.
    this.place ??= syncDeviceCodeAndLocation(this.ctx.db);
    return this.place;
  }

  unit(unitId: string): Row {
    let unit = this.units.get(unitId);
    if (unit === undefined) {
      unit = loadUnitById(this.ctx.db, unitId);
      // Remembered only after the load has returned, so a failed lookup leaves nothing in the
      // cache.
      this.units.set(unitId, unit);
    }
    return unit;
  }

  requireCategory(categoryId: string): void {
    if (this.categories.has(categoryId)) return;
    requireCategory(this.ctx.db, categoryId);
    // Added after the check has passed; adding it earlier would let a refused category through on
    // the next save.
    this.categories.add(categoryId);
  }
}

/**
 * Opening stock enters through the ledger as a movement that points back to the item, rather than
 * being written to a stock level here. The variant row must already exist.
 */
function bookInitialStock(
  ctx: ServiceContext,
  variantId: string,
  locationId: string,
  itemId: string,
  qtyMilli: number,
  unitCost: number,
): void {
  StockLedger.recordMovement(ctx.db, {
    variantId,
    locationId,
    type: "INITIAL",
    qtyMilli,
    unitCost,
    refType: "item",
    refId: itemId,
    reason: "Stok awal",
    userId: ctx.user.id,
  });
}

/** The transaction body of a single-variant product; a run gives the reads it shares. */
function saveSimpleProduct(ctx: ServiceContext, input: ProductInput, simple: SimpleProduct, run?: ProductSaveRun): string {
  const db = ctx.db;
  const userId = ctx.user.id;
  const now = nowIso();
  const isPackage = input.itemType === "COMPOSITE";
  const unitId = input.unitId ?? null;
  const categoryId = input.categoryId ?? null;

  // With a run, the unit is loaded once and shared; without one it is loaded for this save. No
  // unit id means no lookup at all.
  const unit = unitId === null ? null : run !== undefined ? run.unit(unitId) : loadUnitById(db, unitId);
  if (categoryId !== null) {
    if (run !== undefined) run.requireCategory(categoryId);
    else requireCategory(db, categoryId);
  }
  const fractional = isFractionalUnit(unit);
  if (!fractional && !isWholeUnits(input.minStockMilli)) throw AppError.invalid(MIN_STOCK_WHOLE_MESSAGE);
  // An initial stock of 0 means nothing to book, so packages pass with 0 and are refused with any
  // larger amount.
  if (input.initialStockMilli > 0) {
    if (isPackage) throw AppError.invalid(INITIAL_STOCK_ONLY_STOCKED_MESSAGE);
    if (!fractional && !isWholeUnits(input.initialStockMilli)) throw AppError.invalid(INITIAL_STOCK_WHOLE_MESSAGE);
  }

  const stored: Row | null = input.itemId !== null && input.itemId !== undefined ? loadLiveItem(db, input.itemId) : null;
  let main: Row | null = null;
  if (stored !== null) {
    // Takes the default variant, or the oldest live one when none is marked. The save below then
    // marks the chosen row as default.
    main = db.queryOne(
      "SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at LIMIT 1",
      [String(stored.id)],
    );
    // Without a variant there is nothing this save could write the prices to.
    if (main === null) throw AppError.notFound("Varian utama produk");
  }
  // Null for a new product. It identifies the variant whose own codes must not count as a conflict
  // when it is saved again unchanged.
  const mainId = main === null ? null : String(main.id);

  if (simple.sku !== null) checkCodeUnused(db, "sku", simple.sku, mainId);
  if (simple.barcode !== null) {
    checkCodeUnused(db, "barcode", simple.barcode, mainId);
    // A barcode may also belong to a variant's unit row. Rows of this same variant are skipped;
    // for a new product mainId is null, so a row of any variant is a conflict.
    const unitRow = variantUnitBarcodeRows(db, [simple.barcode]).find((r) => r.variant_id !== mainId);
    if (unitRow !== undefined) throw AppError.invalid(unitBarcodeConflictMessage(unitRow));
  }

  const locationId = run !== undefined ? run.location() : currentLocationId(db);
  // Undefined when there is no run. Within a run the same place goes to the item and price entries
  // below.
  const place = run?.auditPlace();
  // The description and image are carried over from the stored row, because this save writes
  // neither on an update.
  const after: ItemAuditValues = {
    name: simple.name,
    description: stored === null ? null : ((stored.description as string | null) ?? null),
    itemType: input.itemType,
    categoryId,
    unitId,
    imagePath: stored === null ? null : ((stored.image_path as string | null) ?? null),
    taxable: input.taxable,
    minStockMilli: input.minStockMilli,
    favorite: input.favorite,
  };

  // Reached only for a new product: a stored item without a main variant was refused above.
  // Testing main as well lets the code below treat it as non-null.
  if (stored === null || main === null) {
    // An empty list is always refused, so a new package stops here before anything is written.
    if (isPackage) validateComponents(db, []);
    const itemId = newRowId();
    db.insert(
      "items",
      newItemRow(
        itemId,
        {
          name: simple.name,
          itemType: input.itemType,
          categoryId,
          unitId,
          taxable: input.taxable,
          minStockMilli: input.minStockMilli,
          favorite: input.favorite,
        },
        now,
      ),
    );
    writeAuditLog(db, userId, "CREATE", "items", { entityId: itemId, after: { ...after, variants: 1 }, place });
    // The single variant has an empty name and is the default.
    const variantId = insertNewVariant(
      db,
      itemId,
      {
        name: "",
        sku: simple.sku,
        barcode: simple.barcode,
        sellPrice: input.sellPrice,
        costPrice: input.costPrice,
        isDefault: true,
      },
      now,
    );
    // Booked last, as the movement refers to both the variant and the item just inserted, and
    // valued at the entered cost price.
    if (input.initialStockMilli > 0)
      bookInitialStock(ctx, variantId, locationId, itemId, input.initialStockMilli, input.costPrice);
    return itemId;
  }

  const itemId = String(stored.id);
  const storedType = String(stored.item_type);
  // The type of an existing product is fixed. The first message covers a switch between good and
  // package; the second covers items stored with any other type.
  if (input.itemType !== storedType) {
    if (storedType === "STOCKED_GOOD" || storedType === "COMPOSITE") {
      throw AppError.invalid("Jenis produk (barang / paket) tidak bisa diubah dari HP");
    }
    throw AppError.invalid("Produk ini bukan barang berstok");
  }
  const currentList = isPackage ? (componentsOf(db, [main.id as string]).get(String(main.id)) ?? []) : [];
  // Checks the stored list again before writing, so a package whose component has since been
  // deleted cannot be saved.
  if (isPackage) validateComponents(db, currentList, String(main.id));

  db.execute(
    "UPDATE items SET name = ?, item_type = ?, category_id = ?, unit_id = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?",
    [simple.name, input.itemType, categoryId, unitId, input.taxable, input.minStockMilli, input.favorite, now, itemId],
  );
  writeAuditLog(db, userId, "UPDATE", "items", { entityId: itemId, before: itemAuditOfRow(stored), after, place });

  // Must be read before this save books its own initial stock, which would itself count as a
  // movement.
  const history = hasStockHistory(db, String(main.id));
  const storedCost = Number(main.cost_price);
  const storedSell = Number(main.sell_price);
  // A package or a good with stock history keeps its stored cost; only a good without history
  // takes the entered one. For a package stored at 5000, an input of 6000 is ignored without a
  // refusal.
  const costPrice = isPackage || history ? storedCost : input.costPrice;
  // With history, sending the stored cost back unchanged is accepted, while 6000 against a stored
  // 5000 is refused. The item row has been updated by now, so this refusal and the next depend on
  // the transaction rolling back.
  if (!isPackage && history && input.costPrice !== storedCost) {
    throw AppError.invalid(`Harga modal "${simple.name}" mengikuti rata-rata stok dan tidak bisa diubah manual`);
  }
  if (input.initialStockMilli > 0 && history) {
    throw AppError.invalid("Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok");
  }
  // Also clears the variant's name and takes it out of the archive, giving it the same shape as
  // the variant of a newly created product.
  db.execute(
    "UPDATE item_variants SET name = ?, sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = 1, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?",
    ["", simple.sku, simple.barcode, input.sellPrice, costPrice, now, main.id as string],
  );
  // Compares with the cost actually written, not the one entered, so an ignored package cost
  // leaves no trace. A package's recosting happens further down and is not part of this entry.
  if (storedSell !== input.sellPrice || storedCost !== costPrice) {
    writeAuditLog(db, userId, "PRICE_CHANGE", "item_variants", {
      entityId: String(main.id),
      before: { sellPrice: storedSell, costPrice: storedCost },
      after: { sellPrice: input.sellPrice, costPrice },
      place,
    });
  }
  // Getting here with a positive amount means a good without history, so costPrice is the entered
  // cost.
  if (input.initialStockMilli > 0) bookInitialStock(ctx, String(main.id), locationId, itemId, input.initialStockMilli, costPrice);
  // The list is the one just read, so its rows stay as they are and the call only brings the
  // package's cost up to date.
  if (isPackage) replaceComponents(db, userId, String(main.id), currentList);
  return itemId;
}
