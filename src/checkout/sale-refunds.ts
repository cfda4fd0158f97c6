// The returns of one sale with their lines, as the sale detail shows them.
import type { ServiceContext } from "../access/index.ts";
import type { RowOf } from "../core/index.ts";
import type { refundItemsTable, refundsTable } from "./tables.ts";

/**
 * `user_name` is null when the refund's user has no row, since users are left-joined;
 * `name_snapshot` comes from an inner join.
 */
export type SaleRefundView = {
  refund: RowOf<typeof refundsTable> & { user_name: string | null };
  items: (RowOf<typeof refundItemsTable> & { name_snapshot: string })[];
};

/**
 * Reads the refunds oldest first, with `rowid` settling equal times, then runs one more query per
 * refund for its items. A sale without refunds gives an empty list.
 */
export function loadSaleRefunds(ctx: ServiceContext, saleId: string): SaleRefundView[] {
  return ctx.db
    .queryAll<SaleRefundView["refund"]>(
      "SELECT r.*, u.name AS user_name FROM refunds r LEFT JOIN users u ON u.id = r.user_id WHERE r.sale_id = ? ORDER BY r.at, r.rowid",
      [saleId],
    )
    .map((refund) => ({
      refund,
      items: ctx.db.queryAll<SaleRefundView["items"][number]>(
        "SELECT ri.*, si.name_snapshot FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE ri.refund_id = ? ORDER BY ri.rowid",
        [refund.id],
      ),
    }));
}
