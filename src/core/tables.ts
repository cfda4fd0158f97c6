/*
 * Declares three tables through defineTable and gathers them in coreTables. Settings and module
 * flags are marked synced, with their key as the sync key; counters is marked unsynced and names
 * no sync key.
 */
import { col, defineTable } from "./table-definition.ts";
import { SHARED_SETTING_KEYS } from "./edition-tables.ts";

/**
 * The sync filter takes its key values from SHARED_SETTING_KEYS, so that list is what changes
 * them.
 */
export const settingsTable = defineTable({
  name: "settings",
  synced: true,
  syncKey: ["key"],
  syncFilter: { column: "key", values: SHARED_SETTING_KEYS },
  columns: [col.id("key"), col.text("value_json", { notNull: true }), col.text("updated_at", { notNull: true })],
});

const countersTable = defineTable({
  name: "counters",
  synced: false,
  columns: [col.id("key"), col.int("value", { notNull: true, default: 0 })],
});

const moduleFlagsTable = defineTable({
  name: "module_flags",
  synced: true,
  syncKey: ["key"],
  columns: [col.id("key"), col.bool("enabled", true), col.text("config_json"), col.text("updated_at", { notNull: true })],
});

export const coreTables = [settingsTable, countersTable, moduleFlagsTable];
