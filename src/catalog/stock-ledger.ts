// The one writer of stock: every change of a variant's quantity at an outlet is one movement row,
// and the same call keeps the running level and the weighted average cost.
import { AppError, divRoundHalfUp, newRowId, nowIso, type StoreDatabase } from "../core/index.ts";
import {
  componentCostsFor,
  componentsOf,
  propagateComponentCost,
  refreshCompositeCost,
  type ComponentCostLine,
  type ComponentLine,
} from "./composite-cost.ts";

/** One stock change; a positive quantity adds stock, a negative one removes it. */
type StockMovementDraft = {
  variantId: string;
  locationId: string;
  type: string;
  qtyMilli: number;
  unitCost?: number | null;
  refType?: string | null;
  refId?: string | null;
  reason?: string | null;
  userId?: string | null;
  lotId?: string | null;
  /** ISO time of the movement; now when absent. */
  at?: string | null;
};

/** What a movement leaves behind: the average cost and the level after it. */
type StockMovementResult = { avgCost: number; balanceAfterMilli: number };

type StockLevelRow = {
  variant_id: string;
  location_id: string;
  on_hand_milli: number;
  avg_cost: number | null;
  updated_at: string;
};

/**
 * The average after receiving a quantity at a unit cost. Stock at or below zero is forgotten; the
 * products are exact (they can pass 2^53) and the quotient rounds halves away from zero.
 */
export function weightedAverageCost(onHandMilli: number, avgCost: number, qtyMilli: number, unitCost: number): number {
  if (qtyMilli < 1) return avgCost;
  if (onHandMilli <= 0) return unitCost;
  const value = BigInt(onHandMilli) * BigInt(avgCost) + BigInt(qtyMilli) * BigInt(unitCost);
  return Number(divRoundHalfUp(value, BigInt(onHandMilli) + BigInt(qtyMilli)));
}

const MOVEMENT_NOT_WHOLE_MESSAGE = "Jumlah dan harga pergerakan stok harus bilangan bulat";

function present<T>(v: T | null | undefined): v is T {
  return v !== null && v !== undefined;
}

export class StockLedger {
  /** The level row of a variant at an outlet, or none. */
  static stockLevel(db: StoreDatabase, variantId: string, locationId: string): StockLevelRow | null {
    return db.queryOne<StockLevelRow>("SELECT * FROM stock_levels WHERE variant_id = ? AND location_id = ?", [
      variantId,
      locationId,
    ]);
  }

  /**
   * Books one movement inside the caller's transaction. It never refuses: stock may go below zero,
   * sufficiency is each caller's rule.
   */
  static recordMovement(db: StoreDatabase, draft: StockMovementDraft): StockMovementResult {
    // Stored quantities and amounts are integers; a fraction here is a caller's fault, not a movement.
    if (!Number.isSafeInteger(draft.qtyMilli) || (present(draft.unitCost) && !Number.isSafeInteger(draft.unitCost))) {
      throw AppError.validation(MOVEMENT_NOT_WHOLE_MESSAGE);
    }
    const at = present(draft.at) ? draft.at : nowIso();
    const level = StockLedger.stockLevel(db, draft.variantId, draft.locationId);
    const onHand = level === null ? 0 : Number(level.on_hand_milli);
    const variant = db.queryOne<{ cost_price: number }>("SELECT cost_price FROM item_variants WHERE id = ?", [draft.variantId]);

    let avg: number;
    if (level !== null && present(level.avg_cost)) avg = Number(level.avg_cost);
    else if (variant !== null) avg = Number(variant.cost_price ?? 0);
    else avg = 0;

    const unitCost = present(draft.unitCost) ? draft.unitCost : null;
    if (draft.qtyMilli > 0 && unitCost !== null) avg = weightedAverageCost(onHand, avg, draft.qtyMilli, unitCost);

    const balanceAfter = onHand + draft.qtyMilli;
    db.insert("stock_movements", {
      id: newRowId(),
      at,
      variant_id: draft.variantId,
      location_id: draft.locationId,
      type: draft.type,
      qty_milli: draft.qtyMilli,
      unit_cost: unitCost ?? avg,
      balance_after_milli: balanceAfter,
      ref_type: draft.refType ?? null,
      ref_id: draft.refId ?? null,
      reason: draft.reason ?? null,
      user_id: draft.userId ?? null,
      lot_id: draft.lotId ?? null,
      created_at: nowIso(),
    });

    if (level === null) {
      db.insert("stock_levels", {
        variant_id: draft.variantId,
        location_id: draft.locationId,
        on_hand_milli: balanceAfter,
        avg_cost: avg,
        updated_at: at,
      });
    } else {
      db.execute(
        "UPDATE stock_levels SET on_hand_milli = ?, avg_cost = ?, updated_at = ? WHERE variant_id = ? AND location_id = ?",
        [balanceAfter, avg, at, draft.variantId, draft.locationId],
      );
    }

    // Every movement brings the variant's cost back to this outlet's average, so a hand edit does
    // not survive the next movement.
    if (variant !== null && Number(variant.cost_price) !== avg) {
      db.execute("UPDATE item_variants SET cost_price = ?, updated_at = ? WHERE id = ?", [avg, at, draft.variantId]);
      propagateComponentCost(db, draft.variantId);
    }
    return { avgCost: avg, balanceAfterMilli: balanceAfter };
  }

  static componentsOf(db: StoreDatabase, packageVariantIds: readonly string[]): Map<string, ComponentLine[]> {
    return componentsOf(db, packageVariantIds);
  }

  static componentCostsFor(db: StoreDatabase, packageVariantIds: readonly string[]): Map<string, ComponentCostLine[]> {
    return componentCostsFor(db, packageVariantIds);
  }

  static refreshCompositeCost(db: StoreDatabase, packageVariantId: string): number {
    return refreshCompositeCost(db, packageVariantId);
  }

  static propagateComponentCost(db: StoreDatabase, componentVariantId: string): void {
    propagateComponentCost(db, componentVariantId);
  }
}
