// Delivered orders whose sale is not recorded yet, with what their buyers still owe on them: until
// the sale is recorded no receivable exists, so the customer page and the receivables list read the
// order book for it, by the one reading every order screen uses (`buyerDueOf`).
import type { ServiceContext } from "../access/index.ts";
import {
  formatShortDayDate,
  orderSaleDueSql,
  parseJsonObjectOrEmpty,
  type BindValue,
  type StoreDatabase,
} from "../core/index.ts";
import { buyerDuesOf } from "./buyer-due.ts";
import { loadPreorderViews } from "./order-list.ts";
import { orderOutletCondition } from "./order-outlet.ts";
import { textOr } from "./row-values.ts";

/** One delivered order still owed; `subtitle` names it as the receivables list shows it. */
type DeliveredOrderDue = {
  readonly orderId: string;
  readonly number: string;
  readonly customerId: string;
  readonly customerName: string;
  readonly due: number;
  readonly subtitle: string;
  /** The order's outlet; null is the device's default one. */
  readonly locationId: string | null;
};

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The delivered, not yet sold orders with money still asked of the buyer, of one customer or of
 * every one; `reach` keeps them to the outlets its user may see.
 */
export function deliveredOrderDues(
  db: StoreDatabase,
  filter: { readonly customerId?: string; readonly reach?: ServiceContext },
): DeliveredOrderDue[] {
  const where = [
    "sale_id IS NULL",
    "status NOT IN ('DONE', 'CANCELLED')",
    "deleted_at IS NULL",
    "customer_id IS NOT NULL",
    orderSaleDueSql(),
  ];
  const args: BindValue[] = [];
  if (filter.customerId !== undefined) {
    where.push("customer_id = ?");
    args.push(filter.customerId);
  }
  const outlet = filter.reach === undefined ? null : orderOutletCondition(filter.reach, "location_id");
  if (outlet !== null) {
    where.push(outlet.condition);
    args.push(...outlet.args);
  }
  const rows = db.queryAll(`SELECT * FROM po_orders WHERE ${where.join(" AND ")} ORDER BY due_at, number, id`, args);
  const out: DeliveredOrderDue[] = [];
  const views = loadPreorderViews(db, rows);
  const dues = buyerDuesOf(db, views);
  for (const [i, view] of views.entries()) {
    const due = dues[i]!.due;
    if (due < 1) continue;
    const date = parseJsonObjectOrEmpty(view.row.details_json).date;
    const number = textOr(view.row, "number", "");
    const parts = [
      number,
      typeof date === "string" && DATE_PATTERN.test(date) ? `diantar ${formatShortDayDate(date)}` : "diantar",
    ];
    out.push({
      orderId: view.id,
      number,
      customerId: textOr(view.row, "customer_id", ""),
      customerName: view.customerName,
      due,
      subtitle: parts.join(" · "),
      locationId: typeof view.row.location_id === "string" ? view.row.location_id : null,
    });
  }
  return out;
}
