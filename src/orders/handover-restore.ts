// An order that lost its live handover sale to a row from a phone that had not seen it (a deposit
// taken there, or a cancel) goes back to that sale, its lines and totals with it; an order whose
// sale a void took back waits to be recorded again. Values come from the rows alone.
import {
  deterministicIdOf,
  encodeJson,
  justAfterIso,
  nowIso,
  parseJsonObjectOrEmpty,
  type StoreDatabase,
} from "../core/index.ts";
import { liveHandoverSaleOf } from "./order-handover.ts";
import { reopenOrderRow } from "./order-sale-void.ts";
import { recomputePreorderTotals } from "./preorder-recompute.ts";
import { overruledCancelHook } from "./seams.ts";

const CANCEL_LOST = "Pesanan ini sudah diserahkan di HP lain; pembatalan tidak berlaku";

/** The one history entry of an order whose cancel its handover sale overruled. */
function cancelLostEventId(orderId: string, saleId: string): string {
  return deterministicIdOf(["cancel-lost-to-handover", orderId, saleId]);
}

/** The handover's own line status by delivery method, as the handover sets it. */
function handedOverLineStatus(deliveryMethod: unknown): "SHIPPED" | "PICKED_UP" {
  return deliveryMethod === "SHIP" || deliveryMethod === "COD" ? "SHIPPED" : "PICKED_UP";
}

/**
 * Lines a handover gave out that a cancel from a phone that had not seen it set to cancelled: the
 * sale holds them, so they go back to given out. Values come from the rows alone, so every phone
 * writes the same bytes. Gives how many were put back.
 */
function restoreHandedOverLines(db: StoreDatabase, orderId: string, deliveryMethod: unknown, fallback: string): number {
  const lines = db.queryAll<{ id: string; qty: number; procured_qty: number | null; updated_at: string; version: number }>(
    "SELECT l.id, l.qty, l.procured_qty, l.updated_at, l.version FROM po_order_lines l WHERE l.order_id = ? AND l.status = 'CANCELLED' " +
      "AND l.deleted_at IS NULL AND EXISTS (SELECT 1 FROM po_line_events e WHERE e.order_id = l.order_id AND e.line_id = l.id AND e.to_status IN ('SHIPPED', 'PICKED_UP'))",
    [orderId],
  );
  const status = handedOverLineStatus(deliveryMethod);
  for (const l of lines) {
    // The handover counted every line it gave out as cooked whole; the cancelled row may not say so.
    db.execute("UPDATE po_order_lines SET status = ?, procured_qty = ?, updated_at = ?, version = ? WHERE id = ?", [
      status,
      Number(l.procured_qty ?? 0) < 1 ? l.qty : l.procured_qty,
      justAfterIso(l.updated_at, fallback),
      Number(l.version ?? 1) + 1,
      l.id,
    ]);
  }
  return lines.length;
}

/**
 * An order row written on a phone that had not seen the handover yet (a deposit taken there, or a
 * cancel) is the newer one and wins the sync, taking the sale off the order: the order goes back to
 * its live sale, so it is not offered for money again. A live handover sale beats such a cancel, as
 * on one phone a finished order cannot be cancelled: its lines come back and the order's history
 * says once that the cancel did not count.
 */
function restoreHandedOverOrders(db: StoreDatabase, orderIds: readonly string[]): number {
  const cols = "id, status, sale_id, delivery_method, details_json, updated_at, version";
  const open = db.queryAll<Record<string, unknown>>(
    `SELECT ${cols} FROM po_orders WHERE deleted_at IS NULL AND (status = 'CANCELLED' OR (sale_id IS NULL AND status <> 'DONE')) ` +
      "AND id IN (SELECT value FROM json_each(?))",
    [encodeJson(orderIds)],
  );
  let n = 0;
  const now = nowIso();
  for (const o of open) {
    // Written from the row alone: phones that put the same row right write the same bytes.
    const id = String(o.id);
    const saleId = liveHandoverSaleOf(db, id);
    if (saleId === null) continue;
    const cancelled = o.status === "CANCELLED";
    const at = justAfterIso(o.updated_at, now);
    if (cancelled) {
      restoreHandedOverLines(db, id, o.delivery_method, now);
      overruledCancelHook.call(db, id);
      recomputePreorderTotals(db, id);
      db.execute(
        "INSERT OR IGNORE INTO po_line_events (id, order_id, line_id, from_status, to_status, qty, user_id, device_code, at, note, created_at, updated_at) " +
          "VALUES (?, ?, NULL, 'CANCELLED', ?, NULL, NULL, NULL, ?, ?, ?, ?)",
        [cancelLostEventId(id, saleId), id, handedOverLineStatus(o.delivery_method), at, CANCEL_LOST, at, at],
      );
    }
    const details = { ...parseJsonObjectOrEmpty(o.details_json) };
    delete details.saleDue;
    db.execute("UPDATE po_orders SET sale_id = ?, status = 'DONE', details_json = ?, updated_at = ?, version = ? WHERE id = ?", [
      saleId,
      encodeJson(details),
      at,
      Number(o.version ?? 1) + 1,
      id,
    ]);
    n++;
  }
  return n;
}

const TOTAL_COLUMNS =
  "goods_idr, fee_idr, order_fee_idr, intl_ship_est_idr, intl_ship_idr, tax_idr, total_idr, deposit_due_idr, weight_est_g, status";

/** Thrown to take back a recount that found the totals as they were. */
const UNCHANGED = Symbol("unchanged");

/**
 * The order's totals counted again from its lines, written only when they differ. Totals counted
 * again keep the row's own stamp: a phone that put the order back before the lines came in wrote
 * the same stamp with other totals, and a newer one here would overwrite the phones that counted
 * right and be counted again there; the lines alone decide the totals.
 */
function recountTotalsUnderOwnStamp(db: StoreDatabase, o: { id: string; updated_at: string; version: number }): boolean {
  const read = () => encodeJson(db.queryOne(`SELECT ${TOTAL_COLUMNS} FROM po_orders WHERE id = ?`, [o.id]));
  const before = read();
  try {
    db.transaction(() => {
      recomputePreorderTotals(db, o.id);
      if (read() === before) throw UNCHANGED;
    });
  } catch (e) {
    if (e === UNCHANGED) return false;
    throw e;
  }
  db.execute("UPDATE po_orders SET updated_at = ?, version = ? WHERE id = ? AND updated_at IS NOT ?", [
    o.updated_at,
    o.version,
    o.id,
    o.updated_at,
  ]);
  return true;
}

/**
 * What a cancel's rows, pulled after its order was put back, did again: lines set to cancelled, a
 * forfeit booked.
 */
function restoreLinesOfDoneOrders(db: StoreDatabase, orderIds: readonly string[]): number {
  if (orderIds.length === 0) return 0;
  const done = db.queryAll<{ id: string; delivery_method: unknown; sale_id: string; updated_at: string; version: number }>(
    "SELECT id, delivery_method, sale_id, updated_at, version FROM po_orders WHERE status = 'DONE' AND sale_id IS NOT NULL " +
      "AND id IN (SELECT value FROM json_each(?))",
    [encodeJson(orderIds)],
  );
  let n = 0;
  const now = nowIso();
  for (const o of done) {
    if (liveHandoverSaleOf(db, o.id) !== o.sale_id) continue;
    // A forfeit booked by the cancel may come in after the order was put back.
    overruledCancelHook.call(db, o.id);
    const lines = restoreHandedOverLines(db, o.id, o.delivery_method, now);
    // Whatever its status read when it came in, an order on its sale holds the totals its lines say.
    recountTotalsUnderOwnStamp(db, o);
    if (lines > 0) n++;
  }
  return n;
}

/**
 * An order whose sale a void on another phone took back while this phone's copy still named it:
 * it waits to be recorded again, as the void left it there.
 */
function reopenOrdersOfVoidedSales(db: StoreDatabase, orderIds: readonly string[]): number {
  if (orderIds.length === 0) return 0;
  const rows = db.queryAll<{ id: string; details_json: unknown; updated_at: string; version: number }>(
    "SELECT o.id, o.details_json, o.updated_at, o.version FROM po_orders o JOIN sales s ON s.id = o.sale_id " +
      "WHERE o.id IN (SELECT value FROM json_each(?)) AND s.status = 'VOIDED'",
    [encodeJson(orderIds)],
  );
  const now = nowIso();
  for (const o of rows) reopenOrderRow(db, o, justAfterIso(o.updated_at, now));
  return rows.length;
}

/**
 * The orders a slice touched, each on its sale again: reopened when the sale was voided, put back
 * on a live one, lines a cancel took given out again. Gives how many changed.
 */
export function restoreOrdersOnSales(db: StoreDatabase, orderIds: readonly string[]): number {
  return reopenOrdersOfVoidedSales(db, orderIds) + restoreHandedOverOrders(db, orderIds) + restoreLinesOfDoneOrders(db, orderIds);
}
