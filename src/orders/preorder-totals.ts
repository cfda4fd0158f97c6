import { parseJsonObject } from "../core/index.ts";
import { addAmounts, mulAmount } from "./order-amounts.ts";
import { wholeNumberOrNull } from "./rule-numbers.ts";
import type { ParcelDimensions, ShippingRule } from "./shipping-rule.ts";

/** One line as the totals see it. */
type PreorderTotalsLine = {
  /** Estimated grams per unit, 0 when none. */
  readonly estWeightG: number;
  readonly feeUnitIdr: number;
  /** `PreorderLineView.countedQty`. */
  readonly countedQty: number;
  readonly unitIdr: number;
};

export type PreorderTotals = {
  readonly goods: number;
  readonly fee: number;
  readonly itemCount: number;
  readonly weightEstG: number;
  readonly chargeableWeightG: number;
  /** International shipping from the estimated weight. */
  readonly intlShipEst: number;
  /** International shipping used in the total. */
  readonly intlShip: number;
  readonly orderFee: number;
  readonly total: number;
};

/**
 * The parcel's size from an order's `dims_json`, or null when it is empty or unreadable. A size that
 * lacks one of `l`, `w`, `h`, holds something other than a number there or a negative length is no
 * size: charging by volume needs all three.
 */
export function parseParcelDimensions(value: unknown): ParcelDimensions | null {
  const o = parseJsonObject(value);
  const l = wholeNumberOrNull(o.l);
  const w = wholeNumberOrNull(o.w);
  const h = wholeNumberOrNull(o.h);
  if (l === null || w === null || h === null || l < 0 || w < 0 || h < 0) return null;
  return { l, w, h };
}

/** The money of a pre-order from its lines and money columns; pure. */
export function computePreorderTotals(
  lines: readonly PreorderTotalsLine[],
  localShip: number,
  orderFeeOfRule: number,
  shipping: ShippingRule,
  discount = 0,
  costShare = 0,
  actualWeightG: number | null = null,
  dims: ParcelDimensions | null = null,
): PreorderTotals {
  let goods = 0;
  let fee = 0;
  let itemCount = 0;
  let weightEstG = 0;
  for (const line of lines) {
    const q = line.countedQty;
    if (q <= 0) continue;
    goods = addAmounts(goods, mulAmount(line.unitIdr, q));
    fee = addAmounts(fee, mulAmount(line.feeUnitIdr, q));
    itemCount = addAmounts(itemCount, q);
    weightEstG = addAmounts(weightEstG, mulAmount(line.estWeightG, q));
  }
  const orderFee = itemCount < 1 ? 0 : orderFeeOfRule;
  const intlShipEst = shipping.chargeFor(shipping.chargeableWeight(weightEstG, null));
  const chargeableWeightG =
    actualWeightG === null ? shipping.chargeableWeight(weightEstG, null) : shipping.chargeableWeight(actualWeightG, dims);
  const intlShip = actualWeightG === null ? intlShipEst : shipping.chargeFor(chargeableWeightG);
  const gross = addAmounts(goods, fee, orderFee, intlShip, localShip, costShare, -discount);
  return { goods, fee, itemCount, weightEstG, chargeableWeightG, intlShipEst, intlShip, orderFee, total: gross < 0 ? 0 : gross };
}
