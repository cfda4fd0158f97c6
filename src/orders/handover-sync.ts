// After each pulled page: an order handed over on two phones at once is one sale whose rows carry
// derived ids, so each row keeps one phone's copy. The sale's store-balance payment, its balance
// bookings and its receivable are worked out again from the buyer's money, the same on every phone.
import {
  CreditSource,
  deterministicIdOf,
  encodeJson,
  justAfterIso,
  formatThousands,
  nowIso,
  parseJsonObjectOrEmpty,
  type StoreDatabase,
} from "../core/index.ts";
import { saleRowId } from "../checkout/index.ts";
import { paidFromPayments, syncSalePaymentStatus } from "../receivables/index.ts";
import { handoverSaldoCreditId, isHandoverSaleOf, liveHandoverSaleOf } from "./order-handover.ts";
import { reopenOrderRow } from "./order-sale-void.ts";
import { recomputePreorderTotals } from "./preorder-recompute.ts";
import { overruledCancelHook, touchedOrderSettleHook } from "./seams.ts";

const PAID_ELSEWHERE = "dibayar di HP lain";
const PARTLY_PAID_ELSEWHERE = "sebagian dibayar di HP lain";
const CANCEL_LOST = "Pesanan ini sudah diserahkan di HP lain; pembatalan tidak berlaku";

type Candidate = {
  readonly sale_id: string;
  readonly number: string;
  readonly grand_total: number;
  readonly paid_total: number;
  readonly due_amount: number;
  readonly sale_at: string;
  readonly sale_user_id: string | null;
  readonly shift_id: string | null;
  readonly customer_id: string;
  readonly order_id: string;
  readonly spent: number;
  readonly refund_credit: number;
};

type ReceivableRow = {
  amount: number;
  paid_amount: number;
  status: string;
  note: string | null;
  at: string;
  updated_at: string | null;
};

// Live order sales with what they hold; settleOne alone decides what is out of line.
const CANDIDATES_SQL =
  "SELECT s.id AS sale_id, s.number, s.grand_total, s.paid_total, s.due_amount, s.at AS sale_at, s.user_id AS sale_user_id, s.shift_id," +
  " o.customer_id, o.id AS order_id," +
  " coalesce((SELECT sum(p.amount) FROM payments p WHERE p.sale_id = s.id AND p.method = 'STORE_CREDIT'), 0) AS spent," +
  " coalesce((SELECT sum(f.receivable_credit) FROM refunds f WHERE f.sale_id = s.id), 0) AS refund_credit" +
  " FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE s.status <> 'VOIDED'";

type CreditRow = {
  amount: number;
  note: string | null;
  ref_type: string | null;
  ref_id: string | null;
  at: string;
  created_at: string;
  user_id: string | null;
};

/**
 * Writes a balance booking of the sale under its derived id when it is missing or says otherwise.
 * Its times and user are the sale's: a pulled copy from the other phone replaces this one's
 * whole, so only values both phones derive alike leave them holding the same row.
 */
function putCredit(
  db: StoreDatabase,
  id: string,
  c: Candidate,
  want: { amount: number; kind: string; note: string; refType: string | null; refId: string | null },
): void {
  const have = db.queryOne<CreditRow>(
    "SELECT amount, note, ref_type, ref_id, at, created_at, user_id FROM customer_credits WHERE id = ?",
    [id],
  );
  if (have === null) {
    // A booking of nothing is never made; one already there is set to nothing, as a payment row is.
    if (want.amount === 0) return;
    db.insert("customer_credits", {
      id,
      customer_id: c.customer_id,
      at: c.sale_at,
      amount: want.amount,
      kind: want.kind,
      ref_type: want.refType,
      ref_id: want.refId,
      note: want.note,
      user_id: c.sale_user_id,
      created_at: c.sale_at,
      source: CreditSource.other,
    });
    return;
  }
  if (
    Number(have.amount) === want.amount &&
    have.note === want.note &&
    have.ref_type === want.refType &&
    have.ref_id === want.refId &&
    have.at === c.sale_at &&
    have.created_at === c.sale_at &&
    have.user_id === c.sale_user_id
  ) {
    return;
  }
  db.execute(
    "UPDATE customer_credits SET amount = ?, note = ?, ref_type = ?, ref_id = ?, at = ?, created_at = ?, user_id = ? WHERE id = ?",
    [want.amount, want.note, want.refType, want.refId, c.sale_at, c.sale_at, c.sale_user_id, id],
  );
}

/**
 * The sale's one store-balance payment under its derived id, holding what the order gave. A payment
 * row has no time of its own to win the sync by, so its time and shift are the sale's.
 */
function putPayment(db: StoreDatabase, c: Candidate, take: number): void {
  const id = saleRowId(c.sale_id, "payment");
  const have = db.queryOne<{ amount: number; method: string; at: string; created_at: string; shift_id: string | null }>(
    "SELECT amount, method, at, created_at, shift_id FROM payments WHERE id = ?",
    [id],
  );
  if (have === null) {
    if (take === 0) return;
    db.insert("payments", {
      id,
      sale_id: c.sale_id,
      at: c.sale_at,
      method: "STORE_CREDIT",
      amount: take,
      reference: null,
      shift_id: c.shift_id,
      created_at: c.sale_at,
      verification_status: null,
      verified_by: null,
      verified_at: null,
      verify_note: null,
    });
  } else if (
    Number(have.amount) !== take ||
    have.method !== "STORE_CREDIT" ||
    have.at !== c.sale_at ||
    have.created_at !== c.sale_at ||
    have.shift_id !== c.shift_id
  ) {
    db.execute("UPDATE payments SET amount = ?, method = 'STORE_CREDIT', at = ?, created_at = ?, shift_id = ? WHERE id = ?", [
      take,
      c.sale_at,
      c.sale_at,
      c.shift_id,
      id,
    ]);
  }
}

/** The settle's one note of a receivable lowered to `owed`: its id is the same on every phone. */
function loweredNoteId(receivableId: string, owed: number): string {
  return deterministicIdOf(["receivable-paid-elsewhere", receivableId, owed]);
}

/**
 * "Penjualan" and the sale's own number, then what the settle says of it when the order's money
 * lowered it: now, before on this phone, or on any phone (its note of this amount came in). Told
 * again from the amount, so every phone words it alike whichever copy of the row it holds; another
 * tail after the number stays.
 */
function receivableNote(c: Candidate, r: ReceivableRow, owed: number, lowered: boolean, noted: boolean): string {
  const base = `Penjualan ${c.number}`;
  const note = r.note ?? "";
  const at = note.indexOf(" · ");
  const tail = at < 0 ? null : note.slice(at + 3);
  if (lowered || noted || tail === PAID_ELSEWHERE || tail === PARTLY_PAID_ELSEWHERE) {
    return `${base} · ${owed === 0 ? PAID_ELSEWHERE : PARTLY_PAID_ELSEWHERE}`;
  }
  return tail === null ? base : `${base} · ${tail}`;
}

/**
 * A sale line has no time of its own, so each phone's copy of it wins in turn: what was taken back
 * of the sales a page named is told again from their refund lines.
 */
function recountRefundedQty(db: StoreDatabase, saleIds: ReadonlySet<string>): void {
  if (saleIds.size === 0) return;
  const refunded = "(SELECT coalesce(sum(ri.qty_milli), 0) FROM refund_items ri WHERE ri.sale_item_id = sale_items.id)";
  db.execute(
    `UPDATE sale_items SET refunded_qty_milli = ${refunded} WHERE sale_id IN (SELECT value FROM json_each(?)) AND refunded_qty_milli IS NOT ${refunded}`,
    [encodeJson([...saleIds])],
  );
}

/** The receivable holds what is still owed; lowered by money paid on the order, it says so once. */
function settleReceivable(db: StoreDatabase, c: Candidate, r: ReceivableRow, id: string, owed: number, paid: number): void {
  const now = justAfterIso(r.updated_at, nowIso());
  const amount = Number(r.amount);
  const lowered = owed < amount;
  const status = paid < owed ? "OPEN" : "PAID";
  // A phone whose own copy of the row was never lowered still words it as the one that lowered it did.
  const noted = db.queryOne("SELECT 1 AS x FROM receivable_notes WHERE id = ?", [loweredNoteId(id, owed)]) !== null;
  const note = receivableNote(c, r, owed, lowered, noted);
  if (owed !== amount || paid !== Number(r.paid_amount) || status !== r.status || note !== r.note) {
    db.execute("UPDATE receivables SET amount = ?, paid_amount = ?, status = ?, note = ?, updated_at = ? WHERE id = ?", [
      owed,
      paid,
      status,
      note,
      now,
      id,
    ]);
  }
  if (lowered) {
    // Once per receivable and amount, dated as the receivable, so every phone writes the same note.
    const text = owed === 0 ? `Lunas: ${PAID_ELSEWHERE}` : `Sisa jadi Rp ${formatThousands(owed)}: ${PARTLY_PAID_ELSEWHERE}`;
    db.execute("INSERT OR IGNORE INTO receivable_notes (id, receivable_id, at, note, user_id) VALUES (?, ?, ?, ?, NULL)", [
      loweredNoteId(id, owed),
      id,
      r.at,
      text,
    ]);
  }
  if (lowered || noted) {
    // Each phone's copy of the receivable has its own time: the note follows the copy that won.
    db.execute("UPDATE receivable_notes SET at = ? WHERE id = ? AND at IS NOT ?", [r.at, loweredNoteId(id, owed), r.at]);
  }
}

/**
 * The order's sale against what came in for it: money paid on its receivable and refunds set off
 * against it count first, the order's money covers the rest of the total, and what the order holds
 * beyond that stays on it, the buyer's free balance once the order is done. The receivable keeps
 * what the order's money did not cover.
 */
function settleOne(db: StoreDatabase, c: Candidate): boolean {
  // Only an order's handover sale has rows whose ids are derived from the sale.
  if (liveHandoverSaleOf(db, c.order_id) !== c.sale_id) return false;
  const receivableId = saleRowId(c.sale_id, "receivable");
  const r = db.queryOne<ReceivableRow>("SELECT amount, paid_amount, status, note, at, updated_at FROM receivables WHERE id = ?", [
    receivableId,
  ]);
  if (r?.status === "CANCELLED") return false;
  const outId = handoverSaldoCreditId(c.sale_id, "out");
  const onOrder = Number(
    db.queryOne<{ v: number | null }>(
      "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ? AND id <> ?",
      [c.order_id, outId],
    )?.v ?? 0,
  );
  const total = Number(c.grand_total);
  // The deposit behind a payment that came in has not come yet: the next page brings it.
  if (onOrder < Number(c.spent)) return false;
  const refundCredit = Number(c.refund_credit);
  const paid = r === null ? 0 : paidFromPayments(db, receivableId);
  const take = Math.max(0, Math.min(onOrder, total - refundCredit - paid));
  const owed = Math.max(0, total - take - refundCredit);
  putPayment(db, c, take);
  putCredit(db, saleRowId(c.sale_id, "credit"), c, {
    amount: -take,
    kind: "PAYMENT",
    note: `Pembayaran ${c.number}`,
    refType: "sale",
    refId: c.sale_id,
  });
  putCredit(db, handoverSaldoCreditId(c.sale_id, "in"), c, {
    amount: take,
    kind: "ADJUST",
    note: `Pemakaian saldo ${c.number}`,
    refType: null,
    refId: null,
  });
  putCredit(db, outId, c, {
    amount: -take,
    kind: "ADJUST",
    note: `Dipakai untuk ${c.number}`,
    refType: "po_order",
    refId: c.order_id,
  });
  // Told from the sale's own row, so every phone that settles it writes the same bytes.
  const now = justAfterIso(
    db.queryOne<{ at: string }>("SELECT updated_at AS at FROM sales WHERE id = ?", [c.sale_id])?.at,
    nowIso(),
  );
  if (r !== null) {
    settleReceivable(db, c, r, receivableId, owed, paid);
    // Two phones that each took the rest on their copy of the receivable took it twice: the buyer's.
    putCredit(db, deterministicIdOf(["receivable-overpaid", receivableId]), c, {
      amount: Math.max(0, paid - owed),
      kind: "ADJUST",
      note: `Kelebihan bayar piutang ${c.number}`,
      refType: null,
      refId: null,
    });
  } else if (owed === 0 && Number(c.due_amount) !== 0) {
    // Another phone's copy of the sale owed a rest that the money here covers; a rest still owed waits for its receivable.
    db.execute("UPDATE sales SET due_amount = 0, payment_status = 'PAID', updated_at = ? WHERE id = ?", [now, c.sale_id]);
  }
  if (Number(c.paid_total) !== take) {
    db.execute("UPDATE sales SET paid_total = ?, updated_at = ? WHERE id = ?", [take, now, c.sale_id]);
  }
  syncSalePaymentStatus(db, c.sale_id, now);
  return true;
}

/** The one history entry of an order whose cancel its handover sale overruled. */
function cancelLostEventId(orderId: string, saleId: string): string {
  return deterministicIdOf(["cancel-lost-to-handover", orderId, saleId]);
}

/** The handover's own line status by delivery method, as the handover sets it. */
function handedOverLineStatus(deliveryMethod: unknown): "SHIPPED" | "PICKED_UP" {
  return deliveryMethod === "SHIP" || deliveryMethod === "COD" ? "SHIPPED" : "PICKED_UP";
}

/**
 * Lines a handover gave out that a cancel from a phone that had not seen it set to cancelled: the
 * sale holds them, so they go back to given out. Values come from the rows alone, so every phone
 * writes the same bytes. Gives how many were put back.
 */
function restoreHandedOverLines(db: StoreDatabase, orderId: string, deliveryMethod: unknown, fallback: string): number {
  const lines = db.queryAll<{ id: string; qty: number; procured_qty: number | null; updated_at: string; version: number }>(
    "SELECT l.id, l.qty, l.procured_qty, l.updated_at, l.version FROM po_order_lines l WHERE l.order_id = ? AND l.status = 'CANCELLED' " +
      "AND l.deleted_at IS NULL AND EXISTS (SELECT 1 FROM po_line_events e WHERE e.order_id = l.order_id AND e.line_id = l.id AND e.to_status IN ('SHIPPED', 'PICKED_UP'))",
    [orderId],
  );
  const status = handedOverLineStatus(deliveryMethod);
  for (const l of lines) {
    // The handover counted every line it gave out as cooked whole; the cancelled row may not say so.
    db.execute("UPDATE po_order_lines SET status = ?, procured_qty = ?, updated_at = ?, version = ? WHERE id = ?", [
      status,
      Number(l.procured_qty ?? 0) < 1 ? l.qty : l.procured_qty,
      justAfterIso(l.updated_at, fallback),
      Number(l.version ?? 1) + 1,
      l.id,
    ]);
  }
  return lines.length;
}

/**
 * An order row written on a phone that had not seen the handover yet (a deposit taken there, or a
 * cancel) is the newer one and wins the sync, taking the sale off the order: the order goes back to
 * its live sale, so it is not offered for money again. A live handover sale beats such a cancel, as
 * on one phone a finished order cannot be cancelled: its lines come back and the order's history
 * says once that the cancel did not count.
 */
function restoreHandedOverOrders(db: StoreDatabase, orderIds: readonly string[]): number {
  const cols = "id, status, sale_id, delivery_method, details_json, updated_at, version";
  const open = db.queryAll<Record<string, unknown>>(
    `SELECT ${cols} FROM po_orders WHERE deleted_at IS NULL AND (status = 'CANCELLED' OR (sale_id IS NULL AND status <> 'DONE')) ` +
      "AND id IN (SELECT value FROM json_each(?))",
    [encodeJson(orderIds)],
  );
  let n = 0;
  const now = nowIso();
  for (const o of open) {
    // Written from the row alone: phones that put the same row right write the same bytes.
    const id = String(o.id);
    const saleId = liveHandoverSaleOf(db, id);
    if (saleId === null) continue;
    const cancelled = o.status === "CANCELLED";
    const at = justAfterIso(o.updated_at, now);
    if (cancelled) {
      restoreHandedOverLines(db, id, o.delivery_method, now);
      overruledCancelHook.call(db, id);
      recomputePreorderTotals(db, id);
      db.execute(
        "INSERT OR IGNORE INTO po_line_events (id, order_id, line_id, from_status, to_status, qty, user_id, device_code, at, note, created_at, updated_at) " +
          "VALUES (?, ?, NULL, 'CANCELLED', ?, NULL, NULL, NULL, ?, ?, ?, ?)",
        [cancelLostEventId(id, saleId), id, handedOverLineStatus(o.delivery_method), at, CANCEL_LOST, at, at],
      );
    }
    const details = { ...parseJsonObjectOrEmpty(o.details_json) };
    delete details.saleDue;
    db.execute("UPDATE po_orders SET sale_id = ?, status = 'DONE', details_json = ?, updated_at = ?, version = ? WHERE id = ?", [
      saleId,
      encodeJson(details),
      at,
      Number(o.version ?? 1) + 1,
      id,
    ]);
    n++;
  }
  return n;
}

const TOTAL_COLUMNS =
  "goods_idr, fee_idr, order_fee_idr, intl_ship_est_idr, intl_ship_idr, tax_idr, total_idr, deposit_due_idr, weight_est_g, status";

/** Thrown to take back a recount that found the totals as they were. */
const UNCHANGED = Symbol("unchanged");

/**
 * The order's totals counted again from its lines, written only when they differ. Totals counted
 * again keep the row's own stamp: a phone that put the order back before the lines came in wrote
 * the same stamp with other totals, and a newer one here would overwrite the phones that counted
 * right and be counted again there; the lines alone decide the totals.
 */
function recountTotalsUnderOwnStamp(db: StoreDatabase, o: { id: string; updated_at: string; version: number }): boolean {
  const read = () => encodeJson(db.queryOne(`SELECT ${TOTAL_COLUMNS} FROM po_orders WHERE id = ?`, [o.id]));
  const before = read();
  try {
    db.transaction(() => {
      recomputePreorderTotals(db, o.id);
      if (read() === before) throw UNCHANGED;
    });
  } catch (e) {
    if (e === UNCHANGED) return false;
    throw e;
  }
  db.execute("UPDATE po_orders SET updated_at = ?, version = ? WHERE id = ? AND updated_at IS NOT ?", [
    o.updated_at,
    o.version,
    o.id,
    o.updated_at,
  ]);
  return true;
}

/**
 * What a cancel's rows, pulled after its order was put back, did again: lines set to cancelled, a
 * forfeit booked.
 */
function restoreLinesOfDoneOrders(db: StoreDatabase, orderIds: readonly string[]): number {
  if (orderIds.length === 0) return 0;
  const done = db.queryAll<{ id: string; delivery_method: unknown; sale_id: string; updated_at: string; version: number }>(
    "SELECT id, delivery_method, sale_id, updated_at, version FROM po_orders WHERE status = 'DONE' AND sale_id IS NOT NULL " +
      "AND id IN (SELECT value FROM json_each(?))",
    [encodeJson(orderIds)],
  );
  let n = 0;
  const now = nowIso();
  for (const o of done) {
    if (liveHandoverSaleOf(db, o.id) !== o.sale_id) continue;
    // A forfeit booked by the cancel may come in after the order was put back.
    overruledCancelHook.call(db, o.id);
    const lines = restoreHandedOverLines(db, o.id, o.delivery_method, now);
    // Whatever its status read when it came in, an order on its sale holds the totals its lines say.
    recountTotalsUnderOwnStamp(db, o);
    if (lines > 0) n++;
  }
  return n;
}

function textOf(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 ? v : null;
}

/**
 * What a pulled page names of order sales: sales, and the orders and receivables that lead to one,
 * and the balance bookings without a reference, by buyer (the booking that moves the order's money
 * names no sale; only its derived id tells which).
 */
type Touched = {
  readonly sales: Set<string>;
  readonly orders: Set<string>;
  readonly receivables: Set<string>;
  readonly buyers: Map<string, Set<string>>;
};

/** Reads only the names in each change: the apply has already checked the rows it took. */
function touchedBy(changes: readonly unknown[]): Touched {
  const t: Touched = { sales: new Set(), orders: new Set(), receivables: new Set(), buyers: new Map() };
  const add = (into: Set<string>, v: unknown) => {
    const id = textOf(v);
    if (id !== null) into.add(id);
  };
  for (const raw of changes) {
    if (raw === null || typeof raw !== "object") continue;
    const { table, id, data } = raw as Record<string, unknown>;
    const row = data !== null && typeof data === "object" ? (data as Record<string, unknown>) : {};
    if (table === "sales") add(t.sales, id);
    else if (table === "payments" || table === "refunds" || table === "receivables" || table === "sale_items") {
      add(t.sales, row.sale_id);
    } else if (table === "receivable_payments" || table === "receivable_notes") add(t.receivables, row.receivable_id);
    else if (table === "po_orders") add(t.orders, id);
    else if (table === "po_order_lines" || table === "po_line_events") add(t.orders, row.order_id);
    else if (table === "customer_credits") {
      if (row.ref_type === "po_order") add(t.orders, row.ref_id);
      else if (row.ref_type === "sale" || row.ref_type === "sale_void") add(t.sales, row.ref_id);
      else {
        const buyer = textOf(row.customer_id);
        const credit = textOf(id);
        if (buyer !== null && credit !== null) t.buyers.set(buyer, (t.buyers.get(buyer) ?? new Set()).add(credit));
      }
    }
  }
  return t;
}

function idsOf(db: StoreDatabase, sql: string, ids: ReadonlySet<string>): string[] {
  if (ids.size === 0) return [];
  return db.queryAll<{ id: string }>(sql, [encodeJson([...ids])]).map((r) => r.id);
}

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

/**
 * A handover sale voided on one phone while another still took the order's money into its copy:
 * the void gave back what its own copy had taken, so the sale's derived payment and bookings hold
 * that and no more, and whatever else the other phone took stays on the order.
 */
function settleVoidedSale(db: StoreDatabase, saleId: string): boolean {
  const out = db.queryOne<{ ref_id: string | null }>(
    "SELECT ref_id FROM customer_credits WHERE id = ? AND ref_type = 'po_order'",
    [handoverSaldoCreditId(saleId, "out")],
  );
  const orderId = out?.ref_id ?? orderOfHandoverSale(db, saleId);
  if (orderId === null || !isHandoverSaleOf(db, orderId, saleId)) return false;
  const c = db.queryOne<Candidate>(
    "SELECT s.id AS sale_id, s.number, s.grand_total, s.paid_total, s.due_amount, s.at AS sale_at, s.user_id AS sale_user_id, s.shift_id, o.customer_id, o.id AS order_id, 0 AS spent, 0 AS refund_credit " +
      "FROM sales s JOIN po_orders o ON o.id = ? WHERE s.id = ? AND s.status = 'VOIDED'",
    [orderId, saleId],
  );
  if (c === null) return false;
  const given = Number(
    db.queryOne<{ v: number | null }>(
      "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'sale_void' AND ref_id = ?",
      [saleId],
    )?.v ?? 0,
  );
  const take = Math.max(0, given);
  putPayment(db, c, take);
  putCredit(db, saleRowId(saleId, "credit"), c, {
    amount: -take,
    kind: "PAYMENT",
    note: `Pembayaran ${c.number}`,
    refType: "sale",
    refId: saleId,
  });
  putCredit(db, handoverSaldoCreditId(saleId, "in"), c, {
    amount: take,
    kind: "ADJUST",
    note: `Pemakaian saldo ${c.number}`,
    refType: null,
    refId: null,
  });
  putCredit(db, handoverSaldoCreditId(saleId, "out"), c, {
    amount: -take,
    kind: "ADJUST",
    note: `Dipakai untuk ${c.number}`,
    refType: "po_order",
    refId: orderId,
  });
  // A refund another phone paid out of the sale before it heard of the void: that cash already went
  // back to the buyer, so the order keeps only what the void gave back beyond it.
  const paidOut = Number(
    db.queryOne<{ v: number | null }>("SELECT coalesce(sum(total - receivable_credit), 0) AS v FROM refunds WHERE sale_id = ?", [
      saleId,
    ])?.v ?? 0,
  );
  putCredit(db, deterministicIdOf(["handover-void-after-refund", saleId]), c, {
    amount: -paidOut,
    kind: "ADJUST",
    note: `Retur ${c.number} sebelum void`,
    refType: "po_order",
    refId: orderId,
  });
  // Money another phone took on the sale's receivable before it heard of the void (a void never
  // takes a receivable that was paid on): the buyer paid it for the order, so it stays on the order.
  const onReceivable = Number(
    db.queryOne<{ v: number | null }>(
      "SELECT coalesce(sum(p.amount), 0) AS v FROM receivable_payments p JOIN receivables r ON r.id = p.receivable_id WHERE r.sale_id = ?",
      [saleId],
    )?.v ?? 0,
  );
  // The void cancelled the receivable; a later copy of it with that payment must not bring the debt back.
  const reason = db.queryOne<{ void_reason: string | null }>("SELECT void_reason FROM sales WHERE id = ?", [saleId])?.void_reason;
  for (const r of db.queryAll<{ id: string; updated_at: string }>(
    "SELECT id, updated_at FROM receivables WHERE sale_id = ? AND status <> 'CANCELLED'",
    [saleId],
  )) {
    db.execute("UPDATE receivables SET status = 'CANCELLED', note = ?, updated_at = ? WHERE id = ?", [
      `Void: ${reason ?? ""}`,
      justAfterIso(r.updated_at, c.sale_at),
      r.id,
    ]);
  }
  putCredit(db, deterministicIdOf(["handover-void-receivable-paid", saleId]), c, {
    amount: onReceivable,
    kind: "ADJUST",
    note: `Bayar piutang ${c.number} sebelum void`,
    refType: "po_order",
    refId: orderId,
  });
  return true;
}

/**
 * An order whose sale a void on another phone took back while this phone's copy still named it:
 * it waits to be recorded again, as the void left it there.
 */
function reopenOrdersOfVoidedSales(db: StoreDatabase, orderIds: readonly string[]): number {
  if (orderIds.length === 0) return 0;
  const rows = db.queryAll<{ id: string; details_json: unknown; updated_at: string; version: number }>(
    "SELECT o.id, o.details_json, o.updated_at, o.version FROM po_orders o JOIN sales s ON s.id = o.sale_id " +
      "WHERE o.id IN (SELECT value FROM json_each(?)) AND s.status = 'VOIDED'",
    [encodeJson(orderIds)],
  );
  const now = nowIso();
  for (const o of rows) reopenOrderRow(db, o, justAfterIso(o.updated_at, now));
  return rows.length;
}

/**
 * The orders a page named, those that name a sale it named (a void may come in ahead of the order's
 * row), and those of the buyers of the sales it named (a sale finds its order only so).
 */
function ordersOf(db: StoreDatabase, t: Touched): string[] {
  const orders = new Set(t.orders);
  if (t.sales.size > 0) {
    const rows = db.queryAll<{ id: string }>(
      "SELECT o.id FROM po_orders o JOIN sales s ON s.customer_id = o.customer_id WHERE s.id IN (SELECT value FROM json_each(?)) " +
        "AND o.deleted_at IS NULL AND (o.sale_id = s.id OR o.status = 'CANCELLED' OR (o.sale_id IS NULL AND o.status <> 'DONE'))",
      [encodeJson([...t.sales])],
    );
    for (const r of rows) orders.add(r.id);
  }
  return [...orders];
}

/** The candidates among the sales a page touched, found by their ids and their buyers through indexes. */
function touchedCandidates(db: StoreDatabase, t: Touched): Candidate[] {
  const sales = new Set(t.sales);
  const inList = "(SELECT value FROM json_each(?))";
  for (const id of idsOf(db, `SELECT sale_id AS id FROM po_orders WHERE id IN ${inList} AND sale_id IS NOT NULL`, t.orders)) {
    sales.add(id);
  }
  for (const id of idsOf(
    db,
    `SELECT sale_id AS id FROM receivables WHERE id IN ${inList} AND sale_id IS NOT NULL`,
    t.receivables,
  )) {
    sales.add(id);
  }
  // A buyer of a year holds hundreds of order sales: only those whose own booking came in are taken.
  for (const [buyer, credits] of t.buyers) {
    const ofBuyer = db.queryAll<{ id: string }>(
      "SELECT s.id FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE s.customer_id = ?",
      [buyer],
    );
    for (const { id } of ofBuyer) if (credits.has(handoverSaldoCreditId(id, "in"))) sales.add(id);
  }
  if (sales.size === 0) return [];
  return db.queryAll<Candidate>(`${CANDIDATES_SQL} AND s.id IN ${inList}`, [encodeJson([...sales])]);
}

/**
 * Each order keeps its sale, the sale holds what the buyer paid on the order that its receivable
 * did not already take, the receivable what is still owed after that. Runs on every pulled slice
 * as it is stored, and at start-up on the slices stored before the app stopped, so a pull cut short
 * or an app stopped between the slice and this leaves nothing out of line. Only the sales a slice
 * names are read, paid ones with the rest: a receivable paid on one phone and the order's money
 * taken on the other count once only after this. Writes only what differs: a second run, or the
 * other phone's run on the same rows, changes nothing. Returns the sales settled.
 */
export function settleHandoverSales(db: StoreDatabase, changes: readonly unknown[]): number {
  if (!db.hasContractTable("po_orders") || !db.hasContractTable("receivables")) return 0;
  const touched = touchedBy(changes);
  if (touched.sales.size + touched.orders.size + touched.receivables.size + touched.buyers.size === 0) return 0;
  return db.transaction(() => {
    // An order loses its sale only to an order row, or a sale row, that came in.
    let n = 0;
    if (touched.orders.size + touched.sales.size > 0) {
      const orders = ordersOf(db, touched);
      for (const id of orders) touchedOrderSettleHook.call(db, id);
      n += reopenOrdersOfVoidedSales(db, orders);
      n += restoreHandedOverOrders(db, orders) + restoreLinesOfDoneOrders(db, orders);
    }
    // A page may bring a payment on a voided sale's receivable without the sale or its order.
    const voided = new Set(touched.sales);
    for (const id of idsOf(
      db,
      "SELECT sale_id AS id FROM receivables WHERE id IN (SELECT value FROM json_each(?)) AND sale_id IS NOT NULL",
      touched.receivables,
    )) {
      voided.add(id);
    }
    for (const id of idsOf(
      db,
      `SELECT id FROM sales WHERE status = 'VOIDED' AND id IN (SELECT value FROM json_each(?))`,
      voided,
    )) {
      if (settleVoidedSale(db, id)) n++;
    }
    recountRefundedQty(db, touched.sales);
    for (const c of touchedCandidates(db, touched)) if (settleOne(db, c)) n++;
    return n;
  });
}
