import { systemClock } from "./clock.ts";
import type { SalesPeriod } from "./enums.ts";

export { nowIso } from "./clock.ts";

/** Which fields of a Date an operation reads: the device's local ones or the UTC ones. */
export type DateTimeZone = "local" | "utc";

export const MONTH_ABBREVIATIONS = ["Jan", "Feb", "Mar", "Apr", "Mei", "Jun", "Jul", "Agu", "Sep", "Okt", "Nov", "Des"] as const;

export const MONTH_NAMES = [
  "Januari",
  "Februari",
  "Maret",
  "April",
  "Mei",
  "Juni",
  "Juli",
  "Agustus",
  "September",
  "Oktober",
  "November",
  "Desember",
] as const;

/** Monday first. */
export const WEEKDAY_NAMES = ["Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu", "Minggu"] as const;

/** Monday first. */
export const WEEKDAY_ABBREVIATIONS = ["Sen", "Sel", "Rab", "Kam", "Jum", "Sab", "Min"] as const;

const DAY_MS = 86_400_000;

type Fields = {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  ms: number;
  weekday: number;
};

/** Weekday number, Monday 1 to Sunday 7, from Date's Sunday-0 numbering. */
function isoWeekday(jsDay: number): number {
  return jsDay === 0 ? 7 : jsDay;
}

function fieldsOf(at: Date, zone: DateTimeZone): Fields {
  if (Number.isNaN(at.getTime())) throw new RangeError("tanggal tidak sah");
  if (zone === "utc") {
    return {
      year: at.getUTCFullYear(),
      month: at.getUTCMonth() + 1,
      day: at.getUTCDate(),
      hours: at.getUTCHours(),
      minutes: at.getUTCMinutes(),
      seconds: at.getUTCSeconds(),
      ms: at.getUTCMilliseconds(),
      weekday: isoWeekday(at.getUTCDay()),
    };
  }
  return {
    year: at.getFullYear(),
    month: at.getMonth() + 1,
    day: at.getDate(),
    hours: at.getHours(),
    minutes: at.getMinutes(),
    seconds: at.getSeconds(),
    ms: at.getMilliseconds(),
    weekday: isoWeekday(at.getDay()),
  };
}

/** A local Date of the given fields; years below 100 stay as given (the Date constructor would add 1900). */
function localDate(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): Date {
  const d = new Date(year, month - 1, day, hours, minutes, seconds, ms);
  if (year >= 0 && year < 100) d.setFullYear(year, month - 1, day);
  return d;
}

function utcDate(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): Date {
  const d = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds, ms));
  if (year >= 0 && year < 100) d.setUTCFullYear(year, month - 1, day);
  return d;
}

/** A whole number as text of at least two digits. */
export function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

function pad3(n: number): string {
  return String(n).padStart(3, "0");
}

function pad4(n: number): string {
  return String(n).padStart(4, "0");
}

/** The stored timestamp form: UTC with milliseconds and "Z". */
export function formatIsoUtc(at: Date): string {
  const f = fieldsOf(at, "utc");
  return `${pad4(f.year)}-${pad2(f.month)}-${pad2(f.day)}T${pad2(f.hours)}:${pad2(f.minutes)}:${pad2(f.seconds)}.${pad3(f.ms)}Z`;
}

/**
 * One millisecond after a stored time, or `fallback` when it cannot be read: a row derived from
 * another beats it on every phone, and phones deriving it write the same time.
 */
export function justAfterIso(at: unknown, fallback: string): string {
  const ms = typeof at === "string" ? Date.parse(at) : Number.NaN;
  return Number.isFinite(ms) ? formatIsoUtc(new Date(ms + 1)) : fallback;
}

/** The date key (year-MM-dd) of a Date's own calendar day in the given zone (local by default). */
export function dateKey(at: Date, zone: DateTimeZone = "local"): string {
  const f = fieldsOf(at, zone);
  return `${f.year}-${pad2(f.month)}-${pad2(f.day)}`;
}

/** The offset of Asia/Jakarta, the store's zone until start-up (or the host, on the page) names the store's own. */
const DEFAULT_STORE_OFFSET_MINUTES = 420;

function defaultStoreOffset(): number {
  return DEFAULT_STORE_OFFSET_MINUTES;
}

let storeOffsetAt: (at: Date) => number = defaultStoreOffset;

/** Names how the store's offset (minutes east of UTC) is found at an instant; null puts the default back. */
export function setStoreDayOffset(source: ((at: Date) => number) | null): void {
  storeOffsetAt = source ?? defaultStoreOffset;
}

/** The store's offset from UTC at an instant, in minutes east. */
export function storeOffsetMinutesAt(at: Date): number {
  return storeOffsetAt(at);
}

/** The instant moved to the store's wall clock: its UTC fields read as the store's time. */
export function storeWallClockAt(at: Date): Date {
  return new Date(at.getTime() + storeOffsetAt(at) * 60_000);
}

/** The store's calendar day of an instant: a store day never follows the machine's zone. */
export function storeDayKeyAt(at: Date): string {
  return dateKey(storeWallClockAt(at), "utc");
}

/** The instant the store's day (a date key) begins. */
export function storeDayStart(key: string): Date {
  const midnightUtc = dateKeyAtUtc(key, 0).getTime();
  const offset = storeOffsetAt(new Date(midnightUtc + 12 * 3_600_000));
  return new Date(midnightUtc - offset * 60_000);
}

/** The last millisecond of the store's day (a date key). */
export function storeDayEnd(key: string): Date {
  return new Date(storeDayStart(addDaysToDate(key, 1)).getTime() - 1);
}

/** The store's today. */
export function todayDateKey(): string {
  return storeDayKeyAt(systemClock.now());
}

/** The store's today moved by whole calendar days, as year-month-day. */
export function storeDayFromToday(days: number): string {
  return addDaysToDate(todayDateKey(), days);
}

/** The store's yesterday (a calendar day back, not 24 hours). */
export function yesterdayDateKey(): string {
  return addDaysToDate(todayDateKey(), -1);
}

/**
 * The store's range [from, to] of a quick period, both ends inclusive: the last one ends with the
 * last millisecond of the store's today (yesterday with the millisecond before today's midnight).
 */
export function salesPeriodRange(period: SalesPeriod, now: Date = systemClock.now()): [Date, Date] {
  const today = storeDayKeyAt(now);
  const dayStart = storeDayStart(today);
  const dayEnd = storeDayEnd(today);
  switch (period) {
    case "today":
      return [dayStart, dayEnd];
    case "yesterday":
      return [storeDayStart(addDaysToDate(today, -1)), new Date(dayStart.getTime() - 1)];
    case "week":
      return [storeDayStart(addDaysToDate(today, -6)), dayEnd];
    case "month":
      return [storeDayStart(`${today.slice(0, 8)}01`), dayEnd];
  }
}

/** The date key of the calendar day before the Date's own day. */
export function previousDayKey(at: Date, zone: DateTimeZone = "local"): string {
  const f = fieldsOf(at, zone);
  // Day zero carries back into the month before.
  const before = zone === "utc" ? utcDate(f.year, f.month, f.day - 1, 12) : localDate(f.year, f.month, f.day - 1, 12);
  return dateKey(before, zone);
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return utcDate(year, month + 1, 0).getUTCDate();
}

function validDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Reads a date key as the given UTC hour of that day. */
function dateKeyAtUtc(key: string, hour: number): Date {
  const m = DATE_KEY.exec(key);
  if (m === null) throw new RangeError(`bukan kunci tanggal: ${JSON.stringify(key)}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (!validDay(year, month, day)) throw new RangeError(`bukan kunci tanggal: ${JSON.stringify(key)}`);
  return utcDate(year, month, day, hour);
}

/** The date key that many days later (negative: earlier), counted at noon UTC so no zone shifts it. */
export function addDaysToDate(key: string, days: number): string {
  if (!Number.isSafeInteger(days)) throw new RangeError(`jumlah hari bukan bilangan bulat: ${days}`);
  const noon = dateKeyAtUtc(key, 12);
  return dateKey(new Date(noon.getTime() + days * DAY_MS), "utc");
}

/** Monday 1 to Sunday 7, the same in every time zone. */
export function weekdayOfDate(key: string): number {
  return isoWeekday(dateKeyAtUtc(key, 12).getUTCDay());
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:\s*(Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

/**
 * Reads an ISO 8601 date or date-time text. With "Z" or an offset it is that instant, read in UTC;
 * without a zone it is a local date-time. Anything else is a RangeError.
 */
export function parseDateTime(text: string): { at: Date; zone: DateTimeZone } {
  const m = DATE_TIME.exec(text.trim());
  const bad = (): RangeError => new RangeError(`bukan tanggal atau waktu: ${JSON.stringify(text)}`);
  if (m === null) throw bad();
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hours = m[4] === undefined ? 0 : Number(m[4]);
  const minutes = m[5] === undefined ? 0 : Number(m[5]);
  const seconds = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, "0").slice(0, 3));
  if (!validDay(year, month, day) || hours > 23 || minutes > 59 || seconds > 59) throw bad();
  const zoneText = m[8];
  if (zoneText === undefined) {
    return { at: localDate(year, month, day, hours, minutes, seconds, ms), zone: "local" };
  }
  let offsetMinutes = 0;
  if (zoneText !== "Z" && zoneText !== "z") {
    const sign = zoneText[0] === "-" ? -1 : 1;
    const digits = zoneText.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) throw bad();
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc = utcDate(year, month, day, hours, minutes, seconds, ms);
  return { at: new Date(utc.getTime() - offsetMinutes * 60_000), zone: "utc" };
}

/**
 * Reads an instant from outside: an ISO 8601 date-time with "Z" or an offset. A text without a zone
 * names no single instant (each device would read its own local time), so it is a RangeError too.
 */
export function parseInstant(text: string): Date {
  const parsed = parseDateTime(text);
  if (parsed.zone !== "utc") throw new RangeError(`bukan waktu dengan zona: ${JSON.stringify(text)}`);
  return parsed.at;
}

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar date written yyyy-mm-dd ("2026-02-30" is not one). */
export function isCalendarDate(v: unknown): v is string {
  if (typeof v !== "string" || !CALENDAR_DATE.test(v)) return false;
  try {
    parseDateTime(v);
    return true;
  } catch {
    return false;
  }
}

/** "5 Jan 2026", from the Date's own fields in the given zone. */
export function formatDayMonthYear(at: Date, zone: DateTimeZone = "local"): string {
  const f = fieldsOf(at, zone);
  return `${f.day} ${MONTH_ABBREVIATIONS[f.month - 1]} ${f.year}`;
}

/** As formatDayMonthYear when the text is a date or date-time; any other text comes back unchanged. */
export function formatDateLabel(text: string): string {
  let parsed: { at: Date; zone: DateTimeZone };
  try {
    parsed = parseDateTime(text);
  } catch {
    return text;
  }
  return formatDayMonthYear(parsed.at, parsed.zone);
}

/** "Senin 5 Jan 2026": a date key read as a UTC day. */
export function formatWeekdayDate(key: string): string {
  const f = fieldsOf(dateKeyAtUtc(key, 0), "utc");
  return `${WEEKDAY_NAMES[f.weekday - 1]} ${f.day} ${MONTH_ABBREVIATIONS[f.month - 1]} ${f.year}`;
}

/** "Sen 5 Jan": no year; day and month are taken straight from the key. */
export function formatShortDayDate(key: string): string {
  const weekday = weekdayOfDate(key);
  const day = Number(key.slice(8, 10));
  const month = Number(key.slice(5, 7));
  return `${WEEKDAY_ABBREVIATIONS[weekday - 1]} ${day} ${MONTH_ABBREVIATIONS[month - 1]}`;
}

/** "Senin, 5 Januari 2026": the weekday of the local day, the rest from the key's numbers. */
export function formatLongDate(key: string): string {
  const parts = key.split("-");
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) {
    throw new RangeError(`bukan kunci tanggal: ${JSON.stringify(key)}`);
  }
  const [year, month, day] = parts.map(Number);
  if (!validDay(year, month, day)) throw new RangeError(`bukan kunci tanggal: ${JSON.stringify(key)}`);
  const weekday = isoWeekday(localDate(year, month, day).getDay());
  return `${WEEKDAY_NAMES[weekday - 1]}, ${day} ${MONTH_NAMES[month - 1]} ${year}`;
}

/** The wall-clock fields of a text: a zoneless one as written, an instant at the store's clock. */
function localFieldsOfText(text: string): Fields {
  const parsed = parseDateTime(text);
  return parsed.zone === "local" ? fieldsOf(parsed.at, "local") : fieldsOf(storeWallClockAt(parsed.at), "utc");
}

/** "5 Jan 10:07" at the store's clock. */
export function formatShortDateTime(timestamp: string): string {
  const f = localFieldsOfText(timestamp);
  return `${f.day} ${MONTH_ABBREVIATIONS[f.month - 1]} ${pad2(f.hours)}:${pad2(f.minutes)}`;
}

/** "5 Jan 2026, 10.07" at the store's clock. */
export function formatDateTimeLabel(timestamp: string): string {
  const f = localFieldsOfText(timestamp);
  return `${f.day} ${MONTH_ABBREVIATIONS[f.month - 1]} ${f.year}, ${pad2(f.hours)}.${pad2(f.minutes)}`;
}

/** "10/01/2027": a date key as a person in Indonesia writes it, day first. */
export function formatDayFirstDate(key: string): string {
  return `${key.slice(8, 10)}/${key.slice(5, 7)}/${key.slice(0, 4)}`;
}

/**
 * A typed date read day first ("10/01/2027", "10-1-2027", "10.01.2027"), or a date key as it stands;
 * null when it is no real calendar date.
 */
export function parseDayFirstDate(text: string): string | null {
  const t = text.trim();
  if (isCalendarDate(t)) return t;
  const m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t) ?? /^(\d{2})(\d{2})(\d{4})$/.exec(t);
  if (m === null) return null;
  const key = `${m[3]}-${m[2].padStart(2, "0")}-${m[1].padStart(2, "0")}`;
  return isCalendarDate(key) ? key : null;
}

/** "November 2026" for the month key "2026-11"; any other text comes back unchanged. */
export function formatMonthLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (m === null) return month;
  const n = Number(m[2]);
  return n >= 1 && n <= 12 ? `${MONTH_NAMES[n - 1]} ${m[1]}` : month;
}

/** "12.00": a clock time "HH:MM" as a person in Indonesia writes it, with a dot. */
export function formatDotTime(time: string): string {
  return time.replace(":", ".");
}

/**
 * A typed 24-hour clock time ("12.00", "12:00", "9.30", "1200", "930", "9") as "HH:MM"; null when
 * it is no time of day. Four digits are hours and minutes, three an hour digit and minutes, one or
 * two the hour alone.
 */
export function parseTypedTime(text: string): string | null {
  const t = text.trim();
  const m = /^(\d{1,2})[.:](\d{2})$/.exec(t) ?? /^(\d{1,2})(\d{2})$/.exec(t) ?? /^(\d{1,2})()$/.exec(t);
  if (m === null) return null;
  const h = Number(m[1]);
  const min = m[2] === "" ? 0 : Number(m[2]);
  if (h > 23 || min > 59) return null;
  return `${pad2(h)}:${pad2(min)}`;
}
