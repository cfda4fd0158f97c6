import { AppError, formatRupiah } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import type { CheckoutResult } from "../checkout/index.ts";
import { PreorderHandover, dueDateAfterDays } from "./order-handover.ts";
import { PreorderPayments } from "./order-payments.ts";

/** The key of the order detail's handover: one sale per order, however often it is pressed. */
export function detailHandoverKey(orderId: string): string {
  return `po-handover-${orderId}`;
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
export const SHIP_BEFORE_PAID_DUE_DAYS = 7;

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
): CheckoutResult {
  ctx.requireEditionPermission("sales.checkout");
  const view = PreorderPayments.viewOrder(ctx, orderId);
  if (!shipBeforePaid && view.saleId === null && view.remainingDue > 0) {
    throw new AppError("PAYMENT_INSUFFICIENT", unpaidHandoverMessage(view.remainingDue));
  }
  return PreorderHandover.handover(ctx, orderId, detailHandoverKey(orderId), { reason, shipBeforePaid, dueDate });
}
