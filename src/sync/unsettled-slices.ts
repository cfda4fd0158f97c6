// Pulled slices stored but not yet derived from: the page listeners' rules (an order's sale and its
// receivable) run on each slice right after it is stored; a slice whose listeners did not run to
// the end, because the app stopped or one of them failed, keeps its mark and is derived from again
// at the next start. Only these slices are: a start never reads the whole store for them.
import { encodeJson, type StoreDatabase } from "../core/index.ts";

type UnsettledSlice = { readonly id: number; readonly changes: readonly unknown[] };

/** Runs inside the slice's apply transaction; only the change objects are kept, as the listeners read nothing else. */
export function markUnsettledSlice(db: StoreDatabase, changes: readonly unknown[]): number {
  const kept = changes.filter((c) => c !== null && typeof c === "object" && !Array.isArray(c));
  const row = db.queryOne<{ id: number }>("INSERT INTO sync_unsettled_slices(changes_json) VALUES(?) RETURNING id", [
    encodeJson(kept),
  ]);
  return Number(row!.id);
}

export function clearUnsettledSlice(db: StoreDatabase, id: number): void {
  db.execute("DELETE FROM sync_unsettled_slices WHERE id = ?", [id]);
}

/** The marked slices, oldest first; a mark whose text cannot be read holds nothing to derive from. */
export function unsettledSlices(db: StoreDatabase): UnsettledSlice[] {
  if (!db.hasContractTable("sync_unsettled_slices")) return [];
  const rows = db.queryAll<{ id: number; changes_json: string }>(
    "SELECT id, changes_json FROM sync_unsettled_slices ORDER BY id",
  );
  return rows.map((r) => {
    let changes: unknown = null;
    try {
      changes = JSON.parse(r.changes_json);
    } catch {
      changes = null;
    }
    return { id: Number(r.id), changes: Array.isArray(changes) ? changes : [] };
  });
}
