// A backup is restored only when its file is shaped as this app's own store: the same tables,
// columns, indexes and triggers the schema machinery makes, and an owner who can log in. A file
// that passes SQLite's own check may still hold four tables, or a trigger that empties the audit log.
import { APP_CODE, loadMobileContract, openStoreDatabase, type StoreDatabase } from "../../core/index.ts";

const NOT_A_WHOLE_BACKUP_MESSAGE = "File ini bukan backup Tolvek Katering yang utuh";
export const NO_OWNER_MESSAGE = "Backup ini tidak punya akun Pemilik yang aktif";

type SchemaObject = { readonly type: string; readonly name: string; readonly table: string; readonly sql: string | null };
type Column = { readonly name: string; readonly type: string };

/** The schema of a fresh store as this build makes it: objects by name, columns by table. */
type ReferenceSchema = {
  readonly objects: ReadonlyMap<string, SchemaObject>;
  readonly columns: ReadonlyMap<string, ReadonlyMap<string, Column>>;
  /** Names the contract itself holds; the rest (device-local ones) are added at every start. */
  readonly contractNames: ReadonlySet<string>;
};

let reference: ReferenceSchema | null = null;

function schemaObjects(db: StoreDatabase): SchemaObject[] {
  return db
    .queryAll<{ type: string; name: string; tbl_name: string; sql: string | null }>(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    )
    .map((r) => ({ type: r.type, name: r.name, table: r.tbl_name, sql: r.sql }));
}

function columnsOf(db: StoreDatabase, table: string): Map<string, Column> {
  const rows = db.queryAll<{ name: string; type: string }>("SELECT name, type FROM pragma_table_info(?)", [table]);
  return new Map(rows.map((r) => [r.name, { name: r.name, type: String(r.type).toUpperCase() }]));
}

const NAME_IN_DDL = /^CREATE (?:UNIQUE )?(?:INDEX|TRIGGER|TABLE) (?:IF NOT EXISTS )?[`"]?([A-Za-z0-9_]+)/;

function referenceSchema(): ReferenceSchema {
  if (reference !== null) return reference;
  const contract = loadMobileContract(APP_CODE);
  const db = openStoreDatabase(":memory:", contract, null);
  try {
    const objects = new Map(schemaObjects(db).map((o) => [o.name, o]));
    const columns = new Map<string, Map<string, Column>>();
    for (const o of objects.values()) if (o.type === "table") columns.set(o.name, columnsOf(db, o.name));
    const contractNames = new Set<string>();
    for (const t of contract.tables) {
      contractNames.add(t.name);
      for (const ddl of [...t.indexes, ...t.triggers]) {
        const m = NAME_IN_DDL.exec(ddl);
        if (m !== null) contractNames.add(m[1]);
      }
    }
    reference = { objects, columns, contractNames };
    return reference;
  } finally {
    db.close();
  }
}

/** The verdict on a backup's schema: why it is refused, or which objects the restore makes afresh. */
type BackupStructure =
  | { readonly ok: false; readonly reason: string }
  | { readonly ok: true; readonly remade: readonly { readonly type: string; readonly name: string }[] };

/**
 * Whether the opened backup is a whole store of this app. `sameContract` says the file was written
 * under this build's contract: then every contract object must be there as made. An older file may
 * lack what later versions added (the start adds it). Nothing outside the reference passes. A
 * trigger or index under a known name that says something else passes only where the start makes
 * it afresh once it is gone: the device's own ones, and an older file's contract ones; the restore
 * drops those before the start.
 */
export function checkBackupStructure(copy: StoreDatabase, sameContract: boolean): BackupStructure {
  const refused = { ok: false, reason: NOT_A_WHOLE_BACKUP_MESSAGE } as const;
  const ref = referenceSchema();
  const found = schemaObjects(copy);
  const names = new Set(found.map((o) => o.name));
  const remade: { type: string; name: string }[] = [];
  for (const o of found) {
    const want = ref.objects.get(o.name);
    if (want === undefined || want.type !== o.type || want.table !== o.table) return refused;
    if (o.type === "table") {
      const have = columnsOf(copy, o.name);
      const expected = ref.columns.get(o.name) ?? new Map<string, Column>();
      for (const c of have.values()) {
        const w = expected.get(c.name);
        if (w === undefined || w.type !== c.type) return refused;
      }
      if (sameContract && have.size !== expected.size) return refused;
      continue;
    }
    if (o.sql === want.sql) continue;
    // Under this build's contract the start makes nothing of the contract again.
    if (sameContract && ref.contractNames.has(o.name)) return refused;
    remade.push({ type: o.type, name: o.name });
  }
  if (sameContract) {
    for (const name of ref.contractNames) if (ref.objects.has(name) && !names.has(name)) return refused;
  }
  for (const t of CORE_TABLES) if (!names.has(t)) return refused;
  return { ok: true, remade };
}

/** Tables every store of this app has had since its first version. */
const CORE_TABLES: readonly string[] = [
  "mobile_meta",
  "business_profile",
  "users",
  "roles",
  "locations",
  "customers",
  "sales",
  "sale_items",
  "payments",
  "po_orders",
  "audit_logs",
];

/** Whether the backup holds an active owner account that can log in after the restore. */
export function hasActiveOwner(copy: StoreDatabase): boolean {
  return (
    copy.queryOne(
      "SELECT 1 AS x FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.active = 1 " +
        "AND u.deleted_at IS NULL AND r.deleted_at IS NULL AND u.pin_hash IS NOT NULL AND u.pin_hash <> '' LIMIT 1",
    ) !== null
  );
}
