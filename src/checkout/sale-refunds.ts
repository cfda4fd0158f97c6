// The returns of one sale with their lines, as the sale detail shows them.
import type { ServiceContext } from "../access/index.ts";

export type SaleRefundView = { refund: Record<string, unknown>; items: Record<string, unknown>[] };

export function loadSaleRefunds(ctx: ServiceContext, saleId: string): SaleRefundView[] {
  return ctx.db
    .queryAll<Record<string, unknown>>(
      "SELECT r.*, u.name AS user_name FROM refunds r LEFT JOIN users u ON u.id = r.user_id WHERE r.sale_id = ? ORDER BY r.at, r.rowid",
      [saleId],
    )
    .map((refund) => ({
      refund,
      items: ctx.db.queryAll<Record<string, unknown>>(
        "SELECT ri.*, si.name_snapshot FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE ri.refund_id = ? ORDER BY ri.rowid",
        [String(refund.id)],
      ),
    }));
}
