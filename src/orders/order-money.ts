import { sqlPlaceholders, type Row, type StoreDatabase } from "../core/index.ts";
import { currentLocationId, type ServiceContext } from "../access/index.ts";
import {
  cashAccountForMethod,
  ensureDrawerAccount,
  postAccountTransaction,
  recordCashMovement,
  requireDrawerForSale,
} from "../cash/index.ts";
import { CustomerCreditService, customerFamilyIds, customerMergeRoot } from "../customers/index.ts";
import { heldBySubscriptionsHook } from "./seams.ts";

/** What catering subscriptions hold of a customer's balance, in rupiah; the edition installs it. */
export type HeldBySubscriptions = (db: StoreDatabase, customerId: string) => number;

/** Money on the buyer's running orders (neither DONE nor CANCELLED) plus what subscriptions hold. */
export function heldBuyerMoney(db: StoreDatabase, customerId: string): number {
  const family = customerFamilyIds(db, customerId);
  const row = db.queryOne<{ v: number | null }>(
    "SELECT coalesce(sum(c.amount), 0) AS v FROM customer_credits c JOIN po_orders o ON o.id = c.ref_id " +
      `WHERE c.ref_type = 'po_order' AND o.customer_id IN (${sqlPlaceholders(family)}) ` +
      "AND o.status NOT IN ('DONE', 'CANCELLED') AND o.deleted_at IS NULL",
    family,
  );
  return Number(row?.v ?? 0) + heldBySubscriptionsHook.call(db, customerMergeRoot(db, customerId));
}

/** The store balance that no running order or subscription holds; never below 0. */
export function freeBuyerBalance(ctx: { readonly db: StoreDatabase }, customerId: string): number {
  const free = CustomerCreditService.balance(ctx, customerId) - heldBuyerMoney(ctx.db, customerId);
  return free < 0 ? 0 : free;
}

const CASH_IN_SHIFT_MESSAGE = "Buka shift terlebih dahulu untuk menerima uang tunai";
const CASH_OUT_SHIFT_MESSAGE = "Buka shift terlebih dahulu untuk mengembalikan uang tunai";

/** The cash account of the drawer's outlet. */
export function drawerAccount(ctx: ServiceContext, drawer: Row): string {
  const loc = drawer.location_id;
  return ensureDrawerAccount(ctx.db, typeof loc === "string" && loc.length > 0 ? loc : currentLocationId(ctx.db));
}

function bookOrderMoney(
  ctx: ServiceContext,
  direction: "IN" | "OUT",
  amount: number,
  at: string,
  method: string,
  note: string,
  refId: string,
  refType: string,
): void {
  let account: string;
  if (method === "CASH") {
    const drawer = requireDrawerForSale(ctx, { message: direction === "IN" ? CASH_IN_SHIFT_MESSAGE : CASH_OUT_SHIFT_MESSAGE });
    account = drawerAccount(ctx, drawer);
    recordCashMovement(ctx, amount, at, note, String(drawer.id), direction);
  } else {
    account = cashAccountForMethod(ctx.db, method);
  }
  postAccountTransaction(
    ctx.db,
    account,
    amount,
    at,
    direction === "IN" ? "OTHER_IN" : "OTHER_OUT",
    direction,
    refId,
    refType,
    ctx.user.id,
    { note: `${note} (${method})` },
  );
}

/** The cash or bank side of money a buyer hands over: the drawer for cash, the method's account else. */
export function recordOrderMoneyIn(
  ctx: ServiceContext,
  amount: number,
  at: string,
  method: string,
  note: string,
  refId: string,
  refType = "po_order",
): void {
  bookOrderMoney(ctx, "IN", amount, at, method, note, refId, refType);
}

/**
 * The cash or bank side of money paid back. The reference type names what `refId` is: an order's
 * money goes out against the order, a balance refund against the customer.
 */
export function recordOrderMoneyOut(
  ctx: ServiceContext,
  amount: number,
  at: string,
  method: string,
  note: string,
  refId: string,
  refType = "po_order",
): void {
  bookOrderMoney(ctx, "OUT", amount, at, method, note, refId, refType);
}
