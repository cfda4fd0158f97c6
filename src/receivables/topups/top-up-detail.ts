// One recorded top-up read back from its credit rows, by its number.
import { AppError, type Row, type StoreDatabase } from "../../core/index.ts";

export const TOP_UP_REF_TYPE = "customer_credit";

export type TopUpDetail = {
  /** The top-up number. */
  readonly refId: string;
  /** The merge root at the time of the top-up. */
  readonly customerId: string;
  readonly at: string;
  readonly userId: string | null;
  readonly note: string | null;
  readonly accountId: string | null;
  /** Whole rupiah paid: the TOPUP rows. */
  readonly topUpAmount: number;
  /** Whole rupiah of bonus: the BONUS rows. */
  readonly bonusAmount: number;
};

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** Reads only; no permission check, the receipt uses it. */
export function topUpDetail(db: StoreDatabase, number: string): TopUpDetail {
  const rows = db.queryAll("SELECT * FROM customer_credits WHERE ref_type = 'customer_credit' AND ref_id = ? ORDER BY at, kind", [
    number,
  ]);
  if (rows.length === 0) throw AppError.notFound("Top up");
  const first: Row = rows[0];
  const sum = (kind: string): number => rows.filter((r) => r.kind === kind).reduce((s, r) => s + Number(r.amount), 0);
  const account = db.queryOne("SELECT account_id FROM account_transactions WHERE ref_type = 'customer_credit' AND ref_id = ?", [
    number,
  ]);
  return {
    refId: number,
    customerId: String(first.customer_id),
    at: String(first.at),
    userId: textOrNull(first.user_id),
    note: textOrNull(first.note),
    accountId: account === null ? null : textOrNull(account.account_id),
    topUpAmount: sum("TOPUP"),
    bonusAmount: sum("BONUS"),
  };
}
