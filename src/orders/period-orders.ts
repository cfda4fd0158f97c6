import type { ServiceContext } from "../access/index.ts";
import { AppError, type StoreDatabase } from "../core/index.ts";
import { cleanCapped } from "./capped-text.ts";
import { createOrderWithLines, requireLineQty, type PreorderLineInput } from "./order-taking.ts";
import { periodDelivery } from "./period-catering.ts";
import { periodDateCapacities } from "./periods.ts";

function dayMonthOf(date: string): string {
  const first = date.indexOf("-");
  const second = date.indexOf("-", first + 1);
  const day = second < 0 ? "" : date.slice(second + 1);
  const month = second < 0 ? "" : date.slice(first + 1, second);
  return `${day}/${month}`;
}

/** "Tanggal 28/03 tinggal 4. Pilih tanggal lain." for the date 2027-03-28 with 4 portions left. */
function dateFullMessage(date: string, remaining: number): string {
  return `Tanggal ${dayMonthOf(date)} tinggal ${remaining}. Pilih tanggal lain.`;
}

const NO_DATES_MESSAGE = "Periode PO ini belum punya tanggal kirim";

/** Refuses a date that is not one of the period's delivery dates: its portions would count nowhere. */
export function requirePeriodDate(db: StoreDatabase, periodId: string, date: string): void {
  const dates = periodDateCapacities(db, periodId);
  if (dates.length === 0) throw AppError.invalid(NO_DATES_MESSAGE);
  if (!dates.some((b) => b.date === date)) {
    throw AppError.invalid(`Tanggal ${dayMonthOf(date)} bukan tanggal kirim periode ini. Pilih tanggal lain.`);
  }
}

/**
 * Refuses a date outside the period's delivery dates, and portions beyond what is left of the date.
 * Runs in the transaction that writes the order, so two orders cannot both take the last portions.
 */
export function requirePeriodDateRoom(db: StoreDatabase, periodId: string, date: string, wanted: number): void {
  requirePeriodDate(db, periodId, date);
  const booking = periodDateCapacities(db, periodId).find((b) => b.date === date);
  if (booking !== undefined && wanted > booking.remaining)
    throw new AppError("CAPACITY_FULL", dateFullMessage(date, booking.remaining));
}

/**
 * A catering order of a period for one delivery date: the date's slot and due time, and its
 * portions counted in the same transaction as the write.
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
  for (const line of lines) requireLineQty(line.qty);
  return db.transaction(() => {
    requirePeriodDateRoom(
      db,
      periodId,
      date,
      lines.reduce((sum, l) => sum + l.qty, 0),
    );
    const delivery = periodDelivery(db, date);
    const cleanedCard = cleanCapped(card, 300);
    const details: Record<string, unknown> = { kind: "PO", date, slotId: delivery.slotId };
    if (cleanedCard !== null) details.card = cleanedCard;
    return createOrderWithLines(ctx, "CATERING", customerId, deliveryMethod, lines, shipTo, {
      batchId: periodId,
      dueAt: delivery.dueAt,
      details,
    });
  });
}
