// The subscription screens' own small rules: the form's number fields and package price, the
// start date's range, the weekday chips, the menu price that a picked menu fills in, what a new
// package's days that did not roll say, and the days the strip shows.
import { formatShortDayDate, parseDateTime } from "../../../core/time.ts";
import { parseWholeNumber } from "../../base/whole-number.ts";

/** What a digits-only field may hold: enough for a price, never beyond a safe integer. */
const NUMBER_FIELD_MAX_DIGITS = 12;

/** A field's text with everything but digits removed, at most `maxDigits` long. */
export function digitsOnly(text: string, maxDigits: number = NUMBER_FIELD_MAX_DIGITS): string {
  return text.replace(/\D/g, "").slice(0, maxDigits);
}

/** A field's text as a whole number; 0 when it is empty or not a number. */
export function wholeNumberOf(text: string): number {
  return parseWholeNumber(text) ?? 0;
}

/** Price per portion × days × portions, from the form's texts. */
export function packagePriceOf(priceText: string, daysText: string, portionsText: string): number {
  const total = wholeNumberOf(priceText) * wholeNumberOf(daysText) * wholeNumberOf(portionsText);
  return Number.isSafeInteger(total) ? total : 0;
}

/** Whether a picked start date is a real calendar date inside the picker's range. */
export function isPickableStartDate(text: string, earliest: string, latest: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  try {
    parseDateTime(text);
  } catch {
    return false;
  }
  return text >= earliest && text <= latest;
}

/** The weekday set after a chip was switched, in ascending order. */
export function toggleWeekday(days: readonly number[], day: number, on: boolean): number[] {
  const rest = days.filter((d) => d !== day);
  return (on ? [...rest, day] : rest).sort((a, b) => a - b);
}

/** The price text after a menu was picked: a price already typed stays, an empty one takes the menu's. */
export function priceTextAfterMenuPick(priceText: string, menuSellPrice: number | null | undefined): string {
  if (priceText !== "") return priceText;
  return String(Math.max(0, Math.trunc(menuSellPrice ?? 0)));
}

type Created = {
  readonly subscriptionId: string;
  readonly rolled: { readonly failed: readonly { readonly subscriptionId: string; readonly message: string }[] };
};

/** Why a new package's coming days did not become orders (other packages' days aside); null when they did. */
export function rollNotice(made: Created): string | null {
  const failed = made.rolled.failed.find((f) => f.subscriptionId === made.subscriptionId);
  return failed === undefined ? null : `Hari kirim belum jadi pesanan: ${failed.message}`;
}

const STRIP_DAY_COUNT = 5;

type StripSource = { readonly date: string; readonly state: string; readonly portions: number };

/** The next delivery days after today (still to deliver), at most five, by date. */
export function stripDays<T extends StripSource>(days: readonly T[], today: string): T[] {
  return [...days]
    .filter((d) => d.date > today && (d.state === "PLANNED" || d.state === "ORDERED"))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    .slice(0, STRIP_DAY_COUNT);
}

/** "Sen 16": the weekday and the day of the month, without the month. */
export function stripDayLabel(date: string): string {
  return formatShortDayDate(date).split(" ").slice(0, 2).join(" ");
}
