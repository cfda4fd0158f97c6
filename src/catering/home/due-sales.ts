// Delivered catering orders become sales in one run, each as the delivered order's sale is recorded.
import type { ServiceContext } from "../../access/index.ts";
import type { CheckoutResult } from "../../checkout/index.ts";
import {
  AppError,
  encodeJson,
  orderSaleDueSql,
  parseJsonObjectOrEmpty,
  type BindValue,
  type StoreDatabase,
} from "../../core/index.ts";
import { loadPreorderView, orderOutletCondition, type PreorderView } from "../../orders/index.ts";
import { ACCOUNT_BUYER_SQL } from "../base/office-account-row.ts";
import { packagesHeldMoney } from "../subscriptions/package-money.ts";
import { payFromSubscription, recordDeliveredOrderSale } from "../deliveries/delivered-order-sale.ts";

export type DueSaleFailure = { readonly number: string; readonly orderId: string; readonly message: string };
type DueSalesResult = { readonly sales: readonly CheckoutResult[]; readonly failures: readonly DueSaleFailure[] };

// A details text that does not read is no mark: such an order simply is not due.
const DUE_WHERE_SQL =
  "WHERE app = ? AND sale_id IS NULL AND status != 'CANCELLED' AND deleted_at IS NULL " + `AND ${orderSaleDueSql()}`;

/** The due orders' WHERE with the user's outlets, as the order book keeps them. */
function dueWhere(ctx: ServiceContext): { sql: string; args: BindValue[] } {
  const outlet = orderOutletCondition(ctx, "location_id");
  return outlet === null
    ? { sql: DUE_WHERE_SQL, args: ["CATERING"] }
    : { sql: `${DUE_WHERE_SQL} AND ${outlet.condition}`, args: ["CATERING", ...outlet.args] };
}

/** How many delivered catering orders of the user's outlets still have no sale; checks no right. */
export function countSaleDueCateringOrders(ctx: ServiceContext): number {
  const where = dueWhere(ctx);
  return Number(ctx.db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM po_orders ${where.sql}`, where.args)?.n ?? 0);
}

/** Delivered catering orders of the user's outlets that have no sale yet; checks no right. */
export function listSaleDueCateringOrders(ctx: ServiceContext): PreorderView[] {
  const where = dueWhere(ctx);
  return ctx.db
    .queryAll(`SELECT * FROM po_orders ${where.sql} ORDER BY due_at`, where.args)
    .map((row) => loadPreorderView(ctx.db, row));
}

function subscriptionOf(view: PreorderView): string | null {
  const details = parseJsonObjectOrEmpty(view.row.details_json);
  const sub = details.subscriptionId;
  return details.kind === "SUB" && typeof sub === "string" && sub.length > 0 ? sub : null;
}

/**
 * A condition in SQL on the order row `o` that holds for every day order of a package
 * (`subscriptionOf`), read from the details' text without decoding it: a kind of "SUB" is in the
 * text as it stands or spelled with an escape. It holds for more.
 */
const PACKAGE_ORDER_SQL =
  "(typeof(o.details_json) <> 'text' OR instr(o.details_json, 'SUB') > 0 OR instr(o.details_json, '\\u') > 0)";

/** The orders whose buyer's due the edition may change: a package's days, office accounts' buyers. */
export const CATERING_DUE_ORDERS_SQL = `(${PACKAGE_ORDER_SQL} OR ${ACCOUNT_BUYER_SQL})`;

type OpenDay = { readonly orderId: string; readonly date: string; readonly short: number };

/**
 * What a package holds for each of the day orders: its held money less what its earlier open day
 * orders still lack (they take their share first), at most what the order lacks. By order id, read
 * in two queries for all the orders' packages together.
 */
export function subscriptionDayCovers(db: StoreDatabase, views: readonly PreorderView[]): Map<string, number> {
  const asked = views
    .map((view) => ({ view, subscriptionId: subscriptionOf(view), due: view.total - view.paidAmount }))
    .filter((a): a is { view: PreorderView; subscriptionId: string; due: number } => a.subscriptionId !== null && a.due > 0);
  const covers = new Map<string, number>();
  if (asked.length === 0) return covers;
  const ids = encodeJson([...new Set(asked.map((a) => a.subscriptionId))]);
  const held = packagesHeldMoney(db, [...new Set(asked.map((a) => a.subscriptionId))]);
  // Each open day's shortfall, with its paid sum (as `preorderPaidAmount` adds it) in the same read.
  const days = new Map<string, OpenDay[]>();
  for (const row of db.queryAll<{ subscription_id: string; date: unknown; order_id: string; short: number | null }>(
    "SELECT d.subscription_id, d.date, o.id AS order_id, o.total_idr - coalesce((SELECT sum(c.amount) FROM customer_credits c " +
      "WHERE c.ref_type = 'po_order' AND c.ref_id = o.id), 0) AS short FROM ct_sub_days d JOIN po_orders o ON o.id = d.order_id " +
      "WHERE d.subscription_id IN (SELECT value FROM json_each(?)) AND d.deleted_at IS NULL AND o.deleted_at IS NULL " +
      "AND o.sale_id IS NULL AND o.status NOT IN ('DONE', 'CANCELLED')",
    [ids],
  )) {
    let list = days.get(row.subscription_id);
    if (list === undefined) {
      list = [];
      days.set(row.subscription_id, list);
    }
    list.push({ orderId: row.order_id, date: String(row.date ?? ""), short: Math.max(0, Number(row.short ?? 0)) });
  }
  for (const { view, subscriptionId, due } of asked) {
    const date = String(parseJsonObjectOrEmpty(view.row.details_json).date ?? "");
    let left = held.get(subscriptionId) ?? 0;
    for (const day of days.get(subscriptionId) ?? []) {
      const earlier = day.date < date || (day.date === date && day.orderId < view.id);
      if (day.orderId !== view.id && earlier) left -= day.short;
    }
    covers.set(view.id, left <= 0 ? 0 : Math.min(left, due));
  }
  return covers;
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
