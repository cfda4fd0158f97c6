import {
  AppError,
  addDaysToDate,
  dateKey,
  formatIsoUtc,
  parseDateTime,
  parseInstant,
  setStoreOffsetSetting,
  storeZoneOffsetMinutes,
  systemClock,
  type StoreDatabase,
} from "../../core/index.ts";
import { cateringUtcOffsetSetting } from "./catering-settings-map.ts";

// Store dates and "HH:MM" store times are read at the store's own offset, so that every device of a
// store in Makassar agrees on its cutoffs even when one of them is set to Jakarta time.

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const CLOCK_TIME = /^(\d{1,2}):(\d{2})$/;
const MINUTE_MS = 60_000;

const TIME_FORMAT_CODE = "FORMAT";

/** Midnight UTC of an ISO calendar date, through the strict reader. */
function utcMidnight(date: string): number {
  if (!DATE_ONLY.test(date)) throw new AppError(TIME_FORMAT_CODE, "Tanggal tidak terbaca", date);
  try {
    return parseDateTime(`${date}T00:00:00Z`).at.getTime();
  } catch {
    throw new AppError(TIME_FORMAT_CODE, "Tanggal tidak terbaca", date);
  }
}

function clockMinutes(time: string): number {
  const m = CLOCK_TIME.exec(time);
  const h = m === null ? -1 : Number(m[1]);
  const min = m === null ? -1 : Number(m[2]);
  if (h < 0 || h > 23 || min < 0 || min > 59) {
    throw new AppError(TIME_FORMAT_CODE, "Jam harus berbentuk JJ:MM", time);
  }
  return h * 60 + min;
}

function requireOffset(offsetMinutes: number): void {
  if (!Number.isSafeInteger(offsetMinutes)) throw new RangeError(`selisih waktu bukan menit bulat: ${offsetMinutes}`);
}

/** The store's offset from UTC in minutes: the catering setting, else the store's zone on that date. */
export function cateringUtcOffsetMinutes(db: StoreDatabase, date?: string): number {
  const set = cateringUtcOffsetSetting(db);
  if (set !== null) return set;
  const noon = date === undefined ? systemClock.now() : new Date(utcMidnight(date) + 12 * 60 * MINUTE_MS);
  return storeZoneOffsetMinutes(db, noon);
}

// Every store day of the edition (document numbers, due dates) follows the kitchen's offset.
setStoreOffsetSetting(cateringUtcOffsetSetting);

/** The UTC instant (ISO, milliseconds, "Z") of a store date at a store clock time. */
export function storeTimeToUtc(date: string, time: string, offsetMinutes: number): string {
  requireOffset(offsetMinutes);
  const ms = utcMidnight(date) + (clockMinutes(time) - offsetMinutes) * MINUTE_MS;
  return formatIsoUtc(new Date(ms));
}

/** The instant after which a delivery date's day can no longer be changed by staff. */
export function cutoffInstantUtc(date: string, cutoffDays: number, cutoffTime: string, offsetMinutes: number): string {
  if (!Number.isSafeInteger(cutoffDays)) throw new RangeError(`hari batas ubah bukan bilangan bulat: ${cutoffDays}`);
  utcMidnight(date);
  return storeTimeToUtc(addDaysToDate(date, -cutoffDays), cutoffTime, offsetMinutes);
}

/** The store's calendar date at an instant (ISO with a zone), or now. */
export function storeToday(db: StoreDatabase, at?: string): string {
  let instant: Date;
  if (at === undefined) {
    instant = systemClock.now();
  } else {
    try {
      instant = parseInstant(at);
    } catch {
      throw new AppError(TIME_FORMAT_CODE, "Waktu tidak terbaca", at);
    }
  }
  const offset = cateringUtcOffsetMinutes(db, dateKey(instant, "utc"));
  return dateKey(new Date(instant.getTime() + offset * MINUTE_MS), "utc");
}
