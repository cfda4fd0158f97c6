// The catalog data model shared by every catalog writer: item types, the rules of units and
// quantities, and the audit shapes of items and variants.
import { AppError, sqlPlaceholders, type Row, type RowOf, type StoreDatabase } from "../core/index.ts";
import type { itemsTable } from "./tables.ts";

const ITEM_TYPES = ["NON_STOCKED", "STOCKED_GOOD", "COMPOSITE", "SERVICE"] as const;
type ItemType = (typeof ITEM_TYPES)[number];

export function isItemType(value: unknown): value is ItemType {
  return typeof value === "string" && (ITEM_TYPES as readonly string[]).includes(value);
}

/** Characters as people count them (code points, not UTF-16 units). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** Trimmed text; none when nothing is left. */
export function trimmedOrNull(text: string | null | undefined): string | null {
  const t = (text ?? "").trim();
  return t === "" ? null : t;
}

/**
 * Money and quantities are stored as integers only; a fraction or a non-number from a form or a
 * file is refused before anything is written.
 */
export function requireWholeNumber(value: number, message: string): void {
  if (!Number.isSafeInteger(value)) throw AppError.validation(message);
}

export function requireOptionalWholeNumber(value: number | null | undefined, message: string): void {
  if (value !== null && value !== undefined) requireWholeNumber(value, message);
}

/** A unit row by id, deleted units included; NOT_FOUND "Satuan" when there is none. */
export function loadUnitById(db: StoreDatabase, unitId: string): Row {
  const unit = db.queryOne("SELECT * FROM units WHERE id = ?", [unitId]);
  if (unit === null) throw AppError.notFound("Satuan");
  return unit;
}

/** No unit counts as a whole-number unit. */
export function isFractionalUnit(unit: Row | null): boolean {
  return unit !== null && unit.fractional === 1;
}

export function isWholeUnits(qtyMilli: number): boolean {
  return qtyMilli % 1000 === 0;
}

export const MIN_STOCK_WHOLE_MESSAGE = "Stok minimum harus bilangan bulat untuk satuan ini";
export const INITIAL_STOCK_WHOLE_MESSAGE = "Stok awal harus bilangan bulat untuk satuan ini";
export const INITIAL_STOCK_ONLY_STOCKED_MESSAGE = "Stok awal hanya untuk barang yang dilacak stoknya";
export const TYPE_CHANGE_WITH_STOCK_MESSAGE = "Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item";
export const TYPE_CHANGE_IN_PACKAGE_MESSAGE =
  "Produk ini dipakai sebagai komponen paket. Hapus dari paket dulu sebelum mengubah jenis item";
const VARIANT_NAME_REQUIRED_MESSAGE = "Nama varian wajib diisi bila produk punya lebih dari satu varian";
const SAME_VARIANT_TWICE_MESSAGE = "Varian yang sama tercantum lebih dari sekali";

/** An `items` row as stored. */
type StoredItem = RowOf<typeof itemsTable>;

/** The live item, or NOT_FOUND "Produk". */
export function loadLiveItem(db: StoreDatabase, itemId: string): StoredItem {
  const item = db.queryOne<StoredItem>("SELECT * FROM items WHERE id = ? AND deleted_at IS NULL", [itemId]);
  if (item === null) throw AppError.notFound("Produk");
  return item;
}

/**
 * An item's live variants, archived ones included, in the order they were added; a new item has
 * none. The order is fixed so that what a save archives is logged in the same order every time.
 */
export function storedVariantsOf(db: StoreDatabase, item: Row | null): Row[] {
  if (item === null) return [];
  return db.queryAll("SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY rowid", [String(item.id)]);
}

/** A category by id, deleted ones included; NOT_FOUND "Kategori" when there is none. */
export function requireCategory(db: StoreDatabase, categoryId: string): void {
  if (db.queryOne("SELECT id FROM categories WHERE id = ?", [categoryId]) === null) throw AppError.notFound("Kategori");
}

/** The audit shape of an item: the stored row's values, or the values a save writes. */
export type ItemAuditValues = {
  name: string;
  description: string | null;
  itemType: string;
  categoryId: string | null;
  unitId: string | null;
  imagePath: string | null;
  taxable: boolean;
  minStockMilli: number;
  favorite: boolean;
};

export function itemAuditOfRow(item: Row): ItemAuditValues {
  return {
    name: String(item.name),
    description: (item.description as string | null) ?? null,
    itemType: String(item.item_type),
    categoryId: (item.category_id as string | null) ?? null,
    unitId: (item.unit_id as string | null) ?? null,
    imagePath: (item.image_path as string | null) ?? null,
    taxable: item.taxable === 1,
    minStockMilli: Number(item.min_stock_milli ?? 0),
    favorite: item.favorite === 1,
  };
}

/**
 * Names must be given and distinct (case aside) once an item has two or more variants; one
 * variant may stay unnamed.
 */
export function checkVariantNames(names: readonly string[]): void {
  if (names.length < 2) return;
  const seen = new Set<string>();
  for (const name of names) {
    if (name === "") throw AppError.invalid(VARIANT_NAME_REQUIRED_MESSAGE);
    const key = name.toLowerCase();
    if (seen.has(key)) throw AppError.invalid(`Nama varian "${name}" dipakai lebih dari sekali`);
    seen.add(key);
  }
}

/**
 * Every named variant id must be a stored variant of the item, and at most once: a variant written
 * twice would keep only its last name and could leave the item without a default variant.
 */
export function checkInputVariantIds(ids: readonly (string | null | undefined)[], stored: ReadonlyMap<string, Row>): void {
  const seen = new Set<string>();
  for (const id of ids) {
    if (id === null || id === undefined) continue;
    if (!stored.has(id)) throw AppError.notFound("Varian");
    if (seen.has(id)) throw AppError.invalid(SAME_VARIANT_TWICE_MESSAGE);
    seen.add(id);
  }
}

/** True when a stock level of one of the variants at the location is not zero. */
export function hasStockAt(db: StoreDatabase, variantIds: readonly string[], locationId: string): boolean {
  if (variantIds.length === 0) return false;
  const row = db.queryOne(
    `SELECT 1 AS x FROM stock_levels WHERE location_id = ? AND on_hand_milli <> 0 AND variant_id IN (${sqlPlaceholders(variantIds)}) LIMIT 1`,
    [locationId, ...variantIds],
  );
  return row !== null;
}

/** True when any movement names the variant: its cost then belongs to the stock ledger. */
export function hasStockHistory(db: StoreDatabase, variantId: string): boolean {
  return db.queryOne("SELECT id FROM stock_movements WHERE variant_id = ? LIMIT 1", [variantId]) !== null;
}

/** Marks every live component row of a package variant deleted (the version stays). */
export function clearComponents(db: StoreDatabase, packageVariantId: string, now: string): void {
  db.execute("UPDATE item_components SET deleted_at = ?, updated_at = ? WHERE parent_variant_id = ? AND deleted_at IS NULL", [
    now,
    now,
    packageVariantId,
  ]);
}
