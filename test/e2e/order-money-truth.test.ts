// What an order's money card, its buyer texts and the home say, in Chromium at phone size: a cooked
// package day asks nothing and tells the buyer it is paid, a paid delivered order offers no payment,
// an office account's days are billed monthly, and a COD order that came in short is closed from
// its detail.
import { describe, expect, it } from "vitest";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import {
  CateringOrderService,
  DeliveryService,
  OfficeAccountService,
  SubscriptionService,
  courierShortfall,
  defaultSlot,
  markOrderDelivered,
  settleCourierCod,
} from "../../src/catering/index.ts";
import { RunningClock, nowIso, systemClock, writeSetting } from "../../src/core/index.ts";
import { CustomerService } from "../../src/customers/index.ts";
import { PreorderPayments, loadPreorderRow, setLineStatus } from "../../src/orders/index.ts";
import { createRatnaStore, addFormMenu, watchOpenedLinks, linksOpened, chatText } from "./catering-store.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

/**
 * Without a browser on the machine this is null and the suite is skipped.
 */
const chromiumPath = findChromium();

describe.skipIf(chromiumPath === null)("order money told truly in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-order-money-e2e-",
    shotPrefix: "order-money-",
    // Friday 10 April 2026, 09:00 in the store, running on.
    beforeStart: () => systemClock.use(new RunningClock(Date.parse("2026-04-10T09:00:00+07:00"))),
    // The clock is shared by the process, so the fixed one has to be taken off again or it would
    // reach whatever runs next.
    afterStop: () => systemClock.reset(),
  });
  const key = (k: string) => t.key(k);
  const openedLinks = () => linksOpened(t);

  it("asks nothing of a paid day, bills an office monthly and closes a short COD from its detail", async () => {
    // Watching starts before the first chat is opened, because the count of 1 checked later relies
    // on no link having been missed.
    await watchOpenedLinks(t);
    const owner = await createRatnaStore(t);
    const db = t.services.db;
    // 420 minutes are seven hours, the same offset as the +07:00 of the clock above, so that the
    // store's day agrees with the dates used below.
    writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP" }, nowIso());
    // The package below is paid in cash, and this test opens no shift at any point.
    writeCashSettings(db, { mode: "NO_SHIFT" });
    const lunch = defaultSlot(db).id;
    const menus: Record<string, string> = {
      "Nasi Ayam": addFormMenu(owner, "Nasi Ayam", 25_000),
      "Tumpeng Mini": addFormMenu(owner, "Tumpeng Mini", 85_000),
    };
    // A name that is not among the menus would give undefined, which the type does not show, so
    // the names must match the keys above exactly.
    const menuOf = (name: string) => menus[name];
    const rina = CustomerService.create(owner, "Rina Wati", "081234567890", null, { address: "Jl. Melati 3" });
    const shipTo = { name: "Rina Wati", address: "Jl. Melati 3" };
    // Saves an order of one line for the same buyer. The packing fee is zero, so the total is
    // quantity × price + delivery charge, which makes the sums below easy to follow.
    const order = (date: string, method: "SHIP" | "COD", menu: string, qty: number, deliveryCharge: number) =>
      CateringOrderService.save(owner, {
        customerId: rina,
        date,
        slotId: lunch,
        time: null,
        deliveryMethod: method,
        shipTo,
        deliveryCharge,
        packFee: 0,
        lines: [{ variantId: menuOf(menu), qty, options: null }],
        note: null,
        overrideReason: null,
        asWaitlist: false,
      });
    // Goes through the order list each time, so the detail is opened anew and shows what the
    // services changed in the meantime. It returns once the money card is there, which lets
    // callers read its text at once.
    const openOrder = async (orderId: string) => {
      await t.openMore("pesanan");
      await key(`order-${orderId}`).click();
      await key("detail-money").waitFor();
    };

    // ---- a 5-day package paid Rp125.000: its cooked day asks nothing and tells the buyer it is paid ----
    const sub = SubscriptionService.create(owner, {
      customerId: rina,
      slotId: lunch,
      startDate: "2026-04-13",
      menuMode: "FIXED",
      skipPolicy: "EXTEND",
      deliveryMethod: "SHIP",
      weekdays: [1, 2, 3, 4, 5],
      daysTotal: 5,
      portions: 1,
      pricePerPortion: 25_000,
      fixedVariantId: menuOf("Nasi Ayam"),
      skipHolidays: true,
      address: shipTo,
    });
    // The full price of the package: 5 days × 1 portion × 25.000 = 125.000.
    SubscriptionService.recordPayment(owner, sub, 125_000, true, "CASH");
    // The days become orders in this step; the query after it needs the order_id that it leaves on
    // the day of Monday 13 April.
    SubscriptionService.rollDaysIntoOrders(owner);
    const day = db.queryOne<{ order_id: string }>("SELECT order_id FROM ct_sub_days WHERE subscription_id = ? AND date = ?", [
      sub,
      "2026-04-13",
    ])!.order_id;
    // Moves the day's lines on as the kitchen would, so that the card is checked for a cooked day
    // and not just for a planned one.
    for (const line of db.queryAll("SELECT * FROM po_order_lines WHERE order_id = ?", [day])) {
      setLineStatus(owner, line, "PROCURED", { app: "CATERING", note: "dimasak" });
    }
    await openOrder(day);
    const dayMoney = await key("detail-money").innerText();
    expect(dayMoney).toContain("Dibayar dari paket");
    expect(dayMoney).not.toContain("Sisa tagihan");
    // count() does not wait, which is fine here because the money card has already been drawn.
    for (const button of ["detail-pay", "detail-wa-invoice", "detail-wa-dp"]) expect(await key(button).count()).toBe(0);
    await key("detail-wa-confirm").click();
    await poll(async () => (await openedLinks()).length).toBe(1);
    // The text names one day's part of the package, 125.000 / 5 = 25.000, as paid, and a deposit
    // of zero.
    expect(chatText((await openedLinks())[0])).toContain("DP Rp0, sudah dibayar Rp25.000.");
    await t.shot("01-package-day");

    // ---- a paid, delivered order: no payment, no bill, and the fee named as the form names it ----
    const paid = order("2026-04-13", "SHIP", "Nasi Ayam", 2, 10_000);
    // The whole amount: 2 × 25.000 + 10.000 delivery = 60.000. The payment comes before the
    // delivery, so nothing is left open when the order is marked delivered.
    PreorderPayments.receivePayment(owner, paid, 60_000, "SETTLE", "TRANSFER", { checked: true });
    markOrderDelivered(owner, paid);
    await openOrder(paid);
    const paidMoney = await key("detail-money").innerText();
    expect(paidMoney).toContain("Ongkir antar");
    expect(paidMoney).not.toContain("Ongkir lokal");
    expect(paidMoney).not.toContain("Sisa tagihan");
    for (const button of ["detail-pay", "detail-wa-invoice", "detail-wa-dp"]) expect(await key(button).count()).toBe(0);
    // The label is read but the button is not pressed. The sale stays unrecorded, and this order
    // is one of the two that the home's run picks up at the end.
    expect(await key("detail-handover").textContent()).toBe("Catat penjualan");
    await t.shot("02-paid-delivered");

    // ---- an office account billed monthly: its days are no debts and its form takes no payment ----
    await t.page.goto(t.app.url);
    await key("home-count-dp").waitFor();
    // Kept as the baseline: the same figure is read again after the office's days exist and must
    // not have moved.
    const depositsBefore = await key("home-count-dp").innerText();
    const company = CustomerService.create(owner, "PT Maju Jaya", "081311112222", null, { address: "Jl. Sudirman 1" });
    const accountId = OfficeAccountService.save(
      owner,
      {
        customerId: company,
        picName: "Bu Sari",
        picPhone: null,
        npwp: null,
        points: [{ name: "Lt 3" }],
        termsDays: 14,
        invoiceDay: 1,
        pph23Bps: 200,
        withholdsPph23: false,
        pbjtApplies: false,
        skipCutiBersama: true,
      },
      null,
    );
    await t.openMore("akun-kantor");
    await key(`account-${accountId}`).click();
    await key("account-add-sub").click();
    await poll(() => key("sub-package-price").textContent()).toContain("ditagih bulanan");
    // The button is looked for after the price line has named the monthly billing, so the form is
    // known to be filled by then.
    expect(await key("sub-pay").count()).toBe(0);
    await t.shot("03-office-form");
    // The form is left without saving; the subscription is created through the service instead.
    await key("sub-form-back").click();
    // The accountId is what sets this subscription apart from the buyer's package above. No
    // payment is recorded for it, though each day comes to 12 × 25.000 = 300.000, so a day wrongly
    // treated as a debt would show on its tile or in the home's count.
    const office = SubscriptionService.create(owner, {
      customerId: company,
      accountId,
      slotId: lunch,
      startDate: "2026-04-13",
      menuMode: "FIXED",
      skipPolicy: "EXTEND",
      deliveryMethod: "SHIP",
      weekdays: [1, 2, 3, 4, 5],
      daysTotal: 20,
      portions: 12,
      pricePerPortion: 25_000,
      fixedVariantId: menuOf("Nasi Ayam"),
      skipHolidays: true,
      address: { name: "PT Maju Jaya", point: "Lt 3" },
    });
    // Run again for the new subscription, whose days had no orders at the first run.
    SubscriptionService.rollDaysIntoOrders(owner);
    const officeDay = db.queryOne<{ order_id: string }>(
      "SELECT order_id FROM ct_sub_days WHERE subscription_id = ? AND date = ?",
      [office, "2026-04-13"],
    )!.order_id;
    await t.openMore("pesanan");
    await poll(() => key(`order-badges-${officeDay}`).textContent()).toContain("Ditagih bulanan");
    // The badge has just been seen, so the tile is drawn and the missing "sisa" says something
    // about this order.
    expect(await key(`order-${officeDay}`).innerText()).not.toContain("sisa");
    await t.shot("04-office-day");
    await t.page.goto(t.app.url);
    // Polled because the home loads its figures after the page opens; the count has to settle on
    // the value from before.
    await poll(() => key("home-count-dp").innerText()).toBe(depositsBefore);

    // ---- a COD order of Rp255.000 collected Rp250.000: the home's run says why, the detail closes it ----
    const courierRole = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'")!.id;
    // Awaited, since the next query looks the new user up by name.
    await StaffService.createStaff(owner, {
      name: "Budi",
      username: "budi",
      pin: "2468",
      roleId: courierRole,
      allOutlets: true,
      courier: true,
      phone: null,
    });
    const budi = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = 'budi'")!.id;
    // 3 × 85.000 with no delivery charge makes the 255.000 that the courier should bring back. The
    // next day's date keeps this order apart from those of the 13th.
    const cod = order("2026-04-14", "COD", "Tumpeng Mini", 3, 0);
    // Budi is the sole courier given, so the stop falls to him; it is read from the deliveries
    // after this.
    DeliveryService.splitAmongCouriers(owner, "2026-04-14", lunch, [budi]);
    const stop = db.queryOne<{ id: string }>("SELECT id FROM ct_deliveries WHERE order_id = ?", [cod])!.id;
    // Done in the courier's own session rather than the owner's. He reports 250.000 for an order
    // of 255.000.
    DeliveryService.markDelivered(new ServiceContext(db, loadSessionUser(db, budi)), stop, 250_000, "Bu Rina");
    // He hands in exactly what he collected. The missing 5.000 is therefore a gap on the order,
    // and it becomes his debt in a later step.
    settleCourierCod(owner, budi, 250_000);
    const codNumber = String(loadPreorderRow(db, cod).number);
    await t.page.goto(t.app.url);
    // Two delivered orders wait for their sale: the paid one of the 13th and this COD order.
    await poll(() => key("home-record-sales").textContent()).toBe("Catat penjualan terkirim (2)");
    await key("home-record-sales").click();
    // The run records the paid order and leaves the short one, naming its number and the gap:
    // 255.000 − 250.000 = 5.000.
    await t.expectSnack(
      `1 penjualan dicatat, 1 belum lunas. ${codNumber}: kurang Rp5.000. Buka pesanannya untuk menutup kekurangan.`,
      "05-home-run",
    );
    await openOrder(cod);
    await poll(() => key("cod-short-title").textContent()).toBe("COD kurang Rp5.000");
    await key("cod-short").scrollIntoViewIfNeeded();
    await t.shot("06-cod-short");
    // Of the ways to close the gap this one puts it on the courier, and it takes effect after a
    // confirmation.
    await key("cod-short-COURIER").click();
    await key("po-confirm-yes").click();
    // The sale's number is not known to the test, so the pattern leaves it open and fixes the
    // amount and the name.
    await poll(() => t.snackText().textContent()).toMatch(/^Penjualan .+ dicatat, kurang Rp5\.000 jadi utang Budi$/);
    await t.dismissSnack();
    await poll(() => key("cod-short").count()).toBe(0);
    // The order is finished although the buyer paid 5.000 too little, because that sum now stands
    // against Budi, as the next check shows.
    expect(loadPreorderRow(db, cod).status).toBe("DONE");
    expect(courierShortfall(db, budi)).toBe(5_000);
    await t.shot("07-cod-closed");
  }, 600_000);
});
