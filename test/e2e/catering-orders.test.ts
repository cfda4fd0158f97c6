/*
 * Drives the one-off order form in a real browser and checks both what the page shows and what
 * lands in the database the app runs on. A single test runs from start to end, and each step
 * builds on the state left by the one before: menus and a customer are written directly, the first
 * order is made by hand on the form, and the second through the service. The amounts asserted
 * follow from the two menu prices, the delivery charge and a deposit of one half, so changing a
 * price or quantity near the top shifts the figures further down.
 */
import { describe, expect, it } from "vitest";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { addDaysToDate, encodeJson, formatShortDayDate, newRowId, nowIso, writeSetting } from "../../src/core/index.ts";
import { CateringOrderService, seedDefaultSlots, slotRowId, storeToday } from "../../src/catering/index.ts";
import { CustomerCreditService } from "../../src/customers/index.ts";
import { PreorderPayments, loadPreorderRow } from "../../src/orders/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";
import { addMenuRow } from "../catering/menu-row.ts";

/**
 * A null path means no browser was found; the suite is then skipped rather than failed.
 */
const chromiumPath = findChromium();

const OWNER = { ownerName: "Wulan Sari", username: "wulan", pin: "135790" };

describe.skipIf(chromiumPath === null)("one-off catering orders in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-catering-orders-e2e-", shotPrefix: "catering-orders-" });
  const key = (k: string) => t.key(k);

  it("takes an order with its deposit while the money card follows, shows its day card, and cancels another by the deposit rule", async () => {
    await t.createStoreThroughWizard({ businessName: "Dapur Wulan", address: "Jl. Anggrek 2, Malang", ...OWNER });
    const db = t.services.db;
    // The lookup needs no filter because the wizard has just made the store's first user, the
    // owner.
    const owner = new ServiceContext(db, loadSessionUser(db, db.queryOne<{ id: string }>("SELECT id FROM users")!.id));
    // 420 minutes is UTC+7. It has to be stored before storeToday is read below, and it is what
    // turns 12.00 on the form into 05:00 UTC on the saved order.
    writeSetting(db, "catering", { utcOffsetMin: 420 }, nowIso());
    seedDefaultSlots(db);
    // The minimum of 10 and the EGG allergen both come back later: the line starts at 10 boxes and
    // complains at 9, and the egg matches the customer's diet row. Ayam Bakar declares an empty
    // allergen list, so it adds no second allergy warning.
    const nasi = addMenuRow(db, "Nasi Kuning", 25_000, { code: "NK2", min_qty: 10, allergens_json: encodeJson(["EGG"]) });
    const ayam = addMenuRow(db, "Ayam Bakar", 30_000, { code: "AY1", allergens_json: "[]" });
    const at = nowIso();
    const rina = newRowId();
    db.insert("customers", {
      id: rina,
      name: "Bu Rina Wati",
      phone: "081355550001",
      address: "Jl. Melati 3",
      created_at: at,
      updated_at: at,
    });
    // EGG is matched against the menus' allergens, while jengkol is an avoided food that the day
    // card shows as a line of its own.
    db.insert("ct_customer_diets", {
      id: newRowId(),
      customer_id: rina,
      allergens_json: encodeJson(["EGG"]),
      avoid_json: encodeJson(["jengkol"]),
      created_at: at,
      updated_at: at,
    });
    const today = storeToday(db);
    // Two days ahead is also the date the form offers by itself. It lies inside the three-day
    // limit of the cancellation rule, so this order's deposit would be forfeited in full.
    const date = addDaysToDate(today, 2);

    // ---- the form: nothing is saved without a customer or a menu ----
    await t.openMore("pesanan");
    await key("orders-new").click();
    await key("ct-form-body").waitFor();
    expect(await key("ct-form-date").textContent()).toBe(formatShortDayDate(date));
    expect(await key("ct-form-time").textContent()).toBe("11.00");
    // The delivery time is typed on a 24-hour field of the app's own, whatever the browser speaks.
    await key("ct-form-time").click();
    await key("ct-time-dialog").waitFor();
    expect(await key("ct-time-input").getAttribute("type")).toBe("text");
    expect(await key("ct-time-input").inputValue()).toBe("11.00");
    // One entry fails on its hour (25), one on its minutes (75), and the last shows that four
    // digits without a dot are read as hours and minutes.
    for (const [typed, help, ok] of [
      ["2530", "Tulis jam jj.mm (00.00–23.59), mis. 12.00", false],
      ["12.75", "Tulis jam jj.mm (00.00–23.59), mis. 12.00", false],
      ["1200", "Pukul 12.00", true],
    ] as const) {
      // The field is emptied first and then typed key by key, so it handles each keystroke as it
      // would on a phone instead of receiving the text in one go.
      await key("ct-time-input").fill("");
      await key("ct-time-input").pressSequentially(typed);
      await poll(() => key("ct-time-input-help").textContent()).toBe(help);
      // The typed text sits in both arrays so that a failure names the entry that broke.
      expect([typed, await key("ct-time-ok").isEnabled()]).toEqual([typed, ok]);
    }
    expect(await key("ct-time-input").inputValue()).toBe("12.00");
    await t.shot("00-form-time");
    await t.page.keyboard.press("Enter");
    await poll(() => key("ct-time-dialog").count()).toBe(0);
    expect(await key("ct-form-time").textContent()).toBe("12.00");
    // No slot picker is shown here, yet the saved order is expected to carry the LUNCH slot
    // further down.
    expect(await key("ct-form-slots").count()).toBe(0);
    // The first save is tried with neither customer nor menu and reports the customer; the second,
    // once a customer is picked, reports the missing menu.
    await key("ct-form-save").click();
    await poll(() => key("ct-form-customer-error").textContent()).toBe("Pilih pelanggan dulu");
    await key("ct-form-customer").click();
    await key(`customer-pick-${rina}`).click();
    await poll(() => key("ct-form-customer").textContent()).toContain("Bu Rina Wati");
    // The address comes from the customer's record, so nobody types it here.
    expect(await key("ct-form-address").inputValue()).toBe("Jl. Melati 3");
    await key("ct-form-save").click();
    await poll(() => key("ct-form-lines-error").textContent()).toBe("Tambah menu dulu");

    // ---- a menu enters at its minimum; the check and the money follow every change ----
    await key("ct-form-add-menu").click();
    await key(`ct-menu-pick-${nasi}`).click();
    await poll(() => key("ct-line-qty-0").textContent()).toBe("10");
    expect(await key("ct-line-title-0").textContent()).toBe("Nasi Kuning · Rp25.000");
    // 10 boxes at 25.000 make 250.000, and half of that is the 125.000 deposit. Label and amount
    // run together because textContent joins neighbouring elements without a space.
    await poll(() => key("ct-money-total").textContent()).toBe("TotalRp250.000");
    expect(await key("ct-money-deposit").textContent()).toBe("DPRp125.000");
    // The balance is due the day before delivery, hence the date minus one.
    expect(await key("ct-money-settle").textContent()).toBe(
      `Pelunasan paling lambat${formatShortDayDate(addDaysToDate(date, -1))}`,
    );
    expect(await key("ct-check-allergy-0").textContent()).toBe("Alergi pelanggan · Nasi Kuning: mengandung telur");
    expect(await key("ct-check-capacity").textContent()).toBe("Kapasitas tidak dibatasi");
    // Going below the minimum is allowed but reported, and the money still follows: 9 × 25.000 =
    // 225.000. Going back to 10 clears the problem.
    await key("ct-line-minus-0").click();
    await poll(() => key("ct-check-problem-0").textContent()).toBe("Nasi Kuning: minimal 10 kotak");
    await poll(() => key("ct-money-total").textContent()).toBe("TotalRp225.000");
    await key("ct-line-plus-0").click();
    await poll(() => key("ct-check-problem-0").count()).toBe(0);
    await key("ct-form-delivery").fill("15000");
    // The delivery charge is part of the sum the deposit is taken from: 250.000 + 15.000 =
    // 265.000, half of which is 132.500.
    await poll(() => key("ct-money-total").textContent()).toBe("TotalRp265.000");
    expect(await key("ct-money-deposit").textContent()).toBe("DPRp132.500");
    await t.shot("01-form-money");

    // ---- a pasted chat adds to the menu already there and names the code it does not know ----
    await key("ct-form-paste").click();
    await key("ct-paste-text").fill("Nama: Bu Rina\nNK2 x5, AY1 2 box, ZZ9");
    await key("ct-paste-read").click();
    // The message lists what was read, the code that matched no menu, and the date and time the
    // chat did not give.
    await t.expectSnack("Terbaca: Nasi Kuning 5, Ayam Bakar 2. Kode tidak dikenal: ZZ9. Lengkapi sendiri: tanggal, jam");
    // The pasted 5 are added to the 10 already on the line, giving 15; Ayam Bakar had no line yet
    // and gets a new one.
    await poll(() => key("ct-line-qty-0").textContent()).toBe("15");
    expect(await key("ct-line-title-1").textContent()).toBe("Ayam Bakar · Rp30.000");
    expect(await key("ct-line-qty-1").textContent()).toBe("2");
    await key("ct-line-options-1").fill("tanpa sambal");
    // 15 × 25.000 + 2 × 30.000 + 15.000 delivery = 450.000, with a deposit of 225.000. These are
    // the figures the saved row must repeat.
    await poll(() => key("ct-money-total").textContent()).toBe("TotalRp450.000");
    expect(await key("ct-money-deposit").textContent()).toBe("DPRp225.000");
    await t.shot("02-form-pasted");
    await key("ct-form-save").click();

    // ---- the saved order's detail with its day card, and the deposit taken ----
    await key("detail-welcome").waitFor();
    // This is the first order in the store, so the query can do without a filter. The second one
    // is created further down.
    const first = db.queryOne<{ id: string; number: string }>("SELECT id, number FROM po_orders")!;
    const row = loadPreorderRow(db, first.id);
    expect([row.delivery_method, row.local_ship_idr, row.total_idr, row.deposit_due_idr]).toEqual([
      "SHIP",
      15_000,
      450_000,
      225_000,
    ]);
    // The name is the customer's full name on record, not the shorter "Bu Rina" from the pasted
    // chat.
    expect(JSON.parse(String(row.ship_to_json))).toEqual({ name: "Bu Rina Wati", address: "Jl. Melati 3" });
    // 12.00 typed is noon at the store (UTC+7), not midnight.
    expect(new Date(String(row.due_at)).toISOString()).toBe(`${date}T05:00:00.000Z`);
    // 5000 basis points is the 50% behind the deposit figures above.
    expect(JSON.parse(String(row.details_json))).toMatchObject({
      kind: "BOX",
      date,
      slotId: slotRowId("LUNCH"),
      depositBps: 5000,
    });
    const day = key("ct-order-day");
    await poll(() => day.textContent()).toContain(`${formatShortDayDate(date)} · Siang 12.00`);
    expect(await day.textContent()).toContain(
      `Pesanan sekali kirim · lunas paling lambat ${formatShortDayDate(addDaysToDate(date, -1))}`,
    );
    expect(await key("ct-order-allergy").textContent()).toBe("Alergi BuNasi Kuning: Telur");
    expect(await key("ct-order-diet").textContent()).toBe("Pantangan: jengkol");
    // Nothing has been paid yet, so there is nothing to return or to forfeit.
    expect(await key("ct-order-cancel-outlook").textContent()).toBe("Bila batal sekarang: kembali Rp0, hangus Rp0");
    await key("detail-take-dp").click();
    await key("pay-sheet").waitFor();
    // The payment sheet opens with the deposit due already filled in, so the test saves without
    // typing an amount.
    await poll(() => key("pay-amount").inputValue()).toBe("225.000");
    await key("pay-save").click();
    await t.expectSnack("DP Rp225.000 dicatat");
    // The card reads again with the detail: the deposit would all be forfeited two days ahead.
    await poll(() => key("ct-order-cancel-outlook").textContent()).toBe("Bila batal sekarang: kembali Rp0, hangus Rp225.000");
    await key("ct-order-block").scrollIntoViewIfNeeded();
    await t.shot("03-detail-day-card");

    // ---- another order, five days ahead and paid 300.000, cancelled by the rule ----
    const laterDate = addDaysToDate(today, 5);
    // 10 × 30.000 with no charges makes 300.000, so the payment below covers the whole order
    // although it is recorded as a deposit. Five days ahead is outside the three-day limit, so
    // half of it comes back.
    const other = CateringOrderService.save(owner, {
      customerId: rina,
      date: laterDate,
      slotId: slotRowId("LUNCH"),
      deliveryCharge: 0,
      packFee: 0,
      deliveryMethod: "PICKUP",
      lines: [{ variantId: ayam, qty: 10 }],
    });
    PreorderPayments.receivePayment(owner, other, 300_000, "DP", "TRANSFER");
    // The second order was made behind the page's back, so the test returns to the list and opens
    // it from there.
    await key("detail-back").click();
    await key(`order-${other}`).click();
    const cancel = key("ct-order-cancel-tiered");
    await poll(() => cancel.textContent()).toContain("≥ H-3: DP kembali 50%. Kurang dari itu: DP hangus.");
    expect(await key("ct-order-cancel-outlook").textContent()).toBe("Bila batal sekarang: kembali Rp150.000, hangus Rp150.000");
    await cancel.scrollIntoViewIfNeeded();
    await t.shot("04-cancel-row");
    await cancel.click();
    await key("po-reason").fill("acara diundur");
    await t.shot("05-cancel-reason");
    await key("po-reason-ok").click();
    await t.expectSnack("Pesanan batal. Kembali Rp150.000 (saldo pelanggan), hangus Rp150.000.", "06-cancelled");
    await poll(() => key("ct-order-cancel-tiered").count()).toBe(0);
    await poll(() => key("detail-buyer").textContent()).toContain("Batal");
    expect(loadPreorderRow(db, other).status).toBe("CANCELLED");
    // The forfeited half is booked as a sale with its own SKU. The query has no filter, so it
    // relies on no other sale having been made before this point.
    const sale = db.queryOne<{ grand_total: number; sku: string }>(
      "SELECT s.grand_total, v.sku FROM sales s JOIN sale_items i ON i.sale_id = s.id JOIN item_variants v ON v.id = i.variant_id",
    )!;
    expect(sale).toEqual({ grand_total: 150_000, sku: "SYS-DP-HANGUS" });
    // The first order's deposit and the refund stay in the customer's balance.
    expect(CustomerCreditService.balance(owner, rina)).toBe(225_000 + 150_000);
  }, 450_000);
});
