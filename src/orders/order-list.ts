import type { ServiceContext } from "../access/index.ts";
import { decodeJson, encodeJson, type BindValue, type Row, type StoreDatabase } from "../core/index.ts";
import { buyerDuesOf, deliveredOrderSql, plainDepositOpenSql, type BuyerDue } from "./buyer-due.ts";
import { editionDueOrdersSeam } from "./seams.ts";
import { canSeeBuyerPhone } from "./buyer-phone.ts";
import type { PreorderListFilter } from "./line-status-labels.ts";
import { orderBookReach } from "./order-book-reach.ts";
import { orderOutletCondition } from "./order-outlet.ts";
import { PreorderBatchView } from "./preorder-batch-view.ts";
import { defaultPreorderApp } from "./preorder-app.ts";
import { PreorderLineView } from "./preorder-line-view.ts";
import { PreorderView, type PreorderBuyer } from "./preorder-view.ts";
import { intOr, textOr, textOrNull } from "./row-values.ts";

export const ORDER_LIST_LIMIT = 500;

/**
 * The in-memory test of a list filter; a code outside the list matches every order. With `buyer`
 * (`buyerDuesOf`) the money filters count what is still asked of the buyer: a package's money and an
 * office account's invoice are not asked again.
 */
function preorderListFilterMatches(
  filter: PreorderListFilter | string,
  view: PreorderView,
  buyer: Pick<BuyerDue, "due" | "depositOpen"> | null = null,
): boolean {
  switch (filter) {
    case "UNPAID_DP":
      return buyer === null ? !view.isDepositPaid && view.depositDue >= 1 : buyer.depositOpen;
    case "CONFIRMING":
      return view.lines.some((l) => l.isConfirming);
    case "UNPAID":
      return (
        (buyer === null ? view.remainingDue : buyer.due) >= 1 &&
        (view.row.app === "CATERING" || view.lines.some((l) => l.isBought))
      );
    case "READY":
      return view.status === "READY";
    case "SALE_DUE":
      return view.isSaleDue;
    default:
      return true;
  }
}

/** A LIKE pattern that finds the text as it stands: its own % and _ are escaped with "\". */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type ListOrdersOptions = {
  readonly filter?: PreorderListFilter | string;
  readonly search?: string | null;
  readonly app?: string | null;
  readonly batchId?: string | null;
};

type OrderPage = { readonly offset: number; readonly limit: number };

/**
 * One page of what `listOrders` gives, with whether more follow. "All" is paged in SQL, so only the
 * page's rows are built; a filter that reads money or lines keeps its rule over the same newest
 * 500 open orders and hands out the page of what it kept.
 */
export function listOrdersPage(
  ctx: ServiceContext,
  options: ListOrdersOptions,
  page: OrderPage,
): { views: PreorderView[]; more: boolean } {
  const filter = options.filter ?? "ALL";
  if (filter !== "ALL") {
    const all = listOrders(ctx, options);
    return { views: all.slice(page.offset, page.offset + page.limit), more: all.length > page.offset + page.limit };
  }
  const size = Math.max(0, Math.min(page.limit, ORDER_LIST_LIMIT - page.offset));
  // One row past the page says whether another follows.
  const rows = size === 0 ? [] : tileRows(ctx, options, page.offset, size + 1);
  const more = rows.length > size && page.offset + size < ORDER_LIST_LIMIT;
  return { views: rows.slice(0, size), more };
}

// What a tile reads of an order, its lines, its paid sum and its buyer, in one query: whole rows of
// each, read in four, cost several times these.
const TILE_SQL =
  "SELECT o.id, o.number, o.app, o.status, o.customer_id, o.batch_id, o.total_idr, o.deposit_due_idr, o.details_json, " +
  "o.sale_id, o.delivery_method, o.created_at, c.name AS t_buyer, " +
  "(SELECT json_group_array(json_array(l.id, l.status, l.qty, l.procured_qty)) FROM (SELECT id, status, qty, procured_qty " +
  "FROM po_order_lines WHERE order_id = o.id AND deleted_at IS NULL ORDER BY sort, queued_at) l) AS t_lines, " +
  "(SELECT coalesce(sum(k.amount), 0) FROM customer_credits k WHERE k.ref_type = 'po_order' AND k.ref_id = o.id) AS t_paid " +
  "FROM po_orders o LEFT JOIN customers c ON c.id = o.customer_id";

function tileRows(ctx: ServiceContext, options: ListOrdersOptions, offset: number, limit: number): PreorderView[] {
  const { where, args } = orderConditions(ctx, options);
  const rows = ctx.db.queryAll(
    `${TILE_SQL} WHERE ${where.join(" AND ")} ORDER BY o.created_at DESC, o.rowid DESC LIMIT ${limit} OFFSET ${offset}`,
    args,
  );
  return rows.map((r) => {
    const { t_buyer, t_lines, t_paid, ...row } = r;
    const lines = decodeJson(typeof t_lines === "string" ? t_lines : "[]");
    const lineViews = (Array.isArray(lines) ? lines : []).map((l) => {
      const [id, status, qty, procured] = Array.isArray(l) ? l : [];
      return new PreorderLineView({ id, status, qty, procured_qty: procured } as Row);
    });
    const customerId = textOrNull(row, "customer_id");
    const buyer: PreorderBuyer =
      customerId === null || t_buyer === null || t_buyer === undefined
        ? { name: "" }
        : { id: customerId, name: textOr(r, "t_buyer", "") };
    return new PreorderView(row, lineViews, buyer, intOr(r, "t_paid", 0), null);
  });
}

/** The newest 500 orders of the query, as views, kept by the filter. */
export function listOrders(ctx: ServiceContext, options: ListOrdersOptions = {}): PreorderView[] {
  const filter = options.filter ?? "ALL";
  const rows = orderRows(ctx, options, 0, ORDER_LIST_LIMIT);
  const views = loadPreorderViews(ctx.db, rows);
  const dues = filter === "UNPAID" || filter === "UNPAID_DP" ? buyerDuesOf(ctx.db, views) : null;
  return views.filter((view, i) => preorderListFilterMatches(filter, view, dues === null ? null : dues[i]));
}

/** The order rows of the query, newest first. */
function orderRows(ctx: ServiceContext, options: ListOrdersOptions, offset: number, limit: number): Row[] {
  const { where, args } = orderConditions(ctx, options);
  return ctx.db.queryAll(
    `SELECT o.* FROM po_orders o WHERE ${where.join(" AND ")} ORDER BY o.created_at DESC, o.rowid DESC LIMIT ${limit} OFFSET ${offset}`,
    args,
  );
}

/** The conditions of the query over the orders table as `o`; asks the right to see the orders. */
function orderConditions(ctx: ServiceContext, options: ListOrdersOptions): { where: string[]; args: BindValue[] } {
  ctx.requireEditionPermission("services.operate");
  const filter = options.filter ?? "ALL";
  const where = ["o.deleted_at IS NULL", "o.app = ?"];
  const args: BindValue[] = [options.app ?? defaultPreorderApp()];
  if (options.batchId !== null && options.batchId !== undefined) {
    where.push("o.batch_id = ?");
    args.push(options.batchId);
  }
  if (filter !== "ALL") where.push("o.status NOT IN ('DONE','CANCELLED')");
  const outlet = orderOutletCondition(ctx, "o.location_id");
  if (outlet !== null) {
    where.push(outlet.condition);
    args.push(...outlet.args);
  }
  const reach = orderBookReach(ctx);
  if (reach !== null) {
    where.push("o.id IN (SELECT value FROM json_each(?))");
    args.push(encodeJson([...reach]));
  }
  const search = (options.search ?? "").trim();
  if (search.length > 0) {
    const pattern = containsPattern(search);
    // The buyers are matched once, then their orders found by their index; a number the user may
    // not see must not find its orders either.
    const buyer = canSeeBuyerPhone(ctx) ? "name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\'" : "name LIKE ? ESCAPE '\\'";
    where.push(`(o.number LIKE ? ESCAPE '\\' OR o.customer_id IN (SELECT id FROM customers WHERE ${buyer}))`);
    args.push(pattern, pattern);
    if (canSeeBuyerPhone(ctx)) args.push(pattern);
  }
  return { where, args };
}

// A stored amount as the views read it: a number cut to a whole one, anything else as 0.
const wholeSql = (expr: string) => `CASE WHEN typeof(${expr}) IN ('integer', 'real') THEN CAST(${expr} AS INTEGER) ELSE 0 END`;

/**
 * How many of the newest open orders (as the list reads them) still wait for their deposit: the
 * same rows and rule as the "Belum DP" filter, in one query. An order the edition cannot touch is
 * counted there by the rule's own SQL (`plainDepositOpenSql`); one it may touch (a package's money,
 * an office account's invoice) comes back as a row, and those are asked the rule together.
 */
export function countUnpaidDepositOrders(ctx: ServiceContext, app: string): number {
  const { where, args } = orderConditions(ctx, { filter: "UNPAID_DP", app });
  const rows = ctx.db.queryAll(
    // Only row numbers are sorted; the edition's condition is read of the orders with a deposit.
    `WITH c AS MATERIALIZED (SELECT x.rid, x.due, x.total, (${editionDueOrdersSeam.value}) AS touched, ` +
      "coalesce((SELECT CAST(sum(k.amount) AS INTEGER) FROM customer_credits k WHERE k.ref_type = 'po_order' " +
      `AND k.ref_id = o.id), 0) AS paid FROM (SELECT o.rowid AS rid, ${wholeSql("o.deposit_due_idr")} AS due, ` +
      `${wholeSql("o.total_idr")} AS total FROM po_orders o WHERE ${where.join(" AND ")} ` +
      `ORDER BY o.created_at DESC, o.rowid DESC LIMIT ${ORDER_LIST_LIMIT}) x JOIN po_orders o ON o.rowid = x.rid WHERE x.due >= 1) ` +
      "SELECT NULL AS id, NULL AS status, NULL AS customer_id, NULL AS total_idr, NULL AS deposit_due_idr, " +
      // Whether it went out is read last, and only of the orders the rest still counts.
      "NULL AS details_json, NULL AS sale_id, count(*) AS t_paid FROM c JOIN po_orders o ON o.rowid = c.rid " +
      `WHERE NOT coalesce(c.touched, 1) AND ${plainDepositOpenSql("c.due", "c.paid", "c.total", deliveredOrderSql("o"))} UNION ALL ` +
      "SELECT o.id, o.status, o.customer_id, o.total_idr, o.deposit_due_idr, o.details_json, o.sale_id, c.paid " +
      "FROM c JOIN po_orders o ON o.rowid = c.rid WHERE coalesce(c.touched, 1) AND c.paid < c.due",
    args,
  );
  let plain = 0;
  const views: PreorderView[] = [];
  for (const r of rows) {
    const { t_paid, ...row } = r;
    if (row.id === null) plain = intOr(r, "t_paid", 0);
    else views.push(new PreorderView(row, [], { name: "" }, intOr(r, "t_paid", 0), null));
  }
  const dues = buyerDuesOf(ctx.db, views);
  return plain + views.filter((view, i) => preorderListFilterMatches("UNPAID_DP", view, dues[i])).length;
}

function distinctTexts(rows: readonly Row[], column: string): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const v = textOrNull(row, column);
    if (v !== null) seen.add(v);
  }
  return [...seen];
}

/**
 * The views of many order rows, each as `loadPreorderView` builds it, read in four queries whatever
 * the number of rows: the ids go in as one JSON list.
 */
export function loadPreorderViews(db: StoreDatabase, orderRows: readonly Row[]): PreorderView[] {
  if (orderRows.length === 0) return [];
  const orderIds = encodeJson(distinctTexts(orderRows, "id"));
  const linesByOrder = new Map<string, PreorderLineView[]>();
  const lineRows = db.queryAll(
    "SELECT l.*, i.code AS code, i.store_name AS store_name FROM po_order_lines l " +
      "LEFT JOIN po_batch_items i ON i.id = l.batch_item_id " +
      "WHERE l.order_id IN (SELECT value FROM json_each(?)) AND l.deleted_at IS NULL ORDER BY l.order_id, l.sort, l.queued_at",
    [orderIds],
  );
  for (const row of lineRows) {
    const orderId = textOr(row, "order_id", "");
    let list = linesByOrder.get(orderId);
    if (list === undefined) {
      list = [];
      linesByOrder.set(orderId, list);
    }
    list.push(new PreorderLineView(row));
  }
  const paid = new Map<string, number>();
  for (const row of db.queryAll(
    "SELECT ref_id, coalesce(sum(amount), 0) AS v FROM customer_credits " +
      "WHERE ref_type = 'po_order' AND ref_id IN (SELECT value FROM json_each(?)) GROUP BY ref_id",
    [orderIds],
  )) {
    paid.set(textOr(row, "ref_id", ""), intOr(row, "v", 0));
  }
  // Deleted customers and periods are still found: an order names who it was for and where it was taken.
  const buyers = new Map<string, PreorderBuyer>();
  for (const row of db.queryAll("SELECT id, name, phone FROM customers WHERE id IN (SELECT value FROM json_each(?))", [
    encodeJson(distinctTexts(orderRows, "customer_id")),
  ])) {
    const id = textOr(row, "id", "");
    buyers.set(id, { id, name: textOr(row, "name", ""), phone: textOrNull(row, "phone") });
  }
  const batches = new Map<string, PreorderBatchView>();
  for (const row of db.queryAll("SELECT * FROM po_batches WHERE id IN (SELECT value FROM json_each(?))", [
    encodeJson(distinctTexts(orderRows, "batch_id")),
  ])) {
    batches.set(textOr(row, "id", ""), new PreorderBatchView(row));
  }
  return orderRows.map((row) => {
    const id = textOr(row, "id", "");
    const customerId = textOrNull(row, "customer_id");
    const batchId = textOrNull(row, "batch_id");
    return new PreorderView(
      row,
      linesByOrder.get(id) ?? [],
      (customerId === null ? undefined : buyers.get(customerId)) ?? { name: "" },
      paid.get(id) ?? 0,
      batchId === null ? null : (batches.get(batchId) ?? null),
    );
  });
}
