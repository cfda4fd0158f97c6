// The cash mode screen's worded values. Pure.
import { formatRupiah } from "../../core/money.ts";

/** The hour a store starts with; the host's own default is the same 4. */
const DEFAULT_DAY_START_HOUR_SHOWN = 4;

/** "jam 04.00". */
export function dayStartLabel(hour: number): string {
  return `jam ${String(hour).padStart(2, "0")}.00`;
}

/** One row of the hour picker; the default hour carries " (bawaan)" whatever is stored. */
export function dayStartChoiceLabel(hour: number): string {
  return hour === DEFAULT_DAY_START_HOUR_SHOWN ? `${dayStartLabel(hour)} (bawaan)` : dayStartLabel(hour);
}

/** The hours the picker offers: 0 to 12. */
export const DAY_START_HOURS: readonly number[] = Object.freeze(Array.from({ length: 13 }, (_, i) => i));

/** The open shift's line under its user's name. */
export function openShiftSubtitle(openedLabel: string, expectedCash: number): string {
  return `Sejak ${openedLabel} · uang seharusnya ${formatRupiah(expectedCash)}`;
}

/** The snack after the owner took the offer to use shifts. */
export function shiftsTakenText(suggestedOpening: number | null): string {
  return `Sekarang Dengan shift. Kasir buka shift sebelum menerima uang. Modal awal yang disarankan ${formatRupiah(suggestedOpening ?? 0)}.`;
}
