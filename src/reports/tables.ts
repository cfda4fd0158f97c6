import { col, defineTable } from "../core/index.ts";

// Device-local queue of the WhatsApp relay. `to` is an SQL keyword: quote it in every statement.
export const outgoingMessagesTable = defineTable({
  name: "outgoing_messages",
  synced: false,
  columns: [
    col.id(),
    col.text("channel", { notNull: true }),
    col.text("to", { notNull: true }),
    col.text("body", { notNull: true }),
    col.text("ref_type"),
    col.text("ref_id"),
    col.text("status", { notNull: true, default: "'PENDING'" }),
    col.text("error"),
    col.text("sent_at"),
    col.text("created_at", { notNull: true }),
    col.text("updated_at", { notNull: true }),
    col.int("attempts", { notNull: true, default: 0 }),
    col.text("next_attempt_at"),
  ],
  indexes: [{ name: "outgoing_messages_status_idx", columns: ["status"] }],
});

export const reportTables = [outgoingMessagesTable];
