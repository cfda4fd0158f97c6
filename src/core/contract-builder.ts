/*
 * Turns table definitions into one contract document that holds, for each table, its columns, the
 * SQL to create it with its indexes and its change-recording triggers. The builder at the end
 * first checks the editions' table lists against the definitions, then has each listed table
 * rendered once. Rendering is pure string building: no database is opened and no state is kept
 * between calls. The triggers it writes expect the tables sync_flags and sync_outbox to exist
 * where they run.
 */
import type { ColumnDef, TableDef } from "./table-definition.ts";

/** One table entry of the contract document. */
export type ContractTableJson = {
  name: string;
  synced: boolean;
  syncKey?: string[];
  /**
   * `pk` is 0 for a column outside the primary key, otherwise its place in the key, counted from
   * 1.
   */
  columns: { name: string; type: string; notNull: boolean; default: string | null; pk: number }[];
  ddl: string;
  indexes: string[];
  triggers: string[];
  merge?: { terminal?: { column: string; values: string[] }; sticky?: string[] };
  syncFilter?: { column: string; values: string[] };
};

export type ContractDocument = {
  note: string;
  desktopMigration: string;
  sharedSettingKeys: string[];
  apps: Record<string, { synced: string[]; local: string[] }>;
  tables: ContractTableJson[];
};

const bq = (name: string): string => `\`${name}\``;
const dq = (name: string): string => `"${name.replaceAll('"', '""')}"`;
const sqlString = (s: string): string => `'${s.replaceAll("'", "''")}'`;

/**
 * A missing flag reads as '0', so changes are recorded only once 'enabled' is '1', and not while
 * 'applying' is '1'.
 */
const SYNC_GUARD =
  "COALESCE((SELECT value FROM sync_flags WHERE key='applying'),'0') <> '1' AND COALESCE((SELECT value FROM sync_flags WHERE key='enabled'),'0') = '1'";
const SYNC_TIME = "strftime('%Y-%m-%dT%H:%M:%fZ','now')";

function columnDdl(c: ColumnDef, singlePk: boolean): string {
  let s = `${bq(c.name)} ${c.type}`;
  if (singlePk && c.pk === 1) {
    s += " PRIMARY KEY";
    if (c.autoIncrement) s += " AUTOINCREMENT";
  }
  if (c.notNull) s += " NOT NULL";
  // The default is pasted in as SQL, so a text default must carry its own quotes; null means no
  // DEFAULT clause.
  if (c.default !== null) s += ` DEFAULT ${c.default}`;
  return s;
}

export function tableDdl(def: TableDef): string {
  // Key order follows `pk`, not column order: columns a (pk 2) and b (pk 1) give PRIMARY KEY (b,
  // a). The filter makes a new array, so sorting leaves the definition's columns alone.
  const pkCols = def.columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
  const singlePk = pkCols.length === 1;
  const parts = def.columns.map((c) => columnDdl(c, singlePk));
  if (pkCols.length > 1) parts.push(`PRIMARY KEY (${pkCols.map((c) => bq(c.name)).join(", ")})`);
  for (const fk of def.foreignKeys ?? []) {
    parts.push(
      `FOREIGN KEY (${bq(fk.column)}) REFERENCES ${bq(fk.references)} (${bq(fk.key ?? "id")}) ON UPDATE no action ON DELETE no action`,
    );
  }
  return `CREATE TABLE ${bq(def.name)} (${parts.join(", ")})`;
}

function indexStatements(def: TableDef): string[] {
  return (def.indexes ?? []).map(
    (ix) => `CREATE ${ix.unique ? "UNIQUE " : ""}INDEX ${bq(ix.name)} ON ${bq(def.name)} (${ix.columns.map(bq).join(", ")})`,
  );
}

/**
 * Keys a and b with prefix NEW give NEW."a" || '|' || NEW."b"; the key order is therefore part of
 * the row id's format.
 */
function rowKey(prefix: "OLD" | "NEW", keys: string[]): string {
  return keys.map((k) => `${prefix}.${dq(k)}`).join(" || '|' || ");
}

/**
 * The result starts with AND, so it can only follow an existing condition; without a filter it
 * adds nothing.
 */
function filterTest(prefix: "OLD" | "NEW", filter: TableDef["syncFilter"]): string {
  if (!filter) return "";
  return ` AND ${prefix}.${dq(filter.column)} IN (${filter.values.map(sqlString).join(", ")})`;
}

/** The three outbox triggers of a synced table, generated from its key and filter. */
function syncTriggers(def: TableDef): string[] {
  if (!def.synced) return [];
  const t = def.name;
  const keys = def.syncKey ?? ["id"];
  const insertHead = "INSERT INTO sync_outbox (table_name, row_id, op, at)";
  const ad =
    `CREATE TRIGGER ${bq(`sync_${t}_ad`)} AFTER DELETE ON ${bq(t)} WHEN ${SYNC_GUARD}${filterTest("OLD", def.syncFilter)} ` +
    `BEGIN ${insertHead} VALUES (${sqlString(t)}, ${rowKey("OLD", keys)}, 'DELETE', ${SYNC_TIME}); END`;
  const ai =
    `CREATE TRIGGER ${bq(`sync_${t}_ai`)} AFTER INSERT ON ${bq(t)} WHEN ${SYNC_GUARD}${filterTest("NEW", def.syncFilter)} ` +
    `BEGIN ${insertHead} VALUES (${sqlString(t)}, ${rowKey("NEW", keys)}, 'UPSERT', ${SYNC_TIME}); END`;
  // IS NOT also compares NULLs, where <> would yield NULL and miss a change to or from NULL.
  const keyChanged = keys.map((k) => `OLD.${dq(k)} IS NOT NEW.${dq(k)}`).join(" OR ");
  // A changed key leaves two outbox rows, a DELETE under the old id and then an UPSERT under the
  // new one; an unchanged key leaves just the UPSERT. The filters sit on each SELECT because they
  // test different row images, and WHERE 1 gives the second one something to follow.
  const au =
    `CREATE TRIGGER ${bq(`sync_${t}_au`)} AFTER UPDATE ON ${bq(t)} WHEN ${SYNC_GUARD} BEGIN ` +
    `${insertHead} SELECT ${sqlString(t)}, ${rowKey("OLD", keys)}, 'DELETE', ${SYNC_TIME} WHERE (${keyChanged})${filterTest("OLD", def.syncFilter)}; ` +
    `${insertHead} SELECT ${sqlString(t)}, ${rowKey("NEW", keys)}, 'UPSERT', ${SYNC_TIME} WHERE 1${filterTest("NEW", def.syncFilter)}; END`;
  return [ad, ai, au];
}

function contractTableJson(def: TableDef): ContractTableJson {
  const entry: ContractTableJson = {
    name: def.name,
    synced: def.synced,
    columns: def.columns.map((c) => ({ name: c.name, type: c.type, notNull: c.notNull, default: c.default, pk: c.pk })),
    ddl: tableDdl(def),
    indexes: indexStatements(def),
    triggers: syncTriggers(def),
  };
  // A key of just "id" is left out, matching the default the triggers use.
  if (def.synced && def.syncKey && !(def.syncKey.length === 1 && def.syncKey[0] === "id")) entry.syncKey = def.syncKey;
  if (def.merge) entry.merge = def.merge;
  if (def.syncFilter) entry.syncFilter = def.syncFilter;
  return entry;
}

type EditionTables = { appCode: string; synced: string[]; local: string[] };

export function buildContractDocument(opts: {
  note: string;
  desktopMigration: string;
  sharedSettingKeys: string[];
  editions: EditionTables[];
  tables: TableDef[];
}): ContractDocument {
  const byName = new Map<string, TableDef>();
  for (const t of opts.tables) {
    if (byName.has(t.name)) throw new Error(`tabel ganda: ${t.name}`);
    byName.set(t.name, t);
  }
  const order: string[] = [];
  const apps: ContractDocument["apps"] = {};
  for (const ed of opts.editions) {
    apps[ed.appCode] = { synced: ed.synced, local: ed.local };
    for (const name of [...ed.synced, ...ed.local]) {
      const def = byName.get(name);
      if (!def) throw new Error(`tabel ${name} belum didefinisikan`);
      const wantSynced = ed.synced.includes(name);
      // One definition has one `synced` value, so a table synced in one edition and local in
      // another is refused here.
      if (def.synced !== wantSynced) throw new Error(`tabel ${name}: status sinkron tidak cocok`);
      // A table shared by editions keeps the place of its first mention.
      if (!order.includes(name)) order.push(name);
    }
  }
  for (const t of opts.tables) if (!order.includes(t.name)) throw new Error(`tabel ${t.name} tidak dipakai edisi mana pun`);
  return {
    note: opts.note,
    desktopMigration: opts.desktopMigration,
    sharedSettingKeys: opts.sharedSettingKeys,
    apps,
    tables: order.map((n) => contractTableJson(byName.get(n)!)),
  };
}
