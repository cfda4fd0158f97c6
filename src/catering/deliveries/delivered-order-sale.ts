// A delivered catering order becomes its sale: an order of a subscription is first paid from the
// money prepaid for the subscription, then it goes through the order book's handover, paid in full
// or on the office account's payment terms. The home's sales run and the office bill both use it.
import type { ServiceContext } from "../../access/index.ts";
import type { CheckoutResult } from "../../checkout/index.ts";
import {
  AppError,
  AppIdentity,
  formatRupiah,
  nowIso,
  orderDaySqlOf,
  orderSaleDueSql,
  parseJsonObject,
  type StoreDatabase,
} from "../../core/index.ts";
import { CustomerCreditService } from "../../customers/index.ts";
import {
  PreorderHandover,
  handoverKeyAfterVoids,
  loadPreorderRow,
  loadPreorderView,
  type PreorderView,
} from "../../orders/index.ts";
import { SUBSCRIPTION_CREDIT_REF, loadSubscription } from "../subscriptions/subscription-row.ts";
import { daySaleCreditIds, packageHeldMoney, settlePackagesMoney } from "../subscriptions/package-money.ts";
import { lessCashHeldAtDoor } from "./door-cash.ts";

const SALE_KEY_PREFIX = "ct-sale-";

/**
 * Moves what the order still lacks from the subscription's held money onto the order. The two
 * rows are the order's once-only move, so a second device making the same move makes the same rows.
 */
export function payFromSubscription(ctx: ServiceContext, view: PreorderView, subscriptionId: string): void {
  const sub = loadSubscription(ctx, subscriptionId);
  const due = view.total - view.paidAmount;
  if (due <= 0) return;
  const amount = Math.min(due, packageHeldMoney(ctx.db, sub.id));
  if (amount <= 0) return;
  const number = typeof view.row.number === "string" ? view.row.number : "";
  // The sale made next restamps both rows with its own time and user.
  const at = nowIso();
  const ids = daySaleCreditIds(view.id);
  CustomerCreditService.postEach(ctx, sub.customerId, [
    {
      id: ids.out,
      amount: -amount,
      kind: "ADJUST",
      note: `Hari ${number}`,
      at,
      refType: SUBSCRIPTION_CREDIT_REF,
      refId: sub.id,
    },
    {
      id: ids.in,
      amount,
      kind: "DEPOSIT",
      note: `Dari paket ${sub.number}`,
      at,
      refType: "po_order",
      refId: view.id,
    },
  ]);
}

/** Records one delivered order as a sale; runs inside the caller's transaction and throws when it cannot. */
export function recordDeliveredOrderSale(ctx: ServiceContext, view: PreorderView): CheckoutResult {
  const sub = parseJsonObject(view.row.details_json).subscriptionId;
  const subscriptionId = typeof sub === "string" && sub.length > 0 ? sub : null;
  if (subscriptionId !== null) payFromSubscription(ctx, view, subscriptionId);

  const fresh = loadPreorderView(ctx.db, loadPreorderRow(ctx.db, view.id));
  // Cash a courier holds from the door the buyer paid: the sale leaves it on its receivable, which the hand-in pays.
  const owed = fresh.total - fresh.paidAmount;
  const rest = lessCashHeldAtDoor(ctx.db, [{ orderId: fresh.id, due: owed }])[0]?.due ?? 0;
  const customerId = typeof fresh.row.customer_id === "string" ? fresh.row.customer_id : "";
  const terms = rest > 0 ? AppIdentity.hooks().accountTerms(ctx.db, customerId) : null;
  if (rest > 0 && terms === null) {
    const lead = subscriptionId === null ? "Belum lunas" : "Saldo paket habis";
    throw new AppError("PAYMENT_INSUFFICIENT", `${lead}: kurang ${formatRupiah(rest)}`);
  }
  // An order whose sale was voided is due again, under a key of its own.
  const result = PreorderHandover.handover(ctx, view.id, handoverKeyAfterVoids(ctx.db, `${SALE_KEY_PREFIX}${view.id}`), {
    dueAllowedBy: terms === null ? null : "ACCOUNT_TERMS",
  });
  // The package's money is read as every phone reads it once the rows meet: the day's rows take the sale's stamp.
  if (subscriptionId !== null) settlePackagesMoney(ctx.db, [subscriptionId]);
  return result;
}

// An unsold, live catering order: the clause the indexes of unsold orders answer.
const UNSOLD_SQL = "app = 'CATERING' AND sale_id IS NULL AND status != 'CANCELLED' AND deleted_at IS NULL";
const DAY_SQL = orderDaySqlOf("po_orders");

/** A customer's orders dated in the period (ISO dates, inclusive) still without a sale, delivered or not. */
export function unsoldOrdersOfPeriod(
  db: StoreDatabase,
  customerId: string,
  from: string,
  to: string,
): { readonly delivered: readonly PreorderView[]; readonly notDelivered: readonly PreorderView[] } {
  const rows = db.queryAll(
    `SELECT *, coalesce(${orderSaleDueSql()}, 0) AS delivered FROM po_orders WHERE ${UNSOLD_SQL} ` +
      `AND customer_id = ? AND ${DAY_SQL} >= ? AND ${DAY_SQL} <= ? ORDER BY ${DAY_SQL}, due_at, id`,
    [customerId, from, to],
  );
  const delivered: PreorderView[] = [];
  const notDelivered: PreorderView[] = [];
  for (const { delivered: mark, ...row } of rows) {
    (Number(mark) === 1 ? delivered : notDelivered).push(loadPreorderView(db, row));
  }
  return { delivered, notDelivered };
}
