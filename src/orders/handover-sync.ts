// After each pulled page: an order handed over on two phones at once is one sale whose rows carry
// derived ids, so each row keeps one phone's copy. The sale's store-balance payment, its balance
// bookings and its receivable are worked out again from the buyer's money, the same on every phone.
import {
  deterministicIdOf,
  encodeJson,
  formatThousands,
  nowIso,
  parseJsonObjectOrEmpty,
  type StoreDatabase,
} from "../core/index.ts";
import { saleRowId } from "../checkout/index.ts";
import { paidFromPayments, syncSalePaymentStatus } from "../receivables/index.ts";
import { handoverSaldoCreditId, liveHandoverSaleOf } from "./order-handover.ts";

const PAID_ELSEWHERE = "dibayar di HP lain";
const PARTLY_PAID_ELSEWHERE = "sebagian dibayar di HP lain";

type Candidate = {
  readonly sale_id: string;
  readonly number: string;
  readonly grand_total: number;
  readonly paid_total: number;
  readonly due_amount: number;
  readonly sale_at: string;
  readonly shift_id: string | null;
  readonly customer_id: string;
  readonly order_id: string;
  readonly spent: number;
  readonly refund_credit: number;
};

type ReceivableRow = { amount: number; paid_amount: number; status: string; note: string | null };

// Live order sales with what they hold; settleOne alone decides what is out of line.
const CANDIDATES_SQL =
  "SELECT s.id AS sale_id, s.number, s.grand_total, s.paid_total, s.due_amount, s.at AS sale_at, s.shift_id," +
  " o.customer_id, o.id AS order_id," +
  " coalesce((SELECT sum(p.amount) FROM payments p WHERE p.sale_id = s.id AND p.method = 'STORE_CREDIT'), 0) AS spent," +
  " coalesce((SELECT sum(f.receivable_credit) FROM refunds f WHERE f.sale_id = s.id), 0) AS refund_credit" +
  " FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE s.status <> 'VOIDED'";

type CreditRow = { amount: number; note: string | null; ref_type: string | null; ref_id: string | null };

/** Writes a balance booking of the sale under its derived id when it is missing or says otherwise. */
function putCredit(
  db: StoreDatabase,
  id: string,
  c: Candidate,
  want: { amount: number; kind: string; note: string; refType: string | null; refId: string | null },
): void {
  const have = db.queryOne<CreditRow>("SELECT amount, note, ref_type, ref_id FROM customer_credits WHERE id = ?", [id]);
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
      user_id: null,
      created_at: c.sale_at,
    });
    return;
  }
  if (
    Number(have.amount) === want.amount &&
    have.note === want.note &&
    have.ref_type === want.refType &&
    have.ref_id === want.refId
  ) {
    return;
  }
  db.execute("UPDATE customer_credits SET amount = ?, note = ?, ref_type = ?, ref_id = ? WHERE id = ?", [
    want.amount,
    want.note,
    want.refType,
    want.refId,
    id,
  ]);
}

/** The sale's one store-balance payment under its derived id, holding what the order gave. */
function putPayment(db: StoreDatabase, c: Candidate, take: number): void {
  const id = saleRowId(c.sale_id, "payment");
  const have = db.queryOne<{ amount: number; method: string }>("SELECT amount, method FROM payments WHERE id = ?", [id]);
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
  } else if (Number(have.amount) !== take || have.method !== "STORE_CREDIT") {
    db.execute("UPDATE payments SET amount = ?, method = 'STORE_CREDIT' WHERE id = ?", [take, id]);
  }
}

/**
 * "Penjualan" and the sale's own number, then what the settle says of it when the order's money
 * lowered it, now or before (told again from the amount, so every phone words it alike); another
 * tail after the number stays.
 */
function receivableNote(c: Candidate, r: ReceivableRow, owed: number, lowered: boolean): string {
  const base = `Penjualan ${c.number}`;
  const note = r.note ?? "";
  const at = note.indexOf(" · ");
  const tail = at < 0 ? null : note.slice(at + 3);
  if (lowered || tail === PAID_ELSEWHERE || tail === PARTLY_PAID_ELSEWHERE) {
    return `${base} · ${owed === 0 ? PAID_ELSEWHERE : PARTLY_PAID_ELSEWHERE}`;
  }
  return tail === null ? base : `${base} · ${tail}`;
}

/** The receivable holds what is still owed; lowered by money paid on the order, it says so once. */
function settleReceivable(
  db: StoreDatabase,
  c: Candidate,
  r: ReceivableRow,
  id: string,
  owed: number,
  paid: number,
  now: string,
): void {
  const amount = Number(r.amount);
  const lowered = owed < amount;
  const status = paid < owed ? "OPEN" : "PAID";
  const note = receivableNote(c, r, owed, lowered);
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
    // Once per receivable and amount, so both phones write the same note.
    const text = owed === 0 ? `Lunas: ${PAID_ELSEWHERE}` : `Sisa jadi Rp ${formatThousands(owed)}: ${PARTLY_PAID_ELSEWHERE}`;
    db.execute("INSERT OR IGNORE INTO receivable_notes (id, receivable_id, at, note, user_id) VALUES (?, ?, ?, ?, NULL)", [
      deterministicIdOf(["receivable-paid-elsewhere", id, owed]),
      id,
      now,
      text,
    ]);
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
  const r = db.queryOne<ReceivableRow>("SELECT amount, paid_amount, status, note FROM receivables WHERE id = ?", [receivableId]);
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
  const now = nowIso();
  if (r !== null) settleReceivable(db, c, r, receivableId, owed, paid, now);
  else if (owed === 0 && Number(c.due_amount) !== 0) {
    // Another phone's copy of the sale owed a rest that the money here covers; a rest still owed waits for its receivable.
    db.execute("UPDATE sales SET due_amount = 0, payment_status = 'PAID', updated_at = ? WHERE id = ?", [now, c.sale_id]);
  }
  if (Number(c.paid_total) !== take) {
    db.execute("UPDATE sales SET paid_total = ?, updated_at = ? WHERE id = ?", [take, now, c.sale_id]);
  }
  syncSalePaymentStatus(db, c.sale_id);
  return true;
}

/**
 * An order row written on a phone that had not seen the handover yet (a deposit taken there) is the
 * newer one and wins the sync, taking the sale off the order: the order goes back to its live sale,
 * so it is not offered for money again.
 */
function restoreHandedOverOrders(db: StoreDatabase): number {
  const open = db.queryAll<{ id: string; details_json: unknown }>(
    "SELECT id, details_json FROM po_orders WHERE sale_id IS NULL AND deleted_at IS NULL AND status NOT IN ('DONE', 'CANCELLED')",
  );
  let n = 0;
  for (const o of open) {
    const saleId = liveHandoverSaleOf(db, o.id);
    if (saleId === null) continue;
    const details = { ...parseJsonObjectOrEmpty(o.details_json) };
    delete details.saleDue;
    db.execute(
      "UPDATE po_orders SET sale_id = ?, status = 'DONE', details_json = ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [saleId, encodeJson(details), nowIso(), o.id],
    );
    n++;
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
    else if (table === "payments" || table === "refunds" || table === "receivables") add(t.sales, row.sale_id);
    else if (table === "receivable_payments") add(t.receivables, row.receivable_id);
    else if (table === "po_orders") add(t.orders, id);
    else if (table === "customer_credits") {
      if (row.ref_type === "po_order") add(t.orders, row.ref_id);
      else if (row.ref_type === "sale") add(t.sales, row.ref_id);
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
    let n = touched.orders.size + touched.sales.size > 0 ? restoreHandedOverOrders(db) : 0;
    for (const c of touchedCandidates(db, touched)) if (settleOne(db, c)) n++;
    return n;
  });
}
