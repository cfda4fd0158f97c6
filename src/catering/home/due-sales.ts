// Delivered catering orders become sales in one run, each as the delivered order's sale is recorded.
import type { ServiceContext } from "../../access/index.ts";
import type { CheckoutResult } from "../../checkout/index.ts";
import { AppError, ORDER_SALE_DUE_SQL, parseJsonObjectOrEmpty, type StoreDatabase } from "../../core/index.ts";
import { loadPreorderView, type PreorderView } from "../../orders/index.ts";
import { subscriptionHeldCredit } from "../subscriptions/day-skips.ts";
import { payFromSubscription, recordDeliveredOrderSale } from "../deliveries/delivered-order-sale.ts";

export type DueSaleFailure = { readonly number: string; readonly orderId: string; readonly message: string };
type DueSalesResult = { readonly sales: readonly CheckoutResult[]; readonly failures: readonly DueSaleFailure[] };

// A details text that does not read is no mark: such an order simply is not due.
const DUE_WHERE_SQL =
  "WHERE app = ? AND sale_id IS NULL AND status != 'CANCELLED' AND deleted_at IS NULL " + `AND (${ORDER_SALE_DUE_SQL}) = 1`;
const DUE_SQL = `SELECT * FROM po_orders ${DUE_WHERE_SQL} ORDER BY due_at`;

const DUE_COUNT_SQL = `SELECT count(*) AS n FROM po_orders ${DUE_WHERE_SQL}`;

/** How many delivered catering orders still have no sale; checks no right. */
export function countSaleDueCateringOrders(db: StoreDatabase): number {
  return Number(db.queryOne<{ n: number }>(DUE_COUNT_SQL, ["CATERING"])?.n ?? 0);
}

/** Delivered catering orders that have no sale yet; checks no right. */
export function listSaleDueCateringOrders(ctx: ServiceContext): PreorderView[] {
  return ctx.db.queryAll(DUE_SQL, ["CATERING"]).map((row) => loadPreorderView(ctx.db, row));
}

function subscriptionOf(view: PreorderView): string | null {
  const details = parseJsonObjectOrEmpty(view.row.details_json);
  const sub = details.subscriptionId;
  return details.kind === "SUB" && typeof sub === "string" && sub.length > 0 ? sub : null;
}

/**
 * What a package holds for one of its day orders: its held money less what its earlier open day
 * orders still lack (they take their share first), at most what this order lacks.
 */
export function subscriptionDayCover(db: StoreDatabase, view: PreorderView): number {
  const subscriptionId = subscriptionOf(view);
  if (subscriptionId === null) return 0;
  const due = view.total - view.paidAmount;
  if (due <= 0) return 0;
  let held = subscriptionHeldCredit(db, subscriptionId);
  const date = String(parseJsonObjectOrEmpty(view.row.details_json).date ?? "");
  // Each earlier open day's shortfall, with its paid sum (as `preorderPaidAmount` adds it) in the same read.
  const earlier = db.queryAll<{ short: number | null }>(
    "SELECT o.total_idr - coalesce((SELECT sum(c.amount) FROM customer_credits c WHERE c.ref_type = 'po_order' " +
      "AND c.ref_id = o.id), 0) AS short FROM ct_sub_days d JOIN po_orders o ON o.id = d.order_id " +
      "WHERE d.subscription_id = ? AND d.deleted_at IS NULL AND o.deleted_at IS NULL AND o.sale_id IS NULL " +
      "AND o.status NOT IN ('DONE', 'CANCELLED') AND o.id <> ? AND (d.date < ? OR (d.date = ? AND o.id < ?))",
    [subscriptionId, view.id, date, date, view.id],
  );
  for (const o of earlier) held -= Math.max(0, Number(o.short ?? 0));
  return held <= 0 ? 0 : Math.min(held, due);
}

/** Moves the package's money onto a day order before it is handed over from its detail. */
export function drawSubscriptionDayMoney(ctx: ServiceContext, view: PreorderView): void {
  const subscriptionId = subscriptionOf(view);
  if (subscriptionId !== null) payFromSubscription(ctx, view, subscriptionId);
}

/**
 * Every due order in its own transaction. A missing drawer stops the run (what was recorded stays);
 * any other refusal leaves that order due and the run goes on.
 */
export function recordDueSales(ctx: ServiceContext): DueSalesResult {
  ctx.requireEditionPermission("sales.checkout");
  const sales: CheckoutResult[] = [];
  const failures: DueSaleFailure[] = [];
  for (const view of listSaleDueCateringOrders(ctx)) {
    try {
      sales.push(ctx.db.transaction(() => recordDeliveredOrderSale(ctx, view)));
    } catch (e) {
      if (!(e instanceof AppError) || e.code === "SHIFT_REQUIRED") throw e;
      const number = typeof view.row.number === "string" ? view.row.number : "";
      failures.push({ number, orderId: view.id, message: e.message });
    }
  }
  return { sales, failures };
}

const NAMED_FAILURES = 3;

/**
 * The snack after a run: every failure counts as not yet paid, whatever its message, and the first
 * ones are named with why, so a run that records nothing still says what stands in its way.
 */
export function dueSalesMessage(result: DueSalesResult): string {
  const done = `${result.sales.length} penjualan dicatat`;
  const n = result.failures.length;
  if (n === 0) return done;
  const named = result.failures
    .slice(0, NAMED_FAILURES)
    .map((f) => `${f.number}: ${f.message.replace(/^Belum lunas: /, "")}`)
    .join("; ");
  const more = n > NAMED_FAILURES ? `; ${n - NAMED_FAILURES} lagi` : "";
  return `${done}, ${n} belum lunas. ${named}${more}. Buka pesanannya untuk menutup kekurangan.`;
}
