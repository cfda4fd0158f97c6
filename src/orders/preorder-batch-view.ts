/*
 * Turns a period's row into typed values and answers what depends on them: the rupiah price of a
 * foreign amount, whether orders are taken and whether the period counts as abroad. Nothing is
 * cached, so each getter reflects the row as it is at that moment. Item pricing goes through the
 * conversion here, and order recomputing reads the payment, fee and shipping rules.
 */
import type { Row } from "../core/index.ts";
import { FeeRule } from "./fee-rule.ts";
import { foreignToRupiah } from "./foreign-price.ts";
import { PaymentRule } from "./payment-rule.ts";
import { ORDER_TAKING_PERIOD_STATUSES, preorderPeriodStatusLabel } from "./preorder-statuses.ts";
import { RoundingRule } from "./rounding-rule.ts";
import { intOr, textOr, textOrNull } from "./row-values.ts";
import { ShippingRule } from "./shipping-rule.ts";

/** A period of the order book, read from its `po_batches` row; never writes. */
export class PreorderBatchView {
  readonly row: Row;

  constructor(row: Row) {
    this.row = row;
  }

  get id(): string {
    return textOr(this.row, "id", "");
  }
  get number(): string {
    return textOr(this.row, "number", "");
  }
  get name(): string {
    return textOr(this.row, "name", "");
  }
  get app(): string | null {
    return textOrNull(this.row, "app");
  }
  get status(): string {
    return textOr(this.row, "status", "DRAFT");
  }
  get currency(): string {
    return textOr(this.row, "currency", "IDR");
  }
  get currencyExp(): number {
    return intOr(this.row, "currency_exp", 0);
  }
  get rateSellE4(): number {
    return intOr(this.row, "rate_sell_e4", 10000);
  }
  get destinationCountry(): string | null {
    return textOrNull(this.row, "destination_country");
  }
  get statusLabel(): string {
    return preorderPeriodStatusLabel(this.status, this.app);
  }

  // The rules are parsed from their columns each time: the row is the only source.
  get paymentRule(): PaymentRule {
    return PaymentRule.parse(this.row.payment_rule_json);
  }
  get feeRule(): FeeRule {
    return FeeRule.parse(this.row.fee_rule_json);
  }
  get shippingRule(): ShippingRule {
    return ShippingRule.parse(this.row.shipping_rule_json);
  }
  get roundingRule(): RoundingRule {
    return RoundingRule.parse(this.row.rounding_json);
  }

  /** The rupiah unit price of `minor` foreign units; a rupiah override is taken as it stands. */
  toRupiah(minor: number, overrideIdr: number | null): number {
    // Compared with null, so an override of 0 gives a price of 0. The return comes before the
    // rounding rule, which therefore never alters an override.
    if (overrideIdr !== null) return overrideIdr;
    return this.roundingRule.apply(foreignToRupiah(minor, this.rateSellE4, this.currencyExp));
  }

  get acceptsOrders(): boolean {
    // A row without a status is tested as DRAFT, the fallback of the status getter.
    return ORDER_TAKING_PERIOD_STATUSES.includes(this.status);
  }

  get isAbroad(): boolean {
    const dest = this.destinationCountry;
    // Domestic needs both IDR and a destination that is absent or ID: IDR with SG is abroad, and
    // so is USD with ID. Line readiness relies on this, as a PROCURED line is ready only when its
    // period is not abroad.
    return !(this.currency === "IDR" && (dest === null || dest === "ID"));
  }
}
