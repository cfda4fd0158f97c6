// The points programme's configuration: the shared setting `loyalty`, read afresh on every call.
import { isRecord, decodeJson, type StoreDatabase } from "../../core/index.ts";

/**
 * Turns the stored JSON text of one settings row into a frozen LoyaltySettings.
 * readLoyaltySettings fetches the raw text; parseLoyaltySettings marks the number literals that
 * are not plain integers, decodes the text and checks it key by key. The checks signal a broken
 * rule by throwing BrokenSetting, which parseLoyaltySettings turns into the defaults, where the
 * programme is off. Nothing is cached, so a changed setting takes effect at the next read.
 */
const LOYALTY_SETTING_KEY = "loyalty";

/** The terms of a voucher yet to be issued. */
export type VoucherTemplate = {
  readonly kind: string;
  readonly value: number;
  readonly maxDiscount: number | null;
  readonly minSpend: number;
  readonly validDays: number;
};

export type LoyaltyTier = {
  readonly key: string;
  readonly name: string;
  readonly minSpendYear: number;
  /**
   * 10000 is the neutral value: loyaltyStatus reports it for a customer without a known tier.
   */
  readonly multiplierBps: number;
  readonly discountBps: number;
  readonly birthdayPoints: number;
  readonly birthdayVoucher: VoucherTemplate | null;
};

export const DEFAULT_VOUCHER_VALID_DAYS = 30;

function defaultTier(key: string, name: string, minSpendYear: number, multiplierBps: number): LoyaltyTier {
  return Object.freeze({ key, name, minSpendYear, multiplierBps, discountBps: 0, birthdayPoints: 0, birthdayVoucher: null });
}

export const DEFAULT_LOYALTY_TIERS: readonly LoyaltyTier[] = Object.freeze([
  defaultTier("SILVER", "Silver", 0, 10000),
  defaultTier("GOLD", "Gold", 5_000_000, 12500),
  defaultTier("PLATINUM", "Platinum", 15_000_000, 15000),
]);

type SettingsFields = {
  enabled: boolean;
  earnPerRupiah: number;
  minSpend: number;
  redeemValue: number;
  minRedeem: number;
  expiryMonths: number;
  tiers: readonly LoyaltyTier[];
};

export class LoyaltySettings {
  readonly enabled: boolean;
  readonly earnPerRupiah: number;
  readonly minSpend: number;
  readonly redeemValue: number;
  readonly minRedeem: number;
  readonly expiryMonths: number;
  readonly tiers: readonly LoyaltyTier[];

  constructor(fields: SettingsFields) {
    this.enabled = fields.enabled;
    this.earnPerRupiah = fields.earnPerRupiah;
    this.minSpend = fields.minSpend;
    this.redeemValue = fields.redeemValue;
    this.minRedeem = fields.minRedeem;
    this.expiryMonths = fields.expiryMonths;
    // The copy keeps the caller's array unfrozen and its later changes out; the tiers themselves
    // are frozen where they are made.
    this.tiers = Object.freeze([...fields.tiers]);
    Object.freeze(this);
  }

  static defaults(): LoyaltySettings {
    // Because enabled is false here, a missing or broken setting makes requireLoyaltyEnabled
    // refuse.
    return new LoyaltySettings({
      enabled: false,
      earnPerRupiah: 10000,
      minSpend: 0,
      redeemValue: 100,
      minRedeem: 10,
      expiryMonths: 12,
      tiers: DEFAULT_LOYALTY_TIERS,
    });
  }

  /** The first tier with exactly this key. */
  tierByKey(key: string | null | undefined): LoyaltyTier | null {
    // The argument is not normalized: "GOLD" finds the default tier, "gold" gives null.
    if (key === null || key === undefined) return null;
    return this.tiers.find((t) => t.key === key) ?? null;
  }
}

/** Any rule broken anywhere in the value: the whole setting falls back to the defaults. */
class BrokenSetting extends Error {}

// Number literals with a fraction or an exponent are wrapped in this marker object while parsing,
// so that 12.0 or 1e3 can never pass as an integer.
// The marker's key is written escaped, so the marked text stays valid JSON.
const NON_INTEGER_MARK_KEY = '"\\u0000nonInteger"';

/** JSON text with every non-integer number literal replaced by a marker object. */
function markNonIntegerLiterals(text: string): string {
  let out = "";
  let i = 0;
  const n = text.length;
  while (i < n) {
    const ch = text[i];
    if (ch === '"') {
      // A string is copied whole, so digits inside a tier name are not taken for a number. A
      // backslash skips two characters, otherwise an escaped quote would end the string too early.
      let j = i + 1;
      while (j < n && text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (ch === "-" || (ch >= "0" && ch <= "9")) {
      const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
      if (m !== null) {
        // 12.5 becomes an object holding 12.5, which requireInteger then refuses for not being a
        // number; 12 is copied as it is. Without the mark, 12.0 would decode to the same number as
        // 12.
        out += m[1] !== undefined || m[2] !== undefined ? `{${NON_INTEGER_MARK_KEY}:${m[0]}}` : m[0];
        i += m[0].length;
        continue;
      }
    }
    out += ch;
    i += 1;
  }
  return out;
}

/**
 * Tells an absent key, which takes its fallback, from one stored as null, which the integer checks
 * refuse.
 */
function has(obj: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

function requireInteger(v: unknown): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new BrokenSetting();
  return v;
}

/**
 * Only an absent key gets the fallback. A value below `least` is not raised to it but breaks the
 * whole setting: minRedeem 0 against a least of 1 gives the defaults for every field.
 */
function integerKey(obj: Record<string, unknown>, key: string, fallback: number, least: number): number {
  if (!has(obj, key)) return fallback;
  const v = requireInteger(obj[key]);
  if (v < least) throw new BrokenSetting();
  return v;
}

/**
 * The overloads tie the result to the fallback, so only a null fallback can give null. Unlike
 * integerKey there is no lower bound.
 */
function optionalInteger(obj: Record<string, unknown>, key: string, fallback: number): number;
function optionalInteger(obj: Record<string, unknown>, key: string, fallback: null): number | null;
function optionalInteger(obj: Record<string, unknown>, key: string, fallback: number | null): number | null {
  return has(obj, key) ? requireInteger(obj[key]) : fallback;
}

function requiredText(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== "string") throw new BrokenSetting();
  return v;
}

/** A tier key as stored: trimmed, upper case, white-space runs as "_". */
function normalizeTierKey(key: string): string {
  // " gold plus " becomes "GOLD_PLUS".
  return key.trim().toUpperCase().replace(/\s+/g, "_");
}

/**
 * Has two grades of failure. A wrong shape, kind or value gives null, and the tier simply goes
 * without a birthday voucher; a present but non-integer maxDiscount, minSpend or validDays throws
 * and costs the whole setting. For no maximum, leave maxDiscount out: an explicit null is refused.
 */
function parseVoucherTemplate(v: unknown): VoucherTemplate | null {
  if (!isRecord(v)) return null;
  const kind = v.kind;
  if (kind !== "AMOUNT" && kind !== "PERCENT") return null;
  const value = v.value;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) return null;
  return Object.freeze({
    kind,
    value,
    maxDiscount: optionalInteger(v, "maxDiscount", null),
    minSpend: optionalInteger(v, "minSpend", 0),
    validDays: optionalInteger(v, "validDays", DEFAULT_VOUCHER_VALID_DAYS),
  });
}

/**
 * One bad tier breaks the whole setting instead of being dropped from the list. The order of the
 * tiers and repeated keys are not checked; with a repeated key tierByKey finds the earlier tier.
 */
function parseTier(v: unknown): LoyaltyTier {
  if (!isRecord(v)) throw new BrokenSetting();
  const key = normalizeTierKey(requiredText(v, "key"));
  const name = requiredText(v, "name").trim();
  if (!has(v, "minSpendYear") || !has(v, "multiplierBps")) throw new BrokenSetting();
  const minSpendYear = requireInteger(v.minSpendYear);
  const multiplierBps = requireInteger(v.multiplierBps);
  const discountBps = optionalInteger(v, "discountBps", 0);
  const birthdayPoints = optionalInteger(v, "birthdayPoints", 0);
  const birthdayVoucher = has(v, "birthdayVoucher") ? parseVoucherTemplate(v.birthdayVoucher) : null;
  return Object.freeze({ key, name, minSpendYear, multiplierBps, discountBps, birthdayPoints, birthdayVoucher });
}

function parseSettingsObject(obj: Record<string, unknown>): LoyaltySettings {
  let enabled = false;
  if (has(obj, "enabled")) {
    if (typeof obj.enabled !== "boolean") throw new BrokenSetting();
    enabled = obj.enabled;
  }
  let tiers: readonly LoyaltyTier[] = DEFAULT_LOYALTY_TIERS;
  // Null counts as absent here and keeps the default tiers, while an empty array is accepted and
  // leaves the programme without tiers.
  if (has(obj, "tiers") && obj.tiers !== null) {
    if (!Array.isArray(obj.tiers)) throw new BrokenSetting();
    tiers = obj.tiers.map(parseTier);
  }
  return new LoyaltySettings({
    enabled,
    tiers,
    earnPerRupiah: integerKey(obj, "earnPerRupiah", 10000, 1),
    minSpend: integerKey(obj, "minSpend", 0, 0),
    redeemValue: integerKey(obj, "redeemValue", 100, 1),
    minRedeem: integerKey(obj, "minRedeem", 10, 1),
    expiryMonths: integerKey(obj, "expiryMonths", 12, 0),
  });
}

/** The settings from the stored JSON text; anything unreadable or against a rule gives the defaults. */
export function parseLoyaltySettings(valueJson: string | null | undefined): LoyaltySettings {
  if (valueJson === null || valueJson === undefined) return LoyaltySettings.defaults();
  let value: unknown;
  try {
    value = decodeJson(markNonIntegerLiterals(valueJson));
  } catch {
    return LoyaltySettings.defaults();
  }
  if (!isRecord(value)) return LoyaltySettings.defaults();
  try {
    return parseSettingsObject(value);
  } catch (e) {
    // Only a broken rule leads to the defaults; any other error is passed on, so that a
    // programming mistake does not look like a bad setting.
    if (e instanceof BrokenSetting) return LoyaltySettings.defaults();
    throw e;
  }
}

/** The stored setting, read now; never fails. */
export function readLoyaltySettings(db: StoreDatabase): LoyaltySettings {
  // The raw text is read so that the number literals can be told apart (see markNonIntegerLiterals).
  const row = db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = ?", [LOYALTY_SETTING_KEY]);
  return parseLoyaltySettings(row === null ? null : row.value_json);
}
