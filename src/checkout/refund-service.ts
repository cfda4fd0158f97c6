// Returns of goods from a completed sale: valued per line, first against its open receivable, the rest paid out.
import {
  AppError,
  formatMilli,
  mulDivRoundHalfUp,
  newRowId,
  nextDocumentNumber,
  nowIso,
  type RowOf,
  type StoreDatabase,
} from "../core/index.ts";
import {
  requireDocumentOutlet,
  verifySupervisorApproval,
  writeAuditLog,
  type ServiceContext,
  type CheckedApproval,
} from "../access/index.ts";
import { StockLedger } from "../catalog/index.ts";
import { CustomerCreditService } from "../customers/index.ts";
import {
  cashAccountForMethod,
  currentDailyDrawer,
  openShiftOfUser,
  postAccountTransaction,
  readCashMode,
  requireDrawerForSale,
} from "../cash/index.ts";
import { paidFromPayments, syncSalePaymentStatus, writeReceivableStanding } from "../receivables/index.ts";
import { SaleExtensions, saleHasStockMovements } from "./sale-extensions.ts";
import { parseComponentsJson } from "./sale-line-readers.ts";
import type { refundsTable } from "./tables.ts";

type Row = Record<string, unknown>;

/**
 * Quantities are in thousandths of the base unit, so 1500 means one and a half.
 */
export type RefundRequestLine = { saleItemId: string; qtyMilli: number; restock: boolean };
/**
 * `item` is the sale_items row as read before the refund. refundSale depends on that when it takes
 * the quantity returned earlier from it.
 */
export type RefundLine = { item: Row; qtyMilli: number; restock: boolean; amount: number };
/**
 * `receivable` is null unless the sale has an open one, and `receivableCredit` is the part of
 * `total` that lowers that debt instead of being paid out.
 */
export type RefundCheck = { receivable: Row | null; receivableCredit: number; lines: RefundLine[]; sale: Row; total: number };
/**
 * `amounts` follows the order of the requested lines.
 */
export type RefundPreview = { amounts: number[]; payout: number; receivableCredit: number; total: number };
export type RefundResult = { refundId: string; number: string; total: number; receivableCredit: number; payout: number };

export const REFUND_METHODS = ["CASH", "TRANSFER", "STORE_CREDIT"] as const;

export const refundMethodLabels: Readonly<Record<string, string>> = {
  CASH: "Tunai",
  TRANSFER: "Transfer",
  STORE_CREDIT: "Saldo pelanggan",
};

/**
 * A method without a label is shown as its stored code.
 */
export function refundMethodLabel(method: string): string {
  return refundMethodLabels[method] ?? method;
}

export const refundTexts = {
  voidedSale: "Transaksi yang di-void tidak bisa diretur",
  qtyBelowOne: "Jumlah retur harus lebih dari 0",
  duplicateLine: "Barang retur tercantum lebih dari sekali",
  overTotal: "Total retur melebihi nilai transaksi",
  reasonRequired: "Alasan retur wajib diisi",
  noLines: "Pilih barang yang dikembalikan",
  badMethod: "Cara pengembalian uang tidak valid",
  badKey: "Kunci retur tidak valid",
  keyOfOtherSale: "Kunci retur sudah dipakai untuk transaksi lain",
  keyOfOtherRefund: "Kunci retur sudah dipakai untuk retur dengan barang, cara atau alasan lain",
  cashNeedsShift: "Refund tunai memerlukan shift yang terbuka",
  creditNeedsCustomer: "Refund ke saldo pelanggan hanya untuk transaksi yang memiliki pelanggan",
} as const;

/**
 * Checks the request against the stored sale and values each line, without writing anything. Both
 * `preview` and refundSale go through it, so the amounts shown beforehand are worked out by the
 * same rules as those booked.
 */
function validate(db: StoreDatabase, saleId: string, lines: readonly RefundRequestLine[]): RefundCheck {
  const sale = db.queryOne<Row>("SELECT * FROM sales WHERE id = ?", [saleId]);
  if (sale === null) throw AppError.notFound("Transaksi");
  if (sale.status !== "COMPLETED") throw AppError.invalid(refundTexts.voidedSale);
  const rec = db.queryOne<Row>("SELECT * FROM receivables WHERE sale_id = ?", [saleId]);
  // A receivable in any other status is treated as absent, which leaves the whole amount to be
  // paid out.
  const receivable = rec !== null && rec.status === "OPEN" ? rec : null;
  const seen = new Set<string>();
  const out: RefundLine[] = [];
  for (const l of lines) {
    // Refuses zero, negatives, fractions and NaN before the value reaches any arithmetic.
    if (!Number.isSafeInteger(l.qtyMilli) || l.qtyMilli < 1) throw AppError.invalid(refundTexts.qtyBelowOne);
    // Each line is compared with the stored remainder on its own, so two entries for one item
    // could together return more than was sold.
    if (seen.has(l.saleItemId)) throw AppError.invalid(refundTexts.duplicateLine);
    seen.add(l.saleItemId);
    const item = db.queryOne<Row>("SELECT * FROM sale_items WHERE id = ?", [l.saleItemId]);
    // An id that belongs to another sale is answered in the same way as one that does not exist.
    if (item === null || item.sale_id !== saleId) throw AppError.notFound("Barang transaksi");
    const qty = Number(item.qty_milli);
    const remaining = qty - Number(item.refunded_qty_milli ?? 0);
    if (remaining < l.qtyMilli)
      throw AppError.invalid(`Jumlah retur ${String(item.name_snapshot)} melebihi sisa (${formatMilli(remaining)})`);
    const total = Number(item.total ?? 0);
    let amount: number;
    // The return that empties a line takes what is left of its total rather than a rounded share.
    // For a line of 10000 and quantity 3000 returned in three steps of 1000, the amounts are 3333,
    // 3333 and 3334.
    if (l.qtyMilli === remaining) {
      const earlier = Number(
        db.queryOne<{ s: number }>("SELECT coalesce(sum(amount), 0) AS s FROM refund_items WHERE sale_item_id = ?", [
          l.saleItemId,
        ])!.s,
      );
      amount = total - earlier;
    } else {
      amount = mulDivRoundHalfUp(total, l.qtyMilli, qty);
    }
    // Earlier shares rounded up can add up to more than the line's total, which would make the
    // remainder negative; it is then held at 0.
    out.push({ item, qtyMilli: l.qtyMilli, restock: l.restock, amount: Math.max(amount, 0) });
  }
  const left = Number(sale.grand_total ?? 0) - Number(sale.refunded_total ?? 0);
  let total = out.reduce((a, l) => a + l.amount, 0);
  const requested = new Map(out.map((l) => [String(l.item.id), l.qtyMilli]));
  const all = db.queryAll<{ id: string; qty_milli: number; refunded_qty_milli: number }>(
    "SELECT id, qty_milli, refunded_qty_milli FROM sale_items WHERE sale_id = ?",
    [saleId],
  );
  // True when this request returns all that remains of the sale. Lines not in the request count as
  // 0, so they must have been returned in full before.
  const completes = all.every((r) => Number(r.qty_milli) - Number(r.refunded_qty_milli ?? 0) === (requested.get(r.id) ?? 0));
  if (completes && total !== left && out.length > 0) {
    // The last return of a sale gives back exactly what is left, whatever the cash rounding did.
    const last = out[out.length - 1]!;
    // The difference goes onto the last line. If the lines add up to 10020 but only 10000 is left
    // to refund, that line gives up 20. The sum is taken again afterwards because the floor at 0
    // may absorb only part of the difference.
    last.amount = Math.max(0, last.amount + left - total);
    total = out.reduce((a, l) => a + l.amount, 0);
  }
  // Needed for partial returns too, where line totals may exceed what is left of the sale's grand
  // total.
  if (total > left) throw AppError.invalid(refundTexts.overTotal);
  // The unpaid debt is settled first. With a receivable of 50000 of which 20000 is paid, a return
  // of 40000 credits 30000 and leaves 10000 to pay out.
  const receivableCredit =
    receivable === null ? 0 : Math.min(total, Number(receivable.amount) - paidFromPayments(db, String(receivable.id)));
  return { receivable, receivableCredit, lines: out, sale, total };
}

/**
 * Lowers the amount owed instead of recording a payment, and leaves a note on the receivable that
 * explains the change. `receivable` must be the row as read before, since the new amount is
 * computed from it.
 */
function offsetReceivable(db: StoreDatabase, receivable: Row, credit: number, at: string, note: string, userId: string): void {
  writeReceivableStanding(db, String(receivable.id), at, { amount: Number(receivable.amount) - credit });
  db.insert("receivable_notes", { id: newRowId(), receivable_id: String(receivable.id), at, user_id: userId, note });
}

/**
 * The user's own open shift comes first, and the daily drawer is considered only outside SHIFT
 * mode. Null is a valid answer: the refund is then stored without a shift.
 */
function cashDrawerFor(ctx: ServiceContext): Row | null {
  const own = openShiftOfUser(ctx);
  if (own !== null) return own;
  return readCashMode(ctx.db) !== "SHIFT" ? currentDailyDrawer(ctx) : null;
}

/**
 * Rebuilds from the stored row the same result that the first call returned, so a repeated request
 * gets an equal answer.
 */
function resultOf(row: RowOf<typeof refundsTable>): RefundResult {
  const total = row.total;
  const credit = row.receivable_credit;
  return { refundId: row.id, number: row.number, total, receivableCredit: credit, payout: total - credit };
}

/** Whether a stored refund is the one this request asks for: same lines, method and reason. */
function sameRefund(
  db: StoreDatabase,
  stored: Row,
  lines: readonly RefundRequestLine[],
  method: string,
  reason: string,
): boolean {
  // `refund` trims the reason before it is stored and before it is compared, so extra spaces
  // around it do not make a repeat look different.
  if (stored.method !== method || stored.reason !== reason) return false;
  const items = db.queryAll<{ sale_item_id: string; qty_milli: number; restock: number }>(
    "SELECT sale_item_id, qty_milli, restock FROM refund_items WHERE refund_id = ?",
    [String(stored.id)],
  );
  // The check further down walks only the requested lines, so a stored line missing from the
  // request shows up here.
  if (items.length !== lines.length) return false;
  // The refund stored no restock for a sale that took nothing out of stock.
  const tookStock = saleHasStockMovements(db, String(stored.sale_id));
  const byItem = new Map(items.map((i) => [i.sale_item_id, i]));
  // The wish to restock is reduced in the same way as when the refund was stored. Otherwise an
  // honest repeat that asked for restock on a sale without stock movements would be refused.
  return lines.every((l) => {
    const item = byItem.get(l.saleItemId);
    return (
      item !== undefined && Number(item.qty_milli) === l.qtyMilli && (Number(item.restock) === 1) === (tookStock && l.restock)
    );
  });
}

/**
 * Expects to run inside a transaction, which `refund` opens; a caller using it directly must
 * provide one. All checks come before the first write. The order of the writes then matters,
 * because the hooks and the payment status read rows stored earlier in the same call.
 */
function refundSale(
  ctx: ServiceContext,
  approval: CheckedApproval | null,
  idempotencyKey: string,
  lines: readonly RefundRequestLine[],
  method: string,
  reason: string,
  saleId: string,
): RefundResult {
  const db = ctx.db;
  const existing = db.queryOne<RowOf<typeof refundsTable>>("SELECT * FROM refunds WHERE idempotency_key = ?", [idempotencyKey]);
  // A known key ends the call before approval, outlet and status are looked at, so a repeat gets
  // the stored refund back and nothing is booked twice. The same key with other content is an
  // error.
  if (existing !== null) {
    if (existing.sale_id !== saleId) throw AppError.invalid(refundTexts.keyOfOtherSale);
    if (!sameRefund(db, existing, lines, method, reason)) throw AppError.invalid(refundTexts.keyOfOtherRefund);
    return resultOf(existing);
  }
  const head = db.queryOne<{ status: string; location_id: string | null }>("SELECT status, location_id FROM sales WHERE id = ?", [
    saleId,
  ]);
  if (head === null) throw AppError.notFound("Transaksi");
  requireDocumentOutlet(db, ctx.user.id, head.location_id);
  if (head.status !== "COMPLETED") throw AppError.invalid(refundTexts.voidedSale);
  const approver = verifySupervisorApproval(ctx, approval);
  const check = validate(db, saleId, lines);
  // One timestamp serves the refund, its movements, the ledger entries and the hooks, so they can
  // be matched by time.
  const now = nowIso();
  const payout = check.total - check.receivableCredit;
  // Only cash that really leaves needs a drawer and fails without one. For other methods, or when
  // the debt absorbs everything, an open drawer is merely noted on the refund if there is one.
  const drawer =
    method === "CASH" && payout > 0
      ? requireDrawerForSale(ctx, { code: "SHIFT_REQUIRED", message: refundTexts.cashNeedsShift })
      : cashDrawerFor(ctx);
  const sale = check.sale;
  const customerId = sale.customer_id as string | null;
  // Checked even when nothing is paid out, so a refund stored with this method always belongs to a
  // sale with a customer.
  if (method === "STORE_CREDIT" && (customerId === null || customerId === undefined || customerId === "")) {
    throw AppError.invalid(refundTexts.creditNeedsCustomer);
  }
  const tookStock = saleHasStockMovements(db, saleId);
  // Goods that never left stock must not be added to it. The reduced value is used for the stored
  // line, the movements, the hooks and the audit entry alike.
  const refundLines = check.lines.map((l) => ({ ...l, restock: tookStock && l.restock }));
  const refundId = newRowId();
  const number = nextDocumentNumber(db, "RFD");
  // Has to exist before the lines are processed: the loyalty hook reads the refund's number from
  // this row for its ledger text.
  db.insert("refunds", {
    id: refundId,
    number,
    sale_id: saleId,
    at: now,
    user_id: ctx.user.id,
    approved_by: approver,
    reason,
    method,
    total: check.total,
    receivable_credit: check.receivableCredit,
    shift_id: drawer === null ? null : String(drawer.id),
    idempotency_key: idempotencyKey,
    created_at: now,
  });
  if (check.receivable !== null && check.receivableCredit > 0) {
    offsetReceivable(
      db,
      check.receivable,
      check.receivableCredit,
      now,
      `Dikurangi retur ${number} sebesar ${check.receivableCredit}`,
      ctx.user.id,
    );
  }
  // Raised before the per-line hooks, so that the tier they recompute already sees this refund.
  db.update("sales", { refunded_total: Number(sale.refunded_total ?? 0) + check.total, updated_at: now }, "id = ?", [saleId]);
  const locationId = String(sale.location_id);
  for (const l of refundLines) {
    const item = l.item;
    // The quantity returned before this refund. It serves both the new running total and the
    // component rounding below.
    const old = Number(item.refunded_qty_milli ?? 0);
    // Inserted before the hooks run, because reverseEarnedPoints sums these amounts to learn how
    // much of the sale has been refunded, this line included.
    db.insert("refund_items", {
      id: newRowId(),
      refund_id: refundId,
      sale_item_id: String(item.id),
      variant_id: item.variant_id as string | null,
      qty_milli: l.qtyMilli,
      amount: l.amount,
      restock: l.restock,
    });
    db.update("sale_items", { refunded_qty_milli: old + l.qtyMilli }, "id = ?", [String(item.id)]);
    if (l.restock) {
      const book = (variantId: string, qtyMilli: number, unitCost: number) =>
        StockLedger.recordMovement(db, {
          variantId,
          locationId,
          type: "REFUND",
          qtyMilli,
          unitCost,
          refType: "refund",
          refId: refundId,
          reason,
          userId: ctx.user.id,
          at: now,
        });
      // A composite puts back its components as recorded on the sale line, not the composite
      // itself. Item types other than these two book no movement here.
      if (item.item_type === "COMPOSITE") {
        for (const c of parseComponentsJson(item.components_json as string | null)) {
          // Rounding the running total keeps partial returns of one line from drifting.
          const q = mulDivRoundHalfUp(old + l.qtyMilli, c.qtyMilli, 1000) - mulDivRoundHalfUp(old, c.qtyMilli, 1000);
          // For a component of 333 per unit, returning 500 twice books 167 and then 166, together
          // 333; rounding each return alone would give 334. A difference of 0 is not booked.
          if (q !== 0) book(c.variantId, q, c.unitCost);
        }
      } else if (item.item_type === "STOCKED_GOOD") {
        // Goods come back at the cost kept on the sale line, not at a cost looked up now.
        book(String(item.variant_id), l.qtyMilli, Number(item.cost_snapshot ?? 0));
      }
    }
    // Runs for lines that are not restocked as well, since points are reversed whether or not the
    // goods return to the shelf. Hooks that move stock test the flag themselves.
    for (const ext of SaleExtensions.all()) ext.onRefundLine?.(ctx, now, l.qtyMilli, refundId, l.restock, sale, item);
  }
  // Placed after both the receivable's new amount and the sale's refunded_total are written, so
  // the status is derived from the reduced figures.
  if (check.receivable !== null && check.receivableCredit > 0) syncSalePaymentStatus(db, saleId);
  // Only the part beyond the receivable credit moves money: onto the customer's balance for
  // STORE_CREDIT, otherwise out of the account that belongs to the method. A payout of 0 leaves no
  // entry.
  if (payout > 0) {
    const note = `${number} retur ${String(sale.number)}`;
    if (method === "STORE_CREDIT") {
      CustomerCreditService.post(ctx, payout, String(customerId), "REFUND", note, {
        at: now,
        refId: refundId,
        refType: "refund",
      });
    } else {
      postAccountTransaction(
        db,
        cashAccountForMethod(db, method),
        payout,
        now,
        "REFUND",
        "OUT",
        refundId,
        "refund",
        ctx.user.id,
        { note },
      );
    }
  }
  // Records the restock values that were applied, which can differ from those requested.
  writeAuditLog(db, ctx.user.id, "REFUND", "sales", {
    entityId: saleId,
    after: {
      refundId,
      number,
      total: check.total,
      receivableCredit: check.receivableCredit,
      payout,
      method,
      approvedBy: approver,
      lines: refundLines.map((l) => ({
        saleItemId: String(l.item.id),
        qtyMilli: l.qtyMilli,
        restock: l.restock,
        amount: l.amount,
      })),
    },
    note: reason,
  });
  return { refundId, number, total: check.total, receivableCredit: check.receivableCredit, payout };
}

export const RefundService = {
  /** `approval` comes from `checkSupervisorApproval`, awaited first: no PIN is hashed inside the transaction. */
  refund(
    ctx: ServiceContext,
    approval: CheckedApproval | null,
    idempotencyKey: string,
    lines: readonly RefundRequestLine[],
    method: string,
    reason: string,
    saleId: string,
  ): RefundResult {
    ctx.requirePermission("sales.checkout");
    const text = reason.trim();
    // Measured after trimming, so spaces alone don't count as a reason.
    if (text.length < 3) throw AppError.invalid(refundTexts.reasonRequired);
    if (lines.length === 0) throw AppError.invalid(refundTexts.noLines);
    if (!(REFUND_METHODS as readonly string[]).includes(method)) throw AppError.invalid(refundTexts.badMethod);
    if (idempotencyKey.length < 8 || idempotencyKey.length > 100) throw AppError.invalid(refundTexts.badKey);
    // An error thrown at any step, including in a hook, undoes the whole refund together with its
    // document number.
    return ctx.db.transaction(() => refundSale(ctx, approval, idempotencyKey, lines, method, text, saleId));
  },
  refundSale,
  validate,
  // Gives the figures `refund` would book for the same lines as long as the sale has not changed
  // in between; `refund` validates again and does not rely on them.
  preview(ctx: ServiceContext, saleId: string, lines: readonly RefundRequestLine[]): RefundPreview {
    const check = validate(ctx.db, saleId, lines);
    return {
      amounts: check.lines.map((l) => l.amount),
      payout: check.total - check.receivableCredit,
      receivableCredit: check.receivableCredit,
      total: check.total,
    };
  },
  offsetReceivable,
  cashDrawerFor,
};
