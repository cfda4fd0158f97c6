/*
 * Builds two read-only models for one subscription: the detail screen with its month calendar, and
 * the sheet of a single day. The detail view loads the subscription through the courier-aware
 * check, then reads days, payment and slot, and joins the days by date onto a fixed grid of 42
 * cells. The day sheet makes its own reads and turns the day's stored state and the slot's cutoff
 * into buttons and texts. Nothing is written or cached between calls, so a change shows up once
 * the view is built again. Dates are "yyyy-MM-dd" texts throughout, which lets them be compared,
 * sliced and used as map keys directly.
 */
import { MONTH_NAMES, addDaysToDate, formatRp, formatShortDayDate, weekdayOfDate } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { allergenShortName } from "../base/catering-texts.ts";
import { DeliverySlot } from "../base/delivery-slots.ts";
import { storeToday } from "../base/store-time.ts";
import { cutoffClock, isBeforeSlotCutoff } from "../base/slot-cutoff.ts";
import { loadCustomerDiet } from "../kitchen/customer-diets.ts";
import { holidaySets } from "./holiday-calendar.ts";
import { loadSubscriptionDay } from "./day-skips.ts";
import { MAX_DAY_PORTIONS } from "./subscription-changes.ts";
import { remainingSubscriptionDays } from "./subscription-creation.ts";
import {
  listSubscriptionDays,
  subscriptionPaymentSummary,
  type SubscriptionDayEntry,
  type SubscriptionPaymentSummary,
} from "./subscription-reads.ts";
import {
  dayStateLabel,
  intOf,
  loadReachableSubscription,
  loadOutletSubscription,
  textOf,
  type SubscriptionRow,
} from "./subscription-row.ts";

type DayMark = "check" | "error" | "cross" | "triangle" | "block" | "dot";
type DayTone = "success" | "error" | "warning" | "muted" | "primary";

type DayCell = {
  readonly date: string;
  readonly dayOfMonth: number;
  readonly inMonth: boolean;
  /** The subscription day's state, or null when the date has no day. */
  readonly state: string | null;
  readonly mark: DayMark | null;
  readonly tone: DayTone | null;
  readonly label: string;
  readonly accessibilityLabel: string;
  readonly holidayName: string | null;
  /** A tap opens the day's actions. */
  readonly tappable: boolean;
};

export type SubscriptionDetailView = {
  readonly id: string;
  readonly number: string;
  readonly status: string;
  readonly title: string;
  readonly customerId: string;
  readonly customerName: string;
  readonly slotId: string;
  readonly slotLabel: string;
  readonly startDate: string;
  readonly endDateEst: string | null;
  readonly portions: number;
  readonly pricePerPortion: number;
  readonly daysTotal: number;
  readonly skipPolicy: string;
  readonly menuMode: string;
  readonly optionLabel: string | null;
  readonly accountId: string | null;
  readonly remainingDays: number;
  readonly payment: SubscriptionPaymentSummary;
  readonly summaryLine: string;
  readonly detailLine: string;
  /** "Alergi: …" and "Tidak makan: …", or null when the customer has no diet. */
  readonly dietWarning: string | null;
  readonly month: string;
  readonly monthTitle: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
  readonly weekdayHeader: readonly string[];
  readonly cells: readonly DayCell[];
  readonly legend: string;
  /** The row of buttons (pay, renew, confirm, stop). */
  readonly canChange: boolean;
  /** The amount the payment dialog starts with; null when nothing is due. */
  readonly payPrefill: number | null;
  readonly days: readonly SubscriptionDayEntry[];
};

type DayActionButton = {
  readonly key: "day-skip" | "day-unskip" | "day-plus" | "day-minus";
  readonly label: string;
  readonly enabled: boolean;
};

export type DayOptionsView = {
  readonly date: string;
  readonly title: string;
  readonly stateLine: string;
  readonly cutoffLine: string;
  readonly beforeCutoff: boolean;
  readonly portions: number;
  readonly buttons: readonly DayActionButton[];
  /** Asked before the change when the cutoff has passed. */
  readonly reasonTitle: string | null;
};

/**
 * Monday first, in the order of the cells: the grid's offset puts weekday 1 in the first column,
 * so a change of the first weekday has to be made in both places.
 */
const WEEKDAY_HEADER: readonly string[] = Object.freeze(["S", "S", "R", "K", "J", "S", "M"]);
const DAY_LEGEND = "● kirim  ✓ terkirim  ✕ libur  △ tanggal merah";
const LATE_REASON_TITLE = "Batas ubah sudah lewat. Alasan mengubah?";
/**
 * ACTIVE has no entry because the detail line names the status only when it is something else; a
 * status without a label is shown as stored.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = { PAUSED: "Jeda", DONE: "Selesai", CANCELLED: "Dihentikan" };
/**
 * The month part accepts 01 to 12 only, so "2026-13" and "2026-1" both fail and the view falls
 * back to its default month.
 */
const YEAR_MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** "Januari 2026" of a date or year-month text. */
export function formatMonthTitle(text: string): string {
  // Only the year and month positions are read, so "2026-03" and "2026-03-15" give the same title:
  // "03" becomes index 2. A month outside 1 to 12 leaves the name empty instead of failing.
  return `${MONTH_NAMES[Number(text.slice(5, 7)) - 1] ?? ""} ${text.slice(0, 4)}`;
}

const isYearMonth = (v: string): boolean => YEAR_MONTH.test(v);

/**
 * Keyed by the stored day state. PLANNED and ORDERED look alike on purpose of display, both being
 * days still to be sent. CANCELLED has no entry, so such a day gets no look of its own and its
 * cell can still take the national-holiday triangle.
 */
const CELL_LOOKS: Readonly<Record<string, { mark: DayMark; tone: DayTone; label: string }>> = {
  DELIVERED: { mark: "check", tone: "success", label: "terkirim" },
  FAILED: { mark: "error", tone: "error", label: "gagal" },
  SKIPPED: { mark: "cross", tone: "error", label: "libur" },
  HOLIDAY: { mark: "triangle", tone: "warning", label: "tanggal merah" },
  CLOSED: { mark: "block", tone: "muted", label: "tutup" },
  PLANNED: { mark: "dot", tone: "primary", label: "kirim" },
  ORDERED: { mark: "dot", tone: "primary", label: "kirim" },
};

/**
 * Returns the headline and the detail line, in that order. The payment part has three outcomes:
 * billed by the office account, an amount still due, or nothing at all when the package is paid.
 * An unknown end date drops its part, while the portions and price are always there, so the detail
 * line is never empty.
 */
function summaryLines(sub: SubscriptionRow, remaining: number, pay: SubscriptionPaymentSummary): [string, string] {
  const parts: string[] = [];
  if (sub.endDateEst !== null) parts.push(`Habis perkiraan ${formatShortDayDate(sub.endDateEst)}`);
  parts.push(`${sub.portions} porsi × ${formatRp(sub.pricePerPortion)}`);
  if (pay.accountBilled) parts.push("ditagih bulanan");
  else if (pay.due > 0) parts.push(`belum dibayar ${formatRp(pay.due)}`);
  if (sub.status !== "ACTIVE") parts.push(STATUS_LABELS[sub.status] ?? sub.status);
  return [`Sisa ${remaining} hari · saldo ${formatRp(pay.heldCredit)}`, parts.join(" · ")];
}

/**
 * Allergens come first and are lowercased short names; avoided foods follow as stored. With only
 * one of the two lists filled there is no separator, and with both empty the result is null, so
 * the screen can test for null alone.
 */
function dietWarning(ctx: ServiceContext, customerId: string): string | null {
  const diet = loadCustomerDiet(ctx.db, customerId);
  const parts: string[] = [];
  if (diet.allergens.length > 0)
    parts.push(`Alergi: ${diet.allergens.map((a) => allergenShortName(a).toLowerCase()).join(", ")}`);
  if (diet.avoid.length > 0) parts.push(`Tidak makan: ${diet.avoid.join(", ")}`);
  return parts.length === 0 ? null : parts.join(" · ");
}

function defaultMonth(ctx: ServiceContext, sub: SubscriptionRow, days: readonly SubscriptionDayEntry[]): string {
  const today = storeToday(ctx.db);
  // Relies on the days arriving in date order, so the first match is the nearest one. The day's
  // state is not looked at: a skipped day today still selects this month. When every day is past,
  // or there are none, the start date's month is used.
  const next = days.find((d) => d.date >= today);
  return (next?.date ?? sub.startDate).slice(0, 7);
}

/** Everything the subscription screen shows, read afresh; `month` is the shown "yyyy-MM". */
export function subscriptionDetailView(
  ctx: ServiceContext,
  subscriptionId: string,
  month?: string | null,
): SubscriptionDetailView {
  const db = ctx.db;
  // This is the reading check: a courier passes only when one of the subscription's days is an
  // order within their reach. It runs before the other reads, so a refused user gets an error and
  // no part of the view.
  const sub = loadReachableSubscription(ctx, subscriptionId);
  const days = listSubscriptionDays(db, sub.id);
  // Lets each cell find its day by date without searching the list 42 times. If two live rows
  // shared a date, the later one in the list would be shown, while the days list would still hold
  // both.
  const byDate = new Map(days.map((d) => [d.date, d]));
  const payment = subscriptionPaymentSummary(db, sub);
  const slot = DeliverySlot.load(db, sub.slotId);
  const remaining = remainingSubscriptionDays(db, sub.id);
  // An absent or malformed month is not an error; it opens the month of the next delivery day
  // instead. The check also matters for the next line, which builds a date from this text.
  const shown = month !== null && month !== undefined && isYearMonth(month) ? month : defaultMonth(ctx, sub, days);
  const first = `${shown}-01`;
  const holidays = holidaySets(db, first, addDaysToDate(first, 41));
  const canTap = ctx.hasPermission("sales.checkout");
  // Number of cells before the 1st, from 0 when the month starts on Monday to 6 when it starts on
  // Sunday. For a Thursday start, weekday 4 gives offset 3, so cell 0 is three days before the 1st
  // and cell 3 is the 1st itself.
  const offset = weekdayOfDate(first) - 1;
  const cells: DayCell[] = [];
  // Six full weeks fit every month: at worst 6 leading cells plus 31 days make 37. The fixed count
  // also keeps the grid the same height from month to month.
  for (let i = 0; i < 42; i++) {
    const date = addDaysToDate(first, i - offset);
    const day = byDate.get(date);
    const look = day === undefined ? undefined : CELL_LOOKS[day.state];
    // The day's own look wins over the calendar. A PLANNED day on a national holiday keeps its
    // dot, and only a date without a look gets the triangle; the holiday's name is passed on in
    // both cases.
    const holiday = look === undefined && holidays.national.has(date);
    const label = look?.label ?? "";
    cells.push({
      date,
      dayOfMonth: Number(date.slice(8, 10)),
      inMonth: date.startsWith(shown),
      state: day?.state ?? null,
      mark: look?.mark ?? (holiday ? "triangle" : null),
      tone: look?.tone ?? (holiday ? "warning" : null),
      label,
      accessibilityLabel: label === "" ? date : `${date} ${label}`,
      holidayName: holidays.names.get(date) ?? null,
      tappable: day !== undefined && canTap,
    });
  }
  const [summaryLine, detailLine] = summaryLines(sub, remaining, payment);
  // The neighbouring months are found by stepping from the 1st: one day back is always the
  // previous month, and 32 days on is always the next, since 1 January plus 32 is 2 February and 1
  // February 2026 plus 32 is 5 March. The change buttons need an active or paused subscription
  // besides the permission, whereas tapping a day needs only the permission and an existing day.
  return {
    id: sub.id,
    number: sub.number,
    status: sub.status,
    title: `${sub.customer.name} · ${slot.label}`,
    customerId: sub.customerId,
    customerName: sub.customer.name,
    slotId: sub.slotId,
    slotLabel: slot.label,
    startDate: sub.startDate,
    endDateEst: sub.endDateEst,
    portions: sub.portions,
    pricePerPortion: sub.pricePerPortion,
    daysTotal: sub.daysTotal,
    skipPolicy: sub.skipPolicy,
    menuMode: sub.menuMode,
    optionLabel: sub.optionLabel,
    accountId: sub.accountId,
    remainingDays: remaining,
    payment,
    summaryLine,
    detailLine,
    dietWarning: dietWarning(ctx, sub.customerId),
    month: shown,
    monthTitle: formatMonthTitle(shown),
    previousMonth: addDaysToDate(first, -1).slice(0, 7),
    nextMonth: addDaysToDate(first, 32).slice(0, 7),
    weekdayHeader: WEEKDAY_HEADER,
    cells,
    legend: DAY_LEGEND,
    canChange: canTap && sub.isActiveOrPaused,
    payPrefill: payment.due >= 1 ? payment.due : null,
    days,
  };
}

/** The sheet of one day: its state, its cutoff and the changes it offers. */
export function subscriptionDayOptions(ctx: ServiceContext, subscriptionId: string, date: string): DayOptionsView {
  // The day's sheet opens only for those who change days.
  ctx.requirePermission("sales.checkout");
  const db = ctx.db;
  const sub = loadOutletSubscription(ctx, subscriptionId);
  const day = loadSubscriptionDay(db, subscriptionId, date);
  const slot = DeliverySlot.load(db, sub.slotId);
  // The cutoff does not remove or disable any button. It only decides whether the sheet carries a
  // reason question, so a late change stays possible but is asked about first.
  const before = isBeforeSlotCutoff(db, date, sub.slotId);
  const state = textOf(day, "state") ?? "";
  const portions = intOf(day, "portions", 1);
  const buttons: DayActionButton[] = [];
  // Only a day still to be sent can be skipped or resized. The portion buttons stay visible at
  // their limits and are merely disabled: at 1 portion minus is off, at MAX_DAY_PORTIONS plus is
  // off.
  if (state === "PLANNED" || state === "ORDERED") {
    buttons.push(
      { key: "day-skip", label: "Libur", enabled: true },
      { key: "day-plus", label: "+ Porsi", enabled: portions < MAX_DAY_PORTIONS },
      { key: "day-minus", label: "- Porsi", enabled: portions > 1 },
    );
  } else if (state === "SKIPPED" && textOf(day, "reason") !== "PAUSE") {
    buttons.push({ key: "day-unskip", label: "Batal libur", enabled: true });
  }
  // The slot counts its cutoff in days before the delivery: with cutoffDays 1, a delivery on the
  // 11th shows the 10th, and with 0 the delivery day itself.
  const cutoffDay = formatShortDayDate(addDaysToDate(date, -slot.cutoffDays));
  return {
    date,
    title: `${formatShortDayDate(date)} · ${slot.label}`,
    stateLine: `${dayStateLabel(state)} · ${portions} porsi`,
    cutoffLine: `Batas ubah ${cutoffDay} ${cutoffClock(slot)}${before ? "" : " (sudah lewat)"}`,
    beforeCutoff: before,
    portions,
    buttons,
    reasonTitle: before ? null : LATE_REASON_TITLE,
  };
}
