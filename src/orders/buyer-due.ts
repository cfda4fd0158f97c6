// What an order still asks of its buyer, read the same way by every screen and text that names it:
// money a package holds for the order is paid, and an order on an office account's invoice asks
// nothing now, because the monthly invoice carries it.
import { AppIdentity, encodeJson, orderSaleDueSql, type StoreDatabase } from "../core/index.ts";
import { packageCovers } from "./package-cover.ts";
import { accountBilledCustomersSeam } from "./seams.ts";
import type { PreorderView } from "./preorder-view.ts";
import { textOrNull } from "./row-values.ts";

/** The label of an order whose money the office account's monthly invoice carries. */
export const ACCOUNT_BILLED_TEXT = "Ditagih bulanan";

export type BuyerDue = {
  /** What the buyer paid on the order, counting what its sale took from that money. */
  readonly paid: number;
  /** What the package holds for the order (`packageCover`). */
  readonly cover: number;
  /** The order is open and its buyer's office account bills it on the monthly invoice. */
  readonly accountBilled: boolean;
  /** What is still to be collected from the buyer now; 0 for an order on the invoice. */
  readonly due: number;
  /** The deposit is still asked of the buyer: never of an order already delivered. */
  readonly depositOpen: boolean;
};

/** Whether the order could be billed by an office account's invoice: open and not yet sold. */
function mayBeAccountBilled(view: PreorderView): boolean {
  return !view.isClosed && view.saleId === null && AppIdentity.isInstalled();
}

/** The orders, by id, whose buyer's office account bills them by invoice; one ask for all buyers. */
function accountBilledOrders(db: StoreDatabase, views: readonly PreorderView[]): Set<string> {
  const asked = views.filter(mayBeAccountBilled);
  const customers = new Set<string>();
  for (const view of asked) {
    const customerId = textOrNull(view.row, "customer_id");
    if (customerId !== null) customers.add(customerId);
  }
  if (customers.size === 0) return new Set();
  const ask = accountBilledCustomersSeam.value;
  const billed =
    ask !== null
      ? ask(db, [...customers])
      : new Set([...customers].filter((id) => AppIdentity.hooks().accountTerms(db, id) !== null));
  return new Set(asked.filter((v) => billed.has(textOrNull(v.row, "customer_id") ?? "")).map((v) => v.id));
}

/**
 * What each order's sale took from the money on it. The handover books that money off the order, so
 * a handed-over order counts it back in: it was paid, and is not due again. A voided sale spent
 * nothing: its money is back on the balance and counted there.
 */
function spentBySales(db: StoreDatabase, views: readonly PreorderView[]): Map<string, number> {
  const saleIds = [...new Set(views.map((v) => v.saleId).filter((id): id is string => id !== null))];
  const spent = new Map<string, number>();
  if (saleIds.length === 0) return spent;
  for (const row of db.queryAll<{ sale_id: string; v: number | null }>(
    "SELECT p.sale_id, coalesce(sum(p.amount), 0) AS v FROM payments p JOIN sales s ON s.id = p.sale_id " +
      "WHERE p.sale_id IN (SELECT value FROM json_each(?)) AND p.method = 'STORE_CREDIT' AND s.status = 'COMPLETED' " +
      "GROUP BY p.sale_id",
    [encodeJson(saleIds)],
  )) {
    spent.set(row.sale_id, Number(row.v ?? 0));
  }
  return spent;
}

/**
 * What each order still asks of its buyer, in the order of `views`: the one rule every reading of it
 * shares, whether for one order or a whole list, asked in a fixed number of queries.
 */
export function buyerDuesOf(db: StoreDatabase, views: readonly PreorderView[]): BuyerDue[] {
  if (views.length === 0) return [];
  const spent = spentBySales(db, views);
  const billedOrders = accountBilledOrders(db, views);
  const covers = packageCovers(db, views);
  return views.map((view) => {
    const paid = view.paidAmount + (view.saleId === null ? 0 : (spent.get(view.saleId) ?? 0));
    const accountBilled = billedOrders.has(view.id);
    const cover = covers.get(view.id) ?? 0;
    const rest = Math.max(0, view.remainingDue - cover);
    const due = accountBilled || view.isClosed ? 0 : rest;
    // Once the goods went out, what is left is the rest of the bill, no longer a deposit.
    const depositOpen =
      !accountBilled && !view.isDelivered && due > 0 && view.depositDue >= 1 && view.paidAmount + cover < view.depositDue;
    return { paid, cover, accountBilled, due, depositOpen };
  });
}

/**
 * `depositOpen` above, in SQL, for an open order that no package pays and no office account bills
 * (cover 0, not billed): whether it was delivered, its deposit, its own paid sum and its total as whole rupiah. Counts that
 * must not build every view read it; it changes with the rule above, side by side.
 */
export function plainDepositOpenSql(deposit: string, paid: string, total: string, delivered: string): string {
  return `(${deposit} >= 1 AND ${paid} < ${deposit} AND ${total} - ${paid} >= 1 AND NOT ${delivered})`;
}

/** `PreorderView.isDelivered` in SQL on the order row `alias`: sold, or marked sale-due. */
export function deliveredOrderSql(alias: string): string {
  return `(${alias}.sale_id IS NOT NULL OR coalesce(${orderSaleDueSql(alias)}, 0))`;
}

export function buyerDueOf(db: StoreDatabase, view: PreorderView): BuyerDue {
  return buyerDuesOf(db, [view])[0]!;
}

/** The delivery charge's name: the catering edition's word, else the shopper's. */
export function deliveryFeeLabel(app: string | null): string {
  return app === "CATERING" ? "Ongkir antar" : "Ongkir lokal";
}
