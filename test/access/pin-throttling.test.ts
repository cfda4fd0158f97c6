/*
 * Checks the places besides the login screen where a PIN is typed: a supervisor's approval, the
 * owner's confirmation and the change of one's own PIN. They count failures by username in a
 * LoginAttempts that can be shared with the login, so five wrong guesses lock a name wherever they
 * were made. An approval has two steps: an asynchronous check that tests and counts the PIN, then
 * a synchronous one that gives the answer inside the caller's transaction. The last group sends
 * the same burst of guesses through each of the three places.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError, ManualClock, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import {
  LoginAttempts,
  LoginService,
  StaffService,
  approveWithSupervisor,
  checkSupervisorApproval,
  requireOwnerPin,
  verifyPin,
  verifySupervisorApproval,
  type ServiceContext,
} from "../../src/access/index.ts";
import {
  OUTLET_A,
  addRole,
  addUser,
  auditRows,
  caught,
  caughtAsync,
  contextFor,
  lowCostHash,
  openStore,
  roleIdOf,
} from "./fixtures.ts";

const START = Date.UTC(2026, 4, 2, 9, 0, 0);

/**
 * An error passes only if it has no detail and its message repeats none of the given texts, such
 * as the typed name or PIN.
 */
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
    // This user is a supervisor only through the mapping for outlet A; the base role stays
    // cashier.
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

  // The counter is read when the helper is called, so each test gets the one that its own setup
  // has just made.
  const approve = (ctx: ServiceContext, approval: { username: string; pin: string } | null) =>
    approveWithSupervisor(ctx, approval, attempts);

  it("needs no approval from a user who holds sales.void, and ignores one given", async () => {
    const spv = contextFor(db, "u-spv");
    expect(await approve(spv, null)).toBe("u-spv");
    // The approval names an unknown user and would fail if it were looked at. The empty count for
    // "nobody" shows that it never was.
    expect(await approve(spv, { username: "nobody", pin: "0" })).toBe("u-spv");
    expect(attempts.get("nobody")).toBeUndefined();
  });

  it("asks for an approval when none is given", async () => {
    const e = await caughtAsync(() => approve(cashier, null));
    expect([e.code, e.message]).toEqual(["APPROVAL_REQUIRED", "Tindakan ini memerlukan otorisasi supervisor"]);
    expect(caught(() => verifySupervisorApproval(cashier, null)).code).toBe("APPROVAL_REQUIRED");
  });

  it("accepts a supervisor typed with capitals and spaces, and the owner whose stored keys lack the right", async () => {
    expect(await approve(cashier, { username: "  SARI ", pin: "8642" })).toBe("u-spv");
    // With the stored keys emptied, the owner's right to approve can only come from the owner role
    // itself.
    db.execute("UPDATE roles SET permissions_json = '[]' WHERE id = ?", [roleIdOf("OWNER")]);
    expect(await approve(cashier, { username: "pemilik", pin: "9999" })).toBe("u-owner");
  });

  it("judges the approver by the base role, not the role held at this outlet", async () => {
    // Logged in here, "dua" would have the supervisor's rights.
    expect(contextFor(db, "u-dua").hasPermission("sales.void")).toBe(true);
    // The PIN is right, so the answer is FORBIDDEN and not APPROVAL_INVALID: the person is known
    // but may not approve.
    const e = await caughtAsync(() => approve(cashier, { username: "dua", pin: "1357" }));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Supervisor tersebut tidak memiliki hak untuk menyetujui tindakan ini"]);
  });

  it.each([
    ["a wrong PIN", "sari", "0000"],
    ["an unknown username", "siapa", "8642"],
  ])("answers %s with APPROVAL_INVALID and locks the name at the sixth try", async (_label, username, pin) => {
    // The clock stands still, so all five failures fall together. Unlike on the login screen, an
    // unknown name is counted here and gets locked as well.
    for (let i = 0; i < 5; i++) {
      const e = await caughtAsync(() => approve(cashier, { username, pin }));
      expect([e.code, e.message]).toEqual(["APPROVAL_INVALID", "Username atau PIN supervisor salah"]);
      noSecrets(e, username, pin);
    }
    // For "sari" this is the right PIN, and it is refused all the same because the lock is looked
    // at first.
    const locked = await caughtAsync(() => approve(cashier, { username, pin: "8642" }));
    expect([locked.code, locked.message]).toEqual(["LOGIN_LOCKED", "Terlalu banyak percobaan. Coba lagi dalam 30 detik."]);
    clock.advanceMs(30_001);
    // Only "sari" can be approved after the wait, as the unknown name has no PIN that would fit.
    if (username === "sari") expect(await approve(cashier, { username, pin: "8642" })).toBe("u-spv");
  });

  it("shares its count with the login, so guesses at either place add up", async () => {
    // Three failures here and two at the login make five, which neither place would reach alone.
    for (let i = 0; i < 3; i++) await caughtAsync(() => approve(cashier, { username: "sari", pin: "1111" }));
    // The login has to be given the same counter; with one of its own it would see only two
    // failures.
    const login = new LoginService(db, attempts);
    for (let i = 0; i < 2; i++) await caughtAsync(() => login.login("sari", "2222"));
    expect((await caughtAsync(() => login.login("sari", "8642"))).code).toBe("LOGIN_LOCKED");
  });

  it("checks the PIN before the transaction and answers inside it, rolling it back on a refusal", async () => {
    // A wrong PIN does not reject this promise. The refusal travels in the result and is thrown
    // only when that result is verified.
    const wrong = await checkSupervisorApproval(cashier, { username: "sari", pin: "0000" }, attempts);
    // The check already counted the guess; the answer waits for the caller's own order of checks.
    expect(attempts.get("sari")?.failures).toBe(1);
    // The error has to leave the transaction's callback, as that is what undoes the update made
    // just before it.
    const e = caught(() =>
      db.transaction(() => {
        db.execute("UPDATE users SET name = 'diubah' WHERE id = 'u-kasir'");
        verifySupervisorApproval(cashier, wrong);
      }),
    );
    expect(e.code).toBe("APPROVAL_INVALID");
    // The name is the one from before the transaction, so "diubah" was rolled back.
    expect(db.queryOne("SELECT name FROM users WHERE id = 'u-kasir'")).toEqual({ name: "u-kasir" });
  });

  it("no longer approves with a supervisor switched off or given a new PIN after the check, nor for another cashier", async () => {
    addUser(db, { id: "u-kasir2", role: "CASHIER" });
    // Each case holds a label, what happens between check and verification, and who then uses the
    // result. The last one changes nothing and only swaps the cashier.
    const cases: [string, () => void, string][] = [
      ["switched off", () => db.execute("UPDATE users SET active = 0 WHERE id = 'u-spv'"), "u-kasir"],
      ["new PIN", () => db.execute("UPDATE users SET pin_hash = ? WHERE id = 'u-spv'", [lowCostHash("1111")]), "u-kasir"],
      ["other cashier", () => {}, "u-kasir2"],
    ];
    for (const [label, change, actorId] of cases) {
      // The case before may have switched Sari off or given her another PIN, so each round starts
      // by restoring both.
      db.execute("UPDATE users SET active = 1, pin_hash = ? WHERE id = 'u-spv'", [lowCostHash("8642")]);
      const ok = await checkSupervisorApproval(cashier, { username: "sari", pin: "8642" }, attempts);
      // The result is accepted first, so the refusal further down can only be due to the change or
      // to the other cashier.
      expect(verifySupervisorApproval(cashier, ok)).toBe("u-spv");
      change();
      const actor = contextFor(db, actorId);
      // The label stands on both sides so that a failing comparison names its case.
      expect([label, caught(() => verifySupervisorApproval(actor, ok)).code]).toEqual([label, "APPROVAL_INVALID"]);
    }
    // This object has fields that look right but was put together by hand. Verification must
    // accept only what checkSupervisorApproval returned, not anything of the same shape.
    const forged = { actorId: "u-kasir", given: true, approverId: "u-spv", matchedHash: lowCostHash("8642"), refusal: null };
    expect(caught(() => verifySupervisorApproval(cashier, forged)).code).toBe("APPROVAL_INVALID");
  });
});

describe("owner PIN confirmation", () => {
  let db: StoreDatabase;
  let attempts: LoginAttempts;

  beforeEach(() => {
    db = openStore();
    systemClock.use(new ManualClock(START));
    attempts = new LoginAttempts();
    // The admin has the same PIN as the owner, so a refusal below depends on the role and not on
    // the digits.
    addUser(db, { id: "u-admin", username: "admin", role: "ADMIN", pin: "9999" });
  });
  afterEach(() => systemClock.reset());

  it("accepts only the logged-in owner's own PIN and throttles wrong ones", async () => {
    const owner = contextFor(db, "u-owner");
    // The undefined third argument leaves the wording for non-owners at its default. This success
    // adds nothing to the count, so five wrong PINs still fit before the lock.
    await expect(requireOwnerPin(owner, "9999", undefined, attempts)).resolves.toBeUndefined();
    for (let i = 0; i < 5; i++) {
      const e = await caughtAsync(() => requireOwnerPin(owner, "1234", undefined, attempts));
      expect([e.code, e.message]).toEqual(["PIN_INVALID", "PIN Pemilik salah"]);
      noSecrets(e, "1234");
    }
    // The owner's own PIN is refused too while the lock lasts, although the owner is already
    // logged in.
    expect((await caughtAsync(() => requireOwnerPin(owner, "9999", undefined, attempts))).code).toBe("LOGIN_LOCKED");
  });

  it("refuses anyone who is not an owner with the caller's words", async () => {
    const admin = contextFor(db, "u-admin");
    const e = await caughtAsync(() => requireOwnerPin(admin, "9999", "Hanya Pemilik yang bisa memulihkan", attempts));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Hanya Pemilik yang bisa memulihkan"]);
    // Without words from the caller, the refusal speaks of archiving an outlet.
    expect((await caughtAsync(() => requireOwnerPin(admin, "9999"))).message).toBe("Hanya Pemilik yang bisa mengarsipkan outlet");
  });
});

describe("changing one's own PIN", () => {
  let db: StoreDatabase;
  let attempts: LoginAttempts;

  beforeEach(() => {
    db = openStore();
    systemClock.use(new ManualClock(START));
    attempts = new LoginAttempts();
    // The role holds no permission at all, so a successful change shows that none is asked for.
    addRole(db, "role-tiny", "Kecil", null, []);
    addUser(db, { id: "u-kecil", username: "kecil", role: "role-tiny", pin: "1122" });
  });
  afterEach(() => systemClock.reset());

  it("needs only a login, stores the new hash and writes CHANGE_PIN without values", async () => {
    const ctx = contextFor(db, "u-kecil");
    // The blanks around the current PIN are dropped before it is checked; otherwise " 1122 " would
    // count as a wrong guess.
    await StaffService.changeOwnPinInBackground(ctx, " 1122 ", "556677", attempts);
    const stored = db.queryOne<{ pin_hash: string; version: number }>(
      "SELECT pin_hash, version FROM users WHERE id = 'u-kecil'",
    )!;
    // The stored value is a hash, so the new PIN is confirmed by verifying it and not by comparing
    // texts.
    expect(verifyPin("556677", stored.pin_hash)).toBe(true);
    expect(stored.version).toBe(2);
    const [entry] = auditRows(db, "CHANGE_PIN");
    expect(entry).toMatchObject({ entity: "users", entity_id: "u-kecil", before_json: null, after_json: null });
  });

  it("answers a wrong current PIN like a wrong login and locks after five", async () => {
    const ctx = contextFor(db, "u-kecil");
    for (let i = 0; i < 5; i++) {
      const e = await caughtAsync(() => StaffService.changeOwnPinInBackground(ctx, "0000", "5566", attempts));
      expect([e.code, e.message]).toEqual(["LOGIN_FAILED", "Username atau PIN salah"]);
    }
    // The current PIN is right this time, but five failures have locked the name and the change is
    // refused.
    const locked = await caughtAsync(() => StaffService.changeOwnPinInBackground(ctx, "1122", "5566", attempts));
    expect(locked.code).toBe("LOGIN_LOCKED");
    // The old PIN still fits the stored hash, so the refused change wrote nothing.
    expect(
      verifyPin("1122", db.queryOne<{ pin_hash: string }>("SELECT pin_hash FROM users WHERE id = 'u-kecil'")!.pin_hash),
    ).toBe(true);
    expect(auditRows(db, "CHANGE_PIN")).toHaveLength(0);
  });

  // The four cases are too short, too long, mixed with a letter, and written in Arabic-Indic
  // digits. The last has four digits, yet only 0 to 9 are accepted.
  it.each(["123", "123456789", "12a4", "١٢٣٤"])("refuses the new PIN %j", async (pin) => {
    // The current PIN is right, so the refusal can only be about the new one.
    const e = await caughtAsync(() => StaffService.changeOwnPinInBackground(contextFor(db, "u-kecil"), "1122", pin, attempts));
    expect([e.code, e.message]).toEqual(["VALIDATION", "PIN harus 4–8 digit angka"]);
  });
});

describe("PIN guesses sent side by side, at every place a PIN is typed", () => {
  let db: StoreDatabase;
  let attempts: LoginAttempts;

  beforeEach(() => {
    db = openStore();
    systemClock.use(new ManualClock(START));
    attempts = new LoginAttempts();
    addUser(db, { id: "u-kasir", username: "kasir", role: "CASHIER" });
    addUser(db, { id: "u-spv", name: "Sari", username: "sari", role: "SUPERVISOR", pin: "8642" });
  });
  afterEach(() => systemClock.reset());

  // One place to type a PIN: key is the name its failures are counted under, and userId is the
  // user its audit rows must carry. These can belong to different people.
  type Channel = {
    key: string;
    right: string;
    wrongCode: string;
    note: string;
    userId: string;
    tryPin: (pin: string) => Promise<unknown>;
  };
  // The table is read while the tests are collected, before any beforeEach has run. The store and
  // the counter may therefore be used only inside tryPin, which runs during the test.
  const channels: [string, () => Channel][] = [
    [
      "supervisor approval",
      () => ({
        key: "sari",
        right: "8642",
        wrongCode: "APPROVAL_INVALID",
        note: "Persetujuan supervisor: sari",
        userId: "u-kasir",
        // Sari's name is guessed and locked, but the cashier asks for the approval, so the audit
        // row carries "u-kasir".
        tryPin: (pin) => approveWithSupervisor(contextFor(db, "u-kasir"), { username: "sari", pin }, attempts),
      }),
    ],
    [
      "the owner's PIN",
      () => ({
        key: "pemilik",
        right: "9999",
        wrongCode: "PIN_INVALID",
        note: "PIN Pemilik: pemilik",
        userId: "u-owner",
        tryPin: (pin) => requireOwnerPin(contextFor(db, "u-owner"), pin, undefined, attempts),
      }),
    ],
    [
      "the change of one's own PIN",
      () => ({
        key: "kasir",
        right: "1234",
        wrongCode: "LOGIN_FAILED",
        note: "Ganti PIN sendiri: kasir",
        userId: "u-kasir",
        // The new PIN is valid in itself, so what decides the answer is the current PIN being
        // guessed.
        tryPin: (pin) => StaffService.changeOwnPinInBackground(contextFor(db, "u-kasir"), pin, "97531", attempts),
      }),
    ],
  ];

  it.each(channels)("checks at most five of a burst through %s and answers the right PIN like the rest", async (_label, make) => {
    const c = make();
    // The guesses run from "5000" to "5059" with the right PIN in place of "5030". None of the
    // others equals a right PIN of the three places.
    const pins = Array.from({ length: 60 }, (_, i) => (i === 30 ? c.right : String(5000 + i)));
    // Both outcomes become plain codes, so a rejection does not end Promise.all early and the
    // answers stay in the order of the guesses.
    const answers = await Promise.all(
      pins.map((pin) =>
        c.tryPin(pin).then(
          () => "OK",
          (e: AppError) => e.code,
        ),
      ),
    );
    // Five guesses are admitted before the rest of the burst is turned away, and the right PIN at
    // index 30 is among the refused.
    expect(answers.slice(0, 5)).toEqual(Array(5).fill(c.wrongCode));
    expect(new Set(answers.slice(5))).toEqual(new Set(["LOGIN_LOCKED"]));
    expect(attempts.get(c.key)?.failures).toBe(5);
    const failed = auditRows(db, "LOGIN_FAILED");
    expect(failed).toHaveLength(5);
    expect(failed[0]).toMatchObject({ entity: "auth", user_id: c.userId, note: c.note });
    // The 55 refused guesses add neither failures nor further lock rows.
    expect(auditRows(db, "LOGIN_LOCKED")).toHaveLength(1);
    // Ids are random and may hold the same digits; what a row says must not.
    const written = auditRows(db).map((r) => [r.note, r.before_json, r.after_json]);
    // "5001" was the second guess, so it was really checked and audited; its digits must still not
    // appear in what the rows say.
    expect(JSON.stringify(written)).not.toContain("5001");
  });
});
