// The background pass that folds same-phone customers into their oldest member and repairs merge chains.
import {
  deterministicIdOf,
  nowIso,
  sqlPlaceholders,
  systemClock,
  type BindValue,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import { syncDeviceCodeAndLocation, writeAuditLog } from "../access/index.ts";
import { readSyncFlag, writeSyncFlag } from "../sync/index.ts";
import { customerMergeRoot } from "./customer-credit.ts";
import { WALK_IN_CUSTOMER_LITERAL } from "./customer-records.ts";
import { moveOpenDocuments, recordChainFix, repointMergeChain, sortedCounts } from "./customer-merge.ts";
import { isComparablePhoneKey, phoneKey } from "./phone-key.ts";

/**
 * Meta key holding the cursor as JSON with `at` and `rowid`. Removing the entry makes the next
 * pass compare all eligible customers.
 */
export const AUTO_MERGE_CURSOR_KEY = "customer_auto_merge_cursor";
const CHAIN_FIX_RETENTION_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `chainFixes` counts customers pointed at a new target, `merged` counts duplicates folded in: a
 * group of three with the same phone adds 2.
 */
type AutoMergeResult = { readonly chainFixes: number; readonly merged: number };

/** How far the pass has looked at customers. */
type Cursor = { readonly at: string; readonly rowid: number };

/**
 * Shared by the candidate query and the group query, which must agree on who may be merged.
 * Customers already merged are left out, so a finished duplicate does not join a group again.
 */
const ELIGIBLE = `deleted_at IS NULL AND merged_into IS NULL AND phone IS NOT NULL AND id <> '${WALK_IN_CUSTOMER_LITERAL}'`;

function readCursor(db: StoreDatabase): Cursor | null {
  const text = db.getMeta(AUTO_MERGE_CURSOR_KEY);
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== "object") return null;
    const { at, rowid } = v as Record<string, unknown>;
    // An unreadable cursor only costs one full pass.
    if (typeof at !== "string" || typeof rowid !== "number") return null;
    return { at, rowid };
  } catch {
    return null;
  }
}

function textOf(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/**
 * Only missing values and texts of blanks count as blank. The number 0 does not, which is why the
 * credit limit has a test of its own.
 */
function isBlank(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === "string" && v.trim().length === 0);
}

/**
 * Compares by code units and not by locale, so that devices with different language settings sort
 * alike and choose the same main customer.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Oldest first: `created_at`, then the smaller id. */
function oldestFirst(a: Row, b: Row): number {
  // Equal times give 0, which lets `||` go on to the id, so two different customers never tie.
  return compareText(String(a.created_at), String(b.created_at)) || compareText(String(a.id), String(b.id));
}

/** Newest first: `updated_at` descending, then the larger id. */
function newestFirst(a: Row, b: Row): number {
  return compareText(String(b.updated_at), String(a.updated_at)) || compareText(String(b.id), String(a.id));
}

/** Chain-fix rows older than 90 days, deleted on this device only (nothing enters the outbox). */
export function pruneChainFixes(db: StoreDatabase): number {
  const cutoff = new Date(systemClock.nowMs() - CHAIN_FIX_RETENTION_DAYS * DAY_MS).toISOString();
  // Looks before deleting, so that with nothing to prune the sync flag is not touched at all.
  if (db.queryOne("SELECT 1 FROM customer_chain_fixes WHERE at < ? LIMIT 1", [cutoff]) === null) return 0;
  // The flag may already be set by a caller, so its earlier state is kept and put back in the
  // `finally` below, even when the delete throws.
  const previous = readSyncFlag(db, "applying");
  writeSyncFlag(db, "applying", "1");
  try {
    db.execute("DELETE FROM customer_chain_fixes WHERE at < ?", [cutoff]);
    // `changes()` reports the last write on the connection, so it must be read before the flag is
    // restored; a return expression is evaluated before `finally` runs.
    return Number(db.queryOne<{ n: number }>("SELECT changes() AS n")?.n ?? 0);
  } finally {
    if (previous === null) db.execute("DELETE FROM sync_flags WHERE key = 'applying'");
    else writeSyncFlag(db, "applying", previous);
  }
}

/** Points every customer merged into a merged customer at the end of its chain; gives the number re-pointed. */
export function fixMergeChains(db: StoreDatabase): number {
  // Finds customers whose target is itself merged. With A into B and B into C, the row is A via B;
  // B is not listed, as C stands alone.
  const rows = db.queryAll<{ id: string; via: string; version: number }>(
    "SELECT c.id AS id, c.merged_into AS via, c.version AS version FROM customers c JOIN customers p ON p.id = c.merged_into " +
      "WHERE p.merged_into IS NOT NULL ORDER BY c.created_at, c.id",
  );
  if (rows.length === 0) return 0;
  const at = nowIso();
  const place = syncDeviceCodeAndLocation(db);
  const moved = new Set<string>();
  let fixed = 0;
  for (const r of rows) {
    const root = customerMergeRoot(db, r.via);
    // Skips a customer when no further target was found, or when the chain leads back to itself:
    // writing that root would merge it into itself.
    if (root === r.via || root === r.id) continue;
    // Several customers can share one middle customer. Its open documents are moved the first time
    // it turns up and not again.
    if (!moved.has(r.via)) {
      moved.add(r.via);
      const rootRow = db.queryOne<{ name: string }>("SELECT name FROM customers WHERE id = ?", [root]);
      moveOpenDocuments(db, () => undefined, at, r.via, root, rootRow === null ? "" : String(rootRow.name));
    }
    db.execute("UPDATE customers SET merged_into = ?, updated_at = ?, version = ? WHERE id = ?", [
      root,
      at,
      Number(r.version) + 1,
      r.id,
    ]);
    recordChainFix(db, r.id, r.via, root, at, "CHAIN_FIX", place);
    fixed += 1;
  }
  return fixed;
}

type PatchColumn = { readonly column: string; readonly label: string };

/**
 * For these columns the most recently updated row with a value wins, even over a value the main
 * customer has.
 */
const NEWEST_VALUE_COLUMNS: readonly PatchColumn[] = [
  { column: "name", label: "name" },
  { column: "phone", label: "phone" },
  { column: "email", label: "email" },
  { column: "address", label: "address" },
  { column: "birth_date", label: "birthDate" },
  { column: "notes", label: "notes" },
];

/**
 * For these the main customer's own value stays; just a blank is filled, from the oldest duplicate
 * that has one.
 */
const MISSING_VALUE_COLUMNS: readonly PatchColumn[] = [
  { column: "customer_group", label: "customerGroup" },
  { column: "tier", label: "tier" },
];

/** Merges a same-phone group (sorted oldest first) into its oldest member; gives the number of duplicates merged. */
function autoMergeGroup(db: StoreDatabase, group: readonly Row[]): number {
  if (group.length < 2) return 0;
  const at = nowIso();
  // Relies on the caller's order: the first row survives, and the others are merged into it.
  const main = group[0];
  const duplicates = group.slice(1);
  // Copied first because `sort` works in place and would disturb the caller's oldest-first order.
  const newest = [...group].sort(newestFirst);

  const patch: Record<string, BindValue> = {};
  const labels: string[] = [];
  for (const { column, label } of NEWEST_VALUE_COLUMNS) {
    // If the newest row has a blank name, the next newest is asked. With main "Ani" and a later
    // updated duplicate "Ani S", the patch sets "Ani S"; if main itself supplies the value,
    // nothing is patched.
    const source = newest.find((r) => !isBlank(r[column]));
    if (source !== undefined && source[column] !== main[column]) {
      patch[column] = source[column] as BindValue;
      labels.push(label);
    }
  }
  // Consent follows the newest row without a blank test, so an empty consent there replaces an
  // older one.
  const consent = newest[0].marketing_consent;
  if (consent !== main.marketing_consent) {
    patch.marketing_consent = consent as BindValue;
    labels.push("marketingConsent");
  }
  for (const { column, label } of MISSING_VALUE_COLUMNS) {
    if (!isBlank(main[column])) continue;
    const source = duplicates.find((r) => !isBlank(r[column]));
    if (source !== undefined) {
      patch[column] = source[column] as BindValue;
      labels.push(label);
    }
  }
  // Null and 0 both count as no limit set. The first duplicate by age with at least 1 is taken,
  // not the highest: with 0 on main and duplicates of 200 and 900, the result is 200.
  if (main.credit_limit === null || Number(main.credit_limit) === 0) {
    const source = duplicates.find((r) => Number(r.credit_limit ?? 0) >= 1);
    if (source !== undefined) {
      patch.credit_limit = source.credit_limit as BindValue;
      labels.push("creditLimit");
    }
  }
  // Remembered beyond this block because the loop below must take the number away from the row
  // that gave it.
  let memberSource: Row | undefined;
  if (isBlank(main.member_no)) {
    memberSource = duplicates.find((r) => !isBlank(r.member_no));
    if (memberSource !== undefined) {
      patch.member_no = memberSource.member_no as BindValue;
      patch.member_since = (main.member_since ?? memberSource.member_since ?? null) as BindValue;
      labels.push("memberNo", "memberSince");
    }
  }
  labels.sort(compareText);
  const mainId = String(main.id);
  // The name as it will stand after the merge, so moved documents and audit entries do not carry
  // the replaced one.
  const mainName = "name" in patch ? String(patch.name) : String(main.name);

  for (const dup of duplicates) {
    const dupId = String(dup.id);
    const moved = new Map<string, number>();
    moveOpenDocuments(
      db,
      (kind, n) => {
        // Adds up, since one kind may be reported more than once for the same duplicate; zero
        // counts stay out of the audit entry.
        if (n !== 0) moved.set(kind, (moved.get(kind) ?? 0) + n);
      },
      at,
      dupId,
      mainId,
      mainName,
    );
    const dupPatch: Record<string, BindValue> = { merged_into: mainId };
    // The giver loses its member number here, and the main customer receives it after the loop, so
    // it does not stand on two rows at once.
    if (dup === memberSource) dupPatch.member_no = null;
    dupPatch.updated_at = at;
    dupPatch.version = Number(dup.version) + 1;
    db.update("customers", dupPatch, "id = ?", [dupId]);
    const before = repointMergeChain(db, dupId, mainId, at);
    if (before > 0) moved.set("mergedBefore", before);
    // The id is derived from the pair of customers, so the same merge done on two devices yields
    // the same audit id.
    writeAuditLog(db, null, "MERGE_CUSTOMER_AUTO", "customers", {
      id: deterministicIdOf(["customer-auto-merge", mainId, dupId]),
      entityId: dupId,
      at,
      note: `Digabung otomatis ke ${mainName} (no. HP sama)`,
      before: { id: dupId, name: dup.name, phone: dup.phone, memberNo: dup.member_no },
      after: { mergedInto: mainId, mainName, updated: labels, moved: sortedCounts(moved) },
    });
  }

  // Without a changed field the main row is left alone, keeping its version and `updated_at`.
  if (labels.length > 0) {
    db.update("customers", { ...patch, updated_at: at, version: Number(main.version) + 1 }, "id = ?", [mainId]);
  }
  return duplicates.length;
}

function candidateKeys(db: StoreDatabase, cursor: Cursor, ids: readonly string[]): Set<string> {
  // Either test is enough. With the cursor at rowid 40, row 41 counts even if its `updated_at` is
  // old, as for a row received from elsewhere, and row 7 counts if it was changed since. The given
  // ids cover rows whose time merely equals the cursor's.
  const conditions = ["updated_at > ?", "rowid > ?"];
  const args: BindValue[] = [cursor.at, cursor.rowid];
  if (ids.length > 0) {
    conditions.push(`id IN (${sqlPlaceholders(ids)})`);
    args.push(...ids);
  }
  const rows = db.queryAll<{ phone: string }>(
    `SELECT phone FROM customers WHERE ${ELIGIBLE} AND (${conditions.join(" OR ")})`,
    args,
  );
  return new Set(rows.map((r) => phoneKey(r.phone)).filter(isComparablePhoneKey));
}

/** The whole pass in one transaction: same-phone groups merged, chains repaired, the cursor moved on. */
export function autoMergeDuplicateCustomers(db: StoreDatabase, ids: readonly string[] = [], force = false): AutoMergeResult {
  // One transaction ties the cursor to the work: it must not move on if a merge before it failed.
  return db.transaction(() => {
    const cursor = readCursor(db);
    const everyKey = force || cursor === null;
    // Null means all keys are looked at; an empty set means nothing changed, and the grouping
    // below is skipped.
    const candidates = everyKey ? null : candidateKeys(db, cursor, ids);
    if (force) pruneChainFixes(db);

    let merged = 0;
    if (candidates === null || candidates.size > 0) {
      const groups = new Map<string, Row[]>();
      // Reads unchanged customers too, because a changed one may match a partner that has not been
      // touched for long.
      for (const row of db.queryAll(`SELECT * FROM customers WHERE ${ELIGIBLE}`)) {
        const key = phoneKey(textOf(row.phone));
        if (!isComparablePhoneKey(key) || (candidates !== null && !candidates.has(key))) continue;
        const group = groups.get(key);
        if (group === undefined) groups.set(key, [row]);
        else group.push(row);
      }
      for (const key of [...groups.keys()].sort(compareText)) {
        const group = groups.get(key)!;
        if (group.length < 2) continue;
        merged += autoMergeGroup(db, group.sort(oldestFirst));
      }
    }

    // Runs even when no phone group was looked at, since a broken chain can exist without any
    // candidate.
    const chainFixes = fixMergeChains(db);

    // A row stamped ahead of the clock (another device's, or a server's 2099) must not carry the
    // cursor past the rows changed until then: the time part stops at now.
    const max = db.queryOne<{ at: string | null; rowid: number | null }>(
      "SELECT (SELECT max(updated_at) FROM customers WHERE updated_at <= ?) AS at, (SELECT max(rowid) FROM customers) AS rowid",
      [nowIso()],
    );
    // Taken after the merges, so the rows this pass has just stamped lie within the new cursor and
    // do not come up as changed next time.
    const next: Cursor = { at: max?.at ?? "", rowid: Number(max?.rowid ?? 0) };
    if (cursor === null || cursor.at !== next.at || cursor.rowid !== next.rowid) {
      db.setMeta(AUTO_MERGE_CURSOR_KEY, JSON.stringify(next));
    }
    return { chainFixes, merged };
  });
}

/** The pass after a customer save or an import; a failure is left for the next occasion. */
export function tryAutoMergeCustomers(db: StoreDatabase, ids: readonly string[]): void {
  try {
    autoMergeDuplicateCustomers(db, ids);
  } catch {
    // the next pass (start-up, sync, the next save) tries again
  }
}

/** The sync engine's change listener: a full pass when customers were received. */
export function onCustomersSynced(db: StoreDatabase, tables: ReadonlySet<string>): AutoMergeResult {
  // Without customers among the tables a pass still runs, but only from the stored cursor onward.
  return autoMergeDuplicateCustomers(db, [], tables.has("customers"));
}

/** The container's start-up slot: a full pass at start, and after a pull, full when customers came in. */
export function autoMergeForSync(db: StoreDatabase, fullPass: boolean): AutoMergeResult {
  return autoMergeDuplicateCustomers(db, [], fullPass);
}
