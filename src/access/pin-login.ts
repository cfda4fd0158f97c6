import { AppError, nowIso, type Row, type StoreDatabase } from "../core/index.ts";
import { writeAuditLog } from "./audit-log.ts";
import { accessCurrentLocationId } from "./location-resolver.ts";
import {
  LOGIN_FAILED_MESSAGE,
  LOGIN_LOCKED_MESSAGE,
  normalizeUsername,
  sharedLoginAttempts,
  type LoginAttempts,
} from "./login-attempts.ts";
import { clearManagedOutlet } from "./managed-outlet.ts";
import { parseLocationRoles, userOutletIds } from "./outlet-assignment.ts";
import { burnPinCheckInBackground, verifyPinInBackground } from "./pin-hash.ts";
import { SessionUser } from "./session-user.ts";

/** One name on the login screen's list. */
export type LoginCandidate = { readonly id: string; readonly name: string; readonly username: string };

/** What `findCandidate` found: the normalised username and the account that may log in, if any. */
export type LoginLookup = { readonly username: string; readonly row: Row | null };

/** The permission keys of a stored list; anything unreadable gives none. */
export function parsePermissionKeys(json: unknown): string[] {
  if (typeof json !== "string") return [];
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === "string") : [];
}

/**
 * The role that applies at the device's outlet: the per-outlet role when one is mapped there and
 * still live, else the base role. An owner keeps the owner role everywhere.
 */
export function effectiveRoleId(db: StoreDatabase, locationRolesJson: string | null | undefined, baseRoleId: string): string {
  const roles = parseLocationRoles(locationRolesJson);
  if (roles.size === 0) return baseRoleId;
  const base = db.queryOne<{ system_role: string | null }>("SELECT system_role FROM roles WHERE id = ?", [baseRoleId]);
  if (base !== null && base.system_role === "OWNER") return baseRoleId;
  const here = accessCurrentLocationId(db);
  if (here === null) return baseRoleId;
  const mapped = roles.get(here);
  if (mapped === undefined) return baseRoleId;
  const live = db.queryOne("SELECT id FROM roles WHERE id = ? AND deleted_at IS NULL", [mapped]);
  return live === null ? baseRoleId : mapped;
}

/** The refusal for a user not assigned to the device's outlet, or null when the user may work here. */
export function checkLoginLocation(db: StoreDatabase, userId: string): AppError | null {
  const outlets = userOutletIds(db, userId);
  if (outlets === null) return null;
  const here = accessCurrentLocationId(db);
  if (here === null || outlets.includes(here)) return null;
  const row = db.queryOne<{ name: string }>("SELECT name FROM locations WHERE id = ?", [here]);
  const name = row === null ? "ini" : row.name;
  return new AppError(
    "LOCATION_NOT_ALLOWED",
    `Anda tidak ditugaskan di cabang "${name}". Hubungi pemilik untuk mengatur cabang penempatan.`,
  );
}

/** The session user of an account, with the role that applies at the device's outlet. */
export function loadSessionUser(db: StoreDatabase, userId: string): SessionUser {
  const user = db.queryOne<{ id: string; name: string; role_id: string; location_roles_json: string | null }>(
    "SELECT * FROM users WHERE id = ?",
    [userId],
  );
  if (user === null) throw AppError.notFound("Pengguna");
  const roleId = effectiveRoleId(db, user.location_roles_json, user.role_id);
  const role = db.queryOne<{ name: string; system_role: string | null; permissions_json: string }>(
    "SELECT * FROM roles WHERE id = ?",
    [roleId],
  );
  return new SessionUser({
    id: user.id,
    name: user.name,
    roleName: role === null ? "-" : role.name,
    systemRole: role === null ? null : role.system_role,
    permissions: role === null ? [] : parsePermissionKeys(role.permissions_json),
  });
}

/** PIN login with its failed-attempt lockout. */
export class LoginService {
  readonly db: StoreDatabase;
  readonly attempts: LoginAttempts;

  constructor(db: StoreDatabase, attempts: LoginAttempts = sharedLoginAttempts) {
    this.db = db;
    this.attempts = attempts;
  }

  /** The whole login; the PIN is checked in a background task. */
  async login(username: string, pin: string): Promise<SessionUser> {
    const found = this.findCandidate(username);
    let matched = false;
    if (found.row !== null) {
      matched = await verifyPinInBackground(pin, String(found.row.pin_hash));
    } else {
      // Same work as for a real account, so the answer's timing does not tell which names exist.
      await burnPinCheckInBackground(pin);
    }
    return this.completeLogin(found.username, found.row, matched);
  }

  /** Normalises the username, refuses a locked one, and finds the account that may log in. */
  findCandidate(username: string): LoginLookup {
    const key = normalizeUsername(username);
    this.attempts.requireUnlocked(key);
    const row = this.db.queryOne("SELECT * FROM users WHERE username = ?", [key]);
    const usable = row !== null && row.active === 1 && (row.deleted_at === null || row.deleted_at === undefined);
    return { username: key, row: usable ? row : null };
  }

  /** Counts a failure, or finishes a success: outlet check, last login, audit, session user. */
  completeLogin(username: string, row: Row | null, matched: boolean | null | undefined): SessionUser {
    if (row === null || matched !== true) {
      this.attempts.recordFailure(username);
      throw new AppError("LOGIN_FAILED", LOGIN_FAILED_MESSAGE);
    }
    // Attempts sent side by side pass the first check together; the ones answered after the lock
    // fell must not get in.
    if (this.attempts.isLocked(username)) throw new AppError("LOGIN_LOCKED", LOGIN_LOCKED_MESSAGE);
    this.attempts.clear(username);
    clearManagedOutlet(this.db);
    const userId = String(row.id);
    const refusal = checkLoginLocation(this.db, userId);
    if (refusal !== null) throw refusal;
    this.db.execute("UPDATE users SET last_login_at = ? WHERE id = ?", [nowIso(), userId]);
    writeAuditLog(this.db, userId, "LOGIN", "users", { entityId: userId });
    return this.loadSessionUser(userId);
  }

  loadSessionUser(userId: string): SessionUser {
    return loadSessionUser(this.db, userId);
  }

  /** The staff offered on the login screen: active, not deleted, and allowed at this outlet. */
  onDutyCandidates(): LoginCandidate[] {
    const rows = this.db.queryAll<{ id: string; name: string; username: string }>(
      "SELECT id, name, username FROM users WHERE active = 1 AND deleted_at IS NULL ORDER BY name COLLATE NOCASE",
    );
    return rows
      .filter((r) => checkLoginLocation(this.db, r.id) === null)
      .map((r) => ({ id: r.id, name: r.name, username: r.username }));
  }
}
