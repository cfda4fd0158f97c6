import type { ServiceContext } from "../access/index.ts";
import { AppError } from "../core/index.ts";
import { cleanCapped } from "./capped-text.ts";
import { createOrderWithLines, type PreorderLineInput } from "./order-taking.ts";
import { periodDelivery } from "./period-catering.ts";
import { periodDateCapacities } from "./periods.ts";

/** "Tanggal 28/03 tinggal 4. Pilih tanggal lain." for the date 2027-03-28 with 4 portions left. */
export function dateFullMessage(date: string, remaining: number): string {
  const first = date.indexOf("-");
  const second = date.indexOf("-", first + 1);
  const day = second < 0 ? "" : date.slice(second + 1);
  const month = second < 0 ? "" : date.slice(first + 1, second);
  return `Tanggal ${day}/${month} tinggal ${remaining}. Pilih tanggal lain.`;
}

/**
 * A catering order of a period for one delivery date. The date's portions are counted inside the
 * transaction that writes the order, so two orders cannot both take the last portions.
 */
export function createPeriodOrder(
  ctx: ServiceContext,
  periodId: string,
  card: string | null,
  customerId: string,
  date: string,
  deliveryMethod: string,
  lines: readonly PreorderLineInput[],
  shipTo: Readonly<Record<string, unknown>> | null,
): string {
  ctx.requireEditionPermission("sales.checkout");
  const db = ctx.db;
  return db.transaction(() => {
    const booking = periodDateCapacities(db, periodId).find((b) => b.date === date);
    const wanted = lines.reduce((sum, l) => sum + l.qty, 0);
    if (booking !== undefined && wanted > booking.remaining) {
      throw new AppError("CAPACITY_FULL", dateFullMessage(date, booking.remaining));
    }
    const delivery = periodDelivery(db, date);
    const cleanedCard = cleanCapped(card, 300);
    const details: Record<string, unknown> = { kind: "PO", date, slotId: delivery.slotId };
    if (cleanedCard !== null) details.card = cleanedCard;
    return createOrderWithLines(ctx, "CATERING", customerId, deliveryMethod, lines, shipTo, {
      batchId: periodId,
      dueAt: delivery.dueAt,
      localShipIdr: 0,
      details,
    });
  });
}
