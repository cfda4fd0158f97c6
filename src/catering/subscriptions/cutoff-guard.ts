import { AppError, cleanText, formatShortDayDate, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { cateringText } from "../base/catering-texts.ts";
import { DeliverySlot } from "../base/delivery-slots.ts";
import { cutoffClock, isBeforeSlotCutoff } from "../base/slot-cutoff.ts";

const CUTOFF_PASSED = "CUTOFF_PASSED";
const CUTOFF_REASON_MESSAGE = "Alasan mengubah sesudah batas ubah wajib diisi";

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
