/*
 * Decides what cash information the home page gives the logged-in user: a notice of a changed cash
 * mode, a reminder to count the drawer at closing time, and today's cash card. Each reader yields
 * null when its part should stay hidden. The notice and the reminder depend on two markers in the
 * device settings, `seenChange` and `skippedDay`, which the two writers here set. The reminder is
 * split in two: one function gathers settings, drawer and clock, and a pure one decides on those
 * values.
 */
import { drawerMoneyLine } from "./drawer-money-line.ts";
import { formatRupiah, MONTH_ABBREVIATIONS, nowIso, weekdayOfDate, WEEKDAY_NAMES, type StoreDatabase } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { parseOpeningHours, WEEKDAY_KEYS } from "../setup/index.ts";
import {
  isCashMode,
  readCashDeviceSettings,
  readCashMode,
  readCashSettings,
  readDayStartHour,
  writeCashDeviceSettings,
} from "./cash-settings.ts";
import { businessDayOf, currentBusinessDay, deviceUtcOffsetMinutes, formatHourDotMinute, offsetInstant } from "./business-day.ts";
import { canReceiveCash } from "./drawer-gate.ts";
import { openShiftOfUser } from "./drawer-rows.ts";
import { currentDrawerInfo, lastDrawerRemaining } from "./shift-close.ts";
import { cashModeLabel } from "./cash-texts.ts";

/**
 * Settings values arrive untyped, so anything but a non-empty string counts as absent.
 */
function text(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

/** The notice of a mode change made on another device, until it is marked seen here. */
export function cashModeChangeNotice(ctx: ServiceContext): string | null {
  const cash = readCashSettings(ctx.db);
  const changedAt = text(cash.changedAt);
  const changedBy = text(cash.changedBy);
  if (changedAt === null || changedBy === null || !isCashMode(cash.mode)) return null;
  // The marker is the timestamp of the change itself, so a later change with another timestamp
  // brings the notice back without any reset.
  if (readCashDeviceSettings(ctx.db).seenChange === changedAt) return null;
  const user = ctx.db.queryOne<{ name: unknown }>("SELECT name FROM users WHERE id = ?", [changedBy]);
  const name = user !== null && typeof user.name === "string" ? user.name : "Pemilik";
  const offset = deviceUtcOffsetMinutes();
  const local = offsetInstant(changedAt, offset);
  // getUTCDay counts from Sunday as 0 while the names start on Monday, so the index shifts: Sunday
  // gives (0 + 6) % 7 = 6, Monday gives 0. The UTC getters are used because the offset is already
  // applied to `local`.
  const weekday = WEEKDAY_NAMES[(local.getUTCDay() + 6) % 7];
  const time = `${weekday} ${local.getUTCDate()} ${MONTH_ABBREVIATIONS[local.getUTCMonth()]} ${formatHourDotMinute(changedAt, offset)}`;
  return `${name} mengganti cara mencatat uang laci menjadi ${cashModeLabel(cash.mode)} (${time}).`;
}

/** The ribbon's close: the current change counts as seen on this device. */
export function markCashModeChangeSeen(db: StoreDatabase): void {
  const changedAt = text(readCashSettings(db).changedAt);
  if (changedAt !== null) writeCashDeviceSettings(db, { seenChange: changedAt });
}

/** "Lewati hari ini": no reminder until the business day changes. */
export function skipCloseReminderToday(db: StoreDatabase): void {
  // Stores the day rather than a flag, so the skip lapses by itself once the reminder computes a
  // different business day.
  writeCashDeviceSettings(db, { skippedDay: currentBusinessDay(db) });
}

export type CloseStoreReminderInputs = {
  /** Today's closing time "HH:mm", or null. */
  readonly closingTime: string | null;
  readonly countCard: boolean;
  readonly lastCountAt: string | null;
  readonly dayStartHour: number;
  /**
   * Appears only in the text; it has no influence on whether the reminder shows.
   */
  readonly cashInDrawer: number;
  readonly hasDrawer: boolean;
  readonly mode: string;
  readonly now: string;
  readonly skippedDay: string | null;
  readonly offsetMinutes: number;
};

const DEFAULT_CLOSING_TIME = "21:00";
const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes since the start of the business day. */
function businessMinute(hours: number, minutes: number, dayStartHour: number): number {
  // The remainder keeps the sign in JavaScript, hence the added 1440 and second remainder. With a
  // day start of 4, 21:00 gives 1260 - 240 = 1020, and 01:30 gives 90 - 240 = -150, which becomes
  // 1290. Half past one at night therefore still sorts after a 21:00 closing.
  return (((hours * 60 + minutes - dayStartHour * 60) % 1440) + 1440) % 1440;
}

function minuteOfInstant(timestamp: string, offset: number, dayStartHour: number): number {
  const d = offsetInstant(timestamp, offset);
  return businessMinute(d.getUTCHours(), d.getUTCMinutes(), dayStartHour);
}

/** The close-store reminder, from the closing time until a count after it; pure. */
export function closeStoreReminderText(inputs: CloseStoreReminderInputs): string | null {
  if (inputs.mode !== "NO_SHIFT" || !inputs.countCard || !inputs.hasDrawer) return null;
  const today = businessDayOf(inputs.now, inputs.offsetMinutes, inputs.dayStartHour);
  if (inputs.skippedDay === today) return null;
  // A null or malformed time such as "9:00" or "24:00" falls back to the default. The assertion
  // holds because the default itself matches the pattern, so keep the two in step.
  const closing = CLOCK_TIME.exec(inputs.closingTime ?? "") ?? CLOCK_TIME.exec(DEFAULT_CLOSING_TIME)!;
  const closingMinute = businessMinute(Number(closing[1]), Number(closing[2]), inputs.dayStartHour);
  if (minuteOfInstant(inputs.now, inputs.offsetMinutes, inputs.dayStartHour) < closingMinute) return null;
  // The day is compared as well as the minute, because a minute alone would let yesterday's late
  // count silence today. With a 21:00 closing and a day start of 4, a count at 20:00 (960) leaves
  // the reminder up, and one at 21:10 (1030) ends it.
  if (
    inputs.lastCountAt !== null &&
    businessDayOf(inputs.lastCountAt, inputs.offsetMinutes, inputs.dayStartHour) === today &&
    minuteOfInstant(inputs.lastCountAt, inputs.offsetMinutes, inputs.dayStartHour) >= closingMinute
  ) {
    return null;
  }
  return `Tutup toko? Hitung uang laci supaya selisih ketahuan. Uang di laci seharusnya ${formatRupiah(inputs.cashInDrawer)}.`;
}

/** Today's closing time from the business profile's opening hours, or null. */
export function todayClosingTime(db: StoreDatabase): string | null {
  const row = db.queryOne<{ opening_hours_json: unknown }>(
    "SELECT opening_hours_json FROM business_profile ORDER BY created_at LIMIT 1",
  );
  const json = row !== null && typeof row.opening_hours_json === "string" ? row.opening_hours_json : null;
  const hours = parseOpeningHours(json);
  if (hours === null) return null;
  // The weekday number starts at 1 and the key list at 0. The business day picks the weekday, so
  // hours after midnight but before the day start still use the previous day's closing time.
  const day = hours[WEEKDAY_KEYS[weekdayOfDate(currentBusinessDay(db)) - 1]];
  return day !== undefined && !day.closed ? day.close : null;
}

/** Gathers the reminder's inputs for the logged-in user; null when the reminder does not apply. */
export function closeStoreReminderInputs(ctx: ServiceContext): string | null {
  if (!ctx.hasPermission("shift.manage")) return null;
  if (!canReceiveCash(ctx)) return null;
  const db = ctx.db;
  const drawer = currentDrawerInfo(ctx);
  const skipped = readCashDeviceSettings(db).skippedDay;
  // Returns the finished text, not the inputs. Without a drawer the amount of 0 is never shown,
  // since `hasDrawer` false already ends in null. An unset `countCard` counts as on; only an
  // explicit false turns the reminder off.
  return closeStoreReminderText({
    closingTime: todayClosingTime(db),
    countCard: readCashSettings(db).countCard !== false,
    lastCountAt: drawer?.lastCountAt ?? null,
    dayStartHour: readDayStartHour(db),
    cashInDrawer: drawer === null ? 0 : drawer.cashInDrawer(),
    hasDrawer: drawer !== null,
    mode: readCashMode(db),
    now: nowIso(),
    skippedDay: typeof skipped === "string" ? skipped : null,
    offsetMinutes: deviceUtcOffsetMinutes(),
  });
}

/** What today's cash card on the home shows; null when it is not shown. */
export type TodayCash = {
  /**
   * While `hasDrawer` is false this is what the last drawer had left, not money of today.
   */
  readonly cashInDrawer: number;
  readonly hasDrawer: boolean;
  readonly openingCash: number;
  readonly moneyIn: number;
  readonly moneyOut: number;
  readonly countDiffIn: number;
  readonly countDiffOut: number;
  readonly completedCount: number;
  /** The line under the amount, whose parts add up to it. */
  readonly line: string;
  /** With "shift.manage": the count and cash-out buttons. */
  readonly canManage: boolean;
};

export function todayCash(ctx: ServiceContext): TodayCash | null {
  if (readCashMode(ctx.db) !== "NO_SHIFT") return null;
  if (openShiftOfUser(ctx) !== null) return null;
  if (!canReceiveCash(ctx)) return null;
  const canManage = ctx.hasPermission("shift.manage");
  // Either permission is enough to see the card; a user with only "sales.checkout" gets it with
  // `canManage` false.
  if (!canManage && !ctx.hasPermission("sales.checkout")) return null;
  const drawer = currentDrawerInfo(ctx);
  if (drawer === null) {
    return Object.freeze({
      cashInDrawer: lastDrawerRemaining(ctx),
      hasDrawer: false,
      openingCash: 0,
      moneyIn: 0,
      moneyOut: 0,
      countDiffIn: 0,
      countDiffOut: 0,
      completedCount: 0,
      line: "Belum ada uang hari ini.",
      canManage,
    });
  }
  // Shared by the card's fields and its line, so both are built from the same reading of the
  // drawer.
  const figures = {
    openingCash: drawer.summary.openingCash,
    moneyIn: drawer.moneyIn(),
    moneyOut: drawer.moneyOut(),
    countDiffIn: drawer.countDiffIn,
    countDiffOut: drawer.countDiffOut,
    completedCount: drawer.summary.completedCount,
  };
  // The sale count and cash sales go to the line alone. If 250,000 came in and 200,000 of it from
  // 4 cash sales, the line names the sales as a part in brackets instead of crediting them with
  // everything.
  return Object.freeze({
    cashInDrawer: drawer.cashInDrawer(),
    hasDrawer: true,
    ...figures,
    line: drawerMoneyLine({ ...figures, cashSaleCount: drawer.cashSaleCount(), cashSales: drawer.summary.cashSales }),
    canManage,
  });
}
