// A handover sale voided on one phone while another still took the order's money into its copy:
// the sale's derived rows hold what the void gave back, and what else came in for the order stays
// on it. Rows take ids and values from the sale, the same on every phone.
import { deterministicIdOf, justAfterIso, type StoreDatabase } from "../core/index.ts";
import { voidedSaleBooks } from "./handover-books.ts";
import { type DerivedSale, writeSaleCredit, writeSalePayment } from "./handover-rows.ts";
import { writeReceivableStanding } from "../receivables/index.ts";
import { handoverSaldoCreditId, isHandoverSaleOf } from "./order-handover.ts";
import { alignLoweredNote } from "./handover-live-settle.ts";

/**
 * The order a handover sale handed over, among its buyer's orders, when no booking of the order's
 * money names it (a sale handed over unpaid). The order names the sale only until a void takes it back.
 */
function orderOfHandoverSale(db: StoreDatabase, saleId: string): string | null {
  const orders = db.queryAll<{ id: string }>(
    "SELECT o.id FROM po_orders o JOIN sales s ON s.customer_id = o.customer_id WHERE s.id = ? AND o.deleted_at IS NULL",
    [saleId],
  );
  return orders.find((o) => isHandoverSaleOf(db, o.id, saleId))?.id ?? null;
}

function sumOf(db: StoreDatabase, sql: string, saleId: string): number {
  return Number(db.queryOne<{ v: number | null }>(sql, [saleId])?.v ?? 0);
}

/**
 * A handover sale voided on one phone while another still took the order's money into its copy:
 * the void gave back what its own copy had taken, so the sale's derived payment and bookings hold
 * that and no more, and whatever else the other phone took stays on the order.
 */
export function settleVoidedSale(db: StoreDatabase, saleId: string): boolean {
  const out = db.queryOne<{ ref_id: string | null }>(
    "SELECT ref_id FROM customer_credits WHERE id = ? AND ref_type = 'po_order'",
    [handoverSaldoCreditId(saleId, "out")],
  );
  const orderId = out?.ref_id ?? orderOfHandoverSale(db, saleId);
  if (orderId === null || !isHandoverSaleOf(db, orderId, saleId)) return false;
  const sale = db.queryOne<DerivedSale & { void_reason: string | null }>(
    "SELECT s.id AS sale_id, s.number, s.at AS sale_at, s.user_id AS sale_user_id, s.shift_id, s.void_reason, o.customer_id " +
      "FROM sales s JOIN po_orders o ON o.id = ? WHERE s.id = ? AND s.status = 'VOIDED'",
    [orderId, saleId],
  );
  if (sale === null) return false;
  const books = voidedSaleBooks({
    given: sumOf(
      db,
      "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'sale_void' AND ref_id = ?",
      saleId,
    ),
    // A refund another phone paid out of the sale before it heard of the void: that cash already went
    // back to the buyer, so the order keeps only what the void gave back beyond it.
    paidOut: sumOf(db, "SELECT coalesce(sum(total - receivable_credit), 0) AS v FROM refunds WHERE sale_id = ?", saleId),
    // Money another phone took on the sale's receivable before it heard of the void (a void never
    // takes a receivable that was paid on): the buyer paid it for the order, so it stays on the order.
    onReceivable: sumOf(
      db,
      "SELECT coalesce(sum(p.amount), 0) AS v FROM receivable_payments p JOIN receivables r ON r.id = p.receivable_id WHERE r.sale_id = ?",
      saleId,
    ),
  });
  writeSalePayment(db, sale, orderId, books.take);
  writeSaleCredit(db, deterministicIdOf(["handover-void-after-refund", saleId]), sale, {
    amount: books.afterRefund,
    kind: "ADJUST",
    note: `Retur ${sale.number} sebelum void`,
    refType: "po_order",
    refId: orderId,
  });
  // The void cancelled the receivable; a later copy of it with that payment must not bring the debt back.
  for (const r of db.queryAll<{ id: string; updated_at: string }>(
    "SELECT id, updated_at FROM receivables WHERE sale_id = ? AND status <> 'CANCELLED'",
    [saleId],
  )) {
    writeReceivableStanding(db, r.id, justAfterIso(r.updated_at, sale.sale_at), {
      cancelled: true,
      note: `Void: ${sale.void_reason ?? ""}`,
    });
  }
  for (const r of db.queryAll<{ id: string; amount: number; at: string }>(
    "SELECT id, amount, at FROM receivables WHERE sale_id = ?",
    [saleId],
  )) {
    alignLoweredNote(db, r.id, Number(r.amount), r.at);
  }
  writeSaleCredit(db, deterministicIdOf(["handover-void-receivable-paid", saleId]), sale, {
    amount: books.receivablePaid,
    kind: "ADJUST",
    note: `Bayar piutang ${sale.number} sebelum void`,
    refType: "po_order",
    refId: orderId,
  });
  return true;
}
