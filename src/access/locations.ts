// Reading the store's outlets and which one this device serves. Every area that lists outlets or
// stamps a row with the device's outlet reads them here.
import { isRecord, AppError, isAppError, readSetting, type Row, type StoreDatabase } from "../core/index.ts";
import { managedOutletId } from "./managed-outlet.ts";

/** The light view of one outlet that lists and dropdowns use. */
export type LocationSummary = {
  readonly id: string;
  readonly name: string;
  readonly code: string | null;
  readonly address: string | null;
  readonly active: boolean;
  readonly isDefault: boolean;
};

function locationSummaryOf(row: Row): LocationSummary {
  return Object.freeze({
    id: String(row.id),
    name: String(row.name ?? ""),
    code: typeof row.code === "string" ? row.code : null,
    address: typeof row.address === "string" ? row.address : null,
    active: row.active === 1,
    isDefault: row.is_default === 1,
  });
}

/** The name, with the code in brackets when there is one. */
export function locationDisplayName(location: { readonly name: string; readonly code: string | null }): string {
  return location.code !== null && location.code !== "" ? `${location.name} (${location.code})` : location.name;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v.length > 0;
}

function anyRowWithId(db: StoreDatabase, id: string): string | null {
  const row = db.queryOneHeld<{ id: string }>("SELECT id FROM locations WHERE id = ?", [id]);
  return row === null ? null : row.id;
}

/** The managed outlet, the sync setting's outlet (sync on or off), then the older `device.location`; null when none decides. */
export function deviceLocationOverride(db: StoreDatabase): string | null {
  const managed = managedOutletId(db);
  if (managed !== null) {
    const usable = db.queryOneHeld<{ id: string }>(
      "SELECT id FROM locations WHERE id = ? AND active = 1 AND archived_at IS NULL AND deleted_at IS NULL",
      [managed],
    );
    if (usable !== null) return usable.id;
  }
  const sync = readSetting(db, "sync");
  if (isRecord(sync) && sync.enabled === true) {
    // While sync is on it alone decides; an archived or inactive outlet named there still counts.
    return nonEmptyText(sync.locationId) ? anyRowWithId(db, sync.locationId) : null;
  }
  // The device's choice lives in the sync setting whether sync is on or off: a move made with sync
  // off, or before sync was turned off, still holds.
  if (isRecord(sync) && nonEmptyText(sync.locationId)) {
    const chosen = anyRowWithId(db, sync.locationId);
    if (chosen !== null) return chosen;
  }
  const older = readSetting(db, "device.location");
  if (isRecord(older) && nonEmptyText(older.locationId)) return anyRowWithId(db, older.locationId);
  return null;
}

/** The outlet this device works for; SETUP_REQUIRED when the store has none at all. */
export function currentLocationId(db: StoreDatabase): string {
  const override = deviceLocationOverride(db);
  if (override !== null) return override;
  // Held: one sale asks for its outlet several times before it writes.
  const byDefault = db.queryOneHeld<{ id: string }>(
    "SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL LIMIT 1",
  );
  if (byDefault !== null) return byDefault.id;
  const oldest = db.queryOneHeld<{ id: string }>("SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1");
  if (oldest !== null) return oldest.id;
  throw new AppError("SETUP_REQUIRED", "Lokasi toko belum diatur");
}

/** The device's outlet as a summary; null when there is no outlet or its row is gone. */
export function deviceLocation(db: StoreDatabase): LocationSummary | null {
  let id: string;
  try {
    id = currentLocationId(db);
  } catch (e) {
    if (isAppError(e) && e.code === "SETUP_REQUIRED") return null;
    throw e;
  }
  const row = db.queryOne("SELECT * FROM locations WHERE id = ?", [id]);
  return row === null ? null : locationSummaryOf(row);
}

function compareLower(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Undeleted outlets: the default first, then active before inactive, then by name in lower case. */
export function listLocations(
  db: StoreDatabase,
  options: { activeOnly?: boolean; storesOnly?: boolean } = {},
): LocationSummary[] {
  let sql = "SELECT * FROM locations WHERE deleted_at IS NULL";
  if (options.activeOnly === true) sql += " AND active = 1";
  if (options.storesOnly === true) sql += " AND type = 'STORE'";
  return db
    .queryAll(sql)
    .map(locationSummaryOf)
    .sort(
      (a, b) => Number(b.isDefault) - Number(a.isDefault) || Number(b.active) - Number(a.active) || compareLower(a.name, b.name),
    );
}

/** At least two active, undeleted outlets of type STORE. */
export function hasSeveralStores(db: StoreDatabase): boolean {
  const row = db.queryOne<{ n: number }>(
    "SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
  );
  return (row?.n ?? 0) >= 2;
}
