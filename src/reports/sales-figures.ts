// Read-only figures over the recorded sales of a window: the totals, the items sold, the payments
// per method with their verification state and the refunds per method. Windows are pairs of UTC
// texts compared with the stored timestamps, both ends inclusive.
import {
  AppError,
  formatIsoUtc,
  paymentMethodLabel,
  roundHalfAwayFromZero,
  type BindValue,
  type StoreDatabase,
  storeDayStart,
  addDaysToDate,
} from "../core/index.ts";
import { locationFilterSql, requireLocationAccess, type ServiceContext } from "../access/index.ts";
import { num } from "../printing/index.ts";

/** Gift cards sold are money taken in advance, not sales: the figures leave their lines out. */
const GIFT_CARD_SKU = "SYS-GIFTCARD";

const REPORT_DATE_FORMAT_CODE = "FORMAT";

type Row = Record<string, unknown>;

/** The sales the logged-in user may see, as an SQL source with its arguments. */
type SalesSource = { readonly source: string; readonly args: readonly BindValue[] };

type MethodTotal = { readonly method: string; readonly amount: number; readonly transactions: number };

/** The sales totals of a window; the keys keep this order in the JSON form. */
type SalesTotals = {
  readonly transactions: number;
  readonly grossSales: number;
  readonly discounts: number;
  readonly netSales: number;
  readonly tax: number;
  readonly netSalesExTax: number;
  readonly rounding: number;
  readonly totalBilled: number;
  readonly unpaid: number;
  readonly averageBasket: number;
  readonly cogs: number;
  readonly grossProfit: number;
  readonly refunds: number;
  readonly refundCount: number;
  readonly netAfterRefunds: number;
  readonly voids: { readonly count: number; readonly total: number };
  readonly byMethod: readonly MethodTotal[];
};

type ItemSalesRow = {
  readonly name: string;
  readonly category: string | null;
  readonly qtyMilli: number;
  readonly revenue: number;
  readonly cost: number;
  readonly transactions: number;
};

type PaymentMethodTotals = {
  readonly method: string;
  readonly label: string;
  readonly amount: number;
  readonly count: number;
  readonly verified: number;
  readonly pending: number;
  readonly mismatch: number;
};

type PaymentSummary = {
  readonly methods: readonly PaymentMethodTotals[];
  readonly pendingTotal: number;
  readonly mismatchTotal: number;
};

export type RefundMethodRow = {
  readonly count: number;
  readonly label: string;
  readonly method: string;
  readonly total: number;
};

/** A new list sorted by the comparison; equal items keep their order. */
export function stableSortBy<T>(list: readonly T[], compare: (a: T, b: T) => number): T[] {
  return list
    .map((item, i) => ({ item, i }))
    .sort((a, b) => compare(a.item, b.item) || a.i - b.i)
    .map((p) => p.item);
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The first and last millisecond of a store day, as stored UTC texts. */
export function localDayBounds(day: string): { readonly from: string; readonly to: string } {
  let start: Date;
  let next: Date;
  try {
    if (!DATE_KEY.test(day)) throw new RangeError(day);
    // The store's day, from its midnight to the millisecond before the next one.
    start = storeDayStart(day);
    next = storeDayStart(addDaysToDate(day, 1));
  } catch {
    throw new AppError(REPORT_DATE_FORMAT_CODE, "Tanggal laporan tidak terbaca", day);
  }
  return { from: formatIsoUtc(start), to: formatIsoUtc(new Date(next.getTime() - 1)) };
}

function requireView(ctx: ServiceContext): void {
  ctx.requirePermission("reports.view");
}

function salesScope(ctx: ServiceContext): SalesSource {
  const scope = requireLocationAccess(ctx.db, ctx.user.id, null);
  const filter = locationFilterSql("location_id", scope);
  if (filter === null) return { source: "sales", args: [] };
  // The sub-select carries rowid so that "ORDER BY rowid" keeps its meaning over it.
  return { source: `(SELECT rowid AS rowid, * FROM sales WHERE ${filter.condition})`, args: filter.args };
}

function args(scope: SalesSource, ...rest: BindValue[]): BindValue[] {
  return [...scope.args, ...rest];
}

/** The counted sales of a window summed: completed, gift-card lines out, gift-card-only sales left out. */
type CountedSums = {
  n: number;
  gross: number;
  disc: number;
  tax: number;
  inclTax: number;
  rounding: number;
  billed: number;
  due: number;
  change: number;
  voidCount: number;
  voidTotal: number;
};

function countedSales(db: StoreDatabase, scope: SalesSource, from: string, to: string): CountedSums {
  // The completed sales summed where they lie (a day holds hundreds), then the few that hold gift
  // cards corrected: their gift-card lines come out, and a sale of gift cards only is no sale.
  const sums =
    db.queryOne<Row>(
      "SELECT count(*) AS n, coalesce(sum(subtotal), 0) AS gross, coalesce(sum(discount_total), 0) AS disc, " +
        "coalesce(sum(tax_total), 0) AS tax, coalesce(sum(CASE WHEN tax_inclusive = 1 THEN tax_total ELSE 0 END), 0) AS incl_tax, " +
        "coalesce(sum(rounding_adjustment), 0) AS rounding, coalesce(sum(grand_total), 0) AS billed, " +
        "coalesce(sum(due_amount), 0) AS due, coalesce(sum(change_amount), 0) AS change " +
        `FROM ${scope.source} AS sales WHERE at >= ? AND at <= ? AND status = 'COMPLETED'`,
      args(scope, from, to),
    ) ?? {};
  const voided =
    db.queryOne<Row>(
      `SELECT count(*) AS n, coalesce(sum(grand_total), 0) AS total FROM ${scope.source} AS sales ` +
        "WHERE at >= ? AND at <= ? AND status = 'VOIDED'",
      args(scope, from, to),
    ) ?? {};
  const t: CountedSums = {
    n: num(sums.n),
    gross: num(sums.gross),
    disc: num(sums.disc),
    tax: num(sums.tax),
    inclTax: num(sums.incl_tax),
    rounding: num(sums.rounding),
    billed: num(sums.billed),
    due: num(sums.due),
    change: num(sums.change),
    voidCount: num(voided.n),
    voidTotal: num(voided.total),
  };
  for (const g of db.queryAll(
    "SELECT s.subtotal, s.discount_total, s.tax_total, s.tax_inclusive, s.rounding_adjustment, s.grand_total, s.due_amount, " +
      "s.change_amount, sum(si.net) AS net, sum(si.tax) AS gtax, sum(si.total) AS gtotal FROM sale_items si " +
      `JOIN ${scope.source} s ON s.id = si.sale_id WHERE s.at >= ? AND s.at <= ? AND s.status = 'COMPLETED' AND si.sku = ? ` +
      "GROUP BY si.sale_id",
    args(scope, from, to, GIFT_CARD_SKU),
  )) {
    const inclusive = num(g.tax_inclusive) === 1;
    if (num(g.net) === num(g.subtotal)) {
      t.n -= 1;
      t.gross -= num(g.subtotal);
      t.disc -= num(g.discount_total);
      t.tax -= num(g.tax_total);
      if (inclusive) t.inclTax -= num(g.tax_total);
      t.rounding -= num(g.rounding_adjustment);
      t.billed -= num(g.grand_total);
      t.due -= num(g.due_amount);
      t.change -= num(g.change_amount);
      continue;
    }
    t.gross -= num(g.net);
    t.tax -= num(g.gtax);
    if (inclusive) t.inclTax -= num(g.gtax);
    t.billed -= num(g.gtotal);
  }
  return t;
}

const refundJoin = (scope: SalesSource) =>
  "FROM refund_items ri JOIN refunds r ON r.id = ri.refund_id JOIN sale_items si ON si.id = ri.sale_item_id " +
  `JOIN ${scope.source} s ON s.id = r.sale_id WHERE r.at >= ? AND r.at <= ? AND s.status <> 'VOIDED'`;

/**
 * The refunds made in the window (by their own time) of sales not voided: gift-card refunds out,
 * a refund of gift cards only not counted, a refund of 0 without gift cards counted.
 */
function countedRefunds(db: StoreDatabase, scope: SalesSource, from: string, to: string): { total: number; count: number } {
  const giftRefunds = new Map<string, number>();
  for (const r of db.queryAll(`SELECT r.id, sum(ri.amount) AS amount ${refundJoin(scope)} AND si.sku = ? GROUP BY r.id`, [
    ...args(scope, from, to),
    GIFT_CARD_SKU,
  ])) {
    giftRefunds.set(String(r.id), num(r.amount));
  }
  let total = 0;
  let count = 0;
  for (const r of db.queryAll(
    `SELECT r.id, r.total FROM refunds r JOIN ${scope.source} s ON s.id = r.sale_id ` +
      "WHERE r.at >= ? AND r.at <= ? AND s.status <> 'VOIDED' ORDER BY r.rowid",
    args(scope, from, to),
  )) {
    const gift = giftRefunds.get(String(r.id));
    const amount = gift === undefined ? num(r.total) : num(r.total) - gift;
    if (gift !== undefined && amount <= 0) continue;
    total += amount;
    count += 1;
  }
  return { total, count };
}

/** What the day close shows of the sales totals, without the costs and methods it does not show. */
type DaySalesFigures = Pick<
  SalesTotals,
  "transactions" | "netSales" | "totalBilled" | "unpaid" | "refunds" | "refundCount" | "voids"
>;

function daySalesFigures(ctx: ServiceContext, from: string, to: string): DaySalesFigures {
  requireView(ctx);
  const scope = salesScope(ctx);
  const t = countedSales(ctx.db, scope, from, to);
  const refunds = countedRefunds(ctx.db, scope, from, to);
  return {
    transactions: t.n,
    netSales: t.gross - t.disc,
    totalBilled: t.billed,
    unpaid: t.due,
    refunds: refunds.total,
    refundCount: refunds.count,
    voids: { count: t.voidCount, total: t.voidTotal },
  };
}

function salesTotals(ctx: ServiceContext, from: string, to: string): SalesTotals {
  requireView(ctx);
  const scope = salesScope(ctx);
  const db = ctx.db;
  const t = countedSales(db, scope, from, to);
  const transactions = t.n;
  // Every line of every completed sale, gift cards included; read only when something was sold.
  const soldCost =
    transactions === 0
      ? 0
      : Math.trunc(
          num(
            db.queryOne<Row>(
              "SELECT coalesce(sum(round(si.cost_snapshot * si.qty_milli / 1000.0)), 0) AS v FROM sale_items si " +
                `JOIN ${scope.source} s ON s.id = si.sale_id WHERE s.at >= ? AND s.at <= ? AND s.status = 'COMPLETED'`,
              args(scope, from, to),
            )?.v,
          ),
        );
  const refunds = countedRefunds(db, scope, from, to);
  let refundedCost = 0;
  let refundedNet = 0;
  for (const l of db.queryAll(
    "SELECT ri.amount, ri.qty_milli, si.cost_snapshot AS cost, si.tax AS si_tax, si.total AS si_total, si.sku " +
      `${refundJoin(scope)} ORDER BY ri.rowid`,
    args(scope, from, to),
  )) {
    if (l.sku === GIFT_CARD_SKU) continue;
    const amount = num(l.amount);
    const lineTotal = num(l.si_total);
    const taxShare = lineTotal < 1 ? 0 : Math.floor((amount * num(l.si_tax)) / lineTotal + 0.5);
    refundedCost += Math.floor((num(l.cost) * num(l.qty_milli)) / 1000 + 0.5);
    refundedNet += amount - taxShare;
  }

  let byMethod: MethodTotal[] = [];
  if (transactions > 0) {
    byMethod = stableSortBy(
      db
        .queryAll(
          "SELECT p.method, coalesce(sum(p.amount), 0) AS amount, count(DISTINCT p.sale_id) AS n FROM payments p " +
            `JOIN ${scope.source} s ON s.id = p.sale_id WHERE s.at >= ? AND s.at <= ? AND s.status = 'COMPLETED' GROUP BY p.method`,
          args(scope, from, to),
        )
        .map((p) => ({
          method: String(p.method),
          amount: num(p.amount) - (p.method === "CASH" ? t.change : 0),
          transactions: num(p.n),
        })),
      (a, b) => b.amount - a.amount,
    );
  }

  const netSales = t.gross - t.disc;
  const netSalesExTax = netSales - t.inclTax;
  return {
    transactions,
    grossSales: t.gross,
    discounts: t.disc,
    netSales,
    tax: t.tax,
    netSalesExTax,
    rounding: t.rounding,
    totalBilled: t.billed,
    unpaid: t.due,
    averageBasket: transactions === 0 ? 0 : roundHalfAwayFromZero(t.billed / transactions),
    cogs: soldCost - refundedCost,
    grossProfit: netSalesExTax + refundedCost - refundedNet - soldCost,
    refunds: refunds.total,
    refundCount: refunds.count,
    netAfterRefunds: netSales - refunds.total,
    voids: { count: t.voidCount, total: t.voidTotal },
    byMethod,
  };
}

/**
 * The variants sold, most first. Each line counts with its kept share (sold less refunded), its
 * revenue net of tax and its cost rounded line by line; a variant keeps the name and category of
 * its first line: SQLite gives the bare columns of the row that holds min(rowid).
 */
function itemSales(ctx: ServiceContext, from: string, to: string): ItemSalesRow[] {
  requireView(ctx);
  const scope = salesScope(ctx);
  const kept = "(si.qty_milli - si.refunded_qty_milli)";
  const base = "(CASE WHEN s.tax_inclusive = 1 THEN si.net - si.tax ELSE si.net END)";
  // Grouped first, then named: the catalogue is read once per variant, not once per line.
  const rows = ctx.db.queryAll(
    "SELECT g.name, c.name AS category, g.qty, g.revenue, g.cost, g.lines FROM (" +
      "SELECT si.variant_id, min(si.rowid) AS first, si.name_snapshot AS name, " +
      `sum(${kept}) AS qty, sum(CASE WHEN si.qty_milli < 1 THEN 0 ELSE round(${base} * ${kept} * 1.0 / si.qty_milli) END) AS revenue, ` +
      `sum(round(${kept} * si.cost_snapshot / 1000.0)) AS cost, count(*) AS lines FROM sale_items si ` +
      `JOIN ${scope.source} s ON s.id = si.sale_id ` +
      "WHERE s.at >= ? AND s.at <= ? AND s.status = 'COMPLETED' AND (si.sku IS NULL OR si.sku <> ?) GROUP BY si.variant_id) g " +
      "LEFT JOIN item_variants v ON v.id = g.variant_id LEFT JOIN items i ON i.id = v.item_id " +
      "LEFT JOIN categories c ON c.id = i.category_id ORDER BY g.qty DESC, g.first",
    args(scope, from, to, GIFT_CARD_SKU),
  );
  return rows.map((r) => ({
    name: String(r.name ?? ""),
    category: typeof r.category === "string" ? r.category : null,
    qtyMilli: num(r.qty),
    revenue: Math.trunc(num(r.revenue)),
    cost: Math.trunc(num(r.cost)),
    transactions: num(r.lines),
  }));
}

function paymentSummary(ctx: ServiceContext, from: string, to: string): PaymentSummary {
  requireView(ctx);
  const scope = salesScope(ctx);
  const rows = ctx.db.queryAll(
    "SELECT p.method, p.verification_status AS status, coalesce(sum(p.amount), 0) AS amount, count(*) AS n FROM payments p " +
      `JOIN ${scope.source} s ON s.id = p.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? ` +
      "GROUP BY p.method, p.verification_status",
    args(scope, from, to),
  );
  const change = num(
    ctx.db.queryOne<Row>(
      `SELECT coalesce(sum(change_amount), 0) AS v FROM ${scope.source} AS sales WHERE status = 'COMPLETED' AND at >= ? AND at <= ?`,
      args(scope, from, to),
    )?.v,
  );
  type Acc = { method: string; amount: number; count: number; verified: number; pending: number; mismatch: number };
  const byMethod = new Map<string, Acc>();
  for (const r of rows) {
    const method = String(r.method);
    let acc = byMethod.get(method);
    if (acc === undefined) {
      acc = { method, amount: 0, count: 0, verified: 0, pending: 0, mismatch: 0 };
      byMethod.set(method, acc);
    }
    const amount = num(r.amount);
    acc.amount += amount;
    acc.count += num(r.n);
    if (r.status === "PENDING") acc.pending += amount;
    else if (r.status === "MISMATCH") acc.mismatch += amount;
    else acc.verified += amount;
  }
  const cash = byMethod.get("CASH");
  if (cash !== undefined) {
    cash.amount -= change;
    cash.verified -= change;
  }
  const methods = stableSortBy([...byMethod.values()], (a, b) => b.amount - a.amount).map((a) => ({
    method: a.method,
    label: paymentMethodLabel(a.method),
    amount: a.amount,
    count: a.count,
    verified: a.verified,
    pending: a.pending,
    mismatch: a.mismatch,
  }));
  return {
    methods,
    pendingTotal: methods.reduce((t, m) => t + m.pending, 0),
    mismatchTotal: methods.reduce((t, m) => t + m.mismatch, 0),
  };
}

function refundsByMethod(ctx: ServiceContext, from: string, to: string): RefundMethodRow[] {
  requireView(ctx);
  const scope = salesScope(ctx);
  return ctx.db
    .queryAll(
      "SELECT r.method, count(*) AS n, coalesce(sum(r.total), 0) AS total FROM refunds r " +
        `JOIN ${scope.source} s ON s.id = r.sale_id WHERE r.at >= ? AND r.at <= ? GROUP BY r.method ORDER BY r.method`,
      args(scope, from, to),
    )
    .map((r) => ({
      count: num(r.n),
      label: paymentMethodLabel(String(r.method)),
      method: String(r.method),
      total: num(r.total),
    }));
}

/** The figure operations over sales; each requires "reports.view" before it reads anything. */
export const SalesFigures = {
  requireView,
  salesScope,
  salesTotals,
  daySalesFigures,
  itemSales,
  paymentSummary,
  refundsByMethod,
};
