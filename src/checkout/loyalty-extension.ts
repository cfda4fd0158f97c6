// The loyalty and voucher effects of a sale: points earned at commit, taken back on void; vouchers used and released.
import { AppError, deterministicIdOf, formatThousands, isModuleEnabled } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { isWalkInCustomer } from "../customers/index.ts";
import {
  addPoints,
  isLoyaltyActive,
  loadLoyaltyCustomer,
  loyaltySettings,
  recordRedemption,
  recomputeTier,
} from "../customers/loyalty/index.ts";
import { validateRewardLines } from "./sale-checks.ts";
import { earnedSalePoints } from "./refund-effects.ts";
import { parseCouponCodes } from "./promotions.ts";
import type { AppliedDiscountClaim, CheckoutRequest } from "./checkout-request.ts";

type Row = Record<string, unknown>;
type CartLike = {
  grandTotal: number;
  lines: readonly { sku: string | null; totals: { total: number } }[];
  appliedClaims: readonly AppliedDiscountClaim[];
};

export const GIFT_CARD_SKU = "SYS-GIFTCARD";

/** 20000 → "2", 12500 → "1.25". */
export function formatTierMultiplier(bps: number): string {
  // The rest is padded to four digits before its trailing zeros go: 10500 leaves 500, which
  // becomes "0500" and gives "1.05". Without the padding it would read "1.5".
  const whole = Math.trunc(bps / 10000);
  const rest = bps % 10000;
  return rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(4, "0").replace(/0+$/, "")}`;
}

/**
 * Needs the sale's payment rows in place, since it reads the store-balance part from them. With a
 * total of 150,000, store balance 50,000 of which 30,000 was prepaid, and gift cards of 25,000,
 * the base is 150,000 - 20,000 - 25,000 = 105,000.
 */
export function earnLoyaltyOnSale(
  ctx: ServiceContext,
  saleAt: string,
  customerId: string,
  request: CheckoutRequest,
  cart: CartLike,
  saleId: string,
  number: string,
): void {
  // The shared walk-in record stands for many buyers: it never collects points or climbs a tier.
  if (!isLoyaltyActive(ctx) || isWalkInCustomer(customerId)) return;
  const settings = loyaltySettings(ctx);
  const tier = recomputeTier(ctx, customerId, settings);
  // The sum without grouping returns one row even when nothing matches, and coalesce turns its
  // null into 0.
  const storeCredit = Number(
    ctx.db.queryOne<{ v: number }>(
      "SELECT coalesce(sum(amount), 0) AS v FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT'",
      [saleId],
    )!.v,
  );
  // Balance held before (top-ups, refunds) earned nothing when it came in and earns nothing here; the
  // order's own payments, spent from the balance at its handover, are this sale's money and earn once.
  const heldBefore = Math.max(0, storeCredit - Math.min(request.prepaidCredit ?? 0, storeCredit));
  const giftCards = cart.lines.filter((l) => l.sku === GIFT_CARD_SKU).reduce((a, l) => a + l.totals.total, 0);
  const base = Math.max(cart.grandTotal - heldBefore - giftCards, 0);
  const multiplier = tier?.multiplierBps ?? 10000;
  // The minimum spend is compared with the reduced base, not with the sale's total.
  if (base < 1 || base < settings.minSpend) return;
  // Integer division drops the fraction. A base of 105,000 at multiplier 12500 and 10,000 rupiah
  // per point gives 13.125, so 13 points.
  const points = Number((BigInt(base) * BigInt(multiplier)) / (BigInt(settings.earnPerRupiah) * 10000n));
  if (points === 0) return;
  let note = `${number} · Rp${formatThousands(base)}`;
  if (tier !== null && multiplier !== 10000) note += ` · ${tier.name} ×${formatTierMultiplier(multiplier)}`;
  // One earning per sale: a sale two devices wrote under one id earns once.
  const id = deterministicIdOf(["sale-earn", saleId]);
  addPoints(ctx, customerId, "EARN", note, points, "sale", ctx.user.id, { at: saleAt, refId: saleId, id, once: true });
}

export function restoreLoyaltyOnVoid(ctx: ServiceContext, at: string, _lines: readonly Row[], sale: Row): void {
  const customerId = sale.customer_id as string | null;
  if (customerId === null || customerId === undefined || customerId === "") return;
  const saleId = String(sale.id);
  // Asks for the sale's points over both its own entries and those of its refunds, and only a
  // positive result is taken back.
  const net = earnedSalePoints(ctx, saleId, ["sale", "sale_refund"]);
  if (net > 0)
    addPoints(ctx, customerId, "REVERSAL", `Void ${String(sale.number)}`, -net, "sale_void", ctx.user.id, { at, refId: saleId });
  // The voided sale no longer counts toward the year's spend, whether or not it earned points.
  if (isModuleEnabled(ctx, "loyalty")) recomputeTier(ctx, customerId);
}

export function markVoucherUsed(
  ctx: ServiceContext,
  saleAt: string,
  customerId: string,
  request: CheckoutRequest,
  cart: CartLike,
  saleId: string,
  number: string,
): void {
  // Rewards are checked as of the sale's own time, so the outcome doesn't hang on when this step
  // runs.
  const redemptions = validateRewardLines(ctx, request, new Date(Date.parse(saleAt)));
  if (redemptions.length > 0) {
    const customer = loadLoyaltyCustomer(ctx, customerId);
    for (const r of redemptions) recordRedemption(ctx, r.reward, customer, saleAt, "POS", number, r.units, saleId);
  }
  // The query compares `upper(code)` with the text as given, so a code must arrive here in upper
  // case to match.
  for (const code of parseCouponCodes(request.couponText)) {
    const voucher = ctx.db.queryOne<{ id: string; code: string }>("SELECT id, code FROM loyalty_vouchers WHERE upper(code) = ?", [
      code,
    ]);
    // A code that names no voucher is passed over. The first one that does ends the loop, marked
    // or not, so a sale uses at most one voucher.
    if (voucher === null) continue;
    // The claim is recognised by its label, so this text must stay identical to the label given
    // where the voucher's discount is claimed.
    if (!cart.appliedClaims.some((c) => c.label === `Voucher ${voucher.code}`)) return;
    ctx.db.execute(
      "UPDATE loyalty_vouchers SET status = 'USED', used_sale_id = ?, used_at = ?, updated_at = ? WHERE id = ? AND status = 'ACTIVE'",
      [saleId, saleAt, saleAt, voucher.id],
    );
    // The update touches only an ACTIVE voucher. No changed row means it was used or withdrawn in
    // the meantime, and the error stops the sale from keeping its discount.
    if (ctx.db.changedRows() !== 1) throw new AppError("VOUCHER_INVALID", `Voucher ${voucher.code} sudah dipakai`);
    return;
  }
}

/**
 * Both parts select by status, so a second run finds no USED voucher or COMPLETED redemption of
 * this sale and returns no points twice.
 */
export function releaseVouchersOnVoid(ctx: ServiceContext, at: string, _lines: readonly Row[], sale: Row): void {
  const saleId = String(sale.id);
  ctx.db.execute(
    "UPDATE loyalty_vouchers SET status = 'ACTIVE', used_sale_id = NULL, used_at = NULL, updated_at = ? WHERE used_sale_id = ? AND status = 'USED'",
    [at, saleId],
  );
  if (!ctx.db.hasContractTable("reward_redemptions")) return;
  for (const r of ctx.db.queryAll<Row>(
    "SELECT * FROM reward_redemptions WHERE sale_id = ? AND status = 'COMPLETED' ORDER BY rowid",
    [saleId],
  )) {
    const points = Number(r.points ?? 0);
    // A redemption that cost no points gets no entry but is still marked VOIDED below.
    if (points > 0) {
      addPoints(
        ctx,
        String(r.customer_id),
        "REVERSAL",
        `Void ${String(sale.number)} · ${String(r.reward_name ?? "")}`,
        points,
        "reward_redemption_void",
        ctx.user.id,
        { at, refId: String(r.id) },
      );
    }
    ctx.db.update(
      "reward_redemptions",
      { status: "VOIDED", voided_at: at, voided_by: ctx.user.id, void_reason: `Void ${String(sale.number)}`, updated_at: at },
      "id = ?",
      [String(r.id)],
    );
  }
}
