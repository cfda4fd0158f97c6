// An app as its own process, the way `npm run dev` runs it, for screen tests that need two devices
// side by side or an app that ends itself (a restore). Its page opens in a phone of its own.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { POLL_INTERVAL_MS, POLL_LIMIT_MS } from "../wait-limits.ts";
import { launchPhone } from "./browser.ts";
import { ROOT, SHOTS, poll } from "./store-flow.ts";

const STARTED = /berjalan di (http:\/\/127\.0\.0\.1:\d+\/)\?token=([0-9a-f]+)/;

type Answer = { value?: unknown; error?: { code: string; message: string } };

/** One app process over a data folder; started again on the same folder after it ended. */
export class ChildApp {
  readonly home: string;
  private proc: ChildProcess | null = null;
  private output = "";
  url = "";
  token = "";

  /** What the process printed, for a failed flow to show. */
  get printed(): string {
    return this.output;
  }

  constructor(
    prefix: string,
    private readonly env: Record<string, string>,
  ) {
    this.home = mkdtempSync(join(tmpdir(), prefix));
  }

  get dbPath(): string {
    return join(this.home, "tolvek.db");
  }

  get openUrl(): string {
    return `${this.url}?token=${this.token}`;
  }

  get cookie(): string {
    return `tolvek_page_${new URL(this.url).port}=${this.token}`;
  }

  async start(): Promise<void> {
    this.output = "";
    const proc = spawn(process.execPath, ["--import", "tsx", join(ROOT, "src", "main.ts")], {
      cwd: ROOT,
      env: { ...process.env, TOLVEK_HOME: this.home, TOLVEK_PORT: "0", HOME: this.home, ...this.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.proc = proc;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start in time: ${this.output}`)), 90_000);
      const onData = (c: Buffer) => {
        this.output += c.toString();
        const m = STARTED.exec(this.output);
        if (m !== null) {
          clearTimeout(timer);
          [, this.url, this.token] = m;
          resolve();
        }
      };
      proc.stdout!.on("data", onData);
      proc.stderr!.on("data", (c: Buffer) => (this.output += c.toString()));
      proc.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`ended with ${code}: ${this.output}`));
      });
    });
  }

  /** Waits for the process to end by itself; gives its exit code. */
  exited(timeoutMs = POLL_LIMIT_MS): Promise<number | null> {
    const proc = this.proc;
    if (proc === null) return Promise.resolve(null);
    if (proc.exitCode !== null) return Promise.resolve(proc.exitCode);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`still running: ${this.output}`)), timeoutMs);
      proc.once("exit", (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }

  async stop(): Promise<void> {
    const proc = this.proc;
    if (proc !== null && proc.exitCode === null) {
      proc.kill("SIGTERM");
      await this.exited().catch(() => proc.kill("SIGKILL"));
    }
    this.proc = null;
  }

  remove(): void {
    rmSync(this.home, { recursive: true, force: true });
  }

  /** An action as the app's own page sends it. */
  async raw(name: string, input: unknown): Promise<Answer> {
    const res = await fetch(new URL(`api/action/${name}`, this.url), {
      method: "POST",
      headers: { "content-type": "application/json", cookie: this.cookie },
      body: JSON.stringify(input),
    });
    return (await res.json()) as Answer;
  }

  async call<T = unknown>(name: string, input: unknown): Promise<T> {
    const a = await this.raw(name, input);
    if (a.error !== undefined) throw new Error(`${name}: ${a.error.code} ${a.error.message}`);
    return a.value as T;
  }
}

/** A phone with the app's page: its own browser profile, the address with the token opened once. */
export class ChildPhone {
  browser!: BrowserContext;
  page!: Page;

  constructor(
    readonly app: ChildApp,
    private readonly shotPrefix: string,
  ) {}

  async open(chromiumPath: string): Promise<void> {
    mkdirSync(SHOTS, { recursive: true });
    this.browser = await launchPhone(chromiumPath);
    this.page = this.browser.pages()[0] ?? (await this.browser.newPage());
    this.page.on("pageerror", (e) => console.error(`[page ${this.shotPrefix}]`, e.message));
    // Every snack shown is noted as it appears: one that leaves with its screen (the join page goes
    // on to the next screen at once) is then not missed by a look that came a moment too late.
    await this.page.addInitScript(() => {
      const key = "tolvek-test-snacks";
      const shown = new WeakMap<Element, string>();
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="snack-message"]')) {
          const text = el.textContent ?? "";
          if (shown.get(el) === text) continue;
          shown.set(el, text);
          sessionStorage.setItem(key, JSON.stringify([...JSON.parse(sessionStorage.getItem(key) ?? "[]"), text]));
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await this.page.goto(this.app.openUrl);
  }

  key(k: string): Locator {
    return this.page.getByTestId(k);
  }

  async shot(name: string): Promise<void> {
    await this.page.screenshot({ path: join(SHOTS, `${this.shotPrefix}${name}.png`) });
  }

  /** Waits until a dialog has faded in completely (for the screenshots). */
  async dialogShown(dialog: Locator): Promise<void> {
    await poll(() => dialog.evaluate((e) => getComputedStyle(e.querySelector(".MuiDialog-container") ?? e).opacity)).toBe("1");
  }

  /**
   * A snack with these words was shown since the last one looked for; `timeoutMs` for one that comes
   * only after long work, such as a whole store's download. Those shown up to it are used up.
   */
  async expectSnack(text: string, timeoutMs = POLL_LIMIT_MS): Promise<void> {
    const seen = () =>
      this.page.evaluate((wanted) => {
        const key = "tolvek-test-snacks";
        const all: string[] = JSON.parse(sessionStorage.getItem(key) ?? "[]");
        const at = all.indexOf(wanted);
        if (at >= 0) sessionStorage.setItem(key, JSON.stringify(all.slice(at + 1)));
        return at >= 0 ? wanted : all;
      }, text);
    await expect.poll(seen, { timeout: timeoutMs, interval: POLL_INTERVAL_MS }).toBe(text);
  }

  async typePin(pin: string): Promise<void> {
    for (const d of pin) await this.key(`pin-${d}`).click();
  }

  async login(username: string, pin: string): Promise<void> {
    await this.key("login-screen").waitFor();
    await this.key(`staff-${username}`).click();
    await this.typePin(pin);
    await this.key("pin-ok").click();
    await this.key("home-screen").waitFor();
  }

  /** One of the pages of the home's "Lainnya" list, by its key. */
  async openPage(key: string): Promise<void> {
    await this.page.goto(new URL(`lainnya/${key}`, this.app.url).toString());
    await this.key(`page-${key}`).waitFor();
  }

  async close(): Promise<void> {
    await this.browser?.close();
  }
}
