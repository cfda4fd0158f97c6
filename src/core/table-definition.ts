/**
 * The source form of one table of the schema contract. Each area keeps the definitions of its own
 * tables; `contract-builder.ts` turns them into the JSON document under src/assets/.
 */
export type ColumnType = "TEXT" | "INTEGER";

export type ColumnDef = {
  name: string;
  type: ColumnType;
  notNull: boolean;
  /** The SQL literal exactly as it follows DEFAULT ("0", "true", "'IDR'", "'[]'"), or null. */
  default: string | null;
  /** 0 when not part of the primary key, else its position in the key. */
  pk: number;
  /** INTEGER PRIMARY KEY AUTOINCREMENT (the outbox only). */
  autoIncrement?: boolean;
};

export type ForeignKeyDef = { column: string; references: string; key?: string };
export type IndexDef = { name: string; columns: string[]; unique?: boolean };
export type MergeRule = { terminal?: { column: string; values: string[] }; sticky?: string[] };
export type SyncFilter = { column: string; values: string[] };

export type TableDef = {
  name: string;
  synced: boolean;
  /** Absent means ["id"] (and is left out of the document). */
  syncKey?: string[];
  columns: ColumnDef[];
  foreignKeys?: ForeignKeyDef[];
  indexes?: IndexDef[];
  merge?: MergeRule;
  syncFilter?: SyncFilter;
};

type ColOpts = { notNull?: boolean; default?: string | number | boolean | null };

function literal(d: ColOpts["default"]): string | null {
  if (d === undefined || d === null) return null;
  if (typeof d === "boolean") return d ? "true" : "false";
  if (typeof d === "number") return String(d);
  return d;
}

function column(name: string, type: ColumnType, opts: ColOpts = {}): ColumnDef {
  return { name, type, notNull: opts.notNull ?? false, default: literal(opts.default), pk: 0 };
}

/**
 * Column helpers. `text("name", { notNull: true, default: "'IDR'" })`; string defaults are SQL
 * literals already quoted; booleans become INTEGER columns with true/false defaults.
 */
export const col = {
  text: (name: string, opts?: ColOpts): ColumnDef => column(name, "TEXT", opts),
  int: (name: string, opts?: ColOpts): ColumnDef => column(name, "INTEGER", opts),
  bool: (name: string, dflt: boolean, opts: { notNull?: boolean } = {}): ColumnDef =>
    column(name, "INTEGER", { notNull: opts.notNull ?? true, default: dflt }),
  /** Single-column text primary key. */
  id: (name = "id"): ColumnDef => ({ name, type: "TEXT", notNull: true, default: null, pk: 1 }),
  /** Text key column that is part of a composite primary key, at position `pos`. */
  keyPart: (name: string, pos: number, type: ColumnType = "TEXT"): ColumnDef => ({
    name,
    type,
    notNull: true,
    default: null,
    pk: pos,
  }),
  autoId: (name = "id"): ColumnDef => ({
    name,
    type: "INTEGER",
    notNull: true,
    default: null,
    pk: 1,
    autoIncrement: true,
  }),
};

/** created_at, updated_at (required), deleted_at, version (required, default 1): the row conventions. */
export function rowConventionColumns(): ColumnDef[] {
  return [
    col.text("created_at", { notNull: true }),
    col.text("updated_at", { notNull: true }),
    col.text("deleted_at"),
    col.int("version", { notNull: true, default: 1 }),
  ];
}

export function defineTable(def: TableDef): TableDef {
  const names = new Set<string>();
  for (const c of def.columns) {
    if (names.has(c.name)) throw new Error(`kolom ganda ${def.name}.${c.name}`);
    names.add(c.name);
  }
  for (const k of def.syncKey ?? []) {
    if (!names.has(k)) throw new Error(`kunci sinkron ${def.name}.${k} tidak ada`);
  }
  for (const fk of def.foreignKeys ?? []) {
    if (!names.has(fk.column)) throw new Error(`foreign key ${def.name}.${fk.column} tidak ada`);
  }
  for (const ix of def.indexes ?? []) {
    for (const c of ix.columns) if (!names.has(c)) throw new Error(`indeks ${ix.name}: kolom ${c} tidak ada`);
  }
  if (def.syncFilter && !names.has(def.syncFilter.column)) throw new Error(`filter ${def.name} tidak valid`);
  return def;
}
