// What a step wrote to a store, row by row: every table and every column but ids and times. Ids
// are named after the rows a test built, or numbered in order of first appearance, so a change of
// what is stored (or of its order) shows in a snapshot.
import type { StoreDatabase } from "../src/core/index.ts";

const ID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g;
const TIME_COLUMN = /(^at$|_at$)/;

type TableRows = Map<number, Record<string, unknown>>;

function tableNames(db: StoreDatabase): string[] {
  return db
    .queryAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .map((r) => r.name);
}

function everyRow(db: StoreDatabase): Map<string, TableRows> {
  const out = new Map<string, TableRows>();
  for (const t of tableNames(db)) {
    const rows: TableRows = new Map();
    for (const r of db.queryAll<Record<string, unknown>>(`SELECT rowid AS "__rowid", * FROM "${t}" ORDER BY rowid`)) {
      const { __rowid, ...rest } = r;
      rows.set(Number(__rowid), rest);
    }
    out.set(t, rows);
  }
  return out;
}

export class Labels {
  private readonly names = new Map<string, string>();
  private fresh = 0;
  name(id: string, label: string): void {
    this.names.set(id, label);
  }
  of(id: string): string {
    let label = this.names.get(id);
    if (label === undefined) {
      this.fresh += 1;
      label = `new${this.fresh}`;
      this.names.set(id, label);
    }
    return label;
  }
  mask(value: unknown): unknown {
    return typeof value === "string" ? value.replace(ID, (id) => `<${this.of(id)}>`) : value;
  }
}

function masked(labels: Labels, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) if (!TIME_COLUMN.test(k)) out[k] = labels.mask(v);
  return out;
}

/** The rows a step added, changed (the changed columns) or removed, table by table. */
export function writtenBy(db: StoreDatabase, labels: Labels, step: () => void): Record<string, unknown[]> {
  const before = everyRow(db);
  step();
  const after = everyRow(db);
  const out: Record<string, unknown[]> = {};
  for (const [table, rows] of after) {
    const old = before.get(table) ?? new Map();
    const changes: unknown[] = [];
    for (const [rowid, row] of rows) {
      const was = old.get(rowid);
      if (was === undefined) {
        changes.push({ added: masked(labels, row) });
        continue;
      }
      const diff = Object.fromEntries(Object.entries(row).filter(([k, v]) => was[k] !== v));
      if (Object.keys(diff).length > 0)
        changes.push({ changed: labels.mask(String(row.id ?? row.key ?? rowid)), ...masked(labels, diff) });
    }
    for (const [rowid, row] of old) if (!rows.has(rowid)) changes.push({ removed: masked(labels, row) });
    if (changes.length > 0) out[table] = changes;
  }
  return out;
}
