// Two read-only figures of the customer detail: the purchase history and the credit-limit status.
import { AppError, sqlPlaceholders, type BindValue } from "../core/index.ts";
import { outletFilterSql, type ServiceContext } from "../access/index.ts";
import { mergedCustomerIds, type DatabaseHolder } from "./customer-credit.ts";
import { deliveredOrdersOwedHook, heldAtDoorForCustomerHook } from "./seams.ts";

/**
 * Caps only the listed sales; the count and total come from a separate query without a limit.
 */
const PURCHASE_HISTORY_LIMIT = 100;

type PurchaseHistoryEntry = {
  readonly id: string;
  readonly number: string;
  readonly at: string;
  readonly status: string;
  readonly grandTotal: number;
  readonly refundedTotal: number;
  readonly dueAmount: number;
  /**
   * One item per payment row, so a sale paid twice by the same method lists that method twice.
   */
  readonly methods: readonly string[];
  readonly locationName: string | null;
  readonly mergedFromName: string | null;
};

/**
 * `sales` holds the newest 100 of whatever status, while `count`, `lastAt` and `total` cover
 * COMPLETED sales only and have no cap. The two can therefore differ both ways: 130 completed
 * sales give count 130 with 100 entries, and three sales of which one is not completed give count
 * 2 with 3 entries.
 */
export type PurchaseHistory = {
  readonly count: number;
  readonly lastAt: string | null;
  readonly sales: readonly PurchaseHistoryEntry[];
  readonly total: number;
};

/** Information only: nothing is refused because of a credit limit. */
class CreditLimitStatus {
  readonly limit: number;
  readonly outstanding: number;
  readonly available: number | null;
  readonly unlimited: boolean;
  readonly overLimit: boolean;

  constructor(limit: number, outstanding: number) {
    this.limit = limit;
    this.outstanding = outstanding;
    // A limit of 0 or less means no limit at all, not that no credit is allowed.
    this.unlimited = limit < 1;
    // Never negative: with limit 500000 and outstanding 620000 this is 0 and `overLimit` is true.
    // Owing exactly the limit also leaves 0, but is not over it.
    this.available = this.unlimited ? null : Math.max(0, limit - outstanding);
    this.overLimit = !this.unlimited && outstanding > limit;
  }

  toMap(): { limit: number; outstanding: number; available: number | null; unlimited: boolean; overLimit: boolean } {
    return {
      limit: this.limit,
      outstanding: this.outstanding,
      available: this.available,
      unlimited: this.unlimited,
      overLimit: this.overLimit,
    };
  }
}

type SaleRow = {
  id: string;
  number: string;
  at: string;
  status: string;
  grand_total: number;
  refunded_total: number;
  due_amount: number;
  customer_id: string;
  location_name: string | null;
  methods: string | null;
};

/** The newest sales of the customer and of the customers merged into it, within the user's outlets. */
export function purchaseHistory(ctx: ServiceContext, customerId: string): PurchaseHistory {
  ctx.requirePermission("customers.view");
  const ids = mergedCustomerIds(ctx.db, customerId);
  const mergedNames = new Map<string, string>();
  // The slice takes the first id to be the customer itself, so names are looked up only for the
  // merged ones.
  for (const id of ids.slice(1)) {
    const row = ctx.db.queryOne<{ name: string }>("SELECT name FROM customers WHERE id = ?", [id]);
    if (row !== null) mergedNames.set(id, row.name);
  }
  // A null scope adds no outlet condition to the queries below.
  const scope = outletFilterSql(ctx.db, ctx.user.id, "s.location_id");
  const where = `s.customer_id IN (${sqlPlaceholders(ids)})${scope === null ? "" : ` AND ${scope.condition}`}`;
  // Placeholders bind by position, so the ids come first and the outlet arguments after them, as
  // in `where`.
  const args: BindValue[] = [...ids, ...(scope?.args ?? [])];
  // The left join keeps a sale whose location row is absent, with a null name. `rowid` settles the
  // order of sales with the same time, and the payment methods arrive as one comma-separated text,
  // null when there are no payments.
  const rows = ctx.db.queryAll<SaleRow>(
    "SELECT s.id, s.number, s.at, s.status, s.grand_total, s.refunded_total, s.due_amount, s.customer_id, " +
      "l.name AS location_name, (SELECT group_concat(p.method) FROM payments p WHERE p.sale_id = s.id) AS methods " +
      `FROM sales s LEFT JOIN locations l ON l.id = s.location_id WHERE ${where} ORDER BY s.at DESC, s.rowid DESC LIMIT ?`,
    [...args, PURCHASE_HISTORY_LIMIT],
  );
  // Reuses `where` and its arguments, so the figures cover the same customers and outlets as the
  // list. Refunds are taken off: a sale of 50000 with 20000 refunded adds 30000. With no completed
  // sale the total is 0 and the last time null.
  const summary = ctx.db.queryOne<{ n: number; total: number; last_at: string | null }>(
    "SELECT count(*) AS n, coalesce(sum(s.grand_total - s.refunded_total), 0) AS total, max(s.at) AS last_at " +
      `FROM sales s WHERE ${where} AND s.status = 'COMPLETED'`,
    args,
  );
  const sales = rows.map(
    (r): PurchaseHistoryEntry => ({
      id: r.id,
      number: r.number,
      at: r.at,
      status: r.status,
      grandTotal: Number(r.grand_total),
      refundedTotal: Number(r.refunded_total),
      dueAmount: Number(r.due_amount),
      methods: (r.methods ?? "").split(",").filter((m) => m.length > 0),
      locationName: r.location_name,
      mergedFromName: r.customer_id === customerId ? null : (mergedNames.get(r.customer_id) ?? null),
    }),
  );
  return {
    count: Number(summary?.n ?? 0),
    lastAt: summary?.last_at ?? null,
    sales,
    total: Number(summary?.total ?? 0),
  };
}

/**
 * The customer's limit against what they owe: open receivables less the door cash a courier holds
 * for them, and delivered orders whose sale is not recorded yet; deleted and merged customers still
 * get theirs.
 */
export function creditLimitStatus(ctx: DatabaseHolder, customerId: string): CreditLimitStatus {
  // Reads this one row without a test for deletion or merging, which is why such customers still
  // get a status.
  const row = ctx.db.queryOne<{ credit_limit: number }>("SELECT credit_limit FROM customers WHERE id = ?", [customerId]);
  if (row === null) throw AppError.notFound("Pelanggan");
  const open = ctx.db.queryOne<{ v: number }>(
    "SELECT coalesce(sum(amount - paid_amount), 0) AS v FROM receivables WHERE customer_id = ? AND status = 'OPEN'",
    [customerId],
  );
  const delivered = deliveredOrdersOwedHook.call(ctx.db, customerId);
  const atDoor = heldAtDoorForCustomerHook.call(ctx.db, customerId);
  // With 300000 in open receivables, 100000 held at the door and 50000 in delivered orders,
  // outstanding is 300000 - 100000 + 50000 = 250000; a limit of 400000 then leaves 150000
  // available.
  return new CreditLimitStatus(Number(row.credit_limit), Number(open?.v ?? 0) - atDoor + delivered);
}
