/*
 * Times two jobs against bare better-sqlite3: 10,000 inserts into audit_logs in one transaction,
 * and opening a database file that already exists. Each timed function closes its database after
 * the clock has stopped and returns milliseconds. run calls the store's variant and the raw one in
 * turn inside one temporary folder, takes the median of each and turns each pair into a
 * BenchResult with its limit: a ratio for the inserts, a difference in milliseconds for the
 * opening.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStoreDatabase } from "../src/core/index.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./timing.ts";

const ROWS = 10_000;
const ROUNDS = 7;

/**
 * The counter is padded to twelve digits, so i = 42 gives an id ending in 000000000042. Within a
 * round the ids never repeat, and they rise in insertion order.
 */
function row(i: number) {
  return {
    id: `0190a5f2-0000-7000-8000-${String(i).padStart(12, "0")}`,
    at: "2026-01-05T03:07:09.045Z",
    user_id: "u1",
    action: "SALE_CREATE",
    entity: "sales",
    entity_id: `s${i}`,
    after_json: '{"total":15000}',
    location_id: "loc-1",
  };
}

/**
 * Each round needs a file name of its own: the ids start again at 0, so a reused file would
 * already hold the same rows.
 */
function insertsOurs(dir: string, round: number): number {
  const db = openStoreDatabase(join(dir, `ours-${round}.db`));
  const t0 = performance.now();
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++) db.insert("audit_logs", row(i));
  });
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

function insertsRaw(dir: string, round: number): number {
  // The same schema, so both sides pay the same index and trigger costs.
  const setup = openStoreDatabase(join(dir, `raw-${round}.db`));
  setup.close();
  const raw = new Database(join(dir, `raw-${round}.db`));
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = NORMAL");
  const stmt = raw.prepare(
    'INSERT INTO "audit_logs" ("id", "at", "user_id", "action", "entity", "entity_id", "after_json", "location_id") VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const t0 = performance.now();
  // One transaction around all rows, as on the store's side. Without it each stmt.run would commit
  // by itself and the figure would mostly measure commits.
  raw.exec("BEGIN IMMEDIATE");
  for (let i = 0; i < ROWS; i++) {
    const r = row(i);
    stmt.run(r.id, r.at, r.user_id, r.action, r.entity, r.entity_id, r.after_json, r.location_id);
  }
  raw.exec("COMMIT");
  const ms = performance.now() - t0;
  raw.close();
  return ms;
}

function openOurs(path: string): number {
  const t0 = performance.now();
  const db = openStoreDatabase(path);
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

function openRaw(path: string): number {
  const t0 = performance.now();
  // The same integrity check the store makes before it opens a file, on its own read-only connection.
  const check = new Database(path, { readonly: true, fileMustExist: true });
  check.prepare("PRAGMA quick_check").all();
  check.close();
  const raw = new Database(path);
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("synchronous = NORMAL");
  raw.pragma("busy_timeout = 5000");
  const ms = performance.now() - t0;
  raw.close();
  return ms;
}

export function run(): BenchResult[] {
  const dir = mkdtempSync(join(tmpdir(), "tolvek-bench-"));
  try {
    const ours: number[] = [];
    const raw: number[] = [];
    // Round -1 warms both paths; its times are dropped.
    insertsOurs(dir, -1);
    insertsRaw(dir, -1);
    for (let r = 0; r < ROUNDS; r++) {
      ours.push(insertsOurs(dir, r));
      raw.push(insertsRaw(dir, r));
    }
    const o = median(ours);
    const b = median(raw);

    const path = join(dir, "current.db");
    // Creates the file before any timing, so the opens below meet an existing database and not the
    // cost of making one.
    openStoreDatabase(path).close();
    const oo: number[] = [];
    const ob: number[] = [];
    openOurs(path);
    openRaw(path);
    for (let r = 0; r < 21; r++) {
      oo.push(openOurs(path));
      ob.push(openRaw(path));
    }
    const so = median(oo);
    const sb = median(ob);
    return [
      {
        name: `${ROWS} inserts in one transaction (StoreDatabase.insert vs raw prepared statement)`,
        ours: `${o.toFixed(1)} ms`,
        baseline: `${b.toFixed(1)} ms`,
        ratio: `ratio ${(o / b).toFixed(2)}`,
        ok: o / b <= 1.5,
        limit: "≤ 1.5",
      },
      {
        name: "opening a current file (openStoreDatabase vs raw open with the same pragmas and integrity check)",
        ours: `${so.toFixed(2)} ms`,
        baseline: `${sb.toFixed(2)} ms`,
        ratio: `difference ${(so - sb).toFixed(2)} ms, ratio ${(so / sb).toFixed(2)}`,
        ok: so - sb < 5,
        limit: "difference < 5 ms",
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
