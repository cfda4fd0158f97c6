// The first day a package can still be cooked for, from a chosen start: the planner lays no new
// delivery before it, and the form says it before saving, so a chosen date never moves unsaid.
import { addDaysToDate, formatShortDayDate, nowIso, type StoreDatabase } from "../../core/index.ts";
import { DeliverySlot } from "../base/delivery-slots.ts";
import { cutoffClock, slotCutoffInstant } from "../base/slot-cutoff.ts";
import { storeToday } from "../base/store-time.ts";

/** The refusal of a start that must hold as chosen but can no longer be served. */
export const START_NOT_SERVED = "START_NOT_SERVED";

/** Dates looked at past the start before giving up (a slot's cutoff lies at most this far ahead). */
const LOOK_AHEAD_DAYS = 60;

type FirstServeDay = {
  /** The first date from the start whose change cutoff is still ahead. */
  readonly date: string;
  /** Why the start itself cannot be served, as the form says it; null when it can. */
  readonly reason: string | null;
};

/**
 * The first date from the start, and not before the store's today, whose change cutoff is still
 * ahead at the store's clock: a day past it is no longer cooked.
 */
export function firstServeDay(db: StoreDatabase, startDate: string, slotId: string): FirstServeDay {
  const today = storeToday(db);
  const slot = DeliverySlot.load(db, slotId);
  const now = Date.parse(nowIso());
  let date = startDate > today ? startDate : today;
  let passed: string | null = null;
  for (let i = 0; i < LOOK_AHEAD_DAYS && now >= Date.parse(slotCutoffInstant(db, date, slot)); i++) {
    passed = date;
    date = addDaysToDate(date, 1);
  }
  if (date === startDate) return { date, reason: null };
  if (passed === null) return { date, reason: `${formatShortDayDate(startDate)} sudah lewat` };
  const cutoffDay = formatShortDayDate(addDaysToDate(passed, -slot.cutoffDays));
  return {
    date,
    reason: `batas ubah ${slot.label} ${formatShortDayDate(passed)} sudah lewat (${cutoffDay} ${cutoffClock(slot)})`,
  };
}

/** What the form says under its start: the first day it can serve and, when later, why. */
export type StartHint = {
  readonly startDate: string;
  readonly firstDate: string;
  /** Null when the chosen start is served. */
  readonly text: string | null;
};

export function subscriptionStartHint(db: StoreDatabase, startDate: string, slotId: string): StartHint {
  const first = firstServeDay(db, startDate, slotId);
  const text =
    first.reason === null
      ? null
      : `Mulai ${formatShortDayDate(startDate)} tidak bisa diantar: ${first.reason}. ` +
        `Antar pertama paling cepat ${formatShortDayDate(first.date)}.`;
  return { startDate, firstDate: first.date, text };
}
