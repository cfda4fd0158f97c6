// Applying a page of pulled changes: one transaction with the outbox triggers silenced, last writer
// wins with the tables' merge rules, and rows that break a constraint counted and left out.
import { encodeJson, quoteIdent, type BindValue, type Row, type StoreDatabase } from "../core/index.ts";
import { writeSyncFlag } from "./sync-flags.ts";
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

export type ApplyResult = { applied: number; skipped: number; conflicts: number };

const UPSERT_EXTRAS_SQL =
  "INSERT INTO sync_row_extras(table_name, row_id, data_json) VALUES(?, ?, ?) ON CONFLICT(table_name, row_id) DO UPDATE SET data_json = excluded.data_json";
const DELETE_EXTRAS_SQL = "DELETE FROM sync_row_extras WHERE table_name = ? AND row_id = ?";

/** SQLite's constraint family (result code 19 and its extended codes). */
function isConstraintError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code === "SQLITE_CONSTRAINT" || code.startsWith("SQLITE_CONSTRAINT_"));
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** Applies one page; throws (after undoing the whole page) when the page cannot be applied. */
export function applyChanges(db: StoreDatabase, changes: readonly unknown[], ownDeviceId: string | null): ApplyResult {
  const result: ApplyResult = { applied: 0, skipped: 0, conflicts: 0 };
  if (changes.length === 0) return result;
  db.execute("PRAGMA foreign_keys = OFF");
  try {
    db.transaction(() => applyChangeList(db, changes, ownDeviceId, result));
  } finally {
    db.execute("PRAGMA foreign_keys = ON");
  }
  return result;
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
  deviceId: string | null,
  ownDeviceId: string | null,
  ownEcho: boolean,
): boolean {
  if (local === null || !rule.columns.has("updated_at") || ownEcho) return false;
  const localMs = epochMillisOf(local.updated_at);
  const incomingMs = epochMillisOf(updatedAt);
  if (localMs === null || incomingMs === null) return false;
  if (incomingMs < localMs) return true;
  if (incomingMs > localMs) return false;
  // A tie goes to the change only when its device id sorts strictly after ours.
  const theirs = deviceId ?? "";
  const ours = ownDeviceId ?? "";
  return theirs <= ours;
}

export function applyChangeList(
  db: StoreDatabase,
  changes: readonly unknown[],
  ownDeviceId: string | null,
  result: ApplyResult,
): void {
  const rules = syncTableRules(db.contract);
  writeSyncFlag(db, "applying", "1");
  for (const raw of changes) {
    if (!isPlainObject(raw)) throw new TypeError("perubahan tarikan bukan objek");
    const rule = typeof raw.table === "string" ? rules.get(raw.table) : undefined;
    if (rule === undefined) {
      result.skipped++;
      continue;
    }
    const id = raw.id;
    const op = raw.op;
    if (typeof id !== "string" || typeof op !== "string") throw new TypeError("perubahan tarikan tanpa id atau op");
    const rawDevice = raw.deviceId;
    if (rawDevice !== undefined && rawDevice !== null && typeof rawDevice !== "string") {
      throw new TypeError("deviceId perubahan tarikan bukan teks");
    }
    const deviceId = typeof rawDevice === "string" ? rawDevice : null;
    const data = op === "UPSERT" && isPlainObject(raw.data) ? { ...raw.data } : null;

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
    const localWins = localWinsOf(rule, local, raw.updatedAt, deviceId, ownDeviceId, ownEcho);

    if (local !== null && op === "DELETE" && !ownEcho && rule.sticky.some((c) => local[c] !== null && local[c] !== undefined)) {
      writeMergedRow(db, rule, id, local, bumpedUpdatedAt(local.updated_at, raw.updatedAt));
      result.applied++;
      continue;
    }
    if (local !== null && data !== null && !ownEcho && (rule.terminal !== null || rule.sticky.length > 0)) {
      const merged = mergeSyncRows(rule, local, data, localWins);
      if (merged !== null) {
        writeMergedRow(db, rule, id, merged, bumpedUpdatedAt(local.updated_at, raw.updatedAt));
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
    if (outcome === "applied") result.applied++;
    else if (outcome === "skipped") result.skipped++;
    else result.conflicts++;
  }
  writeSyncFlag(db, "applying", "0");
}

/** The plain upsert in its own savepoint; a table constraint's refusal costs only this row. */
function upsertRow(
  db: StoreDatabase,
  rule: SyncTableRule,
  id: string,
  keyValues: readonly string[],
  data: Record<string, unknown>,
): "applied" | "skipped" | "conflict" {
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
        const incoming = epochMillisOf(data.created_at) ?? 0;
        if (others.some((o) => incoming >= (epochMillisOf(o.created_at) ?? 0))) throw new ProfileNotOlder();
        if (others.length > 0) db.execute("DELETE FROM business_profile WHERE id <> ?", [keyValues[0]]);
      }
      db.execute(sql, args);
      if (hasExtras) db.execute(UPSERT_EXTRAS_SQL, [rule.name, id, encodeJson(extras)]);
      else db.execute(DELETE_EXTRAS_SQL, [rule.name, id]);
    });
  } catch (e) {
    if (e instanceof ProfileNotOlder) return "skipped";
    if (isConstraintError(e)) return "conflict";
    throw e;
  }
  return "applied";
}

class ProfileNotOlder extends Error {}
