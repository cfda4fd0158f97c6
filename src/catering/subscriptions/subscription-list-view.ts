/*
 * Prepares the subscription list for one filter and, separately, the renewal reminders for a set
 * of subscription ids. The list takes its rows from the shared listing query and adds the
 * remaining days and slot label to each. The reminders load every subscription again by id, so a
 * package that changed after the list was drawn is judged as it is now. Messages are only composed
 * here; nothing is sent.
 */
import { AppError, formatShortDayDate, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { listSubscriptions, remainingSubscriptionDays, type SubscriptionListFilter } from "./subscription-creation.ts";
import { renewalReminder, type SubscriptionMessage } from "./subscription-messages.ts";
import { loadOutletSubscription, textOf } from "./subscription-row.ts";

type SubscriptionListRow = {
  readonly id: string;
  readonly number: string;
  readonly title: string;
  readonly subtitle: string;
  readonly status: string;
  readonly paused: boolean;
  readonly remainingDays: number;
  readonly endDateEst: string | null;
};

export type SubscriptionListView = {
  readonly filter: SubscriptionListFilter;
  readonly filters: readonly { readonly code: SubscriptionListFilter; readonly label: string }[];
  readonly rows: readonly SubscriptionListRow[];
  readonly showRemindAll: boolean;
  readonly canCreate: boolean;
  readonly emptyText: string;
};

/**
 * Either a ready message or an error, never both: checking `error` for null tells the two apart
 * and makes `message` non-null for the type checker. The error form has empty texts because there
 * may be no subscription left to name.
 */
type RenewalReminderRow =
  | {
      readonly id: string;
      readonly title: string;
      readonly subtitle: string;
      readonly message: SubscriptionMessage;
      readonly error: null;
    }
  | { readonly id: string; readonly title: ""; readonly subtitle: ""; readonly message: null; readonly error: string };

export type RenewalRemindersView = { readonly note: string; readonly rows: readonly RenewalReminderRow[] };

const SUBSCRIPTION_FILTER_LABELS: readonly { code: SubscriptionListFilter; label: string }[] = Object.freeze([
  { code: "ACTIVE", label: "Aktif" },
  { code: "ENDING", label: "Habis minggu ini" },
  { code: "PAUSED", label: "Jeda" },
  { code: "DONE", label: "Selesai" },
]);
const EMPTY_LIST_TEXT = "Belum ada langganan di sini.";
const REMINDERS_NOTE = "Kirim satu per satu. Beri jeda supaya nomor WA toko aman.";

/** The slot's label, whether the slot is active or deleted; empty when its row is gone. */
function slotLabelOf(db: StoreDatabase, slotId: string): string {
  // Reads the row without a filter on deletion, so a subscription keeps its slot name in the list
  // after the slot is removed.
  const row = db.queryOne("SELECT label FROM ct_slots WHERE id = ?", [slotId]);
  return row === null ? "" : (textOf(row, "label") ?? "");
}

export function subscriptionListView(
  ctx: ServiceContext,
  filter: SubscriptionListFilter,
  accountId?: string | null,
): SubscriptionListView {
  const db = ctx.db;
  // Each row costs two more queries, one for the remaining days and one for the slot label. A null
  // end date leaves out the last part of the subtitle and is passed on as null.
  const rows = listSubscriptions(ctx, filter, accountId).map((s): SubscriptionListRow => {
    const remaining = remainingSubscriptionDays(db, s.id);
    const end = s.endDateEst;
    return {
      id: s.id,
      number: s.number,
      title: s.customer.name,
      subtitle: `${slotLabelOf(db, s.slotId)} · sisa ${remaining} hari${end === null ? "" : ` · habis ${formatShortDayDate(end)}`}`,
      status: s.status,
      paused: s.status === "PAUSED",
      remainingDays: remaining,
      endDateEst: end,
    };
  });
  // Reminding everyone is offered only under the ENDING filter, with at least one row and the
  // checkout permission, which the reminders view itself demands. Creating needs just that
  // permission, so it is offered on an empty list too.
  return {
    filter,
    filters: SUBSCRIPTION_FILTER_LABELS,
    rows,
    showRemindAll: filter === "ENDING" && rows.length > 0 && ctx.hasPermission("sales.checkout"),
    canCreate: ctx.hasPermission("sales.checkout"),
    emptyText: EMPTY_LIST_TEXT,
  };
}

/** One row per id, in the given order, each with its ready reminder; a subscription gone since shows why. */
export function renewalRemindersView(ctx: ServiceContext, subscriptionIds: readonly string[]): RenewalRemindersView {
  // The reminders carry the buyers' phones and the store's bank account: for those who take the money.
  ctx.requirePermission("sales.checkout");
  // Rows match the given ids one to one, including repeats, since a failure fills its place
  // instead of being dropped.
  const rows = subscriptionIds.map((id): RenewalReminderRow => {
    try {
      const sub = loadOutletSubscription(ctx, id);
      return {
        id,
        title: sub.customer.name,
        subtitle: `sisa ${remainingSubscriptionDays(ctx.db, id)} hari`,
        message: renewalReminder(ctx.db, sub),
        error: null,
      };
    } catch (e) {
      // A subscription deleted in the meantime fails as not found and becomes a row with that
      // message, so the others still get their reminders. Refusals for lack of rights or for
      // another outlet end the whole view, as do errors that are not application errors.
      if (!(e instanceof AppError) || e.code === "FORBIDDEN" || e.code === "OTHER_OUTLET") throw e;
      return { id, title: "", subtitle: "", message: null, error: e.message };
    }
  });
  return { note: REMINDERS_NOTE, rows };
}
