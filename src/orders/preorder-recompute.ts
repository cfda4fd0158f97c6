import { nowIso, type Row, type StoreDatabase } from "../core/index.ts";
import { recomputeCateringOrderTotals } from "./catering-order-totals.ts";
import { PaymentRule } from "./payment-rule.ts";
import type { PreorderBatchView } from "./preorder-batch-view.ts";
import type { PreorderLineView } from "./preorder-line-view.ts";
import { isCateringApp } from "./preorder-app.ts";
import { loadPreorderBatch, loadPreorderLines, loadPreorderRow } from "./preorder-loaders.ts";
import { isPreorderLineLive, isPreorderLineReady, nextOrderStatus } from "./preorder-readiness.ts";
import { computePreorderTotals, parseParcelDimensions, type PreorderTotals } from "./preorder-totals.ts";
import { intOr, intOrNull, textOr, textOrNull } from "./row-values.ts";
import { ShippingRule } from "./shipping-rule.ts";

/**
 * Recomputes and stores an order's money columns, deposit and OPEN/READY state. No permission check
 * of its own: callers run it inside their transaction after every change of lines, quota or money.
 */
export function recomputePreorderTotals(db: StoreDatabase, orderId: string): void {
  const row = loadPreorderRow(db, orderId);
  if (isCateringApp(row.app)) {
    recomputeCateringOrderTotals(db, row);
    return;
  }
  const batchId = textOrNull(row, "batch_id");
  recomputeHeldPreorderTotals(db, row, loadPreorderLines(db, orderId), batchId === null ? null : loadPreorderBatch(db, batchId));
}

/**
 * The same recompute from the order's row, live lines and period as the caller read them in this
 * transaction; gives the order row as it is stored now, so the caller need not read it again.
 */
export function recomputeHeldPreorderTotals(
  db: StoreDatabase,
  row: Row,
  lines: readonly PreorderLineView[],
  batch: PreorderBatchView | null,
): Row {
  const orderId = textOr(row, "id", "");
  const version = intOr(row, "version", 1) + 1;
  if (isCateringApp(row.app)) {
    const t = recomputeCateringOrderTotals(db, row, { lines, batch });
    return {
      ...row,
      goods_idr: t.goods,
      fee_idr: 0,
      order_fee_idr: 0,
      intl_ship_est_idr: 0,
      tax_idr: t.tax,
      total_idr: t.total,
      deposit_due_idr: t.depositDue,
      status: t.status,
      ...(t.written ? { updated_at: nowIso(), version } : {}),
    };
  }
  const shipping = batch?.shippingRule ?? new ShippingRule();
  const orderFee = batch?.feeRule.orderFee ?? 0;
  const weightG = intOrNull(row, "weight_g");
  const totals: PreorderTotals = computePreorderTotals(
    lines.map((l) => ({
      unitIdr: intOr(l.row, "unit_idr", 0),
      feeUnitIdr: intOr(l.row, "fee_unit_idr", 0),
      countedQty: l.countedQty,
      estWeightG: intOr(l.row, "est_weight_g", 0),
    })),
    intOr(row, "local_ship_idr", 0),
    orderFee,
    shipping,
    intOr(row, "discount_idr", 0),
    intOr(row, "cost_share_idr", 0),
    weightG,
    parseParcelDimensions(row.dims_json),
  );
  // Not capped by the total: a FULL or PER_ITEM deposit is what the rule says.
  const deposit = (batch?.paymentRule ?? new PaymentRule()).depositDue(totals.fee, totals.goods, totals.itemCount, totals.total);
  const status = nextOrderStatus(textOr(row, "status", "OPEN"), lines, isPreorderLineLive, (l) => isPreorderLineReady(l, batch));
  const intlShipSql = weightG === null ? "" : "intl_ship_idr = ?, ";
  const intlShipArgs = weightG === null ? [] : [totals.intlShip];
  const now = nowIso();
  db.execute(
    "UPDATE po_orders SET goods_idr = ?, fee_idr = ?, order_fee_idr = ?, intl_ship_est_idr = ?, " +
      intlShipSql +
      "total_idr = ?, deposit_due_idr = ?, weight_est_g = ?, status = ?, updated_at = ?, version = version + 1 " +
      "WHERE id = ?",
    [
      totals.goods,
      totals.fee,
      totals.orderFee,
      totals.intlShipEst,
      ...intlShipArgs,
      totals.total,
      deposit,
      totals.weightEstG,
      status,
      now,
      orderId,
    ],
  );
  return {
    ...row,
    goods_idr: totals.goods,
    fee_idr: totals.fee,
    order_fee_idr: totals.orderFee,
    intl_ship_est_idr: totals.intlShipEst,
    ...(weightG === null ? {} : { intl_ship_idr: totals.intlShip }),
    total_idr: totals.total,
    deposit_due_idr: deposit,
    weight_est_g: totals.weightEstG,
    status,
    updated_at: now,
    version,
  };
}
