// The pricing and validation hooks of the extensions: member-tier discount, voucher, ingredient stock, packages.
import {
  AppError,
  formatMilli,
  formatThousands,
  isModuleEnabled,
  mulDivRoundHalfUp,
  sqlPlaceholders,
  systemClock,
} from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { loadBusinessProfile } from "../setup/index.ts";
import {
  isLoyaltyActive,
  loadLoyaltyCustomer,
  loyaltySettings,
  rewardProblem,
  voucherProblem,
} from "../customers/loyalty/index.ts";
import { allocateLargestRemainder } from "./cart-totals.ts";
import { modifierStockFlag } from "../catalog/index.ts";
import { parseCouponCodes, type Promotion } from "./promotions.ts";
import type { CheckoutRequest, DiscountCandidate, DiscountClaim, PricingContribution } from "./checkout-request.ts";

type Row = Record<string, unknown>;
/**
 * The part of a priced cart that the checks below read.
 */
type CartView = {
  lines: readonly {
    variantId: string;
    name: string;
    baseQtyMilli: number;
    modifiers: readonly { componentVariantId: string | null; componentQtyMilli: number }[];
  }[];
  appliedClaims: readonly { label: string }[];
};

/**
 * Narrows the ids to variants whose item is not archived; unknown ids drop out as well. Duplicates
 * are removed first, and an empty list returns before a query is built.
 */
export function activeVariantIds(ctx: ServiceContext, ids: readonly string[]): Set<string> {
  const distinct = [...new Set(ids)];
  if (distinct.length === 0) return new Set();
  return new Set(
    ctx.db
      .queryAll<{ id: string }>(
        `SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (${sqlPlaceholders(distinct)}) AND i.archived = 0`,
        distinct,
      )
      .map((r) => r.id),
  );
}

/**
 * Expresses the customer's tier discount as a promotion that exists only for this request, so it
 * goes through the same pricing as stored ones. Null means no discount: no customer, loyalty
 * inactive, a deleted customer, an unknown tier, a tier without a discount, or no eligible
 * variant.
 */
export function tierDiscountPromotion(ctx: ServiceContext, request: CheckoutRequest): Promotion | null {
  if (request.customerId === null || request.customerId === "" || !isLoyaltyActive(ctx)) return null;
  const row = ctx.db.queryOne<{ tier: string | null; deleted_at: string | null }>(
    "SELECT tier, deleted_at FROM customers WHERE id = ?",
    [request.customerId],
  );
  if (row === null || row.tier === null || row.tier === "" || (row.deleted_at !== null && row.deleted_at !== "")) return null;
  const tier = loyaltySettings(ctx).tierByKey(row.tier);
  if (tier === null || tier.discountBps <= 0) return null;
  // Lines whose key starts with "fee:" contribute no variant, so a charge alone never brings the
  // discount about.
  const eligible = activeVariantIds(
    ctx,
    request.lines.filter((l) => !l.key.startsWith("fee:")).map((l) => l.variantId),
  );
  if (eligible.size === 0) return null;
  // The limits on quantity, time and usage stay null because the tier itself is the only
  // condition, and it has been checked above.
  return {
    id: `tier:${tier.key}`,
    name: `Diskon member ${tier.name}`,
    type: "PERCENT_OFF",
    scope: "VARIANT",
    targetIds: [...eligible],
    value: tier.discountBps,
    buyQty: null,
    getQty: null,
    minQtyMilli: null,
    code: null,
    startsAt: null,
    endsAt: null,
    active: true,
    usageLimit: null,
    usageCount: 0,
    daysOfWeek: null,
    timeFrom: null,
    timeTo: null,
  };
}

/** One loyalty reward redeemed on a request: its row, the keys of its lines and the units taken. */
export type RewardRedemptionPlan = { readonly reward: Row; readonly keys: readonly string[]; readonly units: number };

/**
 * The rewards a request redeems, checked against the customer's points and the rewards' rules.
 * A reward line names its reward; no caller of this edition builds one, so the result is empty.
 */
export function validateRewardLines(ctx: ServiceContext, request: CheckoutRequest, at: Date): RewardRedemptionPlan[] {
  const lines = request.lines.filter((l) => l.rewardId !== null && l.rewardId !== undefined && l.rewardId !== "");
  // Leaves before the loyalty and customer checks, so an ordinary sale is not refused for lacking
  // either.
  if (lines.length === 0) return [];
  if (!isLoyaltyActive(ctx)) throw AppError.invalid("Program poin tidak aktif — hapus baris hadiah dari keranjang");
  if (request.customerId === null || request.customerId === "") throw AppError.invalid("Pilih member untuk menukar hadiah");
  const customer = loadLoyaltyCustomer(ctx, request.customerId);
  // Keyed by reward, so several lines with the same reward are merged and judged by their combined
  // units.
  const plans = new Map<string, { reward: Row; keys: string[]; units: number }>();
  for (const l of lines) {
    const reward = ctx.db.queryOne<Row>("SELECT * FROM loyalty_rewards WHERE id = ?", [String(l.rewardId)]);
    if (reward === null || (reward.deleted_at !== null && reward.deleted_at !== undefined)) throw AppError.notFound("Hadiah");
    const name = String(reward.name);
    if (reward.type !== "FREE_PRODUCT" || reward.variant_id !== l.variantId) {
      throw AppError.invalid(`Baris hadiah "${name}" tidak sesuai`);
    }
    if (l.lineDiscount !== null) throw AppError.invalid(`Baris hadiah "${name}" tidak boleh diubah satuan / diskon / tambahan`);
    const per = Number(reward.qty_milli ?? 0);
    // Written as a negated comparison so that NaN is refused along with 0, and placed before the
    // remainder, which needs a positive divisor. With 500 per reward, 1500 makes 3 units and 1200
    // is refused.
    if (!(per > 0) || l.qtyMilli % per !== 0) {
      throw AppError.invalid(`Jumlah hadiah "${name}" harus kelipatan ${formatMilli(per)}`);
    }
    const id = String(reward.id);
    const plan = plans.get(id) ?? { reward, keys: [], units: 0 };
    plan.keys.push(l.key);
    plan.units += l.qtyMilli / per;
    plans.set(id, plan);
  }
  // Points claimed by the plans already checked. Each plan is tested with this sum, since all of
  // them draw on one balance: 2 units at 30 points add 60 before the next reward is looked at.
  let taken = 0;
  for (const plan of plans.values()) {
    const problem = rewardProblem(ctx, plan.reward, customer, plan.units, at, taken);
    if (problem !== null) {
      // The error code hangs on the opening words of the text from rewardProblem, so a change to
      // that wording also changes the code callers receive.
      const code = problem.startsWith("Poin tidak cukup") ? "INSUFFICIENT_POINTS" : "REWARD_UNAVAILABLE";
      throw new AppError(code, `${String(plan.reward.name)}: ${problem}`);
    }
    taken += Number(plan.reward.points_cost) * plan.units;
  }
  return [...plans.values()];
}

/** Reward lines are priced 0 with the reward's name as note; the member-tier promotion joins the pricing. */
export function rewardPriceAdjustments(ctx: ServiceContext, request: CheckoutRequest, at: Date): PricingContribution {
  const fixedUnitPrices = new Map<string, number>();
  const notes = new Map<string, string>();
  // A reward that breaks a rule throws here, so pricing stops instead of charging the line at its
  // normal price.
  for (const plan of validateRewardLines(ctx, request, at)) {
    for (const key of plan.keys) {
      fixedUnitPrices.set(key, 0);
      notes.set(key, `Hadiah tukar poin: ${String(plan.reward.name)}`);
    }
  }
  const promotion = tierDiscountPromotion(ctx, request);
  return { fixedUnitPrices, notes, promotions: promotion === null ? [] : [promotion] };
}

/**
 * Works out the discount in whole currency units. A PERCENT value is in hundredths of a percent:
 * 1000 on a base of 45999 gives 4599, rounded down. Any other kind is a fixed amount, to which
 * `maxDiscount` does not apply. A base under 1 or below the minimum spend gives 0.
 */
export function voucherDiscountAmount(
  base: number,
  kind: string,
  maxDiscount: number | null,
  minSpend: number,
  value: number,
): number {
  if (base < 1 || base < minSpend) return 0;
  let amount = value;
  if (kind === "PERCENT") {
    // BigInt keeps the product exact where it could pass the largest safe integer; its division
    // drops the fraction.
    amount = Number((BigInt(base) * BigInt(value)) / 10000n);
    if (maxDiscount !== null) amount = Math.min(amount, maxDiscount);
  }
  // The discount can't exceed what is left to pay.
  return Math.min(amount, base);
}

/**
 * Returns the first entered code that matches a voucher, so at most one voucher is used per
 * request. Codes are compared with the upper-cased column and must arrive in upper case to match.
 * Validity is left to the callers.
 */
export function findVoucherByCode(ctx: ServiceContext, request: CheckoutRequest): Row | null {
  for (const code of parseCouponCodes(request.couponText)) {
    const row = ctx.db.queryOne<Row>("SELECT * FROM loyalty_vouchers WHERE upper(code) = ?", [code]);
    if (row !== null) return row;
  }
  return null;
}

/**
 * Stays silent when a voucher can't be used and returns null. Telling the cashier why is left to
 * validateVoucher, which looks for this claim in the finished cart.
 */
export function voucherDiscountClaim(
  ctx: ServiceContext,
  request: CheckoutRequest,
  at: Date,
  candidates: readonly DiscountCandidate[],
): DiscountClaim | null {
  if (!isModuleEnabled(ctx, "loyalty")) return null;
  const voucher = findVoucherByCode(ctx, request);
  if (voucher === null || voucherProblem(voucher, at) !== null) return null;
  const active = activeVariantIds(
    ctx,
    candidates.map((c) => c.variantId),
  );
  const taken = new Set<string>();
  // Each line key counts once, however often it appears among the candidates; a repeat would
  // enlarge the base and with it the discount.
  const eligible = candidates.filter((c) => {
    if (!active.has(c.variantId) || taken.has(c.key) || c.key.startsWith("fee:")) return false;
    taken.add(c.key);
    return true;
  });
  // Only what other discounts have left of a line counts, so both the minimum spend and the
  // percentage are measured on the reduced price.
  const amounts = eligible.map((c) => Math.max(c.gross - c.alreadyDiscounted, 0));
  const base = amounts.reduce((a, b) => a + b, 0);
  // Null has to survive as "no cap"; passed through Number it would become 0 and wipe out the
  // discount.
  const max = voucher.max_discount === null || voucher.max_discount === undefined ? null : Number(voucher.max_discount);
  const discount = voucherDiscountAmount(
    base,
    String(voucher.kind),
    max,
    Number(voucher.min_spend ?? 0),
    Number(voucher.value ?? 0),
  );
  if (discount < 1) return null;
  const shares = allocateLargestRemainder(discount, amounts);
  // Shares are matched to lines by position, so `eligible` and `amounts` must keep the same order
  // and length.
  return { label: `Voucher ${String(voucher.code)}`, caps: new Map(eligible.map((c, i) => [c.key, shares[i]!])) };
}

/**
 * Has to run after pricing, because it tells whether a voucher worked by finding its claim in the
 * cart. The label compared here must stay identical to the one voucherDiscountClaim builds. A code
 * that matches no voucher passes without an error.
 */
export function validateVoucher(ctx: ServiceContext, request: CheckoutRequest, cart: CartView): void {
  const voucher = findVoucherByCode(ctx, request);
  if (voucher === null) return;
  const code = String(voucher.code);
  let problem = voucherProblem(voucher, systemClock.now());
  if (problem === null) {
    if (cart.appliedClaims.some((c) => c.label === `Voucher ${code}`)) return;
    problem = `Voucher ${code} belum memenuhi syarat (min. belanja Rp${formatThousands(Number(voucher.min_spend ?? 0))})`;
  }
  throw new AppError("VOUCHER_INVALID", problem);
}

/** Whole units as an integer, otherwise with a decimal point (1500 gives "1.5"). */
function unitsText(milli: number): string {
  return String(milli / 1000);
}

/**
 * Skipped when modifier stock is switched off or the business allows negative stock. Otherwise it
 * throws one error that names all ingredients that fall short, so they can be dealt with together.
 */
export function checkIngredientStock(ctx: ServiceContext, cart: CartView, locationId: string): void {
  if (!modifierStockFlag()) return;
  if (Number(loadBusinessProfile(ctx).allow_negative_stock) === 1) return;
  // Needs are added up over the whole cart before comparing. Two lines that each need 600 would
  // both pass alone against a stock of 1000, though together they need 1200.
  const needs = new Map<string, number>();
  for (const l of cart.lines) {
    for (const m of l.modifiers) {
      if (m.componentVariantId === null || m.componentVariantId === "" || !(m.componentQtyMilli > 0)) continue;
      // Uses the same rounding per line as the refund of modifier components: 2000 of the line
      // with 150 per unit needs 300.
      needs.set(
        m.componentVariantId,
        (needs.get(m.componentVariantId) ?? 0) + mulDivRoundHalfUp(l.baseQtyMilli, m.componentQtyMilli, 1000),
      );
    }
  }
  const short: string[] = [];
  for (const [variantId, need] of needs) {
    const row = ctx.db.queryOne<{ on_hand_milli: number | null }>(
      "SELECT * FROM stock_levels WHERE variant_id = ? AND location_id = ?",
      [variantId, locationId],
    );
    // An ingredient without a stock row at this location counts as having none.
    const onHand = Number(row?.on_hand_milli ?? 0);
    if (onHand < need) {
      const name =
        ctx.db.queryOne<{ name: string }>("SELECT i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?", [
          variantId,
        ])?.name ?? variantId;
      short.push(`${name} (sisa ${unitsText(onHand)})`);
    }
  }
  if (short.length > 0) throw new AppError("INSUFFICIENT_STOCK", `Stok bahan tidak cukup: ${short.join(", ")}`);
}

/**
 * Without the packages table the set is empty, which makes requireCustomerForPackage let every
 * cart through.
 */
export function sesiPackageVariantIds(ctx: ServiceContext): Set<string> {
  if (!ctx.db.hasContractTable("laundry_packages")) return new Set();
  return new Set(
    ctx.db
      .queryAll<{ sale_variant_id: string }>(
        "SELECT sale_variant_id FROM laundry_packages WHERE unit = ? AND deleted_at IS NULL",
        ["sesi"],
      )
      .map((r) => r.sale_variant_id),
  );
}

/**
 * A chosen customer settles the matter before any query. Otherwise the first cart line that sells
 * such a package is named in the error.
 */
export function requireCustomerForPackage(ctx: ServiceContext, request: CheckoutRequest, cart: CartView): void {
  if (request.customerId !== null && request.customerId !== "") return;
  const sesi = sesiPackageVariantIds(ctx);
  if (sesi.size === 0) return;
  const line = cart.lines.find((l) => sesi.has(l.variantId));
  if (line !== undefined)
    throw new AppError("CUSTOMER_REQUIRED", `Pilih pelanggan untuk menjual ${line.name} (sesi disimpan per pelanggan)`);
}
