import type { ServiceContext } from "../../access/index.ts";
import { AppError, nowIso } from "../../core/index.ts";
import { cancelDayOrder, loadPreorderView } from "../../orders/index.ts";
import { KitchenService } from "../kitchen/kitchen-service.ts";
import { isBeforeSlotCutoff } from "../base/slot-cutoff.ts";
import { rollDaysIntoOrders } from "../subscriptions/day-roll.ts";

const MENU_CHANGED_REASON = "Menu kalender berubah";

/** Line states that mean the kitchen or the courier has already started on the order. */
const STARTED_LINE_STATES: readonly string[] = ["PROCURED", "IN_TRANSIT", "ARRIVED", "PACKED", "SHIPPED", "PICKED_UP"];

/**
 * After the calendar of a date and slot changed: the ordered days of calendar subscriptions whose
 * kitchen has not started go back to planning and are rolled again with the new menus. Nothing moves
 * after the slot's cutoff or once the recap is locked. Gives the number of days put back.
 */
export function reorderAfterMenuChange(ctx: ServiceContext, date: string, slotId: string): number {
  // It cancels and makes orders; that needs the checkout right even when nothing turns out to move.
  ctx.requirePermission("sales.checkout");
  const db = ctx.db;
  if (!isBeforeSlotCutoff(db, date, slotId)) return 0;
  if (KitchenService.loadLock(db, date, slotId) !== null) return 0;
  const days = db.queryAll<{ id: string; order_id: unknown; version: unknown }>(
    "SELECT d.id, d.order_id, d.version FROM ct_sub_days d JOIN ct_subscriptions s ON s.id = d.subscription_id " +
      "WHERE d.date = ? AND d.slot_id = ? AND d.state = 'ORDERED' AND s.menu_mode = 'CALENDAR' AND d.deleted_at IS NULL " +
      "ORDER BY d.id",
    [date, slotId],
  );
  let count = 0;
  for (const day of days) {
    if (typeof day.order_id !== "string" || day.order_id === "") continue;
    const orderId = day.order_id;
    const order = db.queryOne("SELECT * FROM po_orders WHERE id = ? AND deleted_at IS NULL", [orderId]);
    if (order === null) throw AppError.notFound("Pesanan");
    if (loadPreorderView(db, order).lines.some((l) => STARTED_LINE_STATES.includes(l.status))) continue;
    // The cancellation and the day's way back to planning stand or fall together.
    db.transaction(() => {
      cancelDayOrder(ctx, orderId, MENU_CHANGED_REASON);
      db.update(
        "ct_sub_days",
        { state: "PLANNED", order_id: null, updated_at: nowIso(), version: Number(day.version ?? 0) + 1 },
        "id = ? AND state = 'ORDERED'",
        [day.id],
      );
    });
    count += 1;
  }
  if (count > 0) rollDaysIntoOrders(ctx, { firstDate: date, days: 1 });
  return count;
}
