// Cash a courier took at the door, in Chromium at 412 × 915: an order not yet sold reads the cash in
// the courier's hands as paid and asks only the rest, on its screen, its payment sheet and its
// handover; and cash handed in ahead of its stop reads on the home, the drawer and the day close as
// what came in, with nothing going out.
import { describe, expect, it } from "vitest";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import {
  CateringSettingsService,
  DeliveryService,
  defaultSlot,
  recordDueSales,
  setStaffJob,
  settleCourierCod,
  storeToday,
} from "../../src/catering/index.ts";
import { deterministicId, newRowId, nowIso, systemClock } from "../../src/core/index.ts";
import { main } from "../../src/app/startup.ts";
import { createOrderWithLines } from "../../src/orders/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

// The page and its host are one device: both keep Jakarta time, as the phone browser does.
process.env.TZ = "Asia/Jakarta";

const chromiumPath = findChromium();
const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };
// A store day at mid-morning, so every stamp of the test is on one business day.
const CLOCK_START = "2026-12-16T02:30:00Z";

describe.skipIf(chromiumPath === null)("cash at the door in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-door-cash-e2e-",
    shotPrefix: "door-cash-",
    start: (home) => main({ env: { ...process.env, TOLVEK_HOME: home, TOLVEK_PORT: "0", TOLVEK_CLOCK_START: CLOCK_START } }),
    afterStop: () => systemClock.reset(),
  });
  const key = (k: string) => t.key(k);
  const text = async (k: string) => (await key(k).innerText()).replace(/\s+/g, " ").trim();

  /** Ratna's store with Joko as its courier and a lunch box of 25.000; the day's orders by buyer and portions. */
  async function cateringDay() {
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    CateringSettingsService.save(owner, { utcOffsetMin: 420, mode: "LENGKAP" });
    writeCashSettings(db, { mode: "NO_SHIFT" });
    const petugas = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'")!.id;
    const jokoId = await StaffService.createStaff(owner, {
      name: "Kurir Joko",
      username: "joko",
      pin: "2468",
      roleId: petugas,
      allOutlets: true,
      courier: true,
      phone: null,
    });
    setStaffJob(owner, jokoId, "COURIER");
    const now = nowIso();
    const variantId = newRowId();
    const itemId = newRowId();
    db.insert("items", { id: itemId, name: "Nasi Box Ayam", item_type: "NON_STOCKED", created_at: now, updated_at: now });
    db.insert("item_variants", {
      id: variantId,
      item_id: itemId,
      name: "",
      sell_price: 25_000,
      cost_price: 0,
      is_default: true,
      created_at: now,
      updated_at: now,
    });
    const slotId = defaultSlot(db).id;
    const today = storeToday(db);
    let phone = 0;
    const order = (name: string, qty: number) => {
      const customerId = newRowId();
      db.insert("customers", { id: customerId, name, phone: `+62813000002${++phone}`, created_at: now, updated_at: now });
      return createOrderWithLines(owner, "CATERING", customerId, "COD", [{ variantId, unitIdr: 25_000, qty }], null, {
        details: { date: today, slotId },
      });
    };
    const joko = new ServiceContext(db, loadSessionUser(db, jokoId));
    const deliver = (orderId: string, cash: number) =>
      DeliveryService.markDelivered(joko, deterministicId(`ct-deliv|${orderId}`), cash, null);
    return { owner, jokoId, today, slotId, order, deliver };
  }

  it("an order not yet sold asks only what the courier does not hold; cash handed ahead moves no cash out", async () => {
    const { owner, jokoId, today, slotId, order, deliver } = await cateringDay();
    const rina = order("Rina Wati", 7);
    const ani = order("Ani Lestari", 10);
    const budi = order("Budi Santoso", 2);
    DeliveryService.splitAmongCouriers(owner, today, slotId, [jokoId]);

    // ---- Rina's 175.000: Joko took 150.000 at her door and still holds it ----
    deliver(rina, 150_000);
    await t.openMore("pesanan");
    await key(`order-${rina}`).click();
    await key("detail-money").waitFor();
    await poll(() => text("detail-money")).toContain("Uang di tangan kurir Rp150.000");
    expect(await text("detail-money")).toBe(
      "Menu Rp175.000 Total Rp175.000 DP wajib Rp0 Sudah dibayar Rp0 Uang di tangan kurir Rp150.000 Sisa tagihan Rp25.000",
    );
    await key("detail-money").scrollIntoViewIfNeeded();
    await t.shot("01-order-held");
    await key("detail-pay").click();
    await poll(() => key("pay-held-at-door").innerText()).toMatch(/Uang di tangan kurir\s+Rp150\.000/);
    expect(await key("pay-remaining").innerText()).toMatch(/Sisa\s+Rp25\.000/);
    expect(await key("pay-amount").inputValue()).toBe("25.000");
    await t.shot("02-payment-sheet");
    await t.page.goBack();
    await poll(() => key("pay-remaining").count()).toBe(0);
    // The owner may send it before it is paid: the question names only the rest.
    await key("detail-handover").click();
    const question = t.page.getByText("Kirim sebelum lunas (sisa Rp25.000 jadi piutang)?", { exact: true });
    await question.waitFor();
    await t.shot("03-handover-question");
    await t.page.goBack();
    await poll(() => question.count()).toBe(0);
    await key("detail-money").waitFor();

    // ---- Joko hands in 450.000 for Rina's 150.000 and Ani's 250.000 before Budi's stop is recorded, then Budi's 50.000 comes ----
    deliver(ani, 250_000);
    expect(settleCourierCod(owner, jokoId, 450_000).credited).toBe(50_000);
    deliver(budi, 50_000);
    expect(settleCourierCod(owner, jokoId, 0).fromCredit).toBe(50_000);
    // Rina still owes her 25.000: only Ani's and Budi's orders are sold.
    expect(recordDueSales(owner).failures.map((f) => f.message)).toEqual(["Belum lunas: kurang Rp25.000"]);

    // No cash left the drawer: the home, the drawer and the day close read 450.000 in and nothing out.
    await t.page.goto(t.app.url);
    await poll(() => key("cash-drawer-home-line").textContent()).toBe("Hari ini: masuk Rp450.000");
    await t.shot("04-home-line");
    await t.openMore("uang-laci");
    await key("daily-drawer").waitFor();
    expect(await key("cash-in-drawer-line").textContent()).toBe("Hari ini: masuk Rp450.000");
    expect(await text("cash-today-detail")).not.toMatch(/Kas keluar -?Rp[1-9]/);
    await t.shot("05-drawer");
    await t.openMore("laporan");
    await key("month-report").waitFor();
    await key("open-shift-recap").click();
    await key("cash-recap-page").waitFor();
    await key("open-end-of-day").click();
    await key("day-close-page").waitFor();
    await poll(() => text("eod-cash")).toContain("Penjualan tunai Rp300.000");
    expect(await text("eod-cash")).toContain("Kas masuk Rp150.000");
    expect(await text("eod-cash")).not.toContain("Kas keluar");
    await t.dialogShown(key("day-close-page"));
    await t.shot("06-day-close");
  }, 300_000);
});
