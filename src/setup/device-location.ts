import {
  AppError,
  isAppError,
  readSetting,
  setCurrentLocationResolver,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import { managedOutletId, setAccessLocationResolver, writeAuditLog } from "../access/index.ts";
import { SyncSettings } from "./sync-settings.ts";

/** The light view of one outlet that lists and dropdowns use. */
export type LocationSummary = {
  readonly id: string;
  readonly name: string;
  readonly code: string | null;
  readonly address: string | null;
  readonly active: boolean;
  readonly isDefault: boolean;
};

export function locationSummaryOf(row: Row): LocationSummary {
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

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v.length > 0;
}

function anyRowWithId(db: StoreDatabase, id: string): string | null {
  const row = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE id = ?", [id]);
  return row === null ? null : row.id;
}

/** The managed outlet, the sync setting's outlet, then the older `device.location`; null when none decides. */
export function deviceLocationOverride(db: StoreDatabase): string | null {
  const managed = managedOutletId(db);
  if (managed !== null) {
    const usable = db.queryOne<{ id: string }>(
      "SELECT id FROM locations WHERE id = ? AND active = 1 AND archived_at IS NULL AND deleted_at IS NULL",
      [managed],
    );
    if (usable !== null) return usable.id;
  }
  const sync = readSetting(db, "sync");
  if (isObject(sync) && sync.enabled === true) {
    // While sync is on it alone decides; an archived or inactive outlet named there still counts.
    return nonEmptyText(sync.locationId) ? anyRowWithId(db, sync.locationId) : null;
  }
  const older = readSetting(db, "device.location");
  if (isObject(older) && nonEmptyText(older.locationId)) return anyRowWithId(db, older.locationId);
  return null;
}

/** The outlet this device works for; SETUP_REQUIRED when the store has none at all. */
export function currentLocationId(db: StoreDatabase): string {
  const override = deviceLocationOverride(db);
  if (override !== null) return override;
  const byDefault = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL LIMIT 1");
  if (byDefault !== null) return byDefault.id;
  const oldest = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1");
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
      (a, b) =>
        Number(b.isDefault) - Number(a.isDefault) || Number(b.active) - Number(a.active) || compareLower(a.name, b.name),
    );
}

/** At least two active, undeleted outlets of type STORE. */
export function hasSeveralStores(db: StoreDatabase): boolean {
  const row = db.queryOne<{ n: number }>(
    "SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
  );
  return (row?.n ?? 0) >= 2;
}

/** Whether the device must ask which outlet it serves before the first login. */
export function needsBranchChoice(db: StoreDatabase): boolean {
  const sync = SyncSettings.load(db);
  return sync.enabled && !sync.branchChosen && hasSeveralStores(db);
}

/**
 * The device code inside a document number, or null when its scope carries none. Numbers read
 * scope-date-sequence, the scope being a prefix or outlet code optionally followed by the device
 * code; only that last scope part is the device's, so an outlet code equal to a device code does not count.
 */
export function deviceCodeOfNumber(number: string): string | null {
  const parts = number.split("-");
  if (parts.length < 4) return null;
  const scope = parts.slice(0, -2);
  return scope.length >= 2 ? scope[scope.length - 1] : null;
}

/** Whether a shift opened on this device is still open (any open shift when the device has no code). */
export function hasOpenShiftOnDevice(db: StoreDatabase): boolean {
  const code = SyncSettings.load(db).deviceCode;
  const open = db.queryAll<{ number: string | null }>("SELECT number FROM shifts WHERE status = 'OPEN'");
  if (code === null || code === "") return open.length > 0;
  return open.some((s) => typeof s.number === "string" && deviceCodeOfNumber(s.number) === code);
}

/** Makes the outlet the device's own; blocked while a shift of this device is open and the outlet changes. */
export function setDeviceLocation(db: StoreDatabase, locationId: string, userId: string | null): void {
  const row = db.queryOne("SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL", [locationId]);
  if (row === null) throw AppError.notFound("Lokasi");
  if (row.active !== 1) throw AppError.invalid(`Lokasi "${String(row.name)}" tidak aktif`);
  const current = deviceLocationOverride(db) ?? currentLocationId(db);
  if (current !== locationId && hasOpenShiftOnDevice(db)) {
    throw AppError.invalid("Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.");
  }
  db.transaction(() => {
    SyncSettings.update(db, { locationId, branchChosen: true });
    writeAuditLog(db, userId, "UPDATE", "settings", {
      entityId: "sync.locationId",
      before: { locationId: current },
      after: { locationId },
    });
  });
}

/** The device's sync code for audit rows: set only while sync is on and the code is not empty. */
function auditDeviceCode(db: StoreDatabase): string | null {
  const sync = SyncSettings.load(db);
  const code = sync.deviceCode;
  return sync.enabled && code !== null && code !== "" ? code : null;
}

/** Lets document numbers and audit rows see the device's real outlet. Safe to call more than once. */
export function installDeviceLocation(): void {
  setCurrentLocationResolver(currentLocationId);
  setAccessLocationResolver({ currentLocationId, deviceCode: auditDeviceCode });
}

// Whoever loads the setup area gets the real outlet lookups at once.
installDeviceLocation();
