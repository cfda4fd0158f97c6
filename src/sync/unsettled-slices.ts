// Pulled slices stored but not yet derived from: the page listeners' rules (an order's sale and its
// receivable) run on each slice right after it is stored; a slice whose listeners did not run to
// the end, because the app stopped or one of them failed, keeps its mark and is derived from again
// at the next start. Only these slices are: a start never reads the whole store for them.
//
// A mark holds the slice's reading, not its changes: the ids and referring values of the tables the
// listeners read. A start gives the listeners every mark as one reading, once, and what is still
// left after it is one merged mark. A failure is told once, until a start has settled every mark.
import { PulledSlice, type StoreDatabase } from "../core/index.ts";

const TOLD_KEY = "sync.slice_failures_told";

/** Every mark, read as one reading, with the marks' ids. */
type StoredSlices = { readonly ids: readonly number[]; readonly slice: PulledSlice };

/** A mark's reading; a mark written before marks held readings holds the changes themselves, read now. */
function decodeMark(text: string, ownDeviceId: string | null, tables: ReadonlySet<string> | null): PulledSlice {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return Array.isArray(parsed) ? PulledSlice.read(parsed, ownDeviceId, tables) : PulledSlice.fromJSON(parsed);
}

/** Runs inside the slice's apply transaction. */
export function markUnsettledSlice(db: StoreDatabase, slice: PulledSlice): number {
  const row = db.queryOne<{ id: number }>("INSERT INTO sync_unsettled_slices(changes_json) VALUES(?) RETURNING id", [
    JSON.stringify(slice),
  ]);
  return Number(row!.id);
}

export function clearUnsettledSlice(db: StoreDatabase, id: number): void {
  db.execute("DELETE FROM sync_unsettled_slices WHERE id = ?", [id]);
}

/** Every mark, read as one reading: a start runs the listeners once on what all of them hold. */
export function storedSlices(db: StoreDatabase, ownDeviceId: string | null, tables: ReadonlySet<string> | null): StoredSlices {
  if (!db.hasContractTable("sync_unsettled_slices")) return { ids: [], slice: PulledSlice.read([], null) };
  const rows = db.queryAll<{ id: number; changes_json: string }>(
    "SELECT id, changes_json FROM sync_unsettled_slices ORDER BY id",
  );
  // Merged in one pass: folding them in one by one would read every row again at each mark.
  const slice = PulledSlice.mergedAll(rows.map((r) => decodeMark(r.changes_json, ownDeviceId, tables)));
  return { ids: rows.map((r) => Number(r.id)), slice };
}

/** The marks a start could not settle, made one. */
export function mergeStoredSlices(db: StoreDatabase, ids: readonly number[], slice: PulledSlice): void {
  if (ids.length < 2) return;
  db.transaction(() => {
    for (const id of ids) clearUnsettledSlice(db, id);
    db.execute("INSERT INTO sync_unsettled_slices(changes_json) VALUES(?)", [JSON.stringify(slice)]);
  });
}

/** Of the failures given, those not told before; they count as told from now on. */
export function failuresToTell(db: StoreDatabase, failures: readonly string[]): string[] {
  if (failures.length === 0) return [];
  let told: unknown = null;
  try {
    told = JSON.parse(db.getMeta(TOLD_KEY) ?? "[]");
  } catch {
    told = null;
  }
  const known = new Set(Array.isArray(told) ? told.filter((f): f is string => typeof f === "string") : []);
  const fresh = [...new Set(failures)].filter((f) => !known.has(f));
  if (fresh.length > 0) db.setMeta(TOLD_KEY, JSON.stringify([...known, ...fresh]));
  return fresh;
}

/** Once a start settled every mark: a failure after it is a new one. */
export function forgetToldFailures(db: StoreDatabase): void {
  db.execute("DELETE FROM mobile_meta WHERE key = ?", [TOLD_KEY]);
}
