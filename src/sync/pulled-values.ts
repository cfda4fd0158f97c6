// The values of a pulled row checked against the columns they go into, before anything is written:
// SQLite's affinity would turn "1e9" into a billion and store an object as its JSON text.
import type { MobileContract } from "../core/index.ts";

/** 2^40 rupiah: far above any amount the app takes, well inside exact integers. */
const PULLED_MONEY_MAX = 1_099_511_627_776;
/** A plain text column holds at most this many characters; a JSON column more. */
const PULLED_TEXT_MAX = 65_536;
const PULLED_JSON_TEXT_MAX = 1_048_576;

/**
 * Money the app itself never writes below zero, bounded as its own inputs are. Ledger rows that
 * carry a sign (balance bookings, stock moves) are not listed.
 */
const NON_NEGATIVE_MONEY: Readonly<Record<string, readonly string[]>> = {
  payments: ["amount"],
  receivable_payments: ["amount"],
  sales: [
    "subtotal",
    "discount_total",
    "tax_total",
    "grand_total",
    "paid_total",
    "change_amount",
    "due_amount",
    "refunded_total",
    "cost_total",
  ],
  sale_items: ["qty_milli", "base_price", "unit_price", "line_discount", "net", "tax", "total", "cost_snapshot"],
  po_orders: ["total_idr", "deposit_due_idr"],
};

/**
 * Rows the app never deletes: a sale's payments and lines go only with a void, which keeps them.
 * A pulled DELETE of one is refused and logged.
 */
export const KEPT_ON_PULLED_DELETE: ReadonlySet<string> = new Set(["payments", "sale_items"]);

type ColumnCheck = { readonly type: string; readonly json: boolean; readonly money: boolean };

const checksCache = new WeakMap<MobileContract, ReadonlyMap<string, ReadonlyMap<string, ColumnCheck>>>();

function checksOf(contract: MobileContract): ReadonlyMap<string, ReadonlyMap<string, ColumnCheck>> {
  const known = checksCache.get(contract);
  if (known !== undefined) return known;
  const out = new Map<string, ReadonlyMap<string, ColumnCheck>>();
  for (const table of contract.tables) {
    const money = new Set(NON_NEGATIVE_MONEY[table.name] ?? []);
    out.set(
      table.name,
      new Map(
        table.columns.map((c) => [
          c.name,
          { type: c.type.toUpperCase(), json: c.name.endsWith("_json"), money: money.has(c.name) },
        ]),
      ),
    );
  }
  checksCache.set(contract, out);
  return out;
}

function describe(v: unknown): string {
  const text =
    typeof v === "string" ? JSON.stringify(v) : Array.isArray(v) ? "daftar" : typeof v === "object" ? "objek" : String(v);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function problemOf(column: string, check: ColumnCheck, v: unknown): string | null {
  if (v === null || v === undefined) return null;
  switch (check.type) {
    case "INTEGER": {
      if (typeof v === "boolean" && !check.money) return null;
      if (typeof v !== "number" || !Number.isSafeInteger(v)) return `${column} bukan bilangan bulat (${describe(v)})`;
      if (check.money && (v < 0 || v > PULLED_MONEY_MAX)) return `${column} di luar batas (${v})`;
      return null;
    }
    case "REAL":
      return typeof v === "number" && Number.isFinite(v) ? null : `${column} bukan angka (${describe(v)})`;
    case "TEXT": {
      // A JSON column may come as the value itself; it is stored as its text.
      const text = typeof v === "string" ? v : check.json && typeof v === "object" ? JSON.stringify(v) : null;
      if (text === null) return `${column} bukan teks (${describe(v)})`;
      const max = check.json ? PULLED_JSON_TEXT_MAX : PULLED_TEXT_MAX;
      return text.length > max ? `${column} terlalu panjang (${text.length} karakter)` : null;
    }
    default:
      return null;
  }
}

/** Why a pulled row's values cannot be written as they are, or null when every column fits. */
export function pulledValuesProblem(
  contract: MobileContract,
  table: string,
  data: Readonly<Record<string, unknown>>,
): string | null {
  const columns = checksOf(contract).get(table);
  if (columns === undefined) return null;
  for (const [column, value] of Object.entries(data)) {
    const check = columns.get(column);
    if (check === undefined) continue;
    const problem = problemOf(column, check, value);
    if (problem !== null) return problem;
  }
  return null;
}
