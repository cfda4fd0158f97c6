import { parseJsonObjectOrEmpty } from "../core/index.ts";
import { mulDivAmount } from "./order-amounts.ts";
import { wholeNumberOr, wholeNumberOrNull } from "./rule-numbers.ts";

const FEE_RULE_KINDS = ["FLAT", "PERCENT", "TIER", "INCLUDED"] as const;
type FeeRuleKind = (typeof FEE_RULE_KINDS)[number];

/** One tier: the fee per unit for unit prices up to `upTo` rupiah (null: no bound). */
type FeeTier = { readonly upTo: number | null; readonly fee: number };

export type FeeRuleJson = {
  kind: FeeRuleKind;
  amount?: number;
  bps?: number;
  min?: number | null;
  max?: number | null;
  tiers?: { upTo: number | null; fee: number }[];
  orderFee?: number;
};

type FeeRuleFields = {
  kind?: FeeRuleKind;
  amount?: number;
  bps?: number;
  min?: number | null;
  max?: number | null;
  orderFee?: number;
  tiers?: readonly FeeTier[];
};

/** The service fee per unit on top of the rupiah price, and the fee per order. */
export class FeeRule {
  readonly kind: FeeRuleKind;
  readonly amount: number;
  readonly bps: number;
  readonly min: number | null;
  readonly max: number | null;
  readonly orderFee: number;
  readonly tiers: readonly FeeTier[];

  constructor(fields: FeeRuleFields = {}) {
    this.kind = fields.kind ?? "FLAT";
    this.amount = fields.amount ?? 0;
    this.bps = fields.bps ?? 0;
    this.min = fields.min ?? null;
    this.max = fields.max ?? null;
    this.orderFee = fields.orderFee ?? 0;
    this.tiers = Object.freeze([...(fields.tiers ?? [])]);
    Object.freeze(this);
  }

  /** Read leniently: anything unreadable takes its default; a `tiers` that is not a list is empty. */
  static parse(value: unknown): FeeRule {
    const o = parseJsonObjectOrEmpty(value);
    const tiers: FeeTier[] = [];
    if (Array.isArray(o.tiers)) {
      for (const t of o.tiers) {
        if (t === null || typeof t !== "object" || Array.isArray(t)) continue;
        const tier = t as Record<string, unknown>;
        tiers.push(Object.freeze({ upTo: wholeNumberOrNull(tier.upTo), fee: wholeNumberOr(tier.fee, 0) }));
      }
    }
    return new FeeRule({
      kind: FEE_RULE_KINDS.find((k) => k === o.kind) ?? "FLAT",
      amount: wholeNumberOr(o.amount, 0),
      bps: wholeNumberOr(o.bps, 0),
      min: wholeNumberOrNull(o.min),
      max: wholeNumberOrNull(o.max),
      orderFee: wholeNumberOr(o.orderFee, 0),
      tiers,
    });
  }

  /** The fee per unit at rupiah unit price `price`. */
  feeFor(price: number): number {
    switch (this.kind) {
      case "FLAT":
        return this.amount;
      case "PERCENT": {
        let f = mulDivAmount(price, this.bps, 10000);
        if (this.min !== null && f < this.min) f = this.min;
        // Checked after min, so max wins when the two cross.
        if (this.max !== null && f > this.max) f = this.max;
        return f;
      }
      case "TIER": {
        if (this.tiers.length === 0) return 0;
        const hit = this.tiers.find((t) => t.upTo === null || t.upTo >= price);
        return (hit ?? this.tiers[this.tiers.length - 1]).fee;
      }
      default:
        return 0;
    }
  }

  toJson(): FeeRuleJson {
    const out: FeeRuleJson = { kind: this.kind };
    if (this.kind === "FLAT") out.amount = this.amount;
    if (this.kind === "PERCENT") {
      out.bps = this.bps;
      out.min = this.min;
      out.max = this.max;
    }
    if (this.kind === "TIER") out.tiers = this.tiers.map((t) => ({ upTo: t.upTo, fee: t.fee }));
    if (this.orderFee > 0) out.orderFee = this.orderFee;
    return out;
  }
}

/** An item's own fee rule, or null when its stored object is empty, absent or unreadable. */
export function parseFeeOverride(value: unknown): FeeRule | null {
  const o = parseJsonObjectOrEmpty(value);
  return Object.keys(o).length === 0 ? null : FeeRule.parse(o);
}

/** The fee per unit under the item's override when it has one, else under the period's rule. */
export function feeUnitWithOverride(price: number, rule: FeeRule, override: FeeRule | null): number {
  return (override ?? rule).feeFor(price);
}
