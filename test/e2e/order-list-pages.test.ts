// A grown order book in Chromium at 412 × 915: the list draws a page of tiles, the next one as its
// end scrolls into view, and a search finds an order far down the book.
import { describe, expect, it } from "vitest";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { newRowId, nowIso } from "../../src/core/index.ts";
import { createOrderWithLines } from "../../src/orders/index.ts";
import { addMenu } from "../catering/delivery-fixture.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();
const ORDERS = 65;
// The first read holds a phone's screenful and a little more; each later one a page of the host's.
const FIRST_READ = 15;
const PAGE = 30;

describe.skipIf(chromiumPath === null)("the order list of a grown book in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-order-pages-e2e-", shotPrefix: "order-pages-" });
  const key = (k: string) => t.key(k);
  const shownIds = () =>
    t.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="orders-list"] [data-testid^="order-"]')]
        .map((el) => el.getAttribute("data-testid") ?? "")
        .filter((id) => !/^order-(total|badges)-/.test(id)),
    );

  it("draws a screenful, adds a page as its end comes into view, finds an old order by its buyer, and a tap on the tab reads only the list", async () => {
    await t.createStoreThroughWizard({
      businessName: "Katering Sari",
      address: "Jl. Kenari 2, Depok",
      ownerName: "Sari Wulan",
      username: "sari",
      pin: "135790",
    });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = 'sari'")!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    const menu = addMenu(db, "Nasi Box Ayam", 25_000);
    // The oldest order first, a minute apart, so that newest first is one clear order.
    const ids: string[] = [];
    const start = Date.parse("2026-11-01T03:00:00Z");
    for (let i = 0; i < ORDERS; i++) {
      const customerId = newRowId();
      const now = nowIso();
      db.insert("customers", {
        id: customerId,
        name: `Pembeli ${i + 1}`,
        phone: `0813${String(i).padStart(8, "0")}`,
        created_at: now,
        updated_at: now,
      });
      const id = createOrderWithLines(
        owner,
        "CATERING",
        customerId,
        "PICKUP",
        [{ variantId: menu, unitIdr: 25_000, qty: 1 }],
        {},
        {},
      );
      db.execute("UPDATE po_orders SET created_at = ? WHERE id = ?", [new Date(start + i * 60_000).toISOString(), id]);
      ids.push(`order-${id}`);
    }
    const newestFirst = [...ids].reverse();

    await t.openMore("pesanan");
    await key("orders-list").waitFor();
    await poll(shownIds).toEqual(newestFirst.slice(0, FIRST_READ));
    await t.shot("01-first-page");

    // The end of the list comes into view: the next page joins it, then the last.
    await key("orders-more").scrollIntoViewIfNeeded();
    await poll(shownIds).toEqual(newestFirst.slice(0, FIRST_READ + PAGE));
    await key("orders-more").scrollIntoViewIfNeeded();
    await poll(shownIds).toEqual(newestFirst);
    expect(await key("orders-more").count()).toBe(0);

    // Back from an order, the list reads again as far as it was shown.
    await key(newestFirst[50]).click();
    await key("detail-money").waitFor();
    await t.page.goBack();
    await poll(shownIds).toEqual(newestFirst);

    // The first buyer's order is the oldest of the book, yet a search finds it, with those of
    // Pembeli 10–19 whose names begin the same.
    await key("orders-search").fill("Pembeli 1");
    const matching = newestFirst.filter((_, k) => {
      const n = ORDERS - k;
      return n === 1 || (n >= 10 && n <= 19);
    });
    await poll(shownIds).toEqual(matching);
    await t.shot("02-search");

    // A tap on the home's tab reads the list once, a screenful, and nothing the tab does not show:
    // not the hidden dashboard's figures, not the order detail's code before an order is opened.
    const asked: { name: string; body: unknown }[] = [];
    t.page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      const name = path.startsWith("/api/action/") ? path.slice("/api/action/".length) : path;
      asked.push({ name, body: r.method() === "POST" ? r.postDataJSON() : null });
    });
    // The tap itself asks for the list's first page, before the list is drawn, so that the host
    // answers while the page draws; given as text, the test's compiler names functions with a helper the page lacks.
    await t.page.addInitScript(`(() => {
      const fetchOf = window.fetch;
      window.__listAskedUndrawn = [];
      window.fetch = function (...args) {
        if (String(args[0]).endsWith("/orders.list")) window.__listAskedUndrawn.push(document.querySelector('[data-testid="orders-screen"]') === null);
        return fetchOf.apply(this, args);
      };
    })()`);
    await t.page.goto(t.app.url);
    await key("home-today").waitFor();
    const beforeTap = asked.length;
    await key("home-tab-orders").click();
    await poll(shownIds).toEqual(newestFirst.slice(0, FIRST_READ));
    const sinceTap = asked.slice(beforeTap).map((a) => a.name);
    expect(asked.slice(beforeTap).filter((a) => a.name === "orders.list")).toEqual([
      { name: "orders.list", body: { filter: "ALL", search: "", limit: FIRST_READ } },
    ]);
    expect(sinceTap).not.toContain("catering.today");
    expect(await t.page.evaluate(() => (window as unknown as { __listAskedUndrawn: boolean[] }).__listAskedUndrawn)).toEqual([
      true,
    ]);
    expect(asked.filter((a) => /order-detail-screen-[^/]*\.js$/.test(a.name))).toEqual([]);
    // Shown again, the dashboard reads its figures.
    await key("home-tab-today").click();
    await poll(() => asked.slice(beforeTap).filter((a) => a.name === "catering.today").length).toBe(1);
    await key("home-tab-orders").click();
    await key(newestFirst[0]).click();
    await key("detail-money").waitFor();
  });
});
