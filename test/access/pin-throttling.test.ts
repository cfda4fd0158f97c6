import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import {
  LoginAttempts,
  LoginService,
  StaffService,
  requireOwnerPin,
  verifyPin,
  verifySupervisorApproval,
  type ServiceContext,
} from "../../src/access/index.ts";
import { OUTLET_A, addRole, addUser, auditRows, caught, caughtAsync, contextFor, openStore, roleIdOf } from "./fixtures.ts";

const START = Date.UTC(2026, 4, 2, 9, 0, 0);

function noSecrets(e: { message: string; detail?: string }, ...secrets: string[]): void {
  expect(e.detail).toBeUndefined();
  for (const s of secrets) expect(e.message).not.toContain(s);
}

describe("supervisor approval", () => {
  let db: StoreDatabase;
  let attempts: LoginAttempts;
  let cashier: ServiceContext;
  let clock: ManualClock;

  beforeEach(() => {
    db = openStore();
    clock = new ManualClock(START);
    systemClock.use(clock);
    attempts = new LoginAttempts();
    addUser(db, { id: "u-kasir", username: "kasir", role: "CASHIER" });
    addUser(db, { id: "u-spv", name: "Sari", username: "sari", role: "SUPERVISOR", pin: "8642" });
    addUser(db, {
      id: "u-dua",
      username: "dua",
      role: "CASHIER",
      pin: "1357",
      locationRoles: { [OUTLET_A]: roleIdOf("SUPERVISOR") },
    });
    cashier = contextFor(db, "u-kasir");
  });
  afterEach(() => systemClock.reset());

  it("needs no approval from a user who holds sales.void, and ignores one given", () => {
    const spv = contextFor(db, "u-spv");
    expect(verifySupervisorApproval(spv, null, attempts)).toBe("u-spv");
    expect(verifySupervisorApproval(spv, { username: "nobody", pin: "0" }, attempts)).toBe("u-spv");
  });

  it("asks for an approval when none is given", () => {
    const e = caught(() => verifySupervisorApproval(cashier, null, attempts));
    expect([e.code, e.message]).toEqual(["APPROVAL_REQUIRED", "Tindakan ini memerlukan otorisasi supervisor"]);
  });

  it("accepts a supervisor typed with capitals and spaces, and the owner whose stored keys lack the right", () => {
    expect(verifySupervisorApproval(cashier, { username: "  SARI ", pin: "8642" }, attempts)).toBe("u-spv");
    db.execute("UPDATE roles SET permissions_json = '[]' WHERE id = ?", [roleIdOf("OWNER")]);
    expect(verifySupervisorApproval(cashier, { username: "pemilik", pin: "9999" }, attempts)).toBe("u-owner");
  });

  it("judges the approver by the base role, not the role held at this outlet", () => {
    // Logged in here, "dua" would have the supervisor's rights.
    expect(contextFor(db, "u-dua").hasPermission("sales.void")).toBe(true);
    const e = caught(() => verifySupervisorApproval(cashier, { username: "dua", pin: "1357" }, attempts));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Supervisor tersebut tidak memiliki hak untuk menyetujui tindakan ini"]);
  });

  it.each([
    ["a wrong PIN", "sari", "0000"],
    ["an unknown username", "siapa", "8642"],
  ])("answers %s with APPROVAL_INVALID and locks the name at the sixth try", (_label, username, pin) => {
    for (let i = 0; i < 5; i++) {
      const e = caught(() => verifySupervisorApproval(cashier, { username, pin }, attempts));
      expect([e.code, e.message]).toEqual(["APPROVAL_INVALID", "Username atau PIN supervisor salah"]);
      noSecrets(e, username, pin);
    }
    const locked = caught(() => verifySupervisorApproval(cashier, { username, pin: "8642" }, attempts));
    expect([locked.code, locked.message]).toEqual(["LOGIN_LOCKED", "Terlalu banyak percobaan. Coba lagi dalam 30 detik."]);
    clock.advanceMs(30_001);
    if (username === "sari") expect(verifySupervisorApproval(cashier, { username, pin: "8642" }, attempts)).toBe("u-spv");
  });

  it("shares its count with the login, so guesses at either place add up", async () => {
    for (let i = 0; i < 3; i++) caught(() => verifySupervisorApproval(cashier, { username: "sari", pin: "1111" }, attempts));
    const login = new LoginService(db, attempts);
    for (let i = 0; i < 2; i++) await caughtAsync(() => login.login("sari", "2222"));
    expect((await caughtAsync(() => login.login("sari", "8642"))).code).toBe("LOGIN_LOCKED");
  });

  it("rolls back the caller's transaction when it refuses", () => {
    const e = caught(() =>
      db.transaction(() => {
        db.execute("UPDATE users SET name = 'diubah' WHERE id = 'u-kasir'");
        verifySupervisorApproval(cashier, { username: "sari", pin: "0000" }, attempts);
      }),
    );
    expect(e.code).toBe("APPROVAL_INVALID");
    expect(db.queryOne("SELECT name FROM users WHERE id = 'u-kasir'")).toEqual({ name: "u-kasir" });
  });
});

describe("owner PIN confirmation", () => {
  let db: StoreDatabase;
  let attempts: LoginAttempts;

  beforeEach(() => {
    db = openStore();
    systemClock.use(new ManualClock(START));
    attempts = new LoginAttempts();
    addUser(db, { id: "u-admin", username: "admin", role: "ADMIN", pin: "9999" });
  });
  afterEach(() => systemClock.reset());

  it("accepts only the logged-in owner's own PIN and throttles wrong ones", () => {
    const owner = contextFor(db, "u-owner");
    expect(() => requireOwnerPin(owner, "9999", undefined, attempts)).not.toThrow();
    for (let i = 0; i < 5; i++) {
      const e = caught(() => requireOwnerPin(owner, "1234", undefined, attempts));
      expect([e.code, e.message]).toEqual(["PIN_INVALID", "PIN Pemilik salah"]);
      noSecrets(e, "1234");
    }
    expect(caught(() => requireOwnerPin(owner, "9999", undefined, attempts)).code).toBe("LOGIN_LOCKED");
  });

  it("refuses anyone who is not an owner with the caller's words", () => {
    const e = caught(() => requireOwnerPin(contextFor(db, "u-admin"), "9999", "Hanya Pemilik yang bisa memulihkan", attempts));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Hanya Pemilik yang bisa memulihkan"]);
    expect(caught(() => requireOwnerPin(contextFor(db, "u-admin"), "9999")).message).toBe(
      "Hanya Pemilik yang bisa mengarsipkan outlet",
    );
  });
});

describe("changing one's own PIN", () => {
  let db: StoreDatabase;
  let attempts: LoginAttempts;

  beforeEach(() => {
    db = openStore();
    systemClock.use(new ManualClock(START));
    attempts = new LoginAttempts();
    addRole(db, "role-tiny", "Kecil", null, []);
    addUser(db, { id: "u-kecil", username: "kecil", role: "role-tiny", pin: "1122" });
  });
  afterEach(() => systemClock.reset());

  it("needs only a login, stores the new hash and writes CHANGE_PIN without values", async () => {
    const ctx = contextFor(db, "u-kecil");
    await StaffService.changeOwnPinInBackground(ctx, " 1122 ", "556677", attempts);
    const stored = db.queryOne<{ pin_hash: string; version: number }>(
      "SELECT pin_hash, version FROM users WHERE id = 'u-kecil'",
    )!;
    expect(verifyPin("556677", stored.pin_hash)).toBe(true);
    expect(stored.version).toBe(2);
    const [entry] = auditRows(db, "CHANGE_PIN");
    expect(entry).toMatchObject({ entity: "users", entity_id: "u-kecil", before_json: null, after_json: null });
  });

  it("answers a wrong current PIN like a wrong login and locks after five", async () => {
    const ctx = contextFor(db, "u-kecil");
    for (let i = 0; i < 5; i++) {
      const e = caught(() => StaffService.changeOwnPin(ctx, "0000", "5566", null, () => false, attempts));
      expect([e.code, e.message]).toEqual(["LOGIN_FAILED", "Username atau PIN salah"]);
    }
    const locked = await caughtAsync(() => StaffService.changeOwnPinInBackground(ctx, "1122", "5566", attempts));
    expect(locked.code).toBe("LOGIN_LOCKED");
    expect(
      verifyPin("1122", db.queryOne<{ pin_hash: string }>("SELECT pin_hash FROM users WHERE id = 'u-kecil'")!.pin_hash),
    ).toBe(true);
    expect(auditRows(db, "CHANGE_PIN")).toHaveLength(0);
  });

  it.each(["123", "123456789", "12a4", "١٢٣٤"])("refuses the new PIN %j", (pin) => {
    const e = caught(() => StaffService.changeOwnPin(contextFor(db, "u-kecil"), "1122", pin, null, () => true, attempts));
    expect([e.code, e.message]).toEqual(["VALIDATION", "PIN harus 4–8 digit angka"]);
  });
});
