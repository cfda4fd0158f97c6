/*
 * Drives one store through a pre-order period in a phone-sized browser, then through the catering
 * form filled from a pasted chat. One long test carries the state forward: the menus and the buyer
 * are inserted straight into the database, the period is made and opened on screen, and its two
 * items feed the announcement, the order and the totals checked afterwards. Screen texts are
 * compared with rows read from the same database. The steps have to stay in order, because the cap
 * of 4, the item ids and the single order are reused further down.
 */
import { describe, expect, it } from "vitest";
import { newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";
import { insertMenuRow } from "../catering/menu-row.ts";

/**
 * Null when no browser is found; the whole suite is then skipped instead of failing.
 */
const chromiumPath = findChromium();

const OWNER = { ownerName: "Sekar Ayu", username: "sekar", pin: "246813" };

/**
 * Inserts a menu with ids built from the key, so the test can address it without a lookup: the key
 * "nastar" gives the variant var-nastar, which the period's menu picker uses in its test ids. A
 * null code leaves the menu without a code of its own.
 */
function addMenu(db: StoreDatabase, key: string, name: string, price: number, code: string | null): void {
  insertMenuRow(db, {
    name,
    price,
    itemId: `item-${key}`,
    variantId: `var-${key}`,
    flagsId: `flag-${key}`,
    item: { item_type: "MENU" },
    flags: { code, kinds_json: null },
  });
}

describe.skipIf(chromiumPath === null)(
  "periods, period orders, the order form and the chat paste in Chromium at 412 × 915",
  () => {
    const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-order-form-e2e-", shotPrefix: "order-form-" });
    const key = (k: string) => t.key(k);
    // Looked up at each call, since the services belong to the app that the hooks start, not to
    // the moment the suite is declared.
    const db = () => t.services.db;

    it("opens a period, copies its announcement, takes a period order within the date's portions, and reads a pasted chat into the catering form", async () => {
      await t.createStoreThroughWizard({ businessName: "Dapur Sekar", address: "Jl. Teratai 3, Solo", ...OWNER });
      // Reading the clipboard back later needs this grant. It is made for an origin, so the slash
      // at the end of the app's address is cut off.
      await t.browser.grantPermissions(["clipboard-read", "clipboard-write"], { origin: t.app.url.replace(/\/$/, "") });
      // The price is uneven on purpose of the checks below: the period shows Rp12.400, the next
      // full hundred, while the catering form shows the plain Rp12.345.
      addMenu(db(), "nastar", "Nastar Keju", 12345, "A01");
      addMenu(db(), "kastengel", "Kastengel", 15000, null);
      const at = nowIso();
      const buyerId = newRowId();
      db().insert("customers", { id: buyerId, name: "Bu Rina", phone: "0812-7777-8888", created_at: at, updated_at: at });

      // ---- a period from the create sheet, its menus and its opening ----
      await t.openMore("periode-po");
      await poll(() => key("period-list-empty").textContent()).toBe(
        "Belum ada periode PO. Buka PO kue kering, hampers, atau frozen food di sini.",
      );
      await key("period-add").click();
      await key("period-create-sheet").waitFor();
      // The sheet proposes 50 portions a day; the test replaces it with 4 so that a small order
      // can overrun it.
      expect(await key("period-cap").inputValue()).toBe("50");
      await key("period-name").fill("Kue Lebaran 2027");
      await key("period-date").fill("2027-03-28");
      await key("period-cap").fill("4");
      await t.shot("01-create-sheet");
      await key("period-save").click();
      await key("period-detail").waitFor();
      await poll(() => key("period-status").textContent()).toMatch(/^Draf · PPO-/);
      // A draft takes no orders, so the order button is absent until the period is opened.
      expect(await key("period-order").count()).toBe(0);
      expect(await key("period-dates").textContent()).toContain("0/4 terisi · sisa 4");

      // An empty quota means no limit for the item: its row and its announcement line carry no
      // "sisa" part, unlike the first item with 10.
      for (const [variant, quota] of [
        ["var-nastar", "10"],
        ["var-kastengel", ""],
      ]) {
        await key("period-add-item").click();
        await key(`period-menu-${variant}`).click();
        await key("period-quota-dialog").waitFor();
        await key("period-quota").fill(quota);
        await key("period-quota-ok").click();
        // The dialog must be gone before the next round clicks the add button beneath it.
        await poll(() => key("period-quota-dialog").count()).toBe(0);
      }
      const items = db().queryAll<{ id: string; code: string }>("SELECT id, code FROM po_batch_items ORDER BY sort");
      // The second menu has no code, and the period gives it A02, the one after A01.
      expect(items.map((i) => i.code)).toEqual(["A01", "A02"]);
      await poll(() => key(`period-item-row-${items[0].id}`).textContent()).toBe("A01 Nastar KejuRp12.400 · sisa 10");
      expect(await key(`period-item-row-${items[1].id}`).textContent()).toBe("A02 KastengelRp15.000");

      await key("period-to-OPEN").click();
      await poll(() => key("period-status").textContent()).toMatch(/^Buka PO · PPO-/);
      await key("period-to-CLOSED").waitFor();
      await t.shot("02-period-open");

      // ---- the announcement on the clipboard ----
      await key("period-announce").click();
      await t.expectSnack("Pengumuman open PO disalin");
      const copied = await t.page.evaluate(() => navigator.clipboard.readText());
      // Just the first five lines are compared. No closing time was entered, hence the dash after
      // "Tutup PO".
      expect(copied.split("\n").slice(0, 5)).toEqual([
        "OPEN PO Kue Lebaran 2027",
        "Tutup PO: -",
        "",
        "A01 Nastar Keju: Rp12.400, sisa 10",
        "A02 Kastengel: Rp15.000",
      ]);

      // ---- a period order: nothing without a buyer, then refused beyond the date's portions ----
      await key("period-order").click();
      await key("period-order-form").waitFor();
      await poll(() => key("period-date-2027-03-28").textContent()).toBe("Min 28 Mar (sisa 4)");
      // Saved with nothing chosen, the form answers with a message and stays open for the steps
      // that follow.
      await key("period-order-save").click();
      await t.expectSnack("Pilih pelanggan dan tanggal");
      await key("period-order-customer").click();
      await key(`customer-pick-${buyerId}`).click();
      await poll(() => key("period-order-customer").textContent()).toContain("Bu Rina");
      // Three of the first item and two of the second make 5 portions, one more than the date's 4.
      // The first item's own quota of 10 is not reached, so the refusal comes from the date.
      for (let i = 0; i < 3; i++) await key(`period-plus-${items[0].id}`).click();
      for (let i = 0; i < 2; i++) await key(`period-plus-${items[1].id}`).click();
      await key("period-order-card").fill("Selamat Idul Fitri");
      await key("period-order-save").click();
      await t.expectSnack("Tanggal 28/03 tinggal 4. Pilih tanggal lain.", "03-capacity-full");
      // A refused save must leave no order behind; the later query without a WHERE also counts on
      // there being a single one.
      expect(db().queryOne<{ n: number }>("SELECT count(*) AS n FROM po_orders")!.n).toBe(0);
      // One portion less gives 3 + 1 = 4, which fills the date exactly and is accepted.
      await key(`period-minus-${items[1].id}`).click();
      await poll(() => key(`period-qty-${items[1].id}`).textContent()).toBe("1");
      await key("period-order-save").click();
      // The new order's detail takes the form's place.
      await key("order-detail").waitFor();
      const periodOrder = db().queryOne<{ id: string; details_json: string; delivery_method: string }>(
        "SELECT * FROM po_orders",
      )!;
      // The test chose no delivery method, so this is what the period form saves by itself.
      expect(periodOrder.delivery_method).toBe("PICKUP");
      expect(JSON.parse(periodOrder.details_json)).toMatchObject({ kind: "PO", date: "2027-03-28", card: "Selamat Idul Fitri" });
      await key("detail-back").click();
      await poll(() => key("order-detail").count()).toBe(0);
      await poll(() => key("period-dates").textContent()).toContain("4/4 terisi · sisa 0");
      // 3 × 12.400 + 1 × 15.000 = 52.200, counted with the period's prices rather than the menu's
      // 12.345.
      expect(await key(`period-order-row-${periodOrder.id}`).textContent()).toContain("Min 28 Mar · Rp52.200 · kartu ucapan");
      await t.shot("04-period-with-order");
      await key("period-back").click();
      await poll(() => key("period-list").textContent()).toContain("Buka PO · 1 pesanan");

      // ---- the list's paste opens the catering form straight into its chat step ----
      await t.openMore("pesanan");
      await key("orders-paste").click();
      await key("ct-paste-dialog").waitFor();
      // The dialog stands alone at this point: the form's own chat field is not on the page.
      expect(await key("chat-paste").count()).toBe(0);
      // A01 is the code of Nastar Keju, while Z9 belongs to no menu made here. The first line is
      // expected to hold the known menu with its quantity of 2.
      await key("ct-paste-text").fill("Nama: Bu Rina\nA01 x2, Z9 x2");
      await key("ct-paste-read").click();
      await poll(() => key("ct-line-qty-0").textContent()).toBe("2");
      expect(await key("ct-line-title-0").textContent()).toBe("Nastar Keju · Rp12.345");
      // Read once the first line has been drawn, so the absence of these words is not just that of
      // a page still loading.
      const body = (await t.page.textContent("body")) ?? "";
      for (const word of ["Titipan khusus", "COD janjian", "Kota / kabupaten", "Barang"]) expect(body).not.toContain(word);
      await t.shot("05-chat-read");
    }, 300_000);
  },
);
