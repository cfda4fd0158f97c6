// The rows of the sales history: one period, an optional search, the user's outlets, newest first.
import { formatIsoUtc, salesPeriodRange, type BindValue, type SalesPeriod } from "../core/index.ts";
import { defaultLocationId, outletFilterSql, requireLocationAccess, type ServiceContext } from "../access/index.ts";

export type { SalesPeriod };

export const SALES_HISTORY_LIMIT = 300;

/** `locationId` narrows the list to one outlet the user may see; none lists all of theirs. */
export type SalesHistoryState = { period: SalesPeriod; query: string; locationId?: string | null };

export type SalesHistoryRow = Record<string, unknown> & {
  id: string;
  number: string;
  status: string;
  grand_total: number;
  refunded_total: number;
  cashier: string | null;
  customer: string | null;
  methods: string | null;
  unverified: number;
};

export { salesPeriodRange };

export const SalesHistoryService = {
  recentSales(state: SalesHistoryState, ctx: ServiceContext): SalesHistoryRow[] {
    ctx.requirePermission("sales.view");
    const onlyOutlet = state.locationId ?? null;
    if (onlyOutlet !== null) requireLocationAccess(ctx.db, ctx.user.id, onlyOutlet);
    const [from, to] = salesPeriodRange(state.period);
    const q = state.query.trim();
    const outlet = outletFilterSql(ctx.db, ctx.user.id, "s.location_id");
    // The newest rows are picked on the `at` index first; the names and the payment summaries are
    // then read for those rows only, not for every sale of the period.
    let picked =
      "SELECT s.rowid AS rid, s.at AS at FROM sales s LEFT JOIN customers c ON c.id = s.customer_id " +
      "WHERE s.at >= ? AND s.at <= ? AND (? = '' OR s.number LIKE ? OR c.name LIKE ?)";
    const args: BindValue[] = [formatIsoUtc(from), formatIsoUtc(to), q, `%${q}%`, `%${q}%`];
    if (outlet !== null) {
      picked += ` AND ${outlet.condition}`;
      args.push(...(outlet.args as BindValue[]));
    }
    if (onlyOutlet !== null) {
      // A sale without an outlet belongs to the default one.
      picked += " AND coalesce(s.location_id, ?) = ?";
      args.push(defaultLocationId(ctx.db) ?? "", onlyOutlet);
    }
    picked += ` ORDER BY s.at DESC, s.rowid DESC LIMIT ${SALES_HISTORY_LIMIT}`;
    const sql =
      "SELECT s.*, u.name AS cashier, c.name AS customer, " +
      "(SELECT group_concat(p.method) FROM payments p WHERE p.sale_id = s.id) AS methods, " +
      "(SELECT count(*) FROM payments p WHERE p.sale_id = s.id AND p.verification_status IN ('PENDING','MISMATCH')) AS unverified " +
      `FROM (${picked}) k JOIN sales s ON s.rowid = k.rid LEFT JOIN users u ON u.id = s.user_id ` +
      "LEFT JOIN customers c ON c.id = s.customer_id ORDER BY k.at DESC, k.rid DESC";
    return ctx.db.queryAll<SalesHistoryRow>(sql, args);
  },
};
