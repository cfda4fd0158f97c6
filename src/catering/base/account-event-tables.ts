/*
 * Declares three synced tables and gathers them in one exported list. Rows point at other rows
 * through plain text id columns such as `account_id` and `order_id`, and no foreign key is
 * declared here, so the code that writes a row must supply a valid id. Text defaults carry their
 * own SQL quotes inside the string, as in `"'DRAFT'"`, while number defaults are bare.
 */
import { col, defineTable, rowConventionColumns } from "../../core/index.ts";

/**
 * Only `customer_id` must be supplied among the account's own fields. `withholds_pph23` and
 * `pph23_bps` are independent: a new row holds false and 200, so read the flag before applying the
 * number.
 */
export const ctAccountsTable = defineTable({
  name: "ct_accounts",
  synced: true,
  columns: [
    col.id(),
    col.text("customer_id", { notNull: true }),
    col.text("pic_name"),
    col.text("pic_phone"),
    col.text("points_json"),
    col.text("prices_json"),
    col.int("terms_days", { notNull: true, default: 14 }),
    col.int("invoice_day", { notNull: true, default: 1 }),
    col.text("npwp"),
    col.bool("withholds_pph23", false),
    col.int("pph23_bps", { notNull: true, default: 200 }),
    col.bool("pbjt_applies", false),
    col.bool("skip_cuti_bersama", true),
    col.text("note"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_accounts_customer_idx", columns: ["customer_id"] }],
});

/**
 * The amounts are required and start at 0, so sums over them meet no null, but no rule here ties
 * `total_idr` to the other amounts. The index leads with `account_id`, so it serves a search by
 * account, or by account and `period_from`, but not by period alone.
 */
export const ctInvoicesTable = defineTable({
  name: "ct_invoices",
  synced: true,
  columns: [
    col.id(),
    col.text("number", { notNull: true }),
    col.text("account_id", { notNull: true }),
    col.text("period_from", { notNull: true }),
    col.text("period_to", { notNull: true }),
    col.text("lines_json"),
    col.int("subtotal_idr", { notNull: true, default: 0 }),
    col.int("pbjt_idr", { notNull: true, default: 0 }),
    col.int("total_idr", { notNull: true, default: 0 }),
    col.text("due_date"),
    col.text("status", { notNull: true, default: "'DRAFT'" }),
    col.text("receivable_ids_json"),
    col.int("paid_idr", { notNull: true, default: 0 }),
    col.int("pph23_idr", { notNull: true, default: 0 }),
    col.text("pph23_photo_id"),
    col.text("sent_at"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_invoices_account_idx", columns: ["account_id", "period_from"] }],
});

// Unlike the other catering tables, the event's timestamps are not required.
export const ctEventsTable = defineTable({
  name: "ct_events",
  synced: true,
  columns: [
    col.id(),
    col.text("order_id", { notNull: true }),
    col.text("kind", { notNull: true, default: "'PRASMANAN'" }),
    col.text("status", { notNull: true, default: "'QUOTE'" }),
    col.text("venue_json"),
    col.text("start_at"),
    col.text("end_at"),
    col.int("guests_est"),
    col.int("guests_final"),
    col.text("final_due_at"),
    col.text("tasting_at"),
    col.text("tasting_note"),
    col.int("quote_version", { notNull: true, default: 1 }),
    col.text("quote_json"),
    col.bool("sample_required", false),
    col.text("terms_text"),
    col.int("terms_version", { notNull: true, default: 1 }),
    col.text("costs_json"),
    col.text("created_at"),
    col.text("updated_at"),
    col.text("deleted_at"),
    col.int("version", { notNull: true, default: 1 }),
  ],
  indexes: [{ name: "ct_events_order_idx", columns: ["order_id"] }],
});

export const cateringOrderTables = [ctAccountsTable, ctInvoicesTable, ctEventsTable];
