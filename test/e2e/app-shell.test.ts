/*
 * Checks the built app at three levels: the text of the browser bundle, the compiled server run as
 * a child process and called over HTTP, and the first run clicked through in Chromium. Only the
 * last needs a browser and is skipped without one. The child process suite starts the server twice
 * on one data folder to show what outlives a restart. The Chromium suite runs the app within the
 * test's own process, which lets it read the database, the shell and the event hub directly and
 * move the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readSetting, systemClock, type Clock } from "../../src/core/index.ts";
import { eventHubProvider } from "../../src/app/host/root-providers.ts";
import { buildScreens, findChromium } from "./browser.ts";
import { ROOT, SHOTS, poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

// Runs before every suite here, since the bundle check reads the built files from dist/ui. The
// build gets up to five minutes.
beforeAll(() => {
  buildScreens(ROOT);
  mkdirSync(SHOTS, { recursive: true });
}, 300_000);

/**
 * Matches only a whole module name right after the opening quote of an import or require, with or
 * without spaces, as minified code drops them. So from"node:fs" and require("path") match, but
 * from"./path" does not, nor does the bare word url in a text.
 */
const NODE_SPECIFIER =
  /(?:from\s*|import\s*\(\s*|require\s*\(\s*)["'](node:[^"']+|fs|path|os|crypto|zlib|net|http|https|child_process|worker_threads|url|stream|tls|util|events|buffer|better-sqlite3|fastify|undici)["']/;

describe("the browser bundle", () => {
  it("mentions no Node built-in and nothing of the host", () => {
    const assets = join(ROOT, "dist", "ui", "assets");
    const scripts = readdirSync(assets).filter((f) => f.endsWith(".js"));
    // With no scripts the loop below would pass without having checked anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const f of scripts) {
      const text = readFileSync(join(assets, f), "utf8");
      expect(text).not.toMatch(NODE_SPECIFIER);
      // Vite puts this marker where it replaces a Node built-in for the browser, so the import's
      // own name would be gone and the pattern above would miss it.
      expect(text).not.toContain("__vite-browser-external");
      expect(text).not.toContain("better-sqlite3");
    }
  });
});

/** The README's run command, as a person starts it: prints the address and keeps the store between runs. */
describe("the app from its start command", () => {
  // Both starts share this folder, which is how the second finds the store made by the first.
  const home = mkdtempSync(join(tmpdir(), "tolvek-start-"));
  let child: ChildProcess | null = null;

  afterAll(() => {
    // Only matters when a test failed before stopping its server: a child left running would hold
    // on to the folder removed next.
    if (child !== null && child.exitCode === null) child.kill("SIGKILL");
    rmSync(home, { recursive: true, force: true });
  });

  // Resolves once the server has printed its address. Port 0 lets the system choose a free one, so
  // the printed line is the only place to learn it.
  function start(): Promise<{ url: string; token: string; proc: ChildProcess }> {
    // `npm start` builds, then runs this: the compiled Node side, with no TypeScript loader.
    const proc = spawn(process.execPath, ["dist/server/main.js"], {
      cwd: ROOT,
      env: { ...process.env, TOLVEK_HOME: home, TOLVEK_PORT: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Remembered for afterAll. The second start replaces the first, which has ended by then.
    child = proc;
    return new Promise((resolveUrl, reject) => {
      let out = "";
      let err = "";
      proc.stdout!.on("data", (c: Buffer) => {
        // Output can arrive in pieces, so it is gathered and searched again each time. The pattern
        // ends with the line break, so it matches only once the full line is in.
        out += c.toString();
        const m = /Tolvek Katering berjalan di (http:\/\/127\.0\.0\.1:\d+\/)\?token=([0-9a-f]{64})\n/.exec(out);
        if (m) resolveUrl({ url: m[1], token: m[2], proc });
      });
      proc.stderr!.on("data", (c: Buffer) => (err += c.toString()));
      // An exit before the address appears fails the start with all output so far. After the
      // promise has resolved, the reject does nothing, so a normal stop later on is harmless.
      proc.on("exit", (code) => reject(new Error(`ended with ${code}: ${out}${err}`)));
    });
  }

  /** Opens the printed address as a browser would: the page's cookie for what follows. */
  async function open(url: string, token: string): Promise<string> {
    // Following the redirect would hide the 303 and its cookie, which fetch does not carry over by
    // itself.
    const res = await fetch(`${url}?token=${token}`, { redirect: "manual" });
    expect(res.status).toBe(303);
    expect(res.headers.get("location")).toBe("/");
    // Only the name=value part goes back to the server; attributes after the first semicolon are
    // for browsers.
    return (res.headers.get("set-cookie") ?? "").split(";")[0];
  }

  async function act(url: string, cookie: string, name: string, input: unknown = {}): Promise<unknown> {
    // The printed address ends in a slash, so the path is added without one.
    const res = await fetch(`${url}api/action/${name}`, {
      method: "POST",
      headers: { "content-type": "application/json", cookie },
      body: JSON.stringify(input),
    });
    return ((await res.json()) as { value: unknown }).value;
  }

  function stop(proc: ChildProcess): Promise<number | null> {
    return new Promise((r) => {
      // Listening starts before the signal is sent, so the exit cannot be missed. A process killed
      // by the signal itself reports null; the 0 expected below means it handled SIGTERM and ended
      // on its own.
      proc.on("exit", (code) => r(code));
      proc.kill("SIGTERM");
    });
  }

  it("starts on 127.0.0.1 with a new data folder, serves the screens, and keeps the store after a restart", async () => {
    const first = await start();
    // Without the token or the cookie even the start page is refused.
    expect((await fetch(first.url)).status).toBe(401);
    const cookie = await open(first.url, first.token);
    const page = await fetch(first.url, { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    expect(await act(first.url, cookie, "core.shellState")).toMatchObject({ storeReady: false });
    // The database file exists before any store does; storeReady tells the two apart.
    expect(readdirSync(home)).toContain("tolvek.db");
    await act(first.url, cookie, "setup.createStore", {
      businessName: "Katering Mawar",
      address: "",
      storePhone: "",
      mode: "RUMAHAN",
      ownerName: "Rina",
      username: "rina",
      pin: "1357",
      ownerPhone: "",
      termsAccepted: true,
    });
    // The first server must be gone before the second opens the same folder.
    expect(await stop(first.proc)).toBe(0);

    // A restart prints the same token: the address once noted opens the app again.
    const second = await start();
    expect(second.token).toBe(first.token);
    const again = await open(second.url, second.token);
    const state = (await act(second.url, again, "core.shellState")) as { storeReady: boolean; session: unknown };
    // The store outlives the restart, but nobody is logged in.
    expect(state).toMatchObject({ storeReady: true, session: null });
    expect(await act(second.url, again, "access.loginScreen")).toEqual({
      candidates: [expect.objectContaining({ name: "Rina", username: "rina" })],
    });
    expect(await stop(second.proc)).toBe(0);
  }, 300_000);
});

/** Real time plus a jump the test can make (the host's lockout counts 30 s on this clock). */
class JumpClock implements Clock {
  /**
   * Added to both readings below, so they jump together.
   */
  offsetMs = 0;
  nowMs(): number {
    return Date.now() + this.offsetMs;
  }
  nowMicros(): number {
    // Milliseconds with a fraction become whole microseconds, and the offset is scaled alike:
    // 31_000 ms adds 31_000_000.
    return Math.floor((performance.timeOrigin + performance.now()) * 1000) + this.offsetMs * 1000;
  }
}

describe.skipIf(chromiumPath === null)("the first run in Chromium at 412 × 915", () => {
  const clock = new JumpClock();
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-e2e-",
    shotPrefix: "",
    // The clock is swapped before the app starts so that the host runs on it from the beginning,
    // and is put back afterwards because systemClock is shared by the whole process.
    beforeStart: () => systemClock.use(clock),
    afterStop: () => systemClock.reset(),
  });
  const key = (k: string) => t.key(k);
  const shot = (name: string) => t.shot(name);
  const snackText = () => t.snackText();
  const snackShown = () => t.snackShown();
  const dismissSnack = () => t.dismissSnack();
  const typePin = (pin: string) => t.typePin(pin);

  it("welcome, wizard with its messages, a created store, the login list, the PIN pad, the lockout, the home, lock and login again", async () => {
    // A browser without the page's cookie gets the way in, not the app; the printed address opens it.
    await t.browser.clearCookies();
    await t.page.goto(t.app.url);
    await poll(() => t.page.locator("body").textContent()).toBe(
      "Buka aplikasi dari alamat yang dicetak saat mulai (dengan token).",
    );
    await t.page.goto(t.app.openUrl);
    // The token is gone from the address bar once the page has opened.
    expect(t.page.url()).toBe(t.app.url);
    await key("welcome-screen").waitFor();
    await poll(() => t.page.getByText("Tolvek Katering", { exact: true }).count()).toBeGreaterThan(0);
    expect(await t.page.getByText("Pesanan, Langganan & Dapur Katering Andalan UMKM Indonesia").isVisible()).toBe(true);
    await shot("01-welcome");

    // The join page opens over the welcome; its way back returns to it.
    await key("welcome-join-store").click();
    await key("join-store-screen").waitFor();
    await key("join-back").click();
    await key("welcome-screen").waitFor();

    await key("welcome-create-store").click();
    await key("setup-wizard").waitFor();
    await shot("02-wizard");

    // The button stays off until the terms are accepted, by the row or by the box.
    expect(await key("create-store").isDisabled()).toBe(true);
    await key("terms-accept").click();
    expect(await key("create-store").isEnabled()).toBe(true);
    // One click on the box must switch the state once. If the row around it reacted as well, the
    // two changes would cancel out and the button would stay on.
    await key("terms-accept-box").click();
    expect(await key("create-store").isDisabled()).toBe(true);
    await key("terms-accept-box").click();
    expect(await key("create-store").isEnabled()).toBe(true);

    await key("create-store").click();
    await poll(() => t.page.getByText("Wajib diisi").count()).toBe(2);
    expect(await t.page.getByText("Username 3–32 karakter (huruf kecil, angka, . _ -)").isVisible()).toBe(true);
    expect(await t.page.getByText("PIN harus 4–8 digit angka").isVisible()).toBe(true);
    await shot("03-wizard-messages");

    await key("setup-business-name").fill("Dapur Bu Sari");
    await key("setup-address").fill("Jl. Melati 3, Bandung");
    await key("setup-owner-name").fill("Sari Wulandari");
    // Stored as sari: the spaces are trimmed and the capital is lowered, which the database check
    // and the staff-sari key rely on.
    await key("setup-username").fill("  Sari ");
    // Right length but with a letter in it, so only the digits rule can refuse it. The repeat is
    // equal, so the PIN message appears once and no mismatch is reported.
    await key("setup-pin").fill("12a4");
    await key("setup-pin-repeat").fill("12a4");
    await key("setup-owner-phone").fill("1".repeat(31));
    await key("create-store").click();
    await poll(() => t.page.getByText("PIN harus 4–8 digit angka").count()).toBe(1);
    expect(await t.page.getByText("No. HP tidak valid (contoh: 0812-3456-7890)").isVisible()).toBe(true);
    expect(await t.page.getByText("Wajib diisi").count()).toBe(0);

    await key("setup-pin").fill("246810");
    // Five digits are a valid length, so the difference from the PIN is all that is left to
    // report.
    await key("setup-pin-repeat").fill("24681");
    await key("setup-owner-phone").fill("0812-3456-7890");
    await key("create-store").click();
    await poll(() => t.page.getByText("PIN tidak sama").count()).toBe(1);
    await shot("04-wizard-pin-mismatch");

    await key("setup-pin-repeat").fill("246810");
    await key("setup-LENGKAP").click();
    await key("create-store").click();

    await key("home-screen").waitFor();
    expect(await key("home-user-name").textContent()).toBe("Sari Wulandari");
    expect(await key("home-user-role").textContent()).toBe("Pemilik");
    expect(await t.page.url()).toBe(t.app.url);
    const catering = readSetting<{ mode: string }>(t.services.db, "catering");
    expect(catering?.mode).toBe("LENGKAP");
    const owner = t.services.db.queryOne<{ username: string; phone: string }>("SELECT username, phone FROM users");
    // The phone number keeps the dashes it was typed with.
    expect(owner).toEqual({ username: "sari", phone: "0812-3456-7890" });
    await shot("05-home");

    // The host's shell follows the page: a menu open above the home makes the route depth 2.
    expect(t.app.shell.inForeground).toBe(true);
    // Polled, because the host learns of the page's route a moment after the page shows it.
    await poll(() => t.app.shell.routeDepth).toBe(1);
    await key("home-menu").click();
    await key("home-lock").waitFor();
    await poll(() => t.app.shell.routeDepth).toBe(2);
    await shot("06-menu");
    await t.page.keyboard.press("Escape");
    await poll(() => key("home-lock").count()).toBe(0);
    await poll(() => t.app.shell.routeDepth).toBe(1);

    await key("home-menu").click();
    await key("home-lock").click();
    await key("login-screen").waitFor();
    // The list comes after its loading box.
    await t.page.getByText("Siapa yang bertugas?").waitFor();
    await poll(() => key("login-title").textContent()).toBe("Dapur Bu Sari");
    await key("staff-sari").waitFor();
    await shot("07-login-list");

    await key("staff-sari").click();
    await key("login-pin-step").waitFor();
    expect(await key("login-name").textContent()).toBe("Sari Wulandari");
    await typePin("123");
    await key("pin-ok").click();
    // Pressing OK with three digits, below the minimum of four, neither clears the pad nor tries a
    // login.
    expect(await key("pin-dots").getAttribute("data-count")).toBe("3");
    await typePin("456789");
    // Three digits plus six would be nine; the pad stops at eight and ignores the last.
    expect(await key("pin-dots").getAttribute("data-count")).toBe("8");
    expect(await key("pin-dots").getAttribute("aria-label")).toBe("PIN terisi 8 digit");
    await shot("08-pin-pad");
    for (let i = 0; i < 8; i++) await key("pin-delete").click();
    expect(await key("pin-dots").getAttribute("data-count")).toBe("0");

    for (let attempt = 1; attempt <= 5; attempt++) {
      await typePin("0000");
      await key("pin-ok").click();
      await poll(() => snackText().textContent()).toBe("Username atau PIN salah");
      expect(await key("pin-dots").getAttribute("data-count")).toBe("0");
      // The message is the same each time, so the old snack has to go, or the next round would be
      // satisfied by it.
      await dismissSnack();
    }
    // The correct PIN is refused too: after five failures the lockout is checked whatever is
    // typed.
    await typePin("246810");
    await key("pin-ok").click();
    await poll(() => snackText().textContent()).toBe("Terlalu banyak percobaan. Coba lagi dalam 30 detik.");
    expect(await key("login-pin-step").isVisible()).toBe(true);
    await snackShown();
    await shot("09-lockout");
    await dismissSnack();

    // One second past the 30 of the lockout, without the test having to wait for it.
    clock.offsetMs += 31_000;
    await typePin("246810");
    await key("pin-ok").click();
    await key("home-screen").waitFor();
    expect(await key("home-user-name").textContent()).toBe("Sari Wulandari");
    await shot("10-home-after-login");

    await key("home-menu").click();
    await key("home-lock").click();
    await key("staff-sari").click();
    await typePin("246810");
    await key("pin-ok").click();
    await key("home-screen").waitFor();
    await shot("11-home-again");
    const logins = t.services.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'LOGIN'");
    // The two logins are the one after the lockout and the one after the second lock. Neither
    // creating the store nor the failed tries are counted as LOGIN.
    expect(logins?.n).toBe(2);

    // With no page open the app is in the background; a page coming back brings it to the foreground.
    await t.page.close();
    await poll(() => t.app.shell.inForeground).toBe(false);
    // The new page belongs to the same browser, so it still has the cookie: the address without
    // the token opens, straight to the home screen. Replacing t.page points the helpers at it.
    t.page = await t.browser.newPage();
    await t.page.goto(t.app.url);
    await key("home-screen").waitFor();
    await poll(() => t.app.shell.inForeground).toBe(true);

    // A background job's notice reaches the open page as a snack; one without a text shows nothing.
    const hub = t.app.container.read(eventHubProvider);
    hub.publish({ type: "notice", data: {} });
    hub.publish({ type: "notice", data: { message: "2 permintaan libur pelanggan diterapkan" } });
    await poll(() => snackText().textContent()).toBe("2 permintaan libur pelanggan diterapkan");
  }, 300_000);
});

// Only the Chromium suite is left out then; the bundle and start command suites still run.
if (chromiumPath === null) {
  console.warn("Chromium tidak ditemukan (PATH atau CHROMIUM_PATH): tes layar dilewati.");
}
