import type { ServiceContext } from "../access/index.ts";
import type { Row } from "../core/index.ts";

/** An order's line events, newest first, with the user's and the line's names (null when none). */
export function listLineEvents(ctx: ServiceContext, orderId: string): Row[] {
  ctx.requireEditionPermission("services.operate");
  return ctx.db.queryAll(
    "SELECT e.*, u.name AS user_name, l.name AS line_name FROM po_line_events e " +
      "LEFT JOIN users u ON u.id = e.user_id LEFT JOIN po_order_lines l ON l.id = e.line_id " +
      "WHERE e.order_id = ? ORDER BY e.at DESC, e.rowid DESC",
    [orderId],
  );
}
