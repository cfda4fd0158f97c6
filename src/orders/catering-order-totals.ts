import { nowIso, parseJsonObject, type Row, type StoreDatabase } from "../core/index.ts";
import { addAmounts, mulAmount, mulDivAmount } from "./order-amounts.ts";
import type { PreorderBatchView } from "./preorder-batch-view.ts";
import type { PreorderLineView } from "./preorder-line-view.ts";
import { loadPreorderBatch, loadPreorderLines } from "./preorder-loaders.ts";
import { isCateringLineLive, isCateringLineReady, nextOrderStatus } from "./preorder-readiness.ts";
import { intOr, textOr, textOrNull } from "./row-values.ts";
import { wholeNumberOrNull } from "./rule-numbers.ts";

type CateringOrderTotals = {
  readonly goods: number;
  readonly itemCount: number;
  readonly tax: number;
  readonly total: number;
  readonly depositDue: number;
  readonly status: string;
  /** Whether the stored row changed; a recompute that finds it in line leaves it, and sync sends nothing. */
  readonly written: boolean;
};

/**
 * Goods, tax, packing and delivery of a catering order, its deposit and OPEN/READY state, stored on
 * the row. Neither the total nor the deposit goes below zero: a discount beyond what is owed leaves
 * nothing to pay, never money owed to the buyer.
 */
export function recomputeCateringOrderTotals(
  db: StoreDatabase,
  orderRow: Row,
  held: { readonly lines: readonly PreorderLineView[]; readonly batch: PreorderBatchView | null } | null = null,
): CateringOrderTotals {
  const orderId = textOr(orderRow, "id", "");
  const lines = held?.lines ?? loadPreorderLines(db, orderId);
  const batchId = textOrNull(orderRow, "batch_id");
  const batch = held !== null ? held.batch : batchId === null ? null : loadPreorderBatch(db, batchId);
  const details = parseJsonObject(orderRow.details_json);

  let goods = 0;
  let itemCount = 0;
  for (const line of lines) {
    const q = line.countedQty;
    const unit = addAmounts(intOr(line.row, "unit_idr", 0), intOr(line.row, "fee_unit_idr", 0));
    goods = addAmounts(goods, mulAmount(unit, q));
    itemCount = addAmounts(itemCount, q);
  }
  const discount = intOr(orderRow, "discount_idr", 0);
  const taxableRaw = addAmounts(goods, -discount);
  const taxable = taxableRaw < 1 ? 0 : taxableRaw;
  // A rate that is not a number counts as absent.
  const taxBps = wholeNumberOrNull(details.taxBps) ?? 0;
  const tax = taxBps > 0 && taxable > 0 ? mulDivAmount(taxable, taxBps, 10000) : 0;
  const gross = addAmounts(goods, intOr(orderRow, "pack_fee_idr", 0), intOr(orderRow, "local_ship_idr", 0), tax, -discount);
  const total = gross < 0 ? 0 : gross;

  let deposit: number;
  if (batch !== null) {
    deposit = batch.paymentRule.depositDue(0, goods, itemCount, total);
  } else {
    const depositBps = wholeNumberOrNull(details.depositBps);
    deposit = depositBps !== null && depositBps > 0 && total > 0 ? mulDivAmount(total, depositBps, 10000) : 0;
  }
  const depositDue = Math.max(0, Math.min(deposit, total));

  const status = nextOrderStatus(textOr(orderRow, "status", "OPEN"), lines, isCateringLineLive, isCateringLineReady);
  db.execute(
    "UPDATE po_orders SET goods_idr = ?, fee_idr = 0, order_fee_idr = 0, intl_ship_est_idr = 0, tax_idr = ?, total_idr = ?, " +
      "deposit_due_idr = ?, status = ?, updated_at = ?, version = version + 1 WHERE id = ? AND (goods_idr IS NOT ? " +
      "OR fee_idr IS NOT 0 OR order_fee_idr IS NOT 0 OR intl_ship_est_idr IS NOT 0 OR tax_idr IS NOT ? OR total_idr IS NOT ? " +
      "OR deposit_due_idr IS NOT ? OR status IS NOT ?)",
    [goods, tax, total, depositDue, status, nowIso(), orderId, goods, tax, total, depositDue, status],
  );
  return { goods, itemCount, tax, total, depositDue, status, written: db.changedRows() > 0 };
}
