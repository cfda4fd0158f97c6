import { AppError, type StoreDatabase } from "../core/index.ts";
import {
  currentLocationId,
  deviceLocationOverride,
  hasSeveralStores,
  writeAuditLog,
  type ActionContext,
} from "../access/index.ts";
import { deviceBranchSeam } from "./seams.ts";
import { SyncSettings } from "./sync-settings.ts";

/** Whether the device must ask which outlet it serves before the first login. */
export function needsBranchChoice(db: StoreDatabase): boolean {
  const sync = SyncSettings.load(db);
  return sync.enabled && !sync.branchChosen && hasSeveralStores(db);
}

/**
 * The device code inside a document number, or null when its scope carries none. Numbers read
 * scope-date-sequence, the scope being a prefix, an outlet code or both, optionally followed by the
 * device code; only that last scope part is the device's, so an outlet code equal to a device code does not count.
 */
export function deviceCodeOfNumber(number: string): string | null {
  const parts = number.split("-");
  if (parts.length < 4) return null;
  const scope = parts.slice(0, -2);
  return scope.length >= 2 ? scope[scope.length - 1] : null;
}

// The cash area's daily drawer note; setup sits below cash, so the prefix is spelled here.
const DAILY_DRAWER_PREFIX = "Laci harian otomatis";

/**
 * Whether a person's shift opened on this device is still open (any person's open shift when the
 * device has no code). The automatic daily drawer is no person's shift and never blocks a move.
 */
export function hasOpenShiftOnDevice(db: StoreDatabase): boolean {
  const sync = SyncSettings.load(db);
  // With sync off the numbers made here carry no device code, so a code kept from before cannot tell.
  const code = sync.enabled ? sync.deviceCode : null;
  const open = db.queryAll<{ number: string | null }>(
    `SELECT number FROM shifts WHERE status = 'OPEN' AND substr(coalesce(note, ''), 1, ${DAILY_DRAWER_PREFIX.length}) <> ?`,
    [DAILY_DRAWER_PREFIX],
  );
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

/** Choosing the device's outlet from an action; the app fills it with the sync engine's choice. */
export type DeviceBranchChooser = (ctx: ActionContext, locationId: string, userId: string | null) => Promise<void>;

/** SyncEngine::chooseDeviceBranch through the seam; without it only the setting changes. */
export async function chooseDeviceBranch(ctx: ActionContext, locationId: string, userId: string | null): Promise<void> {
  const choose = deviceBranchSeam.value;
  if (choose === null) setDeviceLocation(ctx.services().db, locationId, userId);
  else await choose(ctx, locationId, userId);
}

/** An undeleted outlet of type STORE; whether it is active is setDeviceLocation's test, with its own message. */
export function isStoreOutlet(db: StoreDatabase, locationId: string): boolean {
  return db.queryOne("SELECT 1 FROM locations WHERE id = ? AND type = 'STORE' AND deleted_at IS NULL", [locationId]) !== null;
}

/** The device's sync code for audit rows: set only while sync is on and the code is not empty. */
export function auditDeviceCode(db: StoreDatabase): string | null {
  const sync = SyncSettings.load(db);
  const code = sync.deviceCode;
  return sync.enabled && code !== null && code !== "" ? code : null;
}
