// Logins over the real host under a flood: made-up names and other accounts must not starve the owner's login, and
// a burst of guesses for one name must neither check more PINs than the lock allows nor give the
// right PIN an answer of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  LOCK_AFTER_FAILURES,
  MAX_PIN_CHECKS_IN_FLIGHT,
  ServiceContext,
  StaffService,
  loadSessionUser,
  sharedLoginAttempts,
} from "../../src/access/index.ts";
import { appServicesProvider } from "../../src/app/host/root-providers.ts";
import type { RunningApp } from "../../src/app/host/app-host.ts";
import { callAction, OWNER, startTestApp, tempDir } from "./app-harness.ts";

/**
 * Each test drives the real host with callAction against one store, and the tests share that store
 * and run in order. The login helper folds an answer into "OK" or a code with its message, so that
 * a whole flood can be reduced to its codes. The floods are promises started without waiting,
 * which puts the owner's login among requests still under way. Each test first resets the shared
 * login attempts, so that failures counted in one do not weigh on the next.
 */
type Failure = { code: string; message: string };

describe("logins over the host under a flood", () => {
  const folder = tempDir("tolvek-login-flood-");
  let stop: () => Promise<void>;
  let port: number;
  let app: RunningApp;

  async function login(username: string, pin: string): Promise<Failure | "OK"> {
    const res = await callAction(port, "access.login", { username, pin });
    const error = (res.json as { error?: Failure }).error;
    return error === undefined ? "OK" : { code: error.code, message: error.message };
  }

  beforeAll(async () => {
    const started = await startTestApp(folder.dir);
    stop = started.stop;
    port = started.app.port;
    app = started.app;
    expect((await callAction(port, "setup.createStore", OWNER)).status).toBe(200);
    // Creating the store leaves its owner logged in, so the session is closed before the tests log
    // in for themselves.
    await callAction(port, "access.logout");
  }, 60_000);

  afterAll(async () => {
    await stop();
    folder.cleanup();
  });

  it("keeps 300 logins with made-up names out of the PIN checks: the owner logs in meanwhile, five times over", async () => {
    sharedLoginAttempts.reset();
    // The most PIN checks under way at any turn of the host while the flood is answered.
    let mostChecks = 0;
    // The count falls again as checks finish, so it is sampled every millisecond during the flood;
    // one reading at the end would miss the peak.
    const watch = setInterval(() => (mostChecks = Math.max(mostChecks, sharedLoginAttempts.inFlight)), 1);
    try {
      // Nothing is awaited here: the 300 requests are still open when the owner's first login goes
      // out. Each name, palsu0 to palsu299, is tried once.
      const flood = Array.from({ length: 300 }, (_, i) => login(`palsu${i}`, "123456"));
      for (let i = 0; i < 5; i++) {
        expect(await login(OWNER.username, OWNER.pin)).toBe("OK");
        await callAction(port, "access.logout");
      }
      const answers = await Promise.all(flood);
      expect(new Set(answers.map((a) => (a === "OK" ? "OK" : a.code)))).toEqual(new Set(["LOGIN_FAILED"]));
    } finally {
      clearInterval(watch);
    }
    // The owner's own check and nothing else: the made-up names never queued before it.
    expect(mostChecks).toBe(1);
  }, 30_000);

  it("lets the owner in while wrong PINs flood the other accounts, up to the cap and past it", async () => {
    sharedLoginAttempts.reset();
    const names = ["kasir", "dapur", "kurir", "gudang"];
    const db = app.container.read(appServicesProvider).db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    // The owner's context is built straight from the store, so staff can be made without a login
    // through the host.
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    const cashierRole = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'")!.id;
    for (const [i, username] of names.entries()) {
      await StaffService.createStaff(owner, {
        name: `Staf ${username}`,
        username,
        pin: String(2460 + i),
        roleId: cashierRole,
        allOutlets: true,
        courier: false,
        phone: null,
      });
    }
    // Four names times twice the cap makes eight times as many guesses as may be checked at once.
    // The guessed PINs start at 900000 and so never match the real ones, 2460 to 2463.
    const flood = names.flatMap((n) =>
      Array.from({ length: 2 * MAX_PIN_CHECKS_IN_FLIGHT }, (_, i) => login(n, String(900000 + i))),
    );
    expect(await login(OWNER.username, OWNER.pin)).toBe("OK");
    const codes = new Set((await Promise.all(flood)).map((a) => (a === "OK" ? "OK" : a.code)));
    // Only "OK" is ruled out; which refusal each guess gets is left open.
    expect(codes.has("OK")).toBe(false);
    await callAction(port, "access.logout");
  }, 30_000);

  it("gives the right PIN inside a burst of guesses the same LOGIN_LOCKED as the wrong ones around it", async () => {
    sharedLoginAttempts.reset();
    await callAction(port, "access.logout");
    // The right PIN sits at index 100, with 100 wrong guesses before it and 99 after it.
    const pins = Array.from({ length: 200 }, (_, i) => (i === 100 ? OWNER.pin : String(700000 + i)));
    const answers = await Promise.all(pins.map((pin) => login(OWNER.username, pin)));
    const codes = answers.map((a) => (a === "OK" ? "OK" : a.code));
    // This count and the next add up to all 200 answers, which leaves no room for an "OK" or a
    // third code.
    expect(codes.filter((c) => c === "LOGIN_FAILED")).toHaveLength(LOCK_AFTER_FAILURES);
    expect(codes.filter((c) => c === "LOGIN_LOCKED")).toHaveLength(pins.length - LOCK_AFTER_FAILURES);
    expect(codes[100]).toBe("LOGIN_LOCKED");
    // A null session shows that the right PIN did not log the owner in behind its LOGIN_LOCKED
    // answer.
    const shell = await callAction(port, "core.shellState");
    expect((shell.json as { value: { session: unknown } }).value.session).toBeNull();
  }, 30_000);
});
