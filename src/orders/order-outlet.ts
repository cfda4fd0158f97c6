import { outletFilterSql, requireDocumentOutlet, type ServiceContext, type SqlCondition } from "../access/index.ts";
import type { Row } from "../core/index.ts";
import { textOrNull } from "./row-values.ts";

/**
 * An order belongs to the outlet it was taken at, as a sale does: a user limited to other outlets
 * neither sees nor changes it (an order without an outlet is the default outlet's).
 */
export function requireOrderOutlet(ctx: ServiceContext, orderRow: Row): void {
  requireDocumentOutlet(ctx.db, ctx.user.id, textOrNull(orderRow, "location_id"));
}

/** The list condition over an order's outlet column, or null when the user sees every outlet. */
export function orderOutletCondition(ctx: ServiceContext, column: string): SqlCondition | null {
  return outletFilterSql(ctx.db, ctx.user.id, column);
}

/** A PO period belongs to the outlet it was opened at, as its orders do. */
export function requirePeriodOutlet(ctx: ServiceContext, periodId: string): void {
  const row = ctx.db.queryOne("SELECT location_id FROM po_batches WHERE id = ?", [periodId]);
  // A period that is not there is the operation's own NOT_FOUND.
  if (row !== null) requireDocumentOutlet(ctx.db, ctx.user.id, textOrNull(row, "location_id"));
}
