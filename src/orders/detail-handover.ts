import { AppError, formatRupiah, type StoreDatabase } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import type { CheckoutResult } from "../checkout/index.ts";
import { PreorderHandover, dueDateAfterDays, type HandoverOptions } from "./order-handover.ts";
import { PreorderPayments } from "./order-payments.ts";
import { buyerDueOf } from "./buyer-due.ts";
import { heldAtDoorOf } from "./door-cash.ts";
import { drawPackageMoney } from "./package-cover.ts";

/** The key of the order detail's handover: one sale per order, however often it is pressed. */
function detailHandoverKey(orderId: string): string {
  return `po-handover-${orderId}`;
}

/**
 * The key of an order's next handover under a base key. A voided sale keeps its key, so each void
 * moves the key on; two devices handing over after the same void share one key and make one sale.
 */
export function handoverKeyAfterVoids(db: StoreDatabase, base: string): string {
  const row = db.queryOne<{ n: number }>(
    "SELECT count(*) AS n FROM sales WHERE status = 'VOIDED' AND (idempotency_key = ? OR substr(idempotency_key, 1, ?) = ?)",
    [base, base.length + 2, `${base}-v`],
  );
  const voided = Number(row?.n ?? 0);
  return voided === 0 ? base : `${base}-v${voided}`;
}

/** The key of the next handover from the order detail. */
function nextHandoverKey(db: StoreDatabase, orderId: string): string {
  return handoverKeyAfterVoids(db, detailHandoverKey(orderId));
}

/** The refusal of a handover while money is due, naming what to take first. */
export function unpaidHandoverMessage(due: number): string {
  return `Belum lunas: kurang ${formatRupiah(due)}. Terima pelunasan dulu.`;
}

/** The question to a supervisor who lets an unpaid order go as a receivable. */
export function shipBeforePaidQuestion(due: number): string {
  return `Kirim sebelum lunas (sisa ${formatRupiah(due)} jadi piutang)?`;
}

/** Days from today the ship-before-paid dialog offers as the receivable's due date; the user may change or clear it. */
const SHIP_BEFORE_PAID_DUE_DAYS = 7;

/** The due date the ship-before-paid dialog starts with. */
export function shipBeforePaidDueDefault(): string {
  return dueDateAfterDays(SHIP_BEFORE_PAID_DUE_DAYS);
}

/**
 * The order detail's handover. An order with money still due goes only as "ship before paid",
 * which asks the supervisor's reason; without it the refusal says what to take first.
 */
export function handoverFromDetail(
  ctx: ServiceContext,
  orderId: string,
  shipBeforePaid: boolean,
  reason: string | null,
  dueDate: string | null = null,
  letGo: HandoverOptions["letGo"] = null,
  supervisorApproval: HandoverOptions["supervisorApproval"] = null,
): CheckoutResult {
  ctx.requireEditionPermission("sales.checkout");
  const view = PreorderPayments.viewOrder(ctx, orderId);
  const buyer = buyerDueOf(ctx.db, view);
  // What a courier holds from the door the buyer paid: only the rest is asked before the sale.
  const asked = view.saleId === null && !buyer.accountBilled ? buyer.due - heldAtDoorOf(ctx.db, view.id, buyer.due) : buyer.due;
  if (!shipBeforePaid && letGo === null && view.saleId === null && asked > 0) {
    throw new AppError("PAYMENT_INSUFFICIENT", unpaidHandoverMessage(asked));
  }
  // An order on an office account's invoice goes on the account's terms, as the home's run sells it.
  const onAccount = !shipBeforePaid && buyer.accountBilled;
  // The money a package holds for the day goes onto the order first, in the handover's own transaction.
  return ctx.db.transaction(() => {
    drawPackageMoney(ctx, view);
    return PreorderHandover.handover(ctx, orderId, nextHandoverKey(ctx.db, orderId), {
      reason,
      shipBeforePaid,
      dueDate,
      dueAllowedBy: onAccount ? "ACCOUNT_TERMS" : null,
      letGo,
      supervisorApproval,
    });
  });
}
