/*
 * Builds ready-made stores in memory for the setup tests and offers helpers to extend and inspect
 * them. Importing it wires the device location and computes one PIN hash, both before any store is
 * made. newStore runs the real setup and returns the database with an owner context; the add and
 * open helpers then insert rows directly, without the services' checks, and the last ones read
 * audit rows and settings back.
 */
import { AppIdentity, newRowId, nowIso, openStoreDatabase, type StoreDatabase } from "../../src/core/index.ts";
import { ServiceContext, hashPinNow, loadSessionUser, sharedLoginAttempts } from "../../src/access/index.ts";
import { SetupService, type BusinessProfileInput } from "../../src/setup/index.ts";
import { wireDeviceLocation } from "../../src/app/wiring/device-location.ts";

// A store as the app runs it: document numbers and audit rows see the device's real outlet.
wireDeviceLocation();

export const OWNER_PIN = "1234";
/** One real bcrypt hash of OWNER_PIN for every store of a test file. */
export const OWNER_PIN_HASH = hashPinNow(OWNER_PIN);

/**
 * Overrides are spread last and so win over the defaults. A key passed as undefined also replaces
 * its default.
 */
export function cateringInput(overrides: Partial<BusinessProfileInput> = {}): BusinessProfileInput {
  return {
    name: "Dapur Bu Sri",
    address: null,
    phone: null,
    businessType: "CATERING",
    taxRateBps: 0,
    taxInclusive: true,
    receiptFooter: null,
    ...overrides,
  };
}

export type Store = { db: StoreDatabase; ownerId: string; owner: ServiceContext };

/** A fresh in-memory store made the way the setup wizard makes it. */
export function newStore(input: BusinessProfileInput = cateringInput()): Store {
  AppIdentity.use();
  // The login attempt counter is shared by the whole process, so without this reset attempts from
  // one test would carry over into the next store.
  sharedLoginAttempts.reset();
  const db = openStoreDatabase(":memory:");
  // The empty phone is stored as null and the username as "dapur1"; tests rely on both.
  const ownerId = SetupService.createStore(db, input, "Sri", "", OWNER_PIN, OWNER_PIN_HASH, " Dapur1 ");
  return { db, ownerId, owner: contextFor(db, ownerId) };
}

export function contextFor(db: StoreDatabase, userId: string): ServiceContext {
  return new ServiceContext(db, loadSessionUser(db, userId));
}

/** A staff account with the preset role of the given system role. */
export function addStaff(
  db: StoreDatabase,
  systemRole: string,
  options: { username?: string; active?: boolean; locationIds?: string[] | null } = {},
): string {
  // Needs a store that has been set up, since the roles are created there.
  const role = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = ?", [systemRole]);
  if (role === null) throw new Error(`no role ${systemRole}`);
  const id = newRowId();
  const now = nowIso();
  // Staff share the owner's PIN hash, so OWNER_PIN fits them too. Two staff of one role get the
  // same username unless options.username is given. Omitted or null locationIds store NULL, while
  // an empty array stores "[]", so the two stay distinct.
  db.insert("users", {
    id,
    name: `Staf ${systemRole}`,
    username: options.username ?? `staf.${systemRole.toLowerCase()}`,
    pin_hash: OWNER_PIN_HASH,
    role_id: role.id,
    active: options.active ?? true,
    location_ids_json:
      options.locationIds === undefined || options.locationIds === null ? null : JSON.stringify(options.locationIds),
    created_at: now,
    updated_at: now,
  });
  return id;
}

/** An outlet row written straight into the table, for states the services do not make on their own. */
export function addOutlet(
  db: StoreDatabase,
  fields: {
    name: string;
    code?: string | null;
    active?: boolean;
    archivedAt?: string | null;
    deletedAt?: string | null;
    type?: string;
    createdAt?: string;
  },
): string {
  const id = newRowId();
  const now = fields.createdAt ?? nowIso();
  // Leaves is_default unset, so the outlet made by setup remains the one mainOutletId looks for.
  db.insert("locations", {
    id,
    name: fields.name,
    type: fields.type ?? "STORE",
    code: fields.code ?? null,
    active: fields.active ?? true,
    archived_at: fields.archivedAt ?? null,
    deleted_at: fields.deletedAt ?? null,
    created_at: now,
    updated_at: now,
  });
  return id;
}

export function mainOutletId(db: StoreDatabase): string {
  return db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")!.id;
}

export function openShift(
  db: StoreDatabase,
  number: string,
  locationId: string,
  userId: string,
  note: string | null = null,
): void {
  const now = nowIso();
  db.insert("shifts", {
    id: newRowId(),
    number,
    user_id: userId,
    location_id: locationId,
    status: "OPEN",
    opened_at: now,
    note,
    created_at: now,
    updated_at: now,
  });
}

/**
 * Rows written at the same instant are ordered by id, which keeps the result repeatable.
 */
export function auditRows(db: StoreDatabase, action?: string): Record<string, unknown>[] {
  return action === undefined
    ? db.queryAll("SELECT * FROM audit_logs ORDER BY at, id")
    : db.queryAll("SELECT * FROM audit_logs WHERE action = ? ORDER BY at, id", [action]);
}

export function settingValue(db: StoreDatabase, key: string): unknown {
  const row = db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = ?", [key]);
  // A missing row and a stored JSON null both come back as null. Text that is not JSON throws.
  return row === null ? null : JSON.parse(row.value_json);
}
