import { setStoreDayOffset } from "./time.ts";

// A store's zone as host and page both read it. Pure: no database, so the page can follow the same
// zone the host names for it.

export const DEFAULT_STORE_TIME_ZONE = "Asia/Jakarta";

const MINUTE_MS = 60_000;

/** The store's zone: its named zone, and a fixed offset that takes precedence when one is set. */
export type StoreZone = {
  readonly timeZone: string;
  /** Minutes east of UTC set by the edition for the store, or null to follow `timeZone`. */
  readonly offsetMinutes: number | null;
};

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
export function isKnownTimeZone(zone: unknown): zone is string {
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

/** The store's offset from UTC at an instant, in minutes east: the set offset, else the named zone's. */
export function storeZoneOffsetAt(zone: StoreZone, at: Date): number {
  return zone.offsetMinutes ?? timeZoneOffsetMinutes(zone.timeZone, at);
}

/**
 * Makes every store day of this process (today, a period's bounds, a shown date) the given zone's:
 * the page follows the zone its host names, never the browser's own.
 */
export function followStoreZone(zone: StoreZone): void {
  setStoreDayOffset((at) => storeZoneOffsetAt(zone, at));
}
