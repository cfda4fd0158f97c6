// What an order still asks of its buyer, read the same way by every screen and text that names it:
// money a package holds for the order is paid, and an order on an office account's invoice asks
// nothing now, because the monthly invoice carries it.
import { AppIdentity, type StoreDatabase } from "../core/index.ts";
import { packageCover } from "./package-cover.ts";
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

/** Whether the buyer's office account bills this open order by invoice. */
function isAccountBilled(db: StoreDatabase, view: PreorderView): boolean {
  if (view.isClosed || view.saleId !== null || !AppIdentity.isInstalled()) return false;
  const customerId = textOrNull(view.row, "customer_id");
  return customerId !== null && AppIdentity.hooks().accountTerms(db, customerId) !== null;
}

/**
 * What the order's sale took from the money on it. The handover books that money off the order, so
 * a handed-over order counts it back in: it was paid, and is not due again. A voided sale spent
 * nothing: its money is back on the balance and counted there.
 */
function spentBySale(db: StoreDatabase, view: PreorderView): number {
  if (view.saleId === null) return 0;
  const row = db.queryOne<{ v: number | null }>(
    "SELECT coalesce(sum(p.amount), 0) AS v FROM payments p JOIN sales s ON s.id = p.sale_id " +
      "WHERE p.sale_id = ? AND p.method = 'STORE_CREDIT' AND s.status = 'COMPLETED'",
    [view.saleId],
  );
  return Number(row?.v ?? 0);
}

export function buyerDueOf(db: StoreDatabase, view: PreorderView): BuyerDue {
  const paid = view.paidAmount + spentBySale(db, view);
  const accountBilled = isAccountBilled(db, view);
  const cover = packageCover(db, view);
  const rest = Math.max(0, view.remainingDue - cover);
  const due = accountBilled || view.isClosed ? 0 : rest;
  // Once the goods went out, what is left is the rest of the bill, no longer a deposit.
  const depositOpen =
    !accountBilled && !view.isDelivered && due > 0 && view.depositDue >= 1 && view.paidAmount + cover < view.depositDue;
  return { paid, cover, accountBilled, due, depositOpen };
}

/** The delivery charge's name: the catering edition's word, else the shopper's. */
export function deliveryFeeLabel(app: string | null): string {
  return app === "CATERING" ? "Ongkir antar" : "Ongkir lokal";
}
