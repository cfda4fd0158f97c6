// What a checkout asks for, and what extensions answer to the pricing: plain shapes every part of
// the sale reads, kept apart from the registry so the parts need not import each other.
import type { CartDiscountAmount } from "./cart-totals.ts";
import type { Promotion } from "./promotions.ts";

export type PricingLine = {
  key: string;
  variantId: string;
  qtyMilli: number;
  modifierOptionIds: string[];
  unitId: string | null;
  lineDiscount: CartDiscountAmount | null;
  note: string | null;
  /** The loyalty reward this line redeems; no cart line of this edition names one. */
  rewardId?: string | null;
};

export type CheckoutRequest = {
  lines: PricingLine[];
  cartDiscount: CartDiscountAmount | null;
  customerId: string | null;
  couponText: string | null;
  /** Store balance paid onto this very sale ahead of it; earns points like money paid now. */
  prepaidCredit?: number;
};

export type PricingContribution = {
  fixedUnitPrices?: Map<string, number>;
  notes?: Map<string, string>;
  promotions?: Promotion[];
};

export type DiscountCandidate = { key: string; variantId: string; gross: number; alreadyDiscounted: number };
export type DiscountClaim = { label: string; caps: Map<string, number> };
export type AppliedDiscountClaim = { label: string; total: number };
