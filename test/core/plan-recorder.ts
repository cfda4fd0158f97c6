// Records what a store runs and reads SQLite's plan of each statement: a walk over a table that
// grows with the business, or over every row of one app's orders, is a full scan.
import type { StoreDatabase } from "../../src/core/index.ts";

/** Tables that grow with every sale, movement or entry. */
const GROWING = new Set([
  "sales",
  "sale_items",
  "payments",
  "refunds",
  "cash_movements",
  "stock_movements",
  "customer_credits",
  "receivable_payments",
  "account_transactions",
  "audit_logs",
]);

/** Catering tables that hold the store's setup, or a row a month: they stay small. */
const SETUP = new Set(["ct_slots", "ct_menu_flags", "ct_accounts", "ct_invoices", "ct_equipment"]);

function grows(table: string): boolean {
  return GROWING.has(table) || table.startsWith("po_") || (table.startsWith("ct_") && !SETUP.has(table));
}

type Ran = { sql: string; args: unknown[] };

/** Records every statement the store runs from now on, with the values it was run with. */
export function record(db: StoreDatabase): Ran[] {
  const ran: Ran[] = [];
  const connection = db.connection;
  const prepare = connection.prepare.bind(connection);
  db.statements.clear();
  connection.prepare = ((sql: string) => {
    const stmt = prepare(sql);
    for (const m of ["all", "get", "iterate", "run"] as const) {
      const original = stmt[m].bind(stmt) as (...a: unknown[]) => unknown;
      (stmt as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
        ran.push({ sql, args });
        return original(...args);
      };
    }
    return stmt;
  }) as typeof connection.prepare;
  return ran;
}

/** The table behind each name or alias of the statement's FROM and JOIN clauses. */
function tablesByAlias(sql: string): Map<string, string> {
  const out = new Map<string, string>();
  const keywords = new Set(["where", "on", "left", "join", "inner", "group", "order", "limit", "using", "cross", "as"]);
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+"?([A-Za-z_][A-Za-z0-9_]*)"?(?:\s+(?:AS\s+)?([A-Za-z_][A-Za-z0-9_]*))?/gi)) {
    out.set(m[1], m[1]);
    if (m[2] !== undefined && !keywords.has(m[2].toLowerCase())) out.set(m[2], m[1]);
  }
  return out;
}

function isPartial(db: StoreDatabase, index: string): boolean {
  const row = db.queryOne<{ sql: string | null }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [index]);
  return row !== null && / WHERE /i.test(row.sql ?? "");
}

/** "table: plan line" for each full scan of a growing table, or of one named in `also`, in the statement's plan. */
export function fullScans(db: StoreDatabase, r: Ran, also: ReadonlySet<string> = new Set()): string[] {
  const plan = db.connection.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as { detail: string }[];
  const aliases = tablesByAlias(r.sql);
  const out: string[] = [];
  for (const { detail } of plan) {
    // An index searched on the app alone still reads every order that app ever had, unless it
    // holds only the rows still open (a partial index).
    const byApp = /^SEARCH ([A-Za-z_][A-Za-z0-9_]*)(?: EXISTS)? USING (?:COVERING )?INDEX (\S+) \(app=\?\)$/.exec(detail);
    const m = /^SCAN ([A-Za-z_][A-Za-z0-9_]*)/.exec(detail) ?? (byApp !== null && !isPartial(db, byApp[2]) ? byApp : null);
    const table = m === null ? undefined : aliases.get(m[1]);
    if (table !== undefined && (grows(table) || also.has(table))) out.push(`${table}: ${detail} in ${r.sql}`);
  }
  return out;
}
