import { currentLocationId, writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { encodeJson, nowIso, parseJsonObject, roundHalfAwayFromZero } from "../../core/index.ts";
import { StockLedger } from "../../catalog/index.ts";
import { recomputePreorderTotals, setLineStatus, type PreorderLineView, type PreorderView } from "../../orders/index.ts";
import { textOrNull } from "../../printing/index.ts";
import { cateringRule } from "./catering-settings-map.ts";
import { listCateringOrdersOfDay } from "./production-list.ts";
import { listRecipeLines } from "./recipes.ts";

/** The kitchen's path of a line, in order; the card offers the step after the lowest one. */
export const KITCHEN_STAGES = ["ORDERED", "PROCURED", "PACKED", "SHIPPED", "PICKED_UP"] as const;
export type KitchenStage = (typeof KITCHEN_STAGES)[number];

const OUTSIDE_STAGES: readonly string[] = ["CANCELLED", "WAITLIST", "UNAVAILABLE"];

const isMenuLine = (line: PreorderLineView, variantId: string): boolean => textOrNull(line.row.variant_id) === variantId;

/** The lowest kitchen stage among the menu's lines of the date and slot; ORDERED without any. */
export function boardStage(ctx: ServiceContext, date: string, slotId: string, variantId: string): KitchenStage {
  return boardStageOf(listCateringOrdersOfDay(ctx, date, slotId), variantId);
}

/** The lowest kitchen stage among the menu's lines of orders already loaded; ORDERED without any. */
export function boardStageOf(orders: readonly PreorderView[], variantId: string): KitchenStage {
  let lowest = KITCHEN_STAGES.length - 1;
  let any = false;
  for (const order of orders) {
    for (const line of order.lines) {
      if (!isMenuLine(line, variantId) || OUTSIDE_STAGES.includes(line.status)) continue;
      any = true;
      const at = (KITCHEN_STAGES as readonly string[]).indexOf(line.status);
      if (at >= 0 && at < lowest) lowest = at;
    }
  }
  return any ? KITCHEN_STAGES[lowest] : "ORDERED";
}

/** The ingredients of the cooked portions leave the stock of this outlet; inside the caller's transaction. */
export function cookStockOut(ctx: ServiceContext, portions: number, ref: string, variantId: string): void {
  const db = ctx.db;
  const locationId = currentLocationId(db);
  const at = nowIso();
  for (const line of listRecipeLines(db, variantId)) {
    const qty = roundHalfAwayFromZero((portions * 1000 * line.qtyMilli) / 1000);
    if (qty <= 0) continue;
    StockLedger.recordMovement(db, {
      variantId: line.inputVariantId,
      locationId,
      type: "PRODUCTION_OUT",
      qtyMilli: -qty,
      refType: "catering_cook",
      refId: ref,
      reason: "Masak katering",
      userId: ctx.user.id,
      at,
    });
  }
  writeAuditLog(db, ctx.user.id, "STOCK_OUT", "bom_lines", { entityId: variantId, after: { portions, ref } });
}

/** Starts cooking the menu's ordered lines of the date and slot; returns how many lines moved. */
export function startCooking(ctx: ServiceContext, date: string, slotId: string, variantId: string): number {
  ctx.requirePermission("services.operate");
  const db = ctx.db;
  return db.transaction(() => {
    const at = nowIso();
    let portions = 0;
    let count = 0;
    for (const order of listCateringOrdersOfDay(ctx, date, slotId)) {
      for (const line of order.lines) {
        if (!isMenuLine(line, variantId) || line.status !== "ORDERED") continue;
        const details = parseJsonObject(line.row.details_json);
        details.cookedAt = at;
        setLineStatus(ctx, line.row, "PROCURED", {
          app: "CATERING",
          note: "Mulai masak",
          extra: { procured_qty: line.qty, details_json: encodeJson(details) },
        });
        portions += line.qty;
        count += 1;
      }
      recomputePreorderTotals(db, order.id);
    }
    const ref = `${date}|${slotId}|${variantId}`;
    if (portions > 0 && cateringRule(db, "deductStock", "boolean")) cookStockOut(ctx, portions, ref, variantId);
    if (count > 0) {
      writeAuditLog(db, ctx.user.id, "COOK", "po_orders", {
        entityId: `${date}|${slotId}`,
        after: { variant: variantId, lines: count, portions },
      });
    }
    return count;
  });
}

/** Packs the menu's cooking lines of the date and slot; returns how many lines moved. */
export function markPacked(ctx: ServiceContext, date: string, slotId: string, variantId: string): number {
  ctx.requirePermission("services.operate");
  const db = ctx.db;
  return db.transaction(() => {
    let count = 0;
    for (const order of listCateringOrdersOfDay(ctx, date, slotId)) {
      for (const line of order.lines) {
        if (!isMenuLine(line, variantId) || line.status !== "PROCURED") continue;
        setLineStatus(ctx, line.row, "PACKED", { app: "CATERING", note: "Dikemas" });
        count += 1;
      }
      recomputePreorderTotals(db, order.id);
    }
    return count;
  });
}
