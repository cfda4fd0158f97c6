// Automatic discounts read from the synced promotions table; the best one per line wins.
import {
  AppError,
  addDaysToDate,
  decodeJson,
  mulDivRoundHalfUp,
  parseDateTime,
  reportToErrorHook,
  storeDayStart,
  storeOffsetMinutesAt,
  storeWallClockAt,
} from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { currentLocationId } from "../access/index.ts";
import { amountForQtyMilli } from "../catalog/index.ts";
import { exclusiveTax } from "./cart-totals.ts";

/**
 * Decides which promotion, if any, discounts each line and by how much. loadActivePromotions reads
 * the rows of the current outlet and turns them into Promotion objects; applyPromotions drops
 * those not running at the given moment and keeps the single largest discount per line. Date,
 * weekday and hour checks follow the store's clock, not the device's. Unreadable stored data is
 * softened into an empty or switched-off promotion, so that one bad row does not stop a sale.
 */
type Row = Record<string, unknown>;

export type Promotion = {
  id: string;
  name: string;
  type: string;
  /**
   * ALL and CATEGORY are recognized; with any other scope, targetIds are read as variant ids.
   */
  scope: string;
  targetIds: string[];
  /**
   * Depends on the type: a rate for PERCENT_OFF, an amount per whole unit for AMOUNT_OFF, and
   * unused for BUY_X_GET_Y.
   */
  value: number;
  /**
   * Whole units, not thousandths, as is getQty; minQtyMilli is in thousandths.
   */
  buyQty: number | null;
  getQty: number | null;
  minQtyMilli: number | null;
  code: string | null;
  startsAt: string | null;
  endsAt: string | null;
  active: boolean;
  usageLimit: number | null;
  usageCount: number;
  /**
   * Sunday is 0 and Saturday 6; null means every day.
   */
  daysOfWeek: number[] | null;
  timeFrom: string | null;
  timeTo: string | null;
};

/**
 * Price and quantity must refer to the same unit. The pricing engine passes both in base units, so
 * minimum quantities and free pieces count base units.
 */
export type PromotionLine = { key: string; variantId: string; categoryId: string | null; unitPrice: number; qtyMilli: number };

/**
 * Both maps hold the same keys; a line that no promotion discounts is absent from them.
 */
export type PromotionResult = { discounts: Map<string, number>; promotionIds: Map<string, string> };

function optInt(v: unknown): number | null {
  return v === null || v === undefined ? null : Number(v);
}

function optText(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/**
 * Gives undefined for text that does not decode. Callers test the result with Array.isArray, so
 * bad text and a decoded null are handled alike.
 */
function decodeOrNull(text: string): unknown {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

/**
 * Missing or unreadable targets become an empty list, which matches no line unless the scope is
 * ALL. Day entries that are not whole numbers from 0 to 6 are dropped.
 */
export function promotionFromRow(row: Row): Promotion {
  const targets = decodeOrNull(optText(row.target_ids_json) ?? "[]");
  let daysOfWeek: number[] | null = null;
  const daysText = optText(row.days_of_week_json);
  if (daysText !== null && daysText !== "") {
    const days = decodeOrNull(daysText);
    if (Array.isArray(days) && days.length > 0) {
      daysOfWeek = days.filter((d): d is number => typeof d === "number" && Number.isInteger(d) && d >= 0 && d <= 6);
    }
  }
  return {
    id: String(row.id),
    name: String(row.name),
    type: String(row.type),
    scope: String(row.scope ?? "ALL"),
    targetIds: Array.isArray(targets) ? targets.map((t) => (typeof t === "string" ? t : JSON.stringify(t))) : [],
    value: Number(row.value ?? 0),
    buyQty: optInt(row.buy_qty),
    getQty: optInt(row.get_qty),
    minQtyMilli: optInt(row.min_qty_milli),
    code: optText(row.code),
    startsAt: optText(row.starts_at),
    endsAt: optText(row.ends_at),
    active: Number(row.active) === 1,
    usageLimit: optInt(row.usage_limit),
    usageCount: Number(row.usage_count ?? 0),
    daysOfWeek,
    timeFrom: optText(row.time_from),
    timeTo: optText(row.time_to),
  };
}

/** Minutes after midnight of "H:MM" or "HH:MM"; 24:00 is the end of the day; anything else is none. */
export function parseTimeOfDay(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (m === null) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  // 24:00 is let through as 1440 so that a window can run to midnight; 24:01 is not a time.
  if (h > 24 || min > 59 || (h === 24 && min !== 0)) return null;
  return h * 60 + min;
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A start or end of a promotion, read strictly as ISO 8601 (a text without a zone is the store's
 * wall-clock time). A bare date is the whole store day: a start from its first instant, an end
 * through its last. Anything else is a RangeError.
 */
export function parsePromotionInstant(text: string, edge: "start" | "end" = "start"): Date {
  // Runs before the date-only branch too, so that a text with the right shape but an impossible
  // date is checked there as well.
  const parsed = parseDateTime(text);
  const key = text.trim();
  if (DATE_ONLY.test(key)) {
    // The last millisecond before the next store day begins. Going through the next date, not
    // adding 24 hours, stays right on days when the clocks change.
    return edge === "end" ? new Date(storeDayStart(addDaysToDate(key, 1)).getTime() - 1) : storeDayStart(key);
  }
  if (parsed.zone === "utc") return parsed.at;
  const d = parsed.at;
  // The text's clock fields are put on a UTC date and then shifted by the store's offset. At an
  // offset of 420 minutes, 10:00 becomes 03:00 UTC, whichever zone the device is set to.
  const wall = new Date(
    Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()),
  );
  return new Date(wall.getTime() - storeOffsetMinutesAt(wall) * 60_000);
}

/**
 * The promotion's date window, or null when a date does not read. Such a promotion is turned off
 * and the bad row is logged, instead of stopping every sale of the outlet.
 */
function promotionWindow(p: Promotion): { start: number | null; end: number | null } | null {
  // An empty text leaves that side of the window open, which differs from the null returned below
  // for a date that cannot be read.
  const read = (text: string | null, edge: "start" | "end"): number | null => {
    if (text === null || text === "") return null;
    return parsePromotionInstant(text, edge).getTime();
  };
  try {
    return { start: read(p.startsAt, "start"), end: read(p.endsAt, "end") };
  } catch (e) {
    const field = `${p.startsAt ?? ""} / ${p.endsAt ?? ""}`;
    // The rows arrive only through sync: the log goes with the sync errors to the maker's server.
    reportToErrorHook(
      new AppError("SYNC_PROMOTION_DATE", `Promo "${p.name}" (${p.id}) dimatikan: tanggal tidak terbaca (${field})`),
      e instanceof Error ? (e.stack ?? null) : null,
    );
    return null;
  }
}

/** Sunday 0 … Saturday 6 at the store's clock. */
export function promotionWeekday(at: Date): number {
  // The wall clock comes as a Date whose UTC fields hold the store's time, hence the UTC getter;
  // getDay would shift it by the device's zone.
  return storeWallClockAt(at).getUTCDay();
}

/**
 * Tests weekday and hours together, because a window that crosses midnight belongs to the day it
 * began on. Without usable times only the weekday counts.
 */
export function matchesDayAndTime(
  at: Date,
  daysOfWeek: readonly number[] | null,
  timeFrom: string | null,
  timeTo: string | null,
): boolean {
  let weekday = promotionWeekday(at);
  const days = daysOfWeek !== null && daysOfWeek.length > 0 ? daysOfWeek : null;
  let from = parseTimeOfDay(timeFrom);
  let to = parseTimeOfDay(timeTo);
  if (from !== null || to !== null) {
    // A window with one side missing runs from or to midnight.
    from ??= 0;
    to ??= 1440;
    // Equal times put no limit on the hour.
    if (from !== to) {
      const wall = storeWallClockAt(at);
      const now = wall.getUTCHours() * 60 + wall.getUTCMinutes();
      if (from < to) {
        // The start minute is inside and the end minute outside, so windows of 08:00 to 10:00 and
        // 10:00 to 12:00 do not overlap.
        if (!(now >= from && now < to)) return false;
      } else if (now >= from) {
        // same weekday
      } else if (now < to) {
        // The early hours count as the day before. For 22:00 to 02:00 on Fridays, Saturday 01:00
        // gives (6 + 6) % 7 = 5, which is Friday, so it still matches.
        weekday = (weekday + 6) % 7;
      } else {
        return false;
      }
    }
  }
  return days === null || days.includes(weekday);
}

export function isPromotionActiveAt(p: Promotion, at: Date, couponCodes: readonly string[] = []): boolean {
  if (!p.active) return false;
  const window = promotionWindow(p);
  if (window === null) return false;
  if (window.start !== null && at.getTime() < window.start) return false;
  // The end instant itself is still inside, which fits the last millisecond that
  // parsePromotionInstant returns for a bare date.
  if (window.end !== null && at.getTime() > window.end) return false;
  if (!matchesDayAndTime(at, p.daysOfWeek, p.timeFrom, p.timeTo)) return false;
  // With a limit of 10, a count of 9 still allows use and 10 does not.
  if (p.usageLimit !== null && !(p.usageCount < p.usageLimit)) return false;
  // Only the promotion's code is put in upper case here, so callers must pass upper-case codes, as
  // parseCouponCodes returns them. With no codes passed, a promotion that has a code stays
  // inactive.
  if (p.code !== null && p.code !== "" && !couponCodes.includes(p.code.toUpperCase())) return false;
  return true;
}

export function promotionMatchesLine(p: Promotion, line: PromotionLine): boolean {
  if (p.scope === "ALL") return true;
  // A line without a category never matches, whatever the targets are.
  if (p.scope === "CATEGORY") return line.categoryId !== null && p.targetIds.includes(line.categoryId);
  return p.targetIds.includes(line.variantId);
}

/**
 * Returns the discount for the whole line, 0 when the promotion does not fit, and at most the
 * line's gross.
 */
export function promotionDiscountFor(p: Promotion, line: PromotionLine): number {
  if (!promotionMatchesLine(p, line)) return 0;
  if (p.minQtyMilli !== null && p.minQtyMilli > 0 && line.qtyMilli < p.minQtyMilli) return 0;
  const gross = mulDivRoundHalfUp(line.unitPrice, line.qtyMilli, 1000);
  switch (p.type) {
    case "PERCENT_OFF":
      // Borrows the tax calculation to take a rate of the gross, so value is in the same unit as a
      // tax rate.
      return Math.min(exclusiveTax(gross, p.value), gross);
    case "AMOUNT_OFF":
      // Grows with the quantity: 500 off on 3000 thousandths is 1500, cut to the gross if that is
      // less.
      return Math.min(amountForQtyMilli(p.value, line.qtyMilli), gross);
    case "BUY_X_GET_Y": {
      const buy = p.buyQty ?? 0;
      const get = p.getQty ?? 0;
      if (!(buy > 0 && get > 0)) return 0;
      // Counts only whole units and full groups. For buy 2 get 1 with 7500 thousandths, 7 units
      // hold 2 groups of 3, so 2 units are free.
      const free = Math.trunc(Math.trunc(line.qtyMilli / 1000) / (buy + get)) * get;
      return Math.min(line.unitPrice * free, gross);
    }
    // A type not handled here gives no discount instead of an error.
    default:
      return 0;
  }
}

/** Coupon codes of a text: upper case, split at blanks, commas and semicolons, no repeats, at most three. */
export function parseCouponCodes(text: string | null | undefined): string[] {
  if (text === null || text === undefined) return [];
  const out: string[] = [];
  // Separators at either end of the text leave empty pieces, which the next check drops.
  for (const piece of text.toUpperCase().split(/[\s,;]+/)) {
    if (piece === "" || out.includes(piece)) continue;
    out.push(piece);
    if (out.length === 3) break;
  }
  return out;
}

/**
 * A coupon took effect either through an extension's claim, known by its label, or through a
 * promotion that won a line. A valid code whose promotion lost to a better one counts as not
 * applied.
 */
export function isCouponApplied(
  code: string,
  claimLabels: readonly string[],
  promotions: readonly Promotion[],
  winningIds: readonly string[],
): boolean {
  const upper = code.toUpperCase();
  if (claimLabels.some((l) => l.toUpperCase() === `VOUCHER ${upper}`)) return true;
  return promotions.some((p) => p.code !== null && p.code.toUpperCase() === upper && winningIds.includes(p.id));
}

/**
 * Null means every outlet. Empty, unreadable and non-list values all count as no restriction.
 */
function outletListOf(text: unknown): string[] | null {
  if (typeof text !== "string" || text === "") return null;
  const decoded = decodeOrNull(text);
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  return decoded.filter((x): x is string => typeof x === "string");
}

export function loadActivePromotions(ctx: ServiceContext): Promotion[] {
  const locationId = currentLocationId(ctx.db);
  // The row order is fixed because it settles ties: of two equal discounts, the one read first
  // wins.
  const rows = ctx.db.queryAll<Row>("SELECT * FROM promotions WHERE active = 1 AND deleted_at IS NULL ORDER BY rowid");
  return rows
    .filter((r) => {
      const outlets = outletListOf(r.location_ids_json);
      return outlets === null || outlets.includes(locationId);
    })
    .map(promotionFromRow);
}

/**
 * Promotions do not stack: each line takes the best one by itself, and the same promotion may win
 * several lines.
 */
export function applyPromotions(
  lines: readonly PromotionLine[],
  promotions: readonly Promotion[],
  at: Date,
  couponCodes: readonly string[] = [],
): PromotionResult {
  // Filtered once before the loop, so dates and times are not checked again for every line.
  const active = promotions.filter((p) => isPromotionActiveAt(p, at, couponCodes));
  const result: PromotionResult = { discounts: new Map(), promotionIds: new Map() };
  for (const line of lines) {
    let best = 0;
    let winner: Promotion | null = null;
    for (const p of active) {
      const d = promotionDiscountFor(p, line);
      // Strictly greater, so the earlier promotion keeps a tie and a discount of 0 never makes a
      // winner.
      if (d > best) {
        best = d;
        winner = p;
      }
    }
    if (winner !== null) {
      result.discounts.set(line.key, best);
      result.promotionIds.set(line.key, winner.id);
    }
  }
  return result;
}
