// The inventory's per-line hooks of the sale commit: the stock and cost of modifier components and
// of a sold service's materials. They run inside the commit's transaction.
import { mulDivRoundHalfUp, readSetting, type StoreDatabase } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { amountForQtyMilli } from "./line-amount.ts";
import { modifierStockFlag } from "./modifier-stock-flag.ts";
import { StockLedger } from "./stock-ledger.ts";

/** The fields of a chosen modifier option that the hooks read. */
type SaleLineModifier = {
  readonly name: string;
  readonly componentVariantId?: string | null;
  /** Component per one unit of the line, thousandths. */
  readonly componentQtyMilli?: number | null;
};

/** The fields of a priced cart line that the hooks read. */
export type SaleLineHookLine = {
  readonly variantId: string;
  readonly itemType: string;
  /** The line's name as the sale keeps it. */
  readonly name: string;
  readonly qtyMilli: number;
  readonly modifiers: readonly SaleLineModifier[];
};

/** One per-line hook, called after the commit has inserted the line's `sale_items` row. */
export type SaleLineHook = (
  ctx: ServiceContext,
  saleAt: string,
  line: SaleLineHookLine,
  locationId: string,
  saleId: string,
  saleItemId: string,
  saleNumber: string,
) => void;

/** What one modifier option takes of its component for the whole line. */
type ModifierComponentUse = { optionName: string; qtyMilli: number; componentVariantId: string };

/** The component uses of a line's options; uses that round to nothing are left out. */
export function modifierComponentUsage(selections: readonly SaleLineModifier[], lineQtyMilli: number): ModifierComponentUse[] {
  const out: ModifierComponentUse[] = [];
  for (const s of selections) {
    const componentVariantId = s.componentVariantId;
    const perUnit = s.componentQtyMilli ?? 0;
    if (componentVariantId === null || componentVariantId === undefined || componentVariantId === "" || perUnit < 1) continue;
    const qty = mulDivRoundHalfUp(lineQtyMilli, perUnit, 1000);
    if (qty < 1) continue;
    out.push({ optionName: s.name, qtyMilli: qty, componentVariantId });
  }
  return out;
}

/** The cost of one unit of a variant at an outlet: the outlet's average, else its cost price. */
function unitCostAt(db: StoreDatabase, variantId: string, locationId: string): number {
  const level = StockLedger.stockLevel(db, variantId, locationId);
  if (level !== null && level.avg_cost !== null) return Number(level.avg_cost);
  const variant = db.queryOne<{ cost_price: number }>("SELECT cost_price FROM item_variants WHERE id = ?", [variantId]);
  return variant === null ? 0 : Number(variant.cost_price ?? 0);
}

export class SaleCostHook {
  /** Adds the options' component cost to the line and, while the flag allows, books their stock. */
  static bookModifierComponents: SaleLineHook = (ctx, saleAt, line, locationId, saleId, saleItemId) => {
    const db = ctx.db;
    let extraCost = 0;
    for (const use of modifierComponentUsage(line.modifiers, line.qtyMilli)) {
      extraCost += mulDivRoundHalfUp(unitCostAt(db, use.componentVariantId, locationId), use.qtyMilli, 1000);
      if (modifierStockFlag()) {
        StockLedger.recordMovement(db, {
          variantId: use.componentVariantId,
          locationId,
          type: "SALE",
          qtyMilli: -use.qtyMilli,
          refType: "sale",
          refId: saleId,
          reason: `Modifier: ${use.optionName} (${line.name})`,
          userId: ctx.user.id,
          at: saleAt,
        });
      }
    }
    SaleCostHook.addCostSnapshot(db, saleId, saleItemId, line.qtyMilli, extraCost);
  };

  /**
   * Raises the line's unit cost by the extra cost spread over its quantity, and the sale's cost
   * total by the change of the rounded line cost.
   */
  static addCostSnapshot(db: StoreDatabase, saleId: string, saleItemId: string, lineQtyMilli: number, extraCost: number): void {
    if (extraCost <= 0 || lineQtyMilli <= 0) return;
    const row = db.queryOne<{ cost_snapshot: number }>("SELECT cost_snapshot FROM sale_items WHERE id = ?", [saleItemId]);
    if (row === null) return;
    const oldUnit = Number(row.cost_snapshot ?? 0);
    const newUnit = oldUnit + mulDivRoundHalfUp(extraCost, 1000, lineQtyMilli);
    db.execute("UPDATE sale_items SET cost_snapshot = ? WHERE id = ?", [newUnit, saleItemId]);
    const delta = amountForQtyMilli(newUnit, lineQtyMilli) - amountForQtyMilli(oldUnit, lineQtyMilli);
    db.execute("UPDATE sales SET cost_total = cost_total + ? WHERE id = ?", [delta, saleId]);
  }
}

/** Material usage runs only where the schema has service materials and the care setting asks for it. */
export function materialUsageEnabled(db: StoreDatabase): boolean {
  if (!db.hasContractTable("service_materials")) return false;
  const care = readSetting(db, "care");
  if (care === null || typeof care !== "object" || Array.isArray(care)) return false;
  const c = care as Record<string, unknown>;
  if (!Array.isArray(c.serviceTypes) || c.serviceTypes.length === 0) return false;
  return c.materialUsage !== false;
}

export class ServiceMaterialHook {
  /** Books the materials a sold service uses and adds their cost to the line. */
  static bookUsage: SaleLineHook = (ctx, saleAt, line, locationId, saleId, saleItemId, saleNumber) => {
    if (line.itemType !== "SERVICE" || line.qtyMilli <= 0 || !modifierStockFlag()) return;
    const db = ctx.db;
    if (!materialUsageEnabled(db)) return;
    const materials = db
      .queryAll<{ material_variant_id: string; qty_milli: number }>(
        "SELECT * FROM service_materials WHERE service_variant_id = ? AND deleted_at IS NULL",
        [line.variantId],
      )
      .sort((a, b) =>
        a.material_variant_id < b.material_variant_id ? -1 : a.material_variant_id > b.material_variant_id ? 1 : 0,
      );
    let extraCost = 0;
    for (const m of materials) {
      const qty = mulDivRoundHalfUp(line.qtyMilli, Number(m.qty_milli), 1000);
      if (qty <= 0) continue;
      const { avgCost } = StockLedger.recordMovement(db, {
        variantId: m.material_variant_id,
        locationId,
        type: "USAGE",
        qtyMilli: -qty,
        refType: "sale_usage",
        refId: saleItemId,
        reason: `Pemakaian bahan ${saleNumber}`,
        userId: ctx.user.id,
        at: saleAt,
      });
      extraCost += mulDivRoundHalfUp(qty, avgCost, 1000);
    }
    SaleCostHook.addCostSnapshot(db, saleId, saleItemId, line.qtyMilli, extraCost);
  };
}
