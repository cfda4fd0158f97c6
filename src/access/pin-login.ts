import { AppError, nowIso, type Row, type StoreDatabase } from "../core/index.ts";
import { writeAuditLog } from "./audit-log.ts";
import { accessCurrentLocationId } from "./location-resolver.ts";
import {
  LOGIN_FAILED_MESSAGE,
  normalizeUsername,
  recordPinFailure,
  sharedLoginAttempts,
  UNKNOWN_NAME_DELAY_MS,
  type LoginAttempts,
} from "./login-attempts.ts";
import { clearManagedOutlet } from "./managed-outlet.ts";
import { parseLocationRoles, userOutletIds } from "./outlet-assignment.ts";
import { burnPinCheckInBackground, verifyPinInBackground } from "./pin-hash.ts";
import { SessionUser } from "./session-user.ts";

/** One name on the login screen's list. */
export type LoginCandidate = { readonly id: string; readonly name: string; readonly username: string };

/** What `findCandidate` found: the normalised username and the account that may log in, if any. */
type LoginLookup = { readonly username: string; readonly row: Row | null };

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

/**
 * The session user as the store has it now, or null when the account may no longer work here
 * (gone, switched off, deleted, or no longer assigned to the device's outlet).
 */
export function reloadSessionUser(db: StoreDatabase, userId: string): SessionUser | null {
  const row = db.queryOne<{ active: number; deleted_at: string | null }>("SELECT active, deleted_at FROM users WHERE id = ?", [
    userId,
  ]);
  if (row === null || row.active !== 1 || (row.deleted_at !== null && row.deleted_at !== undefined)) return null;
  if (checkLoginLocation(db, userId) !== null) return null;
  return loadSessionUser(db, userId);
}

function usableAccount(row: Row | null): row is Row {
  return row !== null && row.active === 1 && (row.deleted_at === null || row.deleted_at === undefined);
}

/** PIN login with its failed-attempt lockout. */
export class LoginService {
  readonly db: StoreDatabase;
  readonly attempts: LoginAttempts;

  constructor(db: StoreDatabase, attempts: LoginAttempts = sharedLoginAttempts) {
    this.db = db;
    this.attempts = attempts;
  }

  /**
   * The whole login. The attempt is admitted (or refused at once) before anything is read, the PIN
   * is checked in a background task, and a wrong one leaves its trace in the audit log.
   */
  async login(username: string, pin: string): Promise<SessionUser> {
    const key = normalizeUsername(username);
    // The login screen lists the names anyway: a name without a usable account takes no hashing
    // slot and no count, only a fixed wait, so a flood of made-up names cannot crowd a real one out.
    if (this.findCandidate(key).row === null) {
      await new Promise((resolve) => setTimeout(resolve, UNKNOWN_NAME_DELAY_MS));
      const tried = this.db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [key]);
      const accountId = tried === null ? null : tried.id;
      recordPinFailure(this.db, "FAILED", { channel: "login", username: key, userId: accountId, accountId });
      throw new AppError("LOGIN_FAILED", LOGIN_FAILED_MESSAGE);
    }
    let found: LoginLookup = { username: key, row: null };
    const outcome = await this.attempts.check(key, async () => {
      found = this.findCandidate(key);
      if (found.row === null) {
        // The account went away since the lookup: the same work as for a real one.
        await burnPinCheckInBackground(pin);
        return false;
      }
      return verifyPinInBackground(pin, String(found.row.pin_hash));
    });
    if (outcome !== "MATCHED" || found.row === null) {
      const tried = this.db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [key]);
      const accountId = tried === null ? null : tried.id;
      recordPinFailure(this.db, outcome, { channel: "login", username: key, userId: accountId, accountId });
      throw new AppError("LOGIN_FAILED", LOGIN_FAILED_MESSAGE);
    }
    return this.completeLogin(found.row);
  }

  /** Normalises the username and finds the account that may log in, if any. */
  findCandidate(username: string): LoginLookup {
    const key = normalizeUsername(username);
    const row = this.db.queryOne("SELECT * FROM users WHERE username = ?", [key]);
    return { username: key, row: usableAccount(row) ? row : null };
  }

  /** Finishes a success: outlet check, last login, audit, session user. */
  completeLogin(row: Row): SessionUser {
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
