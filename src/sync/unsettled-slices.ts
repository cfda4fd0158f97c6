// Pulled slices stored but not yet derived from: the page listeners' rules (an order's sale and its
// receivable) run on each slice right after it is stored; a slice whose listeners did not run to
// the end, because the app stopped or one of them failed, keeps its mark and is derived from again
// at the next start. Only these slices are: a start never reads the whole store for them.
//
// A mark holds the slice's reading, not its changes. The slices a listener failed on are merged
// into one mark, which also keeps the failures already reported: a listener that fails on every
// slice leaves one mark of the ids its rules need, and its failure is told once.
import { encodeJson, isRecord, PulledSlice, type StoreDatabase } from "../core/index.ts";

/** What waits for the next start: every mark's reading as one, and the failures already told. */
type StoredSlices = { readonly ids: readonly number[]; readonly slice: PulledSlice; readonly reported: ReadonlySet<string> };

type Mark = { readonly id: number; readonly slice: PulledSlice; readonly reported: readonly string[] | null };

function encodeMark(slice: PulledSlice, reported: readonly string[] | null): string {
  return encodeJson(reported === null ? slice.toJSON() : { ...slice.toJSON(), reported: [...reported] });
}

/**
 * A mark's text: a reading, and for the merged mark of failed slices the failures told. A mark
 * written before marks held readings holds the changes themselves, read now.
 */
function decodeMark(id: number, text: string, ownDeviceId: string | null, tables: ReadonlySet<string> | null): Mark {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (Array.isArray(parsed)) return { id, slice: PulledSlice.read(parsed, ownDeviceId, tables), reported: null };
  const reported =
    isRecord(parsed) && Array.isArray(parsed.reported) ? parsed.reported.filter((f): f is string => typeof f === "string") : null;
  return { id, slice: PulledSlice.fromJSON(parsed), reported };
}

function marks(db: StoreDatabase, ownDeviceId: string | null, tables: ReadonlySet<string> | null): Mark[] {
  if (!db.hasContractTable("sync_unsettled_slices")) return [];
  return db
    .queryAll<{ id: number; changes_json: string }>("SELECT id, changes_json FROM sync_unsettled_slices ORDER BY id")
    .map((r) => decodeMark(Number(r.id), r.changes_json, ownDeviceId, tables));
}

/** Runs inside the slice's apply transaction. */
export function markUnsettledSlice(db: StoreDatabase, slice: PulledSlice): number {
  const row = db.queryOne<{ id: number }>("INSERT INTO sync_unsettled_slices(changes_json) VALUES(?) RETURNING id", [
    encodeMark(slice, null),
  ]);
  return Number(row!.id);
}

export function clearUnsettledSlice(db: StoreDatabase, id: number): void {
  db.execute("DELETE FROM sync_unsettled_slices WHERE id = ?", [id]);
}

/**
 * A slice some listener failed on: merged into the one mark of failed slices (the slice's own
 * mark becomes it when there is none). Gives the failures not told before, which the caller tells.
 */
export function leaveForNextStart(db: StoreDatabase, id: number, slice: PulledSlice, failures: readonly string[]): string[] {
  return db.transaction(() => {
    const left = marks(db, null, null).find((m) => m.reported !== null && m.id !== id);
    const told = new Set(left?.reported ?? []);
    const fresh = [...new Set(failures)].filter((f) => !told.has(f));
    const reported = [...told, ...fresh];
    if (left === undefined) {
      db.execute("UPDATE sync_unsettled_slices SET changes_json = ? WHERE id = ?", [encodeMark(slice, reported), id]);
    } else {
      db.execute("UPDATE sync_unsettled_slices SET changes_json = ? WHERE id = ?", [
        encodeMark(left.slice.merged(slice), reported),
        left.id,
      ]);
      clearUnsettledSlice(db, id);
    }
    return fresh;
  });
}

/** Every mark, read as one reading: a start runs the listeners once on what all of them hold. */
export function storedSlices(db: StoreDatabase, ownDeviceId: string | null, tables: ReadonlySet<string> | null): StoredSlices {
  const all = marks(db, ownDeviceId, tables);
  const slice = all.reduce((s, m) => s.merged(m.slice), PulledSlice.read([], null));
  return { ids: all.map((m) => m.id), slice, reported: new Set(all.flatMap((m) => m.reported ?? [])) };
}

/** The stored marks made one merged mark of failed slices, which keeps the failures told. */
export function replaceStoredSlices(
  db: StoreDatabase,
  ids: readonly number[],
  slice: PulledSlice,
  reported: readonly string[],
): void {
  db.transaction(() => {
    for (const id of ids) clearUnsettledSlice(db, id);
    db.execute("INSERT INTO sync_unsettled_slices(changes_json) VALUES(?)", [encodeMark(slice, reported)]);
  });
}
