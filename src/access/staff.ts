/*
 * Lists, creates and edits staff accounts and changes a user's own PIN. Input is checked and PINs
 * are hashed first, because hashing is awaited while the transaction callbacks are synchronous;
 * rules that depend on stored rows then run inside the transaction, next to the write and its
 * audit entry. Grant rules compare the actor's permissions and outlets with the account as it
 * stands and as it would become. Throughout, a null outlet list means all outlets, so an empty
 * list has to be turned into null or a default before it is judged.
 */
import {
  AppError,
  encodeJson,
  newRowId,
  nowIso,
  validateOptionalPhone,
  phoneKey,
  showableLineTextOrNull,
  type RowOf,
  type StoreDatabase,
} from "../core/index.ts";
import { writeAuditLog } from "./audit-log.ts";
import type { usersTable } from "./tables.ts";
import { PIN_RULE_MESSAGE, USERNAME_RULE_MESSAGE, pinPattern, usernamePattern } from "./credential-patterns.ts";
import { accessCurrentLocationId } from "./location-resolver.ts";
import {
  LOGIN_FAILED_MESSAGE,
  normalizeUsername,
  recordPinFailure,
  sharedLoginAttempts,
  type LoginAttempts,
} from "./login-attempts.ts";
import { parseOutletIdsForDisplay } from "./outlet-assignment.ts";
import { hashPinInBackground, verifyPinInBackground } from "./pin-hash.ts";
import { loadRoleGrantInfo, throwForbiddenIf, type RoleGrantInfo } from "./roles.ts";
import type { ActorScope, ServiceContext } from "./service-context.ts";

/** One account as the staff list shows it. */
export type StaffRow = {
  readonly id: string;
  readonly name: string;
  readonly username: string;
  readonly roleId: string;
  readonly roleName: string;
  readonly active: boolean;
  readonly systemRole: string | null;
  readonly phone: string | null;
  /** null for all outlets; always null for an owner. */
  readonly outletIds: readonly string[] | null;
  readonly courier: boolean;
};

/** The edited account as the grant rules see it. */
type ExistingStaff = { readonly outletIds: readonly string[] | null; readonly role: RoleGrantInfo };

/**
 * Outlets are settled in order: `allOutlets` wins over `outletIds`, a non-empty `outletIds` comes
 * next, and with neither the role decides through `defaultStaffOutlets`.
 */
export type CreateStaffInput = {
  readonly name: string;
  readonly username: string;
  /**
   * Checked against the PIN rule even when `pinHash` is supplied; the hash only spares the
   * hashing.
   */
  readonly pin: string;
  /** The PIN's hash when the caller made it in the background; else it is made here. */
  readonly pinHash?: string | null;
  readonly roleId: string;
  readonly allOutlets: boolean;
  readonly outletIds?: readonly string[] | null;
  readonly courier: boolean;
  readonly phone: string | null;
};

export type UpdateStaffInput = {
  readonly id: string;
  readonly name: string;
  readonly roleId: string;
  readonly active: boolean;
  readonly courier: boolean;
  readonly phone: string | null;
  /** Empty or absent leaves the PIN unchanged. */
  readonly newPin?: string | null;
  /**
   * Used only together with a non-empty `newPin`; on its own it changes nothing.
   */
  readonly pinHash?: string | null;
  /**
   * False keeps the stored outlets and ignores `outletIds`. True with an empty or absent list
   * gives the account all outlets.
   */
  readonly outletsEdited: boolean;
  readonly outletIds?: readonly string[] | null;
};

const LAST_OWNER_MESSAGE = "Harus ada minimal satu Pemilik yang aktif";
const SETUP_REQUIRED_MESSAGE = "Lokasi toko belum diatur";

/**
 * Tests the text as given, without trimming, so a caller that accepts surrounding spaces has to
 * trim first, as `changeOwnPinInBackground` does.
 */
function validatePin(text: string | null | undefined): void {
  if (typeof text !== "string" || !pinPattern.test(text)) throw AppError.validation(PIN_RULE_MESSAGE);
}

function validateUsername(text: string | null | undefined): void {
  if (typeof text !== "string" || !usernamePattern.test(text)) throw AppError.validation(USERNAME_RULE_MESSAGE);
}

/**
 * Returns the name as `showableLineTextOrNull` gives it; callers store this result, not the raw
 * input.
 */
function requireStaffName(text: string | null | undefined): string {
  const name = showableLineTextOrNull(text);
  if (name === null) throw AppError.validation("Nama wajib diisi");
  return name;
}

/** Digits only, "62…" and "8…" written as "0…": one key for the ways one number is typed. */
export const staffPhoneKey: (phone: string | null | undefined) => string = phoneKey;

/** Whether the staff outlets lie within the actor's; an all-outlets account is never within a limited actor. */
export function outletsWithin(staffOutletIds: readonly string[] | null, actorOutletIds: readonly string[] | null): boolean {
  // With an actor limited to A and B, staff at A pass, while staff at A and C do not. An empty
  // staff list would pass `every`, which is why create and update replace an empty choice before
  // calling the grant rules.
  if (actorOutletIds === null) return true;
  if (staffOutletIds === null) return false;
  return staffOutletIds.every((id) => actorOutletIds.includes(id));
}

/** The first grant rule of staff editing that refuses, or null. */
export function staffEditViolation(
  actor: ActorScope,
  newRole: RoleGrantInfo,
  newOutletIds: readonly string[] | null,
  existing: ExistingStaff | null,
): string | null {
  if (actor.systemRole === "OWNER") return null;
  const held = new Set(actor.permissions);
  // The stored account is judged before the new values, so an account with higher rights cannot be
  // edited even to give it a lower role. If the actor holds keys a and b and the account's role
  // has a and c, the missing c refuses the edit.
  if (existing !== null) {
    if (existing.role.systemRole === "OWNER") return "Akun Pemilik hanya bisa diubah oleh Pemilik";
    if (existing.role.permissions.some((k) => !held.has(k))) {
      return "Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda";
    }
    if (!outletsWithin(existing.outletIds, actor.outletIds)) return "Akun ini bekerja di outlet di luar akses Anda";
  }
  // From here on the result of the edit is judged, for new accounts too: nobody but an owner hands
  // out the owner role, a key they lack, or an outlet beyond their own.
  if (newRole.systemRole === "OWNER") return "Hanya Pemilik yang bisa memberi peran Pemilik";
  if (newRole.permissions.some((k) => !held.has(k))) return "Peran itu punya hak yang tidak Anda miliki";
  // Null, meaning all outlets, also fails here when the actor is limited.
  if (!outletsWithin(newOutletIds, actor.outletIds)) {
    return "Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda";
  }
  return null;
}

/** The last-owner rule: after the edit some other account, or this one, is still an active owner. */
function ensureActiveOwnerRemains(ctx: ServiceContext, accountId: string, newRoleId: string, newActive: boolean): void {
  const owner = ctx.db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'OWNER' LIMIT 1");
  if (owner === null) return;
  // The account itself remains an active owner, so no other one has to be found.
  if (newRoleId === owner.id && newActive) return;
  // Runs before the update is written, so this account's row still shows its old role and state;
  // `id <> ?` keeps it from counting as the remaining owner.
  const other = ctx.db.queryOne("SELECT id FROM users WHERE role_id = ? AND active = 1 AND id <> ? AND deleted_at IS NULL", [
    owner.id,
    accountId,
  ]);
  if (other === null) throw AppError.invalid(LAST_OWNER_MESSAGE);
}

/** Refuses a phone that another active account already has, in whatever spelling. */
function ensureStaffPhoneUnique(ctx: ServiceContext, phone: string | null, skipAccountId: string | null): void {
  if (phone === null) return;
  // Keys are compared instead of the stored text: "0812-3456-7890" and "+62 812 3456 7890" both
  // become "081234567890". Keys under six digits are not compared at all.
  const key = staffPhoneKey(phone);
  if (key.length < 6) return;
  const rows = ctx.db.queryAll<{ id: string; name: string; phone: string }>(
    "SELECT id, name, phone FROM users WHERE deleted_at IS NULL AND active = 1 AND phone IS NOT NULL ORDER BY created_at, id",
  );
  // Rows come oldest first, so if several accounts share the number, the message names the one
  // created first. The edited account is passed over, or it would clash with itself.
  for (const r of rows) {
    if (r.id === skipAccountId) continue;
    if (staffPhoneKey(r.phone) === key) throw AppError.invalid(`No. HP sudah dipakai staf "${r.name}"`);
  }
}

/** The stored outlet list: repeats dropped, empty meaning all outlets; every id must have a row. */
function encodeStaffOutletIds(ctx: ServiceContext, outletIds: readonly string[] | null | undefined): string | null {
  // A, A, B is stored as the JSON list of A and B. An empty result is stored as null, which reads
  // back as all outlets.
  const ids = [...new Set(outletIds ?? [])];
  if (ids.length === 0) return null;
  const known = new Set(ctx.db.queryAll<{ id: string }>("SELECT id FROM locations").map((r) => r.id));
  if (ids.some((id) => !known.has(id))) throw AppError.invalid("Cabang tidak ditemukan");
  return encodeJson(ids);
}

/** All outlets for owners and admins, else the device's outlet. */
function defaultStaffOutlets(systemRole: string | null, currentLocationId: string): string[] | null {
  return systemRole === "OWNER" || systemRole === "ADMIN" ? null : [currentLocationId];
}

type StoredUser = RowOf<typeof usersTable>;

type StaffQueryRow = Pick<
  StoredUser,
  "id" | "name" | "username" | "active" | "role_id" | "location_ids_json" | "courier" | "phone"
> & {
  role_name: string;
  system_role: string | null;
};

/**
 * For steps that cannot go on without the device's outlet: a missing one becomes SETUP_REQUIRED
 * instead of a null that would later read as all outlets.
 */
function requireCurrentLocation(db: StoreDatabase): string {
  const here = accessCurrentLocationId(db);
  if (here === null) throw new AppError("SETUP_REQUIRED", SETUP_REQUIRED_MESSAGE);
  return here;
}

/** The store's user accounts. */
export class StaffService {
  /** The accounts the acting user may manage, by name. */
  static listStaff(ctx: ServiceContext): StaffRow[] {
    ctx.requirePermission("users.manage");
    const actor = ctx.actorScope();
    // Deleted accounts are left out but inactive ones stay, so they can be switched on again.
    const rows = ctx.db
      .queryAll<StaffQueryRow>(
        "SELECT u.id, u.name, u.username, u.active, u.role_id, u.last_login_at, u.location_ids_json, u.courier, u.phone, r.name AS role_name, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL ORDER BY u.name, u.rowid",
      )
      .map(
        (r): StaffRow => ({
          id: r.id,
          name: r.name,
          username: r.username,
          roleId: r.role_id,
          roleName: r.role_name,
          active: r.active === 1,
          systemRole: r.system_role,
          phone: r.phone,
          outletIds: r.system_role === "OWNER" ? null : parseOutletIdsForDisplay(r.location_ids_json),
          courier: r.courier === 1,
        }),
      );
    // An actor without an outlet limit sees every row, owners included. A limited one loses
    // owners, all-outlets accounts and anyone with an outlet outside the limit. Permissions are
    // not compared here, so a listed account can still be refused by `staffEditViolation` on
    // saving.
    if (actor.outletIds === null) return rows;
    return rows.filter((r) => r.systemRole !== "OWNER" && outletsWithin(r.outletIds, actor.outletIds));
  }

  /** A new account; gives its id. A PIN without a ready hash is hashed off the event loop first. */
  static async createStaff(ctx: ServiceContext, input: CreateStaffInput): Promise<string> {
    ctx.requirePermission("users.manage");
    const name = requireStaffName(input.name);
    // Normalized before the pattern test and the duplicate lookup, so that both see the form that
    // is stored.
    const username = normalizeUsername(input.username ?? "");
    validateUsername(username);
    validatePin(input.pin);
    const phone = validateOptionalPhone(input.phone);
    // Comes after the input checks, so a malformed form costs no hashing, and before the
    // transaction, whose callback cannot await.
    const pinHash =
      typeof input.pinHash === "string" && input.pinHash.length > 0 ? input.pinHash : await hashPinInBackground(input.pin);
    const db = ctx.db;
    return db.transaction(() => {
      const role = loadRoleGrantInfo(db, input.roleId);
      // The lookup does not filter on `active` or `deleted_at`, so the username of a deleted
      // account stays taken.
      if (db.queryOne("SELECT id FROM users WHERE username = ?", [username]) !== null) {
        throw AppError.invalid("Username sudah dipakai");
      }
      ensureStaffPhoneUnique(ctx, phone, null);
      const now = nowIso();
      const id = newRowId();
      let outlets: string[] | null;
      if (input.allOutlets) outlets = null;
      else if (input.outletIds !== null && input.outletIds !== undefined && input.outletIds.length > 0) {
        outlets = [...input.outletIds];
      } else outlets = defaultStaffOutlets(role.systemRole, requireCurrentLocation(db));
      // Defaults are filled in before this check, so they are judged as well. An actor limited to
      // outlet A who creates an admin without naming outlets would be giving null, all outlets,
      // and is refused.
      throwForbiddenIf(staffEditViolation(ctx.actorScope(), role, outlets, null));
      // Unknown outlet ids are caught here. For an owner, whom the grant rules let through at
      // once, this is the only check on the ids.
      const locationIdsJson = encodeStaffOutletIds(ctx, outlets);
      db.insert("users", {
        id,
        name,
        username,
        pin_hash: pinHash,
        role_id: input.roleId,
        location_ids_json: locationIdsJson,
        location_roles_json: null,
        courier: input.courier,
        phone,
        created_at: now,
        updated_at: now,
      });
      // The audit entry describes the account without its PIN or hash. `phone` is added only when
      // there is one.
      const after: Record<string, unknown> = {
        name,
        username,
        roleId: input.roleId,
        locationIds: outlets,
        locationRoles: null,
        courier: input.courier,
      };
      if (phone !== null) after.phone = phone;
      writeAuditLog(db, ctx.user.id, "CREATE", "users", { entityId: id, after });
      return id;
    });
  }

  /** Edits an account; the username never changes. A new PIN without a ready hash is hashed off the event loop first. */
  static async updateStaff(ctx: ServiceContext, input: UpdateStaffInput): Promise<void> {
    ctx.requirePermission("users.manage");
    const name = requireStaffName(input.name);
    const newPin = typeof input.newPin === "string" && input.newPin.length > 0 ? input.newPin : null;
    if (newPin !== null) validatePin(newPin);
    const phone = validateOptionalPhone(input.phone);
    let newPinHash: string | null = null;
    if (newPin !== null) {
      newPinHash =
        typeof input.pinHash === "string" && input.pinHash.length > 0 ? input.pinHash : await hashPinInBackground(newPin);
    }
    const db = ctx.db;
    db.transaction(() => {
      const row = db.queryOne<StoredUser>("SELECT * FROM users WHERE id = ?", [input.id]);
      if (row === null) throw AppError.notFound("Pengguna");
      const own = row.id === ctx.user.id;
      // Covers the actor's own account for every role, separately from the last-owner rule below.
      if (own && !input.active) throw AppError.invalid("Tidak bisa menonaktifkan akun sendiri");
      const newRole = loadRoleGrantInfo(db, input.roleId);
      const storedOutlets = parseOutletIdsForDisplay(row.location_ids_json);
      const given = input.outletIds ?? [];
      // Saving one's own name, phone or PIN skips the grant rules. Session permissions date from
      // login, so if the role has gained a key since then, the rules would see a role above the
      // actor and block this harmless edit. A changed role or edited outlets brings them back.
      const skipGrantRules = own && input.roleId === row.role_id && !input.outletsEdited;
      if (!skipGrantRules) {
        const actor = ctx.actorScope();
        // An owner passes every rule, so the stored role is only needed (and must exist) for others.
        if (actor.systemRole !== "OWNER") {
          const existing: ExistingStaff = { outletIds: storedOutlets, role: loadRoleGrantInfo(db, row.role_id) };
          // The outlets as they will be after the save: an edited empty list becomes null, and
          // unedited ones are judged as stored.
          const newOutlets = input.outletsEdited ? (given.length > 0 ? [...given] : null) : storedOutlets;
          throwForbiddenIf(staffEditViolation(actor, newRole, newOutlets, existing));
        }
      }
      // Applies to owners and to one's own account too, since both can reach this point without
      // passing the grant rules.
      ensureActiveOwnerRemains(ctx, row.id, input.roleId, input.active);
      // An absent stored phone counts as null, so leaving the field empty on such an account is no
      // change.
      const phoneChanged = phone !== (row.phone ?? null);
      // Only a changed phone on an account left active is compared, so a plain rename is not held
      // up by a number stored earlier.
      if (input.active && phoneChanged) ensureStaffPhoneUnique(ctx, phone, row.id);
      // Starts with the columns written on each save; the lines after it add outlets, phone and
      // PIN hash only when they change, so an untouched value is not overwritten.
      const values: Record<string, string | number | boolean | null> = {
        name,
        role_id: input.roleId,
        active: input.active,
        updated_at: nowIso(),
      };
      if (input.outletsEdited) values.location_ids_json = encodeStaffOutletIds(ctx, given);
      values.courier = input.courier;
      if (phoneChanged) values.phone = phone;
      if (newPinHash !== null) values.pin_hash = newPinHash;
      // Column names come from the keys set above, not from the input, and the values are bound in
      // the same order. With outlets, phone and PIN untouched, the SET list is name, role_id,
      // active, updated_at, courier, then the version step.
      const columns = Object.keys(values);
      db.execute(`UPDATE users SET ${columns.map((c) => `${c} = ?`).join(", ")}, version = version + 1 WHERE id = ?`, [
        ...columns.map((c) => values[c]),
        row.id,
      ]);
      const before: Record<string, unknown> = {
        name: row.name,
        roleId: row.role_id,
        active: row.active === 1,
        locationIds: storedOutlets,
      };
      if (phoneChanged) before.phone = row.phone;
      const after: Record<string, unknown> = { name, roleId: input.roleId, active: input.active };
      if (input.outletsEdited) after.locationIds = given.length > 0 ? [...given] : null;
      after.courier = input.courier;
      if (phoneChanged) after.phone = phone;
      // A PIN reset shows in the action name alone; neither the PIN nor its hash enters `before`
      // or `after`.
      writeAuditLog(db, ctx.user.id, newPin !== null ? "UPDATE_RESET_PIN" : "UPDATE", "users", {
        entityId: row.id,
        before,
        after,
      });
    });
  }

  /**
   * The logged-in user's own PIN. The current PIN is checked off the event loop under the login's
   * lockout (a wrong one counts and is traced like a wrong login), the new one is hashed there too,
   * and only then the row is written.
   */
  static async changeOwnPinInBackground(
    ctx: ServiceContext,
    currentPin: string,
    newPin: string,
    attempts: LoginAttempts = sharedLoginAttempts,
  ): Promise<void> {
    const current = (currentPin ?? "").trim();
    const next = (newPin ?? "").trim();
    // Checked ahead of the current PIN, so a malformed new PIN is refused without using up an
    // attempt.
    validatePin(next);
    const db = ctx.db;
    const row = db.queryOne<StoredUser>("SELECT * FROM users WHERE id = ?", [ctx.user.id]);
    if (row === null) throw AppError.notFound("Pengguna");
    const key = normalizeUsername(row.username);
    // The verification is handed over as a function, so `attempts` is in charge of running it. The
    // hash read before this await is also the one compared again in the transaction.
    const outcome = await attempts.check(key, () => verifyPinInBackground(current, row.pin_hash));
    // Every outcome other than a match gives the same message; the difference is passed to
    // `recordPinFailure` only.
    if (outcome !== "MATCHED") {
      recordPinFailure(db, outcome, { channel: "changePin", username: key, userId: row.id, accountId: row.id });
      throw new AppError("LOGIN_FAILED", LOGIN_FAILED_MESSAGE);
    }
    // Hashed only after the current PIN has matched, so a wrong attempt does not pay for a second
    // hash.
    const hash = await hashPinInBackground(next);
    db.transaction(() => {
      // The PIN just checked must still be the stored one (another device may have changed it meanwhile).
      const stored = db.queryOne<{ pin_hash: string }>("SELECT pin_hash FROM users WHERE id = ?", [row.id]);
      if (stored === null) throw AppError.notFound("Pengguna");
      if (stored.pin_hash !== row.pin_hash) throw new AppError("LOGIN_FAILED", LOGIN_FAILED_MESSAGE);
      db.execute("UPDATE users SET pin_hash = ?, updated_at = ?, version = version + 1 WHERE id = ?", [hash, nowIso(), row.id]);
      writeAuditLog(db, ctx.user.id, "CHANGE_PIN", "users", { entityId: row.id });
    });
  }
}
