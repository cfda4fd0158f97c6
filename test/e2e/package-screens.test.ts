// The screens where packages, diets, cash-on-delivery orders and food samples meet the staff, in
// Chromium at phone size: a prepaid day asks nothing, a diet is saved from the customer's page, a
// COD order is typed in the catering form and its courier's shortfall stays on the board until written
// off, a kept sample shows on its card.
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash/index.ts";
import { DeliveryService, SubscriptionService, defaultSlot, storeToday } from "../../src/catering/index.ts";
import { menuInput } from "../catering/menus/menu-fixture.ts";
import { RunningClock, systemClock, writeSetting, nowIso } from "../../src/core/index.ts";
import { CustomerService } from "../../src/customers/index.ts";
import { createOrderWithLines } from "../../src/orders/index.ts";
import { createRatnaStore, addFormMenu } from "./catering-store.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

/**
 * One long test drives the page and the database behind it together: services and settings lay the
 * ground, the page is tapped and read, and queries fetch the ids that the page's test keys are
 * built from. The sections share one store, one customer and one menu, so their order matters. The
 * diet saved in the second section is what the catering form warns of in the third, and the order
 * saved there supplies the cash that the courier hands in short.
 */
const chromiumPath = findChromium();

// With no Chromium found, the suite counts as skipped instead of failing.
describe.skipIf(chromiumPath === null)("packages, diets, COD and samples in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-package-screens-e2e-",
    shotPrefix: "package-screens-",
    // Friday 10 April 2026, 09:00 in the store, running on.
    beforeStart: () => systemClock.use(new RunningClock(Date.parse("2026-04-10T09:00:00+07:00"))),
    // The clock is shared by the whole process, so left in place it would keep running from April
    // 2026 for whatever uses it next.
    afterStop: () => systemClock.reset(),
  });
  const key = (k: string) => t.key(k);

  it("shows a prepaid day as paid, saves a diet, takes a COD order and marks a kept sample", async () => {
    const owner = await createRatnaStore(t);
    const db = t.services.db;
    // 420 minutes is seven hours, the same offset as the +07:00 in the clock's start, so the
    // store's day is 10 April too.
    writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP" }, nowIso());
    // The test opens no shift, although it records a cash payment and a courier's hand-in.
    writeCashSettings(db, { mode: "NO_SHIFT" });
    const lunch = defaultSlot(db).id;
    // The peanut allergen matters only later, when the form compares this menu with the customer's
    // diet.
    const menuId = addFormMenu(owner, "Nasi Ayam", 25_000, menuInput({ allergens: ["PEANUT"] }));
    const rina = CustomerService.create(owner, "Rina Wati", "081234567890", null, { address: "Jl. Melati 3" });

    // ---- a package of three days paid in full: its day orders ask nothing ----
    const sub = SubscriptionService.create(owner, {
      customerId: rina,
      slotId: lunch,
      startDate: "2026-04-13",
      menuMode: "FIXED",
      skipPolicy: "EXTEND",
      deliveryMethod: "SHIP",
      weekdays: [1, 2, 3, 4, 5],
      daysTotal: 3,
      portions: 1,
      pricePerPortion: 25_000,
      fixedVariantId: menuId,
      skipHolidays: true,
      address: { name: "Rina Wati", address: "Jl. Melati 3" },
    });
    // Three days of one portion at 25.000 make 75.000, so this payment leaves nothing owing on the
    // package.
    SubscriptionService.recordPayment(owner, sub, 75_000, true, "CASH");
    SubscriptionService.rollDaysIntoOrders(owner);
    // The first day's order is found through the package's own day row: 13 April, the Monday after
    // the clock's Friday.
    const dayOrder = db.queryOne<{ order_id: string }>(
      "SELECT order_id FROM ct_sub_days WHERE subscription_id = ? AND date = ?",
      [sub, "2026-04-13"],
    )!.order_id;
    await t.openMore("pesanan");
    await key(`order-${dayOrder}`).waitFor();
    expect(await key(`order-badges-${dayOrder}`).textContent()).toContain("Dibayar dari paket");
    expect(await key(`order-${dayOrder}`).innerText()).not.toContain("sisa");
    await key(`order-${dayOrder}`).click();
    await key("detail-money").waitFor();
    expect(await key("detail-money").innerText()).toContain("Dibayar dari paket");
    expect(await key("detail-money").innerText()).not.toContain("Sisa tagihan");
    // A count does not wait, so the absence of a pay button means something only because the money
    // block was awaited first.
    expect(await key("detail-pay").count()).toBe(0);
    await t.shot("01-prepaid-day");

    // ---- the customer's diet, saved from the customer's page ----
    await t.openMore("pelanggan");
    await key(`customer-row-${rina}`).click();
    await key("diet-card").waitFor();
    expect(await key("diet-summary").textContent()).toBe("Belum ada pantangan");
    await key("diet-edit").click();
    await key("diet-dialog").waitFor();
    await key("diet-allergen-PEANUT").check();
    await key("diet-avoid").fill("udang, jeroan");
    await key("diet-note").fill("tanpa MSG");
    await t.shot("02-diet-dialog");
    await key("diet-save").click();
    await t.expectSnack("Pantangan disimpan");
    // The summary is polled because it changes after the save; once it has, the note below can be
    // read just once.
    await poll(() => key("diet-summary").textContent()).toBe("Alergi: Kacang tanah · Hindari: udang, jeroan");
    expect(await key("diet-note-text").textContent()).toBe("tanpa MSG");
    await t.shot("03-diet-card");

    // ---- a COD order typed in the catering form, warned of the diet ----
    await t.openMore("pesanan");
    await key("orders-new").click();
    await key("ct-form-body").waitFor();
    await key("ct-form-customer").click();
    await key(`customer-pick-${rina}`).click();
    await poll(() => key("ct-form-customer").textContent()).toContain("Rina Wati");
    await key("ct-form-method-COD").click();
    // Nothing was typed here: picking the customer brought the address she was created with.
    expect(await key("ct-form-address").inputValue()).toBe("Jl. Melati 3");
    await key("ct-form-add-menu").click();
    await key(`ct-menu-pick-${menuId}`).click();
    // The warning does not block the order, which is saved below with the menu still in it.
    await poll(() => key("ct-check-allergy-0").textContent()).toBe("Alergi pelanggan · Nasi Ayam: mengandung kacang tanah");
    await t.shot("04-cod-form");
    await key("ct-form-save").click();
    await key("detail-welcome").waitFor();
    // The package ships with SHIP, so the order just typed is the only COD one and needs no id
    // from the page.
    const cod = db.queryOne<{ id: string; delivery_method: string; ship_to_json: string }>(
      "SELECT id, delivery_method, ship_to_json FROM po_orders WHERE delivery_method = 'COD'",
    )!;
    expect(JSON.parse(cod.ship_to_json)).toEqual({ name: "Rina Wati", address: "Jl. Melati 3" });

    // ---- the owner delivers it, collects in full and hands in 5.000 short: the line keeps the rest ----
    const codDay = String(
      JSON.parse(db.queryOne<{ d: string }>("SELECT details_json AS d FROM po_orders WHERE id = ?", [cod.id])!.d).date,
    );
    // With the owner as the only courier, the stop falls to her, and the hand-in row below is
    // keyed by her user id.
    DeliveryService.splitAmongCouriers(owner, codDay, lunch, [owner.user.id]);
    const codStop = db.queryOne<{ id: string; cod_idr: number }>("SELECT id, cod_idr FROM ct_deliveries WHERE order_id = ?", [
      cod.id,
    ])!;
    expect(codStop.cod_idr).toBe(25_000);
    // The full 25.000 is collected at the door, so the shortfall can only arise at the hand-in.
    DeliveryService.markDelivered(owner, codStop.id, 25_000, "Bu Rina");
    await t.openMore("antar");
    const me = owner.user.id;
    await poll(() => key(`delivery-handover-text-${me}`).textContent()).toBe("Ratna Dewi · Rp25.000");
    await key(`delivery-handover-accept-${me}`).click();
    // Of the 25.000 she holds, 20.000 is handed in, which leaves the 5.000 recorded as her debt.
    await key("handover-amount").fill("20000");
    await key("handover-ok").click();
    await t.expectSnack("Setoran Rp20.000 dicatat · Kurang setor Rp5.000, dicatat sebagai utang kurir");
    // The short alone: its amount once.
    await poll(() => key(`delivery-handover-text-${me}`).innerText()).toBe("Ratna Dewi · kurang setor Rp5.000");
    await t.shot("05-courier-short");
    await key(`delivery-handover-writeoff-${me}`).click();
    await key("writeoff-dialog").waitFor();
    // A write-off needs a reason: the button stays disabled until one is typed.
    expect(await key("writeoff-ok").isDisabled()).toBe(true);
    await key("writeoff-reason").fill("uang jatuh di jalan");
    await key("writeoff-ok").click();
    await t.expectSnack("Kurang setor Rp5.000 dihapus");
    await poll(() => key(`delivery-handover-${me}`).count()).toBe(0);

    // ---- a big order of today keeps a sample; its card says so once it is kept ----
    const today = storeToday(db);
    // The order is dated today, unlike the package's days, so that it appears in the kitchen's
    // list for the current day.
    const big = createOrderWithLines(owner, "CATERING", rina, "SHIP", [{ variantId: menuId, qty: 60, unitIdr: 25_000 }], null, {
      details: { kind: "BOX", date: today, slotId: lunch },
    });
    await t.openMore("dapur");
    await key(`kitchen-sample-${big}`).waitFor();
    await key(`kitchen-sample-${big}`).click();
    await t.expectSnack("Sampel dicatat");
    // The clock runs on from 09:00, so the minute is not known beforehand and only the time's
    // shape is matched.
    await poll(() => key(`kitchen-sample-done-${big}`).textContent()).toMatch(/^Sampel dicatat \d\d\.\d\d oleh Ratna Dewi$/);
    // The button gives way to the note, so the sample cannot be recorded a second time from this
    // card.
    expect(await key(`kitchen-sample-${big}`).count()).toBe(0);
    await key(`kitchen-sample-done-${big}`).scrollIntoViewIfNeeded();
    await t.shot("06-sample-kept");
  }, 450_000);
});
