/** Weekday keys of the weekly opening hours, Monday first. */
export const WEEKDAY_KEYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

/** Display labels of the weekday keys, in the same order. */
export const WEEKDAY_LABELS: Readonly<Record<WeekdayKey, string>> = Object.freeze({
  mon: "Senin",
  tue: "Selasa",
  wed: "Rabu",
  thu: "Kamis",
  fri: "Jumat",
  sat: "Sabtu",
  sun: "Minggu",
});

/** Two-digit hour 00–23, a colon, two-digit minute. */
const hhmmPattern = /^([01]\d|2[0-3]):[0-5]\d$/;

/** One weekday's hours; a closed day keeps its two times. */
export type DayHours = { readonly open: string; readonly close: string; readonly closed: boolean };

/** Weekly hours: weekday key to hours, kept in the order mon to sun; a missing day counts as closed. */
export type OpeningHours = Partial<Record<WeekdayKey, DayHours>>;

export function dayHours(open: string, close: string, closed: boolean): DayHours {
  return Object.freeze({ open, close, closed });
}

function dayHoursToJson(day: DayHours): { open: string; close: string; closed: boolean } {
  return { open: day.open, close: day.close, closed: day.closed };
}

/** A copy of the day with some of its fields replaced. */
export function copyDayHours(day: DayHours, change: Partial<DayHours>): DayHours {
  return dayHours(change.open ?? day.open, change.close ?? day.close, change.closed ?? day.closed);
}

// Core's `isRecord` again: the page loads this file, and outside core only core's index may be
// imported, which the page cannot load.
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Reads stored weekly hours. Anything unreadable gives null as a whole (bad JSON, not an object,
 * a day that is not an object, a time that is not HH:MM); keys other than the weekdays are ignored.
 */
export function parseOpeningHours(text: string | null | undefined): OpeningHours | null {
  if (text === null || text === undefined || text === "") return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(decoded)) return null;
  const out: OpeningHours = {};
  for (const key of WEEKDAY_KEYS) {
    const entry = decoded[key];
    if (entry === undefined || entry === null) continue;
    if (!isPlainObject(entry)) return null;
    const open = String(entry.open);
    const close = String(entry.close);
    if (!hhmmPattern.test(open) || !hhmmPattern.test(close)) return null;
    out[key] = dayHours(open, close, entry.closed === true);
  }
  return out;
}

/** The stored form of weekly hours; nothing or no day gives null. */
export function encodeOpeningHours(hours: OpeningHours | null | undefined): string | null {
  if (hours === null || hours === undefined) return null;
  const out: Record<string, { open: string; close: string; closed: boolean }> = {};
  for (const key of WEEKDAY_KEYS) {
    const day = hours[key];
    if (day !== undefined) out[key] = dayHoursToJson(day);
  }
  return Object.keys(out).length === 0 ? null : JSON.stringify(out);
}
