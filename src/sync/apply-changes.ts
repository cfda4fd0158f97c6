// Applying a page of pulled changes: one transaction with the outbox triggers silenced, last writer
// wins with the tables' merge rules. A malformed change is skipped and logged, a row whose number
// another device already used is kept under a marked number, and other refused rows are counted.
import {
  isRecord,
  AppError,
  encodeJson,
  quoteIdent,
  reportToErrorHook,
  type BindValue,
  type PulledSlice,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import { KEPT_ON_PULLED_DELETE, pulledValuesProblem } from "./pulled-values.ts";
import { writeSyncFlag } from "./sync-flags.ts";
import { markUnsettledSlice } from "./unsettled-slices.ts";
import {
  bumpedUpdatedAt,
  epochMillisOf,
  loadRowByKey,
  mergeSyncRows,
  splitSyncRowId,
  syncBindValue,
  syncTableRules,
  writeMergedRow,
  type SyncTableRule,
} from "./sync-rules.ts";

/** `malformed` changes were left out as unreadable; `renamed` rows were kept under a marked unique value. */
export type ApplyResult = { applied: number; skipped: number; conflicts: number; malformed: number; renamed: number };

/** What an apply wants in the error log once its page is committed. */
type ApplyNote = { readonly code: string; readonly message: string };

const BAD_CHANGE_CODE = "SYNC_BAD_CHANGE";
const UNIQUE_CLASH_CODE = "SYNC_UNIQUE_CLASH";
const ROW_REFUSED_CODE = "SYNC_ROW_REFUSED";

/** Separates a clashing value from its mark; never "-", which would add a part to a document number. */
const CLASH_MARK = "~";
const MAX_RENAME_TRIES = 20;

const UPSERT_EXTRAS_SQL =
  "INSERT INTO sync_row_extras(table_name, row_id, data_json) VALUES(?, ?, ?) ON CONFLICT(table_name, row_id) DO UPDATE SET data_json = excluded.data_json";
const DELETE_EXTRAS_SQL = "DELETE FROM sync_row_extras WHERE table_name = ? AND row_id = ?";

/** SQLite's constraint family (result code 19 and its extended codes). */
function isConstraintError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code === "SQLITE_CONSTRAINT" || code.startsWith("SQLITE_CONSTRAINT_"));
}

function isUniqueError(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_UNIQUE";
}

/** A change's shape, checked before any rule runs. */
type PulledChange = {
  readonly id: string;
  readonly op: string;
  readonly deviceId: string | null;
  readonly updatedAt: unknown;
  readonly data: Record<string, unknown> | null;
};

/**
 * The change, or the reason it cannot be read. Only DELETE deletes: an UPSERT without its row, or an
 * op this app does not know, is unreadable rather than taken for a deletion. A time that cannot be
 * read does not make a change unreadable; it only means the local row cannot win on time.
 */
function readChange(raw: Record<string, unknown>, _rule: SyncTableRule): PulledChange | string {
  const { id, op } = raw;
  if (typeof id !== "string" || typeof op !== "string") return "tanpa id atau op";
  if (op !== "UPSERT" && op !== "DELETE") return `op tidak dikenal (${op.slice(0, 40)})`;
  const rawDevice = raw.deviceId;
  if (rawDevice !== undefined && rawDevice !== null && typeof rawDevice !== "string") return "deviceId bukan teks";
  if (op === "UPSERT" && !isRecord(raw.data)) return "UPSERT tanpa data";
  const data = op === "UPSERT" && isRecord(raw.data) ? { ...raw.data } : null;
  return { id, op, deviceId: typeof rawDevice === "string" ? rawDevice : null, updatedAt: raw.updatedAt, data };
}

function describeRaw(raw: unknown): string {
  if (!isRecord(raw)) return "bukan objek";
  return `${String(raw.table)}/${String(raw.id)}`;
}

/** Applies one page; a database error other than a row's constraint undoes the whole page and is thrown. */
export function applyChanges(db: StoreDatabase, changes: readonly unknown[], ownDeviceId: string | null): ApplyResult {
  return applyStored(db, changes, ownDeviceId, null).result;
}

/**
 * A pulled slice, applied as `applyChanges` does, with its reading written as its mark in the same
 * transaction: the slice is either not stored or stored and marked until its page listeners have run on it.
 * Gives the mark's id (null for an empty slice).
 */
export function applyPulledSlice(
  db: StoreDatabase,
  changes: readonly unknown[],
  ownDeviceId: string | null,
  reading: PulledSlice,
): { result: ApplyResult; mark: number | null } {
  return applyStored(db, changes, ownDeviceId, reading);
}

function applyStored(
  db: StoreDatabase,
  changes: readonly unknown[],
  ownDeviceId: string | null,
  reading: PulledSlice | null,
): { result: ApplyResult; mark: number | null } {
  const result: ApplyResult = { applied: 0, skipped: 0, conflicts: 0, malformed: 0, renamed: 0 };
  if (changes.length === 0) return { result, mark: null };
  const notes: ApplyNote[] = [];
  let mark: number | null = null;
  db.execute("PRAGMA foreign_keys = OFF");
  try {
    db.transaction(() => {
      applyChangeList(db, changes, ownDeviceId, result, notes);
      if (reading !== null && db.hasContractTable("sync_unsettled_slices")) mark = markUnsettledSlice(db, reading);
    });
  } finally {
    db.execute("PRAGMA foreign_keys = ON");
  }
  // Logged after the commit: the error log saves only outside a transaction.
  for (const n of notes) reportToErrorHook(new AppError(n.code, n.message));
  return { result, mark };
}

function keyValuesOf(rule: SyncTableRule, id: string, data: Record<string, unknown> | null): string[] {
  if (data !== null) {
    const vals: string[] = [];
    let complete = true;
    for (const k of rule.syncKey) {
      const v = data[k];
      if (v === undefined || v === null) {
        complete = false;
        break;
      }
      vals.push(String(v));
    }
    if (complete) return vals;
  }
  return splitSyncRowId(rule, id);
}

function localWinsOf(
  rule: SyncTableRule,
  local: Row | null,
  updatedAt: unknown,
  data: Record<string, unknown> | null,
  ownEcho: boolean,
): boolean {
  if (local === null || !rule.columns.has("updated_at") || ownEcho) return false;
  const localMs = epochMillisOf(local.updated_at);
  const incomingMs = epochMillisOf(updatedAt);
  if (localMs === null || incomingMs === null) return false;
  if (incomingMs < localMs) return true;
  if (incomingMs > localMs) return false;
  return tieKeepsLocal(rule, local, data);
}

/**
 * Two writes of one row in the same millisecond: every device keeps the same one, whichever it
 * holds and whoever wrote either, the one whose values sort after. A tie broken by the receiving
 * device's own id left a third phone apart for good. A deletion loses a tie to a row.
 */
function tieKeepsLocal(rule: SyncTableRule, local: Row, data: Record<string, unknown> | null): boolean {
  if (data === null) return true;
  const columns = Object.keys(data)
    .filter((c) => rule.columns.has(c))
    .sort();
  for (const c of columns) {
    const mine = tieValue(local[c]);
    const theirs = tieValue(data[c]);
    if (mine === theirs) continue;
    if (mine === null) return false;
    if (theirs === null) return true;
    return mine > theirs;
  }
  return true;
}

/** A value as both a stored row and a pulled one read it: the column's affinity and booleans aside. */
function tieValue(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === "boolean") return v ? "1" : "0";
  if (v instanceof Uint8Array) return Buffer.from(v).toString("hex");
  if (typeof v === "object") return encodeJson(v);
  return String(v);
}

function applyChangeList(
  db: StoreDatabase,
  changes: readonly unknown[],
  ownDeviceId: string | null,
  result: ApplyResult,
  notes: ApplyNote[] = [],
): void {
  const rules = syncTableRules(db.contract);
  writeSyncFlag(db, "applying", "1");
  const malformed = (raw: unknown, reason: string): void => {
    result.malformed++;
    notes.push({ code: BAD_CHANGE_CODE, message: `Perubahan tarikan rusak dilewati (${describeRaw(raw)}): ${reason}` });
  };
  for (const raw of changes) {
    // A change that cannot be read is left out and logged; holding the page back would block every later pull.
    if (!isRecord(raw)) {
      malformed(raw, "bukan objek");
      continue;
    }
    const rule = typeof raw.table === "string" ? rules.get(raw.table) : undefined;
    if (rule === undefined) {
      result.skipped++;
      continue;
    }
    const change = readChange(raw, rule);
    if (typeof change === "string") {
      malformed(raw, change);
      continue;
    }
    const { id, op, deviceId, data } = change;
    // Values checked against their columns: a row that fails is left out whole, never half written.
    const valueProblem = data === null ? null : pulledValuesProblem(db.contract, rule.name, data);
    if (valueProblem !== null) {
      malformed(raw, valueProblem);
      continue;
    }

    const keyValues = keyValuesOf(rule, id, data);
    if (keyValues.length !== rule.syncKey.length) {
      result.skipped++;
      continue;
    }
    if (rule.filterColumn !== null) {
      const at = rule.syncKey.indexOf(rule.filterColumn);
      if (at < 0 || !rule.filterValues.includes(keyValues[at])) {
        result.skipped++;
        continue;
      }
    }
    const local = loadRowByKey(db, rule, keyValues);
    const ownEcho = ownDeviceId !== null && deviceId === ownDeviceId;
    const pending = db.queryOne<{ op: string }>(
      "SELECT op FROM sync_outbox WHERE table_name = ? AND row_id = ? ORDER BY id DESC LIMIT 1",
      [rule.name, id],
    );
    if (ownEcho && (local !== null || pending !== null)) {
      result.skipped++;
      continue;
    }
    if (local === null && op === "UPSERT" && pending?.op === "DELETE") {
      result.skipped++;
      continue;
    }
    // The app takes a payment or a sale line back only by voiding its sale, which keeps the row.
    if (op === "DELETE" && local !== null && KEPT_ON_PULLED_DELETE.has(rule.name)) {
      result.conflicts++;
      notes.push({
        code: ROW_REFUSED_CODE,
        message: `Hapus ${rule.name}/${id} dari tarikan ditolak: dibatalkan hanya lewat void`,
      });
      continue;
    }
    const localWins = localWinsOf(rule, local, change.updatedAt, data, ownEcho);

    if (local !== null && op === "DELETE" && !ownEcho && rule.sticky.some((c) => local[c] !== null && local[c] !== undefined)) {
      writeMergedRow(db, rule, id, local, bumpedUpdatedAt(local.updated_at, change.updatedAt));
      result.applied++;
      continue;
    }
    if (local !== null && data !== null && !ownEcho && (rule.terminal !== null || rule.sticky.length > 0)) {
      const merged = mergeSyncRows(rule, local, data, localWins);
      if (merged !== null) {
        writeMergedRow(db, rule, id, merged, bumpedUpdatedAt(local.updated_at, change.updatedAt));
        result.applied++;
        continue;
      }
    }
    if (localWins) {
      result.skipped++;
      continue;
    }
    if (op === "DELETE" || data === null) {
      if (local !== null) {
        db.execute(
          `DELETE FROM ${quoteIdent(rule.name)} WHERE ${rule.syncKey.map((k) => `${quoteIdent(k)} = ?`).join(" AND ")}`,
          keyValues,
        );
      }
      db.execute(DELETE_EXTRAS_SQL, [rule.name, id]);
      result.applied++;
      continue;
    }
    const outcome = upsertRow(db, rule, id, keyValues, data);
    if (outcome.kind === "applied") result.applied++;
    else if (outcome.kind === "skipped") result.skipped++;
    else if (outcome.kind === "renamed") {
      result.applied++;
      result.renamed++;
      notes.push({
        code: UNIQUE_CLASH_CODE,
        message: `${rule.name}.${outcome.column} "${outcome.from}" sudah dipakai baris lain; baris ${id} disimpan sebagai "${outcome.to}"`,
      });
    } else {
      result.conflicts++;
      notes.push({ code: ROW_REFUSED_CODE, message: `Baris ${rule.name}/${id} ditolak: ${outcome.reason}` });
    }
  }
  writeSyncFlag(db, "applying", "0");
}

type UpsertOutcome =
  | { readonly kind: "applied" }
  | { readonly kind: "skipped" }
  | { readonly kind: "renamed"; readonly column: string; readonly from: string; readonly to: string }
  | { readonly kind: "conflict"; readonly reason: string };

/** The single column of "UNIQUE constraint failed: table.column", or null for a key of several columns. */
function uniqueColumnOf(e: Error, table: string): string | null {
  const m = /UNIQUE constraint failed: (.+)$/.exec(e.message);
  if (m === null) return null;
  const cols = m[1].split(",").map((c) => c.trim());
  if (cols.length !== 1 || !cols[0].startsWith(`${table}.`)) return null;
  return cols[0].slice(table.length + 1);
}

/** The id's last letters and digits, so every device marks the same row the same way. */
function clashTag(id: string): string {
  return id
    .replace(/[^0-9A-Za-z]/g, "")
    .slice(-6)
    .toUpperCase();
}

/** The first marked form of the value that no other row holds. */
function freeUniqueValue(
  db: StoreDatabase,
  rule: SyncTableRule,
  column: string,
  value: string,
  id: string,
  keyValues: readonly string[],
): string | null {
  const others = `SELECT 1 FROM ${quoteIdent(rule.name)} WHERE ${quoteIdent(column)} = ? AND NOT (${rule.syncKey
    .map((k) => `${quoteIdent(k)} = ?`)
    .join(" AND ")}) LIMIT 1`;
  const base = `${value}${CLASH_MARK}${clashTag(id)}`;
  for (let n = 1; n <= MAX_RENAME_TRIES; n++) {
    const candidate = n === 1 ? base : `${base}${n}`;
    if (db.queryOne(others, [candidate, ...keyValues]) === null) return candidate;
  }
  return null;
}

/** The plain upsert in its own savepoint; a table constraint's refusal costs only this row. */
function upsertRow(
  db: StoreDatabase,
  rule: SyncTableRule,
  id: string,
  keyValues: readonly string[],
  data: Record<string, unknown>,
): UpsertOutcome {
  const first = tryUpsert(db, rule, id, keyValues, data);
  if (first === null) return { kind: "applied" };
  if (first.kind === "skipped") return first;
  if (!isUniqueError(first.error)) return { kind: "conflict", reason: first.error.message };
  // Rows of other tables may point at this one (a drawer's cash movements): keep it under a marked value.
  const column = uniqueColumnOf(first.error, rule.name);
  const value = column === null ? undefined : data[column];
  if (column === null || rule.syncKey.includes(column) || typeof value !== "string" || value === "") {
    return { kind: "conflict", reason: first.error.message };
  }
  const free = freeUniqueValue(db, rule, column, value, id, keyValues);
  if (free === null) return { kind: "conflict", reason: first.error.message };
  const again = tryUpsert(db, rule, id, keyValues, { ...data, [column]: free });
  if (again === null) return { kind: "renamed", column, from: value, to: free };
  if (again.kind === "conflict") return { kind: "conflict", reason: again.error.message };
  return again;
}

/** Null when written; otherwise why not. */
function tryUpsert(
  db: StoreDatabase,
  rule: SyncTableRule,
  id: string,
  keyValues: readonly string[],
  data: Record<string, unknown>,
): { kind: "skipped" } | { kind: "conflict"; error: Error } | null {
  // A row whose data lacks its key is written under the key of its id, never with a null key.
  rule.syncKey.forEach((k, i) => {
    if (data[k] === undefined || data[k] === null) data[k] = keyValues[i];
  });
  const written: string[] = [];
  const extras: Record<string, unknown> = {};
  let hasExtras = false;
  for (const [k, v] of Object.entries(data)) {
    if (rule.columns.has(k)) written.push(k);
    else {
      extras[k] = v;
      hasExtras = true;
    }
  }
  const updated = written.filter((k) => !rule.syncKey.includes(k));
  const tail =
    updated.length === 0
      ? "NOTHING"
      : `UPDATE SET ${updated.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(", ")}`;
  const sql =
    `INSERT INTO ${quoteIdent(rule.name)} (${written.map(quoteIdent).join(", ")}) VALUES (${written.map(() => "?").join(", ")}) ` +
    `ON CONFLICT(${rule.syncKey.map(quoteIdent).join(", ")}) DO ${tail}`;
  const args: BindValue[] = written.map((c) => syncBindValue(data[c]));
  try {
    db.transaction(() => {
      if (rule.name === "business_profile") {
        const others = db.queryAll<{ id: string; created_at: unknown }>(
          "SELECT id, created_at FROM business_profile WHERE id <> ?",
          [keyValues[0]],
        );
        // A profile whose creation time cannot be read never counts as the older one.
        const incoming = epochMillisOf(data.created_at) ?? Number.POSITIVE_INFINITY;
        if (others.some((o) => incoming >= (epochMillisOf(o.created_at) ?? 0))) throw new ProfileNotOlder();
        if (others.length > 0) db.execute("DELETE FROM business_profile WHERE id <> ?", [keyValues[0]]);
      }
      db.execute(sql, args);
      if (hasExtras) db.execute(UPSERT_EXTRAS_SQL, [rule.name, id, encodeJson(extras)]);
      else db.execute(DELETE_EXTRAS_SQL, [rule.name, id]);
    });
  } catch (e) {
    if (e instanceof ProfileNotOlder) return { kind: "skipped" };
    if (isConstraintError(e)) return { kind: "conflict", error: e as Error };
    throw e;
  }
  return null;
}

class ProfileNotOlder extends Error {}
