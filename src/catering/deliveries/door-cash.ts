// Door cash: a delivered stop's cash that a person took and has not handed in. The buyer paid it,
// so whatever it is held for (an order not sold yet, or the receivable its sale left) asks only
// what is beyond it, and never more than that order or receivable still owes.
import { encodeJson, type StoreDatabase } from "../../core/index.ts";
import { heldUpToRest } from "../../receivables/index.ts";

/** The cash of a stop with a courier is the courier's, whoever records it; with none, the recorder's. */
export function stopCashHolder(courierUserId: string | null, recorderUserId: string): string {
  return courierUserId ?? recorderUserId;
}

/**
 * A stop whose cash is still in a person's hands, over the alias given. Spelt as the partial index
 * of such stops is, so SQLite reads those few and never the store's delivered stops of every day.
 */
const UNSETTLED_COD = (d: string): string =>
  `${d}.state = 'DONE' AND ${d}.cod_settled_at IS NULL AND ${d}.courier_user_id IS NOT NULL AND coalesce(${d}.cod_idr, 0) > 0`;
export const UNSETTLED_COD_SQL = `FROM ct_deliveries d WHERE ${UNSETTLED_COD("d")}`;

/**
 * What of each owed order was collected at its door and not handed in yet: the buyer paid it, and
 * whoever holds it owes it to the store, so the order no longer asks it of the buyer. Orders that
 * owe nothing after it drop out.
 */
export function lessCashHeldAtDoor<T extends { readonly orderId: string; readonly due: number }>(
  db: StoreDatabase,
  owed: readonly T[],
): T[] {
  if (owed.length === 0) return [];
  const held = new Map<string, number>();
  for (const r of db.queryAll<{ order_id: string; v: number | null }>(
    `SELECT order_id, sum(cod_idr) AS v ${UNSETTLED_COD_SQL} AND order_id IN (SELECT value FROM json_each(?)) GROUP BY order_id`,
    [encodeJson([...new Set(owed.map((o) => o.orderId))])],
  )) {
    held.set(r.order_id, Number(r.v ?? 0));
  }
  const out: T[] = [];
  for (const o of owed) {
    const due = o.due - heldUpToRest(held.get(o.orderId) ?? 0, o.due);
    if (due >= 1) out.push(due === o.due ? o : { ...o, due });
  }
  return out;
}

/**
 * Of each sale named, the door cash of its order that a person still holds: the receivable the sale
 * left reads it as paid, and the hand-in pays it there first.
 */
export function cashHeldForSales(db: StoreDatabase, saleIds: readonly string[]): Map<string, number> {
  const held = new Map<string, number>();
  if (saleIds.length === 0) return held;
  for (const r of db.queryAll<{ sale_id: string; v: number | null }>(
    "SELECT o.sale_id, sum(d.cod_idr) AS v FROM po_orders o JOIN ct_deliveries d ON d.order_id = o.id " +
      `WHERE o.sale_id IN (SELECT value FROM json_each(?)) AND ${UNSETTLED_COD("d")} GROUP BY o.sale_id`,
    [encodeJson([...new Set(saleIds)])],
  )) {
    held.set(r.sale_id, Number(r.v ?? 0));
  }
  return held;
}

type OpenReceivable = { readonly id: string; readonly saleId: string; readonly rest: number };

/**
 * A receivable's rest, read from its payment rows (another phone's copy of the row may not count
 * them yet): the open receivables that still owe a whole rupiah, those of the sales named or of a buyer.
 */
function openReceivables(db: StoreDatabase, where: "sale" | "customer", ids: readonly string[]): OpenReceivable[] {
  if (ids.length === 0) return [];
  const column = where === "sale" ? "sale_id" : "customer_id";
  return db
    .queryAll<{ id: string; sale_id: string; rest: number }>(
      "SELECT r.id, r.sale_id, r.amount - coalesce((SELECT sum(p.amount) FROM receivable_payments p WHERE p.receivable_id = r.id), 0) AS rest " +
        `FROM receivables r WHERE r.${column} IN (SELECT value FROM json_each(?)) AND r.status = 'OPEN' AND r.sale_id IS NOT NULL ` +
        "ORDER BY r.created_at, r.id",
      [encodeJson([...new Set(ids)])],
    )
    .filter((r) => Number(r.rest) >= 1)
    .map((r) => ({ id: r.id, saleId: r.sale_id, rest: Number(r.rest) }));
}

/** The sale's open receivable and what is still owed on it; null when none is owed. */
export function openReceivableOf(db: StoreDatabase, saleId: string): { id: string; rest: number } | null {
  const [first] = openReceivables(db, "sale", [saleId]);
  return first === undefined ? null : { id: first.id, rest: first.rest };
}

/** Of the customer's open receivables, what a courier holds for their sales at the door, each up to its rest. */
export function cashHeldForCustomerSales(db: StoreDatabase, customerId: string): number {
  const open = openReceivables(db, "customer", [customerId]);
  const held = cashHeldForSales(
    db,
    open.map((r) => r.saleId),
  );
  return open.reduce((sum, r) => sum + heldUpToRest(held.get(r.saleId) ?? 0, r.rest), 0);
}
