/*
 * Rounds a converted price to a whole multiple of a configured step, either up or to the nearest.
 * Settings outside the known values fall back to step 100 and mode UP, so a damaged stored rule
 * still gives a usable one.
 */
import { divRoundHalfUp, parseJsonObjectOrEmpty } from "../core/index.ts";
import { ceilDiv, wholeNumberOrNull } from "./rule-numbers.ts";
import { mulAmount } from "./order-amounts.ts";

const ROUNDING_STEPS = [1, 100, 500, 1000] as const;
const ROUNDING_MODES = ["UP", "NEAREST"] as const;
type RoundingMode = (typeof ROUNDING_MODES)[number];

export type RoundingRuleJson = { step: number; mode: RoundingMode };

/** How converted prices are rounded to rupiah. */
export class RoundingRule {
  readonly step: number;
  readonly mode: RoundingMode;

  constructor(fields: Partial<RoundingRuleJson> = {}) {
    const step = fields.step ?? 100;
    this.step = (ROUNDING_STEPS as readonly number[]).includes(step) ? step : 100;
    this.mode = fields.mode === "NEAREST" ? "NEAREST" : "UP";
    Object.freeze(this);
  }

  static parse(value: unknown): RoundingRule {
    const o = parseJsonObjectOrEmpty(value);
    return new RoundingRule({ step: wholeNumberOrNull(o.step) ?? 100, mode: o.mode === "NEAREST" ? "NEAREST" : "UP" });
  }

  apply(amount: number): number {
    // Step 1 changes nothing, and zero or negative amounts pass through because `ceilDiv` holds
    // only from 0 upwards.
    if (this.step < 2 || amount < 1) return amount;
    // With step 500, 12200 becomes 12000 here but 12500 when rounding up.
    if (this.mode === "NEAREST") return mulAmount(this.step, divRoundHalfUp(amount, this.step));
    return mulAmount(this.step, ceilDiv(amount, this.step));
  }

  toJson(): RoundingRuleJson {
    return { step: this.step, mode: this.mode };
  }
}
