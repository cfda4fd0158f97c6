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

// Pulled slices stored whose page listeners have not yet run to the end: written in the slice's own
// transaction, so an app stopped between the two derives them at its next start. `changes_json` holds
// the slice's reading (older marks: its changes).
const syncUnsettledSlicesTable = defineTable({
  name: "sync_unsettled_slices",
  synced: false,
  columns: [col.autoId(), col.text("changes_json", { notNull: true })],
});

export const syncTables = [syncFlagsTable, syncOutboxTable, syncUnsettledSlicesTable];
