import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import {
  LoginAttempts,
  LoginService,
  checkLoginLocation,
  effectiveRoleId,
  parseLocationRoles,
  parseOutletIds,
  setManagedOutlet,
  managedOutletId,
  userOutletIds,
} from "../../src/access/index.ts";
import { OUTLET_A, OUTLET_B, addRole, addUser, auditRows, caughtAsync, device, openStore, roleIdOf } from "./fixtures.ts";

const START = Date.UTC(2026, 2, 1, 8, 0, 0);

describe("PIN login", () => {
  let db: StoreDatabase;
  let clock: ManualClock;
  let attempts: LoginAttempts;
  let login: LoginService;

  beforeEach(() => {
    db = openStore();
    clock = new ManualClock(START);
    systemClock.use(clock);
    attempts = new LoginAttempts();
    login = new LoginService(db, attempts);
    addUser(db, { id: "u-kasir", name: "Kasir Satu", username: "kasir1", role: "CASHIER", pin: "2468" });
  });
  afterEach(() => systemClock.reset());

  it("locks a username after five wrong PINs, lets the right PIN in after 30 s, and records the login", async () => {
    for (let i = 0; i < 5; i++) {
      const e = await caughtAsync(() => login.login("kasir1", "0000"));
      expect([e.code, e.message]).toEqual(["LOGIN_FAILED", "Username atau PIN salah"]);
    }
    clock.advanceMs(29_999);
    const locked = await caughtAsync(() => login.login("kasir1", "2468"));
    expect([locked.code, locked.message]).toEqual(["LOGIN_LOCKED", "Terlalu banyak percobaan. Coba lagi dalam 30 detik."]);
    expect(auditRows(db, "LOGIN")).toHaveLength(0);

    clock.setMs(START + 31_000);
    const user = await login.login("kasir1", "2468");
    expect(user.id).toBe("u-kasir");
    expect(user.systemRole).toBe("CASHIER");
    expect(db.queryOne("SELECT last_login_at FROM users WHERE id = 'u-kasir'")).toEqual({
      last_login_at: new Date(START + 31_000).toISOString(),
    });
    const [entry] = auditRows(db, "LOGIN");
    expect(entry).toMatchObject({
      entity: "users",
      entity_id: "u-kasir",
      user_id: "u-kasir",
      before_json: null,
      after_json: null,
    });
    expect(attempts.get("kasir1")).toBeUndefined();
  });

  it("does not count a locked attempt, and locks again at once on a failure after the lock ran out", async () => {
    for (let i = 0; i < 5; i++) await caughtAsync(() => login.login("kasir1", "1111"));
    await caughtAsync(() => login.login("kasir1", "1111"));
    expect(attempts.get("kasir1")?.failures).toBe(5);
    clock.advanceMs(30_001);
    const again = await caughtAsync(() => login.login("kasir1", "1111"));
    expect(again.code).toBe("LOGIN_FAILED");
    expect((await caughtAsync(() => login.login("kasir1", "2468"))).code).toBe("LOGIN_LOCKED");
  });

  it("clears the count when the fifth attempt is right", async () => {
    for (let i = 0; i < 4; i++) await caughtAsync(() => login.login("kasir1", "1357"));
    await expect(login.login("kasir1", "2468")).resolves.toMatchObject({ id: "u-kasir" });
    expect(attempts.get("kasir1")).toBeUndefined();
  });

  it("trims and lower-cases the typed username for the lookup and the count", async () => {
    await caughtAsync(() => login.login("  KASIR1 ", "0000"));
    expect(attempts.get("kasir1")?.failures).toBe(1);
    await expect(login.login(" Kasir1", "2468")).resolves.toMatchObject({ id: "u-kasir" });
  });

  it.each([
    ["an unknown username", "nobody", "1234"],
    ["an inactive account", "mati", "4321"],
    ["a deleted account", "hapus", "4321"],
  ])("answers %s like a wrong PIN and counts it", async (_label, username, pin) => {
    addUser(db, { id: "u-mati", username: "mati", role: "CASHIER", pin: "4321", active: false });
    addUser(db, { id: "u-hapus", username: "hapus", role: "CASHIER", pin: "4321", deletedAt: "2026-01-02T00:00:00.000Z" });
    for (let i = 0; i < 5; i++) {
      const e = await caughtAsync(() => login.login(username, pin));
      expect([e.code, e.message]).toEqual(["LOGIN_FAILED", "Username atau PIN salah"]);
      expect(e.detail).toBeUndefined();
    }
    expect((await caughtAsync(() => login.login(username, pin))).code).toBe("LOGIN_LOCKED");
  });

  it("refuses the right PIN of attempts sent together once the wrong ones before it locked the name", async () => {
    const wrong = Array.from({ length: 5 }, () => login.login("kasir1", "0000").catch((e: unknown) => e));
    const right = login.login("kasir1", "2468").catch((e: unknown) => e);
    const results = await Promise.all([...wrong, right]);
    expect(results.slice(0, 5).map((e) => (e as { code: string }).code)).toEqual(Array(5).fill("LOGIN_FAILED"));
    expect((results[5] as { code: string }).code).toBe("LOGIN_LOCKED");
  });

  it("clears the managed outlet on a successful login", async () => {
    setManagedOutlet(db, OUTLET_B);
    await login.login("kasir1", "2468");
    expect(managedOutletId(db)).toBeNull();
  });
});

describe("outlet assignment at login", () => {
  let db: StoreDatabase;
  let login: LoginService;

  beforeEach(() => {
    db = openStore();
    login = new LoginService(db, new LoginAttempts());
    addUser(db, { id: "u-barat", name: "Bayu", username: "bayu", role: "CASHIER", pin: "1212", outlets: [OUTLET_B] });
    addUser(db, { id: "u-semua", name: "Ani", username: "ani", role: "CASHIER", pin: "3434" });
  });

  it("refuses a user limited to outlet B on a device of outlet A and leaves them off the login list", async () => {
    const e = await caughtAsync(() => login.login("bayu", "1212"));
    expect(e.code).toBe("LOCATION_NOT_ALLOWED");
    expect(e.message).toBe('Anda tidak ditugaskan di cabang "Toko Utama". Hubungi pemilik untuk mengatur cabang penempatan.');
    expect(db.queryOne("SELECT last_login_at FROM users WHERE id = 'u-barat'")).toEqual({ last_login_at: null });
    expect(auditRows(db, "LOGIN")).toHaveLength(0);
    expect(login.onDutyCandidates()).toEqual([
      { id: "u-semua", name: "Ani", username: "ani" },
      { id: "u-owner", name: "Pemilik", username: "pemilik" },
    ]);
  });

  it("lets the same user in on outlet B and when the device has no outlet yet", async () => {
    device.outlet = OUTLET_B;
    await expect(login.login("bayu", "1212")).resolves.toMatchObject({ id: "u-barat" });
    expect(login.onDutyCandidates().map((c) => c.username)).toEqual(["ani", "bayu", "pemilik"]);
    device.outlet = null;
    expect(checkLoginLocation(db, "u-barat")).toBeNull();
  });

  it('names the outlet "ini" when the device\'s outlet has no row', () => {
    device.outlet = "loc-gone";
    expect(checkLoginLocation(db, "u-barat")?.message).toBe(
      'Anda tidak ditugaskan di cabang "ini". Hubungi pemilik untuk mengatur cabang penempatan.',
    );
  });

  it("never limits an owner, whatever the column holds", async () => {
    db.execute("UPDATE users SET location_ids_json = ? WHERE id = 'u-owner'", [JSON.stringify([OUTLET_B])]);
    expect(userOutletIds(db, "u-owner")).toBeNull();
    await expect(login.login("pemilik", "9999")).resolves.toMatchObject({ systemRole: "OWNER" });
  });

  it.each([
    ["null", null],
    ["an empty list", "[]"],
    ["empty text", ""],
    ["an object", '{"a":1}'],
    ["unreadable text", "[oops"],
    ["a list without texts", '[1, "", null]'],
  ])("reads %s as no restriction", (_label, json) => {
    expect(parseOutletIds(json)).toBeNull();
    db.execute("UPDATE users SET location_ids_json = ? WHERE id = 'u-barat'", [json]);
    expect(checkLoginLocation(db, "u-barat")).toBeNull();
  });
});

describe("session user and per-outlet roles", () => {
  let db: StoreDatabase;
  let login: LoginService;

  beforeEach(() => {
    db = openStore();
    login = new LoginService(db, new LoginAttempts());
    addUser(db, {
      id: "u-dua",
      username: "dua",
      role: "CASHIER",
      pin: "5656",
      locationRoles: { [OUTLET_A]: roleIdOf("SUPERVISOR") },
    });
  });

  it("gives the supervisor's rights on outlet A and the cashier's elsewhere", async () => {
    const onA = await login.login("dua", "5656");
    expect([onA.roleName, onA.systemRole, onA.hasPermission("sales.void")]).toEqual(["Supervisor", "SUPERVISOR", true]);
    device.outlet = OUTLET_B;
    const onB = login.loadSessionUser("u-dua");
    expect([onB.systemRole, onB.hasPermission("sales.void")]).toEqual(["CASHIER", false]);
  });

  it("falls back to the base role when the mapped role is deleted, and keeps an owner an owner", () => {
    db.execute("UPDATE roles SET deleted_at = 'x' WHERE id = ?", [roleIdOf("SUPERVISOR")]);
    expect(login.loadSessionUser("u-dua").systemRole).toBe("CASHIER");
    const mapping = JSON.stringify({ [OUTLET_A]: roleIdOf("CASHIER") });
    expect(effectiveRoleId(db, mapping, roleIdOf("OWNER"))).toBe(roleIdOf("OWNER"));
    device.outlet = null;
    expect(effectiveRoleId(db, JSON.stringify({ [OUTLET_A]: roleIdOf("SUPERVISOR") }), roleIdOf("CASHIER"))).toBe(
      roleIdOf("CASHIER"),
    );
  });

  it("ignores per-outlet entries that are not role ids", () => {
    expect([...parseLocationRoles('{"a":"r1","b":"","c":7,"d":null}')]).toEqual([["a", "r1"]]);
    expect(parseLocationRoles("[1]").size).toBe(0);
    expect(parseLocationRoles("{bad").size).toBe(0);
  });

  it('logs in a user whose role row is missing with the name "-" and no rights', async () => {
    db.execute("PRAGMA foreign_keys = OFF");
    addRole(db, "role-temp", "Sementara", null, ["sales.view"]);
    addUser(db, { id: "u-yatim", username: "yatim", role: "role-temp", pin: "7878" });
    db.execute("DELETE FROM roles WHERE id = 'role-temp'");
    const user = await login.login("yatim", "7878");
    expect([user.roleName, user.systemRole, user.permissions.size]).toEqual(["-", null, 0]);
  });

  it("gives NOT_FOUND for a user row that does not exist", () => {
    expect(() => login.loadSessionUser("nobody")).toThrow("Pengguna tidak ditemukan");
  });
});
