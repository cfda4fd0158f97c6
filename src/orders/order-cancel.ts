import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { AppError, isSaleDueMark, nowIso, parseJsonObjectOrEmpty } from "../core/index.ts";
import { cleanReason } from "./capped-text.ts";
import { setLineStatus } from "./line-status-change.ts";
import { requireOrderOutlet } from "./order-outlet.ts";
import { loadPreorderRow } from "./preorder-loaders.ts";
import { recomputePreorderTotals } from "./preorder-recompute.ts";
import { isBoughtLineStatus } from "./preorder-statuses.ts";
import { rebalanceQuota } from "./quota.ts";
import { intOr, textOr, textOrNull } from "./row-values.ts";

const CANCEL_REASON_MESSAGE = "Alasan batal wajib diisi";
export const ORDER_CLOSED_MESSAGE = "Pesanan ini sudah selesai";
const DELIVERED_MESSAGE = "Pesanan ini sudah diantar, jadi tidak bisa dibatalkan. Catat penjualannya.";
const KEPT_ON_CANCEL: readonly string[] = ["UNAVAILABLE", "SHIPPED", "PICKED_UP", "CANCELLED"];

/** A cancel reason: cleaned, cut to 200 characters, at least 3. */
export function cancelReasonOf(reason: string | null | undefined): string {
  const cleaned = cleanReason(reason, 200, 3);
  if (cleaned === null) throw AppError.invalid(CANCEL_REASON_MESSAGE);
  return cleaned;
}

/**
 * Cancels an order's open lines and the order, freeing their quota places; returns the ids of the
 * lines (of any order) that moved up from the waiting list. Money paid onto the order stays where it is.
 */
export function cancelOrder(ctx: ServiceContext, orderId: string, reason: string | null | undefined): string[] {
  ctx.requireEditionPermission("sales.checkout");
  const note = cancelReasonOf(reason);
  const db = ctx.db;
  return db.transaction(() => {
    const order = loadPreorderRow(db, orderId);
    requireOrderOutlet(ctx, order);
    const status = textOr(order, "status", "OPEN");
    if (status === "DONE" || status === "CANCELLED") throw AppError.invalid(ORDER_CLOSED_MESSAGE);
    if (isSaleDueMark(parseJsonObjectOrEmpty(order.details_json))) throw AppError.invalid(DELIVERED_MESSAGE);
    const app = textOrNull(order, "app");
    const lines = db.queryAll("SELECT * FROM po_order_lines WHERE order_id = ? AND deleted_at IS NULL", [orderId]);
    if (lines.some((l) => isBoughtLineStatus(l.status)) && !ctx.hasPermission("sales.void")) {
      throw new AppError("FORBIDDEN", "Pesanan dengan barang yang sudah dibeli hanya bisa dibatalkan Supervisor ke atas");
    }
    const items: string[] = [];
    for (const line of lines) {
      if (KEPT_ON_CANCEL.includes(textOr(line, "status", "ORDERED"))) continue;
      setLineStatus(ctx, line, "CANCELLED", { check: false, app, note });
      const itemId = textOrNull(line, "batch_item_id");
      if (itemId !== null && !items.includes(itemId)) items.push(itemId);
    }
    const movedUp: string[] = [];
    for (const itemId of items) movedUp.push(...rebalanceQuota(ctx, itemId).movedUp);
    recomputePreorderTotals(db, orderId);
    const version = intOr(loadPreorderRow(db, orderId), "version", 1);
    db.update("po_orders", { status: "CANCELLED", updated_at: nowIso(), version: version + 1 }, "id = ?", [orderId]);
    writeAuditLog(db, ctx.user.id, "CANCEL", "po_orders", { entityId: orderId, note });
    return movedUp;
  });
}

/** Cancels a subscription day's order when there is still something to cancel; quiet otherwise. */
export function cancelDayOrder(ctx: ServiceContext, orderId: string, reason: string | null | undefined): void {
  const row = ctx.db.queryOne("SELECT status, sale_id, details_json FROM po_orders WHERE id = ?", [orderId]);
  if (row === null || row.status === "CANCELLED" || row.status === "DONE" || textOrNull(row, "sale_id") !== null) return;
  // A delivered day stays: its sale is still to be recorded.
  if (isSaleDueMark(parseJsonObjectOrEmpty(row.details_json))) return;
  cancelOrder(ctx, orderId, reason);
}
