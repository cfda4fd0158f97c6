import { systemClock } from "./clock.ts";
import type { StoreDatabase } from "./store-database.ts";
import { dateKey, setStoreDayOffset } from "./time.ts";

// A store day (a document number's date, a due date, "today") is the store's calendar day: the
// clock read at the store's zone, never at the zone the machine happens to be set to.

const DEFAULT_STORE_TIME_ZONE = "Asia/Jakarta";

const MINUTE_MS = 60_000;

/** An edition's own setting of the store's offset in minutes east of UTC, or null when it has none. */
type StoreOffsetSetting = (db: StoreDatabase) => number | null;

let offsetSetting: StoreOffsetSetting | null = null;

/** Lets an edition's store-offset setting take precedence over the business profile's zone. */
export function setStoreOffsetSetting(setting: StoreOffsetSetting | null): void {
  offsetSetting = setting;
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let f = formatters.get(zone);
  if (f !== undefined) return f;
  try {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      era: "short",
    });
  } catch {
    f = null;
  }
  if (formatters.size > 64) formatters.clear();
  formatters.set(zone, f);
  return f;
}

/** Whether the text names a time zone this runtime knows. */
function isKnownTimeZone(zone: unknown): zone is string {
  return typeof zone === "string" && zone.trim() !== "" && formatterOf(zone.trim()) !== null;
}

/** Minutes east of UTC of a named zone at an instant; an unknown name counts as the default zone. */
export function timeZoneOffsetMinutes(zone: string, at: Date): number {
  const f = formatterOf(zone) ?? formatterOf(DEFAULT_STORE_TIME_ZONE);
  if (f === null || Number.isNaN(at.getTime())) throw new RangeError("zona waktu tidak terbaca");
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(at)) parts[p.type] = p.value;
  const yearOfEra = Number(parts.year);
  const year = parts.era === "BC" || parts.era === "B" ? 1 - yearOfEra : yearOfEra;
  const wall = new Date(0);
  wall.setUTCFullYear(year, Number(parts.month) - 1, Number(parts.day));
  wall.setUTCHours(Number(parts.hour), Number(parts.minute), Number(parts.second), 0);
  const instant = Math.floor(at.getTime() / 1000) * 1000;
  return Math.round((wall.getTime() - instant) / MINUTE_MS);
}

/** The store's zone name: the business profile's, else the default. */
function storeTimeZone(db: StoreDatabase): string {
  const row = db.queryOneHeld<{ timezone: unknown }>("SELECT timezone FROM business_profile ORDER BY created_at LIMIT 1");
  const zone = row === null ? null : row.timezone;
  return isKnownTimeZone(zone) ? zone.trim() : DEFAULT_STORE_TIME_ZONE;
}

/** The zone of the business profile at an instant, in minutes east of UTC, ignoring any edition setting. */
export function storeZoneOffsetMinutes(db: StoreDatabase, at: Date = systemClock.now()): number {
  return timeZoneOffsetMinutes(storeTimeZone(db), at);
}

/** The store's offset from UTC at an instant, in minutes east: the edition's setting, else the store's zone. */
function storeUtcOffsetMinutes(db: StoreDatabase, at: Date = systemClock.now()): number {
  const set = offsetSetting === null ? null : offsetSetting(db);
  return set ?? storeZoneOffsetMinutes(db, at);
}

/** The store's calendar day (year-MM-dd) at an instant, or now. */
export function storeDateKey(db: StoreDatabase, at: Date = systemClock.now()): string {
  return dateKey(new Date(at.getTime() + storeUtcOffsetMinutes(db, at) * MINUTE_MS), "utc");
}

/** The instant moved to the store's wall clock: its UTC fields read as the store's local time. */
export function storeWallClock(db: StoreDatabase, at: Date = systemClock.now()): Date {
  return new Date(at.getTime() + storeUtcOffsetMinutes(db, at) * MINUTE_MS);
}

/** Makes "today" of the process the store's day of this database; a closed database leaves UTC+7. */
export function useStoreDayOf(db: StoreDatabase): void {
  setStoreDayOffset((at) => {
    try {
      return storeUtcOffsetMinutes(db, at);
    } catch {
      return timeZoneOffsetMinutes(DEFAULT_STORE_TIME_ZONE, at);
    }
  });
}
