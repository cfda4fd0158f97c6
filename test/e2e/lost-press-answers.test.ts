// A press that books money whose answer is lost on the way back, in Chromium at 412 × 915: the
// host booked it, the page heard nothing, the amount is edited and pressed again. Each screen then
// says what the host booked, from its answer, and nothing is booked twice; the same press sent
// again says the first booking.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash/index.ts";
import { CateringOrderService, DeliveryService, defaultSlot, storeToday } from "../../src/catering/index.ts";
import { RunningClock, deterministicId, nowIso, systemClock, writeSetting } from "../../src/core/index.ts";
import { CustomerService } from "../../src/customers/index.ts";
import { addReceivable, addSale } from "../receivables/fixtures.ts";
import { addFormMenu, createRatnaStore } from "./catering-store.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

const SPENT = (first: string, now: string) =>
  `Tekan ini sudah tercatat sebesar ${first}, bukan ${now}; yang sekarang tidak dicatat. Tutup lembarnya, periksa catatannya, lalu catat lagi bila masih kurang.`;
const UNREACHABLE = "Aplikasi tidak menjawab. Pastikan Tolvek Katering masih berjalan di perangkat ini.";

/** The next call of the action reaches the host and is booked there; its answer never comes back. */
async function loseNextAnswer(page: Page, action: string): Promise<void> {
  await page.route(
    `**/api/action/${action}`,
    async (route) => {
      await route.fetch();
      await route.abort("connectionreset");
    },
    { times: 1 },
  );
}

describe.skipIf(chromiumPath === null)("a money press whose answer was lost, edited and pressed again", () => {
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-lost-press-e2e-",
    shotPrefix: "lost-press-",
    // Friday 10 April 2026, 09:00 in the store, running on.
    beforeStart: () => systemClock.use(new RunningClock(Date.parse("2026-04-10T09:00:00+07:00"))),
    afterStop: () => systemClock.reset(),
  });
  const key = (k: string) => t.key(k);

  it("says on each screen what the host booked, and books the lost press once", async () => {
    const owner = await createRatnaStore(t);
    const db = t.services.db;
    writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP" }, nowIso());
    writeCashSettings(db, { mode: "NO_SHIFT" });
    const menu = addFormMenu(owner, "Nasi Ayam", 25_000);
    const rina = CustomerService.create(owner, "Rina Wati", "081234567890", null, { address: "Jl. Melati 3" });
    const slotId = defaultSlot(db).id;
    const today = storeToday(db);
    const sum = (sql: string, args: unknown[] = []) => db.queryOne<{ v: number }>(sql, args as never)!.v;

    // ---- the receivable sheet: 30.000 booked behind a lost answer, then 45.000 typed ----
    const saleId = addSale(db, { number: "TRX-0042", grandTotal: 120_000 });
    db.execute("UPDATE sales SET customer_id = ?, due_amount = 120000, payment_status = 'UNPAID' WHERE id = ?", [rina, saleId]);
    const receivableId = addReceivable(db, { number: "PTG-0042", customerId: rina, saleId, amount: 120_000 });
    const receivablePaid = () =>
      sum("SELECT coalesce(sum(amount), 0) AS v FROM receivable_payments WHERE receivable_id = ?", [receivableId]);
    await t.openMore("piutang");
    await key("receivable-PTG-0042").getByRole("button").click();
    await key("receivable-detail").waitFor();
    await key("receivable-pay").click();
    await key("receivable-pay-sheet").waitFor();
    await key("receivable-pay-amount").fill("30000");
    await loseNextAnswer(t.page, "receivables.pay");
    await key("receivable-pay-save").click();
    await t.expectSnack(UNREACHABLE);
    expect(receivablePaid()).toBe(30_000);
    await key("receivable-pay-amount").fill("45000");
    await key("receivable-pay-method-TRANSFER").click();
    await key("receivable-pay-save").click();
    await t.expectSnack(SPENT("Rp30.000", "Rp45.000"), "01-receivable-refused");
    expect(receivablePaid()).toBe(30_000);

    // ---- the payment sheet: the same press again after a lost answer reads the first booking ----
    const orderId = CateringOrderService.save(owner, {
      customerId: rina,
      date: "2026-04-20",
      slotId,
      time: null,
      deliveryMethod: "SHIP",
      shipTo: { name: "Rina Wati", address: "Jl. Melati 3" },
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: menu, qty: 4, options: null }],
      note: null,
      overrideReason: null,
      asWaitlist: false,
    });
    const orderPaid = () => sum("SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_id = ?", [orderId]);
    await t.page.goto(t.app.url);
    await t.openMore("pesanan");
    await key(`order-${orderId}`).click();
    await key("detail-money").waitFor();
    await key("detail-pay").click();
    await key("pay-sheet").waitFor();
    await key("pay-kind-DP").click();
    await key("pay-amount").fill("30000");
    await key("pay-method-CASH").click();
    await loseNextAnswer(t.page, "orders.receivePayment");
    await key("pay-save").click();
    await t.expectSnack(UNREACHABLE);
    expect(orderPaid()).toBe(30_000);
    await key("pay-amount").fill("45000");
    await key("pay-save").click();
    await t.expectSnack(SPENT("Rp30.000", "Rp45.000"), "02-payment-refused");
    expect(orderPaid()).toBe(30_000);
    // Back to what the lost press asked: its answer is the first booking, and the sheet says it.
    await key("pay-amount").fill("30000");
    await key("pay-save").click();
    await t.expectSnack("DP Rp30.000 dicatat");
    expect(orderPaid()).toBe(30_000);

    // ---- cash in: the dialog says the amount the host booked ----
    const cashIn = () => sum("SELECT coalesce(sum(amount), 0) AS v FROM cash_movements WHERE reason = 'tambah modal'");
    await t.page.goto(t.app.url);
    await t.openMore("uang-laci");
    await key("daily-drawer").waitFor();
    await key("cash-in").click();
    await key("cash-move-dialog").waitFor();
    await key("cash-move-amount").fill("30000");
    await key("cash-move-reason").fill("tambah modal");
    await loseNextAnswer(t.page, "cash.inOut");
    await key("cash-move-save").click();
    await t.expectSnack(UNREACHABLE);
    expect(cashIn()).toBe(30_000);
    await key("cash-move-amount").fill("45000");
    await key("cash-move-save").click();
    await t.expectSnack(SPENT("Rp30.000", "Rp45.000"), "03-cash-refused");
    await key("cash-move-amount").fill("30000");
    await key("cash-move-save").click();
    await t.expectSnack("Kas masuk Rp30.000 dicatat");
    await poll(() => key("cash-move-dialog").count()).toBe(0);
    expect(cashIn()).toBe(30_000);

    // ---- the hand-in board: the courier's line keys the press, the answer says what was taken in ----
    const ownerId = owner.user.id;
    const cod = CateringOrderService.save(owner, {
      customerId: rina,
      date: today,
      slotId,
      time: null,
      deliveryMethod: "COD",
      shipTo: { name: "Rina Wati", address: "Jl. Melati 3" },
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: menu, qty: 2, options: null }],
      note: null,
      overrideReason: "pesanan hari ini",
      asWaitlist: false,
    });
    DeliveryService.createForOrders(owner, today, slotId);
    DeliveryService.splitAmongCouriers(owner, today, slotId, [ownerId]);
    DeliveryService.markDelivered(owner, deterministicId(`ct-deliv|${cod}`), 50_000, "Bu Rina");
    const handedIn = () => sum("SELECT coalesce(sum(cod_settled_idr), 0) AS v FROM ct_deliveries WHERE order_id = ?", [cod]);
    const drawerIn = () => sum("SELECT coalesce(sum(amount), 0) AS v FROM cash_movements WHERE type = 'IN'");
    // The board as it read before the hand-in, for the page that never heard the answer.
    let staleBoard = "";
    await t.page.route(
      "**/api/action/catering.deliveries",
      async (route) => {
        const response = await route.fetch();
        staleBoard = await response.text();
        await route.fulfill({ response });
      },
      { times: 1 },
    );
    await t.page.goto(t.app.url);
    await t.openMore("antar");
    await poll(() => key(`delivery-handover-text-${ownerId}`).textContent()).toContain("Rp50.000");
    await key(`delivery-handover-accept-${ownerId}`).click();
    await key("handover-dialog").getByLabel("Setoran diterima").fill("50000");
    await loseNextAnswer(t.page, "catering.codSettle");
    const stale = (route: Route) => route.fulfill({ status: 200, contentType: "application/json", body: staleBoard });
    await t.page.route("**/api/action/catering.deliveries", stale);
    await key("handover-ok").click();
    await t.expectSnack(UNREACHABLE);
    expect(handedIn()).toBe(50_000);
    const drawerBooked = drawerIn();
    // The line still reads as before: 45.000 typed is refused with what the lost press took in.
    await key(`delivery-handover-accept-${ownerId}`).click();
    await key("handover-dialog").getByLabel("Setoran diterima").fill("45000");
    await key("handover-ok").click();
    await t.expectSnack(SPENT("Rp50.000", "Rp45.000"), "04-handin-refused");
    expect([handedIn(), drawerIn()]).toEqual([50_000, drawerBooked]);
    // The amount the lost press took in, pressed again: the answer says that hand-in.
    await key(`delivery-handover-accept-${ownerId}`).click();
    await key("handover-dialog").getByLabel("Setoran diterima").fill("50000");
    await key("handover-ok").click();
    await t.expectSnack("Setoran Rp50.000 dicatat · Setoran cocok");
    expect([handedIn(), drawerIn()]).toEqual([50_000, drawerBooked]);
    await t.page.unroute("**/api/action/catering.deliveries", stale);
    await t.page.reload();
    await key("delivery-board").waitFor();
    await poll(() => key(`delivery-handover-${ownerId}`).count()).toBe(0);
  });
});
