/*
 * Declares the tables for accounts, roles, audit entries and approval requests, and gathers them
 * in one array for export. A user points at one role through `role_id`, and supervisor approval
 * follows that link to the role's permissions. The audit and approval tables declare no foreign
 * keys, so nothing here ties `user_id` or `requested_by` to a user row.
 */
import { col, defineTable } from "../core/index.ts";

/**
 * Supervisor approval accepts a row only while `active` is 1 and `deleted_at` is null, so an
 * account can be shut off and keep its row. The unique index covers `username` alone: a row with
 * `deleted_at` set still occupies its name.
 */
export const usersTable = defineTable({
  name: "users",
  synced: true,
  columns: [
    col.id(),
    col.text("name", { notNull: true }),
    col.text("username", { notNull: true }),
    col.text("pin_hash", { notNull: true }),
    col.text("role_id", { notNull: true }),
    col.bool("active", true),
    col.text("last_login_at"),
    col.text("created_at", { notNull: true }),
    col.text("updated_at", { notNull: true }),
    col.text("deleted_at"),
    col.int("version", { notNull: true, default: 1 }),
    col.text("location_ids_json"),
    col.text("location_roles_json"),
    col.bool("courier", false),
    col.text("phone"),
  ],
  foreignKeys: [{ column: "role_id", references: "roles" }],
  indexes: [
    { name: "users_role_idx", columns: ["role_id"] },
    { name: "users_username_unique", columns: ["username"], unique: true },
  ],
});

/**
 * `permissions_json` is required even where `system_role` is OWNER, for which supervisor approval
 * grants every key without parsing it.
 */
export const rolesTable = defineTable({
  name: "roles",
  synced: true,
  columns: [
    col.id(),
    col.text("name", { notNull: true }),
    col.text("system_role"),
    col.text("permissions_json", { notNull: true }),
    col.text("created_at", { notNull: true }),
    col.text("updated_at", { notNull: true }),
    col.text("deleted_at"),
    col.int("version", { notNull: true, default: 1 }),
    col.text("position"),
  ],
});

const auditLogsTable = defineTable({
  name: "audit_logs",
  synced: true,
  columns: [
    col.id(),
    col.text("at", { notNull: true }),
    col.text("user_id"),
    col.text("action", { notNull: true }),
    col.text("entity", { notNull: true }),
    col.text("entity_id"),
    col.text("before_json"),
    col.text("after_json"),
    col.text("note"),
    col.text("location_id"),
    col.text("device_code"),
  ],
  indexes: [
    { name: "audit_at_idx", columns: ["at"] },
    { name: "audit_entity_idx", columns: ["entity", "entity_id"] },
  ],
});

/**
 * Text defaults carry their own single quotes: an insert that names no `status` gets PENDING. The
 * `decided_` columns stay null until there is a decision.
 */
const approvalRequestsTable = defineTable({
  name: "approval_requests",
  synced: true,
  columns: [
    col.id(),
    col.text("kind", { notNull: true }),
    col.text("ref_type"),
    col.text("ref_id"),
    col.int("amount", { notNull: true, default: 0 }),
    col.text("summary", { notNull: true }),
    col.text("requested_by", { notNull: true }),
    col.text("level", { notNull: true, default: "'0'" }),
    col.text("status", { notNull: true, default: "'PENDING'" }),
    col.text("decided_by"),
    col.text("decided_at"),
    col.text("note"),
    col.text("created_at", { notNull: true }),
    col.text("updated_at", { notNull: true }),
    col.text("payload_json"),
  ],
  indexes: [{ name: "approval_requests_status_idx", columns: ["status"] }],
});

/**
 * The audit and approval tables are not exported by name, so this array is their only way out.
 */
export const accessTables = [usersTable, rolesTable, auditLogsTable, approvalRequestsTable];
