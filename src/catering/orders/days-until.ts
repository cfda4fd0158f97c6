import { AppError, type StoreDatabase } from "../../core/index.ts";
import { isCalendarDate } from "../base/delivery-slots.ts";
import { storeToday } from "../base/store-time.ts";

const DAY_MS = 86_400_000;

const BAD_DATE_MESSAGE = "Tanggal tidak valid";

const noonUtc = (date: string): number => Date.parse(`${date}T12:00:00.000Z`);

/** Whole days from the store's today to the date; negative for a date gone by. */
export function daysUntil(db: StoreDatabase, date: string): number {
  if (!isCalendarDate(date)) throw AppError.invalid(BAD_DATE_MESSAGE);
  return Math.round((noonUtc(date) - noonUtc(storeToday(db))) / DAY_MS);
}
