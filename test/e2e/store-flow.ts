// The steps every screen test takes: the real host on a fresh data folder, Chromium at phone size
// with a clock the test moves, and the owner's way from the wizard to the home.
import { afterAll, beforeAll, expect } from "vitest";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import type { AppServices } from "../../src/core/app-services.ts";
import { appServicesProvider } from "../../src/app/host/root-providers.ts";
import type { RunningApp } from "../../src/app/host/app-host.ts";
import { main } from "../../src/app/startup.ts";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import { POLL_INTERVAL_MS, POLL_LIMIT_MS } from "../wait-limits.ts";
import { buildScreens, launchPhone } from "./browser.ts";

export const ROOT = resolve(import.meta.dirname, "..", "..");
export const SHOTS = join(ROOT, "test-output", "screenshots");

/** Waits for a value with room for a slow machine. */
export function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: POLL_LIMIT_MS, interval: POLL_INTERVAL_MS });
}

type PhoneAppOptions = {
  /** Prefix of the temp data folder. */
  readonly homePrefix: string;
  /** Prefix of this test's screenshot files. */
  readonly shotPrefix: string;
  /** Starts the app on the data folder; `main` with TOLVEK_HOME and a free port unless told otherwise. */
  readonly start?: (home: string) => Promise<RunningApp>;
  readonly beforeStart?: () => void;
  readonly afterStop?: () => void;
  /** The phone's own zone; Jakarta, the store's, unless told. */
  readonly timezoneId?: string;
};

/** The app and the phone of one test file; the fields are there from its `beforeAll` on. */
export class PhoneApp {
  private madeHome: string | null = null;
  app!: RunningApp;
  services!: AppServices;
  browser!: BrowserContext;
  page!: Page;

  constructor(
    private readonly shotPrefix: string,
    private readonly homePrefix: string,
  ) {}

  /** Made on first use, so a block that a filter skips leaves no folder behind. */
  get home(): string {
    this.madeHome ??= mkdtempSync(join(tmpdir(), this.homePrefix));
    return this.madeHome;
  }

  /** Removes the data folder, if one was made. */
  removeHome(): void {
    if (this.madeHome !== null) rmSync(this.madeHome, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    this.madeHome = null;
  }

  key(k: string): Locator {
    return this.page.getByTestId(k);
  }

  snackText(): Locator {
    return this.key("snack-message");
  }

  async shot(name: string): Promise<void> {
    await this.page.screenshot({ path: join(SHOTS, `${this.shotPrefix}${name}.png`) });
  }

  /**
   * Waits until the snack has faded in completely (for the screenshots). On a busy machine a short
   * snack may already have gone by then, which is no failure of the screen.
   */
  async snackShown(): Promise<void> {
    await poll(() =>
      this.page
        .getByTestId("snack")
        .evaluateAll((els) => (els.length === 0 ? "1" : getComputedStyle(els[0]!.parentElement!).opacity)),
    ).toBe("1");
  }

  /** Waits until a dialog (its root or its paper) has faded in completely (for the screenshots). */
  async dialogShown(dialog: Locator): Promise<void> {
    await poll(() =>
      dialog.evaluate(
        (e) => getComputedStyle(e.closest(".MuiDialog-container") ?? e.querySelector(".MuiDialog-container") ?? e).opacity,
      ),
    ).toBe("1");
  }

  /**
   * Stops the page's clock a little ahead of where it is (it cannot be stopped in its past, and it
   * runs on while this is asked): a snack's time is then only what the test runs on, so a slow
   * machine's own seconds do not count towards it. `page.clock.resume()` lets it run again.
   */
  async pauseClock(): Promise<void> {
    await this.page.clock.pauseAt((await this.page.evaluate(() => Date.now())) + 10_000);
  }

  /** Lets a snack of the usual 4 s run out so that the next one can show. */
  async dismissSnack(): Promise<void> {
    await this.page.clock.fastForward(4100);
    await poll(() => this.snackText().count()).toBe(0);
  }

  /** Waits for the snack's text, then lets it run out. */
  async expectSnack(text: string, screenshot?: string): Promise<void> {
    await poll(() => this.snackText().textContent()).toBe(text);
    if (screenshot !== undefined) {
      await this.snackShown();
      await this.shot(screenshot);
    }
    await this.dismissSnack();
  }

  async typePin(pin: string): Promise<void> {
    for (const d of pin) await this.key(`pin-${d}`).click();
  }

  /** From the login list: the staff member, the PIN, and the home. */
  async login(username: string, pin: string): Promise<void> {
    await this.key("login-screen").waitFor();
    await this.key(`staff-${username}`).click();
    await this.typePin(pin);
    await this.key("pin-ok").click();
    await this.key("home-screen").waitFor();
  }

  /** From anywhere: the home, the lock in its menu, and the login list. */
  async lock(): Promise<void> {
    await this.page.goto(this.app.url);
    // The bar's buttons move when the home's view arrives: tap the menu only once it has.
    await this.page.locator('[data-testid="home-screen"][data-audience]').waitFor();
    // On a busy machine the home may still be drawing its bar when the menu is tapped, and the menu
    // goes with the old bar: tap it again until the lock is there.
    for (let tries = 1; ; tries++) {
      if (!(await this.key("home-lock").isVisible())) await this.key("home-menu").click();
      try {
        await this.key("home-lock").waitFor({ timeout: 6000 });
        break;
      } catch (error) {
        if (tries === 5) throw error;
      }
    }
    await this.key("home-lock").click();
    await this.key("login-screen").waitFor();
  }

  /**
   * A registered page by its key, from the home's "Lainnya": its row when the list shows one, else
   * (a page the home places on a tab, a tile or under another name) its own address.
   */
  async openMore(entry: string): Promise<void> {
    await this.page.goto(new URL("lainnya", this.app.url).toString());
    await this.page.locator('[data-testid="home-screen"][data-audience]').waitFor();
    // The list's code comes when the tab is first shown; a courier's home has no list.
    await this.page
      .locator('[data-testid="more-screen"], [data-testid="home-screen"][data-audience="COURIER"]')
      .first()
      .waitFor();
    const row = this.key(`more-${entry}`);
    if ((await row.count()) > 0) await row.click();
    else await this.page.goto(new URL(`lainnya/${entry}`, this.app.url).toString());
    await this.key(`page-${entry}`).waitFor();
  }

  /** A new store made through the welcome and the wizard; its owner ends on the home. */
  async createStoreThroughWizard(store: {
    businessName: string;
    address: string;
    ownerName: string;
    username: string;
    pin: string;
  }): Promise<void> {
    await this.page.goto(this.app.url);
    await this.key("welcome-create-store").click();
    await this.key("setup-wizard").waitFor();
    await this.key("setup-business-name").fill(store.businessName);
    await this.key("setup-address").fill(store.address);
    await this.key("setup-owner-name").fill(store.ownerName);
    await this.key("setup-username").fill(store.username);
    await this.key("setup-pin").fill(store.pin);
    await this.key("setup-pin-repeat").fill(store.pin);
    await this.key("terms-accept").click();
    await this.key("create-store").click();
    await this.key("home-screen").waitFor();
  }
}

/**
 * What a person does once with the printed address: the host trades its token for the page's
 * cookie, which the browser keeps for every tab (asked without loading the page itself).
 */
async function openWithToken(browser: BrowserContext, app: RunningApp): Promise<void> {
  const res = await browser.request.get(app.openUrl, { maxRedirects: 0 });
  expect(res.status()).toBe(303);
  expect((await browser.cookies(app.url)).map((c) => c.name)).toContain(app.pageCookie.split("=")[0]);
}

/**
 * The app and a phone for the tests of one describe block: started before them, stopped and
 * removed after them.
 */
export function usePhoneApp(chromiumPath: string, options: PhoneAppOptions): PhoneApp {
  const t = new PhoneApp(options.shotPrefix, options.homePrefix);
  const start = options.start ?? ((home: string) => main({ env: { ...process.env, TOLVEK_HOME: home, TOLVEK_PORT: "0" } }));

  beforeAll(async () => {
    buildScreens(ROOT);
    mkdirSync(SHOTS, { recursive: true });
    sharedLoginAttempts.reset();
    options.beforeStart?.();
    t.app = await start(t.home);
    t.services = t.app.container.read(appServicesProvider);
    t.browser = await launchPhone(chromiumPath, options.timezoneId);
    await openWithToken(t.browser, t.app);
    t.page = t.browser.pages()[0] ?? (await t.browser.newPage());
    await t.page.clock.install();
    t.page.on("pageerror", (e) => console.error("[page]", e.message));
  }, 450_000);

  afterAll(async () => {
    await t.browser?.close();
    await t.app?.stop();
    options.afterStop?.();
    t.removeHome();
  });

  return t;
}
