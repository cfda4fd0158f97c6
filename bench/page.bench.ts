// The page on a mid-range phone: the first screen's script (the entry and what it imports before
// anything runs), the script the logged-in home's first tab needs (the most any reload asked for,
// on a new store and a caterer's year-old one, also from a busy host), the welcome screen's first paint
// and the home's first tab drawn in headless Chromium at 4× CPU throttling, against the same page
// built as one chunk. Both builds sit in one folder served by the app's own host; only index.html
// says which one a round loads.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page, Request } from "playwright-core";
import { build, type Rollup } from "vite";
import { main } from "../src/app/startup.ts";
import type { RunningApp } from "../src/app/host/app-host.ts";
import { findChromium, launchPhone } from "../test/e2e/browser.ts";
import type { BenchResult } from "./run.ts";
import { benchStorePath } from "./fixtures/bench-store.ts";
import { median } from "./timing.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ROUNDS = 9;
const SCRIPT_LIMIT_KB = 170;
const PAINT_LIMIT_MS = 800;
const HOME_SCRIPT_LIMIT_KB = 170;
const HOME_PAINT_LIMIT_RATIO = 1;
// Each answer of the host this late puts the home's first tab well past any wait of a few seconds.
const SLOW_HOST_LATENCY_MS = 1500;
const SLOW_ROUNDS = 2;
// The home of a caterer's year-old store (the 100,000-sale bench store, its owner as the fixture made
// it), whose figures take the host longest to read: the first tab comes late, and the rest must
// still wait for it.
const YEAR_ROUNDS = 3;
const YEAR_OWNER = { username: "Dapur1", pin: "1234" };

type Built = {
  readonly dir: string;
  readonly firstScriptBytes: number;
  readonly allScriptBytes: number;
  /** Gzip bytes of these chunks and every chunk they import statically, by file name ("assets/…"). */
  readonly closureBytes: (fileNames: readonly string[]) => number;
};

/** `vite build` of the page into `dir`; with `oneChunk` every dynamic import is folded into the entry. */
async function buildPage(dir: string, oneChunk: boolean): Promise<Built> {
  const out = (await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: join(ROOT, "src", "app", "ui-entry"),
    logLevel: "silent",
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: oneChunk ? { output: { codeSplitting: false } } : {},
    },
  })) as Rollup.RollupOutput;
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const o of out.output) if (o.type === "chunk") chunks.set(o.fileName, o);
  const gz = (c: Rollup.OutputChunk) => gzipSync(c.code).length;
  const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
  // What the browser must fetch and run before a screen: the entry, the chunks that screen loads,
  // and what they import statically.
  const closureBytes = (fileNames: readonly string[]) => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      const chunk = chunks.get(name);
      if (chunk === undefined) throw new Error(`the page fetched a script the build did not write: ${name}`);
      seen.add(name);
      for (const i of chunk.imports) visit(i);
    };
    for (const name of [...entries, ...fileNames]) visit(name);
    let bytes = 0;
    for (const name of seen) bytes += gz(chunks.get(name)!);
    return bytes;
  };
  let all = 0;
  for (const c of chunks.values()) all += gz(c);
  return { dir, firstScriptBytes: closureBytes([]), allScriptBytes: all, closureBytes };
}

// The home's first tab drawn with its figures, from navigation start: `inDom` when the page put it
// in, watched as it happens from before the page's first script (a look that came after it would
// count what the page fetched since), and `at` the frame that drew it.
const WATCH_FIRST_TAB = `window.__tolvekFirstTab = new Promise((resolve) => {
  const shown = () => document.querySelector('[data-testid="home-today"]') !== null;
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    const inDom = performance.now();
    requestAnimationFrame(() => resolve({ inDom, at: performance.now() }));
  });
  watch.observe(document, { childList: true, subtree: true });
})`;
const FIRST_TAB_DRAWN = "window.__tolvekFirstTab";

// The scripts the page asked for before `inDom` (by path, "/assets/…"), modulepreloads included,
// whether or not they had come by then.
const scriptsAskedBefore = (inDom: number) => `performance.getEntriesByType("resource")
  .filter((e) => e.startTime <= ${inDom} && new URL(e.name).pathname.endsWith(".js"))
  .map((e) => new URL(e.name).pathname)`;

const PAINT_TIME = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName("first-contentful-paint")[0] ?? performance.getEntriesByName("first-paint")[0];
  if (seen() !== undefined) return resolve(seen().startTime);
  new PerformanceObserver(() => { if (seen() !== undefined) resolve(seen().startTime); }).observe({ type: "paint", buffered: true });
})`;

type FirstTab = { readonly at: number; readonly scripts: readonly string[] };

/**
 * A fresh tab with nothing cached, at 4× CPU throttling; with `latencyMs` every answer of the host
 * comes that much later, as from a busy host.
 */
async function openOn(browser: BrowserContext, latencyMs: number): Promise<Page> {
  const page = await browser.newPage();
  // Room for every file and answer of the page, so that none is left out of the count.
  await page.addInitScript("performance.setResourceTimingBufferSize(5000)");
  const cdp = await browser.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  if (latencyMs > 0) {
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return page;
}

/** What `probe` answers on `page` once `screen` shows. */
async function measureOn<T>(page: Page, url: string, screen: string, probe: string): Promise<T> {
  await page.goto(url);
  // Waited for in the page itself: a locator's polling would take the throttled thread's time
  // before it. Given as text: the bench's compiler would name the functions with a helper the
  // page lacks.
  const answer = await page.evaluate<T>(probe);
  // Nothing is drawn before the host's first answers, so that paint was this screen.
  await page.getByTestId(screen).waitFor();
  return answer;
}

async function firstPaint(browser: BrowserContext, url: string): Promise<number> {
  const page = await openOn(browser, 0);
  try {
    return await measureOn<number>(page, url, "welcome-screen", PAINT_TIME);
  } finally {
    await page.close();
  }
}

async function homeFirstTab(browser: BrowserContext, url: string, latencyMs = 0): Promise<FirstTab> {
  const page = await openOn(browser, latencyMs);
  try {
    await page.addInitScript(WATCH_FIRST_TAB);
    // A script asked for before the tab was drawn is counted once it has come.
    const coming = new Map<Request, Promise<void>>();
    const done = new Map<Request, () => void>();
    page.on("request", (r) => {
      if (!new URL(r.url()).pathname.endsWith(".js")) return;
      coming.set(r, new Promise((resolve) => done.set(r, resolve)));
    });
    const came = (r: Request) => done.get(r)?.();
    page.on("requestfinished", came);
    page.on("requestfailed", came);
    const { inDom, at } = await measureOn<{ inDom: number; at: number }>(page, url, "home-today", FIRST_TAB_DRAWN);
    await Promise.all(coming.values());
    return { at, scripts: await page.evaluate<string[]>(scriptsAskedBefore(inDom)) };
  } finally {
    await page.close();
  }
}

/** A store made through the welcome and the wizard; its owner ends logged in on the home. */
async function makeStore(browser: BrowserContext, url: string): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.goto(url);
    const key = (k: string) => page.getByTestId(k);
    await key("welcome-create-store").click();
    await key("setup-wizard").waitFor();
    await key("setup-business-name").fill("Dapur Sekar");
    await key("setup-address").fill("Jl. Kenanga 5, Solo");
    await key("setup-owner-name").fill("Sekar Ayu");
    await key("setup-username").fill("sekar");
    await key("setup-pin").fill("246810");
    await key("setup-pin-repeat").fill("246810");
    await key("terms-accept").click();
    await key("create-store").click();
    await key("home-screen").waitFor();
  } finally {
    await page.close();
  }
}

/** The page's cookie of `app` in the browser, and its owner logged in. */
async function logInOn(browser: BrowserContext, app: RunningApp, owner: { username: string; pin: string }): Promise<void> {
  const open = await browser.request.get(app.openUrl, { maxRedirects: 0 });
  if (open.status() !== 303) throw new Error(`the page token was refused: ${open.status()}`);
  const login = await browser.request.post(new URL("api/action/access.login", app.url).toString(), { data: owner });
  const body = (await login.json()) as { error?: { message: string } };
  if (body.error !== undefined) throw new Error(`access.login: ${body.error.message}`);
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

export async function run(): Promise<BenchResult[]> {
  const chromium = findChromium();
  if (chromium === null) {
    const none = "Chromium tidak ditemukan: pasang chromium atau isi CHROMIUM_PATH";
    return [{ name: "the page's first script and first paint", ours: none, baseline: "-", ratio: "-", ok: false, limit: "-" }];
  }
  const work = mkdtempSync(join(tmpdir(), "tolvek-bench-page-"));
  try {
    const split = await buildPage(join(work, "split"), false);
    const one = await buildPage(join(work, "one"), true);
    // One folder holds both builds' assets (their names carry their hashes); index.html is switched.
    const served = join(work, "served");
    mkdirSync(join(served, "assets"), { recursive: true });
    for (const b of [split, one]) {
      for (const f of readdirSync(join(b.dir, "assets"))) copyFileSync(join(b.dir, "assets", f), join(served, "assets", f));
    }
    const serve = (b: Built) => copyFileSync(join(b.dir, "index.html"), join(served, "index.html"));
    serve(split);

    const home = join(work, "home");
    mkdirSync(home);
    const yearHome = join(work, "year");
    mkdirSync(yearHome);
    copyFileSync(await benchStorePath(100_000), join(yearHome, "tolvek.db"));
    const app = await main({ env: { ...process.env, TOLVEK_HOME: home, TOLVEK_PORT: "0" }, uiDir: served });
    let yearApp: RunningApp | null = null;
    let browser: BrowserContext | null = null;
    const ours: number[] = [];
    const base: number[] = [];
    const oursHome: number[] = [];
    const baseHome: number[] = [];
    // Every script the split page had asked for before its first tab was drawn, in any round.
    const homeScripts = new Set<string>();
    try {
      browser = await launchPhone(chromium);
      const open = await browser.request.get(app.openUrl, { maxRedirects: 0 });
      if (open.status() !== 303) throw new Error(`the page token was refused: ${open.status()}`);
      // A warm-up of each, then the rounds taken in turn so that the machine's drift hits both.
      for (const b of [split, one]) {
        serve(b);
        await firstPaint(browser, app.url);
      }
      for (let r = 0; r < ROUNDS; r++) {
        serve(split);
        ours.push(await firstPaint(browser, app.url));
        serve(one);
        base.push(await firstPaint(browser, app.url));
      }
      // The owner's catering home after a reload: its first tab, the rest fetched when opened.
      serve(split);
      await makeStore(browser, app.url);
      for (const b of [split, one]) {
        serve(b);
        await homeFirstTab(browser, app.url);
      }
      for (let r = 0; r < ROUNDS; r++) {
        serve(split);
        const ours = await homeFirstTab(browser, app.url);
        oursHome.push(ours.at);
        for (const s of ours.scripts) homeScripts.add(s.replace(/^\//, ""));
        serve(one);
        baseHome.push((await homeFirstTab(browser, app.url)).at);
      }
      // A busy host: the tab comes seconds after the page, and what is fetched ahead of need must
      // still wait for it.
      serve(split);
      for (let r = 0; r < SLOW_ROUNDS; r++) {
        const slow = await homeFirstTab(browser, app.url, SLOW_HOST_LATENCY_MS);
        for (const s of slow.scripts) homeScripts.add(s.replace(/^\//, ""));
      }
      // A year of sales in the store, reloaded one round after another, the last from a busy host.
      yearApp = await main({ env: { ...process.env, TOLVEK_HOME: yearHome, TOLVEK_PORT: "0" }, uiDir: served });
      await logInOn(browser, yearApp, YEAR_OWNER);
      await homeFirstTab(browser, yearApp.url);
      for (let r = 0; r <= YEAR_ROUNDS; r++) {
        const round = await homeFirstTab(browser, yearApp.url, r === YEAR_ROUNDS ? SLOW_HOST_LATENCY_MS : 0);
        for (const s of round.scripts) homeScripts.add(s.replace(/^\//, ""));
      }
    } finally {
      await browser?.close();
      await yearApp?.stop();
      await app.stop();
    }
    const o = median(ours);
    const b = median(base);
    const oh = median(oursHome);
    const bh = median(baseHome);
    const homeBytes = split.closureBytes([...homeScripts]);
    return [
      {
        name: `first screen's script, gzip (entry and its imports; all chunks ${kb(split.allScriptBytes)}), vs the page as one chunk`,
        ours: kb(split.firstScriptBytes),
        baseline: kb(one.firstScriptBytes),
        ratio: `ratio ${(split.firstScriptBytes / one.firstScriptBytes).toFixed(2)}`,
        ok: split.firstScriptBytes <= SCRIPT_LIMIT_KB * 1000,
        limit: `≤ ${SCRIPT_LIMIT_KB} KB`,
      },
      {
        name: "first paint of the welcome screen, headless Chromium at 4× CPU throttling, vs the page as one chunk",
        ours: `${o.toFixed(0)} ms`,
        baseline: `${b.toFixed(0)} ms`,
        ratio: `ratio ${(o / b).toFixed(2)}`,
        ok: o <= PAINT_LIMIT_MS,
        limit: `≤ ${PAINT_LIMIT_MS} ms`,
      },
      {
        name: `the logged-in home's first tab's script, gzip (entry and the ${homeScripts.size} scripts asked for before the tab was drawn in any reload, also from a busy host and on a year-old store, with their imports), vs the page as one chunk`,
        ours: kb(homeBytes),
        baseline: kb(one.firstScriptBytes),
        ratio: `ratio ${(homeBytes / one.firstScriptBytes).toFixed(2)}`,
        ok: homeBytes <= HOME_SCRIPT_LIMIT_KB * 1000,
        limit: `≤ ${HOME_SCRIPT_LIMIT_KB} KB`,
      },
      {
        name: "the owner's home after a reload, its first tab drawn with its figures, at 4× CPU throttling, vs the page as one chunk",
        ours: `${oh.toFixed(0)} ms`,
        baseline: `${bh.toFixed(0)} ms`,
        ratio: `ratio ${(oh / bh).toFixed(2)}`,
        // Fetching the other screens when opened must not make the first tab later than one chunk does.
        ok: oh <= bh * HOME_PAINT_LIMIT_RATIO,
        limit: `ratio ≤ ${HOME_PAINT_LIMIT_RATIO.toFixed(2)}`,
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
