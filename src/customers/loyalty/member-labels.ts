// Pure texts of the member panel; no I/O, usable in the page as well.
import { MONTH_ABBREVIATIONS } from "../../core/index.ts";

/** "5 Mar" from a yyyy-MM-dd text; any other text comes back unchanged. */
export function formatBirthdayShort(birthDate: string): string {
  const parts = birthDate.split("-");
  if (parts.length !== 3) return birthDate;
  const day = Number(parts[2]);
  const month = Number(parts[1]);
  if (!Number.isInteger(day) || !Number.isInteger(month) || month < 1 || month > 12 || parts[2].length === 0) return birthDate;
  return `${day} ${MONTH_ABBREVIATIONS[month - 1]}`;
}
