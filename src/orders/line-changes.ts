/*
 * Cancels one order line or changes its quantity, and brings the item's quota and the order's
 * totals in step. Permission and input are checked first; the rows are then read, checked and
 * written in one transaction, so a refusal or failure halfway leaves nothing changed. The order of
 * the writes matters: the line first, then the quota rebalance that reads it, then the totals,
 * which must see the lines as the rebalance left them.
 */
import { lineQtyProblem } from "./line-qty.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { AppError, nowIso, type Row, type StoreDatabase } from "../core/index.ts";
import { setLineStatus, logLineEvent } from "./line-status-change.ts";
import { preorderLineStatusLabel } from "./line-status-labels.ts";
import { ORDER_CLOSED_MESSAGE, cancelReasonOf } from "./order-cancel.ts";
import { requireOrderOutlet } from "./order-outlet.ts";
import { loadPreorderRow } from "./preorder-loaders.ts";
import { recomputePreorderTotals } from "./preorder-recompute.ts";
import { isBoughtLineStatus } from "./preorder-statuses.ts";
import { rebalanceQuota } from "./quota.ts";
import { intOr, intOrNull, textOr, textOrNull } from "./row-values.ts";

/**
 * Cancelling stops at these before setLineStatus is reached. That function takes a move to the
 * same status unchecked, so an already CANCELLED line would otherwise be written again and its
 * version raised.
 */
const FINISHED_LINE_STATUSES: readonly string[] = ["UNAVAILABLE", "SHIPPED", "PICKED_UP", "CANCELLED"];
const BEFORE_PURCHASE: readonly string[] = ["ORDERED", "CONFIRMING", "WAITLIST"];

function loadLineRow(db: StoreDatabase, lineId: string): Row {
  const row = db.queryOne("SELECT * FROM po_order_lines WHERE id = ? AND deleted_at IS NULL", [lineId]);
  if (row === null) throw AppError.notFound("Barang pesanan");
  return row;
}

// A handed-over or cancelled order is closed: its lines no longer change.
function loadOpenOrderOf(ctx: ServiceContext, line: Row): Row {
  const order = loadPreorderRow(ctx.db, textOr(line, "order_id", ""));
  requireOrderOutlet(ctx, order);
  // A missing status counts as OPEN, so only an explicit DONE or CANCELLED closes the order.
  const status = textOr(order, "status", "OPEN");
  if (status === "DONE" || status === "CANCELLED") throw AppError.invalid(ORDER_CLOSED_MESSAGE);
  return order;
}

/** Cancels one line; returns the ids of waiting lines that moved up into the freed places. */
export function cancelLine(ctx: ServiceContext, lineId: string, reason: string | null | undefined): string[] {
  ctx.requireEditionPermission("sales.checkout");
  const note = cancelReasonOf(reason);
  const db = ctx.db;
  return db.transaction(() => {
    const line = loadLineRow(db, lineId);
    const order = loadOpenOrderOf(ctx, line);
    const app = textOrNull(order, "app");
    const status = textOr(line, "status", "ORDERED");
    if (FINISHED_LINE_STATUSES.includes(status)) {
      throw AppError.invalid(`Barang ini sudah ${preorderLineStatusLabel(status, app)}`);
    }
    // The extra permission does not replace the move table: setLineStatus still checks it, and in
    // both apps PROCURED is the only status after buying that leads to CANCELLED. An ARRIVED line
    // is refused even with this permission.
    if (isBoughtLineStatus(status) && !ctx.hasPermission("sales.void")) {
      throw new AppError("FORBIDDEN", "Batal setelah dibeli hanya oleh Supervisor ke atas");
    }
    setLineStatus(ctx, line, "CANCELLED", { check: true, app, note });
    const itemId = textOrNull(line, "batch_item_id");
    // A line without a period item has no quota to free, so nobody moves up.
    const movedUp = itemId === null ? [] : rebalanceQuota(ctx, itemId).movedUp;
    const orderId = textOr(order, "id", "");
    recomputePreorderTotals(db, orderId);
    writeAuditLog(db, ctx.user.id, "CANCEL_LINE", "po_orders", {
      entityId: orderId,
      after: { line: textOr(line, "name", "") },
      note,
    });
    return movedUp;
  });
}

/** Changes how many units a line holds, before its goods are bought; the line event is its record. */
export function changeLineQty(ctx: ServiceContext, lineId: string, qty: number): void {
  ctx.requireEditionPermission("sales.checkout");
  const problem = lineQtyProblem(qty);
  if (problem !== null) throw AppError.invalid(problem);
  const db = ctx.db;
  db.transaction(() => {
    const line = loadLineRow(db, lineId);
    const status = textOr(line, "status", "ORDERED");
    if (!BEFORE_PURCHASE.includes(status)) throw AppError.invalid("Jumlah hanya bisa diubah sebelum barang dibeli");
    const order = loadOpenOrderOf(ctx, line);
    const orderId = textOr(order, "id", "");
    const itemId = textOrNull(line, "batch_item_id");
    const batchId = textOrNull(order, "batch_id");
    // The limit per buyer applies only when the line comes from a period item and the order
    // belongs to a period; an item without a maximum sets no limit.
    if (itemId !== null && batchId !== null) {
      const item = db.queryOne("SELECT max_per_customer, code, name FROM po_batch_items WHERE id = ?", [itemId]);
      const max = item === null ? null : intOrNull(item, "max_per_customer");
      if (item !== null && max !== null) {
        // Sums the same buyer's other live lines of this item over all their orders in the period,
        // waiting lines included. This line is left out because its new quantity replaces the old
        // one.
        const others = db.queryOne(
          "SELECT coalesce(sum(l.qty), 0) AS n FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id " +
            "WHERE o.batch_id = ? AND o.customer_id = ? AND l.batch_item_id = ? AND l.id <> ? AND o.deleted_at IS NULL " +
            "AND l.status NOT IN ('CANCELLED','UNAVAILABLE') AND l.deleted_at IS NULL",
          [batchId, textOr(order, "customer_id", ""), itemId, lineId],
        );
        // With a maximum of 5 and 3 units on other lines, a quantity of 2 makes 5 and passes,
        // while 3 makes 6 and is refused.
        if (max < (others === null ? 0 : intOr(others, "n", 0)) + qty) {
          throw AppError.invalid(`${textOr(item, "code", "")} ${textOr(item, "name", "")}: maks. ${max} per pembeli`);
        }
      }
    }
    const oldQty = intOr(line, "qty", 1);
    db.update("po_order_lines", { qty, updated_at: nowIso(), version: intOr(line, "version", 1) + 1 }, "id = ?", [lineId]);
    // Logged directly with the same status on both sides, because setLineStatus leaves no event
    // when the status stays. The null time lets logLineEvent use the current one.
    logLineEvent(ctx, orderId, lineId, status, status, qty, null, `Jumlah ${oldQty} → ${qty}`);
    // Runs for a lower and a higher quantity alike, since either changes what the item's quota has
    // left; the ids that moved up are not returned here, unlike in cancelLine.
    if (itemId !== null) rebalanceQuota(ctx, itemId);
    recomputePreorderTotals(db, orderId);
  });
}
