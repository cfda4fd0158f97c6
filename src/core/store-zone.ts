import { systemClock } from "./clock.ts";
import type { StoreDatabase } from "./store-database.ts";
import { dateKey, setStoreDayOffset } from "./time.ts";
import { DEFAULT_STORE_TIME_ZONE, isKnownTimeZone, timeZoneOffsetMinutes, type StoreZone } from "./zone-offset.ts";

// A store day (a document number's date, a due date, "today") is the store's calendar day: the
// clock read at the store's zone, never at the zone the machine happens to be set to.

const MINUTE_MS = 60_000;

/** An edition's own setting of the store's offset in minutes east of UTC, or null when it has none. */
type StoreOffsetSetting = (db: StoreDatabase) => number | null;

let offsetSetting: StoreOffsetSetting | null = null;

/** Lets an edition's store-offset setting take precedence over the business profile's zone. */
export function setStoreOffsetSetting(setting: StoreOffsetSetting | null): void {
  offsetSetting = setting;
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

/** The store's zone as the page is told it: the profile's zone, and the edition's offset setting when set. */
export function storeZoneOf(db: StoreDatabase): StoreZone {
  return { timeZone: storeTimeZone(db), offsetMinutes: offsetSetting === null ? null : offsetSetting(db) };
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
