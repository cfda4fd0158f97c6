/*
 * Prices one item of a period for a chosen option, in rupiah and as a fee per unit. Values are
 * read from the item's row on access, while conversion, rounding and the standard fee rule come
 * from the batch it holds. A price flows from option or item through the batch's conversion into
 * the fee calculation.
 */
import type { Row } from "../core/index.ts";
import { feeUnitWithOverride, parseFeeOverride, type FeeRule } from "./fee-rule.ts";
import { parseItemOptions, type PreorderItemOption } from "./item-options.ts";
import type { PreorderBatchView } from "./preorder-batch-view.ts";
import { intOr, intOrNull, textOr, textOrNull } from "./row-values.ts";

/** An item offered in a period, with what has been ordered of it (0 and empty when pricing a new line). */
export class PreorderBatchItemView {
  readonly row: Row;
  readonly batch: PreorderBatchView;
  readonly orderedQty: number;
  readonly optionOrderedQty: ReadonlyMap<string, number>;

  constructor(row: Row, batch: PreorderBatchView, orderedQty = 0, optionOrderedQty: ReadonlyMap<string, number> = new Map()) {
    this.row = row;
    this.batch = batch;
    this.orderedQty = orderedQty;
    this.optionOrderedQty = optionOrderedQty;
  }

  get id(): string {
    return textOr(this.row, "id", "");
  }
  get code(): string {
    return textOr(this.row, "code", "");
  }
  get name(): string {
    return textOr(this.row, "name", "");
  }
  get status(): string {
    return textOr(this.row, "status", "ACTIVE");
  }
  get linkUrl(): string | null {
    return textOrNull(this.row, "link_url");
  }
  get estWeightG(): number | null {
    return intOrNull(this.row, "est_weight_g");
  }
  get priceMinor(): number {
    return intOr(this.row, "price_minor", 0);
  }
  get priceIdrOverride(): number | null {
    return intOrNull(this.row, "price_idr_override");
  }
  get options(): PreorderItemOption[] {
    // Parsed again on every read, so a caller that loops should keep the array.
    return parseItemOptions(this.row.options_json);
  }
  get feeOverride(): FeeRule | null {
    return parseFeeOverride(this.row.fee_override_json);
  }

  /** The first option with that id, or null. */
  optionById(optionId: string | null | undefined): PreorderItemOption | null {
    if (optionId === null || optionId === undefined) return null;
    return this.options.find((o) => o.id === optionId) ?? null;
  }

  /**
   * An unknown option id falls back to the item's price just as no id does. An option priced at 0
   * stays 0, since only null falls through.
   */
  priceMinorFor(optionId: string | null | undefined): number {
    return this.optionById(optionId)?.priceMinor ?? this.priceMinor;
  }

  /** An option with a price of its own is always converted; otherwise the item's override holds. */
  unitIdrFor(optionId: string | null | undefined): number {
    const option = this.optionById(optionId);
    // With an item override of 90000, an option without its own price gives 90000, while an option
    // priced at 500 passes null here, so its 500 is converted.
    const override = option === null || option.priceMinor === null ? this.priceIdrOverride : null;
    return this.batch.toRupiah(this.priceMinorFor(optionId), override);
  }

  /**
   * Works from the final rupiah unit price, so overrides and rounding are already in the amount
   * the fee is based on.
   */
  feeUnitFor(optionId: string | null | undefined): number {
    return feeUnitWithOverride(this.unitIdrFor(optionId), this.batch.feeRule, this.feeOverride);
  }
}
