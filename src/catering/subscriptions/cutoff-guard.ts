import { AppError, cleanText, formatShortDayDate, nowIso, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { cateringText } from "../kitchen/catering-texts.ts";
import { DeliverySlot } from "../kitchen/delivery-slots.ts";
import { cateringUtcOffsetMinutes, cutoffInstantUtc } from "../kitchen/store-time.ts";

export const CUTOFF_PASSED = "CUTOFF_PASSED";
export const CUTOFF_REASON_MESSAGE = "Alasan mengubah sesudah batas ubah wajib diisi";

export function slotCutoffInstant(db: StoreDatabase, date: string, slot: DeliverySlot): string {
  return cutoffInstantUtc(date, slot.cutoffDays, slot.cutoffTime, cateringUtcOffsetMinutes(db, date));
}

export function isBeforeSlotCutoff(db: StoreDatabase, date: string, slotId: string): boolean {
  const slot = DeliverySlot.load(db, slotId);
  return Date.parse(nowIso()) < Date.parse(slotCutoffInstant(db, date, slot));
}

/** The slot's cutoff time as the messages write it, "20.00". */
export function cutoffClock(slot: DeliverySlot): string {
  return slot.cutoffTime.replace(":", ".");
}

/** Passes before the cutoff; after it only a supervisor with a reason may still change the date. */
export function cutoffGuard(ctx: ServiceContext, date: string, slotId: string, reason: string | null | undefined): void {
  if (isBeforeSlotCutoff(ctx.db, date, slotId)) return;
  if (ctx.hasPermission("sales.void")) {
    if (cleanText(reason ?? null, 200) !== null) return;
    throw AppError.invalid(CUTOFF_REASON_MESSAGE);
  }
  const slot = DeliverySlot.load(ctx.db, slotId);
  throw new AppError(
    CUTOFF_PASSED,
    `Batas ubah untuk ${slot.label} ${formatShortDayDate(date)} sudah lewat (${cutoffClock(slot)}). ` +
      "Minta izin Supervisor untuk tetap mengubah.",
  );
}

/** A customer's own change through the public page holds only before the cutoff, with no way around it. */
export function linkCutoffGuard(db: StoreDatabase, date: string, slotId: string): void {
  if (!isBeforeSlotCutoff(db, date, slotId)) throw new AppError(CUTOFF_PASSED, cateringText("cutoffPassed"));
}
