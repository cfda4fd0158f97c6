// Logins over the real host under a flood: made-up names must not starve the owner's login, and
// a burst of guesses for one name must neither check more PINs than the lock allows nor give the
// right PIN an answer of its own.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LOCK_AFTER_FAILURES, MAX_PIN_CHECKS_IN_FLIGHT, sharedLoginAttempts } from "../../src/access/index.ts";
import { callAction, OWNER, startTestApp, tempDir } from "./app-harness.ts";

type Failure = { code: string; message: string };

describe("logins over the host under a flood", () => {
  const folder = tempDir("tolvek-login-flood-");
  let stop: () => Promise<void>;
  let port: number;

  async function login(username: string, pin: string): Promise<Failure | "OK"> {
    const res = await callAction(port, "access.login", { username, pin });
    const error = (res.json as { error?: Failure }).error;
    return error === undefined ? "OK" : { code: error.code, message: error.message };
  }

  beforeAll(async () => {
    const started = await startTestApp(folder.dir);
    stop = started.stop;
    port = started.app.port;
    expect((await callAction(port, "setup.createStore", OWNER)).status).toBe(200);
    await callAction(port, "access.logout");
  }, 60_000);

  afterAll(async () => {
    await stop();
    folder.cleanup();
  });

  it("answers most of 300 logins with made-up names at once with BUSY, and lets the owner in within moments", async () => {
    sharedLoginAttempts.reset();
    const flood = Array.from({ length: 300 }, (_, i) => login(`palsu${i}`, "123456"));
    const started = Date.now();
    let owner = await login(OWNER.username, OWNER.pin);
    while (owner !== "OK" && Date.now() - started < 15_000) {
      expect(owner).toEqual({ code: "BUSY", message: "Sedang sibuk, coba lagi sebentar" });
      await new Promise((r) => setTimeout(r, 20));
      owner = await login(OWNER.username, OWNER.pin);
    }
    const waited = Date.now() - started;
    expect(owner).toBe("OK");
    // Checked one by one, the flood alone took some 25 s of hashing before the owner's turn.
    expect(waited).toBeLessThan(3_000);
    const answers = await Promise.all(flood);
    const codes = answers.map((a) => (a === "OK" ? "OK" : a.code));
    expect(new Set(codes)).toEqual(new Set(["LOGIN_FAILED", "BUSY"]));
    // Names are checked only while a slot is free; the rest were turned away without hashing.
    expect(codes.filter((c) => c === "BUSY").length).toBeGreaterThan(300 - 10 * MAX_PIN_CHECKS_IN_FLIGHT);
  }, 30_000);

  it("gives the right PIN inside a burst of guesses the same LOGIN_LOCKED as the wrong ones around it", async () => {
    sharedLoginAttempts.reset();
    await callAction(port, "access.logout");
    const pins = Array.from({ length: 200 }, (_, i) => (i === 100 ? OWNER.pin : String(700000 + i)));
    const answers = await Promise.all(pins.map((pin) => login(OWNER.username, pin)));
    const codes = answers.map((a) => (a === "OK" ? "OK" : a.code));
    expect(codes.filter((c) => c === "LOGIN_FAILED")).toHaveLength(LOCK_AFTER_FAILURES);
    expect(codes.filter((c) => c === "LOGIN_LOCKED")).toHaveLength(pins.length - LOCK_AFTER_FAILURES);
    expect(codes[100]).toBe("LOGIN_LOCKED");
    const shell = await callAction(port, "core.shellState");
    expect((shell.json as { value: { session: unknown } }).value.session).toBeNull();
  }, 30_000);
});
