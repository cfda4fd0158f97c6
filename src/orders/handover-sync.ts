// After each pulled slice: the orders, handover sales and receivables it names are settled, so an
// order keeps its sale and the sale, its receivable and the buyer's balance hold the buyer's money
// the same on every phone. Here the slice is read; the rules stand in their own modules.
import { encodeJson, type StoreDatabase } from "../core/index.ts";
import { liveSaleCandidates, recountRefundedQty, settleLiveSale } from "./handover-live-settle.ts";
import { restoreOrdersOnSales } from "./handover-restore.ts";
import { settleVoidedSale } from "./handover-void-settle.ts";
import { handoverSaldoCreditId } from "./order-handover.ts";
import { touchedOrderSettleHook } from "./seams.ts";

function textOf(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 ? v : null;
}

/**
 * What a pulled page names of order sales: sales, and the orders and receivables that lead to one,
 * and the balance bookings without a reference, by buyer (the booking that moves the order's money
 * names no sale; only its derived id tells which).
 */
type Touched = {
  readonly sales: Set<string>;
  readonly orders: Set<string>;
  readonly receivables: Set<string>;
  readonly buyers: Map<string, Set<string>>;
};

/** Reads only the names in each change: the apply has already checked the rows it took. */
function touchedBy(changes: readonly unknown[]): Touched {
  const t: Touched = { sales: new Set(), orders: new Set(), receivables: new Set(), buyers: new Map() };
  const add = (into: Set<string>, v: unknown) => {
    const id = textOf(v);
    if (id !== null) into.add(id);
  };
  for (const raw of changes) {
    if (raw === null || typeof raw !== "object") continue;
    const { table, id, data } = raw as Record<string, unknown>;
    const row = data !== null && typeof data === "object" ? (data as Record<string, unknown>) : {};
    if (table === "sales") add(t.sales, id);
    else if (table === "payments" || table === "refunds" || table === "receivables" || table === "sale_items") {
      add(t.sales, row.sale_id);
    } else if (table === "receivable_payments" || table === "receivable_notes") add(t.receivables, row.receivable_id);
    else if (table === "po_orders") add(t.orders, id);
    else if (table === "po_order_lines" || table === "po_line_events") add(t.orders, row.order_id);
    else if (table === "customer_credits") {
      if (row.ref_type === "po_order") add(t.orders, row.ref_id);
      else if (row.ref_type === "sale" || row.ref_type === "sale_void") add(t.sales, row.ref_id);
      else {
        const buyer = textOf(row.customer_id);
        const credit = textOf(id);
        if (buyer !== null && credit !== null) t.buyers.set(buyer, (t.buyers.get(buyer) ?? new Set()).add(credit));
      }
    }
  }
  return t;
}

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
  // A buyer of a year holds hundreds of order sales: only those whose own booking came in are taken.
  for (const [buyer, credits] of t.buyers) {
    const ofBuyer = db.queryAll<{ id: string }>(
      "SELECT s.id FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE s.customer_id = ?",
      [buyer],
    );
    for (const { id } of ofBuyer) if (credits.has(handoverSaldoCreditId(id, "in"))) sales.add(id);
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
export function settleHandoverSales(db: StoreDatabase, changes: readonly unknown[]): number {
  if (!db.hasContractTable("po_orders") || !db.hasContractTable("receivables")) return 0;
  const touched = touchedBy(changes);
  if (touched.sales.size + touched.orders.size + touched.receivables.size + touched.buyers.size === 0) return 0;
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
