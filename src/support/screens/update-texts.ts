// Dates on the update screens, in the device's local time.
import { formatDayMonthYear, parseDateTime } from "../../core/time.ts";

/** "5 Jul 2024" for an ISO date or time, empty for nothing or what does not parse. */
export function formatDayMonthYearOrEmpty(text: string | null | undefined): string {
  if (text === null || text === undefined) return "";
  try {
    return formatDayMonthYear(parseDateTime(text).at, "local");
  } catch {
    return "";
  }
}
