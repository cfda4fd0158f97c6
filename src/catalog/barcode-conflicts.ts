// SKUs and barcodes belong to one variant among the live products; barcodes of further units count too.
import { AppError, sqlPlaceholders, type StoreDatabase } from "../core/index.ts";
import { hasItemComponentsTable } from "./composite-cost.ts";

type VariantUnitBarcodeRow = { id: string; variant_id: string; barcode: string; unit_code: string; item_name: string };

/** Live further units carrying one of the barcodes. */
export function variantUnitBarcodeRows(db: StoreDatabase, barcodes: readonly string[]): VariantUnitBarcodeRow[] {
  if (barcodes.length === 0) return [];
  return db.queryAll<VariantUnitBarcodeRow>(
    `SELECT vu.id, vu.variant_id, vu.barcode, u.code AS unit_code, i.name AS item_name FROM variant_units vu JOIN units u ON u.id = vu.unit_id JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id WHERE vu.barcode IN (${sqlPlaceholders(barcodes)}) AND vu.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL`,
    barcodes,
  );
}

export function unitBarcodeConflictMessage(row: VariantUnitBarcodeRow): string {
  return `Barcode "${row.barcode}" sudah dipakai satuan ${row.unit_code} produk "${row.item_name}"`;
}

/** True when a live package lists one of the variants as a component. */
export function isUsedAsComponent(db: StoreDatabase, variantIds: readonly string[]): boolean {
  if (variantIds.length === 0 || !hasItemComponentsTable(db)) return false;
  return (
    db.queryOne(
      `SELECT id FROM item_components WHERE component_variant_id IN (${sqlPlaceholders(variantIds)}) AND deleted_at IS NULL LIMIT 1`,
      variantIds,
    ) !== null
  );
}

type CodeColumn = "sku" | "barcode";
const LABEL: Record<CodeColumn, string> = { sku: "SKU", barcode: "Barcode" };

/**
 * The variants' SKUs and barcodes must be unique within the list (exact comparison) and unused by
 * any variant outside the item's stored ones.
 */
export function checkBarcodeConflicts(
  db: StoreDatabase,
  pairs: readonly { barcode: string | null; sku: string | null }[],
  storedVariantIds: readonly string[],
): void {
  const seenSku = new Set<string>();
  const seenBarcode = new Set<string>();
  for (const p of pairs) {
    if (p.sku !== null) {
      if (seenSku.has(p.sku)) throw AppError.invalid(`SKU "${p.sku}" dipakai lebih dari sekali`);
      seenSku.add(p.sku);
    }
    if (p.barcode !== null) {
      if (seenBarcode.has(p.barcode)) throw AppError.invalid(`Barcode "${p.barcode}" dipakai lebih dari sekali`);
      seenBarcode.add(p.barcode);
    }
  }
  const own = new Set(storedVariantIds);
  const checkColumn = (column: CodeColumn, values: readonly string[]): void => {
    if (values.length === 0) return;
    const rows = db.queryAll<{ id: string; code: string; item_name: string }>(
      `SELECT v.id, v.${column} AS code, i.name AS item_name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.${column} IN (${sqlPlaceholders(values)}) AND v.deleted_at IS NULL AND i.deleted_at IS NULL`,
      values,
    );
    const other = rows.find((r) => !own.has(r.id));
    if (other !== undefined) {
      throw AppError.invalid(`${LABEL[column]} "${other.code}" sudah dipakai oleh produk "${other.item_name}"`);
    }
  };
  checkColumn("sku", [...seenSku]);
  checkColumn("barcode", [...seenBarcode]);
  if (seenBarcode.size > 0) {
    const other = variantUnitBarcodeRows(db, [...seenBarcode]).find((r) => !own.has(r.variant_id));
    if (other !== undefined) throw AppError.invalid(unitBarcodeConflictMessage(other));
  }
}

/** The single-variant save's check of one SKU or barcode against every other live variant. */
export function checkCodeUnused(db: StoreDatabase, column: CodeColumn, value: string, ownVariantId: string | null): void {
  const row = db.queryOne<{ id: string; name: string }>(
    `SELECT v.id, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.${column} = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.id IS NOT ?`,
    [value, ownVariantId],
  );
  if (row !== null) throw AppError.invalid(`${LABEL[column]} "${value}" sudah dipakai oleh produk "${row.name}"`);
}
