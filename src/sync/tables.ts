import { col, defineTable } from "../core/index.ts";

export const syncFlagsTable = defineTable({
  name: "sync_flags",
  synced: false,
  columns: [col.id("key"), col.text("value", { notNull: true })],
});

export const syncOutboxTable = defineTable({
  name: "sync_outbox",
  synced: false,
  columns: [
    col.autoId(),
    col.text("table_name", { notNull: true }),
    col.text("row_id", { notNull: true }),
    col.text("op", { notNull: true }),
    col.text("at", { notNull: true }),
  ],
  indexes: [{ name: "sync_outbox_row_idx", columns: ["table_name", "row_id"] }],
});

export const syncTables = [syncFlagsTable, syncOutboxTable];
