/*
 * Checks how the same money is worded on different pages, with amounts small enough to add up by
 * hand. The first test builds a day of cash-on-delivery orders through the services, then reads
 * the home, the drawer, the month report and the day close. The second goes on in the same
 * database with an office account, whose delivered, unrecorded and undelivered days decide what
 * can be billed. It needs the owner, the menu and the settings of the first, so the two must run
 * in this order. The services change the data directly, and the pages are opened or reopened
 * afterwards to show it.
 */
import { describe, expect, it } from "vitest";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import { RefundService } from "../../src/checkout/index.ts";
import {
  CateringSettingsService,
  DeliveryService,
  OfficeAccountService,
  OfficeInvoiceService,
  defaultSlot,
  previousMonthPeriod,
  recordDueSales,
  setStaffJob,
  settleCourierCod,
  storeToday,
} from "../../src/catering/index.ts";
import { deterministicId, formatDateLabel, formatShortDayDate, newRowId, nowIso, systemClock } from "../../src/core/index.ts";
import { main } from "../../src/app/startup.ts";
import { PreorderPayments, createOrderWithLines } from "../../src/orders/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

// The page and its host are one device: both keep Jakarta time, as the phone browser does.
process.env.TZ = "Asia/Jakarta";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };
/**
 * 02:30 UTC is 09:30 in Jakarta on 16 December, well away from midnight and from either end of the
 * month, so "today", "this month" and "last month" are clear.
 */
const CLOCK_START = "2026-12-16T02:30:00Z";

describe.skipIf(chromiumPath === null)("what the money figures say, in Chromium at 412 × 915", () => {
  // A store day at mid-morning: a hand-in after midnight is the drawer's day before, whatever hour the test runs.
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-money-words-e2e-",
    shotPrefix: "money-words-",
    // The app takes its start time from the environment. Port 0 lets the system choose a free
    // port, and spreading `process.env` passes on the time zone set above.
    start: (home) => main({ env: { ...process.env, TOLVEK_HOME: home, TOLVEK_PORT: "0", TOLVEK_CLOCK_START: CLOCK_START } }),
    afterStop: () => systemClock.reset(),
  });
  const key = (k: string) => t.key(k);
  // `innerText` follows the layout with its line breaks, so runs of white space become one space
  // and a whole block can be compared as one sentence. Checks with `textContent` see labels and
  // amounts glued together instead.
  const text = async (k: string) => (await key(k).innerText()).replace(/\s+/g, " ").trim();

  it("a COD day reads as door cash on the home, the drawer and the day close; the month takes its refund off", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    CateringSettingsService.save(owner, { utcOffsetMin: 420, mode: "LENGKAP" });
    // Without shifts the drawer is kept per day, which is the view the "Hari ini" lines and the
    // `daily-drawer` page below are checked in.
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
    // The fixed id matters beyond this test: the second one finds the variant again through
    // 'menu-1'.
    db.insert("items", { id: "menu-1", name: "Nasi Box Ayam", item_type: "NON_STOCKED", created_at: now, updated_at: now });
    db.insert("item_variants", {
      id: variantId,
      item_id: "menu-1",
      name: "",
      sell_price: 25_000,
      cost_price: 0,
      is_default: true,
      created_at: now,
      updated_at: now,
    });
    const slotId = defaultSlot(db).id;
    // Counts up so that each customer gets a different phone number.
    let phone = 0;
    const customer = (name: string) => {
      const id = newRowId();
      db.insert("customers", { id, name, phone: `+62813000001${++phone}`, created_at: now, updated_at: now });
      return id;
    };
    // The total follows from unit price and quantity, so 10 boxes at 25,000 make 250,000. Date and
    // slot go into the details, and the courier split below picks orders by the same two values.
    const order = (customerId: string, method: string, qty: number, date: string, details: Record<string, unknown> = {}) =>
      createOrderWithLines(owner, "CATERING", customerId, method, [{ variantId, unitIdr: 25_000, qty }], null, {
        details: { date, slotId, ...details },
      });

    // ---- today: two COD orders, delivered by Joko, his cash handed in, the sales recorded ----
    const today = storeToday(db);
    // Ani's 10 boxes are 250,000 and Budi's 5 are 125,000; together they are the 375,000 that Joko
    // hands in and that the pages must show.
    const ani = order(customer("Ani Lestari"), "COD", 10, today);
    const budi = order(customer("Budi Santoso"), "COD", 5, today);
    // The deliveries must be split before they can be marked. Their ids derive from the order ids,
    // so the test computes them with `deterministicId` and needs no query.
    DeliveryService.splitAmongCouriers(owner, today, slotId, [jokoId]);
    const joko = new ServiceContext(db, loadSessionUser(db, jokoId));
    // Done in Joko's own context, not the owner's, so the delivery and the cash he collected are
    // entered by the courier himself.
    DeliveryService.markDelivered(joko, deterministicId(`ct-deliv|${ani}`), 250_000, null);
    DeliveryService.markDelivered(joko, deterministicId(`ct-deliv|${budi}`), 125_000, null);
    settleCourierCod(owner, jokoId, 375_000);
    // Recording turns the delivered orders into sales. It must come before the refund, which finds
    // Ani's sale through her order, and the empty list shows that no order was left out.
    expect(recordDueSales(owner).failures).toEqual([]);
    // A settlement by transfer for an order still to come is the buyer's money on the bank.
    PreorderPayments.receivePayment(owner, order(customer("Citra Ayu"), "PICKUP", 2, today), 50_000, "SETTLE", "TRANSFER");

    // The money came from the courier, not from sales: no "dari 0 transaksi".
    await t.page.goto(t.app.url);
    // Citra's 50,000 came by transfer, so it must not raise this to 425,000; it shows up on the
    // bank line of the drawer page instead.
    await poll(() => key("cash-drawer-home-line").textContent()).toBe("Hari ini: masuk Rp375.000");
    await t.shot("01-home-line");
    await t.openMore("uang-laci");
    await key("daily-drawer").waitFor();
    expect(await key("cash-in-drawer-line").textContent()).toBe("Hari ini: masuk Rp375.000");
    const transfer = await key("daily-drawer")
      .getByTestId(/^cash-noncash-deposit-/)
      .textContent();
    expect(transfer).toBe("Uang pembeli non-tunai · Rekening BankRp50.000");

    // A box of Ani's comes back, paid out in cash.
    const sale = db.queryOne<{ sale_id: string }>("SELECT sale_id FROM po_orders WHERE id = ?", [ani])!.sale_id;
    // A refund works on a line of the sale, not on the order, so the line is looked up by sale and
    // variant.
    const item = db.queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ? AND variant_id = ?", [
      sale,
      variantId,
    ])!;
    // Quantities are in thousandths, so 1000 is one box, worth 25,000, paid back in cash and not
    // put back in stock.
    RefundService.refund(
      owner,
      null,
      "money-words-refund",
      [{ saleItemId: item.id, qtyMilli: 1000, restock: false }],
      "CASH",
      "basi",
      sale,
    );

    // ---- the month report, then the day close behind its drawer recap ----
    await t.openMore("laporan");
    await key("month-report").waitFor();
    // 375,000 of sales minus the 25,000 refund leaves 350,000, and with no costs written the
    // profit is the same. Citra's order is not delivered, so her 50,000 is not counted.
    await poll(() => text("report-profit")).toBe(
      "Penjualan Rp350.000 Belanja ditulis Rp0 Upah pelayan Rp0 Pengeluaran Rp0 Laba bulan ini Rp350.000",
    );
    // The quantity is net as well: 10 plus 5 boxes, less the one that came back, is 14.
    expect(await text("report-best-menus")).toContain("Nasi Box Ayam · 14 Rp350.000");
    await t.shot("02-month");
    await key("open-shift-recap").click();
    await key("cash-recap-page").waitFor();
    await key("open-end-of-day").click();
    await key("day-close-page").waitFor();
    // The day close shows the takings before the refund, so both orders still make 375,000 here.
    // The checks below make sure this money is named once, as cash sales, and not also as customer
    // balance or as other cash put in.
    await poll(() => text("eod-payments")).toContain("COD tunai (2×) Rp375.000");
    expect(await text("eod-payments")).not.toContain("Saldo pelanggan");
    expect(await text("eod-cash")).toContain("Penjualan tunai Rp375.000");
    expect(await text("eod-cash")).not.toContain("Kas masuk");
    await t.dialogShown(key("day-close-page"));
    await t.shot("03-day-close");
  }, 300_000);

  it("an office account names last month's unsold and undelivered days, and bills the delivered ones", async () => {
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    const now = nowIso();
    const company = newRowId();
    db.insert("customers", { id: company, name: "PT Maju", phone: "+6281399990000", created_at: now, updated_at: now });
    // Neither withholding nor the local tax applies to this account, so a bill is simply quantity
    // times price and its total can be checked by hand.
    const accountId = OfficeAccountService.save(
      owner,
      {
        customerId: company,
        picName: "Bu Sari",
        picPhone: "08123",
        npwp: "",
        points: [{ name: "Lt 3", address: "Jl. Sudirman 1" }],
        termsDays: 14,
        invoiceDay: 1,
        pph23Bps: 200,
        withholdsPph23: false,
        pbjtApplies: false,
        skipCutiBersama: true,
      },
      null,
    );
    // With the clock in December this is November, and its first and last day carry the two orders
    // below.
    const period = previousMonthPeriod(storeToday(db));
    const slotId = defaultSlot(db).id;
    const variantId = db.queryOne<{ id: string }>("SELECT id FROM item_variants WHERE item_id = 'menu-1'")!.id;
    // Each order is 8 boxes at 25,000, so one billed day is 200,000 and two would be 400,000.
    const order = (date: string) =>
      createOrderWithLines(owner, "CATERING", company, "SHIP", [{ variantId, unitIdr: 25_000, qty: 8 }], null, {
        details: { date, slotId, kind: "SUB" },
      });
    // The first day was delivered on the board but its sale was never recorded; the last was never marked delivered.
    const delivered = order(period.from);
    // The delivery rows have to exist before one can be marked. `recordDueSales` is deliberately
    // not called, which leaves this day delivered but without a sale.
    DeliveryService.createForOrders(owner, period.from, slotId);
    DeliveryService.markDelivered(owner, deterministicId(`ct-deliv|${delivered}`), null, null);
    const late = order(period.to);

    await t.openMore("akun-kantor");
    await key("accounts-screen").waitFor();
    await key(`account-${accountId}`).click();
    await key("account-detail").waitFor();
    await poll(() => key("account-invoice-unsold").textContent()).toBe(
      `Terkirim, penjualan belum dicatat: ${formatShortDayDate(period.from)}. Dicatat saat tagihan dibuat, jadi ikut ditagih.`,
    );
    expect(await key("account-invoice-undelivered").textContent()).toBe(
      `Belum ditandai terkirim: ${formatShortDayDate(period.to)}. Tidak ikut ditagih sebelum ditandai terkirim.`,
    );
    await t.shot("04-account-days");
    // Making the bill also records the missing sale of the first day. The total must be 200,000:
    // that day is in, and the undelivered last day stays out.
    await key("account-invoice").click();
    await key("invoice-screen").waitFor();
    await poll(() => key("invoice-total").textContent()).toBe("TotalRp200.000");
    const invoice = db.queryOne<{ id: string }>("SELECT id FROM ct_invoices WHERE account_id = ?", [accountId])!;
    await key("invoice-back").click();
    await poll(() => key(`invoice-${invoice.id}`).textContent()).toContain(
      `${formatDateLabel(period.from)} s/d ${formatDateLabel(period.to)} · Draf`,
    );
    // The unsold notice goes away because the sale now exists; the undelivered one stays, since
    // billing does not change a delivery.
    expect(await key("account-invoice-unsold").count()).toBe(0);
    expect(await key("account-invoice-undelivered").count()).toBe(1);
    await t.shot("05-account-billed");

    // Paid in part, the bill is not made again: the last day, delivered since, is recorded from the home.
    const number = db.queryOne<{ number: string }>("SELECT number FROM ct_invoices WHERE id = ?", [invoice.id])!.number;
    // 50,000 of 200,000 leaves the bill partly paid, the state in which it can no longer be
    // replaced by a new one.
    OfficeInvoiceService.recordPayment(owner, invoice.id, 0, 50_000, "bayar-tagihan");
    // The last day becomes delivered only after the bill was made and partly paid, so it moves
    // from the undelivered notice to the unsold one without being on any bill.
    DeliveryService.createForOrders(owner, period.to, slotId);
    DeliveryService.markDelivered(owner, deterministicId(`ct-deliv|${late}`), null, null);
    // Payment and delivery were written through the services while this page was open, so the
    // account is left and entered again to read them.
    await key("account-detail-back").click();
    await key("accounts-screen").waitFor();
    await key(`account-${accountId}`).click();
    await key("account-detail").waitFor();
    await poll(() => key("account-invoice-unsold").textContent()).toBe(
      `Terkirim, penjualan belum dicatat: ${formatShortDayDate(period.to)}. ${number} sudah ada pembayarannya, jadi tidak dibuat ` +
        `ulang dan hari itu belum ikut ditagih. Catat penjualannya dengan "Catat penjualan terkirim" di beranda, lalu buat ` +
        `tagihannya setelah ${number} lunas.`,
    );
    // With a part payment on the bill, neither making nor reissuing one may be offered. Comparing
    // both counts together shows in one failure which button is there.
    expect([await key("account-invoice").count(), await key("account-invoice-reissue").count()]).toEqual([0, 0]);
    await t.shot("06-account-paid-bill");
  }, 300_000);
});
