// The sync rules of each synced table, read once from the contract, and the row helpers that push,
// apply and the wipe share: row ids, reading a row by its key, merging and writing a merged row.
import {
  encodeJson,
  formatIsoUtc,
  nowIso,
  parseDateTime,
  quoteIdent,
  type BindValue,
  type MobileContract,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";

export type SyncTableRule = {
  readonly name: string;
  readonly syncKey: readonly string[];
  readonly filterColumn: string | null;
  readonly filterValues: readonly string[];
  readonly columns: ReadonlySet<string>;
  readonly terminal: { readonly column: string; readonly values: readonly string[] } | null;
  readonly sticky: readonly string[];
};

type SyncRow = Record<string, unknown>;

const ruleCache = new Map<string, ReadonlyMap<string, SyncTableRule>>();

function textList(v: unknown, what: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) throw new TypeError(`${what} harus daftar teks`);
  return v as string[];
}

function buildRule(name: string, table: MobileContract["tables"][number]): SyncTableRule {
  const syncKey = textList(table.syncKey, `${name}.syncKey`);
  if (syncKey.length === 0) throw new TypeError(`${name}.syncKey kosong`);
  const filter = table.syncFilter;
  const merge = table.merge;
  return Object.freeze({
    name,
    syncKey: Object.freeze([...syncKey]),
    filterColumn: filter === undefined ? null : filter.column,
    filterValues: Object.freeze(filter === undefined ? [] : [...textList(filter.values, `${name}.syncFilter`)]),
    columns: new Set(table.columns.map((c) => c.name)),
    terminal:
      merge?.terminal === undefined
        ? null
        : Object.freeze({
            column: merge.terminal.column,
            values: Object.freeze([...textList(merge.terminal.values, `${name}.terminal`)]),
          }),
    sticky: Object.freeze(merge?.sticky === undefined ? [] : [...textList(merge.sticky, `${name}.sticky`)]),
  });
}

/** The rules of the synced tables in contract order; built once per app code and kept. */
export function syncTableRules(contract: MobileContract): ReadonlyMap<string, SyncTableRule> {
  const cached = ruleCache.get(contract.appCode);
  if (cached !== undefined) return cached;
  const map = new Map<string, SyncTableRule>();
  for (const t of contract.tables) {
    if (t.isSynced) map.set(t.name, buildRule(t.name, t));
  }
  ruleCache.set(contract.appCode, map);
  return map;
}

/**
 * Milliseconds since the epoch of an ISO 8601 date-time, or null. "Z" or an offset names the instant;
 * a time without a zone is read in this device's local time; digits past the millisecond are
 * dropped. The strict reader refuses a 30 February or a 24:00 that a lenient parse would roll on.
 */
export function epochMillisOf(value: unknown): number | null {
  if (typeof value !== "string") return null;
  try {
    return parseDateTime(value).at.getTime();
  } catch {
    return null;
  }
}

/** Key values of a row id; an empty list when the id has too few parts. */
export function splitSyncRowId(rule: SyncTableRule, rowId: string): string[] {
  const n = rule.syncKey.length;
  if (n === 1) return [rowId];
  const out: string[] = [];
  let rest = rowId;
  for (let i = 0; i < n - 1; i++) {
    const at = rest.indexOf("|");
    if (at < 0) return [];
    out.push(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  out.push(rest);
  return out;
}

function keyWhere(rule: SyncTableRule): string {
  return rule.syncKey.map((k) => `${quoteIdent(k)} = ?`).join(" AND ");
}

export function loadRowByKey(db: StoreDatabase, rule: SyncTableRule, keyValues: readonly BindValue[]): Row | null {
  if (keyValues.length !== rule.syncKey.length) return null;
  return db.queryOne(`SELECT * FROM ${quoteIdent(rule.name)} WHERE ${keyWhere(rule)}`, keyValues);
}

function isTerminal(rule: SyncTableRule, row: SyncRow): boolean {
  if (rule.terminal === null) return false;
  const v = row[rule.terminal.column];
  const text = v === undefined || v === null ? "" : String(v);
  return rule.terminal.values.includes(text);
}

/** Booleans as 1/0 and maps or lists as JSON, so stored and pulled values compare alike. */
function mergeComparable(v: unknown): unknown {
  if (typeof v === "boolean") return v ? 1 : 0;
  if (v !== null && typeof v === "object" && !(v instanceof Uint8Array)) return encodeJson(v);
  return v;
}

/** The bound form of a pulled value. */
export function syncBindValue(v: unknown): BindValue {
  if (typeof v === "boolean") return v ? 1 : 0;
  if (v === undefined) return null;
  if (v !== null && typeof v === "object" && !(v instanceof Uint8Array)) return encodeJson(v);
  return v as BindValue;
}

/** The merged row, or null when the merge gives the same row as plain last-writer-wins. */
export function mergeSyncRows(rule: SyncTableRule, local: SyncRow, incoming: SyncRow, localWins: boolean): SyncRow | null {
  if (rule.terminal === null && rule.sticky.length === 0) return null;
  const localTerminal = isTerminal(rule, local);
  const incomingTerminal = isTerminal(rule, incoming);
  let winnerIsLocal: boolean;
  if (localTerminal === incomingTerminal) winnerIsLocal = localWins;
  else winnerIsLocal = localTerminal;
  const winner = winnerIsLocal ? local : incoming;
  const loser = winnerIsLocal ? incoming : local;
  const merged: SyncRow = { ...local, ...winner };
  for (const col of rule.sticky) {
    const mine = merged[col];
    if (mine !== null && mine !== undefined) continue;
    const other = loser[col];
    if (other !== null && other !== undefined) merged[col] = other;
  }
  const plain: SyncRow = localWins ? local : { ...local, ...incoming };
  for (const col of rule.columns) {
    if (!(col in merged)) continue;
    if (mergeComparable(merged[col]) !== mergeComparable(plain[col] ?? null)) return merged;
  }
  return null;
}

/** One millisecond after the later of both times; now when neither is readable. */
export function bumpedUpdatedAt(localValue: unknown, incomingValue: unknown): string {
  const m = Math.max(epochMillisOf(localValue) ?? 0, epochMillisOf(incomingValue) ?? 0);
  if (m < 1) return nowIso();
  return formatIsoUtc(new Date(m + 1));
}

/** Upsert of a merged row with its fresh time, its extras, and its own outbox entry. */
export function writeMergedRow(db: StoreDatabase, rule: SyncTableRule, rowId: string, row: SyncRow, updatedAt: string): void {
  const toWrite: SyncRow = rule.columns.has("updated_at") ? { ...row, updated_at: updatedAt } : row;
  const written = Object.keys(toWrite).filter((k) => rule.columns.has(k));
  const updated = written.filter((k) => !rule.syncKey.includes(k));
  const tail =
    updated.length === 0
      ? "NOTHING"
      : `UPDATE SET ${updated.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(", ")}`;
  db.execute(
    `INSERT INTO ${quoteIdent(rule.name)} (${written.map(quoteIdent).join(", ")}) VALUES (${written.map(() => "?").join(", ")}) ` +
      `ON CONFLICT(${rule.syncKey.map(quoteIdent).join(", ")}) DO ${tail}`,
    written.map((c) => syncBindValue(toWrite[c])),
  );
  const extras: SyncRow = {};
  let hasExtras = false;
  for (const [k, v] of Object.entries(toWrite)) {
    if (!rule.columns.has(k)) {
      extras[k] = v;
      hasExtras = true;
    }
  }
  if (hasExtras) {
    db.execute(
      "INSERT INTO sync_row_extras(table_name, row_id, data_json) VALUES(?, ?, ?) ON CONFLICT(table_name, row_id) DO UPDATE SET data_json = excluded.data_json",
      [rule.name, rowId, encodeJson(extras)],
    );
  }
  db.execute("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)", [rule.name, rowId, "UPSERT", nowIso()]);
}
