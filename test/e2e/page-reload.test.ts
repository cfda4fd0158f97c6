// A reload keeps what was open, and a screen whose script does not load fails alone, in Chromium at
// 412 × 915: its place says so with a retry while the bars stay, the page loads itself once more
// onto the build the host has, and the drafts typed on the device are still there; while a field
// holds typing that no draft keeps (a form's, a tab's search), the page stays put instead.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Request, Route } from "playwright-core";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { defaultSlot, storeToday } from "../../src/catering/index.ts";
import { newRowId, nowIso } from "../../src/core/index.ts";
import { createOrderWithLines } from "../../src/orders/index.ts";
import { BranchService } from "../../src/setup/index.ts";
import { findChromium } from "./browser.ts";
import { SHOTS, poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Laras Wati", username: "laras", pin: "135790" };

describe.skipIf(chromiumPath === null)("reloads and scripts that do not load, in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-page-reload-e2e-", shotPrefix: "page-reload-" });
  const key = (k: string) => t.key(k);
  const address = () => new URL(t.page.url());

  it("keeps an open order and the chosen delivery day across a reload", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Laras", address: "Jl. Melati 3, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    const at = nowIso();
    const itemId = newRowId();
    db.insert("items", {
      id: itemId,
      name: "Nasi Box Ayam",
      item_type: "NON_STOCKED",
      taxable: false,
      created_at: at,
      updated_at: at,
    });
    const variantId = newRowId();
    db.insert("item_variants", {
      id: variantId,
      item_id: itemId,
      name: "",
      sell_price: 25_000,
      cost_price: 0,
      is_default: true,
      created_at: at,
      updated_at: at,
    });
    const customerId = newRowId();
    db.insert("customers", { id: customerId, name: "Bu Ani", phone: "+6281300000001", created_at: at, updated_at: at });
    const orderId = createOrderWithLines(owner, "CATERING", customerId, "SHIP", [{ variantId, unitIdr: 25_000, qty: 2 }], null, {
      details: { kind: "BOX", date: storeToday(db), slotId: defaultSlot(db).id },
    });
    const number = db.queryOne<{ number: string }>("SELECT number FROM po_orders WHERE id = ?", [orderId])!.number;

    // ---- the order detail ----
    await key("home-tab-orders").click();
    await key(`order-${orderId}`).click();
    await key("order-detail").waitFor();
    await poll(() => key("order-detail").locator("h1").textContent()).toBe(number);
    await t.page.reload();
    await key("order-detail").waitFor();
    await poll(() => key("order-detail").locator("h1").textContent()).toBe(number);
    await t.shot("01-order-after-reload");
    // Closed, it is gone from the address: the next reload shows the list it was opened from.
    await key("detail-back").click();
    await poll(() => key("order-detail").count()).toBe(0);
    await poll(() => address().searchParams.get("pesanan")).toBeNull();
    await t.page.reload();
    await key(`order-${orderId}`).waitFor();
    expect(await key("order-detail").count()).toBe(0);
    expect(await key("home-screen").getAttribute("data-tab")).toBe("1");

    // ---- the chosen day of "Antar" ----
    await t.openMore("antar");
    await key("delivery-date").waitFor();
    const today = await key("delivery-date").textContent();
    await key("delivery-next-day").click();
    await poll(() => key("delivery-date").textContent()).not.toBe(today);
    const tomorrow = await key("delivery-date").textContent();
    await t.page.reload();
    await key("delivery-date").waitFor();
    await poll(() => key("delivery-date").textContent()).toBe(tomorrow);
    await t.shot("02-day-after-reload");
  }, 300_000);

  it("answers a missing script with 404 while a screen's address still gets the page", async () => {
    const statuses = await t.page.evaluate(async () => {
      const of = async (path: string) => {
        const r = await fetch(path, { cache: "no-store" });
        return [path, r.status, (r.headers.get("content-type") ?? "").split(";")[0]];
      };
      return [await of("/assets/x.js"), await of("/assets/gone-Ab12Cd.css"), await of("/lainnya/menu-paket")];
    });
    expect(statuses).toEqual([
      ["/assets/x.js", 404, "text/plain"],
      ["/assets/gone-Ab12Cd.css", 404, "text/plain"],
      ["/lainnya/menu-paket", 200, "text/html"],
    ]);
  });

  it("shows a tab or page whose script does not load as failed in its place, with a retry, while the bars and the drafts stay", async () => {
    const gone = { orders: true, menus: true, sheet: true };
    const missing = (which: keyof typeof gone) => (route: Route) =>
      gone[which] ? route.fulfill({ status: 404, contentType: "text/plain", body: "Tidak ditemukan" }) : route.fallback();
    // The scripts are gone, as after a rebuild while the page was open.
    await t.page.route("**/assets/order-list-screen-*.js", missing("orders"));
    await t.page.route("**/assets/menu-list-screen-*.js", missing("menus"));
    await t.page.route("**/assets/new-order-sheet-*.js", missing("sheet"));
    await t.page.goto(t.app.url);
    await key("home-nav").waitFor();
    let loads = 0;
    t.page.on("load", () => loads++);

    // ---- a tab: the page loads itself once more onto the host's build, then its place says it failed ----
    await key("home-tab-orders").click();
    await poll(() => loads).toBe(1);
    await key("home-body-1-failed").waitFor();
    expect(await key("home-body-1-failed").textContent()).toContain(
      "Bagian layar ini gagal dimuat. Pastikan aplikasi masih berjalan, lalu coba lagi.",
    );
    expect(await key("home-nav").isVisible()).toBe(true);
    expect(await key("home-store").textContent()).toBe("Katering Laras");
    await t.shot("03-tab-failed");
    gone.orders = false;
    await key("home-body-1-failed-retry").click();
    await key("orders-screen").waitFor();
    expect(loads).toBe(1);

    // ---- a draft typed in a new order, then a page whose script does not load ----
    // A sheet whose script does not load says so over the home, with a retry.
    await key("home-tab-today").click();
    await key("home-new").click();
    await key("screen-failed-dialog").waitFor();
    expect(await key("screen-failed-dialog").textContent()).toContain("Bagian layar ini gagal dimuat.");
    expect(await key("home-nav").isVisible()).toBe(true);
    await t.shot("03b-sheet-failed");
    gone.sheet = false;
    await key("screen-failed-retry").click();
    await key("new-ONE").click();
    expect(await key("screen-failed-dialog").count()).toBe(0);
    await key("ct-form-note").fill("Kirim sebelum jam 7");
    await poll(() => t.page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith("tolvek-draft:")))).toBe(true);
    await t.page.goto(new URL("lainnya/menu-paket", t.app.url).toString());
    await key("page-menu-paket-failed").waitFor();
    expect(await key("page-back").isVisible()).toBe(true);
    await t.shot("04-page-failed");
    gone.menus = false;
    await key("page-menu-paket-failed-retry").click();
    await key("menus-screen").waitFor();
    // The way back finds the order form as it was left.
    await key("page-back").click();
    await key("ct-form-note").waitFor();
    expect(await key("ct-form-note").inputValue()).toBe("Kirim sebelum jam 7");
  }, 300_000);

  it("brings back a page when a chunk it imports, not its own, did not come", async () => {
    let down = true;
    // The host did not answer for a moment, for a chunk the page imports.
    await t.page.route("**/assets/customer-form-screen-*.js", (route) =>
      down ? route.abort("connectionrefused") : route.fallback(),
    );
    await t.page.goto(new URL("lainnya/pelanggan", t.app.url).toString());
    await key("page-pelanggan-failed").waitFor();
    expect(await key("page-back").isVisible()).toBe(true);
    down = false;
    await key("page-pelanggan-failed-retry").click();
    await key("customers-screen").waitFor();
    expect(await key("page-pelanggan-failed").count()).toBe(0);
    // What it imports is there too: the form opens from the page.
    await key("customer-add").first().click();
    await key("customer-name").waitFor();
  }, 300_000);
});

describe.skipIf(chromiumPath === null)("no reload onto a new build while a field holds typing that no draft keeps", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-typing-reload-e2e-", shotPrefix: "typing-reload-" });
  const key = (k: string) => t.key(k);
  // The confirm that an outlet's editor asks before it deactivates an outlet holding stock: its
  // script comes on demand, after the editor is open, and the editor keeps no draft of its fields.
  const CONFIRM_SCRIPT = /\/assets\/confirm-dialog-[^/?]*\.js(\?.*)?$/;
  let gone = true;
  const asked: string[] = [];
  let loads = 0;

  /** The outlets page of a page loaded afresh with the confirm's script gone; loads counted from then on. */
  async function openOutletsWithConfirmGone(): Promise<void> {
    gone = true;
    asked.length = 0;
    await t.openMore("cabang");
    loads = 0;
  }

  /** Taps the deactivation, whose confirm does not come; gives once the page has asked whether the script is gone. */
  async function deactivateWithoutConfirm(): Promise<void> {
    await key("branch-toggle-active").click();
    await poll(() => asked.filter((m) => m === "HEAD").length).toBeGreaterThan(0);
  }

  it("keeps the typed fields and the page when the confirm's script is missing, then brings the confirm on a retry", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Sekar", address: "Jl. Anggrek 9, Malang", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    const id = BranchService.saveBranch(owner, { name: "Batu", type: "STORE", code: "BTU", pickupEnabled: false });
    db.insert("stock_levels", { variant_id: "v-1", location_id: id, on_hand_milli: 2500, avg_cost: 0, updated_at: nowIso() });
    const stored = () =>
      db.queryOne<{ active: number; address: string | null }>("SELECT active, address FROM locations WHERE id = ?", [id])!;

    await t.page.route(CONFIRM_SCRIPT, (route: Route, request: Request) => {
      asked.push(request.method());
      return gone ? route.fulfill({ status: 404, contentType: "text/plain", body: "Tidak ditemukan" }) : route.fallback();
    });
    t.page.on("load", () => loads++);

    // ---- typed into the editor: the confirm fails in its place, the page stays ----
    await openOutletsWithConfirmGone();
    await key("branch-row-BTU").click();
    await key("branch-editor").waitFor();
    await key("branch-address").fill("Jl. Kenanga 5, Batu");
    await key("branch-footer").fill("Terima kasih, sampai jumpa");
    await deactivateWithoutConfirm();
    await key("screen-failed-dialog").waitFor();
    expect(await key("screen-failed-dialog").textContent()).toContain(
      "Bagian layar ini gagal dimuat. Pastikan aplikasi masih berjalan, lalu coba lagi.",
    );
    expect(await key("screen-failed-retry").textContent()).toBe("Coba lagi");
    await t.dialogShown(key("screen-failed-dialog"));
    await t.shot("01-confirm-failed");
    expect(await key("branch-address").inputValue()).toBe("Jl. Kenanga 5, Batu");
    expect(await key("branch-footer").inputValue()).toBe("Terima kasih, sampai jumpa");

    // ---- the script is there again: the retry brings the confirm over the same editor ----
    gone = false;
    await key("screen-failed-retry").click();
    const confirm = t.page.getByRole("dialog", { name: "Nonaktifkan Batu?" });
    await confirm.waitFor();
    expect(await key("po-confirm-yes").textContent()).toBe("Tetap nonaktifkan");
    expect(await key("screen-failed-dialog").count()).toBe(0);
    await confirm.getByRole("button", { name: "Batal", exact: true }).click();
    await poll(() => confirm.count()).toBe(0);
    expect(await key("branch-address").inputValue()).toBe("Jl. Kenanga 5, Batu");
    expect(await key("branch-footer").inputValue()).toBe("Terima kasih, sampai jumpa");
    expect(loads).toBe(0);
    expect(stored()).toEqual({ active: 1, address: null });
    // What was typed is what gets saved.
    await key("branch-save").click();
    await poll(() => key("branch-editor").count()).toBe(0);
    expect(stored()).toEqual({ active: 1, address: "Jl. Kenanga 5, Batu" });
    expect(loads).toBe(0);

    // ---- nothing typed: the same missing script loads the page once onto the host's build ----
    await openOutletsWithConfirmGone();
    await key("branch-row-BTU").click();
    await key("branch-editor").waitFor();
    await deactivateWithoutConfirm();
    await poll(() => loads).toBe(1);
    await key("page-cabang").waitFor();
    // Soon after that reload, a missing script is no newer build: the page stays and says so.
    await key("branch-row-BTU").click();
    await key("branch-editor").waitFor();
    await key("branch-toggle-active").click();
    await key("screen-failed-dialog").waitFor();
    await t.dialogShown(key("screen-failed-dialog"));
    await t.shot("02-failed-after-reload");
    expect(loads).toBe(1);
    expect(stored().active).toBe(1);
  }, 450_000);

  it("keeps the page and a search typed on a tab when another tab's script is missing, then brings that tab on a retry", async () => {
    // A tab of its own: the page loads itself onto a new build once in a while per tab.
    const page = await t.browser.newPage();
    try {
      let gone = true;
      const asked: string[] = [];
      await page.route("**/assets/kitchen-recap-screen-*.js", (route: Route, request: Request) => {
        asked.push(request.method());
        return gone ? route.fulfill({ status: 404, contentType: "text/plain", body: "Tidak ditemukan" }) : route.fallback();
      });
      await page.goto(t.app.url);
      await page.getByTestId("home-nav").waitFor();
      let loads = 0;
      page.on("load", () => loads++);
      await page.getByTestId("home-tab-orders").click();
      await page.getByTestId("orders-search").fill("Bu Ani");

      await page.getByTestId("home-tab-kitchen").click();
      await page.getByTestId("home-body-2-failed").waitFor();
      // The page asked whether the script is gone from the host, as after a rebuild, and stayed.
      await poll(() => asked.filter((m) => m === "HEAD").length).toBeGreaterThan(0);
      expect(await page.getByTestId("home-body-2-failed-retry").textContent()).toBe("Coba lagi");
      await page.screenshot({ path: join(SHOTS, "page-reload-05-tab-failed-search-kept.png") });
      gone = false;
      await page.getByTestId("home-body-2-failed-retry").click();
      await page.getByTestId("kitchen-recap").waitFor();
      await page.getByTestId("home-tab-orders").click();
      expect(await page.getByTestId("orders-search").inputValue()).toBe("Bu Ani");
      expect(loads).toBe(0);
    } finally {
      await page.close();
    }
  }, 300_000);
});
