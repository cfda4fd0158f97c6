import type { StoreDatabase } from "../../core/index.ts";
import { trackingLink } from "../../orders/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { officeAccountTermsDays } from "../base/office-account-row.ts";
import { packageHeldMoney } from "./package-money.ts";
import { packagePayments } from "./subscription-creation.ts";
import { intOf, textOf, type SubscriptionRow } from "./subscription-row.ts";

/** Whole rupiah: what the package is worth, what was paid for it, what is still due, what it holds. */
export type SubscriptionPaymentSummary = {
  readonly packageValue: number;
  readonly paid: number;
  /** What is still asked of the customer; 0 while the office account's invoice bills the days. */
  readonly due: number;
  readonly heldCredit: number;
  /** The customer's office account bills the package's days on its monthly invoice. */
  readonly accountBilled: boolean;
};

export type SubscriptionDayEntry = {
  readonly date: string;
  readonly state: string;
  readonly portions: number;
  readonly orderId: string | null;
  /** "PAUSE" marks a day skipped by a pause. */
  readonly reason: string | null;
  readonly changedBy: string | null;
};

export function subscriptionPaymentSummary(db: StoreDatabase, sub: SubscriptionRow): SubscriptionPaymentSummary {
  const packageValue = sub.portionPrice * sub.daysTotal;
  let paid = 0;
  for (const p of packagePayments(sub)) {
    const amount = Number((p as { amount?: unknown }).amount);
    if (Number.isFinite(amount)) paid += Math.trunc(amount);
  }
  const rest = packageValue - paid;
  const accountBilled = officeAccountTermsDays({ db }, sub.customerId) !== null;
  return {
    packageValue,
    paid,
    due: rest >= 1 && !accountBilled ? rest : 0,
    heldCredit: packageHeldMoney(db, sub.id),
    accountBilled,
  };
}

const orNull = (v: string | null): string | null => (v === null || v === "" ? null : v);

export function listSubscriptionDays(db: StoreDatabase, subscriptionId: string): SubscriptionDayEntry[] {
  return db
    .queryAll("SELECT * FROM ct_sub_days WHERE subscription_id = ? AND deleted_at IS NULL ORDER BY date", [subscriptionId])
    .map((r) => ({
      date: textOf(r, "date") ?? "",
      state: textOf(r, "state") ?? "PLANNED",
      portions: intOf(r, "portions", 1),
      orderId: orNull(textOf(r, "order_id")),
      reason: orNull(textOf(r, "reason")),
      changedBy: orNull(textOf(r, "changed_by")),
    }));
}

/** The customer's public page of the subscription, or null without a code or a configured base. */
export function subscriptionTrackLink(ctx: ServiceContext, subscriptionId: string): string | null {
  const row = ctx.db.queryOne("SELECT track_code FROM ct_subscriptions WHERE id = ?", [subscriptionId]);
  return row === null ? null : trackingLink(ctx.db, textOf(row, "track_code"));
}
