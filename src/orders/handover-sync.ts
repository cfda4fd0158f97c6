// After each pulled slice: the orders, handover sales and receivables it names are settled, so an
// order keeps its sale and the sale, its receivable and the buyer's balance hold the buyer's money
// the same on every phone. Here the slice is read; the rules stand in their own modules.
import { encodeJson, type PulledSlice, type SliceRule, type StoreDatabase } from "../core/index.ts";
import { liveSaleCandidates, recountRefundedQty, settleLiveSale } from "./handover-live-settle.ts";
import { restoreOrdersOnSales } from "./handover-restore.ts";
import { settleVoidedSale } from "./handover-void-settle.ts";
import { handoverSaldoCreditId } from "./order-handover.ts";
import { touchedOrderSettleHook } from "./seams.ts";

/**
 * What a pulled slice names of order sales: sales, and the orders and receivables that lead to one,
 * and the balance bookings without a reference, with their buyer and time (the booking that moves
 * the order's money names no sale; only its derived id tells which, and its time is the sale's).
 */
type Touched = {
  readonly sales: Set<string>;
  readonly orders: Set<string>;
  readonly receivables: Set<string>;
  readonly bookings: { readonly buyer: string; readonly at: string; readonly credit: string }[];
};

/** Reads only the names in each row of the slice: the apply has already checked the rows it took. */
function touchedBy(slice: PulledSlice): Touched {
  const t: Touched = { sales: new Set(), orders: new Set(), receivables: new Set(), bookings: [] };
  const add = (into: Set<string>, ids: readonly string[]) => {
    for (const id of ids) into.add(id);
  };
  add(t.sales, slice.ids("sales"));
  for (const table of ["payments", "refunds", "receivables", "sale_items"]) add(t.sales, slice.values(table, "sale_id"));
  for (const table of ["receivable_payments", "receivable_notes"]) add(t.receivables, slice.values(table, "receivable_id"));
  add(t.orders, slice.ids("po_orders"));
  for (const table of ["po_order_lines", "po_line_events"]) add(t.orders, slice.values(table, "order_id"));
  for (const { id, values: row } of slice.rows("customer_credits")) {
    const ref = row.ref_id;
    if (row.ref_type === "po_order") add(t.orders, ref === undefined ? [] : [ref]);
    else if (row.ref_type === "sale" || row.ref_type === "sale_void") add(t.sales, ref === undefined ? [] : [ref]);
    else if (row.customer_id !== undefined && row.at !== undefined) {
      t.bookings.push({ buyer: row.customer_id, at: row.at, credit: id });
    }
  }
  return t;
}

/** The tables whose rows bear on an order's sale. */
const HANDOVER_READS = [
  "sales",
  "payments",
  "refunds",
  "receivables",
  "sale_items",
  "receivable_payments",
  "receivable_notes",
  "po_orders",
  "po_order_lines",
  "po_line_events",
  "customer_credits",
];

function idsOf(db: StoreDatabase, sql: string, ids: ReadonlySet<string>): string[] {
  if (ids.size === 0) return [];
  return db.queryAll<{ id: string }>(sql, [encodeJson([...ids])]).map((r) => r.id);
}

/**
 * The orders a page named, those that name a sale it named (a void may come in ahead of the order's
 * row), and those of the buyers of the sales it named (a sale finds its order only so).
 */
function ordersOf(db: StoreDatabase, t: Touched): string[] {
  const orders = new Set(t.orders);
  if (t.sales.size > 0) {
    const rows = db.queryAll<{ id: string }>(
      "SELECT o.id FROM po_orders o JOIN sales s ON s.customer_id = o.customer_id WHERE s.id IN (SELECT value FROM json_each(?)) " +
        "AND o.deleted_at IS NULL AND (o.sale_id = s.id OR o.status = 'CANCELLED' OR (o.sale_id IS NULL AND o.status <> 'DONE'))",
      [encodeJson([...t.sales])],
    );
    for (const r of rows) orders.add(r.id);
  }
  return [...orders];
}

/** The sales a page touched, found by their ids and their buyers through indexes. */
function touchedSales(db: StoreDatabase, t: Touched): Set<string> {
  const sales = new Set(t.sales);
  const inList = "(SELECT value FROM json_each(?))";
  for (const id of idsOf(db, `SELECT sale_id AS id FROM po_orders WHERE id IN ${inList} AND sale_id IS NOT NULL`, t.orders)) {
    sales.add(id);
  }
  for (const id of idsOf(
    db,
    `SELECT sale_id AS id FROM receivables WHERE id IN ${inList} AND sale_id IS NOT NULL`,
    t.receivables,
  )) {
    sales.add(id);
  }
  // A buyer of a year holds hundreds of order sales. The booking is stamped with its sale's time on
  // the phone that wrote both, so the buyer's sales of that time, read through the buyer's index,
  // hold it. Only when this phone's copy of the sale bears another time (both phones handed the
  // order over) are the buyer's order sales all looked at.
  const salesOf = (credit: string, buyer: string, at: string | null) =>
    db
      .queryAll<{ id: string }>(
        `SELECT s.id FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE s.customer_id = ?${at === null ? "" : " AND s.at = ?"}`,
        at === null ? [buyer] : [buyer, at],
      )
      .map((r) => r.id)
      .filter((id) => credit === handoverSaldoCreditId(id, "in"));
  for (const { buyer, at, credit } of t.bookings) {
    const found = salesOf(credit, buyer, at);
    for (const id of found.length > 0 ? found : salesOf(credit, buyer, null)) sales.add(id);
  }
  return sales;
}

/**
 * Each order keeps its sale, the sale holds what the buyer paid on the order that its receivable
 * did not already take, the receivable what is still owed after that. Runs on every pulled slice
 * as it is stored, and at start-up on the slices stored before the app stopped, so a pull cut short
 * or an app stopped between the slice and this leaves nothing out of line. Only the sales a slice
 * names are read, paid ones with the rest: a receivable paid on one phone and the order's money
 * taken on the other count once only after this. Writes only what differs: a second run, or the
 * other phone's run on the same rows, changes nothing. Returns the sales settled.
 */
function settleHandoverSales(db: StoreDatabase, slice: PulledSlice): number {
  if (!db.hasContractTable("po_orders") || !db.hasContractTable("receivables")) return 0;
  const touched = touchedBy(slice);
  if (touched.sales.size + touched.orders.size + touched.receivables.size + touched.bookings.length === 0) return 0;
  return db.transaction(() => {
    // An order loses its sale only to an order row, or a sale row, that came in.
    let n = 0;
    if (touched.orders.size + touched.sales.size > 0) {
      const orders = ordersOf(db, touched);
      for (const id of orders) touchedOrderSettleHook.call(db, id);
      n += restoreOrdersOnSales(db, orders);
    }
    // A page may bring a payment on a voided sale's receivable without the sale or its order.
    const voided = new Set(touched.sales);
    for (const id of idsOf(
      db,
      "SELECT sale_id AS id FROM receivables WHERE id IN (SELECT value FROM json_each(?)) AND sale_id IS NOT NULL",
      touched.receivables,
    )) {
      voided.add(id);
    }
    for (const id of idsOf(
      db,
      `SELECT id FROM sales WHERE status = 'VOIDED' AND id IN (SELECT value FROM json_each(?))`,
      voided,
    )) {
      if (settleVoidedSale(db, id)) n++;
    }
    recountRefundedQty(db, touched.sales);
    for (const c of liveSaleCandidates(db, touchedSales(db, touched))) if (settleLiveSale(db, c)) n++;
    return n;
  });
}

export const handoverSalesRule: SliceRule = { reads: HANDOVER_READS, settle: settleHandoverSales };
