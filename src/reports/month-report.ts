// The catering month report: the month's catering sales, the shopping, crew wages and expenses
// written down, the profit left, the best-selling menus with their recipe cost, the money held for
// customers and the lunch boxes still out. Every part of the month is counted by the store's own
// calendar; private withdrawals are the owner's money, not costs, as in the day close. Sales are read
// as the day close reads them: refunds come off in the month they were made, and a forfeited deposit
// is income of the month it was forfeited.
import { AppError, addDaysToDate, roundHalfAwayFromZero, type StoreDatabase } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { num, textOrNull } from "../printing/index.ts";
import { CATERING_CHARGE_SKUS } from "../orders/index.ts";
import {
  FORFEIT_SKU,
  cateringUtcOffsetMinutes,
  forfeitKey,
  firstLocationId,
  listRecipeLines,
  recipeCostPerPortion,
  storeTimeToUtc,
  storeToday,
} from "../catering/index.ts";

export type MonthFigures = {
  readonly expenses: number;
  readonly profit: number;
  readonly sales: number;
  readonly shopping: number;
  readonly crewWages: number;
};

export type BestMenuRow = {
  readonly noRecipe: boolean;
  readonly cost: number;
  readonly name: string;
  readonly profit: number;
  readonly qty: number;
  readonly revenue: number;
  readonly variantId: string;
};

type ContainersOut = {
  readonly rows: readonly { readonly customerId: string; readonly name: string; readonly count: number }[];
  readonly total: number;
};

const MONTH_TEXT = /^\d{4}-(0[1-9]|1[0-2])$/;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

function requireMonth(month: string): void {
  if (!MONTH_TEXT.test(month)) throw new AppError("FORMAT", "Bulan laporan tidak terbaca", month);
}

function requireDate(date: string): void {
  if (!DATE_TEXT.test(date)) throw new AppError("FORMAT", "Tanggal laporan tidak terbaca", date);
}

/** The first and last dates of a month ("2026-02" → 2026-02-01 and 2026-02-28). */
export function monthDates(month: string): { readonly first: string; readonly last: string } {
  requireMonth(month);
  const first = `${month}-01`;
  const next = addDaysToDate(first, 32).slice(0, 7);
  return { first, last: addDaysToDate(`${next}-01`, -1) };
}

/** The month shown first: the store's current month. */
export function currentStoreMonth(db: StoreDatabase): string {
  return storeToday(db).slice(0, 7);
}

/** The month before or after ("2026-01", -1 → "2025-12"). */
export function stepMonth(month: string, step: -1 | 1): string {
  requireMonth(month);
  return addDaysToDate(`${month}-01`, step < 0 ? -1 : 32).slice(0, 7);
}

/** [start, end) in UTC of the store's days from F through L, at F's offset. */
function storeWindow(db: StoreDatabase, first: string, last: string): { readonly start: string; readonly end: string } {
  requireDate(first);
  requireDate(last);
  const offset = cateringUtcOffsetMinutes(db, first);
  return { start: storeTimeToUtc(first, "00:00", offset), end: storeTimeToUtc(addDaysToDate(last, 1), "00:00", offset) };
}

const FORFEIT_KEY_PREFIX = forfeitKey("");

/**
 * A sale of the catering business: the one a catering order names, or the forfeit its cancel
 * booked under a key made of the order's id. "+o.app": the order is found by its sale or its id,
 * never by walking every catering order.
 */
const IS_CATERING_SALE =
  "(EXISTS (SELECT 1 FROM po_orders o WHERE o.sale_id = s.id AND +o.app = 'CATERING') " +
  `OR (substr(s.idempotency_key, 1, ${FORFEIT_KEY_PREFIX.length}) = '${FORFEIT_KEY_PREFIX}' ` +
  `AND EXISTS (SELECT 1 FROM po_orders o WHERE o.id = substr(s.idempotency_key, ${FORFEIT_KEY_PREFIX.length + 1}) ` +
  "AND +o.app = 'CATERING')))";

/** The catering sales of a window, not voided; one sale named by two orders counts once. */
const CATERING_SALES = `FROM sales s WHERE s.status <> 'VOIDED' AND s.at >= ? AND s.at < ? AND ${IS_CATERING_SALE}`;

/** Lines that are charges or forfeits, not food: they stay out of the menus. */
const NOT_A_MENU_SKUS: readonly string[] = [...CATERING_CHARGE_SKUS, FORFEIT_SKU];

/** The month's catering sales less the refunds made in it on catering sales that stand. */
function monthSales(db: StoreDatabase, first: string, last: string): number {
  const w = storeWindow(db, first, last);
  const sold = num(db.queryOne(`SELECT coalesce(sum(s.grand_total), 0) AS v ${CATERING_SALES}`, [w.start, w.end])?.v);
  const refunded = num(
    db.queryOne(
      "SELECT coalesce(sum(r.total), 0) AS v FROM refunds r JOIN sales s ON s.id = r.sale_id " +
        `WHERE r.at >= ? AND r.at < ? AND s.status <> 'VOIDED' AND ${IS_CATERING_SALE}`,
      [w.start, w.end],
    )?.v,
  );
  return sold - refunded;
}

/** The month's page serves whoever sees reports and whoever takes the money it sums. */
export const MONTH_REPORT_RIGHTS: readonly string[] = ["reports.view", "sales.checkout"];

function monthCosts(ctx: ServiceContext, month: string): MonthFigures {
  if (!MONTH_REPORT_RIGHTS.some((r) => ctx.hasPermission(r))) ctx.requireEditionPermission("sales.checkout");
  const { first, last } = monthDates(month);
  const db = ctx.db;
  const w = storeWindow(db, first, last);
  const sales = monthSales(db, first, last);
  // A shopping line belongs to the month of the first day of its plan.
  const shopping = num(
    db.queryOne(
      "SELECT coalesce(sum(paid_idr), 0) AS v FROM ct_shop_lines WHERE checked = 1 AND deleted_at IS NULL " +
        "AND plan_date_from >= ? AND plan_date_from <= ?",
      [first, last],
    )?.v,
  );
  const crewWages = num(
    db.queryOne(
      "SELECT coalesce(sum(paid_idr), 0) AS v FROM ct_crew_shifts WHERE deleted_at IS NULL AND paid_at >= ? AND paid_at < ?",
      [w.start, w.end],
    )?.v,
  );
  const expenses = num(
    db.queryOne(
      "SELECT coalesce(sum(amount), 0) AS v FROM expenses WHERE voided_at IS NULL AND deleted_at IS NULL " +
        "AND coalesce(prive, 0) = 0 AND at >= ? AND at < ?",
      [w.start, w.end],
    )?.v,
  );
  return { expenses, profit: sales - shopping - crewWages - expenses, sales, shopping, crewWages };
}

function bestMenus(ctx: ServiceContext, first: string, last: string): BestMenuRow[] {
  ctx.requireEditionPermission("reports.view");
  const db = ctx.db;
  const w = storeWindow(db, first, last);
  const marks = NOT_A_MENU_SKUS.map(() => "?").join(", ");
  const lines = db.queryAll(
    "SELECT si.variant_id, si.name_snapshot AS name, si.qty_milli AS qty, si.refunded_qty_milli AS refunded, si.total AS total " +
      `FROM sale_items si WHERE si.variant_id IS NOT NULL AND (si.sku IS NULL OR si.sku NOT IN (${marks})) ` +
      `AND si.sale_id IN (SELECT s.id ${CATERING_SALES}) ORDER BY si.rowid`,
    [...NOT_A_MENU_SKUS, w.start, w.end],
  );
  const byVariant = new Map<string, { name: string; qtyMilli: number; revenue: number }>();
  for (const l of lines) {
    const id = String(l.variant_id);
    const acc = byVariant.get(id) ?? { name: textOrNull(l.name) ?? "", qtyMilli: 0, revenue: 0 };
    // What was sold less what came back, as the day close's best sellers count a line.
    const sold = num(l.qty);
    const kept = Math.max(0, sold - num(l.refunded));
    acc.qtyMilli += kept;
    acc.revenue += sold < 1 ? 0 : roundHalfAwayFromZero((num(l.total) * kept) / sold);
    byVariant.set(id, acc);
  }
  const location = firstLocationId(db);
  return [...byVariant.entries()]
    .filter(([, acc]) => acc.qtyMilli > 0)
    .sort((a, b) => b[1].revenue - a[1].revenue)
    .map(([variantId, acc]) => {
      const qty = roundHalfAwayFromZero(acc.qtyMilli / 1000);
      const noRecipe = listRecipeLines(db, variantId).length === 0;
      const cost = noRecipe ? 0 : qty * recipeCostPerPortion(db, variantId, location);
      return { noRecipe, cost, name: acc.name, profit: acc.revenue - cost, qty, revenue: acc.revenue, variantId };
    });
}

/** The sum of the positive store balances of all customers. */
function heldCustomerMoney(db: StoreDatabase): number {
  return num(
    db.queryOne(
      "SELECT coalesce(sum(s), 0) AS v FROM (SELECT sum(amount) AS s FROM customer_credits GROUP BY customer_id HAVING sum(amount) > 0)",
    )?.v,
  );
}

/** The lunch boxes still with customers (each row +1 out, -1 back or lost), most first. */
function containersOut(db: StoreDatabase): ContainersOut {
  const rows = db
    .queryAll(
      "SELECT c.id, c.name, sum(x.qty) AS n FROM ct_containers x JOIN customers c ON c.id = x.customer_id " +
        "WHERE x.deleted_at IS NULL GROUP BY c.id HAVING sum(x.qty) > 0 ORDER BY sum(x.qty) DESC",
    )
    .map((r) => ({ customerId: String(r.id), name: textOrNull(r.name) ?? "", count: num(r.n) }));
  return { rows, total: rows.reduce((t, r) => t + r.count, 0) };
}

export const CateringReports = { monthCosts, monthSales, bestMenus, heldCustomerMoney, containersOut };
