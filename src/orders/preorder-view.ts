import { isSaleDueMark, orderSaleDueSql, parseJsonObjectOrEmpty, type Row } from "../core/index.ts";
import type { PreorderBatchView } from "./preorder-batch-view.ts";
import { orderStateOf } from "./line-status-labels.ts";
import type { PreorderLineView } from "./preorder-line-view.ts";
import { intOr, intOrNull, textOr, textOrNull } from "./row-values.ts";

/** The buyer as an order shows it: `{ name: "" }` alone when the customer row is gone. */
export type PreorderBuyer = { readonly id?: string; readonly name: string; readonly phone?: string | null };

/**
 * `orderStateOf` in SQL over the order row named `alias`, for lists read in one query (the export):
 * delivered is the sale-due mark or a recorded sale, as `PreorderView.isDelivered` reads it.
 */
export function orderStateSql(alias: string): string {
  return (
    `CASE WHEN ${alias}.status IN ('OPEN', 'READY') AND (${alias}.sale_id IS NOT NULL OR ${orderSaleDueSql(alias)}) ` +
    `THEN 'DELIVERED' ELSE coalesce(${alias}.status, 'OPEN') END`
  );
}

/** An order with its lines, buyer, paid amount and period; read-only. */
export class PreorderView {
  readonly row: Row;
  readonly lines: readonly PreorderLineView[];
  readonly buyer: PreorderBuyer;
  readonly paidAmount: number;
  readonly batch: PreorderBatchView | null;

  constructor(
    row: Row,
    lines: readonly PreorderLineView[],
    buyer: PreorderBuyer,
    paidAmount: number,
    batch: PreorderBatchView | null,
  ) {
    this.row = row;
    this.lines = lines;
    this.buyer = buyer;
    this.paidAmount = paidAmount;
    this.batch = batch;
  }

  get id(): string {
    return textOr(this.row, "id", "");
  }
  get status(): string {
    return textOr(this.row, "status", "OPEN");
  }
  get customerName(): string {
    return this.buyer.name;
  }
  get total(): number {
    return intOr(this.row, "total_idr", 0);
  }
  get depositDue(): number {
    return intOr(this.row, "deposit_due_idr", 0);
  }
  get remainingDue(): number {
    const rest = this.total - this.paidAmount;
    return rest < 1 ? 0 : rest;
  }
  get isDepositPaid(): boolean {
    return this.paidAmount >= this.depositDue;
  }
  get isClosed(): boolean {
    const s = this.status;
    return s === "DONE" || s === "CANCELLED";
  }
  /** Goods went out before a sale was recorded (`isSaleDueMark`) and no sale is recorded yet. */
  get isSaleDue(): boolean {
    return isSaleDueMark(parseJsonObjectOrEmpty(this.row.details_json)) && textOrNull(this.row, "sale_id") === null;
  }
  /** The goods went out: delivered and waiting for its sale, or handed over as one. */
  get isDelivered(): boolean {
    return this.isSaleDue || this.saleId !== null;
  }
  /** The order's state as every screen and the export label it. */
  get state(): string {
    return orderStateOf(this.status, this.isDelivered);
  }
  get saleId(): string | null {
    return textOrNull(this.row, "sale_id");
  }
  get batchId(): string | null {
    return textOrNull(this.row, "batch_id");
  }
  get weightG(): number | null {
    return intOrNull(this.row, "weight_g");
  }
}
