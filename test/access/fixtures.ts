/*
 * Builds the stores, users and roles that the access tests run against. A test calls openStore
 * first, adds its own outlets or users, then takes a service context for one of them with
 * contextFor. The device outlet, the location seam, the PIN hash cache and the timestamp counter
 * are shared by the whole module; openStore resets only the first two. The caught helpers turn an
 * expected AppError into a value whose code and message can be compared.
 */
import { emptySeam, fillSeam } from "../../src/core/seam-fill.ts";
import {
  AppError,
  AppIdentity,
  ModulesCatalogue,
  encodeJson,
  openStoreDatabase,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { SessionUser, ServiceContext, accessLocationSeam, loadSessionUser } from "../../src/access/index.ts";
import { bcryptHashSync } from "../../src/platform/bcrypt.ts";

export const OUTLET_A = "loc-a";
export const OUTLET_B = "loc-b";
export const OUTLET_C = "loc-c";

const ROLE_IDS: Record<string, string> = {
  OWNER: "role-owner",
  ADMIN: "role-admin",
  MANAGER: "role-manager",
  SUPERVISOR: "role-supervisor",
  CASHIER: "role-cashier",
  GUDANG: "role-gudang",
  PELAYAN: "role-pelayan",
  PETUGAS: "role-petugas",
};

export function roleIdOf(code: string): string {
  return ROLE_IDS[code];
}

// Stored hashes of any cost verify; a low cost keeps the suite fast.
const hashes = new Map<string, string>();
/**
 * Keeps one hash per PIN, so users with the same PIN share hash and salt. Cost 4 means 2^4 = 16
 * rounds, the least bcrypt accepts.
 */
export function lowCostHash(pin: string): string {
  let h = hashes.get(pin);
  if (h === undefined) {
    h = bcryptHashSync(pin, 4);
    hashes.set(pin, h);
  }
  return h;
}

/** The device's outlet as the tests set it; the setup area's lookup is not part of this area. */
export const device = { outlet: null as string | null };

/**
 * The lookup reads device.outlet when it is called, so a test can change the outlet afterwards
 * without filling the seam again. A null outlet raises SETUP_REQUIRED.
 */
export function installDeviceOutlet(): void {
  // The tests' outlet stands in for the setup area's lookup, wired or not.
  emptySeam(accessLocationSeam);
  fillSeam(
    accessLocationSeam,
    {
      currentLocationId: () => {
        if (device.outlet === null) throw new AppError("SETUP_REQUIRED", "Lokasi toko belum diatur");
        return device.outlet;
      },
    },
    "test",
  );
}

let stamp = 0;
/**
 * Each call is one millisecond later than the last, independent of any clock, so rows get
 * distinct, rising times: call 1 gives 00.001 and call 1500 gives 01.500. The seconds wrap after
 * 60,000 calls.
 */
function at(): string {
  stamp += 1;
  return `2026-01-01T00:00:${String(Math.floor(stamp / 1000) % 60).padStart(2, "0")}.${String(stamp % 1000).padStart(3, "0")}Z`;
}

export function addLocation(
  db: StoreDatabase,
  id: string,
  name: string,
  opts: { isDefault?: boolean; deletedAt?: string } = {},
): void {
  const now = at();
  db.insert("locations", {
    id,
    name,
    is_default: opts.isDefault ?? false,
    created_at: now,
    updated_at: now,
    deleted_at: opts.deletedAt ?? null,
  });
}

/**
 * The position follows the system role unless given, so a role with a null system role gets a null
 * position too.
 */
export function addRole(
  db: StoreDatabase,
  id: string,
  name: string,
  systemRole: string | null,
  keys: readonly string[],
  position: string | null = systemRole,
): void {
  const now = at();
  db.insert("roles", {
    id,
    name,
    system_role: systemRole,
    position,
    permissions_json: encodeJson(keys),
    created_at: now,
    updated_at: now,
  });
}

/**
 * Labels and permissions come from the application's own catalogue, so the tests see the rights
 * its presets really grant. A code without a preset stops the setup at once.
 */
function addPresetRoles(db: StoreDatabase, codes: readonly string[] = Object.keys(ROLE_IDS)): void {
  const presets = ModulesCatalogue.shared().roles();
  for (const code of codes) {
    const p = presets.get(code);
    if (p === undefined) throw new Error(`preset ${code} missing`);
    addRole(db, ROLE_IDS[code], p.label, code, p.permissions);
  }
}

type UserSetup = {
  id: string;
  name?: string;
  username?: string;
  role: string;
  pin?: string;
  outlets?: readonly string[] | null;
  locationRoles?: Record<string, string>;
  active?: boolean;
  phone?: string | null;
  deletedAt?: string;
};

/**
 * The role may be a preset code or the id of a role made with addRole: roleIdOf finds nothing for
 * the latter and the value is used as given. Omitted outlets and null both store NULL, meaning
 * unassigned, while an empty list is stored as a list. The PIN defaults to 1234 and the username
 * to the id.
 */
export function addUser(db: StoreDatabase, u: UserSetup): void {
  const now = at();
  db.insert("users", {
    id: u.id,
    name: u.name ?? u.id,
    username: u.username ?? u.id,
    pin_hash: lowCostHash(u.pin ?? "1234"),
    role_id: roleIdOf(u.role) ?? u.role,
    active: u.active ?? true,
    location_ids_json: u.outlets === undefined || u.outlets === null ? null : encodeJson(u.outlets),
    location_roles_json: u.locationRoles === undefined ? null : encodeJson(u.locationRoles),
    phone: u.phone ?? null,
    created_at: now,
    updated_at: now,
    deleted_at: u.deletedAt ?? null,
  });
}

/** A store with outlets A ("Toko Utama", default) and B, all preset roles and an owner. */
export function openStore(): StoreDatabase {
  AppIdentity.use();
  installDeviceOutlet();
  // An earlier test may have changed the shared outlet, so each new store sets it back.
  device.outlet = OUTLET_A;
  const db = openStoreDatabase(":memory:");
  addLocation(db, OUTLET_A, "Toko Utama", { isDefault: true });
  addLocation(db, OUTLET_B, "Cabang Barat");
  addPresetRoles(db);
  addUser(db, { id: "u-owner", name: "Pemilik", username: "pemilik", role: "OWNER", pin: "9999" });
  return db;
}

export function contextFor(db: StoreDatabase, userId: string): ServiceContext {
  return new ServiceContext(db, loadSessionUser(db, userId));
}

/**
 * Builds a user purely in memory, with exactly the given permissions and no row in any store.
 */
export function userWith(keys: readonly string[], systemRole: string | null = null, id = "u-test"): SessionUser {
  return new SessionUser({ id, name: "Uji", roleName: "Uji", systemRole, permissions: keys });
}

/** The AppError a call throws (fails the test when it does not throw one). */
export function caught(fn: () => unknown): AppError {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  // Stands after the try block, so this error is not caught by the helper itself. Errors of other
  // kinds are rethrown unchanged, which keeps the real cause visible.
  throw new Error("expected an AppError");
}

export async function caughtAsync(fn: () => Promise<unknown>): Promise<AppError> {
  try {
    // The await has to be inside the try; without it a rejection would bypass the catch.
    await fn();
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error("expected an AppError");
}

/**
 * Sorted by rowid, not by time, because entries written under a pinned clock share the same time.
 */
export function auditRows(db: StoreDatabase, action?: string): Record<string, unknown>[] {
  return action === undefined
    ? db.queryAll("SELECT * FROM audit_logs ORDER BY rowid")
    : db.queryAll("SELECT * FROM audit_logs WHERE action = ? ORDER BY rowid", [action]);
}
