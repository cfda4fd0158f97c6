// What the top-up proof reads of a recorded top-up; recording top-ups belongs here too, later.
import { AppError, type Row } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";

export type TopUpDetail = {
  readonly refId: string;
  readonly customerId: string;
  readonly at: string;
  readonly userId: string | null;
  readonly note: string | null;
  readonly accountId: string | null;
  /** Whole rupiah credited as TOPUP. */
  readonly topUpAmount: number;
  /** Whole rupiah credited as BONUS. */
  readonly bonusAmount: number;
};

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

export class TopUpService {
  /** The top-up of a reference id from its credit rows; reads only. */
  static history(ctx: ServiceContext, refId: string): TopUpDetail {
    const rows = ctx.db.queryAll("SELECT * FROM customer_credits WHERE ref_type = 'customer_credit' AND ref_id = ? ORDER BY at, kind", [refId]);
    if (rows.length === 0) throw AppError.notFound("Top up");
    const first: Row = rows[0];
    const sum = (kind: string): number => rows.filter((r) => r.kind === kind).reduce((s, r) => s + Number(r.amount), 0);
    const account = ctx.db.queryOne("SELECT account_id FROM account_transactions WHERE ref_type = 'customer_credit' AND ref_id = ?", [refId]);
    return {
      refId,
      customerId: String(first.customer_id),
      at: String(first.at),
      userId: textOrNull(first.user_id),
      note: textOrNull(first.note),
      accountId: account === null ? null : textOrNull(account.account_id),
      topUpAmount: sum("TOPUP"),
      bonusAmount: sum("BONUS"),
    };
  }
}
