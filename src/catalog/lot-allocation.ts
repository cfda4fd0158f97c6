// Where the schema tracks lots, a sold quantity is taken from the item's lots earliest expiry first;
// what no lot covers is only audited, the sale is never refused for it.
import { formatMilli, isModuleEnabled, newRowId, nowIso, storeDayKeyAt, type StoreDatabase } from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import type { SaleLineHook } from "./sale-line-hooks.ts";

type VariantLotInfo = {
  itemId: string;
  itemType: string;
  displayName: string;
  tracksLots: boolean;
  tracksSerials: boolean;
};

type LotRow = {
  id: string;
  variant_id: string;
  location_id: string;
  lot_number: string;
  expires_at: string | null;
  qty_milli: number;
  created_at: string;
};

/** Lots count only where the schema has them and the advanced inventory module is on. */
export function lotTrackingEnabled(ctx: { readonly db: StoreDatabase }): boolean {
  return ctx.db.hasContractTable("stock_lots") && isModuleEnabled(ctx, "inventory_advanced");
}

export function variantLotInfo(db: StoreDatabase, variantId: string): VariantLotInfo | null {
  const row = db.queryOne<{
    item_id: string;
    name: string;
    variant_name: string | null;
    item_type: string;
    track_lot: number;
    track_serial: number;
  }>(
    "SELECT i.id AS item_id, i.name, v.name AS variant_name, i.item_type, i.track_lot, i.track_serial FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
    [variantId],
  );
  if (row === null) return null;
  const stocked = row.item_type === "STOCKED_GOOD";
  const variantName = row.variant_name ?? "";
  return {
    itemId: row.item_id,
    itemType: row.item_type,
    displayName: variantName === "" ? row.name : `${row.name} - ${variantName}`,
    tracksLots: row.track_lot === 1 && stocked,
    tracksSerials: row.track_serial === 1 && stocked,
  };
}

export class LotAllocation {
  /** Usable lots in the order they are drawn: earliest expiry first, lots without expiry last. */
  static availableLots(db: StoreDatabase, variantId: string, locationId: string, date: string): LotRow[] {
    const lots = db.queryAll<LotRow>(
      "SELECT * FROM stock_lots WHERE variant_id = ? AND location_id = ? AND qty_milli > 0 AND deleted_at IS NULL ORDER BY expires_at IS NULL, expires_at ASC, created_at ASC, id ASC",
      [variantId, locationId],
    );
    if (date === "") return lots;
    return lots.filter((l) => l.expires_at === null || l.expires_at === "" || l.expires_at >= date);
  }

  /** Takes the quantity out of the lots and returns what no lot covered. */
  static allocate(
    db: StoreDatabase,
    saleAt: string,
    locationId: string,
    lineName: string,
    qtyMilli: number,
    saleItemId: string,
    userId: string | null,
    variantId: string,
  ): number {
    // A lot expiring today still sells today: the sale's store day.
    const date = storeDayKeyAt(new Date(saleAt));
    const now = nowIso();
    let remaining = qtyMilli;
    const taken: { lotId: string; qtyMilli: number }[] = [];
    for (const lot of LotAllocation.availableLots(db, variantId, locationId, date)) {
      if (remaining < 1) break;
      const take = Math.min(Number(lot.qty_milli), remaining);
      db.execute("UPDATE stock_lots SET qty_milli = qty_milli + ?, updated_at = ?, version = version + 1 WHERE id = ?", [
        -take,
        now,
        lot.id,
      ]);
      taken.push({ lotId: lot.id, qtyMilli: take });
      remaining -= take;
    }
    for (const t of taken) {
      db.insert("sale_item_lots", {
        id: newRowId(),
        sale_item_id: saleItemId,
        lot_id: t.lotId,
        qty_milli: t.qtyMilli,
        created_at: saleAt,
      });
    }
    if (remaining > 0) {
      writeAuditLog(db, userId, "LOT_SHORTAGE", "sale_items", {
        entityId: saleItemId,
        after: { variantId, unallocatedMilli: remaining },
        note: `${lineName}: ${formatMilli(remaining)} tidak tercakup lot`,
      });
    }
    return remaining;
  }

  /** The per-line hook of the sale commit. */
  static onSaleLine: SaleLineHook = (ctx: ServiceContext, saleAt, line, locationId, _saleId, saleItemId) => {
    if (line.itemType === "SERVICE" || line.qtyMilli <= 0) return;
    if (!lotTrackingEnabled(ctx)) return;
    const info = variantLotInfo(ctx.db, line.variantId);
    if (info === null || !info.tracksLots) return;
    LotAllocation.allocate(ctx.db, saleAt, locationId, line.name, line.qtyMilli, saleItemId, ctx.user.id, line.variantId);
  };
}
