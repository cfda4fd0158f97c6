// An order handed over on two phones at once is one sale whose rows carry derived ids, so each row
// keeps one phone's copy. The live sale's store-balance payment, its balance bookings and its
// receivable are read again from the buyer's money, the same on every phone.
import { deterministicIdOf, encodeJson, justAfterIso, nowIso, type StoreDatabase } from "../core/index.ts";
import { saleRowId } from "../checkout/index.ts";
import { paidFromPayments, syncSalePaymentStatus, writeReceivableStanding } from "../receivables/index.ts";
import { liveSaleBooks, loweredNoteText, receivableNote } from "./handover-books.ts";
import { type DerivedSale, writeSaleCredit, writeSalePayment } from "./handover-rows.ts";
import { handoverSaldoCreditId, liveHandoverSaleOf } from "./order-handover.ts";

/** A live order sale with what it holds, as the settle reads it. */
type Candidate = DerivedSale & {
  readonly grand_total: number;
  readonly paid_total: number;
  readonly due_amount: number;
  readonly order_id: string;
  readonly spent: number;
  readonly refund_credit: number;
};

type ReceivableRow = { amount: number; note: string | null; at: string; updated_at: string | null };

// Live order sales with what they hold; settleLiveSale alone decides what is out of line.
const CANDIDATES_SQL =
  "SELECT s.id AS sale_id, s.number, s.grand_total, s.paid_total, s.due_amount, s.at AS sale_at, s.user_id AS sale_user_id, s.shift_id," +
  " o.customer_id, o.id AS order_id," +
  " coalesce((SELECT sum(p.amount) FROM payments p WHERE p.sale_id = s.id AND p.method = 'STORE_CREDIT'), 0) AS spent," +
  " coalesce((SELECT sum(f.receivable_credit) FROM refunds f WHERE f.sale_id = s.id), 0) AS refund_credit" +
  " FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE s.status <> 'VOIDED'";

/** The live order sales among these, with what they hold. */
export function liveSaleCandidates(db: StoreDatabase, saleIds: ReadonlySet<string>): Candidate[] {
  if (saleIds.size === 0) return [];
  return db.queryAll<Candidate>(`${CANDIDATES_SQL} AND s.id IN (SELECT value FROM json_each(?))`, [encodeJson([...saleIds])]);
}

/** The settle's one note of a receivable lowered to `owed`: its id is the same on every phone. */
function loweredNoteId(receivableId: string, owed: number): string {
  return deterministicIdOf(["receivable-paid-elsewhere", receivableId, owed]);
}

/**
 * A sale line has no time of its own, so each phone's copy of it wins in turn: what was taken back
 * of the sales a page named is told again from their refund lines.
 */
export function recountRefundedQty(db: StoreDatabase, saleIds: ReadonlySet<string>): void {
  if (saleIds.size === 0) return;
  const refunded = "(SELECT coalesce(sum(ri.qty_milli), 0) FROM refund_items ri WHERE ri.sale_item_id = sale_items.id)";
  db.execute(
    `UPDATE sale_items SET refunded_qty_milli = ${refunded} WHERE sale_id IN (SELECT value FROM json_each(?)) AND refunded_qty_milli IS NOT ${refunded}`,
    [encodeJson([...saleIds])],
  );
}

/** The receivable holds what is still owed; lowered by money paid on the order, it says so once. */
function settleReceivable(db: StoreDatabase, c: Candidate, r: ReceivableRow, id: string, owed: number, lowered: boolean): void {
  // A phone whose own copy of the row was never lowered still words it as the one that lowered it did.
  const noted = db.queryOne("SELECT 1 AS x FROM receivable_notes WHERE id = ?", [loweredNoteId(id, owed)]) !== null;
  writeReceivableStanding(db, id, justAfterIso(r.updated_at, nowIso()), {
    amount: owed,
    note: receivableNote(c.number, r.note, owed, lowered, noted),
  });
  if (lowered) {
    // Once per receivable and amount, dated as the receivable, so every phone writes the same note.
    db.execute("INSERT OR IGNORE INTO receivable_notes (id, receivable_id, at, note, user_id) VALUES (?, ?, ?, ?, NULL)", [
      loweredNoteId(id, owed),
      id,
      r.at,
      loweredNoteText(owed),
    ]);
  }
  if (lowered || noted) alignLoweredNote(db, id, owed, r.at);
}

/**
 * Each phone's copy of a receivable has its own time: its note of being lowered follows the copy
 * that won, whatever became of the sale since (a void on a third phone included).
 */
export function alignLoweredNote(db: StoreDatabase, receivableId: string, owed: number, at: string): void {
  db.execute("UPDATE receivable_notes SET at = ? WHERE id = ? AND at IS NOT ?", [at, loweredNoteId(receivableId, owed), at]);
}

/**
 * The order's sale against what came in for it, as `liveSaleBooks` counts it: the sale's payment
 * and bookings hold what it takes of the order's money, the receivable what is still owed.
 */
export function settleLiveSale(db: StoreDatabase, c: Candidate): boolean {
  // Only an order's handover sale has rows whose ids are derived from the sale.
  if (liveHandoverSaleOf(db, c.order_id) !== c.sale_id) return false;
  const receivableId = saleRowId(c.sale_id, "receivable");
  const r = db.queryOne<ReceivableRow & { status: string }>(
    "SELECT amount, status, note, at, updated_at FROM receivables WHERE id = ?",
    [receivableId],
  );
  if (r?.status === "CANCELLED") return false;
  const onOrder = Number(
    db.queryOne<{ v: number | null }>(
      "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ? AND id <> ?",
      [c.order_id, handoverSaldoCreditId(c.sale_id, "out")],
    )?.v ?? 0,
  );
  const books = liveSaleBooks({
    total: Number(c.grand_total),
    onOrder,
    spent: Number(c.spent),
    refundCredit: Number(c.refund_credit),
    receivable: r === null ? null : { amount: Number(r.amount), paid: paidFromPayments(db, receivableId) },
  });
  if (books === null) return false;
  writeSalePayment(db, c, c.order_id, books.take);
  // Told from the sale's own row, so every phone that settles it writes the same bytes.
  const now = justAfterIso(
    db.queryOne<{ at: string }>("SELECT updated_at AS at FROM sales WHERE id = ?", [c.sale_id])?.at,
    nowIso(),
  );
  if (r !== null && books.receivable !== null) {
    settleReceivable(db, c, r, receivableId, books.owed, books.receivable.lowered);
    // Two phones that each took the rest on their copy of the receivable took it twice: the buyer's.
    writeSaleCredit(db, deterministicIdOf(["receivable-overpaid", receivableId]), c, {
      amount: books.receivable.overpaid,
      kind: "ADJUST",
      note: `Kelebihan bayar piutang ${c.number}`,
      refType: null,
      refId: null,
    });
  } else if (books.salePaid && Number(c.due_amount) !== 0) {
    // Another phone's copy of the sale owed a rest that the money here covers; a rest still owed waits for its receivable.
    db.execute("UPDATE sales SET due_amount = 0, payment_status = 'PAID', updated_at = ? WHERE id = ?", [now, c.sale_id]);
  }
  if (Number(c.paid_total) !== books.take) {
    db.execute("UPDATE sales SET paid_total = ?, updated_at = ? WHERE id = ?", [books.take, now, c.sale_id]);
  }
  syncSalePaymentStatus(db, c.sale_id, now);
  return true;
}
