import type { ServiceContext } from "../../access/index.ts";
import { isCourierStaff } from "../orders/team-jobs.ts";

/**
 * A courier takes no money and delivers: in the order book they reach only the orders of their own
 * stops. Anyone else (checkout staff, the kitchen) reads the book as it is.
 */
export function courierOrderReach(ctx: ServiceContext): ReadonlySet<string> | null {
  if (ctx.hasPermission("sales.checkout")) return null;
  const db = ctx.db;
  if (!isCourierStaff(db, ctx.user.id)) return null;
  const rows = db.queryAll<{ order_id: string }>(
    "SELECT DISTINCT order_id FROM ct_deliveries WHERE courier_user_id = ? AND deleted_at IS NULL",
    [ctx.user.id],
  );
  return new Set(rows.map((r) => r.order_id));
}
