import { AppError, isAppError } from "./app-error.ts";
import { systemClock } from "./clock.ts";
import { currentLocationSeam } from "./seams.ts";
import { readSetting, type StoreDatabase } from "./store-database.ts";
import { storeWallClock } from "./store-zone.ts";
import { dateKey, pad2, type DateTimeZone } from "./time.ts";
import { isRecord } from "./object-check.ts";

/** Gives the id of the outlet the device works for, or throws an AppError when there is none. */
export type CurrentLocationResolver = (db: StoreDatabase) => string;

const SERVICE_ORDER_PREFIXES = new Set(["LDR", "WO", "WRN", "SRV", "CW", "MT"]);

function nonEmptyText(v: unknown): v is string {
  return typeof v === "string" && v.length > 0;
}

function existingLocation(db: StoreDatabase, id: string): string | null {
  const row = db.queryOneHeld<{ id: string }>("SELECT id FROM locations WHERE id = ?", [id]);
  return row === null ? null : row.id;
}

/**
 * The device's outlet as far as this area can tell: the `sync` setting (alone while sync is on), then the
 * older `device.location` setting, then the default outlet, then the oldest one.
 */
function storedLocationId(db: StoreDatabase): string {
  const sync = readSetting(db, "sync");
  if (isRecord(sync) && sync.enabled === true) {
    const found = nonEmptyText(sync.locationId) ? existingLocation(db, sync.locationId) : null;
    if (found !== null) return found;
  } else {
    const chosen = isRecord(sync) && nonEmptyText(sync.locationId) ? existingLocation(db, sync.locationId) : null;
    if (chosen !== null) return chosen;
    const older = readSetting(db, "device.location");
    if (isRecord(older) && nonEmptyText(older.locationId)) {
      const found = existingLocation(db, older.locationId);
      if (found !== null) return found;
    }
  }
  const byDefault = db.queryOneHeld<{ id: string }>(
    "SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL LIMIT 1",
  );
  if (byDefault !== null) return byDefault.id;
  const oldest = db.queryOneHeld<{ id: string }>("SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1");
  if (oldest !== null) return oldest.id;
  throw new AppError("SETUP_REQUIRED", "Lokasi toko belum diatur");
}

function resolveCurrentLocation(db: StoreDatabase): string {
  return (currentLocationSeam.value ?? storedLocationId)(db);
}

/** The device's sync code while sync is on, else null. */
export function deviceCodeForNumbering(db: StoreDatabase): string | null {
  const sync = readSetting(db, "sync");
  if (!isRecord(sync) || sync.enabled !== true) return null;
  return nonEmptyText(sync.deviceCode) ? sync.deviceCode : null;
}

/** The current outlet's code, trimmed and upper case; null without an outlet or a code. */
export function locationCodeForNumbering(db: StoreDatabase): string | null {
  let id: string;
  try {
    id = resolveCurrentLocation(db);
  } catch (e) {
    if (isAppError(e)) return null;
    throw e;
  }
  const row = db.queryOneHeld<{ code: unknown }>("SELECT code FROM locations WHERE id = ?", [id]);
  if (row === null || typeof row.code !== "string") return null;
  const code = row.code.trim().toUpperCase();
  return code.length > 0 ? code : null;
}

/** Service-order prefixes share one sequence per outlet; every other prefix is its own family. */
export function documentCounterFamily(prefix: string): string {
  return SERVICE_ORDER_PREFIXES.has(prefix) ? "SO" : prefix;
}

/** year-MM-dd of the Date's day in the given zone (local by default). */
export function counterDateKey(at: Date, zone: DateTimeZone = "local"): string {
  return dateKey(at, zone);
}

/**
 * The counter key and the visible scope of a document. Empty codes count as absent. An outlet's
 * scope keeps the type prefix in front ("INV-PST-H1"), as the daily drawer's "LACI-PST" does, so a
 * sale and a refund of one day never read alike; the key stays as it was, so a day's sequence runs on.
 */
export function documentCounterKey(
  locationCode: string | null | undefined,
  at: Date,
  deviceCode: string | null | undefined,
  family: string | null | undefined,
  prefix: string,
  zone: DateTimeZone = "local",
): { key: string; scope: string } {
  const device = nonEmptyText(deviceCode) ? deviceCode : null;
  const date = counterDateKey(at, zone);
  if (!nonEmptyText(locationCode)) {
    const scope = device === null ? prefix : `${prefix}-${device}`;
    return { key: `${scope}:${date}`, scope };
  }
  const counted = device === null ? locationCode : `${locationCode}-${device}`;
  const counterFamily = nonEmptyText(family) ? family : documentCounterFamily(prefix);
  return { key: `${counterFamily}|${counted}:${date}`, scope: `${prefix}-${counted}` };
}

/** Raises a counter by one and gives its new value; the first value of a key is 1. */
export function bumpCounter(db: StoreDatabase, key: string): number {
  // One statement raises and reads, so the pair needs no savepoint of its own.
  const row = db.queryOne<{ value: number }>(
    "INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1 RETURNING value",
    [key],
  );
  if (row === null) throw new Error(`counter ${key} vanished`);
  return row.value;
}

/** scope-yyyyMMdd-nnnn, with the Date's day in the given zone; the sequence grows past four digits. */
export function formatDocumentNumber(scope: string, at: Date, value: number, zone: DateTimeZone = "local"): string {
  const day =
    zone === "utc"
      ? `${at.getUTCFullYear()}${pad2(at.getUTCMonth() + 1)}${pad2(at.getUTCDate())}`
      : `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`;
  return `${scope}-${day}-${String(value).padStart(4, "0")}`;
}

type DocumentNumberOptions = {
  /** The document's moment; now by default. */
  at?: Date;
  /** The counter family, when it is not the prefix's own (a sale numbered with a custom prefix keeps "INV"). */
  family?: string;
};

/**
 * The next number of a document. Call it inside the transaction that writes the document, so a
 * rolled-back document gives its number back.
 */
export function nextDocumentNumber(db: StoreDatabase, prefix: string, options: DocumentNumberOptions = {}): string {
  // The number carries the store's day, read from the store's wall clock.
  const wall = storeWallClock(db, options.at ?? systemClock.now());
  const locationCode = locationCodeForNumbering(db);
  const deviceCode = deviceCodeForNumbering(db);
  const { key, scope } = documentCounterKey(locationCode, wall, deviceCode, options.family, prefix, "utc");
  const value = bumpCounter(db, key);
  return formatDocumentNumber(scope, wall, value, "utc");
}
