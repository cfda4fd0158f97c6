// One live item with its live variants, for writers that match new prices to the variants it has.
import type { ServiceContext } from "../access/index.ts";
import { currentLocationId } from "../access/index.ts";
import { loadLiveItem } from "./catalog-model.ts";

/**
 * Archived variants are kept in the list with their flag; only deleted ones are left out.
 */
type ItemDetailVariant = { id: string; name: string; archived: boolean };

export type ItemDetail = { unitId: string | null; favorite: boolean; variants: ItemDetailVariant[] };

/**
 * The permission is required before anything is read. Variants come back with the default one
 * first, then by age, with the row id settling equal creation times, so the order is stable
 * between calls.
 */
export function itemDetail(ctx: ServiceContext, itemId: string): ItemDetail {
  ctx.requirePermission("catalog.view");
  const db = ctx.db;
  const item = loadLiveItem(db, itemId);
  // The LEFT JOIN keeps variants that have no stock level at the current location; an inner join
  // would drop them from the detail.
  const rows = db.queryAll<{ id: string; name: string; archived: number }>(
    "SELECT v.*, coalesce(l.on_hand_milli, 0) AS on_hand, EXISTS (SELECT 1 FROM stock_movements m WHERE m.variant_id = v.id) AS moved FROM item_variants v LEFT JOIN stock_levels l ON l.variant_id = v.id AND l.location_id = ? WHERE v.item_id = ? AND v.deleted_at IS NULL ORDER BY v.is_default DESC, v.created_at, v.rowid",
    [currentLocationId(db), itemId],
  );
  return {
    unitId: item.unit_id,
    favorite: item.favorite === 1,
    variants: rows.map((r) => ({ id: r.id, name: r.name, archived: r.archived === 1 })),
  };
}
