/*
 * Checks how roles are named, who may grant which keys, and how RoleService stores and lists
 * roles. The first two groups call plain functions with made-up actors. The RoleService group
 * works on a fresh store per test, with a context built from a stored user, and reads the roles,
 * users and audit rows back afterwards. Expected keys come from the shared catalogue where a whole
 * preset is meant, so those checks follow the catalogue when it changes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ModulesCatalogue, type StoreDatabase } from "../../src/core/index.ts";
import {
  RoleService,
  loadRoleGrantInfo,
  positionOf,
  roleDisplayName,
  roleGrantViolation,
  uniqueRoleName,
  type ActorScope,
} from "../../src/access/index.ts";
import { addRole, addUser, auditRows, caught, contextFor, openStore, roleIdOf } from "./fixtures.ts";

const catalogue = ModulesCatalogue.shared();
const managerKeys = catalogue.roles().get("MANAGER")!.permissions;

/**
 * A null outletIds means no outlet limit, so these actors are judged by system role and keys
 * alone.
 */
function actor(systemRole: string | null, permissions: readonly string[]): ActorScope {
  return { systemRole, permissions, outletIds: null };
}

describe("role names and positions", () => {
  it("numbers a taken label, comparing without case and surrounding spaces", () => {
    expect(uniqueRoleName("CASHIER", ["Pemilik"])).toBe("Kasir");
    expect(uniqueRoleName("CASHIER", ["Kasir"])).toBe("Kasir (2)");
    // The number is the first free one: with Kasir and Kasir (2) taken, the result is Kasir (3).
    // The next case shows that " kasir " blocks the plain label as well.
    expect(uniqueRoleName("CASHIER", ["Kasir", "Kasir (2)"])).toBe("Kasir (3)");
    expect(uniqueRoleName("CASHIER", [" kasir ", "kasir (2)"])).toBe("Kasir (3)");
    // An unknown position falls back to the label Staf instead of failing.
    expect(uniqueRoleName("NO_SUCH", [])).toBe("Staf");
  });

  // The stored position is used when it is a valid one, then the system role, then STAFF. OWNER is
  // not accepted as a position, so the third row ends at STAFF. In the fourth row the bad system
  // role does no harm because COURIER already decided.
  it.each([
    ["CASHIER", null, "CASHIER"],
    [null, "SUPERVISOR", "SUPERVISOR"],
    ["OWNER", null, "STAFF"],
    ["COURIER", "NOT_A_POSITION", "COURIER"],
    [null, null, "STAFF"],
  ])("positionOf(%j, %j) is %s", (position, systemRole, expected) => {
    expect(positionOf(position, systemRole)).toBe(expected);
  });

  // A preset role is shown under a newer label only while its name is still the default one or the
  // bare system role code. Pengelola on a CASHIER role is a changed name and stays. A role without
  // a system role keeps its name, even if that name is Kasir.
  it.each([
    ["CASHIER", "Kasir", "Admin"],
    ["CASHIER", "CASHIER", "Admin"],
    ["CASHIER", "Pengelola", "Pengelola"],
    ["ADMIN", "Admin", "Manajer"],
    ["ADMIN", "ADMIN", "Manajer"],
    ["PETUGAS", "Petugas", "Juru masak / Kurir"],
    ["SUPERVISOR", "Supervisor", "Supervisor"],
    [null, "Kasir", "Kasir"],
  ])("shows system role %j named %j as %j", (systemRole, name, shown) => {
    openStore();
    expect(roleDisplayName(systemRole, name)).toBe(shown);
  });
});

describe("grant rules", () => {
  const mgr = actor("MANAGER", managerKeys);

  // The rows pass the actor, the wanted keys and the role being edited, where null stands for a
  // new role; an expected null means allowed. The owner actor has an empty key list and still
  // passes, so the system role decides there. In the third row the wanted key is harmless, and the
  // refusal comes from branches.manage on the target.
  it.each([
    ["an owner may do anything", actor("OWNER", []), ["settings.manage"], { systemRole: "OWNER", permissions: [] }, null],
    [
      "nobody else edits the owner role",
      mgr,
      [],
      { systemRole: "OWNER", permissions: [] },
      "Role Pemilik selalu memiliki semua akses",
    ],
    [
      "a role above the actor is out of reach",
      mgr,
      ["sales.view"],
      { systemRole: null, permissions: ["branches.manage"] },
      "Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda",
    ],
    ["a key the actor lacks", mgr, ["settings.manage"], null, "Anda hanya bisa memberi hak yang Anda miliki sendiri"],
    ["a subset of the actor's keys", mgr, ["sales.view", "users.manage"], null, null],
  ])("%s", (_label, who, keys, target, expected) => {
    expect(roleGrantViolation(who, keys, target)).toBe(expected);
  });
});

describe("RoleService", () => {
  let db: StoreDatabase;

  beforeEach(() => {
    db = openStore();
    // Most refusals below need someone who may manage users but lacks some keys, which is what a
    // MANAGER is; contexts for u-owner are used where grant rules should not interfere.
    addUser(db, { id: "u-mgr", username: "mira", role: "MANAGER" });
  });

  it("refuses a MANAGER who gives settings.manage, and writes nothing", () => {
    const ctx = contextFor(db, "u-mgr");
    const before = db.queryOne("SELECT count(*) AS n FROM roles");
    // First a new role, then an existing one: the key check applies to both. Comparing the role
    // count and the audit rows afterwards shows that the refusal comes before any write.
    const e = caught(() => RoleService.saveRole(ctx, null, ["sales.view", "settings.manage"], "CASHIER"));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Anda hanya bisa memberi hak yang Anda miliki sendiri"]);
    const e2 = caught(() => RoleService.saveRole(ctx, roleIdOf("CASHIER"), ["settings.manage"], "CASHIER"));
    expect(e2.message).toBe("Anda hanya bisa memberi hak yang Anda miliki sendiri");
    expect(db.queryOne("SELECT count(*) AS n FROM roles")).toEqual(before);
    expect(auditRows(db)).toHaveLength(0);
  });

  it("refuses a MANAGER who edits a role holding branches.manage", () => {
    // The key being saved is one the manager holds. The refusal rests on the keys the role already
    // has, otherwise a manager could strip a higher role.
    const e = caught(() => RoleService.saveRole(contextFor(db, "u-mgr"), roleIdOf("ADMIN"), ["sales.view"], "ADMIN"));
    expect(e.message).toBe("Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda");
  });

  it("creates a role named after its position with the audit entry, numbering the second cashier role", () => {
    const ctx = contextFor(db, "u-mgr");
    // The preset cashier role already uses the name Kasir, so this one becomes Kasir (2) and the
    // one saved further down becomes Kasir (3).
    const id = RoleService.saveRole(ctx, null, ["sales.view", "sales.checkout"], "CASHIER");
    const row = db.queryOne<Record<string, unknown>>("SELECT * FROM roles WHERE id = ?", [id])!;
    expect(row).toMatchObject({ name: "Kasir (2)", position: "CASHIER", system_role: null });
    expect(JSON.parse(row.permissions_json as string)).toEqual(["sales.view", "sales.checkout"]);
    const [entry] = auditRows(db, "CREATE");
    expect(entry).toMatchObject({ entity: "roles", entity_id: id, user_id: "u-mgr" });
    expect(JSON.parse(entry.after_json as string)).toEqual({
      name: "Kasir (2)",
      position: "CASHIER",
      permissions: ["sales.view", "sales.checkout"],
    });
    // An empty key list is accepted. The list runs oldest first, so the two roles made here are
    // its last two entries.
    expect(RoleService.saveRole(ctx, null, [], "CASHIER")).not.toBe(id);
    expect(
      RoleService.listRoles(ctx)
        .map((r) => r.name)
        .slice(-2),
    ).toEqual(["Kasir (2)", "Kasir (3)"]);
  });

  it("renames an editor-made role whose position changes, touches its users and notes the rename", () => {
    const owner = contextFor(db, "u-owner");
    const id = RoleService.saveRole(owner, null, ["sales.view"], "CASHIER");
    addUser(db, { id: "u-a", role: id });
    // This user has the role at one outlet only, through the location roles, while the base role
    // is the preset cashier. The version must rise for such a user too, not just for u-a.
    addUser(db, { id: "u-b", role: "CASHIER", locationRoles: { "loc-a": id } });
    addUser(db, { id: "u-c", role: "CASHIER" });
    RoleService.saveRole(owner, id, ["sales.view", "kitchen.view"], "COURIER");
    expect(db.queryOne("SELECT name, position FROM roles WHERE id = ?", [id])).toEqual({ name: "Kurir", position: "COURIER" });
    const touched = db.queryAll<{ id: string; version: number }>(
      "SELECT id, version FROM users WHERE id IN ('u-a','u-b','u-c') ORDER BY id",
    );
    // u-a and u-b go from version 1 to 2, and u-c, who does not have the edited role, stays at 1.
    expect(touched.map((r) => r.version)).toEqual([2, 2, 1]);
    const update = auditRows(db, "UPDATE")[0];
    // The new label is free, so it carries no number. An UPDATE entry stores bare key lists before
    // and after, unlike the object of a CREATE entry, and the rename goes into the note.
    expect(update.note).toBe("Kasir (2) → Kurir");
    expect(JSON.parse(update.before_json as string)).toEqual(["sales.view"]);
    expect(JSON.parse(update.after_json as string)).toEqual(["sales.view", "kitchen.view"]);
  });

  it("keeps a preset role's position and name and changes only its keys", () => {
    const owner = contextFor(db, "u-owner");
    // COURIER is passed on purpose: for a preset role the position argument is ignored, and
    // without a rename the audit note stays null.
    RoleService.saveRole(owner, roleIdOf("CASHIER"), ["sales.view"], "COURIER");
    expect(db.queryOne("SELECT name, position, permissions_json FROM roles WHERE id = ?", [roleIdOf("CASHIER")])).toEqual({
      name: "Kasir",
      position: "CASHIER",
      permissions_json: '["sales.view"]',
    });
    expect(auditRows(db, "UPDATE")[0].note).toBeNull();
  });

  // The arguments are wrapped in functions so that roleIdOf runs inside the test and not while the
  // table is being collected.
  it.each([
    ["the owner role", () => [roleIdOf("OWNER"), ["sales.view"], "ADMIN"], "INVALID", "Role Pemilik selalu memiliki semua akses"],
    ["a position not offered", () => [null, ["sales.view"], "OWNER"], "INVALID", "Pilih jabatan dari daftar"],
    ["an unknown key", () => [null, ["sales.view", "made.up"], "CASHIER"], "VALIDATION", "Hak akses tidak dikenal"],
    ["a missing role", () => ["role-none", ["sales.view"], "CASHIER"], "NOT_FOUND", "Role tidak ditemukan"],
  ])("refuses to save %s", (_label, args, code, message) => {
    const [id, keys, position] = args() as [string | null, string[], string];
    // The caller is an owner, whom the grant rules let through, so these refusals come from
    // separate checks in saveRole. That includes the owner role, which not even an owner can edit
    // here.
    const e = caught(() => RoleService.saveRole(contextFor(db, "u-owner"), id, keys, position));
    expect([e.code, e.message]).toEqual([code, message]);
  });

  it("requires users.manage", () => {
    addUser(db, { id: "u-kasir", role: "CASHIER" });
    const e = caught(() => RoleService.saveRole(contextFor(db, "u-kasir"), null, [], "CASHIER"));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]);
  });

  it("lists live roles oldest first, an owner role with every key, stored keys as read", () => {
    // legacy.key is not in the catalogue. listRoles shows it as stored, while loadRoleGrantInfo
    // drops it, so an unknown key plays no part when rights are compared.
    addRole(db, "role-odd", "Aneh", null, ["sales.view", "legacy.key"], "CASHIER");
    addRole(db, "role-gone", "Hilang", null, []);
    db.execute("UPDATE roles SET deleted_at = 'x' WHERE id = 'role-gone'");
    const roles = RoleService.listRoles(contextFor(db, "u-owner"));
    expect(roles[0]).toMatchObject({ id: roleIdOf("OWNER"), permissions: catalogue.allPermissions() });
    expect(roles.find((r) => r.id === "role-odd")?.permissions).toEqual(["sales.view", "legacy.key"]);
    expect(roles.some((r) => r.id === "role-gone")).toBe(false);
    expect(loadRoleGrantInfo(db, "role-odd").permissions).toEqual(["sales.view"]);
    // A deleted role is absent from the list and is reported as not found when loaded for a grant
    // check.
    expect(() => loadRoleGrantInfo(db, "role-gone")).toThrow("Role tidak ditemukan");
  });
});
