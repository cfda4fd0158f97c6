// A receivable's standing: what was paid on it and whether it is open, read from its payment rows.
// Every service that changes a receivable's amount, or books money on it, writes its standing here.
import type { StoreDatabase } from "../core/index.ts";
import { writeDerivedRow } from "../sync/index.ts";

type ReceivableStatus = "OPEN" | "PAID" | "CANCELLED";

/** Whole rupiah taken against the receivable: the sum of its payment rows, from every device. */
export function paidFromPayments(db: StoreDatabase, receivableId: string): number {
  const row = db.queryOne<{ v: number | null }>(
    "SELECT coalesce(sum(amount), 0) AS v FROM receivable_payments WHERE receivable_id = ?",
    [receivableId],
  );
  return Number(row?.v ?? 0);
}

/** Open while less than its amount is paid; a cancelled receivable stays cancelled whatever was paid on it. */
function receivableStatusOf(amount: number, paid: number, status: string): ReceivableStatus {
  if (status === "CANCELLED") return "CANCELLED";
  return paid < amount ? "OPEN" : "PAID";
}

/** `receivableStatusOf` in SQL, over the expressions of the amount, the paid sum and the stored status. */
export function receivableStatusSql(amount: string, paid: string, status: string): string {
  return `CASE WHEN ${status} = 'CANCELLED' THEN 'CANCELLED' WHEN ${paid} < ${amount} THEN 'OPEN' ELSE 'PAID' END`;
}

type ReceivableStanding = {
  readonly amount: number;
  readonly paid: number;
  readonly status: ReceivableStatus;
  /** Whether the row was written; one already in line is left, and sync sends nothing. */
  readonly written: boolean;
};

/**
 * The receivable's paid amount and status from its payment rows, with a new amount or note when
 * the caller gives one, or cancelled (a void took its sale), written only when something differs,
 * at `at`, or, where a rule derives it from other rows (`from`: their stamps), stamped from those so
 * every phone writes the same row. Null when there is no such receivable.
 */
export function writeReceivableStanding(
  db: StoreDatabase,
  receivableId: string,
  at: string | { readonly from: readonly unknown[] },
  change: { readonly amount?: number; readonly note?: string | null; readonly cancelled?: boolean } = {},
): ReceivableStanding | null {
  const r = db.queryOne<{ amount: number; paid_amount: number; status: string; note: string | null }>(
    "SELECT amount, paid_amount, status, note FROM receivables WHERE id = ?",
    [receivableId],
  );
  if (r === null) return null;
  const amount = change.amount ?? Number(r.amount);
  const paid = paidFromPayments(db, receivableId);
  const status = receivableStatusOf(amount, paid, change.cancelled === true ? "CANCELLED" : r.status);
  const note = change.note === undefined ? r.note : change.note;
  const written = amount !== Number(r.amount) || paid !== Number(r.paid_amount) || status !== r.status || note !== r.note;
  if (written && typeof at !== "string") {
    writeDerivedRow(db, "receivables", { id: receivableId }, { amount, paid_amount: paid, status, note }, at.from);
  } else if (written && typeof at === "string") {
    db.execute("UPDATE receivables SET amount = ?, paid_amount = ?, status = ?, note = ?, updated_at = ? WHERE id = ?", [
      amount,
      paid,
      status,
      note,
      at,
      receivableId,
    ]);
  }
  return { amount, paid, status, written };
}
