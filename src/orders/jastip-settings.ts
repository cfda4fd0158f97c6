/*
 * Rebuilds the stored order-book setting field by field into one complete object, so a reader
 * finds every key even when the row is missing or damaged. The pricing parts go through their rule
 * classes, parsed and written out again, while the other fields are filtered here and fall back to
 * a default, an empty value or null. Nothing is cached or written back: the staff job lookup loads
 * the whole setting again on each call.
 */
import { isRecord, encodeJson, parseJsonObjectOrEmpty, type StoreDatabase } from "../core/index.ts";
import { FeeRule, type FeeRuleJson } from "./fee-rule.ts";
import { orderBookKindCodes, orderBookSettingKey, orderBookUsdWarnLimit } from "./order-book-catalogue.ts";
import { PaymentRule, type PaymentRuleJson } from "./payment-rule.ts";
import { RoundingRule, type RoundingRuleJson } from "./rounding-rule.ts";
import { wholeNumberOrNull } from "./rule-numbers.ts";
import { ShippingRule, type ShippingRuleJson } from "./shipping-rule.ts";

/**
 * PayInfo's type and the loop in normalizePayInfo both derive from this list, so a key added here
 * is typed and kept, and one left out is dropped on reading.
 */
const PAY_INFO_KEYS = ["bank", "account", "holder", "ewallet", "note", "qrisPhoto"] as const;
type PayInfoKey = (typeof PAY_INFO_KEYS)[number];
export type PayInfo = Partial<Record<PayInfoKey, string>>;

const JASTIP_MODES = ["SANTAI", "LENGKAP"] as const;
type JastipMode = (typeof JASTIP_MODES)[number];

const DEFAULT_CURRENCIES = Object.freeze(["JPY", "KRW", "SGD", "USD"]);
/**
 * Used only when the stored fee is missing or null; any other stored value, even a malformed one,
 * goes to FeeRule.parse instead.
 */
const DEFAULT_FEE = Object.freeze({ kind: "FLAT", amount: 15000 });
const DEFAULT_SHIPPING = Object.freeze({ mode: "PER_KG", ratePerKg: 150000 });

/** The normal form of the setting "jastip", always these thirteen keys in this order. */
type JastipSettings = {
  readonly kinds: string[];
  readonly currencies: string[];
  readonly rounding: RoundingRuleJson;
  readonly fee: FeeRuleJson;
  readonly shipping: ShippingRuleJson;
  readonly payment: PaymentRuleJson;
  readonly terms: string | null;
  readonly payInfo: PayInfo;
  readonly staffJobs: Record<string, string>;
  readonly shopperSeesPhone: boolean;
  readonly mode: JastipMode | null;
  readonly usdRateE4: number | null;
  readonly usdWarnLimit: number;
};

/** The store's payment instructions: each known key whose text is not blank, trimmed, in key order. */
export function normalizePayInfo(value: unknown): PayInfo {
  const out: PayInfo = {};
  if (!isRecord(value)) return out;
  for (const key of PAY_INFO_KEYS) {
    const v = value[key];
    if (typeof v === "string" && v.trim().length > 0) out[key] = v.trim();
  }
  return out;
}

/**
 * Brings a synced job value to text, since staffJobs promises strings: 7 becomes "7", null becomes
 * "null", and an object or list becomes its JSON.
 */
function textForm(v: unknown): string {
  if (typeof v === "string") return v;
  return v !== null && typeof v === "object" ? encodeJson(v) : String(v);
}

/**
 * The order-book setting in its normal form, read afresh. The setting is synced from other devices,
 * so a missing, damaged or non-object value is read as an empty object, never refused.
 */
export function loadJastipSettings(db: StoreDatabase): JastipSettings {
  const stored = db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = ?", [orderBookSettingKey()]);
  const s = parseJsonObjectOrEmpty(stored?.value_json ?? null);

  const storedKinds = new Set(Array.isArray(s.kinds) ? s.kinds.filter((k): k is string => typeof k === "string") : []);
  // Filtering the catalogue's codes rather than the stored ones gives catalogue order and drops
  // repeats and unknown codes: stored [B, X, B] against a catalogue of A, B gives [B].
  const kinds = orderBookKindCodes().filter((code) => storedKinds.has(code));
  const storedCurrencies = Array.isArray(s.currencies) ? s.currencies.filter((c): c is string => typeof c === "string") : [];
  // Stored currencies keep their order and repeats. The defaults are copied because the shared
  // array is frozen while the result is typed as a mutable list.
  const currencies = storedCurrencies.length > 0 ? storedCurrencies : [...DEFAULT_CURRENCIES];

  const staffJobs: Record<string, string> = {};
  if (isRecord(s.staffJobs)) for (const [userId, job] of Object.entries(s.staffJobs)) staffJobs[userId] = textForm(job);

  // Trimming only tests for blankness; the terms keep their own spaces and line breaks, unlike the
  // payment instructions.
  const terms = typeof s.terms === "string" && s.terms.trim().length > 0 ? s.terms : null;
  // The match is exact, so "santai" in lower case reads as null.
  const mode = JASTIP_MODES.find((m) => m === s.mode) ?? null;
  return {
    kinds,
    currencies,
    rounding: RoundingRule.parse(s.rounding).toJson(),
    fee: FeeRule.parse(s.fee === undefined || s.fee === null ? DEFAULT_FEE : s.fee).toJson(),
    shipping: ShippingRule.parse(s.shipping === undefined || s.shipping === null ? DEFAULT_SHIPPING : s.shipping).toJson(),
    payment: PaymentRule.parse(s.payment).toJson(),
    terms,
    payInfo: normalizePayInfo(s.payInfo),
    staffJobs,
    shopperSeesPhone: s.shopperSeesPhone === true,
    mode,
    usdRateE4: wholeNumberOrNull(s.usdRateE4),
    usdWarnLimit: wholeNumberOrNull(s.usdWarnLimit) ?? orderBookUsdWarnLimit(),
  };
}

/** The user's job in the order-book setting, or null. */
export function orderBookStaffJobOf(db: StoreDatabase, userId: string): string | null {
  const jobs = loadJastipSettings(db).staffJobs;
  // The own-key test keeps an id such as "toString" from finding an inherited object member
  // instead of a job.
  return Object.hasOwn(jobs, userId) ? jobs[userId] : null;
}
