// The programme's daily work on each device: expiry, tiers from a year of spend, birthday bonuses.
import {
  addDaysToDate,
  deterministicId,
  formatIsoUtc,
  isModuleEnabled,
  readSetting,
  roundHalfAwayFromZero,
  storeDayKeyAt,
  storeOffsetMinutesAt,
  storeWallClockAt,
  systemClock,
  writeSetting,
  type StoreDatabase,
} from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { sha256 } from "../../platform/crypto.ts";
import { customerMergeRoot } from "../customer-credit.ts";
import { notStaffKasbonExpr } from "../customer-records.ts";
import { addPoints, isLoyaltyActive, LOYALTY_MODULE_KEY, loyaltySettings } from "./loyalty-ledger.ts";
import type { LoyaltySettings, LoyaltyTier } from "./loyalty-settings.ts";
import { issueVoucher, voucherAlphabet } from "./vouchers.ts";

/** Device-local marker of the last daily run: {"lastRun": yyyy-MM-dd}. */
const CRM_DAILY_SETTING_KEY = "crm.daily";
const BIRTHDAY_SWEEP_INTERVAL_MS = 10 * 60_000;
const GIFT_CARD_SKU = "SYS-GIFTCARD";

const DAY_MS = 86_400_000;
const YEAR_SPEND_DAYS = 365;
const BIRTHDAY_WINDOW_EXTRA_DAYS = 6;

type DatabaseHolder = { readonly db: StoreDatabase };

/** yyyy-MM-dd of the instant's store day: every device names the same day, whatever its zone. */
export function localDateText(at: Date): string {
  return storeDayKeyAt(at);
}

/** The same store date and time of day that many calendar months away; a day past the month's end rolls on. */
export function addCalendarMonths(at: Date, months: number): Date {
  const w = storeWallClockAt(at);
  const moved = new Date(
    Date.UTC(
      w.getUTCFullYear(),
      w.getUTCMonth() + months,
      w.getUTCDate(),
      w.getUTCHours(),
      w.getUTCMinutes(),
      w.getUTCSeconds(),
      w.getUTCMilliseconds(),
    ),
  );
  return new Date(moved.getTime() - storeOffsetMinutesAt(moved) * 60_000);
}

// ---- tiers ----

/** The qualifying tier with the highest minSpendYear; of equal ones the later in the list. */
export function pickTier(tiers: readonly LoyaltyTier[], spend: number): LoyaltyTier | null {
  let kept: LoyaltyTier | null = null;
  for (const tier of tiers) {
    if (spend < tier.minSpendYear) continue;
    if (kept === null || tier.minSpendYear >= kept.minSpendYear) kept = tier;
  }
  return kept;
}

/** Whole rupiah the customer itself spent over the last 365 days, refunds and gift cards left out. */
export function yearSpend(ctx: DatabaseHolder, customerId: string, now: Date = systemClock.now()): number {
  const start = formatIsoUtc(new Date(now.getTime() - YEAR_SPEND_DAYS * DAY_MS));
  const sales = ctx.db.queryOne<{ v: number | null }>(
    "SELECT coalesce(sum(grand_total - coalesce(refunded_total, 0)), 0) AS v FROM sales " +
      "WHERE customer_id = ? AND status = 'COMPLETED' AND at >= ?",
    [customerId, start],
  );
  const giftCards = ctx.db.queryOne<{ v: number | null }>(
    "SELECT coalesce(sum(si.total * (si.qty_milli - coalesce(si.refunded_qty_milli, 0)) * 1.0 / si.qty_milli), 0) AS v " +
      "FROM sale_items si JOIN sales s ON s.id = si.sale_id " +
      "WHERE s.customer_id = ? AND s.status = 'COMPLETED' AND s.at >= ? AND si.sku = ?",
    [customerId, start, GIFT_CARD_SKU],
  );
  const spend = Number(sales?.v ?? 0) - roundHalfAwayFromZero(Number(giftCards?.v ?? 0));
  return spend < 0 ? 0 : spend;
}

/** Sets the customer's tier from its year of spend; writes only the `tier` column, only on a change. */
export function recomputeTier(
  ctx: DatabaseHolder,
  customerId: string,
  settings: LoyaltySettings = loyaltySettings(ctx),
  now: Date = systemClock.now(),
): LoyaltyTier | null {
  const tier = pickTier(settings.tiers, yearSpend(ctx, customerId, now));
  const row = ctx.db.queryOne<{ tier: string | null }>("SELECT tier FROM customers WHERE id = ?", [customerId]);
  if (row === null) return tier;
  const key = tier === null ? null : tier.key;
  if (row.tier !== key) ctx.db.execute("UPDATE customers SET tier = ? WHERE id = ?", [key, customerId]);
  return tier;
}

/** Every live customer's tier (staff cash-advance accounts left alone); the number that changed. */
export function recomputeAllTiers(ctx: DatabaseHolder, now: Date = systemClock.now()): number {
  const settings = loyaltySettings(ctx);
  const rows = ctx.db.queryAll<{ id: string; tier: string | null }>(
    `SELECT id, tier FROM customers WHERE deleted_at IS NULL AND ${notStaffKasbonExpr("")}`,
  );
  let changed = 0;
  for (const row of rows) {
    const tier = recomputeTier(ctx, row.id, settings, now);
    if ((tier === null ? null : tier.key) !== (row.tier ?? null)) changed += 1;
  }
  return changed;
}

// ---- expiry ----

type ExpiryResult = { readonly customers: number; readonly points: number };

/** The id of a merge root's expiry row for a cut-off day (yyyy-MM-dd): the same on every device. */
export function expiryRowId(rootId: string, cutoffDay: string): string {
  return deterministicId(`loyalty_expiry:${rootId}:${cutoffDay}`);
}

/**
 * Expires the points earned before the cutoff that later debits have not used up: every debit,
 * old or new, is taken to consume the oldest points first; merge rows count neither way.
 */
export function expirePoints(ctx: ServiceContext, now: Date = systemClock.now()): ExpiryResult {
  const settings = loyaltySettings(ctx);
  if (settings.expiryMonths <= 0 || !isLoyaltyActive(ctx)) return { customers: 0, points: 0 };
  const cutoff = formatIsoUtc(addCalendarMonths(now, -settings.expiryMonths));
  const db = ctx.db;
  return db.transaction(() => {
    const rows = db.queryAll<{ customer_id: string; old_credits: number; debits: number; balance: number }>(
      "SELECT customer_id, " +
        "coalesce(sum(CASE WHEN points > 0 AND at < ? AND coalesce(ref_type, '') <> 'customer_merge' THEN points ELSE 0 END), 0) AS old_credits, " +
        "coalesce(sum(CASE WHEN points < 0 AND coalesce(ref_type, '') <> 'customer_merge' THEN -points ELSE 0 END), 0) AS debits, " +
        "coalesce(sum(points), 0) AS balance " +
        "FROM loyalty_ledger GROUP BY customer_id ORDER BY customer_id",
      [cutoff],
    );
    const perRoot = new Map<string, { oldCredits: number; debits: number; balance: number }>();
    for (const r of rows) {
      const root = customerMergeRoot(db, r.customer_id);
      const sums = perRoot.get(root) ?? { oldCredits: 0, debits: 0, balance: 0 };
      sums.oldCredits += Number(r.old_credits);
      sums.debits += Number(r.debits);
      sums.balance += Number(r.balance);
      perRoot.set(root, sums);
    }
    const note = `Poin kedaluwarsa (diperoleh sebelum ${cutoff.slice(0, 10)})`;
    const cutoffDay = localDateText(addCalendarMonths(now, -settings.expiryMonths));
    const at = formatIsoUtc(now);
    let customers = 0;
    let points = 0;
    for (const [root, sums] of perRoot) {
      const expired = Math.min(sums.balance, Math.max(0, sums.oldCredits - sums.debits));
      if (expired < 1) continue;
      // Every device runs the expiry of its own day; one id per root and cut-off day books it once in the store.
      const id = expiryRowId(root, cutoffDay);
      if (db.queryOne("SELECT 1 AS x FROM loyalty_ledger WHERE id = ?", [id]) !== null) continue;
      addPoints(ctx, root, "EXPIRE", note, -expired, "loyalty_expiry", ctx.user.id, { at, id, once: true });
      customers += 1;
      points += expired;
    }
    return { customers, points };
  });
}

// ---- birthdays ----

/** The birthday of the birth date in the given year (29 February is 28 February in a common year). */
export function birthdayInYear(year: number, birthDate: string | null | undefined): string | null {
  if (typeof birthDate !== "string") return null;
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(birthDate);
  if (m === null) return null;
  const month = Number(m[1]);
  let day = Number(m[2]);
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (!leap && month === 2 && day === 29) day = 28;
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

type BirthdayWindow = { readonly birthday: string; readonly year: number };

/** The birthday whose seven-day window (the day and six after it) holds today, this year's or last year's. */
export function birthdayInWindow(birthDate: string | null | undefined, now: Date): BirthdayWindow | null {
  const today = localDateText(now);
  const thisYear = Number(today.slice(0, 4));
  for (const year of [thisYear, thisYear - 1]) {
    const birthday = birthdayInYear(year, birthDate);
    if (birthday === null) continue;
    const end = addDaysToDate(birthday, BIRTHDAY_WINDOW_EXTRA_DAYS);
    if (today >= birthday && today <= end) return { birthday, year };
  }
  return null;
}

/** "birthday:" + customer id + ":" + the four-digit year: the same on every device. */
export function birthdayKey(customerId: string, year: number): string {
  return `birthday:${customerId}:${String(year).padStart(4, "0")}`;
}

/** "B" and 7 alphabet characters taken from SHA-256 of "voucher:" + the birthday key. */
export function birthdayVoucherCode(key: string): string {
  const digest = sha256(`voucher:${key}`);
  let code = "B";
  for (let i = 0; i < 7; i++) code += voucherAlphabet[digest[i] % 32];
  return code;
}

type BirthdayResult = { readonly customers: number; readonly points: number; readonly vouchers: number };

function eligibleBirthdayTiers(settings: LoyaltySettings): LoyaltyTier[] {
  return settings.tiers.filter((t) => t.birthdayPoints >= 1 || t.birthdayVoucher !== null);
}

/** Points and vouchers of members in their birthday window; each at most once per customer and year. */
export function grantBirthdayBonuses(ctx: ServiceContext, now: Date = systemClock.now()): BirthdayResult {
  const none: BirthdayResult = { customers: 0, points: 0, vouchers: 0 };
  if (!isLoyaltyActive(ctx)) return none;
  const tiers = eligibleBirthdayTiers(loyaltySettings(ctx));
  if (tiers.length === 0) return none;
  const db = ctx.db;
  const keys = [...new Set(tiers.map((t) => t.key))];
  return db.transaction(() => {
    const rows = db.queryAll<{ id: string; birth_date: string; tier: string }>(
      "SELECT id, birth_date, tier FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL " +
        `AND birth_date IS NOT NULL AND tier IN (${keys.map(() => "?").join(", ")}) ORDER BY id`,
      keys,
    );
    const at = formatIsoUtc(now);
    let customers = 0;
    let points = 0;
    let vouchers = 0;
    for (const row of rows) {
      const window = birthdayInWindow(row.birth_date, now);
      if (window === null) continue;
      const tier = tiers.find((t) => t.key === row.tier);
      if (tier === undefined) continue;
      const key = birthdayKey(row.id, window.year);
      let granted = false;
      const pointsId = deterministicId(key);
      if (tier.birthdayPoints >= 1 && db.queryOne("SELECT 1 AS x FROM loyalty_ledger WHERE id = ?", [pointsId]) === null) {
        addPoints(
          ctx,
          row.id,
          "EARN",
          `Bonus ulang tahun ${window.year} (${tier.name})`,
          tier.birthdayPoints,
          "birthday_bonus",
          ctx.user.id,
          {
            at,
            refId: String(window.year),
            id: pointsId,
          },
        );
        points += tier.birthdayPoints;
        granted = true;
      }
      const voucherId = deterministicId(`${key}:voucher`);
      if (
        tier.birthdayVoucher !== null &&
        db.queryOne("SELECT 1 AS x FROM loyalty_vouchers WHERE id = ?", [voucherId]) === null
      ) {
        issueVoucher(ctx, row.id, `Voucher ulang tahun ${window.year}`, now, "BIRTHDAY", tier.birthdayVoucher, {
          code: birthdayVoucherCode(key),
          id: voucherId,
        });
        vouchers += 1;
        granted = true;
      }
      if (granted) customers += 1;
    }
    return { customers, points, vouchers };
  });
}

// ---- the daily run ----

function lastDailyRun(db: StoreDatabase): string | null {
  let value: unknown;
  try {
    value = readSetting(db, CRM_DAILY_SETTING_KEY);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const lastRun = (value as Record<string, unknown>).lastRun;
  return typeof lastRun === "string" ? lastRun : null;
}

/** The day's loyalty work, once per device and store day; true when it ran now. */
export function runDailyCrm(ctx: ServiceContext, now: Date = systemClock.now()): boolean {
  const today = localDateText(now);
  if (lastDailyRun(ctx.db) === today) return false;
  // With the module off the marker stays unwritten, so a later login tries again.
  if (!isModuleEnabled(ctx, LOYALTY_MODULE_KEY)) return false;
  ctx.db.transaction(() => {
    if (loyaltySettings(ctx).enabled) {
      expirePoints(ctx, now);
      recomputeAllTiers(ctx, now);
      grantBirthdayBonuses(ctx, now);
    }
    writeSetting(ctx.db, CRM_DAILY_SETTING_KEY, { lastRun: today }, formatIsoUtc(now));
  });
  return true;
}

/** Start of the last birthday pass a login started, in this process; the epoch at first. */
let lastBirthdaySweepAt = 0;

/** Back to the epoch, as in a fresh process (tests). */
export function resetBirthdaySweepClock(): void {
  lastBirthdaySweepAt = 0;
}

/** The entry after a login: the daily run when due, else the birthday pass at most every 10 minutes. */
export function runDailyCrmIfDue(ctx: ServiceContext): void {
  const now = systemClock.now();
  if (runDailyCrm(ctx, now)) return;
  if (now.getTime() - lastBirthdaySweepAt < BIRTHDAY_SWEEP_INTERVAL_MS) return;
  lastBirthdaySweepAt = now.getTime();
  if (isLoyaltyActive(ctx)) ctx.db.transaction(() => grantBirthdayBonuses(ctx, now));
}
