import { AppError, type BindValue, type StoreDatabase } from "../core/index.ts";
import { userOutletIds } from "./outlet-assignment.ts";

/** A condition the caller adds to its WHERE with AND, binding `args` in order at its place. */
export type SqlCondition = { readonly args: readonly BindValue[]; readonly condition: string };

/** A resolved outlet filter: one outlet, several, or (both null) no restriction. */
export type OutletScope = { readonly locationId: string | null; readonly locationIds: readonly string[] | null };

const OTHER_OUTLET_SUFFIX = " — di luar akses Anda";
const LOCATION_NOT_ALLOWED_MESSAGE = "Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.";

// Columns come from the services' own SQL; anything else would be a programming error.
const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/;

function checkedColumn(column: string): string {
  if (!COLUMN_NAME.test(column)) throw new Error(`Nama kolom tidak sah untuk filter outlet: ${column}`);
  return column;
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => "?").join(",");
}

export function defaultLocationId(db: StoreDatabase): string | null {
  const row = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1 LIMIT 1");
  return row === null ? null : row.id;
}

/** The user's outlets, or null when unrestricted (also when the list names every live outlet). */
export function allowedLocationIds(db: StoreDatabase, userId: string): string[] | null {
  const own = userOutletIds(db, userId);
  if (own === null) return null;
  const live = db.queryAll<{ id: string }>("SELECT id FROM locations WHERE deleted_at IS NULL");
  const mine = new Set(own);
  return live.every((r) => mine.has(r.id)) ? null : own;
}

/** The list condition over a nullable outlet column; a row without an outlet counts as the default outlet's. */
export function outletFilterSql(db: StoreDatabase, userId: string, column: string): SqlCondition | null {
  const col = checkedColumn(column);
  const ids = allowedLocationIds(db, userId);
  if (ids === null) return null;
  if (ids.length === 0) return { args: [], condition: "0" };
  return {
    args: [defaultLocationId(db) ?? "", ...ids],
    condition: `coalesce(${col}, ?) IN (${placeholders(ids.length)})`,
  };
}

export function isLocationAllowed(db: StoreDatabase, userId: string, locationId: string | null | undefined): boolean {
  const ids = allowedLocationIds(db, userId);
  if (ids === null) return true;
  const tested = locationId ?? defaultLocationId(db) ?? "";
  return ids.includes(tested);
}

/** Refuses a document of an outlet the user may not see (a document without outlet belongs to the default one). */
export function requireDocumentOutlet(db: StoreDatabase, userId: string, locationId: string | null | undefined): void {
  if (isLocationAllowed(db, userId, locationId)) return;
  const id = locationId ?? defaultLocationId(db);
  const row = id === null ? null : db.queryOne<{ name: string }>("SELECT name FROM locations WHERE id = ?", [id]);
  const name = row === null || row.name === null || row.name === undefined ? "lain" : row.name;
  throw new AppError("OTHER_OUTLET", `Dokumen ini milik outlet ${name}${OTHER_OUTLET_SUFFIX}`);
}

/** The outlet filter of a report that takes an optional outlet. */
export function requireLocationAccess(
  db: StoreDatabase,
  userId: string,
  requestedLocationId: string | null | undefined,
): OutletScope {
  const requested = requestedLocationId ?? null;
  const own = userOutletIds(db, userId);
  if (own === null) return { locationId: requested, locationIds: null };
  if (requested === null) {
    return own.length === 1 ? { locationId: own[0], locationIds: null } : { locationId: null, locationIds: own };
  }
  if (!own.includes(requested)) throw new AppError("LOCATION_NOT_ALLOWED", LOCATION_NOT_ALLOWED_MESSAGE);
  return { locationId: requested, locationIds: null };
}

/** The condition of a resolved scope; "0" matches nothing. */
export function locationFilterSql(column: string, scope: OutletScope): SqlCondition | null {
  return scopeConditionOver(checkedColumn(column), scope);
}

/**
 * The same condition over an outlet expression the calling service wrote itself (a sub-query, a
 * coalesce); never pass text that came from outside.
 */
export function scopeConditionOver(expression: string, scope: OutletScope): SqlCondition | null {
  if (scope.locationIds === null) {
    return scope.locationId === null ? null : { args: [scope.locationId], condition: `${expression} = ?` };
  }
  if (scope.locationIds.length === 0) return { args: [], condition: "0" };
  return { args: [...scope.locationIds], condition: `${expression} IN (${placeholders(scope.locationIds.length)})` };
}
