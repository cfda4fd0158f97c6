import { currentLocationId, writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { encodeJson, nowIso, orderDaySqlOf, parseJsonObject, roundHalfAwayFromZero, type Row } from "../../core/index.ts";
import { StockLedger } from "../../catalog/index.ts";
import {
  orderOutletCondition,
  recomputePreorderTotals,
  setLineStatus,
  type PreorderLineView,
  type PreorderView,
} from "../../orders/index.ts";
import { textOrNull } from "../../printing/index.ts";
import { cateringRule } from "../base/catering-settings-map.ts";
import { listCateringOrdersOfDay } from "./production-list.ts";
import { listRecipeLines } from "./recipes.ts";

/** The kitchen's path of a line, in order; the card offers the step after the lowest one. */
const KITCHEN_STAGES = ["ORDERED", "PROCURED", "PACKED", "SHIPPED", "PICKED_UP"] as const;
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

// The lines a step moves, read alone: a busy day has thousands of orders, and the step touches only
// the menu's lines at one stage. Sorted here, as the day's orders are listed, then in the form's line
// order: an ORDER BY due_at would tempt SQLite onto the (app, due_at) index and every order ever.
const MENU_LINES_SQL =
  "SELECT l.*, o.due_at AS order_due_at, o.number AS order_number FROM po_orders o " +
  "JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL " +
  `WHERE o.app = 'CATERING' AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND (${orderDaySqlOf("o")}) = ? ` +
  "AND (CASE WHEN json_valid(o.details_json) THEN json_extract(o.details_json, '$.slotId') END) = ? " +
  "AND l.variant_id = ? AND l.status = ?";

const sortText = (v: unknown): string => (typeof v === "string" ? v : "");
// SQLite puts a line without a place first.
const sortPlace = (v: unknown): number => (v === null || v === undefined ? -Infinity : Number(v));

function byListOrder(a: Row, b: Row): number {
  for (const k of ["order_due_at", "order_number", "order_id"]) {
    const [x, y] = [sortText(a[k]), sortText(b[k])];
    if (x !== y) return x < y ? -1 : 1;
  }
  const [p, q] = [sortPlace(a.sort), sortPlace(b.sort)];
  if (p !== q) return p < q ? -1 : 1;
  const [m, n] = [sortText(a.queued_at), sortText(b.queued_at)];
  return m === n ? 0 : m < n ? -1 : 1;
}

/** The live lines of the menu at one stage in the date and slot's orders of the user's outlets. */
function menuLinesAt(ctx: ServiceContext, date: string, slotId: string, variantId: string, status: string): Row[] {
  const outlet = orderOutletCondition(ctx, "o.location_id");
  const sql = `${MENU_LINES_SQL}${outlet === null ? "" : ` AND ${outlet.condition}`}`;
  return ctx.db.queryAll(sql, [date, slotId, variantId, status, ...(outlet?.args ?? [])]).sort(byListOrder);
}

/** Starts cooking the menu's ordered lines of the date and slot; returns how many lines moved. */
export function startCooking(ctx: ServiceContext, date: string, slotId: string, variantId: string): number {
  ctx.requirePermission("services.operate");
  const db = ctx.db;
  return db.transaction(() => {
    const at = nowIso();
    let portions = 0;
    let count = 0;
    const touched = new Set<string>();
    for (const line of menuLinesAt(ctx, date, slotId, variantId, "ORDERED")) {
      const qty = Number(line.qty ?? 0);
      const details = parseJsonObject(line.details_json);
      details.cookedAt = at;
      setLineStatus(ctx, line, "PROCURED", {
        app: "CATERING",
        note: "Mulai masak",
        extra: { procured_qty: qty, details_json: encodeJson(details) },
      });
      portions += qty;
      count += 1;
      touched.add(String(line.order_id));
    }
    for (const orderId of touched) recomputePreorderTotals(db, orderId);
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
    const touched = new Set<string>();
    for (const line of menuLinesAt(ctx, date, slotId, variantId, "PROCURED")) {
      setLineStatus(ctx, line, "PACKED", { app: "CATERING", note: "Dikemas" });
      count += 1;
      touched.add(String(line.order_id));
    }
    for (const orderId of touched) recomputePreorderTotals(db, orderId);
    return count;
  });
}
