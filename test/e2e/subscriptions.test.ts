/*
 * Drives catering packages through the phone's screens in Chromium and checks each step against
 * the page, the store's database and the chat links the page opens. The two tests of the first
 * suite share one app: the second works in the store the first one creates, so their order
 * matters. The second suite builds a small page around the days strip, serves it from an app of
 * its own and sets the store up by action calls. Both suites replace the process-wide clock before
 * their app starts and reset it after it stops, which keeps dates and cutoffs fixed to March 2026.
 */
import { afterAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { CashModeService, openShift } from "../../src/cash/index.ts";
import { CateringSettingsService, SubscriptionService, defaultSlot, type SubscriptionRequest } from "../../src/catering/index.ts";
import { CustomerService } from "../../src/customers/index.ts";
import { RunningClock, systemClock, type Clock } from "../../src/core/index.ts";
import { OWNER as HARNESS_OWNER, callAction, startTestApp } from "../app/app-harness.ts";
import { createRatnaStore, ratnaOwner, addFormMenu, watchOpenedLinks, linksOpened, chatText } from "./catering-store.ts";
import { findChromium } from "./browser.ts";
import { ROOT, poll, usePhoneApp } from "./store-flow.ts";

/**
 * Null without a Chromium, and both suites are then skipped.
 */
const chromiumPath = findChromium();

/** The store's time runs from Tuesday 10 March 2026, 09:00 in UTC+7, and goes on like a real clock. */
class StoreClock implements Clock {
  /**
   * Taken once, when the clock is made; a fixed offset on the real time lets the store's time
   * advance at normal speed.
   */
  private readonly offsetMs = Date.parse("2026-03-10T09:00:00+07:00") - Date.now();
  nowMs(): number {
    return Date.now() + this.offsetMs;
  }
  /**
   * Sums the process's start and the time since, in fractional milliseconds, to get finer steps
   * than Date.now() gives. The offset is whole milliseconds, so times 1000 it stays a whole number
   * of microseconds, and the sum is well within the exact integer range.
   */
  nowMicros(): number {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000) + this.offsetMs * 1000;
  }
}

/**
 * The address given here is the one the package form fills in by itself once the customer is
 * picked.
 */
function addCustomer(owner: ServiceContext, name: string, phone: string, address: string): string {
  return CustomerService.create(owner, name, phone, null, { address });
}

/** A lunch package of weekday deliveries, as the form sends it. */
function createPackage(
  owner: ServiceContext,
  over: Partial<SubscriptionRequest> & Pick<SubscriptionRequest, "customerId">,
): string {
  // Goes straight to the service, past the form. `over` is spread last, so what a caller passes
  // wins over these defaults; the type demands at least a customer. Unchanged, the package costs
  // 20 days × 1 portion × 25,000 = Rp500,000 and nothing is paid on it.
  return SubscriptionService.create(owner, {
    slotId: defaultSlot(owner.db).id,
    startDate: "2026-03-10",
    menuMode: "FIXED",
    skipPolicy: "EXTEND",
    deliveryMethod: "SHIP",
    weekdays: [1, 2, 3, 4, 5],
    daysTotal: 20,
    portions: 1,
    pricePerPortion: 25_000,
    fixedVariantId: null,
    optionLabel: null,
    accountId: null,
    renewOf: null,
    skipHolidays: true,
    address: null,
    ...over,
  });
}

describe.skipIf(chromiumPath === null)("catering subscriptions in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-subscriptions-e2e-",
    shotPrefix: "subscriptions-",
    // Set before the app starts, so that what it writes at startup already falls on 10 March.
    beforeStart: () => systemClock.use(new StoreClock()),
    // Without the reset the March clock would stay in force for whatever runs next in this
    // process.
    afterStop: () => systemClock.reset(),
  });
  const key = (k: string) => t.key(k);
  /** The links the page handed to another app, in order. */
  const openedLinks = () => linksOpened(t);
  // A calendar cell is found by its ISO date, so it must be in the month on show.
  const cell = (date: string) => key(`cal-${date}`);

  it("a new package is paid in cash and planned; its days are skipped before and after the cutoff; ending ones are reminded", async () => {
    // Watching begins before the first step that could open a chat. The list only grows, so the
    // checks below count on it: none, then one, two and three links.
    await watchOpenedLinks(t);
    const owner = await createRatnaStore(t);
    const db = t.services.db;
    // 420 minutes is UTC+7, the zone in which the days and the 20.00 cutoffs below are read.
    CateringSettingsService.save(owner, { utcOffsetMin: 420, mode: "LENGKAP" });
    // In this mode cash needs an open shift; the refused save further down depends on it.
    CashModeService.changeMode(owner, "SHIFT");
    // The store's default slots, seeded on first use: "Siang" first.
    const lunch = defaultSlot(db).id;
    const menuId = addFormMenu(owner, "Nasi Ayam Bakar", 25_000);
    const rina = addCustomer(owner, "Rina Wati Susanti", "081234567890", "Jl. Melati 3, pagar hijau");
    const budi = addCustomer(owner, "Budi Santoso", "081300000002", "Jl. Semeru 1");
    // Under way since yesterday, three days left: ending this week.
    const ending = createPackage(owner, { customerId: budi, startDate: "2026-03-09", daysTotal: 3, fixedVariantId: menuId });

    // ---- the list, then the form with its defaults ----
    await t.openMore("langganan");
    await key("sub-list-screen").waitFor();
    await key(`sub-${ending}`).waitFor();
    expect(await key("sub-filter-ACTIVE").getAttribute("aria-pressed")).toBe("true");
    // The button that reminds everyone belongs to the filter for ending packages and must not show
    // under the running ones.
    expect(await key("sub-remind-all").count()).toBe(0);
    await key("sub-add").click();
    await key("sub-form").waitFor();
    await poll(() => key("sub-customer").textContent()).toBe("Pilih pelanggan");
    expect(await key(`sub-slot-${lunch}`).getAttribute("aria-pressed")).toBe("true");
    // The default is tomorrow: today's cutoff was yesterday at 20.00, so the 11th is the first day
    // that can still be served.
    expect(await key("sub-start").textContent()).toBe("Mulai Rab 11 Mar");
    expect(await key("sub-days").inputValue()).toBe("20");
    expect(await key("sub-portions").inputValue()).toBe("1");
    expect(await key("sub-package-price").textContent()).toBe("Harga paket Rp0");
    for (const day of [1, 2, 3, 4, 5]) expect(await key(`sub-weekday-${day}`).getAttribute("aria-pressed")).toBe("true");
    expect(await key("sub-weekday-6").getAttribute("aria-pressed")).toBe("false");
    expect(await key("sub-method-TRANSFER").getAttribute("aria-pressed")).toBe("true");
    await t.dialogShown(key("sub-form"));
    await t.shot("01-form");

    // Saved with no customer yet, the form stays open and puts the error on the field.
    await key("sub-save").click();
    await poll(() => key("sub-customer-error").textContent()).toBe("Pilih pelanggan dulu");

    await key("sub-customer").click();
    await key("customer-search").fill("Rina");
    await key(`customer-pick-${rina}`).click();
    await poll(() => key("sub-customer").textContent()).toBe("Rina Wati Susanti");
    expect(await key("sub-address").inputValue()).toBe("Jl. Melati 3, pagar hijau");

    await key("sub-menu").click();
    await key(`sub-menu-${menuId}`).click();
    // Picking the menu brings its price along: 25,000 × 20 days × 1 portion gives the Rp500.000
    // below, and two portions double it.
    await poll(() => key("sub-price").inputValue()).toBe("25000");
    await poll(() => key("sub-package-price").textContent()).toBe("Harga paket Rp500.000");
    await key("sub-portions").fill("2");
    await poll(() => key("sub-package-price").textContent()).toBe("Harga paket Rp1.000.000");
    // Back to one portion, so that the 500,000 paid below covers the package exactly.
    await key("sub-portions").fill("1");

    // Today is already past its cutoff: the form says the package begins with the next day.
    await key("sub-start").click();
    await key("sub-start-input").fill("2026-03-10");
    await key("sub-start-ok").click();
    await poll(() => key("sub-start").textContent()).toBe("Mulai Sel 10 Mar");
    await poll(() => key("sub-start-hint").textContent()).toContain(
      "Mulai Sel 10 Mar tidak bisa diantar: batas ubah Siang Sel 10 Mar sudah lewat (Sen 9 Mar 20.00). " +
        "Antar pertama paling cepat Rab 11 Mar.",
    );

    // Cash with no open shift: the form says so, and the save leaves nothing behind.
    await key("sub-pay").fill("500000");
    await key("sub-method-CASH").click();
    await poll(() => key("sub-cash-gate").textContent()).toBe("Buka shift terlebih dahulu untuk menerima uang tunai");
    await t.shot("02-form-filled");
    await key("sub-save").click();
    // The save asks for the later start first; taken, the start reads it.
    await key("po-confirm-yes").click();
    // The form stays open after the refusal, with the start it took. Only the missing shift is
    // then left to solve before the next save.
    await poll(() => key("sub-start").textContent()).toBe("Mulai Rab 11 Mar");
    expect(await key("sub-start-hint").count()).toBe(0);
    await t.expectSnack("Buka shift terlebih dahulu untuk menerima uang tunai");
    expect(db.queryOne<{ n: number }>("SELECT count(*) AS n FROM ct_subscriptions WHERE customer_id = ?", [rina])!.n).toBe(0);

    // The shift is opened behind the page's back, by the service; the form is still filled in, so
    // the same button now goes through.
    const shift = openShift(owner, 100_000);
    await key("sub-save").click();
    await key("sub-detail").waitFor();
    // The form has to be gone before the detail is used: its amount field and the detail's payment
    // button share the key `sub-pay`.
    await poll(() => key("sub-form").count()).toBe(0);
    const sub = db.queryOne<{ id: string; details_json: string; address_json: string }>(
      "SELECT id, details_json, address_json FROM ct_subscriptions WHERE customer_id = ?",
      [rina],
    )!;
    // Matching an array also compares its length, so this proves that exactly one payment was
    // recorded and the refused save added none.
    expect(JSON.parse(sub.details_json).payments).toMatchObject([{ method: "CASH", amount: 500_000, checked: true }]);
    expect(JSON.parse(sub.address_json)).toMatchObject({ name: "Rina Wati Susanti", address: "Jl. Melati 3, pagar hijau" });
    // The same money has to reach the drawer. The 100,000 the shift opened with is not among these
    // movements, or the sum would be 600,000.
    expect(
      db.queryOne<{ v: number }>("SELECT sum(amount) AS v FROM cash_movements WHERE shift_id = ? AND type = 'IN'", [
        String(shift.id),
      ])!.v,
    ).toBe(500_000);

    // ---- the detail with its month ----
    await poll(() => key("sub-summary-line").textContent()).toBe("Sisa 20 hari · saldo Rp500.000");
    expect(await key("sub-detail").getByRole("heading").first().textContent()).toBe("Rina Wati Susanti · Siang");
    expect(await key("sub-month").textContent()).toBe("Maret 2026");
    // The grid starts on the Monday on or before the first: 23 February.
    expect(await key("sub-grid").locator("[data-testid^='cal-']").first().getAttribute("data-testid")).toBe("cal-2026-02-23");
    // The package begins on the 11th, so today's cell has no mark and its label is the bare date
    // with no state word.
    expect(await cell("2026-03-10").getAttribute("data-mark")).toBe("");
    expect(await cell("2026-03-10").getAttribute("aria-label")).toBe("2026-03-10");
    // Tomorrow's delivery is already an order. State, mark and spoken label are checked apart
    // because each is set on its own attribute.
    expect(await cell("2026-03-11").getAttribute("data-state")).toBe("ORDERED");
    expect(await cell("2026-03-11").getAttribute("data-mark")).toBe("dot");
    expect(await cell("2026-03-11").getAttribute("aria-label")).toBe("2026-03-11 kirim");
    // A Thursday, so a delivery day of this package by its weekdays; the holiday takes it out, and
    // unlike Saturday the 21st it has a state of its own.
    expect(await cell("2026-03-19").getAttribute("data-state")).toBe("HOLIDAY");
    expect(await cell("2026-03-19").getAttribute("data-mark")).toBe("triangle");
    // A national holiday on a Saturday: no delivery day, the mark alone.
    expect([await cell("2026-03-21").getAttribute("data-mark"), await cell("2026-03-21").getAttribute("aria-label")]).toEqual([
      "triangle",
      "2026-03-21",
    ]);
    // An ordinary Saturday is blank: the package delivers on weekdays 1 to 5 only.
    expect(await cell("2026-03-14").getAttribute("data-mark")).toBe("");
    await t.dialogShown(key("sub-detail"));
    await t.shot("03-detail");

    // ---- after the cutoff the reason comes first; cancelling it changes nothing ----
    // The evening comes: 21:00, past the cutoff of tomorrow's delivery.
    systemClock.use(new RunningClock(Date.parse("2026-03-10T21:00:00+07:00")));
    // The page has not been reloaded since the clock moved on; the sheet must still see that 20.00
    // has passed.
    await cell("2026-03-11").click();
    await key("day-sheet").waitFor();
    expect(await key("day-sheet-title").textContent()).toBe("Rab 11 Mar · Siang");
    expect(await key("day-sheet-state").textContent()).toBe("Kirim · 1 porsi");
    expect(await key("day-sheet-cutoff").textContent()).toBe("Batas ubah Sel 10 Mar 20.00 (sudah lewat)");
    // One portion is the least a delivery can have, so there is nothing to take off.
    expect(await key("day-minus").isDisabled()).toBe(true);
    await t.shot("04-day-sheet");
    await key("day-skip").click();
    await key("po-reason").waitFor();
    await poll(() => t.page.getByText("Batas ubah sudah lewat. Alasan mengubah?").count()).toBe(1);
    // Leaving the reason dialog drops the whole change: the day stays an order.
    await t.page.getByRole("button", { name: "Batal" }).click();
    await poll(() => key("po-reason").count()).toBe(0);
    expect(await cell("2026-03-11").getAttribute("data-state")).toBe("ORDERED");

    await cell("2026-03-11").click();
    await key("day-skip").click();
    // The second try gives a reason, and with it the late day off is accepted.
    await key("po-reason").fill("Pelanggan sakit");
    await t.shot("05-late-reason");
    await key("po-reason-ok").click();
    await poll(() => t.page.getByText("Libur dicatat").count()).toBe(1);
    // This "Batal" answers a different question, whether to tell the customer. The day off is
    // already recorded; declining only means that no chat opens, as the empty link list below
    // confirms.
    await t.page.getByRole("button", { name: "Batal" }).click();
    await poll(() => cell("2026-03-11").getAttribute("data-mark")).toBe("cross");
    expect(await cell("2026-03-11").getAttribute("aria-label")).toBe("2026-03-11 libur");
    // The typed reason is kept in the audit log, in the entry for this package.
    expect(
      db.queryOne<{ note: string }>("SELECT note FROM audit_logs WHERE action = 'SKIP' AND entity_id = ?", [sub.id])!.note,
    ).toBe("Pelanggan sakit");
    expect(await openedLinks()).toEqual([]);

    // ---- before the cutoff: no reason; the customer is told over WhatsApp ----
    await cell("2026-03-12").click();
    // The clock stands at Tuesday 21:00, so the Wednesday 20.00 limit for this day is still almost
    // a day off.
    expect(await key("day-sheet-cutoff").textContent()).toBe("Batas ubah Rab 11 Mar 20.00");
    await key("day-skip").click();
    await poll(() => t.page.getByText("Libur dicatat").count()).toBe(1);
    expect(await key("po-reason").count()).toBe(0);
    // Yes to the same question as before; this time the chat opens.
    await key("po-confirm-yes").click();
    await poll(async () => (await openedLinks()).length).toBe(1);
    const [skipNote] = await openedLinks();
    // The link needs the international form: the leading 0 of 081234567890 becomes 62.
    expect(skipNote.startsWith("https://wa.me/6281234567890?text=")).toBe(true);
    // The customer is greeted by the first name alone. The new end date is left open in the
    // pattern.
    expect(chatText(skipNote)).toMatch(/^Halo Rina, libur Kam 12 Mar \(Siang\) sudah dicatat\. Paket mundur, perkiraan habis /);
    await poll(() => cell("2026-03-12").getAttribute("data-state")).toBe("SKIPPED");
    // Two days were taken off, yet 20 remain and the balance is untouched: days off on this
    // package move to its end instead of being used up.
    await poll(() => key("sub-summary-line").textContent()).toBe("Sisa 20 hari · saldo Rp500.000");

    // A portion more on a day, then the sheet offers one less.
    await cell("2026-03-13").click();
    await key("day-plus").click();
    // The row is polled because the click returns before the change has been saved.
    await poll(
      () =>
        db.queryOne<{ portions: number }>("SELECT portions FROM ct_sub_days WHERE subscription_id = ? AND date = '2026-03-13'", [
          sub.id,
        ])!.portions,
    ).toBe(2);
    // Opened anew to read the saved number; with two portions, taking one off is allowed again.
    await cell("2026-03-13").click();
    await poll(() => key("day-sheet-state").textContent()).toBe("Kirim · 2 porsi");
    expect(await key("day-minus").isEnabled()).toBe(true);
    // Closes the sheet without a change, so the calendar behind it can be used again.
    await t.page.keyboard.press("Escape");
    await poll(() => key("day-sheet").count()).toBe(0);

    await key("sub-month-next").click();
    await poll(() => key("sub-month").textContent()).toBe("April 2026");
    // Back to March, the month the next picture shows.
    await key("sub-month-prev").click();
    await poll(() => key("sub-month").textContent()).toBe("Maret 2026");
    await t.shot("06-detail-after");

    // ---- a transfer on top, the confirmation, then a renewal that takes this screen's place and its stop ----
    await key("sub-pay").click();
    await key("sub-pay-dialog").waitFor();
    expect(await key("sub-pay-amount").inputValue()).toBe("");
    await key("sub-pay-amount").fill("100000");
    // No method is chosen here, and the payment is recorded as a transfer.
    await key("sub-pay-save").click();
    await t.expectSnack("Pembayaran paket dicatat");
    // 500,000 in cash plus 100,000. A payment raises the balance but adds no days.
    await poll(() => key("sub-summary-line").textContent()).toBe("Sisa 20 hari · saldo Rp600.000");
    // The new payment is appended after the first, which stays as it was.
    expect(
      JSON.parse(db.queryOne<{ d: string }>("SELECT details_json AS d FROM ct_subscriptions WHERE id = ?", [sub.id])!.d).payments,
    ).toMatchObject([
      { method: "CASH", amount: 500_000 },
      { method: "TRANSFER", amount: 100_000, checked: true },
    ]);

    // The customer is told the start the form took: the first day it serves.
    await key("sub-confirm-wa").click();
    // The second link, after the note on the day off.
    await poll(async () => (await openedLinks()).length).toBe(2);
    expect(chatText((await openedLinks())[1])).toMatch(
      /^Halo Rina, langganan Siang di Katering Ratna sudah tercatat: mulai Rab 11 Mar, 20 hari, perkiraan habis .+\. Saldo paket Rp600\.000\./,
    );

    await key("sub-renew").click();
    // The detail now shows the renewal, a new package of 20 days. The Rp600.000 stays with the old
    // one, so this one starts from nothing.
    await poll(() => key("sub-summary-line").textContent()).toBe("Sisa 20 hari · saldo Rp0");
    // The renewal points back to the package it came from, which is how its row is found.
    const renewed = db.queryOne<{ id: string; start_date: string }>(
      "SELECT id, start_date FROM ct_subscriptions WHERE renew_of = ?",
      [sub.id],
    )!;
    // 20 days × 1 portion × 25,000. The extra portion put on 13 March was for that day alone and
    // is not carried over.
    expect(await key("sub-detail-line").textContent()).toContain("belum dibayar Rp500.000");
    await key("sub-cancel").click();
    await poll(() => t.page.getByText("Hentikan langganan ini?").count()).toBe(1);
    // Stopping a package asks for a reason as well, through the same field as a late day off.
    await key("po-reason").fill("Pindah kota");
    await key("po-reason-ok").click();
    // Nothing was paid on the renewal, so nothing is left to hand to the customer.
    await t.expectSnack("Langganan dihentikan. Sisa Rp0 menjadi saldo pelanggan.");
    await poll(() => key("sub-renew").count()).toBe(0);
    expect(await key("sub-detail-line").textContent()).toContain("Dihentikan");
    // The row is kept and marked; a stopped package is not deleted.
    expect(db.queryOne<{ status: string }>("SELECT status FROM ct_subscriptions WHERE id = ?", [renewed.id])!.status).toBe(
      "CANCELLED",
    );

    // ---- back on the list: the running ones, then those ending this week with their reminders ----
    // Back from the renewal leads to the list, not to the package it renewed.
    await key("sub-detail-back").click();
    // Stopping the renewal did not touch the first package: it still runs with its 20 days.
    await poll(() => key(`sub-subtitle-${sub.id}`).textContent()).toMatch(/^Siang · sisa 20 hari · habis /);
    expect(await key(`sub-${renewed.id}`).count()).toBe(0);
    await key("sub-filter-ENDING").click();
    await key("sub-remind-all").waitFor();
    // Waits for the list to settle on its one ending package, so that the absence checked next is
    // not just a list still loading.
    await poll(() => key("sub-list").locator("[data-testid^='sub-subtitle-']").count()).toBe(1);
    expect(await key(`sub-${sub.id}`).count()).toBe(0);
    // None of its three days is used yet. Wednesday 11, Thursday 12 and Friday 13 March take them,
    // which makes Friday the end.
    expect(await key(`sub-subtitle-${ending}`).textContent()).toBe("Siang · sisa 3 hari · habis Jum 13 Mar");
    await t.shot("07-ending");

    await key("sub-remind-all").click();
    await key("remind-screen").waitFor();
    await poll(() => key("remind-note").textContent()).toBe("Kirim satu per satu. Beri jeda supaya nomor WA toko aman.");
    // A reminder counts as opened once its button is pressed; this is the state before.
    expect(await key(`remind-${ending}`).getAttribute("data-opened")).toBe("no");
    await key(`remind-wa-${ending}`).click();
    await poll(() => key(`remind-${ending}`).getAttribute("data-opened")).toBe("yes");
    // Third in the list, after the day-off note and the confirmation.
    const reminder = (await openedLinks())[2];
    expect(reminder.split("?")[0]).toBe("https://wa.me/6281300000002");
    expect(chatText(reminder)).toBe(
      "Halo Budi, paket Siang Anda tinggal 3 hari (perkiraan habis Jum 13 Mar). Mau diperpanjang? Balas chat ini ya.",
    );
    await t.dialogShown(key("remind-screen"));
    await t.shot("08-reminders");
    await key("remind-back").click();
    await poll(() => key("remind-screen").count()).toBe(0);

    // The reminder button must go away again with its filter.
    await key("sub-filter-ACTIVE").click();
    await poll(() => key("sub-remind-all").count()).toBe(0);
    await key(`sub-${sub.id}`).waitFor();
  }, 450_000);

  it("a day off on a package whose days off become balance says where the day's money went, and offers no chat", async () => {
    const db = t.services.db;
    // Takes the owner of the store made in the test above, so this test can't run without that
    // one. The clock also goes on from that test's evening of 10 March.
    const owner = ratnaOwner(t);
    const menuId = addFormMenu(owner, "Nasi Rendang", 30_000);
    // One package paid in full (5 × 30,000 = 150,000) and one not paid at all: only the first has
    // money for the day that can become balance.
    const cases = [
      { name: "Dewi Lestari", phone: "081300000003", paid: 150_000, note: "Rp30.000 untuk hari itu masuk ke saldo pelanggan." },
      {
        name: "Eko Prasetyo",
        phone: "081300000004",
        paid: 0,
        note: "Belum ada uang paket untuk hari itu, jadi saldo pelanggan tidak bertambah.",
      },
    ];
    for (const c of cases) {
      const customerId = addCustomer(owner, c.name, c.phone, "Jl. Anggrek 2");
      const id = createPackage(owner, {
        customerId,
        skipPolicy: "CREDIT",
        daysTotal: 5,
        pricePerPortion: 30_000,
        fixedVariantId: menuId,
      });
      if (c.paid > 0) SubscriptionService.recordPayment(owner, id, c.paid, true, "TRANSFER");
      // A function, not a value, so the estimate can be read again after the day off.
      const end = () => db.queryOne<{ e: string }>("SELECT end_date_est AS e FROM ct_subscriptions WHERE id = ?", [id])!.e;
      const endBefore = end();
      await t.openMore("langganan");
      await key(`sub-${id}`).click();
      await key("sub-detail").waitFor();
      // The page may already have opened links in the test before, so the count is compared with
      // this one and not with zero.
      const links = (await openedLinks()).length;
      // A Monday among the package's five days. Its cutoff is Sunday evening, days away, so no
      // reason is asked.
      await cell("2026-03-16").click();
      await key("day-skip").click();
      // The outcome comes as a passing message, not as a question to answer.
      await t.expectSnack(`Libur dicatat. ${c.note}`);
      await poll(() => cell("2026-03-16").getAttribute("data-state")).toBe("SKIPPED");
      // No question about a package that moved back: its end stays where it was.
      expect(await t.page.getByText("Paket mundur", { exact: false }).count()).toBe(0);
      expect(await key("po-confirm-yes").count()).toBe(0);
      expect((await openedLinks()).length).toBe(links);
      // With CREDIT the day's money is given back in place of another day, so the estimated end
      // must not move as it does with EXTEND.
      expect(end()).toBe(endBefore);
      // Counts only credit rows without a `ref_type`. A customer with no such row gives 0 and not
      // null, which is what the unpaid case expects.
      const free = db.queryOne<{ v: number }>(
        "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE customer_id = ? AND ref_type IS NULL",
        [customerId],
      )!.v;
      // One day of one portion, not the 150,000 paid for the whole package.
      expect(free).toBe(c.paid > 0 ? 30_000 : 0);
    }
  }, 300_000);
});

describe.skipIf(chromiumPath === null)("the days strip on a page of its own", () => {
  // The built page goes to a temporary folder of its own, so nothing is written into the source
  // tree.
  const bundle = mkdtempSync(join(tmpdir(), "tolvek-days-strip-page-"));
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-days-strip-e2e-",
    shotPrefix: "subscriptions-strip-",
    beforeStart: () => systemClock.use(new StoreClock()),
    afterStop: () => systemClock.reset(),
    start: async (home) => {
      // Built before the app starts, because the app serves its screens from this folder. The
      // project's own Vite configuration is used; only the root and the output differ.
      await build({
        configFile: join(ROOT, "vite.config.ts"),
        root: join(ROOT, "test", "e2e", "days-strip-page"),
        logLevel: "error",
        build: { outDir: bundle },
      });
      // Takes the place of the app's own screens with the bundle just built.
      const started = await startTestApp(home, { uiDir: bundle });
      // The order matters: the login uses the account that creating the store has just made.
      for (const [name, input] of [
        ["setup.createStore", HARNESS_OWNER],
        ["access.login", { username: HARNESS_OWNER.username, pin: HARNESS_OWNER.pin }],
      ] as const) {
        const res = await callAction(started.app.port, name, input);
        // Stops the setup at the action that failed, with its answer in the message, before any
        // test meets a half-made store.
        if (res.status !== 200) throw new Error(`${name}: ${res.body}`);
      }
      // The harness's `stop` is put last so that it is the one called when the suite ends.
      return { ...started.app, stop: started.stop };
    },
  });
  const key = (k: string) => t.key(k);
  // Removes the temporary bundle once the suite is done.
  afterAll(() => rmSync(bundle, { recursive: true, force: true }));

  it("shows the next five days to deliver after today and changes one day's portions in place", async () => {
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [HARNESS_OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    CateringSettingsService.save(owner, { utcOffsetMin: 420 });
    const menuId = addFormMenu(owner, "Nasi Ayam Bakar", 25_000);
    const customerId = addCustomer(owner, "Sari Kantor", "081255550000", "Jl. Sudirman 1");
    // Eight days, more than the strip shows, so that the limit of five is really put to the test.
    const id = createPackage(owner, { customerId, daysTotal: 8, fixedVariantId: menuId });
    // Turns the days that are due into orders. The 11th needs its order here, since the change of
    // portions is later followed into it.
    SubscriptionService.rollDaysIntoOrders(owner);
    // Reads the row afresh on each call; `order_id` is null for a day that has no order yet.
    const day = (date: string) =>
      db.queryOne<{ portions: number; order_id: string | null }>(
        "SELECT portions, order_id FROM ct_sub_days WHERE subscription_id = ? AND date = ?",
        [id, date],
      )!;
    // A day at the limit of portions: one more is refused.
    db.execute("UPDATE ct_sub_days SET portions = 999 WHERE subscription_id = ? AND date = '2026-03-12'", [id]);

    // The address names the package to show. The page is opened only after the rows are prepared,
    // so it loads the day at 999 as it stands.
    await t.page.goto(`${t.app.url}?sub=${id}`);
    await poll(() => key(`strip-${id}`).locator("[data-testid^='strip-day-']").count()).toBe(5);
    // Pairs each test id with the caption shown, so that a wrong date, weekday or order would all
    // fail. After Friday the 13th the weekend is left out and Monday the 16th follows.
    const shown = await key(`strip-${id}`)
      .locator("[data-testid^='strip-day-']")
      .evaluateAll((els) =>
        els.map((e) => `${e.getAttribute("data-testid")} ${e.querySelector(".MuiTypography-caption")?.textContent}`),
      );
    // Today (10 March) is past; the store's holiday of 19 March is no delivery day.
    expect(shown).toEqual([
      "strip-day-2026-03-11 Rab 11",
      "strip-day-2026-03-12 Kam 12",
      "strip-day-2026-03-13 Jum 13",
      "strip-day-2026-03-16 Sen 16",
      "strip-day-2026-03-17 Sel 17",
    ]);
    // At one portion the day can't go lower.
    expect(await key("strip-minus-2026-03-11").isDisabled()).toBe(true);
    await t.shot("01-strip");

    await key("strip-plus-2026-03-11").click();
    await poll(() => key("strip-portions-2026-03-11").textContent()).toBe("2");
    expect(await key("strip-minus-2026-03-11").isEnabled()).toBe(true);
    // Counts how often the strip has told its host page of a change.
    expect(await key("strip-changes").textContent()).toBe("1");
    const orderId = day("2026-03-11").order_id;
    expect(orderId).not.toBeNull();
    // The order follows the day: it still has a single live line, now with quantity 2, and not a
    // second line for the extra portion.
    expect(
      db.queryAll<{ qty: number }>("SELECT qty FROM po_order_lines WHERE order_id = ? AND deleted_at IS NULL", [orderId]),
    ).toEqual([{ qty: 2 }]);

    // A refusal is shown, and the host is told all the same.
    await key("strip-plus-2026-03-12").click();
    await t.expectSnack("Porsi 1 sampai 999", "02-refused");
    expect(await key("strip-changes").textContent()).toBe("2");
    // The refused step changed neither the stored row nor the number on the strip.
    expect(day("2026-03-12").portions).toBe(999);
    expect(await key("strip-portions-2026-03-12").textContent()).toBe("999");
  }, 300_000);
});
