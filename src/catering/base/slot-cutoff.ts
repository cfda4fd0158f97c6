// When a delivery slot's date stops taking changes: the subscription days, the kitchen's locks,
// the menu order and the order views all read it.
import { nowIso, type StoreDatabase } from "../../core/index.ts";
import { DeliverySlot } from "./delivery-slots.ts";
import { cateringUtcOffsetMinutes, cutoffInstantUtc } from "./store-time.ts";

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
