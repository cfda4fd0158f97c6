// The page on a mid-range phone: the first screen's script (the entry and what it imports before
// anything runs) and the welcome screen's first paint in headless Chromium at 4× CPU throttling,
// against the same page built as one chunk. Both builds sit in one folder served by the app's own
// host; only index.html says which one a round loads.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { BrowserContext } from "playwright-core";
import { build, type Rollup } from "vite";
import { main } from "../src/app/startup.ts";
import { findChromium, launchPhone } from "../test/e2e/browser.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./timing.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ROUNDS = 9;
const SCRIPT_LIMIT_KB = 170;
const PAINT_LIMIT_MS = 800;

type Built = { readonly dir: string; readonly firstScriptBytes: number; readonly allScriptBytes: number };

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
  // What the browser must fetch and run before the first screen: the entry and its static imports.
  const first = new Set<string>();
  const visit = (name: string) => {
    if (first.has(name)) return;
    first.add(name);
    for (const i of chunks.get(name)?.imports ?? []) visit(i);
  };
  for (const c of chunks.values()) if (c.isEntry) visit(c.fileName);
  let firstBytes = 0;
  for (const name of first) firstBytes += gz(chunks.get(name)!);
  let all = 0;
  for (const c of chunks.values()) all += gz(c);
  return { dir, firstScriptBytes: firstBytes, allScriptBytes: all };
}

// The home's own paint: its largest element, drawn after the areas' progress when it comes on demand.
const LARGEST_PAINT_TIME = `new Promise((resolve) => {
  new PerformanceObserver((list) => { const all = list.getEntries(); resolve(all[all.length - 1].startTime); })
    .observe({ type: "largest-contentful-paint", buffered: true });
})`;

const PAINT_TIME = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName("first-contentful-paint")[0] ?? performance.getEntriesByName("first-paint")[0];
  if (seen() !== undefined) return resolve(seen().startTime);
  new PerformanceObserver(() => { if (seen() !== undefined) resolve(seen().startTime); }).observe({ type: "paint", buffered: true });
})`;

/** A screen's paint, from navigation start, on a fresh tab with nothing cached: the first paint, or the largest. */
async function paintOf(browser: BrowserContext, url: string, screen: string, which: string): Promise<number> {
  const page = await browser.newPage();
  try {
    const cdp = await browser.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url);
    if (which === LARGEST_PAINT_TIME) {
      await page.getByTestId(screen).waitFor();
      await page.waitForTimeout(300);
    }
    // The first paint is waited for in the page itself: a locator's polling would take the throttled
    // thread's time before it. Given as text: the bench's compiler would name the functions with a
    // helper the page lacks.
    const at = await page.evaluate<number>(which);
    // Nothing is drawn before the host's first answers, so that paint was this screen.
    await page.getByTestId(screen).waitFor();
    return at;
  } finally {
    await page.close();
  }
}

const firstPaint = (browser: BrowserContext, url: string) => paintOf(browser, url, "welcome-screen", PAINT_TIME);
const homePaint = (browser: BrowserContext, url: string) => paintOf(browser, url, "home-screen", LARGEST_PAINT_TIME);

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
    const app = await main({ env: { ...process.env, TOLVEK_HOME: home, TOLVEK_PORT: "0" }, uiDir: served });
    let browser: BrowserContext | null = null;
    const ours: number[] = [];
    const base: number[] = [];
    const oursHome: number[] = [];
    const baseHome: number[] = [];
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
      // The catering home after a reload, its areas fetched on demand, for the record.
      serve(split);
      await makeStore(browser, app.url);
      for (const b of [split, one]) {
        serve(b);
        await homePaint(browser, app.url);
      }
      for (let r = 0; r < ROUNDS; r++) {
        serve(split);
        oursHome.push(await homePaint(browser, app.url));
        serve(one);
        baseHome.push(await homePaint(browser, app.url));
      }
    } finally {
      await browser?.close();
      await app.stop();
    }
    const o = median(ours);
    const b = median(base);
    const oh = median(oursHome);
    const bh = median(baseHome);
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
        name: "the catering home drawn after a reload (its largest paint), at 4× CPU throttling, vs the page as one chunk",
        ours: `${oh.toFixed(0)} ms`,
        baseline: `${bh.toFixed(0)} ms`,
        ratio: `ratio ${(oh / bh).toFixed(2)}`,
        ok: true,
        limit: "none, for the record",
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
