// The outbox: batches built from the rows' current content, their acknowledgement, and the bulk
// operations that empty it or queue the whole store.
import { newRowId, nowIso, parseJsonObjectOrEmpty, quoteIdent, type StoreDatabase } from "../core/index.ts";
import { loadRowByKey, splitSyncRowId, syncTableRules } from "./sync-rules.ts";

export const PUSH_BATCH_SIZE = 500;
export const PUSH_MAX_BATCHES = 40;

type OutboxChange = {
  readonly table: string;
  readonly id: string;
  readonly op: "UPSERT" | "DELETE";
  readonly updatedAt: string;
  readonly data: Record<string, unknown> | null;
};

type OutboxAck = { readonly maxId: number; readonly rowId: string; readonly tableName: string };

export type PushBatch = {
  readonly batchId: string;
  readonly changes: readonly OutboxChange[];
  readonly acks: readonly OutboxAck[];
};

type OutboxGroup = { table_name: string; row_id: string; max_id: number; at: string };

// Entries read at a time while looking for a batch's rows.
const OUTBOX_SCAN_PAGE = 2000;

/**
 * The first `limit` rows of the outbox in the order of their first entry, each with its highest
 * entry id and latest time. Read forward from the oldest entry, never grouping the whole outbox:
 * a store queued whole holds hundreds of thousands of entries, and each batch would sort them all.
 */
function firstOutboxGroups(db: StoreDatabase, limit: number): OutboxGroup[] {
  const seen = new Set<string>();
  const firsts: { table_name: string; row_id: string }[] = [];
  let after = -1;
  while (firsts.length < limit) {
    const page = db.queryAll<{ id: number; table_name: string; row_id: string }>(
      "SELECT id, table_name, row_id FROM sync_outbox WHERE id > ? ORDER BY id LIMIT ?",
      [after, OUTBOX_SCAN_PAGE],
    );
    for (const e of page) {
      after = e.id;
      const key = `${e.table_name}\u0000${e.row_id}`;
      if (seen.has(key)) continue;
      seen.add(key);
      firsts.push({ table_name: e.table_name, row_id: e.row_id });
      if (firsts.length >= limit) break;
    }
    if (page.length < OUTBOX_SCAN_PAGE) break;
  }
  return firsts.map((f) => {
    const last = db.queryOne<{ max_id: number; at: string }>(
      "SELECT MAX(id) AS max_id, MAX(at) AS at FROM sync_outbox WHERE table_name = ? AND row_id = ?",
      [f.table_name, f.row_id],
    );
    return { ...f, max_id: Number(last?.max_id ?? 0), at: String(last?.at ?? "") };
  });
}

export function buildPushBatch(db: StoreDatabase): PushBatch {
  const rules = syncTableRules(db.contract);
  const groups = firstOutboxGroups(db, PUSH_BATCH_SIZE);
  const changes: OutboxChange[] = [];
  const acks: OutboxAck[] = [];
  for (const g of groups) {
    acks.push({ maxId: g.max_id, rowId: g.row_id, tableName: g.table_name });
    const rule = rules.get(g.table_name);
    if (rule === undefined) continue;
    const row = loadRowByKey(db, rule, splitSyncRowId(rule, g.row_id));
    if (row === null) {
      changes.push({ table: g.table_name, id: g.row_id, op: "DELETE", updatedAt: g.at, data: null });
      continue;
    }
    const extrasRow = db.queryOne<{ data_json: string }>(
      "SELECT data_json FROM sync_row_extras WHERE table_name = ? AND row_id = ?",
      [g.table_name, g.row_id],
    );
    const data: Record<string, unknown> = { ...(extrasRow === null ? {} : parseJsonObjectOrEmpty(extrasRow.data_json)), ...row };
    const updatedAt = typeof row.updated_at === "string" && row.updated_at.length > 0 ? row.updated_at : g.at;
    changes.push({ table: g.table_name, id: g.row_id, op: "UPSERT", updatedAt, data });
  }
  return { batchId: newRowId(), changes, acks };
}

/** Deletes the entries the batch covered, up to each group's highest id at build time. */
export function ackBatch(db: StoreDatabase, batch: PushBatch): void {
  db.transaction(() => {
    for (const a of batch.acks) {
      db.execute("DELETE FROM sync_outbox WHERE table_name = ? AND row_id = ? AND id <= ?", [a.tableName, a.rowId, a.maxId]);
    }
  });
}

export function clearOutbox(db: StoreDatabase): void {
  db.execute("DELETE FROM sync_outbox");
}

/** Queues every row of every synced table, all or nothing; gives the number queued. */
export function resendAll(db: StoreDatabase): number {
  const rules = syncTableRules(db.contract);
  return db.transaction(() => {
    clearOutbox(db);
    const at = nowIso();
    let total = 0;
    for (const rule of rules.values()) {
      const table = quoteIdent(rule.name);
      const key = rule.syncKey.map((k) => `${table}.${quoteIdent(k)}`).join(" || '|' || ");
      let sql = `INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT '${rule.name.replace(/'/g, "''")}', ${key}, 'UPSERT', ? FROM ${table}`;
      const args: string[] = [at];
      if (rule.filterColumn !== null) {
        sql += ` WHERE ${quoteIdent(rule.filterColumn)} IN (${rule.filterValues.map(() => "?").join(", ")})`;
        args.push(...rule.filterValues);
      }
      db.execute(sql, args);
      total += db.changedRows();
    }
    return total;
  });
}
