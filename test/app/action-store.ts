// A real app on a fresh data folder, driven through its host's actions as the page drives it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { main } from "../../src/app/startup.ts";
import type { Scheduler, StoreDatabase } from "../../src/core/index.ts";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { appServicesProvider } from "../../src/app/host/root-providers.ts";
import type { RunningApp } from "../../src/app/host/app-host.ts";

export type Failure = { code: string; message: string };
type TypeMap = Record<string, { input: unknown; output: unknown }>;

export class ActionStore<M extends TypeMap> {
  private constructor(
    readonly app: RunningApp,
    readonly dir: string,
  ) {}

  /** A `scheduler` of the test's own runs the shell's timers only when the test says. */
  static async open<M extends TypeMap>(prefix: string, options: { scheduler?: Scheduler } = {}): Promise<ActionStore<M>> {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    const app = await main({ env: { TOLVEK_HOME: dir, TOLVEK_PORT: "0", HOME: dir }, uiDir: null, scheduler: options.scheduler });
    return new ActionStore<M>(app, dir);
  }

  get db(): StoreDatabase {
    return this.app.container.read(appServicesProvider).db;
  }

  async raw(name: string, input: unknown): Promise<{ value?: unknown; error?: Failure }> {
    const res = await fetch(new URL(`api/action/${name}`, this.app.url), {
      method: "POST",
      headers: { "content-type": "application/json", cookie: this.app.pageCookie },
      body: JSON.stringify(input),
    });
    return (await res.json()) as { value?: unknown; error?: Failure };
  }

  async call<K extends keyof M & string>(name: K, input: M[K]["input"]): Promise<M[K]["output"]> {
    const body = await this.raw(name, input);
    if (body.error !== undefined) throw new Error(`${body.error.code}: ${body.error.message}`);
    return body.value as M[K]["output"];
  }

  async refusal(name: string, input: unknown): Promise<Failure> {
    const body = await this.raw(name, input);
    if (body.error === undefined) throw new Error(`${name} was not refused`);
    return { code: body.error.code, message: body.error.message };
  }

  /**
   * The store made through the wizard's action, in the edition's default mode unless told, with empty
   * phones and the terms accepted unless told; its owner is logged in, and returned as a service context.
   */
  async createStore(input: { readonly username: string } & Record<string, unknown>): Promise<ServiceContext> {
    const info = (await this.raw("setup.wizardInfo", {})).value as { modeSet: { defaultMode: string } };
    const made = await this.raw("setup.createStore", {
      mode: info.modeSet.defaultMode,
      storePhone: "",
      ownerPhone: "",
      termsAccepted: true,
      ...input,
    });
    if (made.error !== undefined) throw new Error(made.error.message);
    const owner = this.one<{ id: string }>("SELECT id FROM users WHERE username = ?", [input.username]);
    return new ServiceContext(this.db, loadSessionUser(this.db, owner.id));
  }

  async login(username: string, pin: string): Promise<void> {
    await this.raw("access.logout", {});
    const body = await this.raw("access.login", { username, pin });
    if (body.error !== undefined) throw new Error(`${body.error.code}: ${body.error.message}`);
  }

  one<T extends Record<string, unknown>>(sql: string, args: unknown[] = []): T {
    return this.db.queryOne<T>(sql, args as never) as T;
  }

  count(sql: string, args: unknown[] = []): number {
    return this.db.queryOne<{ n: number }>(sql, args as never)!.n;
  }

  /** The app stopped and started again on the same data folder, as when the phone restarts it. */
  async restart(): Promise<ActionStore<M>> {
    await this.app.stop();
    const app = await main({ env: { TOLVEK_HOME: this.dir, TOLVEK_PORT: "0", HOME: this.dir }, uiDir: null });
    return new ActionStore<M>(app, this.dir);
  }

  async close(): Promise<void> {
    await this.app.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
