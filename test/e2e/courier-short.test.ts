// A COD order that came in short, in Chromium at phone size: the board shows what the door was asked
// and what it paid, a cashier learns which right a way needs and closes it with a supervisor's PIN,
// a short held against the courier reads as the courier's on the order, and the courier's line
// says the amount once and can be left without writing anything off, and the day close names it so.
import { describe, expect, it } from "vitest";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import {
  CateringOrderService,
  DeliveryService,
  courierShortfall,
  defaultSlot,
  settleCourierCod,
} from "../../src/catering/index.ts";
import { RunningClock, nowIso, systemClock, writeSetting } from "../../src/core/index.ts";
import { CustomerService } from "../../src/customers/index.ts";
import { loadPreorderRow } from "../../src/orders/index.ts";
import { addFormMenu, createRatnaStore } from "./catering-store.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();
const DAY = "2026-04-14";

describe.skipIf(chromiumPath === null)("a courier's short in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-courier-short-e2e-",
    shotPrefix: "courier-short-",
    // Friday 10 April 2026, 09:00 in the store, running on.
    beforeStart: () => systemClock.use(new RunningClock(Date.parse("2026-04-10T09:00:00+07:00"))),
    afterStop: () => systemClock.reset(),
  });
  const key = (k: string) => t.key(k);

  it("shows the door's asked and paid, names the right a cashier lacks, and names the courier's debt", async () => {
    const owner = await createRatnaStore(t);
    const db = t.services.db;
    writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP" }, nowIso());
    writeCashSettings(db, { mode: "NO_SHIFT" });
    const lunch = defaultSlot(db).id;
    const tumpeng = addFormMenu(owner, "Tumpeng Besar", 257_000);
    const staff = async (name: string, username: string, pin: string, role: string, courier: boolean) => {
      const roleId = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = ?", [role])!.id;
      await StaffService.createStaff(owner, { name, username, pin, roleId, allOutlets: true, courier, phone: null });
      return db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [username])!.id;
    };
    const budi = await staff("Budi", "budi", "2468", "PETUGAS", true);
    await staff("Kasir Ani", "ani", "1357", "CASHIER", false);
    const order = (name: string, phone: string, address: string) =>
      CateringOrderService.save(owner, {
        customerId: CustomerService.create(owner, name, phone, null, { address }),
        date: DAY,
        slotId: lunch,
        time: null,
        deliveryMethod: "COD",
        shipTo: { name, address },
        deliveryCharge: 0,
        packFee: 0,
        lines: [{ variantId: tumpeng, qty: 1, options: null }],
        note: null,
        overrideReason: null,
        asWaitlist: false,
      });
    const rina = order("Rina Wati", "081234567890", "Jl. Melati 3");
    const dodi = order("Dodi Pratama", "081298765432", "Jl. Kenari 8");
    // The delivery day, 09:00.
    systemClock.use(new RunningClock(Date.parse(`${DAY}T09:00:00+07:00`)));
    DeliveryService.splitAmongCouriers(owner, DAY, lunch, [budi]);
    const stopOf = (orderId: string) =>
      db.queryOne<{ id: string }>("SELECT id FROM ct_deliveries WHERE order_id = ?", [orderId])!.id;
    // Budi records his stops himself: the cash is in his hands.
    const budiCtx = new ServiceContext(db, loadSessionUser(db, budi));
    DeliveryService.markDelivered(budiCtx, stopOf(rina), 250_000, "Bu Rina");
    DeliveryService.markDelivered(budiCtx, stopOf(dodi), 250_000, "Pak Dodi");

    // ---- the board shows what the door was asked beside what it paid ----
    await t.openMore("antar");
    await poll(() => key(`delivery-details-${stopOf(rina)}`).textContent()).toContain("COD Rp257.000 · diterima Rp250.000");
    await t.shot("01-board-short");
    settleCourierCod(owner, budi, 500_000);
    expect(loadPreorderRow(db, rina).status).toBe("READY");

    // ---- a cashier is told which right letting go needs, and a supervisor's PIN stands in ----
    await t.lock();
    await t.login("ani", "1357");
    const openOrder = async (orderId: string) => {
      await t.openMore("pesanan");
      await key(`order-${orderId}`).click();
      await key("detail-money").waitFor();
    };
    await openOrder(rina);
    await poll(() => key("cod-short-title").textContent()).toBe("COD kurang Rp7.000");
    for (const way of ["RECEIVABLE", "LET_GO"]) {
      expect(await key(`cod-short-why-${way}`).textContent()).toBe(
        'Perlu hak "Void / refund transaksi". Bisa dengan persetujuan supervisor.',
      );
      expect(await key(`cod-short-${way}`).isEnabled()).toBe(true);
    }
    await key("cod-short").scrollIntoViewIfNeeded();
    await t.shot("02-cashier-short");
    await key("cod-short-LET_GO").click();
    await key("po-reason").fill("pelanggan tetap, dibulatkan");
    await key("po-reason-ok").click();
    await key("cod-short-approval").waitFor();
    expect(await key("supervisor-instruction").textContent()).toContain('Perlu hak "Void / refund transaksi".');
    await key("supervisor-username").fill("ratna");
    await key("supervisor-pin").fill("135790");
    await t.shot("03-supervisor-pin");
    await key("cod-short-approval-ok").click();
    await poll(() => t.snackText().textContent()).toMatch(/^Penjualan .+ dicatat, kurang Rp7\.000 direlakan$/);
    await t.dismissSnack();
    await poll(() => key("cod-short").count()).toBe(0);

    // ---- held against the courier, the order names the courier's debt, not a cash payment ----
    await t.lock();
    await t.login("ratna", "135790");
    await openOrder(dodi);
    await poll(() => key("cod-short-title").textContent()).toBe("COD kurang Rp7.000");
    await key("cod-short-COURIER").click();
    await key("po-confirm-yes").click();
    await poll(() => t.snackText().textContent()).toContain("jadi utang Budi");
    await t.dismissSnack();
    await poll(() => key("cod-short").count()).toBe(0);
    const payments = await key("detail-payments").innerText();
    expect(payments).toContain("Ditanggung kurir Rp7.000");
    expect(payments).not.toContain("Pelunasan Rp7.000");
    await key("detail-payments").scrollIntoViewIfNeeded();
    await t.shot("04-courier-debt");

    // ---- the courier's line says the short once; "Batal" leaves it be ----
    await t.openMore("antar");
    await poll(() => key(`delivery-handover-text-${budi}`).textContent()).toBe("Budi · kurang setor Rp7.000");
    await key(`delivery-handover-writeoff-${budi}`).click();
    await key("writeoff-dialog").waitFor();
    await t.shot("05-writeoff-dialog");
    await key("writeoff-cancel").click();
    await poll(() => key("writeoff-dialog").count()).toBe(0);
    expect(courierShortfall(db, budi)).toBe(7_000);
    await poll(() => key(`delivery-handover-text-${budi}`).textContent()).toBe("Budi · kurang setor Rp7.000");

    // ---- the day close names the short as the courier's, beside the door's cash ----
    await t.openMore("laporan");
    await key("month-report").waitFor();
    await key("open-shift-recap").click();
    await key("cash-recap-page").waitFor();
    await key("open-end-of-day").click();
    await key("day-close-page").waitFor();
    const dayPaymentsText = async () => (await key("eod-payments").innerText()).replace(/\s+/g, " ");
    await poll(dayPaymentsText).toContain("Ditanggung kurir (1×) Rp7.000");
    const dayPayments = await dayPaymentsText();
    expect(dayPayments).toContain("COD tunai (2×) Rp500.000");
    expect(dayPayments).not.toContain("Saldo pelanggan");
    await t.dialogShown(key("day-close-page"));
    await t.shot("06-day-close");
  }, 600_000);
});
