// After a pull: an order handed over on two phones at once is one sale whose rows carry derived ids,
// so each row keeps one phone's copy. The sale's store-balance payment, its balance bookings and its
// receivable are worked out again from the buyer's money on the order, the same on every phone.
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

/** Tables whose pulled rows can leave an order's sale holding another phone's payment state. */
const HANDOVER_SYNC_TABLES: readonly string[] = ["sales", "payments", "receivables", "customer_credits", "po_orders", "refunds"];

const PAID_ELSEWHERE = "dibayar di HP lain";
const PARTLY_PAID_ELSEWHERE = "sebagian dibayar di HP lain";

type Candidate = {
  readonly receivable_id: string;
  readonly amount: number;
  readonly paid_amount: number;
  readonly status: string;
  readonly note: string | null;
  readonly sale_id: string;
  readonly number: string;
  readonly grand_total: number;
  readonly paid_total: number;
  readonly sale_at: string;
  readonly shift_id: string | null;
  readonly customer_id: string;
  readonly order_id: string;
  readonly spent: number;
  readonly refund_credit: number;
};

// Receivables of live order sales whose amount and the sale's balance payment do not add up, and
// open ones that money still on the order could lower (the sale took it all otherwise) or whose
// note does not name the sale's own number: the rest already agree, and a pull leaves them be.
const CANDIDATES_SQL =
  "SELECT * FROM (SELECT r.id AS receivable_id, r.amount, r.paid_amount, r.status, r.note, s.id AS sale_id, s.number," +
  " s.grand_total, s.paid_total, s.at AS sale_at, s.shift_id, o.customer_id, o.id AS order_id," +
  " coalesce((SELECT sum(p.amount) FROM payments p WHERE p.sale_id = s.id AND p.method = 'STORE_CREDIT'), 0) AS spent," +
  " coalesce((SELECT sum(f.receivable_credit) FROM refunds f WHERE f.sale_id = s.id), 0) AS refund_credit," +
  " coalesce((SELECT sum(c.amount) FROM customer_credits c WHERE c.ref_type = 'po_order' AND c.ref_id = o.id), 0) AS left_on_order" +
  " FROM receivables r JOIN sales s ON s.id = r.sale_id JOIN po_orders o ON o.sale_id = s.id" +
  " WHERE s.status <> 'VOIDED' AND r.status <> 'CANCELLED')" +
  " WHERE amount + spent + refund_credit <> grand_total OR paid_total <> spent OR (status = 'OPEN' AND (left_on_order > 0" +
  " OR note IS NULL OR substr(note, 1, length(number) + 10) <> 'Penjualan ' || number))";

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

/** "Penjualan" and the sale's own number; what followed the number stays unless the amount changed here. */
function receivableNote(c: Candidate, owed: number, lowered: boolean): string {
  const base = `Penjualan ${c.number}`;
  if (lowered) return `${base} · ${owed === 0 ? PAID_ELSEWHERE : PARTLY_PAID_ELSEWHERE}`;
  const note = c.note ?? "";
  const at = note.indexOf(" · ");
  return at < 0 ? base : base + note.slice(at);
}

function settleOne(db: StoreDatabase, c: Candidate): boolean {
  // Only an order's handover sale has a receivable whose id is derived from the sale.
  if (c.receivable_id !== saleRowId(c.sale_id, "receivable")) return false;
  const outId = handoverSaldoCreditId(c.sale_id, "out");
  const onOrder = Number(
    db.queryOne<{ v: number | null }>(
      "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ? AND id <> ?",
      [c.order_id, outId],
    )?.v ?? 0,
  );
  const total = Number(c.grand_total);
  const spent = Number(c.spent);
  // The deposit behind a payment that came in has not come yet: the next pull brings it.
  if (onOrder < spent) return false;
  const take = Math.max(0, Math.min(onOrder, total));
  const owed = Math.max(0, total - take - Number(c.refund_credit));
  const amount = Number(c.amount);
  if (take > 0) {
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
  }
  const lowered = owed < amount;
  const paid = paidFromPayments(db, c.receivable_id);
  const status = paid < owed ? "OPEN" : "PAID";
  const note = receivableNote(c, owed, lowered);
  const now = nowIso();
  if (owed !== amount || paid !== Number(c.paid_amount) || status !== c.status || note !== c.note) {
    db.execute("UPDATE receivables SET amount = ?, paid_amount = ?, status = ?, note = ?, updated_at = ? WHERE id = ?", [
      owed,
      paid,
      status,
      note,
      now,
      c.receivable_id,
    ]);
  }
  if (lowered) {
    // Once per receivable and amount, so both phones write the same note.
    const text = owed === 0 ? `Lunas: ${PAID_ELSEWHERE}` : `Sisa jadi Rp ${formatThousands(owed)}: ${PARTLY_PAID_ELSEWHERE}`;
    db.execute("INSERT OR IGNORE INTO receivable_notes (id, receivable_id, at, note, user_id) VALUES (?, ?, ?, ?, NULL)", [
      deterministicIdOf(["receivable-paid-elsewhere", c.receivable_id, owed]),
      c.receivable_id,
      now,
      text,
    ]);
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

/**
 * The change listener's work for order sales: each order keeps its sale, the sale holds what the
 * buyer paid on the order (up to its total), its receivable what is still owed after that. Writes only what differs, so a
 * second run, or the other phone's run on the same rows, changes nothing. Returns the sales settled.
 */
export function settleHandoverSalesAfterSync(db: StoreDatabase, tables: ReadonlySet<string>): number {
  if (!HANDOVER_SYNC_TABLES.some((t) => tables.has(t))) return 0;
  if (!db.hasContractTable("po_orders") || !db.hasContractTable("receivables")) return 0;
  return db.transaction(() => {
    // An order loses its sale only to an order row, or a sale row, that came in.
    let n = tables.has("po_orders") || tables.has("sales") ? restoreHandedOverOrders(db) : 0;
    for (const c of db.queryAll<Candidate>(CANDIDATES_SQL)) if (settleOne(db, c)) n++;
    return n;
  });
}
