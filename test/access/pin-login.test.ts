/*
 * Runs PIN logins against a store opened before every test and compares the answer codes, the
 * audit rows and the failure count behind them. The lock tests drive a manual clock through
 * systemClock, so a 30 s lock can be stepped through to the millisecond without waiting.
 * LoginService and LoginAttempts are built as a pair, which lets a test read the counter after the
 * service has answered. The later groups use the device's outlet from the fixtures to decide who
 * may log in and which role a session gets.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError, ManualClock, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import {
  LoginAttempts,
  UNKNOWN_NAME_DELAY_MS,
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

/**
 * Date.UTC counts months from zero, so the 2 stands for March.
 */
const START = Date.UTC(2026, 2, 1, 8, 0, 0);

/** The code a login answers with: "OK" for a session user, else the AppError's code. */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    // The await has to sit inside the try; returning the promise itself would let a rejection pass
    // the catch.
    await p;
    return "OK";
  } catch (e) {
    if (e instanceof AppError) return e.code;
    // Anything but an AppError is thrown on, so a programming error fails the test instead of
    // being compared as an answer code.
    throw e;
  }
}

describe("PIN login", () => {
  let db: StoreDatabase;
  let clock: ManualClock;
  let attempts: LoginAttempts;
  let login: LoginService;

  beforeEach(() => {
    db = openStore();
    clock = new ManualClock(START);
    // The service takes no clock of its own here, so the manual one has to be installed globally
    // before a test logs in.
    systemClock.use(clock);
    // A new counter per test keeps the failures of one test from locking "kasir1" in the next.
    attempts = new LoginAttempts();
    login = new LoginService(db, attempts);
    addUser(db, { id: "u-kasir", name: "Kasir Satu", username: "kasir1", role: "CASHIER", pin: "2468" });
  });
  // systemClock is shared by the groups below, which install no clock of their own; without the
  // reset they would run on this stopped one.
  afterEach(() => systemClock.reset());

  it("locks a username after five wrong PINs, lets the right PIN in after 30 s, and records the login", async () => {
    // The guesses are awaited one by one while the clock stands still, so the fifth failure starts
    // the lock exactly at START.
    for (let i = 0; i < 5; i++) {
      const e = await caughtAsync(() => login.login("kasir1", "0000"));
      expect([e.code, e.message]).toEqual(["LOGIN_FAILED", "Username atau PIN salah"]);
    }
    // One millisecond is left of the lock, so even the right PIN is refused. The message names the
    // full 30 seconds, not the time still to go.
    clock.advanceMs(29_999);
    const locked = await caughtAsync(() => login.login("kasir1", "2468"));
    expect([locked.code, locked.message]).toEqual(["LOGIN_LOCKED", "Terlalu banyak percobaan. Coba lagi dalam 30 detik."]);
    expect(auditRows(db, "LOGIN")).toHaveLength(0);

    // This is an absolute time, 31 s after START and so 1 s past the end of the lock. The stored
    // last_login_at must show this same instant, which proves that it comes from the manual clock.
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
    // A successful login removes the entry altogether; it does not leave one with a count of zero.
    expect(attempts.get("kasir1")).toBeUndefined();
  });

  // [how the wall clock is set, ms into the lock when it is, by how much]
  it.each([
    ["back an hour", 0, -3_600_000],
    ["back an hour", 10_000, -3_600_000],
    ["back an hour", 29_000, -3_600_000],
    ["back 5 s", 10_000, -5_000],
    ["ahead an hour", 10_000, 3_600_000],
    ["ahead a day", 1_000, 86_400_000],
  ])("ends a lock 30 s after it began when the wall clock is set %s %i ms into it", async (_how, into, moveMs) => {
    for (let i = 0; i < 5; i++) await caughtAsync(() => login.login("kasir1", "0000"));
    clock.advanceMs(into);
    // Only the wall clock is moved here, while the time already served of the lock must stay as it
    // was. For "back an hour" at 10,000 ms the wall shows START + 10,000 - 3,600,000, and
    // lockedUntil must move along to that value plus the remaining 20,000.
    clock.setWallMs(clock.nowMs() + moveMs);
    expect(attempts.get("kasir1")?.lockedUntil).toBe(clock.nowMs() + 30_000 - into);
    expect((await caughtAsync(() => login.login("kasir1", "2468"))).code).toBe("LOGIN_LOCKED");
    // Together with the time already served this makes 29,999 ms in every row, for example 10,000
    // + 19,999, so the lock must still hold.
    clock.advanceMs(29_999 - into);
    expect(attempts.isLocked("kasir1")).toBe(true);
    expect((await caughtAsync(() => login.login("kasir1", "2468"))).code).toBe("LOGIN_LOCKED");
    // The lock is over at exactly 30,000 ms: its end is not part of it.
    clock.advanceMs(1);
    expect(attempts.isLocked("kasir1")).toBe(false);
    clock.advanceMs(5_000);
    expect((await login.login("kasir1", "2468")).id).toBe("u-kasir");
  });

  it("still ends a lock on time when the wall clock moves back only a little or jumps ahead", async () => {
    for (let i = 0; i < 5; i++) await caughtAsync(() => login.login("kasir1", "0000"));
    // A negative advance takes the clock to START - 5,000. A full 30 s from there ends at START +
    // 25,000, so a step back cannot stretch the lock beyond its length.
    clock.advanceMs(-5_000);
    // Set back 5 s at once: 30 s still to go on the wall clock now shown.
    expect(attempts.get("kasir1")?.lockedUntil).toBe(START + 25_000);
    clock.setMs(START + 24_999);
    expect(attempts.isLocked("kasir1")).toBe(true);
    clock.setMs(START + 25_000);
    expect(attempts.isLocked("kasir1")).toBe(false);
    // The count is still five after the lock ran out, so this single wrong PIN is enough to lock
    // the name again.
    await caughtAsync(() => login.login("kasir1", "0000"));
    expect(attempts.isLocked("kasir1")).toBe(true);
    // A jump of an hour made with advanceMs counts as time served, so the second lock is over too.
    clock.advanceMs(3_600_000);
    expect((await login.login("kasir1", "2468")).id).toBe("u-kasir");
  });

  it("does not count a locked attempt, and locks again at once on a failure after the lock ran out", async () => {
    for (let i = 0; i < 5; i++) await caughtAsync(() => login.login("kasir1", "1111"));
    // This sixth guess meets the lock and is refused unchecked, which is why the count below stays
    // at five.
    await caughtAsync(() => login.login("kasir1", "1111"));
    expect(attempts.get("kasir1")?.failures).toBe(5);
    clock.advanceMs(30_001);
    // The lock has run out, so this guess is really checked and gets LOGIN_FAILED. Its failure
    // sets the lock again, and the right PIN that follows is refused.
    const again = await caughtAsync(() => login.login("kasir1", "1111"));
    expect(again.code).toBe("LOGIN_FAILED");
    expect((await caughtAsync(() => login.login("kasir1", "2468"))).code).toBe("LOGIN_LOCKED");
  });

  it("clears the count when the fifth attempt is right", async () => {
    // Four failures are one short of the lock, so the next attempt is still checked.
    for (let i = 0; i < 4; i++) await caughtAsync(() => login.login("kasir1", "1357"));
    await expect(login.login("kasir1", "2468")).resolves.toMatchObject({ id: "u-kasir" });
    expect(attempts.get("kasir1")).toBeUndefined();
  });

  it("trims and lower-cases the typed username for the lookup and the count", async () => {
    // The failure must be found under "kasir1". If each spelling had its own entry, a change of
    // capitals or blanks would give a fresh set of five guesses.
    await caughtAsync(() => login.login("  KASIR1 ", "0000"));
    expect(attempts.get("kasir1")?.failures).toBe(1);
    await expect(login.login(" Kasir1", "2468")).resolves.toMatchObject({ id: "u-kasir" });
  });

  it.each([
    ["an unknown username", "nobody", "1234"],
    ["an inactive account", "mati", "4321"],
    ["a deleted account", "hapus", "4321"],
  ])("answers %s like a wrong PIN after a fixed wait, taking no check slot and no count", async (_label, username, pin) => {
    // Both accounts get the very PIN that the table types, so the refusal comes from the state of
    // the account and not from a wrong PIN.
    addUser(db, { id: "u-mati", username: "mati", role: "CASHIER", pin: "4321", active: false });
    addUser(db, { id: "u-hapus", username: "hapus", role: "CASHIER", pin: "4321", deletedAt: "2026-01-02T00:00:00.000Z" });
    // Six rounds are one more than a known name is allowed, so a counted name would answer
    // LOGIN_LOCKED in the last one.
    for (let i = 0; i < 6; i++) {
      // The wait is measured in real time, because the manual clock does not move by itself.
      const started = performance.now();
      const pending = caughtAsync(() => login.login(username, pin));
      // This must be read before the await: while the answer is pending, a check that had taken a
      // slot would still show up here.
      expect(attempts.inFlight).toBe(0);
      const e = await pending;
      // The 5 ms are slack for timers that fire slightly before the measured time is up.
      expect(performance.now() - started).toBeGreaterThanOrEqual(UNKNOWN_NAME_DELAY_MS - 5);
      expect([e.code, e.message]).toEqual(["LOGIN_FAILED", "Username atau PIN salah"]);
      // No detail may come with the error, since it could tell these cases from a wrong PIN.
      expect(e.detail).toBeUndefined();
    }
    expect(attempts.get(username)).toBeUndefined();
  });

  it("checks at most five PINs of a burst sent side by side, and gives the right PIN the same answer as its neighbours", async () => {
    // The other guesses run from "1000" to "1999", so "2468" at index 500 is the only right one.
    const pins = Array.from({ length: 1000 }, (_, i) => (i === 500 ? "2468" : String(1000 + i)));
    // All the logins are started before any is awaited, so they compete for the five checks.
    // Promise.all keeps the order of its input, so answers[i] belongs to pins[i].
    const answers = await Promise.all(pins.map((pin) => codeOf(login.login("kasir1", pin))));
    // Only the first five were admitted and checked; every later one was refused at once.
    expect(answers.slice(0, 5)).toEqual(Array(5).fill("LOGIN_FAILED"));
    expect(new Set(answers.slice(5))).toEqual(new Set(["LOGIN_LOCKED"]));
    // The right PIN came after the five admitted guesses, so it is refused like its neighbour and
    // its answer gives nothing away.
    expect(answers[500]).toBe(answers[499]);
    expect(attempts.get("kasir1")?.failures).toBe(5);
    // Each check must have given back its slot, failed or not, or later logins would run into the
    // cap.
    expect(attempts.inFlight).toBe(0);
    expect(auditRows(db, "LOGIN")).toHaveLength(0);
    clock.advanceMs(30_001);
    await expect(login.login("kasir1", "2468")).resolves.toMatchObject({ id: "u-kasir" });
  });

  it("lets only one check at a time through once a lock has run out, so a second guess cannot slip in", async () => {
    for (let i = 0; i < 5; i++) await caughtAsync(() => login.login("kasir1", "0000"));
    clock.advanceMs(30_001);
    // With five failures still on the count, one more locks the name. The first guess therefore
    // takes the only place, and "2468" behind it is turned away unchecked although it is right.
    const answers = await Promise.all(["1111", "2468", "2222"].map((pin) => codeOf(login.login("kasir1", pin))));
    expect(answers).toEqual(["LOGIN_FAILED", "LOGIN_LOCKED", "LOGIN_LOCKED"]);
    expect(attempts.isLocked("kasir1")).toBe(true);
  });

  it("answers further checks of a name with BUSY past the cap, counting nothing for those, while another name still gets its own", async () => {
    // The small cap needs a counter and a service of its own; the shared pair from the setup is
    // not used in this test.
    const capped = new LoginAttempts({ maxChecksInFlight: 3 });
    const service = new LoginService(db, capped);
    addUser(db, { id: "u-dua", username: "dua", role: "CASHIER", pin: "1357" });
    // Four guesses meet a cap of three, so 7000 to 7002 are checked and 7003 is not. The catch
    // turns the errors into values, so Promise.all below resolves with all four.
    const guesses = Array.from({ length: 4 }, (_, i) => service.login("kasir1", String(7000 + i)).catch((e: AppError) => e));
    // The pool is full with kasir1's guesses; dua's first check is its own.
    const own = service.login("dua", "1357");
    const answers = await Promise.all(guesses);
    expect(answers.slice(0, 3).map((e) => (e as AppError).code)).toEqual(Array(3).fill("LOGIN_FAILED"));
    expect([(answers[3] as AppError).code, (answers[3] as AppError).message]).toEqual([
      "BUSY",
      "Sedang sibuk, coba lagi sebentar",
    ]);
    await expect(own).resolves.toMatchObject({ id: "u-dua" });
    // The BUSY answer is not a failure: three are counted, which is under five, so the right PIN
    // works straight afterwards.
    expect(capped.get("kasir1")?.failures).toBe(3);
    expect(auditRows(db, "LOGIN_FAILED")).toHaveLength(3);
    await expect(service.login("kasir1", "2468")).resolves.toMatchObject({ id: "u-kasir" });
  });

  it("leaves a trace of each wrong PIN and of the lock, never the PIN, for known and unknown names", async () => {
    for (let i = 0; i < 5; i++) await caughtAsync(() => login.login(" Kasir1 ", "7531"));
    await caughtAsync(() => login.login("entah", "7531"));
    const failed = auditRows(db, "LOGIN_FAILED");
    // Five rows come from the known name and one from "entah", which is audited although it has no
    // user to point to.
    expect(failed).toHaveLength(6);
    expect(failed[0]).toMatchObject({ entity: "auth", user_id: "u-kasir", entity_id: "u-kasir", note: "Layar masuk: kasir1" });
    expect(failed[5]).toMatchObject({ entity: "auth", user_id: null, entity_id: null, note: "Layar masuk: entah" });
    // The comparison with a list of one also proves that there is a single lock row and that the
    // unknown name has none.
    const locks = auditRows(db, "LOGIN_LOCKED");
    expect(locks).toEqual([expect.objectContaining({ entity: "auth", user_id: "u-kasir", note: "Layar masuk: kasir1" })]);
    // A refused attempt while locked is not a new failure.
    await caughtAsync(() => login.login("kasir1", "7531"));
    expect(auditRows(db, "LOGIN_FAILED")).toHaveLength(6);
    // Ids are random and may hold the same digits; what a row says must not.
    const written = auditRows(db).map((r) => [r.note, r.before_json, r.after_json]);
    expect(JSON.stringify(written)).not.toContain("7531");
  });

  it("still answers and counts when the audit row cannot be written on a full disk", async () => {
    const { page_count } = db.queryOne<{ page_count: number }>("PRAGMA page_count")!;
    // SQLite may not grow the database beyond its present size from here on, so inserts fail as on
    // a full disk once the free space is used up.
    db.execute(`PRAGMA max_page_count = ${page_count}`);
    // Fill the last free space, smaller and smaller, so no further row fits.
    let n = 0;
    // A long row fails while shorter ones still fit, so the filling is repeated down to an empty
    // note. The inner loop has no other end than the error of an insert.
    for (const size of [3000, 300, 30, 0]) {
      try {
        for (;;) {
          db.execute("INSERT INTO audit_logs (id, at, action, entity, note) VALUES (?, ?, 'X', 'x', ?)", [
            `fill-${n++}`,
            "2026-01-01T00:00:00.000Z",
            "x".repeat(size),
          ]);
        }
      } catch (e) {
        // This makes sure that the loop ended for lack of space and not for another reason, such
        // as a duplicate id.
        expect(String(e)).toMatch(/full/);
      }
    }
    // Taken after the filling, this number must not change: the logins below cannot add a single
    // row, yet must answer and count as usual.
    const full = auditRows(db).length;
    for (let i = 0; i < 5; i++) expect((await caughtAsync(() => login.login("kasir1", "0000"))).code).toBe("LOGIN_FAILED");
    expect((await caughtAsync(() => login.login("kasir1", "2468"))).code).toBe("LOGIN_LOCKED");
    expect(auditRows(db)).toHaveLength(full);
    expect(attempts.get("kasir1")?.failures).toBe(5);
  });

  it("clears the managed outlet on a successful login", async () => {
    // An outlet is set first, so that the null afterwards can only come from the login.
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
    // Bayu is limited to outlet B, while Ani is given no outlets and so may work at any. Tests
    // that leave the device alone expect it to stand at outlet A.
    addUser(db, { id: "u-barat", name: "Bayu", username: "bayu", role: "CASHIER", pin: "1212", outlets: [OUTLET_B] });
    addUser(db, { id: "u-semua", name: "Ani", username: "ani", role: "CASHIER", pin: "3434" });
  });

  it("refuses a user limited to outlet B on a device of outlet A and leaves them off the login list", async () => {
    // The PIN is right, so the refusal is about the outlet alone. It must come before the login is
    // recorded, hence the empty last_login_at and the missing LOGIN row.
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
    // The service already exists when the device moves, so the outlet has to be read at each call
    // and not kept from construction.
    device.outlet = OUTLET_B;
    await expect(login.login("bayu", "1212")).resolves.toMatchObject({ id: "u-barat" });
    expect(login.onDutyCandidates().map((c) => c.username)).toEqual(["ani", "bayu", "pemilik"]);
    // A device without an outlet gives nothing to compare the user's list with, so nobody is
    // refused.
    device.outlet = null;
    expect(checkLoginLocation(db, "u-barat")).toBeNull();
  });

  it('names the outlet "ini" when the device\'s outlet has no row', () => {
    // The id is not on Bayu's list, so he is still refused; only the name is lacking, and "ini"
    // takes its place.
    device.outlet = "loc-gone";
    expect(checkLoginLocation(db, "u-barat")?.message).toBe(
      'Anda tidak ditugaskan di cabang "ini". Hubungi pemilik untuk mengatur cabang penempatan.',
    );
  });

  it("never limits an owner, whatever the column holds", async () => {
    // The column would shut the owner out of a device at outlet A; null from userOutletIds means
    // that no limit applies.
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
    // The same text is tried on the parser and then through the column, where Bayu would be
    // refused at outlet A if any restriction were left. In '[1, "", null]' no entry is a usable
    // id, and the result is null, not an empty list that would fit no outlet.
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
    // The base role is cashier, and only outlet A maps to another role.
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
    // No second login is needed: the role is worked out from the device's outlet whenever the
    // session user is loaded.
    const onB = login.loadSessionUser("u-dua");
    expect([onB.systemRole, onB.hasPermission("sales.void")]).toEqual(["CASHIER", false]);
  });

  it("falls back to the base role when the mapped role is deleted, and keeps an owner an owner", () => {
    // The role's row stays and is only marked as deleted, so the mapping still points to an
    // existing id that must no longer count.
    db.execute("UPDATE roles SET deleted_at = 'x' WHERE id = ?", [roleIdOf("SUPERVISOR")]);
    expect(login.loadSessionUser("u-dua").systemRole).toBe("CASHIER");
    // The mapping would make the owner a cashier at outlet A, but the owner's base role wins over
    // it.
    const mapping = JSON.stringify({ [OUTLET_A]: roleIdOf("CASHIER") });
    expect(effectiveRoleId(db, mapping, roleIdOf("OWNER"))).toBe(roleIdOf("OWNER"));
    // Without an outlet no entry of the mapping can apply, so the base role is returned.
    device.outlet = null;
    expect(effectiveRoleId(db, JSON.stringify({ [OUTLET_A]: roleIdOf("SUPERVISOR") }), roleIdOf("CASHIER"))).toBe(
      roleIdOf("CASHIER"),
    );
  });

  it("ignores per-outlet entries that are not role ids", () => {
    // Only "a" holds a non-empty text; the empty text, the number and the null are dropped one by
    // one without spoiling the good entry.
    expect([...parseLocationRoles('{"a":"r1","b":"","c":7,"d":null}')]).toEqual([["a", "r1"]]);
    // A list and broken JSON both give an empty map instead of an error, so bad data falls back to
    // the base role.
    expect(parseLocationRoles("[1]").size).toBe(0);
    expect(parseLocationRoles("{bad").size).toBe(0);
  });

  it('logs in a user whose role row is missing with the name "-" and no rights', async () => {
    // The user still refers to the role that is deleted below, which SQLite would refuse while it
    // enforces foreign keys.
    db.execute("PRAGMA foreign_keys = OFF");
    addRole(db, "role-temp", "Sementara", null, ["sales.view"]);
    addUser(db, { id: "u-yatim", username: "yatim", role: "role-temp", pin: "7878" });
    db.execute("DELETE FROM roles WHERE id = 'role-temp'");
    const user = await login.login("yatim", "7878");
    // The missing role does not block the login, but it leaves a session without a system role or
    // a single permission.
    expect([user.roleName, user.systemRole, user.permissions.size]).toEqual(["-", null, 0]);
  });

  it("gives NOT_FOUND for a user row that does not exist", () => {
    expect(() => login.loadSessionUser("nobody")).toThrow("Pengguna tidak ditemukan");
  });
});
