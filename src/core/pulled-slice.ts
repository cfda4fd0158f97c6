// One reading of a pulled slice, made once as the slice is stored and handed to every rule that
// derives from pulled rows: the rows the slice brought, by table and id, with the few values a
// rule looks at (what a row refers to, its kind, its time). It is also what waits for the next
// start when a rule did not run to the end, so what stays is a few short texts a row, never the
// rows' copies, and only of the tables some rule reads.
import { isRecord } from "./object-check.ts";
import type { StoreDatabase } from "./store-database.ts";

/** A row the slice brought: its id, whether this device sent it, and its referring values. */
type SliceRow = { readonly id: string; readonly own: boolean; readonly values: Readonly<Record<string, string>> };

/** A rule run on each pulled slice: the tables it reads from it, and what it derives; gives the rows written. */
export type SliceRule = {
  readonly reads: readonly string[];
  readonly settle: (db: StoreDatabase, slice: PulledSlice) => number;
};

/** Rules run in turn as one: a later one reads what an earlier one wrote, and none runs after one that failed. */
export function sliceRulesInTurn(rules: readonly SliceRule[]): SliceRule {
  return {
    reads: [...new Set(rules.flatMap((r) => r.reads))],
    settle: (db, slice) => rules.reduce((n, r) => n + r.settle(db, slice), 0),
  };
}

// What a rule may ask of a row besides its id: what it names (…_id, …_type), its kind and its time.
const KEPT_NAMES = new Set(["action", "entity", "at"]);
const keptColumn = (column: string) => column.endsWith("_id") || column.endsWith("_type") || KEPT_NAMES.has(column);
// A longer text is no id: it is left out rather than carried to the next start.
const MAX_VALUE = 120;

function rowKey(table: string, row: SliceRow): string {
  return JSON.stringify([table, row.id, row.own, Object.entries(row.values).sort()]);
}

export class PulledSlice {
  private readonly byTable: ReadonlyMap<string, readonly SliceRow[]>;

  private constructor(byTable: ReadonlyMap<string, readonly SliceRow[]>) {
    this.byTable = byTable;
  }

  /**
   * Reads the changes of a slice: of each change object of a kept table (every table when `tables`
   * is null), its id and its referring values. A change without a text id names no row.
   */
  static read(changes: readonly unknown[], ownDeviceId: string | null, tables: ReadonlySet<string> | null = null): PulledSlice {
    const rows: [string, SliceRow][] = [];
    for (const raw of changes) {
      if (!isRecord(raw)) continue;
      const { table, id, data, deviceId } = raw;
      if (typeof table !== "string" || typeof id !== "string" || id.length === 0) continue;
      if (tables !== null && !tables.has(table)) continue;
      const values: Record<string, string> = {};
      if (isRecord(data)) {
        for (const [column, v] of Object.entries(data)) {
          if (keptColumn(column) && typeof v === "string" && v.length > 0 && v.length <= MAX_VALUE) values[column] = v;
        }
      }
      rows.push([table, { id, own: ownDeviceId !== null && deviceId === ownDeviceId, values }]);
    }
    return PulledSlice.of(rows);
  }

  private static of(rows: Iterable<readonly [string, SliceRow]>): PulledSlice {
    const seen = new Set<string>();
    const byTable = new Map<string, SliceRow[]>();
    for (const [table, row] of rows) {
      const key = rowKey(table, row);
      if (seen.has(key)) continue;
      seen.add(key);
      const list = byTable.get(table) ?? [];
      list.push(row);
      byTable.set(table, list);
    }
    return new PulledSlice(byTable);
  }

  /** A reading as `toJSON` gave it, decoded; what is not one holds no row. */
  static fromJSON(parsed: unknown): PulledSlice {
    const rows: [string, SliceRow][] = [];
    const tables = isRecord(parsed) && isRecord(parsed.rows) ? parsed.rows : {};
    for (const [table, list] of Object.entries(tables)) {
      if (!Array.isArray(list)) continue;
      for (const r of list) {
        if (!isRecord(r) || typeof r.id !== "string") continue;
        const values: Record<string, string> = {};
        if (isRecord(r.values)) for (const [k, v] of Object.entries(r.values)) if (typeof v === "string") values[k] = v;
        rows.push([table, { id: r.id, own: r.own === true, values }]);
      }
    }
    return PulledSlice.of(rows);
  }

  toJSON(): { rows: Record<string, readonly SliceRow[]> } {
    return { rows: Object.fromEntries(this.byTable) };
  }

  /** All the readings' rows, each once, gathered in one pass. */
  static mergedAll(slices: readonly PulledSlice[]): PulledSlice {
    const all: [string, SliceRow][] = [];
    for (const s of slices) for (const [table, list] of s.byTable) for (const row of list) all.push([table, row]);
    return PulledSlice.of(all);
  }

  rows(table: string): readonly SliceRow[] {
    return this.byTable.get(table) ?? [];
  }

  /** The ids of the table's rows the slice brought, each once. */
  ids(table: string): string[] {
    return [...new Set(this.rows(table).map((r) => r.id))];
  }

  /** The values of one column among the table's rows, each once. */
  values(table: string, column: string): string[] {
    const out = new Set<string>();
    for (const r of this.rows(table)) {
      const v = r.values[column];
      if (v !== undefined) out.add(v);
    }
    return [...out];
  }
}
