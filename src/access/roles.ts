import {
  AppError,
  AppIdentity,
  ModulesCatalogue,
  encodeJson,
  newRowId,
  nowIso,
  type RolePreset,
  type StaffJobFacts,
  type StaffPosition,
  type StoreDatabase,
} from "../core/index.ts";
import { writeAuditLog } from "./audit-log.ts";
import { parsePermissionKeys } from "./pin-login.ts";
import type { ActorScope, ServiceContext } from "./service-context.ts";

/** One live role as the screens see it. */
export type RoleRow = {
  readonly id: string;
  readonly name: string;
  readonly systemRole: string | null;
  readonly position: string;
  readonly permissions: readonly string[];
};

/** A role as the grant rules see it; an OWNER role carries every catalogue key. */
export type RoleGrantInfo = { readonly systemRole: string | null; readonly permissions: readonly string[] };

const OWNER_ROLE_MESSAGE = "Role Pemilik selalu memiliki semua akses";

/** The preset roles of the catalogue: code -> (label, keys). */
export function presetRoles(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): Map<string, RolePreset> {
  return catalogue.roles();
}

/** Every permission key, in checklist order. */
export function allPermissionKeys(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): readonly string[] {
  return catalogue.allPermissions();
}

function isPositionCode(code: string | null | undefined): code is string {
  return (
    typeof code === "string" &&
    ModulesCatalogue.shared()
      .positions()
      .some((p) => p.code === code)
  );
}

/** The positions a role may take: all but OWNER. */
export function offeredPositions(): StaffPosition[] {
  return ModulesCatalogue.shared()
    .positions()
    .filter((p) => p.code !== "OWNER");
}

/** A position's label with its first letter in upper case; unknown codes count as STAFF. */
export function positionLabel(code: string | null | undefined): string {
  const label = ModulesCatalogue.shared().lookupPosition(code).label;
  return label.length === 0 ? label : label[0].toUpperCase() + label.slice(1);
}

/** The position of a role: its system role when that is a position, else its stored position (not OWNER), else STAFF. */
export function positionOf(position: string | null | undefined, systemRole: string | null | undefined): string {
  if (isPositionCode(systemRole)) return systemRole;
  if (isPositionCode(position) && position !== "OWNER") return position;
  return "STAFF";
}

/** The position's label, numbered " (2)", " (3)" … when another live role already has it (case and spaces ignored). */
export function uniqueRoleName(position: string, otherNames: readonly string[]): string {
  const label = positionLabel(position);
  const taken = new Set(otherNames.map((n) => n.trim().toLowerCase()));
  if (!taken.has(label.toLowerCase())) return label;
  for (let n = 2; ; n++) {
    const candidate = `${label} (${n})`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/** The name a role is shown with: the edition's label while the role still has its preset name. */
export function roleDisplayName(systemRole: string | null | undefined, storedName: string): string {
  const preset = systemRole === null || systemRole === undefined ? undefined : presetRoles().get(systemRole);
  return AppIdentity.current().roleLabel(systemRole, storedName, preset?.label ?? null);
}

/**
 * What a staff member is called wherever staff are listed or picked: the job they do when their
 * role covers several, else the role's name as the edition shows it.
 */
export function staffRoleLabel(db: StoreDatabase, staff: StaffJobFacts & { readonly roleName: string }): string {
  return AppIdentity.hooks().staffJobLabel(db, staff) ?? roleDisplayName(staff.systemRole, staff.roleName);
}

/** The first grant rule that refuses the change, or null. */
export function roleGrantViolation(
  actor: ActorScope,
  requestedKeys: readonly string[],
  target: RoleGrantInfo | null,
): string | null {
  if (actor.systemRole === "OWNER") return null;
  const held = new Set(actor.permissions);
  if (target !== null) {
    if (target.systemRole === "OWNER") return OWNER_ROLE_MESSAGE;
    if (target.permissions.some((k) => !held.has(k))) {
      return "Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda";
    }
  }
  if (requestedKeys.some((k) => !held.has(k))) return "Anda hanya bisa memberi hak yang Anda miliki sendiri";
  return null;
}

export function throwForbiddenIf(message: string | null | undefined): void {
  if (message !== null && message !== undefined) throw new AppError("FORBIDDEN", message);
}

/** A live role's grant view; a missing or deleted role is NOT_FOUND "Role tidak ditemukan". */
export function loadRoleGrantInfo(db: StoreDatabase, roleId: string): RoleGrantInfo {
  const row = db.queryOne<{ system_role: string | null; permissions_json: string }>(
    "SELECT system_role, permissions_json FROM roles WHERE id = ? AND deleted_at IS NULL",
    [roleId],
  );
  if (row === null) throw AppError.notFound("Role");
  const all = allPermissionKeys();
  if (row.system_role === "OWNER") return { systemRole: "OWNER", permissions: [...all] };
  const known = new Set(all);
  return { systemRole: row.system_role, permissions: parsePermissionKeys(row.permissions_json).filter((k) => known.has(k)) };
}

type StoredRole = {
  id: string;
  name: string;
  system_role: string | null;
  permissions_json: string;
  position: string | null;
};

/** Listing and saving roles. */
export class RoleService {
  /** Every live role, oldest first. */
  static listRoles(ctx: ServiceContext): RoleRow[] {
    const all = allPermissionKeys();
    return ctx.db.queryAll<StoredRole>("SELECT * FROM roles WHERE deleted_at IS NULL ORDER BY created_at, rowid").map((r) => ({
      id: r.id,
      name: r.name,
      systemRole: r.system_role,
      position: positionOf(r.position, r.system_role),
      permissions: r.system_role === "OWNER" ? [...all] : parsePermissionKeys(r.permissions_json),
    }));
  }

  /** Creates a role (no id) or updates one; gives the role id. */
  static saveRole(ctx: ServiceContext, roleId: string | null, keys: readonly string[], position: string): string {
    ctx.requirePermission("users.manage");
    if (!offeredPositions().some((p) => p.code === position)) throw AppError.invalid("Pilih jabatan dari daftar");
    const known = new Set(allPermissionKeys());
    if (keys.some((k) => !known.has(k))) throw AppError.validation("Hak akses tidak dikenal");
    const db = ctx.db;
    return db.transaction(() => {
      const actor = ctx.actorScope();
      const now = nowIso();
      const liveNames = (skipId: string | null) =>
        db
          .queryAll<{ id: string; name: string }>("SELECT id, name FROM roles WHERE deleted_at IS NULL")
          .filter((r) => r.id !== skipId)
          .map((r) => r.name);

      if (roleId === null) {
        throwForbiddenIf(roleGrantViolation(actor, keys, null));
        const id = newRowId();
        const name = uniqueRoleName(position, liveNames(null));
        db.insert("roles", {
          id,
          name,
          position,
          permissions_json: encodeJson(keys),
          created_at: now,
          updated_at: now,
        });
        writeAuditLog(db, ctx.user.id, "CREATE", "roles", {
          entityId: id,
          after: { name, position, permissions: keys },
        });
        return id;
      }

      const row = db.queryOne<StoredRole>("SELECT * FROM roles WHERE id = ?", [roleId]);
      if (row === null) throw AppError.notFound("Role");
      if (row.system_role === "OWNER") throw AppError.invalid(OWNER_ROLE_MESSAGE);
      throwForbiddenIf(roleGrantViolation(actor, keys, loadRoleGrantInfo(db, roleId)));
      const current = positionOf(row.position, row.system_role);
      const preset = isPositionCode(row.system_role);
      const nextPosition = preset ? current : position;
      const changed = nextPosition !== current;
      const name = changed ? uniqueRoleName(nextPosition, liveNames(roleId)) : row.name;
      db.execute(
        "UPDATE roles SET name = ?, position = ?, permissions_json = ?, updated_at = ?, version = version + 1 WHERE id = ?",
        [name, nextPosition, encodeJson(keys), now, roleId],
      );
      if (changed) {
        db.execute(
          "UPDATE users SET updated_at = ?, version = version + 1 WHERE deleted_at IS NULL AND (role_id = ? OR instr(coalesce(location_roles_json, ''), ?) > 0)",
          [now, roleId, `"${roleId}"`],
        );
      }
      writeAuditLog(db, ctx.user.id, "UPDATE", "roles", {
        entityId: roleId,
        before: parsePermissionKeys(row.permissions_json),
        after: keys,
        note: changed ? `${row.name} → ${name}` : null,
      });
      return roleId;
    });
  }
}
