/*
 * Turns a stored deposit rule into the amount a buyer must pay up front. `parse` brings a loose
 * value within range, the constructor fills gaps and freezes the result, `depositDue` computes
 * from it, and `toJson` gives back the shape that `parse` reads.
 */
import { parseJsonObjectOrEmpty } from "../core/index.ts";
import { mulAmount, mulDivAmount } from "./order-amounts.ts";
import { clamp, wholeNumberOr, wholeNumberOrNull } from "./rule-numbers.ts";

const PAYMENT_RULE_KINDS = ["FULL", "PERCENT", "PER_ITEM", "AFTER"] as const;
type PaymentRuleKind = (typeof PAYMENT_RULE_KINDS)[number];

export type PaymentRuleJson = {
  kind: PaymentRuleKind;
  bps: number;
  perItem: number;
  buyUnpaid: boolean;
  toleranceBps: number;
  payHours?: number;
};

/** A period's deposit rule: what a buyer pays before the goods are handed over. */
export class PaymentRule {
  readonly kind: PaymentRuleKind;
  readonly bps: number;
  readonly perItem: number;
  readonly buyUnpaid: boolean;
  readonly toleranceBps: number;
  readonly payHours: number | null;

  /**
   * Fills defaults only for missing or null fields, so an explicit 0 stays. Ranges are not checked
   * here; only `parse` clamps, so code building a rule directly must pass `bps` within 0 to 10000.
   */
  constructor(fields: Partial<Omit<PaymentRule, "depositDue" | "toJson">> = {}) {
    this.kind = fields.kind ?? "PERCENT";
    this.bps = fields.bps ?? 5000;
    this.perItem = fields.perItem ?? 0;
    this.buyUnpaid = fields.buyUnpaid ?? false;
    this.toleranceBps = fields.toleranceBps ?? 0;
    this.payHours = fields.payHours ?? null;
    Object.freeze(this);
  }

  /** Read leniently from a stored column or decoded object: anything unreadable takes its default. */
  static parse(value: unknown): PaymentRule {
    const o = parseJsonObjectOrEmpty(value);
    const kind = PAYMENT_RULE_KINDS.find((k) => k === o.kind) ?? "PERCENT";
    return new PaymentRule({
      kind,
      bps: clamp(wholeNumberOr(o.bps, 5000), 0, 10000),
      perItem: wholeNumberOr(o.perItem, 0),
      buyUnpaid: o.buyUnpaid === true,
      toleranceBps: clamp(wholeNumberOr(o.toleranceBps, 0), 0, 10000),
      payHours: wholeNumberOrNull(o.payHours),
    });
  }

  /** The deposit; PERCENT leaves out shipping, packing, order fee, cost share and discount. */
  depositDue(fee: number, goods: number, itemCount: number, total: number): number {
    // With a fee of 20000, goods of 180000 and 5000 bps, PERCENT gives 100000; PER_ITEM with 3
    // items at 10000 gives 30000. AFTER has no case of its own and falls to the default, so
    // nothing is due beforehand.
    switch (this.kind) {
      case "FULL":
        return total;
      case "PERCENT":
        return mulDivAmount(fee + goods, this.bps, 10000);
      case "PER_ITEM":
        return mulAmount(itemCount, this.perItem);
      default:
        return 0;
    }
  }

  toJson(): PaymentRuleJson {
    const out: PaymentRuleJson = {
      kind: this.kind,
      bps: this.bps,
      perItem: this.perItem,
      buyUnpaid: this.buyUnpaid,
      toleranceBps: this.toleranceBps,
    };
    // The key is left out, not written as null, when no hours are set.
    if (this.payHours !== null) out.payHours = this.payHours;
    return out;
  }
}
