// The real app behind its host on a free loopback port, over a temp data folder, with the network
// printers it may "pair" with; requests are sent the way the page sends them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import { main } from "../../src/app/startup.ts";
import type { StoreDatabase } from "../../src/core/index.ts";
import { appServicesProvider } from "../../src/app/host/root-providers.ts";
import type { RunningApp } from "../../src/app/host/app-host.ts";
import { ServiceContext, StaffService, loadSessionUser, sharedLoginAttempts } from "../../src/access/index.ts";
import { OWNER } from "../app/app-harness.ts";

type Failure = { code: string; message: string };
/**
 * A successful action carries value and a refused one carries error, so callers tell them apart by
 * whether error is undefined.
 */
type Answer = { status: number; value?: unknown; error?: Failure };

export const CASHIER = { name: "Kasir Dewi", username: "dewi", pin: "1111" };

export class ActionHost {
  /**
   * Private, so a host can only come from open, which has already made the store, the owner and
   * the cashier.
   */
  private constructor(
    readonly app: RunningApp,
    readonly dir: string,
  ) {}

  /** A new store with its owner and one cashier; `printers` is the TOLVEK_PRINTERS list of the process. */
  static async open(printers = ""): Promise<ActionHost> {
    const dir = mkdtempSync(join(tmpdir(), "tolvek-drawer-actions-"));
    // The environment belongs to the whole process, so the printer list is changed only while the
    // app starts and is put back even when the start fails. An unset variable has to be deleted,
    // because assigning undefined would store the text "undefined".
    const before = process.env.TOLVEK_PRINTERS;
    process.env.TOLVEK_PRINTERS = printers;
    let app: RunningApp;
    try {
      // Port 0 lets the system pick a free port; requests then use the address that the running
      // app reports.
      app = await main({ env: { TOLVEK_HOME: dir, TOLVEK_PORT: "0", HOME: dir }, uiDir: null });
    } finally {
      if (before === undefined) delete process.env.TOLVEK_PRINTERS;
      else process.env.TOLVEK_PRINTERS = before;
    }
    const host = new ActionHost(app, dir);
    const made = await host.raw("setup.createStore", OWNER);
    expect(made.error).toBeUndefined();
    const ownerId = host.db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    // The cashier is added through the service with a context built for the owner, so no login
    // over HTTP is needed here. Tests log in themselves afterwards.
    const owner = new ServiceContext(host.db, loadSessionUser(host.db, ownerId));
    const cashierRole = host.db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'")!.id;
    await StaffService.createStaff(owner, { ...CASHIER, roleId: cashierRole, allOutlets: true, courier: false, phone: null });
    return host;
  }

  /**
   * This is the running app's own database, so a test sees directly what the actions wrote.
   */
  get db(): StoreDatabase {
    return this.app.container.read(appServicesProvider).db;
  }

  /**
   * A refused action does not throw here: its error comes back in the answer, and call and refusal
   * build on that.
   */
  async raw(name: string, input: unknown): Promise<Answer> {
    const res = await fetch(new URL(`api/action/${name}`, this.app.url), {
      method: "POST",
      headers: { "content-type": "application/json", cookie: this.app.pageCookie },
      body: JSON.stringify(input),
    });
    return { status: res.status, ...((await res.json()) as { value?: unknown; error?: Failure }) };
  }

  /**
   * Turns a refusal into a thrown error with its code and message. T is only the caller's claim
   * about the value and is not checked.
   */
  async call<T = unknown>(name: string, input: unknown): Promise<T> {
    const a = await this.raw(name, input);
    if (a.error !== undefined) throw new Error(`${a.error.code}: ${a.error.message}`);
    return a.value as T;
  }

  /**
   * The reverse of call: it throws when the action succeeds, so a test that expects a refusal
   * cannot pass by accident.
   */
  async refusal(name: string, input: unknown): Promise<Failure> {
    const a = await this.raw(name, input);
    if (a.error === undefined) throw new Error(`${name} did not fail`);
    return a.error;
  }

  async login(username: string, pin: string): Promise<void> {
    // The attempts are shared across the process, so what earlier logins left there is cleared
    // before each new one.
    sharedLoginAttempts.reset();
    const a = await this.raw("access.login", { username, pin });
    if (a.error !== undefined) throw new Error(a.error.message);
  }

  async loginOwner(): Promise<void> {
    await this.login(OWNER.username, OWNER.pin);
  }

  async loginCashier(): Promise<void> {
    await this.login(CASHIER.username, CASHIER.pin);
  }

  /**
   * The app is stopped before its folder is removed, since its store lies in there.
   */
  async close(): Promise<void> {
    await this.app.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
