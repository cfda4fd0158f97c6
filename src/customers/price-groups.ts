// The price groups a customer may be put in: those already given to customers or to price tiers.
import type { ServiceContext } from "../access/index.ts";
import { notStaffKasbonExpr } from "./customer-records.ts";

/** Distinct stored groups, upper-cased, without the empty one, in plain text order. */
export function priceGroupOptions(ctx: ServiceContext): string[] {
  ctx.requirePermission("catalog.view");
  const rows = ctx.db.queryAll<{ g: string }>(
    `SELECT customer_group AS g FROM customers WHERE customer_group IS NOT NULL AND ${notStaffKasbonExpr("")} ` +
      "UNION ALL SELECT customer_group AS g FROM price_tiers WHERE customer_group IS NOT NULL AND deleted_at IS NULL",
  );
  const groups = new Set<string>();
  for (const r of rows) {
    const g = String(r.g).toUpperCase();
    if (g.length > 0) groups.add(g);
  }
  return [...groups].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
