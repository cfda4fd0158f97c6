/*
 * Defines four synced tables for what customers owe and exports them as one array. A receivable is
 * the parent row: payments and notes each point to it by a required foreign key, and it may point
 * to a sale. Payment proofs hang on a payment and a sale by plain ids instead.
 */
import { col, defineTable, rowConventionColumns } from "../core/index.ts";

// Never deleted (it ends PAID or CANCELLED), hence no deleted_at and no version.
const receivablesTable = defineTable({
  name: "receivables",
  synced: true,
  columns: [
    col.id(),
    col.text("number", { notNull: true }),
    col.text("customer_id", { notNull: true }),
    col.text("sale_id"),
    col.text("at", { notNull: true }),
    col.text("due_date"),
    col.int("amount", { notNull: true, default: 0 }),
    col.int("paid_amount", { notNull: true, default: 0 }),
    col.text("status", { notNull: true, default: "'OPEN'" }),
    col.text("note"),
    col.text("created_at", { notNull: true }),
    col.text("updated_at", { notNull: true }),
  ],
  foreignKeys: [
    { column: "customer_id", references: "customers" },
    { column: "sale_id", references: "sales" },
  ],
  indexes: [
    { name: "ar_customer_idx", columns: ["customer_id"] },
    { name: "ar_status_idx", columns: ["status", "due_date"] },
    // A sale's receivable, first made first: read after every payment, refund and settle of the sale.
    { name: "ar_sale_idx", columns: ["sale_id", "created_at", "id"] },
    { name: "receivables_number_unique", columns: ["number"], unique: true },
  ],
});

/**
 * One receivable can have many rows here, since nothing makes receivable_id unique. The
 * receivable's own paid_amount is a separate stored column that no definition here derives from
 * these amounts.
 */
const receivablePaymentsTable = defineTable({
  name: "receivable_payments",
  synced: true,
  columns: [
    col.id(),
    col.text("receivable_id", { notNull: true }),
    col.text("at", { notNull: true }),
    col.int("amount", { notNull: true, default: 0 }),
    col.text("account_id", { notNull: true }),
    col.text("method", { notNull: true, default: "'CASH'" }),
    col.text("note"),
    col.text("user_id"),
    col.text("created_at", { notNull: true }),
  ],
  foreignKeys: [
    { column: "receivable_id", references: "receivables" },
    { column: "account_id", references: "cash_accounts" },
  ],
});

/**
 * Unlike the optional note on a receivable or a payment, the text is required here, while user_id
 * may be null.
 */
const receivableNotesTable = defineTable({
  name: "receivable_notes",
  synced: true,
  columns: [
    col.id(),
    col.text("receivable_id", { notNull: true }),
    col.text("at", { notNull: true }),
    col.text("note", { notNull: true }),
    col.text("user_id"),
  ],
  foreignKeys: [{ column: "receivable_id", references: "receivables" }],
});

/**
 * No foreign key ties payment_id or sale_id, so the schema accepts a proof whose payment or sale
 * row is absent. The size, hash and upload time may be null, but purge_at has no default and must
 * be given on insert.
 */
const paymentProofsTable = defineTable({
  name: "payment_proofs",
  synced: true,
  columns: [
    col.id(),
    col.text("payment_id", { notNull: true }),
    col.text("sale_id", { notNull: true }),
    col.text("user_id"),
    col.text("source", { notNull: true }),
    col.text("taken_at", { notNull: true }),
    col.int("bytes"),
    col.text("sha256"),
    col.bool("cloud", false),
    col.text("uploaded_at"),
    col.text("purge_at", { notNull: true }),
    ...rowConventionColumns(),
  ],
  indexes: [
    { name: "payment_proofs_payment_idx", columns: ["payment_id"] },
    { name: "payment_proofs_sale_idx", columns: ["sale_id"] },
  ],
});

/**
 * The foreign keys also name customers, sales and cash_accounts, which this array does not supply,
 * so it is not a complete schema by itself.
 */
export const receivableTables = [receivablesTable, receivablePaymentsTable, receivableNotesTable, paymentProofsTable];
