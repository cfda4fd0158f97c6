// The order list on a phone's CPU: on a caterer's year-old store, the owner on the home taps
// "Pesanan" in headless Chromium at 412 × 915 and 4× CPU throttling, timed from the tap until the
// list has settled (its tiles drawn, nothing more fetched or changed in the tab). The host's answer
// of that first screen is weighed against one query of the tiles it shows, in the same run.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { ServiceContext, loadSessionUser } from "../src/access/index.ts";
import { appServicesProvider } from "../src/app/host/root-providers.ts";
import type { RunningApp } from "../src/app/host/app-host.ts";
import { main } from "../src/app/startup.ts";
import type { StoreDatabase } from "../src/core/index.ts";
import { orderListView } from "../src/orders/order-screen-views.ts";
import type { PreorderListFilter } from "../src/orders/line-status-labels.ts";
import { findChromium, launchPhone } from "../test/e2e/browser.ts";
import { cateringStorePath } from "./fixtures/catering-year-store.ts";
import type { BenchResult } from "./run.ts";
import { measureTogether, median } from "./timing.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const ROUNDS = 7;
const TAP_LIMIT_MS = 500;
// The first screen reads its tiles and their money in a fixed handful of queries, a screenful of
// them: a page of 30 read for the tap, or a query per tile, puts it far above.
const QUERY_RATIO_LIMIT = 25;
// The owner the bench store was made with.
const OWNER = { username: "Dapur1", pin: "1234" };
// The tab counts as settled once nothing in it has changed, and nothing was on its way from the
// host, for this long (real time; the throttled thread runs its timers late, never early).
const QUIET_MS = 400;
const LOOK_MS = 2000;

// Watches the orders tab from before the page's first script: the tap's time, every change inside
// the tab (each dated by the frame that drew it), and the page's requests on their way. Given as
// text: the bench's compiler would name the functions with a helper the page lacks.
const WATCH_TAP = `(() => {
  const s = { t0: null, drawn: 0, asked: 0, answered: 0, lastAnswer: 0 };
  window.__tolvekTap = s;
  const fetchOf = window.fetch;
  window.fetch = function (...args) {
    s.asked++;
    const done = () => { s.answered++; s.lastAnswer = performance.now(); };
    return fetchOf.apply(this, args).then(async (res) => {
      // Counted as answered once its body has come, not its head.
      const copy = res.clone();
      copy.arrayBuffer().then(done, done);
      return res;
    }, (e) => { done(); throw e; });
  };
  document.addEventListener("pointerdown", (e) => {
    if (s.t0 !== null || !(e.target instanceof Element) || e.target.closest('[data-testid="home-tab-orders"]') === null) return;
    s.t0 = e.timeStamp;
    new MutationObserver((records) => {
      if (!records.some((r) => (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('[data-testid="home-body-1"]'))) return;
      requestAnimationFrame(() => { s.drawn = performance.now(); });
    }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  }, true);
})()`;

const SETTLED = `new Promise((resolve) => {
  const s = window.__tolvekTap;
  const check = () => {
    const shown = document.querySelector('[data-testid="orders-list"], [data-testid="orders-empty"]') !== null;
    const now = performance.now();
    if (shown && s.asked === s.answered && s.drawn > 0 && now - Math.max(s.drawn, s.lastAnswer) >= ${QUIET_MS}) {
      const tiles = [...document.querySelectorAll('[data-testid="orders-list"] > * ')];
      const inView = tiles.filter((t) => t.getBoundingClientRect().top < window.innerHeight).length;
      resolve({ ms: s.drawn - s.t0, elements: document.getElementsByTagName("*").length, tiles: tiles.length, inView });
    } else setTimeout(check, 50);
  };
  check();
})`;

type Settled = { readonly ms: number; readonly elements: number; readonly tiles: number; readonly inView: number };
type ListAsk = {
  readonly filter: PreorderListFilter;
  readonly search: string;
  readonly offset?: number;
  readonly limit?: number;
};

async function buildPage(dir: string): Promise<void> {
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: join(ROOT, "src", "app", "ui-entry"),
    logLevel: "silent",
    build: { outDir: dir, emptyOutDir: true },
  });
}

async function logIn(browser: BrowserContext, app: RunningApp): Promise<void> {
  const open = await browser.request.get(app.openUrl, { maxRedirects: 0 });
  if (open.status() !== 303) throw new Error(`the page token was refused: ${open.status()}`);
  const login = await browser.request.post(new URL("api/action/access.login", app.url).toString(), { data: OWNER });
  const body = (await login.json()) as { error?: { message: string } };
  if (body.error !== undefined) throw new Error(`access.login: ${body.error.message}`);
}

/** A fresh tab on the home, its first tab drawn and the page quiet a moment; then the tap on "Pesanan" at 4× CPU. */
async function tapOrders(browser: BrowserContext, url: string, asks: ListAsk[]): Promise<Settled> {
  const page: Page = await browser.newPage();
  try {
    await page.addInitScript(WATCH_TAP);
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.endsWith("/orders.list")) asks.push(r.postDataJSON() as ListAsk);
    });
    await page.goto(url);
    await page.getByTestId("home-today").waitFor();
    await page.waitForLoadState("networkidle");
    // A person reads the home a moment before tapping: what the page fetches when idle has come.
    await page.waitForTimeout(LOOK_MS);
    const cdp = await browser.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.getByTestId("home-tab-orders").click();
    return await page.evaluate<Settled>(SETTLED);
  } finally {
    await page.close();
  }
}

/** The tiles a screen shows, read in one query: each order's number, buyer, status, total, line states and paid sum. */
function tilesQuery(db: StoreDatabase, count: number): () => unknown {
  const sql = db.connection.prepare(
    "SELECT o.id, o.number, o.status, o.total_idr, o.details_json, c.name, " +
      "(SELECT group_concat(l.status) FROM po_order_lines l WHERE l.order_id = o.id AND l.deleted_at IS NULL) AS lines, " +
      "(SELECT sum(k.amount) FROM customer_credits k WHERE k.ref_type = 'po_order' AND k.ref_id = o.id) AS paid " +
      "FROM po_orders o LEFT JOIN customers c ON c.id = o.customer_id WHERE o.app = 'CATERING' AND o.deleted_at IS NULL " +
      "ORDER BY o.created_at DESC, o.rowid DESC LIMIT ?",
  );
  return () => sql.all(count);
}

export async function run(): Promise<BenchResult[]> {
  const chromium = findChromium();
  if (chromium === null) {
    const none = "Chromium tidak ditemukan: pasang chromium atau isi CHROMIUM_PATH";
    return [{ name: "the order list's tap at 4× CPU", ours: none, baseline: "-", ratio: "-", ok: false, limit: "-" }];
  }
  const work = mkdtempSync(join(tmpdir(), "tolvek-bench-order-list-"));
  try {
    const ui = join(work, "ui");
    await buildPage(ui);
    const home = join(work, "home");
    mkdirSync(home);
    copyFileSync(await cateringStorePath("year"), join(home, "tolvek.db"));
    const app = await main({ env: { ...process.env, TOLVEK_HOME: home, TOLVEK_PORT: "0" }, uiDir: ui });
    let browser: BrowserContext | null = null;
    const rounds: Settled[] = [];
    const asks: ListAsk[] = [];
    let host = 0;
    let query = 0;
    let shown = 0;
    try {
      browser = await launchPhone(chromium);
      await logIn(browser, app);
      // A warm-up round: the host's statements and the page's scripts as a day's use has them.
      await tapOrders(browser, app.url, []);
      for (let r = 0; r < ROUNDS; r++) rounds.push(await tapOrders(browser, app.url, asks));
      // The host's answer of the first screen as the page asked for it, against a query of the tiles in view.
      const db = app.container.read(appServicesProvider).db;
      const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = lower(?)", [OWNER.username])!.id;
      const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
      const first = asks[0];
      if (first === undefined) throw new Error("the tap asked the host for no orders");
      shown = median(rounds.map((r) => r.inView));
      [host, query] = measureTogether(
        [() => orderListView(owner, first.filter, first.search, first.offset ?? 0, first.limit), tilesQuery(db, shown)],
        { rounds: 15, roundMs: 20, warmCalls: 20, warmMs: 200 },
      );
    } finally {
      await browser?.close();
      await app.stop();
    }
    const ms = median(rounds.map((r) => r.ms));
    const elements = median(rounds.map((r) => r.elements));
    const tiles = median(rounds.map((r) => r.tiles));
    const spread = `${Math.min(...rounds.map((r) => r.ms)).toFixed(0)}–${Math.max(...rounds.map((r) => r.ms)).toFixed(0)} ms`;
    return [
      {
        name: `tap on "Pesanan" until the list has settled, year-old catering store, 4× CPU throttling (${spread}; ${tiles} tiles, ${shown} in view, ${elements} elements), vs the limit`,
        ours: `${ms.toFixed(0)} ms`,
        baseline: `${TAP_LIMIT_MS} ms`,
        ratio: `ratio ${(ms / TAP_LIMIT_MS).toFixed(2)}`,
        ok: ms <= TAP_LIMIT_MS,
        limit: `≤ ${TAP_LIMIT_MS} ms`,
      },
      {
        name: `the host's first screen of the list (as the page asked for it), vs one query of the ${shown} tiles in view`,
        ours: `${host.toFixed(2)} ms`,
        baseline: `${query.toFixed(2)} ms`,
        ratio: `ratio ${(host / query).toFixed(2)}`,
        ok: host <= query * QUERY_RATIO_LIMIT,
        limit: `ratio ≤ ${QUERY_RATIO_LIMIT.toFixed(2)}`,
      },
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
