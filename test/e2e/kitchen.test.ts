/*
 * Follows one lunch order through the kitchen: the locked recap, cooking, printing, the large
 * kitchen mode, the menu's recipe and the day's shopping. The store and printer are set up on the
 * page, while the menu, ingredient, customer and order are written straight to the database that
 * the page then reads. The numbers carry over from step to step: the 10 portions locked at the
 * first opening and the recipe saved later together give the shopping quantity. The steps
 * therefore have to stay in this order.
 */
import { describe, expect, it } from "vitest";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { deterministicId, nowIso, writeSetting } from "../../src/core/index.ts";
import { changeLineQty, createOrderWithLines } from "../../src/orders/index.ts";
import { seedDefaultSlots, slotRowId, storeToday } from "../../src/catering/index.ts";
import { findChromium } from "./browser.ts";
import { poll } from "./store-flow.ts";
import { usePhoneAppWithPrinter } from "./printer-phone-app.ts";
import { insertMenuRow } from "../catering/menu-row.ts";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Sri Lestari", username: "sri", pin: "135790" };

describe.skipIf(chromiumPath === null)("the kitchen in Chromium at 412 × 915", () => {
  const { t, printer: testPrinter } = usePhoneAppWithPrinter(chromiumPath!, {
    homePrefix: "tolvek-kitchen-e2e-",
    shotPrefix: "kitchen-",
    printerName: "Dapur RPP02",
  });
  const key = (k: string) => t.key(k);
  /** The element's visible lines, without the blank ones between paragraphs. */
  const textLines = async (k: string) => (await key(k).innerText()).split(/\n+/).join("\n");

  it("the cook sees today's locked recap with its changes, cooks, prints it, saves a recipe and ticks the shopping", async () => {
    await t.createStoreThroughWizard({ businessName: "Dapur Sri", address: "Jl. Kenanga 5, Depok", ...OWNER });
    await t.openMore("printer");
    await key("printer-scan").click();
    await key(`printer-device-${testPrinter().address}`).click();
    await key("printer-card").waitFor();

    // Today's lunch, whose cutoff (20:00 yesterday) has passed: the recap locks as soon as it opens.
    const db = t.services.db;
    const owner = new ServiceContext(db, loadSessionUser(db, db.queryOne<{ id: string }>("SELECT id FROM users")!.id));
    writeSetting(db, "catering", { utcOffsetMin: 420 }, nowIso());
    seedDefaultSlots(db);
    const at = nowIso();
    // These ids come out the same on every run, and they also form part of the page's test ids,
    // such as the total and the next button of a menu.
    const nasi = deterministicId("kitchen-e2e|nasi");
    const ayam = deterministicId("kitchen-e2e|ayam");
    db.insert("units", { id: "unit-kg", code: "kg", name: "Kilogram", created_at: at, updated_at: at });
    insertMenuRow(db, {
      name: "Nasi Kuning",
      price: 25_000,
      itemId: `${nasi}-i`,
      variantId: nasi,
      at,
      item: { unit_id: null },
      variant: { cost_price: 0 },
      flags: { allergens_json: "[]" },
    });
    db.insert("items", {
      id: `${ayam}-i`,
      name: "Ayam potong",
      item_type: "STOCKED_GOOD",
      unit_id: "unit-kg",
      created_at: at,
      updated_at: at,
    });
    // The cost is per kilogram, the item's unit. The recipe further down turns it into a cost per
    // portion.
    db.insert("item_variants", {
      id: ayam,
      item_id: `${ayam}-i`,
      name: "",
      sell_price: 0,
      cost_price: 40_000,
      created_at: at,
      updated_at: at,
    });
    const today = storeToday(db);
    const customer = deterministicId("kitchen-e2e|ani");
    db.insert("customers", { id: customer, name: "Ani Lestari", phone: "+6281211112222", created_at: at, updated_at: at });
    const order = createOrderWithLines(
      owner,
      "CATERING",
      customer,
      "SHIP",
      [{ variantId: nasi, qty: 10, unitIdr: 25_000 }],
      null,
      {
        details: { kind: "BOX", date: today, slotId: slotRowId("LUNCH") },
      },
    );

    await t.openMore("dapur");
    await key("kitchen-recap").waitFor();
    await poll(() => key("kitchen-lock-title").textContent()).toMatch(/^Dikunci \d\d\.\d\d$/);
    expect(await key("kitchen-lock-subtitle").textContent()).toBe("10 porsi");
    // Locked and current amounts are both 10 here, so there is no difference to show yet.
    expect(await key("kitchen-changes").count()).toBe(0);
    expect(await key(`kitchen-total-${nasi}`).textContent()).toBe("10");

    // An order changes after the lock: the recap shows the difference.
    changeLineQty(owner, db.queryOne<{ id: string }>("SELECT id FROM po_order_lines WHERE order_id = ?", [order])!.id, 12);
    // The order was changed behind the page's back. Leaving the day and returning makes the page
    // show the recap afresh, with the locked 10, the current 12 and the difference of +2.
    await key("kitchen-next").click();
    await key("kitchen-prev").click();
    await key("kitchen-changes").waitFor();
    expect(await textLines(`kitchen-change-${nasi}`)).toBe("+2 Nasi Kuning\n10 → 12");
    expect(await key(`kitchen-total-${nasi}`).textContent()).toBe("12");
    await t.shot("01-recap");

    // Moves the menu one step on, after which the button names the following step. The stored
    // status is checked further down.
    await key(`kitchen-next-${nasi}`).click();
    await poll(() => key(`kitchen-next-${nasi}`).textContent()).toBe("Dikemas");

    // Taps made while the next day is still loading each move one day on: three quick taps forward,
    // then three taps back one by one, land on the day it started from.
    const startDay = await key("kitchen-day").textContent();
    // The promise runs its function at once, so release already holds the real resolver when the
    // taps below are done. The empty function only gives it a starting value.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back every recap answer until release is called, so the three quick taps all land
    // while a day is still loading.
    await t.page.route("**/api/action/catering.kitchenRecap", async (route) => {
      await held;
      await route.fallback();
    });
    for (let i = 0; i < 3; i++) await key("kitchen-next").click();
    release();
    await poll(() => key("kitchen-day").textContent()).not.toBe(startDay);
    // Taken off before the taps back, which need answers at their normal pace.
    await t.page.unroute("**/api/action/catering.kitchenRecap");
    for (let i = 0; i < 3; i++) {
      // Waiting for the label to change after each tap keeps these steps apart, unlike the quick
      // ones forward.
      const before = await key("kitchen-day").textContent();
      await key("kitchen-prev").click();
      await poll(() => key("kitchen-day").textContent()).not.toBe(before);
    }
    // Three forward and three back cancel out. Had one of the quick taps been lost, the day would
    // now be one before the start.
    expect(await key("kitchen-day").textContent()).toBe(startDay);
    expect(db.queryOne("SELECT status FROM po_order_lines WHERE order_id = ?", [order])).toEqual({ status: "PROCURED" });

    await key("kitchen-print").click();
    await t.expectSnack("Rekap dapur tercetak di Dapur RPP02", "02-printed");
    const bytes = Buffer.from(await testPrinter().waitForText("REKAP DAPUR"));
    expect(bytes.includes(Buffer.from("Nasi Kuning", "latin1"))).toBe(true);

    // Kitchen mode: the same recap large, left only by holding the exit.
    await key("kitchen-mode").click();
    await key("kitchen-mode-page").waitFor();
    await poll(() => key("kitchen-mode-title").textContent()).toMatch(/^DAPUR · /);
    // Searched inside the kitchen mode page only, since the ordinary recap has a shopping button
    // with the same test id.
    expect(await key("kitchen-mode-page").getByTestId("kitchen-shopping").count()).toBe(0);
    await t.dialogShown(key("kitchen-mode-page"));
    await t.shot("03-kitchen-mode");
    // A plain click must not leave kitchen mode; the page is still there on the next line.
    await key("kitchen-exit").click();
    expect(await key("kitchen-mode-page").count()).toBe(1);
    const exit = await key("kitchen-exit").boundingBox();
    // Aims 20 pixels inside the button's top left corner, so the press that follows lands on it.
    await t.page.mouse.move(exit!.x + 20, exit!.y + 20);
    await t.page.mouse.down();
    // Moves the page's own clock on by 800 ms while the mouse is down, so the hold completes
    // without a real wait. Releasing first would make it a plain click.
    await t.page.clock.runFor(800);
    await t.page.mouse.up();
    await poll(() => key("kitchen-mode-page").count()).toBe(0);

    // ---- the recipe of the menu ----
    await t.openMore("resep");
    await key(`recipe-menu-${nasi}`).click();
    await key("recipe-screen").waitFor();
    // No ingredient is listed yet, so the cost is 0 and the gross profit equals the full price of
    // 25,000.
    await poll(() => textLines("recipe-cost")).toBe("HPP per porsi Rp0\nHarga jual Rp25.000 · laba kotor Rp25.000");
    await key("recipe-add").click();
    await key(`recipe-pick-${ayam}`).click();
    await key("recipe-qty-dialog").waitFor();
    // The comma is the decimal mark: 0.35 kg for each portion.
    await key("recipe-qty").fill("0,35");
    await key("recipe-qty-save").click();
    await poll(() => textLines("recipe-line-0")).toBe("Ayam potong\n0,35 kg per porsi");
    await t.shot("04-recipe");
    await key("recipe-save").click();
    await t.expectSnack("Resep tersimpan");
    // 0.35 kg × 40,000 = 14,000 for a portion, which leaves 25,000 − 14,000 = 11,000. The cost
    // changes only after the save.
    await poll(() => textLines("recipe-cost")).toBe("HPP per porsi Rp14.000\nHarga jual Rp25.000 · laba kotor Rp11.000");
    expect(db.queryAll("SELECT input_variant_id, qty_milli FROM bom_lines WHERE deleted_at IS NULL")).toEqual([
      { input_variant_id: ayam, qty_milli: 350 },
    ]);
    await key("recipe-back").click();

    // ---- the day's shopping, from the locked recap of 10 portions ----
    await t.openMore("dapur");
    await key("kitchen-shopping").click();
    await key("shopping-page").waitFor();
    await key("shop-status").waitFor();
    expect(await key("shop-status").textContent()).toBe("Dari rekap terkunci · 1 menu");
    // The recipe has one ingredient, so this is the sole shopping line until one is added by hand
    // below.
    const lineId = db.queryOne<{ id: string }>("SELECT id FROM ct_shop_lines")!.id;
    // 10 locked portions × 0.35 kg = 3.5 kg. The current 12 portions would have given 4.2 kg.
    expect(await textLines(`shop-line-${lineId}`)).toBe("Ayam potong\n3,50 kg");
    await key(`shop-line-${lineId}`).click();
    await key("shop-paid-dialog").waitFor();
    await key("shop-paid").fill("147000");
    await key("shop-paid-save").click();
    await poll(() => key("shop-total").textContent()).toBe("Total ditulis Rp147.000");
    // Saving the amount paid also ticks the line; the test never clicks the checkbox itself.
    expect(await key(`shop-line-${lineId}`).locator("input[type=checkbox]").isChecked()).toBe(true);
    await key("shop-add").click();
    await key("shop-free-text").fill("Plastik kotak");
    await key("shop-free-save").click();
    // The line added by hand starts unticked, so one of two is done.
    await poll(() => key("shopping-page").getByText("Belanja  1/2").count()).toBe(1);
    await t.shot("05-shopping");
    expect(db.queryOne("SELECT checked, paid_idr FROM ct_shop_lines WHERE id = ?", [lineId])).toEqual({
      checked: 1,
      paid_idr: 147_000,
    });
  }, 300_000);
});
