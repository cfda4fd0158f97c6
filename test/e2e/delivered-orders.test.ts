// A delivered order whose sale is not recorded yet, in Chromium at phone size: its detail offers
// no cancel and no deposit reminder, and what its buyer owes reads the same on the order, on the
// buyer's page and in Piutang. An order for today is due today, not the day before.
import { describe, expect, it } from "vitest";
import { writeCashSettings } from "../../src/cash/index.ts";
import { CateringOrderService, defaultSlot, markOrderDelivered } from "../../src/catering/index.ts";
import { RunningClock, nowIso, systemClock, writeSetting } from "../../src/core/index.ts";
import { CustomerService } from "../../src/customers/index.ts";
import { loadPreorderRow } from "../../src/orders/index.ts";
import { addFormMenu, createRatnaStore } from "./catering-store.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

describe.skipIf(chromiumPath === null)("a delivered order in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-delivered-e2e-",
    shotPrefix: "delivered-",
    // Friday 10 April 2026, 09:00 in the store, running on.
    beforeStart: () => systemClock.use(new RunningClock(Date.parse("2026-04-10T09:00:00+07:00"))),
    afterStop: () => systemClock.reset(),
  });
  const key = (k: string) => t.key(k);

  it("offers no cancel or deposit reminder, and reads Pak Budi's Rp50.000 on his page and in Piutang", async () => {
    const owner = await createRatnaStore(t);
    const db = t.services.db;
    writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP" }, nowIso());
    writeCashSettings(db, { mode: "NO_SHIFT" });
    const nasi = addFormMenu(owner, "Nasi Ayam", 25_000);
    const budi = CustomerService.create(owner, "Pak Budi", "081234500011", null, { address: "Jl. Dago 9" });
    const orderId = CateringOrderService.save(owner, {
      customerId: budi,
      date: "2026-04-13",
      slotId: defaultSlot(db).id,
      time: null,
      deliveryMethod: "SHIP",
      shipTo: { name: "Pak Budi", address: "Jl. Dago 9" },
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: nasi, qty: 2, options: null }],
      note: null,
      overrideReason: null,
      asWaitlist: false,
    });
    const openOrder = async (id = orderId) => {
      await t.openMore("pesanan");
      await key(`order-${id}`).click();
      await key("detail-money").waitFor();
    };

    // ---- an order for today, taken today, is not due before today ----
    const today = CateringOrderService.save(owner, {
      customerId: budi,
      date: "2026-04-10",
      slotId: defaultSlot(db).id,
      time: null,
      deliveryMethod: "COD",
      shipTo: { name: "Pak Budi", address: "Jl. Dago 9" },
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: nasi, qty: 1, options: null }],
      note: null,
      overrideReason: "pesanan mendadak",
      asWaitlist: false,
    });
    await openOrder(today);
    await poll(() => key("ct-order-day").innerText()).toContain("lunas paling lambat Jum 10 Apr");
    await t.shot("00-same-day");
    // Before it goes out, both are offered: the checks below can fail.
    await openOrder();
    await key("detail-cancel").waitFor();
    expect(await key("detail-wa-dp").count()).toBe(1);
    expect(await key("ct-order-cancel-tiered").count()).toBe(1);

    markOrderDelivered(owner, orderId);
    await openOrder();
    await poll(() => key("detail-money").innerText()).toContain("Sisa tagihan");
    expect(await key("detail-money").innerText()).toContain("Rp50.000");
    await key("ct-order-day").waitFor();
    for (const gone of ["detail-cancel", "detail-wa-dp", "ct-order-cancel-tiered"]) expect(await key(gone).count()).toBe(0);
    expect(await key("detail-handover").count()).toBe(1);
    await t.shot("01-delivered-detail");
    const number = String(loadPreorderRow(db, orderId).number);

    // ---- his page and Piutang read the same Rp50.000 ----
    await t.openMore("pelanggan");
    await key(`customer-row-${budi}`).getByRole("button").first().click();
    await key("customer-detail").waitFor();
    await poll(() => key("customer-receivables").innerText()).toContain("Rp50.000");
    expect(await key("customer-receivables").innerText()).toContain("Piutang belum lunas");
    await t.shot("02-customer-owes");

    await t.openMore("piutang");
    await poll(() => key("receivables-summary").innerText()).toContain("Rp50.000");
    const row = (await key(`receivable-order-${number}`).innerText()).replace(/\s+/g, " ");
    expect(row).toContain("Pak Budi");
    expect(row).toContain("Rp50.000");
    // The order for today is not delivered: it is no debt yet.
    expect(await key(`receivable-order-${String(loadPreorderRow(db, today).number)}`).count()).toBe(0);
    expect(row).toContain("diantar Sen 13 Apr");
    expect(await key("receivables-delivered").innerText()).toContain("Terkirim, penjualan belum dicatat");
    await t.shot("03-piutang");
  }, 600_000);
});
