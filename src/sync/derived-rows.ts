// The one writer of a row that a rule derives from other rows (a stop from its records of door cash,
// a receivable from its payments). Every phone that runs the rule on the same rows must write the
// same bytes, or each sends its own copy and the copy of an older reading wins where a clock runs
// ahead. So its time comes from its sources, never from the phone's clock.
import { formatIsoUtc, nowIso, quoteIdent, type BindValue, type StoreDatabase } from "../core/index.ts";
import { epochMillisOf } from "./sync-rules.ts";

/** A value as stored and as given alike: booleans as 1/0, undefined as null. */
function stored(v: unknown): unknown {
  if (v === true) return 1;
  if (v === false) return 0;
  return v ?? null;
}

/** Whether the stored value already is the one wanted; a number read back as text or bigint is the same number. */
function same(have: unknown, want: unknown): boolean {
  const a = stored(have);
  const b = stored(want);
  if (typeof b === "number" && a !== null && (typeof a === "bigint" || typeof a === "string")) return Number(a) === b;
  return a === b;
}

/**
 * `created`: what a new row also gets and a stored one keeps (whose it is, its kind); `skipMissing`:
 * a missing row is not made (a booking of nothing), one already there is still put in line.
 */
type DerivedRowOptions = {
  readonly created?: Readonly<Record<string, BindValue>>;
  readonly skipMissing?: boolean;
};

/**
 * Writes the derived row named by `key` (its sync key columns) with `values`, only the columns
 * that differ, and nothing when none do; gives whether it wrote. A missing row is inserted with
 * key and values (they hold every column a new row needs). Where the table has `updated_at`, the
 * row's time is one millisecond after the latest of `sources` (the `updated_at`, or `created_at`
 * of a once-only row, of each row it is derived from) and of the row as stored, so it is the same
 * on every phone and always after the row it replaces (the stamp triggers leave it as it is); a
 * `version` column is raised by one.
 *
 *   writeDerivedRow(db, "receivables", { id }, { paid_amount: 50_000, status: "OPEN" }, [r.updated_at, p.created_at])
 */
export function writeDerivedRow(
  db: StoreDatabase,
  table: string,
  key: Readonly<Record<string, BindValue>>,
  values: Readonly<Record<string, BindValue>>,
  sources: readonly unknown[],
  options: DerivedRowOptions = {},
): boolean {
  const columns = new Set(db.contract.table(table)?.columns.map((c) => c.name) ?? []);
  const keyNames = Object.keys(key);
  const where = keyNames.map((k) => `${quoteIdent(k)} = ?`).join(" AND ");
  const keyArgs = keyNames.map((k) => key[k]);
  const have = db.queryOne(`SELECT * FROM ${quoteIdent(table)} WHERE ${where}`, keyArgs);
  if (have === null && options.skipMissing === true) return false;
  const changed: Record<string, BindValue> = {};
  let differs = have === null;
  for (const [c, v] of Object.entries(values)) {
    if (have !== null && same(have[c], v)) continue;
    changed[c] = v;
    differs = true;
  }
  if (!differs) return false;
  if (columns.has("updated_at")) {
    let latest = -1;
    for (const s of [...sources, have?.updated_at]) latest = Math.max(latest, epochMillisOf(s) ?? -1);
    // A row of sources whose times cannot be read has only the clock left.
    changed.updated_at = latest < 0 ? nowIso() : formatIsoUtc(new Date(latest + 1));
  }
  if (have === null) {
    db.insert(table, { ...options.created, ...key, ...values, ...changed });
    return true;
  }
  if (columns.has("version") && !("version" in values)) changed.version = Number(have.version ?? 0) + 1;
  db.update(table, changed, where, keyArgs);
  return true;
}
