/*
 * Checks who may create or edit which staff account, and what StaffService writes when it is
 * allowed. The first group calls the rule functions directly with a manager limited to two
 * outlets. The service group rebuilds a store before each test with accounts inside and outside
 * that manager's reach, acts through a context for one of them, and then reads the user row and
 * the audit entry. Refusals are compared by code and text, since the caller gets both.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ModulesCatalogue, type StoreDatabase } from "../../src/core/index.ts";
import {
  StaffService,
  loadRoleGrantInfo,
  outletsWithin,
  staffEditViolation,
  staffPhoneKey,
  verifyPin,
  type ActorScope,
  type CreateStaffInput,
  type UpdateStaffInput,
} from "../../src/access/index.ts";
import {
  OUTLET_A,
  OUTLET_B,
  OUTLET_C,
  addLocation,
  addUser,
  auditRows,
  caught,
  caughtAsync,
  contextFor,
  device,
  lowCostHash,
  openStore,
  roleIdOf,
} from "./fixtures.ts";

/**
 * Valid defaults for a new account. With allOutlets false and outletIds null no outlet was chosen,
 * so the service has to pick a default from the device.
 */
function newStaff(overrides: Partial<CreateStaffInput> = {}): CreateStaffInput {
  return {
    name: "Dewi",
    username: "dewi",
    pin: "2580",
    pinHash: lowCostHash("2580"),
    roleId: roleIdOf("CASHIER"),
    allOutlets: false,
    outletIds: null,
    courier: false,
    phone: null,
    ...overrides,
  };
}

/**
 * Builds an edit that repeats the stored values, turning 0 and 1 into booleans, so that the
 * overrides are the real change. It reads the row at the time of the call, so a second edit starts
 * from the result of the first. The outlet list is left out, with outletsEdited false saying it is
 * untouched.
 */
function editOf(db: StoreDatabase, id: string, overrides: Partial<UpdateStaffInput> = {}): UpdateStaffInput {
  const row = db.queryOne<{ name: string; role_id: string; active: number; courier: number; phone: string | null }>(
    "SELECT * FROM users WHERE id = ?",
    [id],
  )!;
  return {
    id,
    name: row.name,
    roleId: row.role_id,
    active: row.active === 1,
    courier: row.courier === 1,
    phone: row.phone,
    outletsEdited: false,
    ...overrides,
  };
}

/**
 * Does not filter on deleted_at or active, so it finds switched-off accounts too. The id must
 * exist.
 */
function stored(db: StoreDatabase, id: string): Record<string, unknown> {
  return db.queryOne("SELECT * FROM users WHERE id = ?", [id])!;
}

describe("staff grant rules", () => {
  const catalogue = ModulesCatalogue.shared();
  const manager: ActorScope = {
    systemRole: "MANAGER",
    permissions: catalogue.roles().get("MANAGER")!.permissions,
    outletIds: [OUTLET_A, OUTLET_B],
  };
  const cashierRole = { systemRole: "CASHIER", permissions: catalogue.roles().get("CASHIER")!.permissions };
  const adminRole = { systemRole: "ADMIN", permissions: catalogue.roles().get("ADMIN")!.permissions };
  const ownerRole = { systemRole: "OWNER", permissions: catalogue.allPermissions() };

  // Each row gives the actor, the new role, the new outlets and the account as it was, with null
  // for a new account; an expected null means allowed. The first group of refusals depends on the
  // existing account, the later one on what is being given. In the last row the outlets are in a
  // different order from the manager's, which makes no difference.
  it.each([
    [
      "an owner actor",
      { ...manager, systemRole: "OWNER", permissions: [] },
      ownerRole,
      null,
      { outletIds: null, role: ownerRole },
      null,
    ],
    [
      "an owner account",
      manager,
      cashierRole,
      [OUTLET_A],
      { outletIds: null, role: ownerRole },
      "Akun Pemilik hanya bisa diubah oleh Pemilik",
    ],
    [
      "an account above the actor",
      manager,
      cashierRole,
      [OUTLET_A],
      { outletIds: [OUTLET_A], role: adminRole },
      "Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda",
    ],
    [
      "an account at a third outlet",
      manager,
      cashierRole,
      [OUTLET_A],
      { outletIds: [OUTLET_C], role: cashierRole },
      "Akun ini bekerja di outlet di luar akses Anda",
    ],
    ["the owner role", manager, ownerRole, [OUTLET_A], null, "Hanya Pemilik yang bisa memberi peran Pemilik"],
    ["a role above the actor", manager, adminRole, [OUTLET_A], null, "Peran itu punya hak yang tidak Anda miliki"],
    ["all outlets", manager, cashierRole, null, null, "Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda"],
    ["the actor's own outlets", manager, cashierRole, [OUTLET_B, OUTLET_A], { outletIds: [OUTLET_A], role: cashierRole }, null],
  ])("judges %s", (_label, actor, role, outlets, existing, expected) => {
    expect(staffEditViolation(actor as ActorScope, role, outlets, existing)).toBe(expected);
  });

  // Null stands for all outlets. It fits within no limited list, so the second row is false, while
  // a null actor covers any staff list. An empty list is within any other, and one outlet outside,
  // as in the last row, is enough to fail.
  it.each([
    [[OUTLET_A], null, true],
    [null, [OUTLET_A], false],
    [[], [OUTLET_A], true],
    [[OUTLET_A, OUTLET_C], [OUTLET_A, OUTLET_B], false],
  ])("outletsWithin(%j, %j) is %s", (staff, actor, expected) => {
    expect(outletsWithin(staff, actor)).toBe(expected);
  });

  // The key reduces spellings of one number to a common form. "+62 812 3456 7890" loses its
  // separators, then the leading 62 becomes 0, giving 081234567890; a number starting with 8 gets
  // a 0 in front. No phone gives an empty key.
  it.each([
    ["0812-3456-7890", "081234567890"],
    ["+62 812 3456 7890", "081234567890"],
    ["81234567890", "081234567890"],
    ["", ""],
    [null, ""],
  ])("gives %j the phone key %j", (phone, key) => {
    expect(staffPhoneKey(phone)).toBe(key);
  });
});

describe("StaffService", () => {
  let db: StoreDatabase;

  beforeEach(() => {
    db = openStore();
    addLocation(db, OUTLET_C, "Cabang Timur");
    // The accounts are placed around this manager's two outlets: Budi inside, Tono at a third
    // outlet, Citra and Adi without an outlet limit.
    addUser(db, { id: "u-mgr", name: "Mira", username: "mira", role: "MANAGER", outlets: [OUTLET_A, OUTLET_B] });
    addUser(db, { id: "u-budi", name: "Budi", username: "budi", role: "CASHIER", phone: "0812-3456-7890", outlets: [OUTLET_A] });
    addUser(db, { id: "u-semua", name: "Citra", username: "citra", role: "CASHIER" });
    addUser(db, { id: "u-timur", name: "Tono", username: "tono", role: "CASHIER", outlets: [OUTLET_C] });
    addUser(db, { id: "u-admin", name: "Adi", username: "adi", role: "ADMIN" });
  });

  describe("listing", () => {
    it("shows an owner every account by name, an owner row without outlets", () => {
      const rows = StaffService.listStaff(contextFor(db, "u-owner"));
      expect(rows.map((r) => r.username)).toEqual(["adi", "budi", "citra", "mira", "pemilik", "tono"]);
      expect(rows.find((r) => r.username === "budi")).toEqual({
        id: "u-budi",
        name: "Budi",
        username: "budi",
        roleId: roleIdOf("CASHIER"),
        roleName: "Kasir",
        active: true,
        systemRole: "CASHIER",
        phone: "0812-3456-7890",
        outletIds: [OUTLET_A],
        courier: false,
      });
    });

    it("hides owners and staff at all outlets or at a third outlet from a manager limited to two", () => {
      // Citra and Adi work at all outlets, which is more than A and B, so they are hidden like
      // Tono. The manager's own account is within reach and listed.
      expect(StaffService.listStaff(contextFor(db, "u-mgr")).map((r) => r.username)).toEqual(["budi", "mira"]);
    });

    it("requires users.manage", () => {
      const e = caught(() => StaffService.listStaff(contextFor(db, "u-budi")));
      expect([e.code, e.message]).toEqual(["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]);
    });
  });

  describe("creating", () => {
    it("stores a trimmed lower-case username, the device's outlet for a cashier, and the audit entry with the phone masked", async () => {
      const id = await StaffService.createStaff(
        contextFor(db, "u-mgr"),
        newStaff({ name: "  Dewi ", username: "  DeWi ", phone: " 0813-1111-2222 ", courier: true }),
      );
      // No outlet was given, so the cashier gets the device's outlet A. Comparing the hash works
      // because lowCostHash returns the same text for the same PIN.
      expect(stored(db, id)).toMatchObject({
        name: "Dewi",
        username: "dewi",
        role_id: roleIdOf("CASHIER"),
        active: 1,
        location_ids_json: JSON.stringify([OUTLET_A]),
        location_roles_json: null,
        courier: 1,
        phone: "0813-1111-2222",
        pin_hash: lowCostHash("2580"),
      });
      const [entry] = auditRows(db, "CREATE");
      expect(entry).toMatchObject({ entity: "users", entity_id: id, user_id: "u-mgr", before_json: null });
      // The mask keeps the first four and last three characters: of the 14 in 0813-1111-2222,
      // hyphens included, seven are replaced. The phone is stored in full in the user row but not
      // in the audit log.
      expect(JSON.parse(entry.after_json as string)).toEqual({
        name: "Dewi",
        username: "dewi",
        roleId: roleIdOf("CASHIER"),
        locationIds: [OUTLET_A],
        locationRoles: null,
        courier: true,
        phone: "0813•••••••222",
      });
      expect(entry.after_json).not.toContain("2580");
    });

    it("gives an admin account all outlets and stores chosen outlets once each", async () => {
      const owner = contextFor(db, "u-owner");
      // No outlets are chosen here either, but for an admin role the default is all outlets,
      // stored as NULL, and not the device's outlet.
      const admin = await StaffService.createStaff(owner, newStaff({ username: "admin2", roleId: roleIdOf("ADMIN") }));
      expect(stored(db, admin).location_ids_json).toBeNull();
      // An archived and deleted outlet can still be chosen, because its row exists. An id without
      // a row is refused further down.
      db.execute("UPDATE locations SET deleted_at = 'x', archived_at = 'x' WHERE id = ?", [OUTLET_C]);
      const picked = await StaffService.createStaff(
        owner,
        newStaff({ username: "dua", outletIds: [OUTLET_C, OUTLET_B, OUTLET_C] }),
      );
      // The second OUTLET_C is dropped and the order of first appearance is kept.
      expect(stored(db, picked).location_ids_json).toBe(JSON.stringify([OUTLET_C, OUTLET_B]));
      const e = await caughtAsync(() => StaffService.createStaff(owner, newStaff({ username: "tiga", outletIds: ["loc-none"] })));
      expect([e.code, e.message]).toEqual(["INVALID", "Cabang tidak ditemukan"]);
    });

    it("needs an outlet on the device to pick a default, for an owner or admin role too", async () => {
      device.outlet = null;
      // The admin would end up with all outlets, yet it fails as well: the device's outlet is
      // looked up before the role decides the default.
      for (const role of ["CASHIER", "ADMIN"]) {
        const e = await caughtAsync(() =>
          StaffService.createStaff(contextFor(db, "u-owner"), newStaff({ roleId: roleIdOf(role) })),
        );
        expect([e.code, e.message]).toEqual(["SETUP_REQUIRED", "Lokasi toko belum diatur"]);
      }
      // An explicit choice of all outlets needs no default, so the missing device outlet does not
      // matter.
      await expect(StaffService.createStaff(contextFor(db, "u-owner"), newStaff({ allOutlets: true }))).resolves.toEqual(
        expect.any(String),
      );
    });

    it("refuses a phone that Budi already has in another spelling", async () => {
      // These spellings all lead to Budi's phone key 081234567890, and it is the keys that are
      // compared. The message names the holder so that the user can find the account.
      for (const phone of ["+62 812 3456 7890", "81234567890", "0812 3456 7890"]) {
        const e = await caughtAsync(() => StaffService.createStaff(contextFor(db, "u-owner"), newStaff({ phone })));
        expect([e.code, e.message]).toEqual(["INVALID", 'No. HP sudah dipakai staf "Budi"']);
      }
      // A switched-off account no longer reserves its number, so the same phone is now accepted.
      db.execute("UPDATE users SET active = 0 WHERE id = 'u-budi'");
      await expect(StaffService.createStaff(contextFor(db, "u-owner"), newStaff({ phone: "081234567890" }))).resolves.toEqual(
        expect.any(String),
      );
    });

    it("lets a manager limited to two outlets give neither all outlets nor a role above them", async () => {
      const mgr = contextFor(db, "u-mgr");
      expect((await caughtAsync(() => StaffService.createStaff(mgr, newStaff({ allOutlets: true })))).message).toBe(
        "Anda hanya bisa memberi akses ke outlet yang menjadi tanggung jawab Anda",
      );
      const e = await caughtAsync(() =>
        StaffService.createStaff(mgr, newStaff({ roleId: roleIdOf("ADMIN"), outletIds: [OUTLET_A] })),
      );
      expect([e.code, e.message]).toEqual(["FORBIDDEN", "Peran itu punya hak yang tidak Anda miliki"]);
      expect(db.queryOne("SELECT count(*) AS n FROM users WHERE username = 'dewi'")).toEqual({ n: 0 });
    });

    // The values sit just outside the limits: two characters and 33 for a username of 3 to 32, and
    // a PIN of the right length with a letter in it. " BUDI" passes the format check because it is
    // trimmed and lower-cased first, and then collides with budi.
    it.each([
      [{ name: "   " }, "VALIDATION", "Nama wajib diisi"],
      [{ username: "ab" }, "VALIDATION", "Username 3–32 karakter (huruf kecil, angka, . _ -)"],
      [{ username: "a".repeat(33) }, "VALIDATION", "Username 3–32 karakter (huruf kecil, angka, . _ -)"],
      [{ username: "dewi putri" }, "VALIDATION", "Username 3–32 karakter (huruf kecil, angka, . _ -)"],
      [{ pin: "12345a" }, "VALIDATION", "PIN harus 4–8 digit angka"],
      [{ phone: "12345" }, "VALIDATION", "No. HP tidak valid (contoh: 0812-3456-7890)"],
      [{ username: " BUDI" }, "INVALID", "Username sudah dipakai"],
      [{ roleId: "role-none" }, "NOT_FOUND", "Role tidak ditemukan"],
    ])("refuses %j", async (overrides, code, message) => {
      const e = await caughtAsync(() => StaffService.createStaff(contextFor(db, "u-owner"), newStaff(overrides)));
      expect([e.code, e.message]).toEqual([code, message]);
      expect(e.detail).toBeUndefined();
    });

    it("counts a deleted account's username as taken", async () => {
      // The account is gone from use but its row remains, and the username check counts that row.
      // Reusing the name would make two rows share it.
      db.execute("UPDATE users SET deleted_at = 'x' WHERE id = 'u-semua'");
      expect(
        (await caughtAsync(() => StaffService.createStaff(contextFor(db, "u-owner"), newStaff({ username: "citra" })))).message,
      ).toBe("Username sudah dipakai");
    });

    it("hashes a PIN given without a hash off the event loop, for a new account and a new PIN alike", async () => {
      let ticks = 0;
      // The timer can fire only while the event loop is free. If hashing blocked the loop, ticks
      // would hardly move during the awaited call.
      const timer = setInterval(() => ticks++, 1);
      const id = await StaffService.createStaff(contextFor(db, "u-owner"), newStaff({ pinHash: null, pin: "147258" }));
      // Splits the count in two, so each of the two calls has to show its own ticks and one cannot
      // cover for the other.
      const created = ticks;
      await StaffService.updateStaff(contextFor(db, "u-owner"), editOf(db, "u-budi", { newPin: "852963", pinHash: null }));
      clearInterval(timer);
      // A cost-10 hash takes tens of milliseconds; the timers kept firing meanwhile.
      expect(created).toBeGreaterThan(3);
      expect(ticks - created).toBeGreaterThan(3);
      const hash = String(stored(db, id).pin_hash);
      // In a bcrypt hash this prefix names the variant and the cost, here 10.
      expect(hash.startsWith("$2b$10$")).toBe(true);
      expect(verifyPin("147258", hash)).toBe(true);
      expect(verifyPin("852963", String(stored(db, "u-budi").pin_hash))).toBe(true);
    });
  });

  describe("editing", () => {
    it("refuses the sole owner moving their own account to another role, and allows it with a second owner", async () => {
      const owner = contextFor(db, "u-owner");
      const e = await caughtAsync(() => StaffService.updateStaff(owner, editOf(db, "u-owner", { roleId: roleIdOf("ADMIN") })));
      expect([e.code, e.message]).toEqual(["INVALID", "Harus ada minimal satu Pemilik yang aktif"]);
      expect(stored(db, "u-owner").role_id).toBe(roleIdOf("OWNER"));
      // With a second active owner the same edit leaves one behind, so it passes. The context
      // still acts as an owner because it was built before the change.
      addUser(db, { id: "u-owner2", role: "OWNER" });
      await StaffService.updateStaff(owner, editOf(db, "u-owner", { roleId: roleIdOf("ADMIN") }));
      expect(stored(db, "u-owner").role_id).toBe(roleIdOf("ADMIN"));
    });

    it("in a store without an active owner allows only the edit that makes an active owner", async () => {
      addUser(db, { id: "u-owner2", role: "OWNER" });
      db.execute("UPDATE users SET active = 0 WHERE role_id = ?", [roleIdOf("OWNER")]);
      const admin = contextFor(db, "u-admin");
      // This edit does not touch an owner at all. It is refused because the rule looks at the
      // store as it would be after the edit, and that still has no active owner.
      expect((await caughtAsync(() => StaffService.updateStaff(admin, editOf(db, "u-semua", { name: "Citra D" })))).message).toBe(
        "Harus ada minimal satu Pemilik yang aktif",
      );
      const ownerCtx = contextFor(db, "u-owner");
      // Switching u-owner2 back on leaves the store with one active owner, so this edit satisfies
      // the same rule and gives a way out.
      await StaffService.updateStaff(ownerCtx, editOf(db, "u-owner2", { active: true }));
      expect(stored(db, "u-owner2").active).toBe(1);
    });

    it("refuses switching off one's own account", async () => {
      // This is also the sole owner, so the text shows that the check on one's own account answers
      // before the one on the last active owner.
      const e = await caughtAsync(() =>
        StaffService.updateStaff(contextFor(db, "u-owner"), editOf(db, "u-owner", { active: false })),
      );
      expect([e.code, e.message]).toEqual(["INVALID", "Tidak bisa menonaktifkan akun sendiri"]);
    });

    it("skips the grant rules when someone edits only their own details", async () => {
      // At outlet A this admin works as a manager, with fewer keys than the own base role.
      db.execute("UPDATE users SET location_roles_json = ? WHERE id = 'u-admin'", [
        JSON.stringify({ [OUTLET_A]: roleIdOf("MANAGER") }),
      ]);
      // Built after the location role is stored, because the role for the device's outlet is
      // worked out when the context is made.
      const ctx = contextFor(db, "u-admin");
      expect(ctx.user.systemRole).toBe("MANAGER");
      // The base role ADMIN has more keys than the actor has here, so the grant rules would refuse
      // this edit. Name, courier and phone of one's own account do not go through them.
      await StaffService.updateStaff(ctx, editOf(db, "u-admin", { name: "Adi S", courier: true, phone: "0857-0000-1111" }));
      expect(stored(db, "u-admin")).toMatchObject({ name: "Adi S", courier: 1, phone: "0857-0000-1111" });
      const e = await caughtAsync(() =>
        StaffService.updateStaff(ctx, editOf(db, "u-admin", { outletsEdited: true, outletIds: [OUTLET_A] })),
      );
      expect(e.message).toBe("Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda");
    });

    it("writes only what changed, NULL for an emptied outlet list, and UPDATE_RESET_PIN with a new PIN", async () => {
      const owner = contextFor(db, "u-owner");
      await StaffService.updateStaff(
        owner,
        editOf(db, "u-budi", { newPin: "9753", pinHash: lowCostHash("9753"), outletsEdited: true, outletIds: [] }),
      );
      const row = stored(db, "u-budi");
      // The emptied list is stored as NULL, not as "[]". The version goes from 1 to 2, so PIN,
      // outlets and the rest were saved in one step.
      expect(row).toMatchObject({ location_ids_json: null, phone: "0812-3456-7890", version: 2 });
      expect(verifyPin("9753", String(row.pin_hash))).toBe(true);
      const [entry] = auditRows(db, "UPDATE_RESET_PIN");
      // The phone did not change and is missing from both sides of the entry. That a PIN was set
      // shows in the action name alone, as the last check here confirms.
      expect(JSON.parse(entry.before_json as string)).toEqual({
        name: "Budi",
        roleId: roleIdOf("CASHIER"),
        active: true,
        locationIds: [OUTLET_A],
      });
      expect(JSON.parse(entry.after_json as string)).toEqual({
        name: "Budi",
        roleId: roleIdOf("CASHIER"),
        active: true,
        locationIds: null,
        courier: false,
      });
      expect(`${entry.before_json}${entry.after_json}`).not.toContain("9753");

      // Without a new PIN the action is plain UPDATE, and the changed phone now appears masked on
      // both sides. The outlets were not edited, so the NULL from the first edit stays.
      await StaffService.updateStaff(owner, editOf(db, "u-budi", { phone: "0899-1234-5678" }));
      const update = auditRows(db, "UPDATE")[0];
      expect(JSON.parse(update.before_json as string).phone).toBe("0812•••••••890");
      expect(JSON.parse(update.after_json as string).phone).toBe("0899•••••••678");
      expect(stored(db, "u-budi").location_ids_json).toBeNull();
    });

    it("checks the phone only when it changes on an active account", async () => {
      const owner = contextFor(db, "u-owner");
      db.execute("UPDATE users SET active = 0 WHERE id = 'u-semua'");
      // The same number as Budi's in another spelling, written directly to the row because the
      // service would refuse it.
      db.execute("UPDATE users SET phone = '+6281234567890' WHERE id = 'u-semua'");
      // Back on with the phone unchanged: no check, even though Budi has the same number.
      await StaffService.updateStaff(owner, editOf(db, "u-semua", { active: true }));
      expect(stored(db, "u-semua").active).toBe(1);
      // Here the phone does change on an active account. Its key is 081234567890 again, so the
      // duplicate is found.
      const e = await caughtAsync(() => StaffService.updateStaff(owner, editOf(db, "u-timur", { phone: "62-812-3456-7890" })));
      expect(e.message).toBe('No. HP sudah dipakai staf "Budi"');
    });

    it("keeps a limited manager away from owners, higher accounts and other outlets' staff", async () => {
      const mgr = contextFor(db, "u-mgr");
      // The three edits change nothing but the name, so the refusals come from the account being
      // edited.
      expect((await caughtAsync(() => StaffService.updateStaff(mgr, editOf(db, "u-owner", { name: "X" })))).message).toBe(
        "Akun Pemilik hanya bisa diubah oleh Pemilik",
      );
      // This admin also works at all outlets, beyond the manager's two, but the answer is about
      // rights: that check comes before the one on outlets.
      expect((await caughtAsync(() => StaffService.updateStaff(mgr, editOf(db, "u-admin", { name: "X" })))).message).toBe(
        "Anda tidak bisa mengubah akun yang haknya lebih tinggi dari Anda",
      );
      expect((await caughtAsync(() => StaffService.updateStaff(mgr, editOf(db, "u-timur", { name: "X" })))).message).toBe(
        "Akun ini bekerja di outlet di luar akses Anda",
      );
      // Budi moves from A to B. Both the old and the new outlet are the manager's, and that is
      // what makes the move possible.
      await StaffService.updateStaff(mgr, editOf(db, "u-budi", { outletsEdited: true, outletIds: [OUTLET_B] }));
      expect(stored(db, "u-budi").location_ids_json).toBe(JSON.stringify([OUTLET_B]));
    });

    it("lets an owner fix an account whose role was deleted", async () => {
      db.execute("UPDATE roles SET deleted_at = 'x' WHERE id = ?", [roleIdOf("GUDANG")]);
      addUser(db, { id: "u-gudang", role: "GUDANG" });
      // The old role can no longer be loaded for a grant check. The edit below must therefore not
      // depend on loading it, or the account could not be given a working role again.
      expect(() => loadRoleGrantInfo(db, roleIdOf("GUDANG"))).toThrow("Role tidak ditemukan");
      await StaffService.updateStaff(contextFor(db, "u-owner"), editOf(db, "u-gudang", { roleId: roleIdOf("CASHIER") }));
      expect(stored(db, "u-gudang").role_id).toBe(roleIdOf("CASHIER"));
    });

    it.each([
      [{ id: "nobody" }, "NOT_FOUND", "Pengguna tidak ditemukan"],
      [{ roleId: "role-none" }, "NOT_FOUND", "Role tidak ditemukan"],
      [{ newPin: "12" }, "VALIDATION", "PIN harus 4–8 digit angka"],
      [{ name: "" }, "VALIDATION", "Nama wajib diisi"],
    ])("refuses %j", async (overrides, code, message) => {
      const e = await caughtAsync(() =>
        StaffService.updateStaff(contextFor(db, "u-owner"), { ...editOf(db, "u-budi"), ...overrides }),
      );
      expect([e.code, e.message]).toEqual([code, message]);
    });
  });
});
