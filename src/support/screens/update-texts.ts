// Dates on the support screens: a date as written, an instant at the store's wall clock.
import { formatDayMonthYear, pad2, parseDateTime, storeWallClockAt } from "../../core/time.ts";

/** "5 Jul 2024" for an ISO date or time, empty for nothing or what does not parse. */
export function formatDayMonthYearOrEmpty(text: string | null | undefined): string {
  if (text === null || text === undefined) return "";
  try {
    const parsed = parseDateTime(text);
    return parsed.zone === "local"
      ? formatDayMonthYear(parsed.at, "local")
      : formatDayMonthYear(storeWallClockAt(parsed.at), "utc");
  } catch {
    return "";
  }
}

/** "10.07": an instant's time of day at the store's wall clock, empty for what does not parse. */
export function storeTimeOfDay(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return "";
  const w = storeWallClockAt(new Date(ms));
  return `${pad2(w.getUTCHours())}.${pad2(w.getUTCMinutes())}`;
}

/** An ISO time as "dd/mm/yyyy hh.mm" at the store's wall clock; text that is not a time comes back unchanged. */
export function formatReportTime(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  const w = storeWallClockAt(new Date(ms));
  return `${pad2(w.getUTCDate())}/${pad2(w.getUTCMonth() + 1)}/${w.getUTCFullYear()} ${pad2(w.getUTCHours())}.${pad2(w.getUTCMinutes())}`;
}
