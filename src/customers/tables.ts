/*
 * Declares the tables for customers, their store balance, points, rewards, redemptions and
 * vouchers, and gathers them into one exported list. Rows refer to each other by text id, but only
 * customer_credits has the database check such an id through a foreign key; for the other tables,
 * the code that writes a row must make sure the id exists. Balance and points movements each have
 * their own ledger table, while redemptions and vouchers carry a status and an updated_at because
 * their rows can change after insert.
 */
import { col, defineTable, rowConventionColumns } from "../core/index.ts";

/**
 * Only the name is required of the person's details, so readers must expect null for phone, email,
 * code or member_no. credit_limit and points can't be null and start at 0, so sums on them need no
 * null handling. merged_into is plain text without a foreign key: the database accepts an id that
 * matches no customer.
 */
const customersTable = defineTable({
  name: "customers",
  synced: true,
  columns: [
    col.id(),
    col.text("code"),
    col.text("name", { notNull: true }),
    col.text("phone"),
    col.text("email"),
    col.text("address"),
    col.text("notes"),
    col.text("customer_group"),
    col.int("credit_limit", { notNull: true, default: 0 }),
    col.int("points", { notNull: true, default: 0 }),
    ...rowConventionColumns(),
    col.bool("marketing_consent", false),
    col.text("birth_date"),
    col.text("tier"),
    col.text("member_no"),
    col.text("member_since"),
    col.text("merged_into"),
    col.bool("is_minor", false),
    col.text("flags_json"),
  ],
  indexes: [
    { name: "customers_member_no_idx", columns: ["member_no"] },
    { name: "customers_name_idx", columns: ["name"] },
    { name: "customers_phone_idx", columns: ["phone"] },
  ],
});

// Insert-only ledger of the store balance; the foreign key makes a booking for an unknown customer fail.
const customerCreditsTable = defineTable({
  name: "customer_credits",
  synced: true,
  columns: [
    col.id(),
    col.text("customer_id", { notNull: true }),
    col.text("at", { notNull: true }),
    col.int("amount", { notNull: true }),
    col.text("kind", { notNull: true }),
    col.text("ref_type"),
    col.text("ref_id"),
    col.text("note"),
    col.text("user_id"),
    col.text("created_at", { notNull: true }),
    // What the money was where the books tell it apart (`CreditSource`); empty for anything else.
    col.text("source"),
  ],
  foreignKeys: [{ column: "customer_id", references: "customers" }],
  indexes: [{ name: "customer_credits_customer_idx", columns: ["customer_id", "at"] }],
});

/**
 * Both merged_into values are required, so a row can record a change from one target to another
 * but not one to or from null. The default for reason carries its own SQL quotes inside the
 * string, as text defaults here do; integer defaults are bare numbers.
 */
const customerChainFixesTable = defineTable({
  name: "customer_chain_fixes",
  synced: true,
  columns: [
    col.id(),
    col.text("customer_id", { notNull: true }),
    col.text("old_merged_into", { notNull: true }),
    col.text("new_merged_into", { notNull: true }),
    col.text("at", { notNull: true }),
    col.text("location_id"),
    col.text("device_code"),
    col.text("reason", { notNull: true, default: "'CHAIN_FIX'" }),
  ],
  indexes: [{ name: "customer_chain_fixes_at_idx", columns: ["at"] }],
});

/**
 * The index on customer_id and at lets one customer's entries be read in time order without a
 * separate sort. The schema does not keep customers.points in step with the sum of these rows.
 */
const loyaltyLedgerTable = defineTable({
  name: "loyalty_ledger",
  synced: true,
  columns: [
    col.id(),
    col.text("customer_id", { notNull: true }),
    col.text("at", { notNull: true }),
    col.int("points", { notNull: true }),
    col.text("kind", { notNull: true }),
    col.text("ref_type"),
    col.text("ref_id"),
    col.text("note"),
    col.text("user_id"),
    col.text("created_at", { notNull: true }),
  ],
  indexes: [{ name: "loyalty_ledger_customer_idx", columns: ["customer_id", "at"] }],
});

/**
 * Rewards of every type share this table, so the voucher and variant columns are mostly nullable.
 * A null stock or per_member_limit stays distinct from 0, and code reading them must not fold the
 * two together.
 */
export const loyaltyRewardsTable = defineTable({
  name: "loyalty_rewards",
  synced: true,
  columns: [
    col.id(),
    col.text("name", { notNull: true }),
    col.text("description"),
    col.text("type", { notNull: true }),
    col.int("points_cost", { notNull: true }),
    col.text("variant_id"),
    col.int("qty_milli", { notNull: true, default: 1000 }),
    col.text("voucher_kind"),
    col.int("voucher_value"),
    col.int("voucher_max_discount"),
    col.int("voucher_min_spend", { notNull: true, default: 0 }),
    col.int("voucher_valid_days"),
    col.int("stock"),
    col.text("starts_at"),
    col.text("ends_at"),
    col.int("per_member_limit"),
    col.text("tier_keys_json"),
    col.bool("active", true),
    col.int("sort_order", { notNull: true, default: 0 }),
    col.text("image_data"),
    ...rowConventionColumns(),
  ],
});

/**
 * The reward's name, type and points are stored beside reward_id, so a redemption still reads as
 * it was made after the reward is edited. An insert without a status counts as COMPLETED, and the
 * nullable voided columns let a void be noted on the same row.
 */
const rewardRedemptionsTable = defineTable({
  name: "reward_redemptions",
  synced: true,
  columns: [
    col.id(),
    col.text("number", { notNull: true }),
    col.text("reward_id", { notNull: true }),
    col.text("reward_name", { notNull: true }),
    col.text("type", { notNull: true }),
    col.text("customer_id", { notNull: true }),
    col.int("points", { notNull: true }),
    col.int("qty", { notNull: true, default: 1 }),
    col.text("status", { notNull: true, default: "'COMPLETED'" }),
    col.text("channel", { notNull: true }),
    col.text("sale_id"),
    col.text("voucher_id"),
    col.text("variant_id"),
    col.int("qty_milli"),
    col.text("location_id"),
    col.text("at", { notNull: true }),
    col.text("user_id"),
    col.text("voided_at"),
    col.text("voided_by"),
    col.text("void_reason"),
    col.text("note"),
    col.text("created_at", { notNull: true }),
    col.text("updated_at", { notNull: true }),
  ],
});

/**
 * customer_id and redemption_id may both be null, so a voucher can exist without an owner or a
 * redemption. valid_from is required, but expires_at is not.
 */
export const loyaltyVouchersTable = defineTable({
  name: "loyalty_vouchers",
  synced: true,
  columns: [
    col.id(),
    col.text("code", { notNull: true }),
    col.text("customer_id"),
    col.text("source", { notNull: true }),
    col.text("redemption_id"),
    col.text("kind", { notNull: true }),
    col.int("value", { notNull: true }),
    col.int("max_discount"),
    col.int("min_spend", { notNull: true, default: 0 }),
    col.text("valid_from", { notNull: true }),
    col.text("expires_at"),
    col.text("status", { notNull: true, default: "'ACTIVE'" }),
    col.text("used_sale_id"),
    col.text("used_at"),
    col.text("note"),
    col.text("created_at", { notNull: true }),
    col.text("updated_at", { notNull: true }),
  ],
  indexes: [
    { name: "loyalty_vouchers_code_idx", columns: ["code"] },
    { name: "loyalty_vouchers_customer_idx", columns: ["customer_id"] },
  ],
});

/**
 * Most tables above leave this module only through this list, so a new one has to be added here.
 * customers stands before customer_credits, whose foreign key refers to it.
 */
export const customerTables = [
  customersTable,
  customerCreditsTable,
  customerChainFixesTable,
  loyaltyLedgerTable,
  loyaltyRewardsTable,
  rewardRedemptionsTable,
  loyaltyVouchersTable,
];
