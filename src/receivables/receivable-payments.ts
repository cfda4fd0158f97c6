// Money taken against a receivable: the payment row, the account booking, the receivable's and sale's status.
import {
  AppError,
  bookPressOnce,
  codePointCount,
  newRowId,
  nowIso,
  optionalRequestKey,
  requestRowId,
  requireRequestKey,
  type PulledSlice,
  type SliceRule,
  salePaymentStatus,
  salePaymentStatusSql,
  type StoreDatabase,
} from "../core/index.ts";
import { requireDocumentOutlet, writeAuditLog, type ServiceContext } from "../access/index.ts";
import { SyncSettings } from "../setup/index.ts";
import { writeDerivedRow } from "../sync/index.ts";
import { cashAccountForMethod, postAccountTransaction } from "../cash/index.ts";
import { paidFromPayments, receivableStatusSql, writeReceivableStanding } from "./receivable-standing.ts";

export { enabledPaymentMethods } from "../setup/index.ts";

export const RECEIVABLE_PAYMENT_NOTE_MAX = 500;

type ReceivablePaymentStatus = "OPEN" | "PAID";

export type ReceivablePaymentResult = {
  /** Whole rupiah this payment booked. */
  readonly amount: number;
  /** Whole rupiah still open after the payment. */
  readonly remaining: number;
  readonly status: ReceivablePaymentStatus;
};

type ReceivablePaymentOptions = {
  /** Business time of the payment; now when not given. */
  readonly at?: string | null;
  readonly note?: string | null;
  /** The receiving account; taken from the method when empty. */
  readonly accountId?: string | null;
  /**
   * The key of the press that books it: the payment row's id comes from it, so the press sent
   * again answers with what the first booked. None for a caller with its own once-only rule.
   */
  readonly requestKey?: string | null;
  /** Which of several payments one press books on the same receivable (a withheld tax and the transfer). */
  readonly requestPart?: string;
};

/** The payment row one press books on the receivable; a new id without a key. */
export function receivablePaymentIdOf(receivableId: string, requestKey: string | null, part = ""): string {
  if (requestKey === null) return newRowId();
  return requestRowId("receivable-payment", part === "" ? receivableId : `${receivableId}|${part}`, requestKey);
}

/** What an earlier press booked left open on the receivable, as its answer said then; null when none. */
function earlierPaymentResult(db: StoreDatabase, paymentId: string): ReceivablePaymentResult | null {
  const row = db.queryOne<{ amount: number; total: number; paid: number }>(
    "SELECT p.amount, r.amount AS total, (SELECT coalesce(sum(q.amount), 0) FROM receivable_payments q " +
      "WHERE q.receivable_id = p.receivable_id AND q.rowid <= p.rowid) AS paid " +
      "FROM receivable_payments p JOIN receivables r ON r.id = p.receivable_id WHERE p.id = ?",
    [paymentId],
  );
  if (row === null) return null;
  const remaining = Math.max(0, Number(row.total) - Number(row.paid));
  return { amount: Number(row.amount), remaining, status: remaining > 0 ? "OPEN" : "PAID" };
}

/**
 * What of door cash held for a receivable's sale counts as paid on it: the cash, up to the rest.
 * The buyer paid it; beyond the rest it pays nothing of this receivable.
 */
export function heldUpToRest(held: number, rest: number): number {
  return Math.max(0, Math.min(held, rest));
}

function cleanNote(note: string | null | undefined): string | null {
  const trimmed = (note ?? "").trim();
  if (codePointCount(trimmed) > RECEIVABLE_PAYMENT_NOTE_MAX) throw AppError.validation("Catatan maksimal 500 karakter");
  return trimmed.length === 0 ? null : trimmed;
}

/**
 * Books one payment on a receivable. No permission check: each caller checks its own right.
 * Runs in a transaction (a savepoint inside a caller's), so any refusal leaves nothing behind.
 */
export function postReceivablePayment(
  ctx: ServiceContext,
  amount: number,
  method: string,
  receivableId: string,
  options: ReceivablePaymentOptions = {},
): ReceivablePaymentResult {
  // A fraction would put a float into whole-rupiah columns.
  if (!Number.isSafeInteger(amount) || amount < 1) throw AppError.validation("Nominal harus lebih dari 0");
  const note = cleanNote(options.note);
  const requestKey = optionalRequestKey(options.requestKey);
  const paymentId = receivablePaymentIdOf(receivableId, requestKey, options.requestPart);
  const db = ctx.db;
  return db.transaction(() => {
    if (method === "STORE_CREDIT") {
      throw AppError.invalid("Saldo pelanggan tidak bisa dipakai untuk membayar piutang. Gunakan tunai/transfer");
    }
    const given = options.accountId ?? "";
    const accountId = given.length > 0 ? given : cashAccountForMethod(db, method);
    const account = db.queryOne<{ name: unknown; active: unknown; deleted_at: unknown }>(
      "SELECT name, active, deleted_at FROM cash_accounts WHERE id = ?",
      [accountId],
    );
    if (account === null || account.deleted_at !== null) throw AppError.notFound("Akun kas/bank");
    if (Number(account.active) !== 1) throw AppError.invalid(`Akun "${String(account.name ?? "")}" nonaktif`);

    const receivable = db.queryOne<{ amount: number; status: string; sale_id: string | null }>(
      "SELECT amount, status, sale_id FROM receivables WHERE id = ?",
      [receivableId],
    );
    if (receivable === null) throw new AppError("NOT_FOUND", "Piutang tidak ditemukan");
    const sale =
      receivable.sale_id === null
        ? null
        : db.queryOne<{ location_id: string | null }>("SELECT location_id FROM sales WHERE id = ?", [receivable.sale_id]);
    requireDocumentOutlet(db, ctx.user.id, sale?.location_id ?? null);
    // A press sent again, its answer lost: the money is already booked, whatever the receivable says now.
    const earlier = requestKey === null ? null : earlierPaymentResult(db, paymentId);
    if (earlier !== null) return earlier;
    const total = Number(receivable.amount);
    // The payment rows, not the stored paid amount: another device's payment may have overwritten it.
    const paidBefore = paidFromPayments(db, receivableId);
    if (receivable.status !== "OPEN" || paidBefore >= total) throw AppError.invalid("Piutang sudah lunas atau dibatalkan");
    if (amount > total - paidBefore) throw AppError.invalid("Nominal pembayaran melebihi sisa piutang");

    const now = nowIso();
    const at = options.at ?? now;
    db.insert("receivable_payments", {
      id: paymentId,
      receivable_id: receivableId,
      at,
      amount,
      account_id: accountId,
      method,
      note,
      user_id: ctx.user.id,
      created_at: now,
    });
    const standing = writeReceivableStanding(db, receivableId, now);
    const paidAmount = standing?.paid ?? paidBefore + amount;
    // Refused above unless open: the payment leaves it open or paid.
    const status: ReceivablePaymentStatus = standing?.status === "OPEN" ? "OPEN" : "PAID";
    postAccountTransaction(db, accountId, amount, at, "AR_PAYMENT", "IN", paymentId, "receivable_payment", ctx.user.id);
    if (receivable.sale_id !== null) syncSalePaymentStatus(db, receivable.sale_id);
    writeAuditLog(db, ctx.user.id, "PAYMENT", "receivables", {
      entityId: receivableId,
      after: { receivableId, amount, method, accountId, note, status, paidAmount },
    });
    return { amount, remaining: total - paidAmount, status };
  });
}

/** The payment dialog's entry: the finance right, then the payment on the method's account, now. */
export function recordReceivablePayment(
  ctx: ServiceContext,
  amount: number,
  method: string,
  note: string | null,
  receivableId: string,
  requestKey: string,
): ReceivablePaymentResult {
  ctx.requirePermission("finance.manage");
  const press = { action: "receivables.pay", key: requireRequestKey(requestKey), ask: { receivableId, amount, method } };
  return bookPressOnce(ctx.db, press, () =>
    postReceivablePayment(ctx, amount, method, receivableId, { note, requestKey: press.key }),
  );
}

const SALE_OF_RECEIVABLE_SQL =
  "SELECT amount, paid_amount, updated_at FROM receivables WHERE sale_id = ? ORDER BY created_at, id LIMIT 1";

/** Brings the sale's due amount and payment status in line with its receivable; `at` is the row's new time. */
export function syncSalePaymentStatus(db: StoreDatabase, saleId: string, at: string = nowIso()): void {
  const sale = db.queryOne<{ grand_total: number; due_amount: number; payment_status: string }>(
    "SELECT grand_total, due_amount, payment_status FROM sales WHERE id = ?",
    [saleId],
  );
  const receivable = db.queryOne<{ amount: number; paid_amount: number }>(SALE_OF_RECEIVABLE_SQL, [saleId]);
  if (sale === null || receivable === null) return;
  const due = Math.max(0, Number(receivable.amount) - Number(receivable.paid_amount));
  const status = salePaymentStatus(Number(sale.grand_total), due);
  // A sale already in line is left as it is: a rewrite would send it to the other devices again.
  if (Number(sale.due_amount) === due && sale.payment_status === status) return;
  db.execute("UPDATE sales SET due_amount = ?, payment_status = ?, updated_at = ? WHERE id = ?", [due, status, at, saleId]);
}

const SALE_STATUS_SQL = (due: string) => salePaymentStatusSql("s.grand_total", due);

/** The same after a pull: the sale's row is derived from its receivable's, stamped from the two. */
function settleSaleOfReceivable(db: StoreDatabase, saleId: string): void {
  const sale = db.queryOne<{ grand_total: number }>("SELECT grand_total FROM sales WHERE id = ?", [saleId]);
  const receivable = db.queryOne<{ amount: number; paid_amount: number; updated_at: string }>(SALE_OF_RECEIVABLE_SQL, [saleId]);
  if (sale === null || receivable === null) return;
  const due = Math.max(0, Number(receivable.amount) - Number(receivable.paid_amount));
  const status = salePaymentStatus(Number(sale.grand_total), due);
  writeDerivedRow(db, "sales", { id: saleId }, { due_amount: due, payment_status: status }, [receivable.updated_at]);
}

/** The receivables to check: every one, or those named by id or by their sale. */
type ReceivableScope = { readonly receivableIds: readonly string[]; readonly saleIds: readonly string[] } | null;

/**
 * Brings every receivable's paid amount and status in line with its payment rows, and its sale's
 * payment status with that. Payments of two devices each rewrite the whole receivable row, and
 * the later row wins the sync, so the stored paid amount cannot be trusted after a pull.
 * Returns the number of receivables corrected.
 */
export function reconcileReceivablePayments(db: StoreDatabase, scope: ReceivableScope = null): number {
  const due = "max(0, p.amount - p.paid_sum)";
  const scoped =
    scope === null ? "" : " WHERE r.id IN (SELECT value FROM json_each(?)) OR r.sale_id IN (SELECT value FROM json_each(?))";
  const rows = db.queryAll<{ id: string; sale_id: string | null; amount: number; paid_sum: number; status: string }>(
    "WITH p AS (SELECT r.id, r.sale_id, r.amount, r.paid_amount, r.status," +
      ` coalesce((SELECT sum(x.amount) FROM receivable_payments x WHERE x.receivable_id = r.id), 0) AS paid_sum FROM receivables r${scoped})` +
      " SELECT p.id, p.sale_id, p.amount, p.paid_sum, p.status FROM p LEFT JOIN sales s ON s.id = p.sale_id" +
      " WHERE p.paid_amount <> p.paid_sum" +
      ` OR p.status <> ${receivableStatusSql("p.amount", "p.paid_sum", "p.status")}` +
      ` OR (p.status <> 'CANCELLED' AND s.id IS NOT NULL AND s.status <> 'VOIDED' AND (s.due_amount <> ${due} OR s.payment_status <> ${SALE_STATUS_SQL(due)}))`,
    scope === null ? [] : [JSON.stringify(scope.receivableIds), JSON.stringify(scope.saleIds)],
  );
  if (rows.length === 0) return 0;
  db.transaction(() => {
    for (const r of rows) {
      // Stamped from its payments and itself, so each phone that corrects it writes the same row.
      const paidAt = db
        .queryAll<{ at: string }>("SELECT created_at AS at FROM receivable_payments WHERE receivable_id = ?", [r.id])
        .map((p) => p.at);
      writeReceivableStanding(db, r.id, { from: paidAt });
      if (r.sale_id !== null && r.status !== "CANCELLED") settleSaleOfReceivable(db, r.sale_id);
    }
  });
  return rows.length;
}

/** Device-local notes of what pulled rows bear on, kept until a whole pass has come in. */
const NOTE_PREFIX = "receivables.due:";
const NOTE_END = "receivables.due;";
const ALL_NOTED = `${NOTE_PREFIX}*`;

/**
 * After each stored pulled slice: notes the receivables whose row, payments or sale another phone
 * sent. They are checked once the pass has come in whole, as a page cut part way may hold a
 * payment without what it pays; the notes outlast a failed pass and a restart. A payment's
 * deletion names no receivable, so it has them all checked.
 */
function noteReceivablesPulled(db: StoreDatabase, slice: PulledSlice): number {
  if (!db.hasContractTable("receivables") || !db.hasContractTable("receivable_payments")) return 0;
  const own = SyncSettings.load(db).deviceId;
  // A phone without its id yet is joining: the whole store is new to it and is checked once.
  if (own === null) {
    db.execute("INSERT OR IGNORE INTO mobile_meta(key, value) VALUES(?, '')", [ALL_NOTED]);
    return 1;
  }
  const notes = new Set<string>();
  const others = (table: string) => slice.rows(table).filter((r) => !r.own);
  for (const r of others("receivables")) notes.add(`${NOTE_PREFIX}r:${r.id}`);
  for (const r of others("sales")) notes.add(`${NOTE_PREFIX}s:${r.id}`);
  for (const r of others("receivable_payments")) {
    const receivableId = r.values.receivable_id;
    notes.add(receivableId !== undefined ? `${NOTE_PREFIX}r:${receivableId}` : ALL_NOTED);
  }
  if (notes.size === 0) return 0;
  const keys = notes.has(ALL_NOTED) ? [ALL_NOTED] : [...notes];
  db.transaction(() => {
    for (const key of keys) db.execute("INSERT OR IGNORE INTO mobile_meta(key, value) VALUES(?, '')", [key]);
  });
  return keys.length;
}

export const receivablesPulledRule: SliceRule = {
  reads: ["receivables", "sales", "receivable_payments"],
  settle: noteReceivablesPulled,
};

/** After a whole pass: the noted receivables follow their payment rows, and the notes go. */
export function reconcileNotedReceivables(db: StoreDatabase): number {
  if (!db.hasContractTable("receivables") || !db.hasContractTable("receivable_payments")) return 0;
  const keys = db
    .queryAll<{ key: string }>("SELECT key FROM mobile_meta WHERE key >= ? AND key < ?", [NOTE_PREFIX, NOTE_END])
    .map((r) => r.key);
  if (keys.length === 0) return 0;
  let n: number;
  if (keys.includes(ALL_NOTED)) n = reconcileReceivablePayments(db);
  else {
    const named = (kind: string) =>
      keys.filter((k) => k.startsWith(`${NOTE_PREFIX}${kind}:`)).map((k) => k.slice(NOTE_PREFIX.length + 2));
    n = reconcileReceivablePayments(db, { receivableIds: named("r"), saleIds: named("s") });
  }
  db.execute("DELETE FROM mobile_meta WHERE key >= ? AND key < ?", [NOTE_PREFIX, NOTE_END]);
  return n;
}
