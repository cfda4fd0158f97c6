/*
 * Turns a period's shipping settings into a billable weight and a charge. Stored JSON goes through
 * parse, which replaces unusable values with defaults, and the constructor then settles the step
 * and freezes the rule. chargeableWeight applies volume, step and minimum, while chargeFor only
 * multiplies the grams it is handed, so those three count in the charge only when its input is the
 * chargeable weight.
 */
import { parseJsonObjectOrEmpty } from "../core/index.ts";
import { mulAmount, mulDivAmount } from "./order-amounts.ts";
import { ceilDiv, wholeNumberOr } from "./rule-numbers.ts";

const SHIPPING_RULE_MODES = ["NONE", "PER_KG", "INCLUDED"] as const;
type ShippingRuleMode = (typeof SHIPPING_RULE_MODES)[number];

/** Parcel dimensions in whole centimetres. */
export type ParcelDimensions = { readonly l: number; readonly w: number; readonly h: number };

export type ShippingRuleJson = { mode: ShippingRuleMode; ratePerKg: number; stepG: number; minG: number; volumetric: boolean };

type ShippingRuleFields = Partial<ShippingRuleJson>;

/** International shipping of a period, charged by weight. */
export class ShippingRule {
  readonly mode: ShippingRuleMode;
  readonly ratePerKg: number;
  readonly stepG: number;
  readonly minG: number;
  readonly volumetric: boolean;

  constructor(fields: ShippingRuleFields = {}) {
    this.mode = fields.mode ?? "NONE";
    this.ratePerKg = fields.ratePerKg ?? 0;
    const step = fields.stepG ?? 100;
    // A zero or negative step becomes 1, which keeps ceilDiv from dividing by zero and leaves
    // whole grams as they are.
    this.stepG = step <= 0 ? 1 : step;
    this.minG = fields.minG ?? 0;
    this.volumetric = fields.volumetric ?? false;
    Object.freeze(this);
  }

  /**
   * An unknown mode falls back to "NONE", so damaged settings charge nothing. Only a real true
   * turns volumetric on; the text "true" or the number 1 does not.
   */
  static parse(value: unknown): ShippingRule {
    const o = parseJsonObjectOrEmpty(value);
    return new ShippingRule({
      mode: SHIPPING_RULE_MODES.find((m) => m === o.mode) ?? "NONE",
      ratePerKg: wholeNumberOr(o.ratePerKg, 0),
      stepG: wholeNumberOr(o.stepG, 100),
      minG: wholeNumberOr(o.minG, 0),
      volumetric: o.volumetric === true,
    });
  }

  /** The weight charged for `grams` (and the parcel's size when charged by volume). */
  chargeableWeight(grams: number, dims: ParcelDimensions | null): number {
    let g = grams < 0 ? 0 : grams;
    // Without dimensions the scale weight stands, even under a volumetric rule. With them the
    // heavier figure wins: 40 x 30 x 20 cm is 24000 cubic centimetres, divided by 6 gives 4000 g,
    // which replaces a scale weight of 2500 g.
    if (this.volumetric && dims !== null) {
      const v = mulAmount(mulAmount(dims.l, dims.w), dims.h);
      const volumetricG = v > 0 ? ceilDiv(v, 6) : 0;
      if (volumetricG > g) g = volumetricG;
    }
    // An empty parcel is not raised to the least chargeable weight.
    if (g === 0) return 0;
    // Rounds up to a full step: 1230 g with a step of 100 is 13 steps, so 1300 g.
    g = mulAmount(ceilDiv(g, this.stepG), this.stepG);
    // The minimum comes after the rounding and is not rounded itself: 120 g with step 100 and
    // minimum 250 goes to 200, then 250.
    return g < this.minG ? this.minG : g;
  }

  /**
   * The rate is per 1000 g, so 1300 g at 90000 gives 117000. "INCLUDED" and "NONE" both charge 0.
   */
  chargeFor(grams: number): number {
    return this.mode === "PER_KG" ? mulDivAmount(grams, this.ratePerKg, 1000) : 0;
  }

  /**
   * Writes the settled values, so a step given as 0 is saved as 1.
   */
  toJson(): ShippingRuleJson {
    return { mode: this.mode, ratePerKg: this.ratePerKg, stepG: this.stepG, minG: this.minG, volumetric: this.volumetric };
  }
}
