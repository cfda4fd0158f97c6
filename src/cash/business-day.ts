import {
  dateKey,
  formatIsoUtc,
  nowIso,
  pad2,
  parseDateTime,
  storeOffsetMinutesAt,
  systemClock,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import { readDayStartHour } from "./cash-settings.ts";

type UtcOffsetSource = () => number;

// The business day is a store day: the store's zone, never the machine's.
function storeZoneOffset(): number {
  const east = Math.trunc(storeOffsetMinutesAt(systemClock.now()));
  // Avoids -0 for a store on UTC.
  return east === 0 ? 0 : east;
}

let offsetSource: UtcOffsetSource = storeZoneOffset;

/** The UTC offset of the store's current time in whole minutes, east positive. */
export function deviceUtcOffsetMinutes(): number {
  return offsetSource();
}

/** Replaces how the offset is found (tests); null puts the store's zone back. */
export function setDeviceUtcOffsetSource(source: UtcOffsetSource | null): void {
  offsetSource = source ?? storeZoneOffset;
}

/** A timestamp as a UTC instant; a text without a zone is read as UTC too. */
function instantMs(timestamp: string): number {
  const parsed = parseDateTime(timestamp);
  if (parsed.zone === "utc") return parsed.at.getTime();
  const d = parsed.at;
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

/** The instant moved forward by the minutes; its UTC fields then read as local clock time. */
export function offsetInstant(timestamp: string, minutes: number): Date {
  return new Date(instantMs(timestamp) + minutes * 60_000);
}

/** The business day (year-MM-dd) of a timestamp: local clock time moved back by the day-start hour. */
export function businessDayOf(timestamp: string, offsetMinutes: number, dayStartHour: number): string {
  return dateKey(offsetInstant(timestamp, offsetMinutes - dayStartHour * 60), "utc");
}

const DAY_MS = 86_400_000;

/**
 * The first and last millisecond (UTC texts) of a business day: the stamps `businessDayOf` gives
 * that day, so the money a drawer of the day took in is what its stamps say, on every reader.
 */
export function businessDayBounds(db: StoreDatabase, day: string): { readonly from: string; readonly to: string } {
  const start = Date.parse(`${day}T00:00:00.000Z`) + readDayStartHour(db) * 3_600_000 - deviceUtcOffsetMinutes() * 60_000;
  return { from: formatIsoUtc(new Date(start)), to: formatIsoUtc(new Date(start + DAY_MS - 1)) };
}

/** Date and optional sequence at the end of a drawer or shift number. */
const SHIFT_NUMBER_DAY = /(\d{4})(\d{2})(\d{2})(?:-(\d+))?$/;

/** The business day a shifts row belongs to: the date in its number, else that of its opening. */
export function shiftBusinessDay(db: StoreDatabase, row: Row): string {
  const number = typeof row.number === "string" ? row.number : "";
  const m = SHIFT_NUMBER_DAY.exec(number);
  if (m !== null) return `${m[1]}-${m[2]}-${m[3]}`;
  return businessDayOf(String(row.opened_at), deviceUtcOffsetMinutes(), readDayStartHour(db));
}

/** The sequence of a drawer within its business day: the digits after the date, 1 when absent. */
export function shiftNumberSequence(row: Row): number {
  const number = typeof row.number === "string" ? row.number : "";
  const m = SHIFT_NUMBER_DAY.exec(number);
  return m !== null && m[4] !== undefined ? Number.parseInt(m[4], 10) : 1;
}

/** Today's business day. */
export function currentBusinessDay(db: StoreDatabase): string {
  return businessDayOf(nowIso(), deviceUtcOffsetMinutes(), readDayStartHour(db));
}

/** The local clock time as "HH.mm". */
export function formatHourDotMinute(timestamp: string, offsetMinutes: number): string {
  const d = offsetInstant(timestamp, offsetMinutes);
  return `${pad2(d.getUTCHours())}.${pad2(d.getUTCMinutes())}`;
}

/** The device's local time of day as "HH.mm". */
export function formatDrawerTime(timestamp: string): string {
  return formatHourDotMinute(timestamp, deviceUtcOffsetMinutes());
}
