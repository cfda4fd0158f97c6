import type { StoreDatabase } from "../core/index.ts";

// In memory only, one slot per open database; a new session always starts on the device's own outlet.
const managed = new WeakMap<StoreDatabase, string>();

/** The managed-outlet override of this database, or null when none is set. */
export function managedOutletId(db: StoreDatabase): string | null {
  return managed.get(db) ?? null;
}

/** Sets (or, with null, removes) the managed-outlet override of this database. */
export function setManagedOutlet(db: StoreDatabase, locationId: string | null): void {
  if (locationId === null || locationId.length === 0) managed.delete(db);
  else managed.set(db, locationId);
}

/** Removes the managed-outlet override of that database; no effect when none is set. */
export function clearManagedOutlet(db: StoreDatabase): void {
  managed.delete(db);
}
