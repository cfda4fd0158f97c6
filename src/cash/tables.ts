/*
 * Declares the tables for money accounts, drawer periods, the entries booked against each, and
 * expenses. A cash_movements row hangs on a shift and an account_transactions row on a cash
 * account, both through a required foreign key, while expenses names its account without one.
 * Amounts are integer columns. Only shiftsTable and the list at the end are exported.
 */
import { col, defineTable, rowConventionColumns } from "../core/index.ts";

/**
 * Location and user are optional and carry no foreign key, so the database does not check those
 * ids. An omitted opening balance becomes 0.
 */
const cashAccountsTable = defineTable({
  name: "cash_accounts",
  synced: true,
  columns: [
    col.id(),
    col.text("name", { notNull: true }),
    col.text("type", { notNull: true }),
    col.text("account_number"),
    col.int("opening_balance", { notNull: true, default: 0 }),
    col.bool("active", true),
    col.bool("is_default", false),
    ...rowConventionColumns(),
    col.text("location_id"),
    col.text("user_id"),
  ],
});

// A drawer row is closed, never deleted: no version or deleted_at.
export const shiftsTable = defineTable({
  name: "shifts",
  synced: true,
  columns: [
    col.id(),
    col.text("number", { notNull: true }),
    col.text("user_id", { notNull: true }),
    col.text("location_id", { notNull: true }),
    col.text("status", { notNull: true, default: "'OPEN'" }),
    col.text("opened_at", { notNull: true }),
    col.text("closed_at"),
    col.int("opening_cash", { notNull: true, default: 0 }),
    col.int("expected_cash"),
    col.int("counted_cash"),
    col.int("cash_diff"),
    col.text("note"),
    col.text("created_at", { notNull: true }),
    col.text("updated_at", { notNull: true }),
  ],
  foreignKeys: [
    { column: "user_id", references: "users" },
    { column: "location_id", references: "locations" },
  ],
  indexes: [
    { name: "shifts_location_closed_idx", columns: ["location_id", "closed_at"] },
    { name: "shifts_number_unique", columns: ["number"], unique: true },
    { name: "shifts_status_idx", columns: ["status"] },
  ],
});

/**
 * An entry cannot be stored without a shift, and the index finds one shift's entries without a
 * full scan. Type and amount have no default, so the writer must give both.
 */
const cashMovementsTable = defineTable({
  name: "cash_movements",
  synced: true,
  columns: [
    col.id(),
    col.text("shift_id", { notNull: true }),
    col.text("at", { notNull: true }),
    col.text("type", { notNull: true }),
    col.int("amount", { notNull: true }),
    col.text("reason"),
    col.text("user_id"),
    col.text("created_at", { notNull: true }),
  ],
  foreignKeys: [{ column: "shift_id", references: "shifts" }],
  indexes: [{ name: "cash_movements_shift_idx", columns: ["shift_id"] }],
});

/**
 * The direction is stored apart from the amount, so a balance needs both columns. ref_type and
 * ref_id may be NULL, and their index is not unique: several entries can point at the same record.
 */
const accountTransactionsTable = defineTable({
  name: "account_transactions",
  synced: true,
  columns: [
    col.id(),
    col.text("account_id", { notNull: true }),
    col.text("at", { notNull: true }),
    col.text("direction", { notNull: true }),
    col.int("amount", { notNull: true }),
    col.text("category", { notNull: true }),
    col.text("ref_type"),
    col.text("ref_id"),
    col.text("transfer_group_id"),
    col.text("note"),
    col.text("user_id"),
    col.text("created_at", { notNull: true }),
  ],
  foreignKeys: [{ column: "account_id", references: "cash_accounts" }],
  indexes: [
    { name: "account_transactions_account_idx", columns: ["account_id", "at"] },
    { name: "account_transactions_ref_idx", columns: ["ref_type", "ref_id"] },
  ],
});

// Rows arrive only through sync; the reports read these columns.
const expensesTable = defineTable({
  name: "expenses",
  synced: true,
  columns: [
    col.id(),
    col.text("number"),
    col.text("at", { notNull: true }),
    col.text("category"),
    col.int("amount", { notNull: true, default: 0 }),
    col.text("account_id"),
    col.text("payee"),
    col.text("note"),
    col.text("location_id"),
    // "prive = 0" would drop rows holding NULL.
    col.bool("prive", false),
    col.text("voided_at"),
    ...rowConventionColumns(),
  ],
});

/**
 * Parents stand before the tables that refer to them: cash_accounts before account_transactions,
 * shifts before cash_movements.
 */
export const cashTables = [cashAccountsTable, shiftsTable, cashMovementsTable, accountTransactionsTable, expensesTable];
