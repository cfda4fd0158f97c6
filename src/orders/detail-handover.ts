import { AppError, formatRupiah } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import type { CheckoutResult } from "../checkout/index.ts";
import { PreorderHandover } from "./order-handover.ts";
import { PreorderPayments } from "./order-payments.ts";
import { drawPackageMoney, dueToCollect } from "./package-cover.ts";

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

/**
 * The order detail's handover. An order with money still due goes only as "ship before paid",
 * which asks the supervisor's reason; without it the refusal says what to take first.
 */
export function handoverFromDetail(
  ctx: ServiceContext,
  orderId: string,
  shipBeforePaid: boolean,
  reason: string | null,
): CheckoutResult {
  ctx.requireEditionPermission("sales.checkout");
  const view = PreorderPayments.viewOrder(ctx, orderId);
  const due = dueToCollect(ctx.db, view);
  if (!shipBeforePaid && view.saleId === null && due > 0) {
    throw new AppError("PAYMENT_INSUFFICIENT", unpaidHandoverMessage(due));
  }
  // The money a package holds for the day goes onto the order first, in the handover's own transaction.
  return ctx.db.transaction(() => {
    drawPackageMoney(ctx, view);
    return PreorderHandover.handover(ctx, orderId, detailHandoverKey(orderId), { reason, shipBeforePaid });
  });
}
