/**
 * The source form of one table of the schema contract. Each area keeps the definitions of its own
 * tables; `contract-builder.ts` turns them into the JSON document under src/assets/.
 */
type ColumnType = "TEXT" | "INTEGER";

export type ColumnDef<N extends string = string, T extends ColumnType = ColumnType, NN extends boolean = boolean> = {
  name: N;
  type: T;
  notNull: NN;
  /** The SQL literal exactly as it follows DEFAULT ("0", "true", "'IDR'", "'[]'"), or null. */
  default: string | null;
  /** 0 when not part of the primary key, else its position in the key. */
  pk: number;
  /** INTEGER PRIMARY KEY AUTOINCREMENT (the outbox only). */
  autoIncrement?: boolean;
};

type ForeignKeyDef = { column: string; references: string; key?: string };
type IndexDef = { name: string; columns: string[]; unique?: boolean };
type MergeRule = { terminal?: { column: string; values: string[] }; sticky?: string[] };
type SyncFilter = { column: string; values: string[] };

export type TableDef<C extends ColumnDef = ColumnDef> = {
  name: string;
  synced: boolean;
  /** Absent means ["id"] (and is left out of the document). */
  syncKey?: string[];
  columns: C[];
  foreignKeys?: ForeignKeyDef[];
  indexes?: IndexDef[];
  merge?: MergeRule;
  syncFilter?: SyncFilter;
};

type ColOpts = { notNull?: boolean; default?: string | number | boolean | null };

/** What a column's options say of NOT NULL; either, when they give it as a plain boolean. */
type NotNullOf<O, Otherwise extends boolean> = O extends { notNull: true }
  ? true
  : O extends { notNull: false }
    ? false
    : "notNull" extends keyof O
      ? boolean
      : Otherwise;

function literal(d: ColOpts["default"]): string | null {
  if (d === undefined || d === null) return null;
  if (typeof d === "boolean") return d ? "true" : "false";
  if (typeof d === "number") return String(d);
  return d;
}

function column<N extends string, T extends ColumnType, NN extends boolean>(
  name: N,
  type: T,
  opts: ColOpts = {},
): ColumnDef<N, T, NN> {
  return { name, type, notNull: (opts.notNull ?? false) as NN, default: literal(opts.default), pk: 0 };
}

/**
 * Column helpers. `text("name", { notNull: true, default: "'IDR'" })`; string defaults are SQL
 * literals already quoted; booleans become INTEGER columns with true/false defaults. Each keeps
 * its name, type and NOT NULL in its type, for `RowOf`.
 */
export const col = {
  text: <const N extends string, const O extends ColOpts = {}>(name: N, opts?: O): ColumnDef<N, "TEXT", NotNullOf<O, false>> =>
    column(name, "TEXT", opts),
  int: <const N extends string, const O extends ColOpts = {}>(name: N, opts?: O): ColumnDef<N, "INTEGER", NotNullOf<O, false>> =>
    column(name, "INTEGER", opts),
  bool: <const N extends string, const O extends { notNull?: boolean } = {}>(
    name: N,
    dflt: boolean,
    opts?: O,
  ): ColumnDef<N, "INTEGER", NotNullOf<O, true>> => column(name, "INTEGER", { notNull: opts?.notNull ?? true, default: dflt }),
  /** Single-column text primary key. */
  id: <const N extends string = "id">(name: N = "id" as N): ColumnDef<N, "TEXT", true> => ({
    name,
    type: "TEXT",
    notNull: true,
    default: null,
    pk: 1,
  }),
  /** Text key column that is part of a composite primary key, at position `pos`. */
  keyPart: <const N extends string, const T extends ColumnType = "TEXT">(
    name: N,
    pos: number,
    type: T = "TEXT" as T,
  ): ColumnDef<N, T, true> => ({
    name,
    type,
    notNull: true,
    default: null,
    pk: pos,
  }),
  autoId: <const N extends string = "id">(name: N = "id" as N): ColumnDef<N, "INTEGER", true> => ({
    name,
    type: "INTEGER",
    notNull: true,
    default: null,
    pk: 1,
    autoIncrement: true,
  }),
};

/** What one stored cell reads as: TEXT a string, INTEGER (booleans too, as 0/1) a number; NULL unless NOT NULL. */
type CellOf<C extends ColumnDef> =
  | (C["type"] extends "TEXT" ? string : C["type"] extends "INTEGER" ? number : string | number)
  | (C["notNull"] extends true ? never : null);

/** A row of the table as `SELECT *` reads it: one cell per column, typed from its definition. */
export type RowOf<T extends { columns: readonly ColumnDef[] }> = {
  [C in T["columns"][number] as C["name"]]: CellOf<C>;
};

/** created_at, updated_at (required), deleted_at, version (required, default 1): the row conventions. */
export function rowConventionColumns(): (
  | ColumnDef<"created_at", "TEXT", true>
  | ColumnDef<"updated_at", "TEXT", true>
  | ColumnDef<"deleted_at", "TEXT", false>
  | ColumnDef<"version", "INTEGER", true>
)[] {
  return [
    col.text("created_at", { notNull: true }),
    col.text("updated_at", { notNull: true }),
    col.text("deleted_at"),
    col.int("version", { notNull: true, default: 1 }),
  ];
}

export function defineTable<C extends ColumnDef>(def: TableDef<C>): TableDef<C> {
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
