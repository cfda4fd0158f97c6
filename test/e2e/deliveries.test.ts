/*
 * Plays a delivery day through in Chromium, following COD cash from the door to the courier's
 * hands and on into the drawer. The tests share one store and must run in order: the first creates
 * the couriers, the dish and the stops, the second uses the COD stop that Joko still has open, the
 * third counts the drawer after both hand-overs, and the last adds one more order for Sari.
 * Starting data goes in through services or straight into tables, while the steps under test are
 * mostly done on screen and checked there and in the database. Amounts carry over from step to
 * step, so a changed price, quantity or deposit shifts the later expectations too.
 */
import { describe, expect, it } from "vitest";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import {
  CateringSettingsService,
  DeliveryService,
  defaultSlot,
  setStaffJob,
  settleDeliveryCash,
  storeToday,
} from "../../src/catering/index.ts";
import { PulledSlice, deterministicId, formatRupiah, newRowId, nowIso } from "../../src/core/index.ts";
import { countDailyDrawer, currentDrawerInfo } from "../../src/cash/index.ts";
import { PreorderPayments, createOrderWithLines } from "../../src/orders/index.ts";
import { findChromium } from "./browser.ts";
import { usePhoneAppWithPrinter } from "./printer-phone-app.ts";
import { poll } from "./store-flow.ts";

/**
 * Null when no Chromium is found. The group is then skipped, which is what the `!` below relies
 * on.
 */
const chromiumPath = findChromium();

const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };
/**
 * The order counts twice: the split hands out districts by courier name, Joko before Sari, and the
 * first test logs in as Sari through index 1.
 */
const COURIERS = [
  { name: "Kurir Joko", username: "joko", pin: "2468" },
  { name: "Kurir Sari", username: "sari", pin: "3579" },
];

describe.skipIf(chromiumPath === null)("the delivery board in Chromium at 412 × 915", () => {
  const { t, printer: thePrinter } = usePhoneAppWithPrinter(chromiumPath!, {
    homePrefix: "tolvek-deliveries-e2e-",
    shotPrefix: "deliveries-",
  });
  const key = (k: string) => t.key(k);

  it("a manager splits and prints the day; a courier delivers own stops and collects cash; the manager takes it in", async () => {
    // Fetched inside the test through a function, because the printer is set up along with the app
    // and not while the group is declared.
    const printer = thePrinter();
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    // Lets the test call services with the owner's rights without going through the screens.
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    // 420 minutes is UTC+7. The due times built further down subtract the same 7 hours, so the two
    // must change together.
    CateringSettingsService.save(owner, { utcOffsetMin: 420, mode: "LENGKAP" });
    const petugas = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'")!.id;
    const courierIds: string[] = [];
    for (const c of COURIERS) {
      // Awaited one at a time, so that `courierIds` follows the order of COURIERS. Taking the list
      // apart into `jokoId` and `sariId` depends on that.
      const id = await StaffService.createStaff(owner, { ...c, roleId: petugas, allOutlets: true, courier: true, phone: null });
      setStaffJob(owner, id, "COURIER");
      courierIds.push(id);
    }
    const [jokoId, sariId] = courierIds;

    // ---- today's orders: two to ship, two cash on delivery, one picked up ----
    const today = storeToday(db);
    const slotId = defaultSlot(db).id;
    const now = nowIso();
    const variantId = newRowId();
    // The fixed id "menu-1" is how the last test finds this dish's variant again, since the
    // variant's own id is generated anew for each run.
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
    // `hour` is used twice: it ends the phone number, which keeps the numbers apart, and it sets
    // the due time. The text "T0" leaves room for one digit, so it must lie between 7 and 16. For
    // example, 10 gives 03:00 UTC, shown as 10.00 in the store.
    const order = (name: string, city: string, address: string, method: string, qty: number, hour: number): string => {
      const customerId = newRowId();
      db.insert("customers", { id: customerId, name, phone: `+6281300000${hour}`, created_at: now, updated_at: now });
      return createOrderWithLines(
        owner,
        "CATERING",
        customerId,
        method,
        [{ variantId, unitIdr: 25_000, qty }],
        { city, address },
        {
          details: { date: today, slotId },
          // 10.00, 11.00 … in the store's time (UTC+7).
          dueAt: `${today}T0${hour - 7}:00:00.000Z`,
        },
      );
    };
    // Two stops in Bogor Barat and two in Bogor Utara give each courier one COD stop and one
    // already without cash to collect. Eka's pickup order is there to prove that the board leaves
    // it out.
    const ani = order("Ani Lestari", "Bogor Barat", "Jl. Ciomas 9", "COD", 2, 10);
    const budi = order("Budi Santoso", "Bogor Barat", "Jl. Semeru 1", "SHIP", 1, 11);
    const citra = order("Citra Ayu", "Bogor Utara", "Jl. Pandu 3", "COD", 1, 12);
    const dewi = order("Dewi Rahma", "Bogor Utara", "Jl. Sudirman 4", "SHIP", 1, 13);
    order("Eka Putri", "Bogor Timur", "Jl. Pajajaran 8", "PICKUP", 1, 14);
    // Brings Ani's amount at the door down from 2 × 25.000 = 50.000 to 30.000, the figure that the
    // board and the printed list must show.
    PreorderPayments.receivePayment(owner, ani, 20_000, "DP", "CASH");
    // A stop's id is derived from its order's id, so the test can name a stop on the board without
    // looking it up.
    const stop = (orderId: string) => deterministicId(`ct-deliv|${orderId}`);

    // ---- the owner's printer ----
    await t.openMore("printer");
    await key("printer-settings").waitFor();
    await key("printer-scan").click();
    // The printer has to be chosen before the board's print button is used, because the list is
    // expected to come out on this one.
    await key(`printer-device-${printer.address}`).click();
    await key("printer-card").waitFor();

    // ---- the manager's board ----
    await t.openMore("antar");
    await key("delivery-board").waitFor();
    await poll(() => key(`delivery-stop-${stop(ani)}`).count()).toBe(1);
    // The board shows only the first word of the customer's name. The number is the stop's place
    // in the day while nothing has been split yet.
    expect(await key(`delivery-title-${stop(ani)}`).textContent()).toBe("1. Ani");
    expect(await key(`delivery-time-${stop(ani)}`).textContent()).toBe("10.00");
    expect(await key(`delivery-details-${stop(ani)}`).textContent()).toBe("2 porsi · COD Rp30.000");
    expect(await key("delivery-board").textContent()).not.toContain("Eka");
    // "current" marks the next stop to be delivered. Nothing is done yet, so that is the first
    // one.
    expect(await key(`delivery-mark-${stop(ani)}`).getAttribute("data-mark")).toBe("current");
    await t.shot("01-manager-board");

    await key("delivery-split").click();
    await key("split-dialog").waitFor();
    // Both couriers are ticked from the start, so confirming without a change divides the day
    // between the two.
    expect(await key(`split-courier-${jokoId}`).isChecked()).toBe(true);
    expect(await key(`split-courier-${sariId}`).isChecked()).toBe(true);
    // In name order: Joko takes Bogor Barat, Sari Bogor Utara.
    await t.shot("02-split");
    await key("split-ok").click();
    await t.expectSnack("Antaran dibagi");
    await poll(() => key(`delivery-details-${stop(citra)}`).textContent()).toBe("1 porsi · COD Rp25.000 · kurir Kurir Sari");
    // Each courier's stops are numbered from 1, as the courier's own board numbers them.
    expect(await key(`delivery-title-${stop(citra)}`).textContent()).toBe("1. Citra");
    // A SHIP order has nothing to collect at the door, so its line goes from the portions straight
    // to the courier, without a COD amount.
    expect(await key(`delivery-details-${stop(budi)}`).textContent()).toBe("1 porsi · kurir Kurir Joko");

    await key("delivery-print").click();
    await t.expectSnack("Daftar antar tercetak di Kasir RPP02", "03-printed");
    // latin1 turns each byte into exactly one character. The printer's control bytes therefore
    // can't break the decoding, and the plain text between them stays searchable.
    const printed = Buffer.from(await printer.waitForText("ANTAR ")).toString("latin1");
    expect(printed).toContain("1. Ani");
    expect(printed).toContain("COD Rp30.000");

    // ---- the courier: own stops only, delivered with the cash ----
    await t.lock();
    await t.login(COURIERS[1].username, COURIERS[1].pin);
    await t.openMore("antar");
    await key("delivery-board").waitFor();
    await poll(() => key("delivery-count").textContent()).toBe("Antar · 2 alamat");
    // The courier's own stops are numbered from 1, whatever the day's numbers.
    expect(await key(`delivery-title-${stop(citra)}`).textContent()).toBe("1. Citra");
    expect(await key(`delivery-title-${stop(dewi)}`).textContent()).toBe("2. Dewi");
    // A courier sees no stop of a colleague, no way to another day and no hand-over list.
    expect(await key(`delivery-stop-${stop(ani)}`).count()).toBe(0);
    expect(await key("delivery-prev-day").count()).toBe(0);
    expect(await key("delivery-handover").count()).toBe(0);
    // The same stop ended in "kurir Kurir Sari" on the manager's board. On her own board the name
    // is left out.
    expect(await key(`delivery-details-${stop(citra)}`).textContent()).toBe("1 porsi · COD Rp25.000");
    await t.shot("04-courier-board");

    await key(`delivery-box-out-${stop(citra)}`).click();
    await t.expectSnack("Rantang keluar 1");
    await poll(() => key(`delivery-box-out-${stop(citra)}`).textContent()).toBe("Rantang keluar (1)");
    // Once a box is out, one can be taken back.
    expect(await key(`delivery-box-back-${stop(citra)}`).isEnabled()).toBe(true);

    await key(`delivery-done-${stop(citra)}`).click();
    await key("delivered-dialog").waitFor();
    // The COD field reads like money: its label, Rp, and the amount to collect grouped.
    const codField = key("delivered-dialog").getByLabel("Uang COD diterima");
    expect(await codField.inputValue()).toBe("25.000");
    expect(await key("delivered-dialog").getByText("Rp", { exact: true }).isVisible()).toBe(true);
    await key("delivered-by").fill("Bu Citra");
    await key("delivered-cod").fill("");
    // Typed key by key so that the grouping is applied while the amount grows, as it would be
    // under a person's fingers. The 30.000 is 5.000 more than Citra owes, and that surplus is
    // followed through to the hand-over below.
    await key("delivered-cod").pressSequentially("30000");
    expect(await codField.inputValue()).toBe("30.000");
    await t.shot("05-delivered-dialog");
    await key("delivered-save").click();
    await poll(() => key(`delivery-stop-${stop(citra)}`).getAttribute("data-state")).toBe("DONE");
    expect(await key(`delivery-done-${stop(citra)}`).count()).toBe(0);
    expect(await key(`delivery-mark-${stop(citra)}`).getAttribute("data-mark")).toBe("done");
    // With Citra's stop done, the mark moves on to Dewi's, the next open one.
    expect(await key(`delivery-mark-${stop(dewi)}`).getAttribute("data-mark")).toBe("current");
    // Counts what was collected, 30.000, and not the 25.000 that was due.
    expect(await key("delivery-cod-today").textContent()).toBe("COD hari ini Rp30.000");
    await t.shot("06-courier-delivered");

    // ---- the manager takes the cash in: more than owed, kept on the customer's balance ----
    await t.lock();
    await t.login(OWNER.username, OWNER.pin);
    await t.openMore("antar");
    // The line shows the cash in Sari's hands, so it also includes the 5.000 that the order
    // doesn't need.
    await poll(() => key(`delivery-handover-text-${sariId}`).textContent()).toBe("Kurir Sari · Rp30.000");
    await key(`delivery-handover-accept-${sariId}`).click();
    await key("handover-dialog").waitFor();
    // Whose money it takes and how much is expected, and "Batal" takes nothing in.
    expect(await key("handover-who").textContent()).toBe("Setoran COD dari Kurir Sari");
    expect(await key("handover-expected").textContent()).toBe("Seharusnya Rp30.000");
    await key("handover-cancel").click();
    await poll(() => key("handover-dialog").count()).toBe(0);
    // Can be read without polling, because the dialog is already gone and cancelling must have
    // left the line as it was.
    expect(await key(`delivery-handover-text-${sariId}`).textContent()).toBe("Kurir Sari · Rp30.000");
    await key(`delivery-handover-accept-${sariId}`).click();
    await key("handover-dialog").waitFor();
    // The amount the courier should hand in is there already, as money under its label.
    expect(await key("handover-dialog").getByLabel("Setoran diterima").inputValue()).toBe("30.000");
    expect(await key("handover-dialog").getByText("Rp", { exact: true }).isVisible()).toBe(true);
    // Confirms the amount already filled in. The hand-over matches what Sari collected (30.000
    // against 30.000), while the order needed only 25.000, so 5.000 goes to the customer's
    // balance.
    await key("handover-ok").click();
    await t.expectSnack("Setoran Rp30.000 dicatat · Setoran cocok. Lebih bayar Rp5.000 masuk saldo pelanggan", "07-settled");
    // With nothing left in her hands, the courier drops off the list.
    await poll(() => key(`delivery-handover-${sariId}`).count()).toBe(0);
    // `order` returns only the order's id, so the customer is read back from the order.
    const citraCustomer = db.queryOne<{ customer_id: string }>("SELECT customer_id FROM po_orders WHERE id = ?", [
      citra,
    ])!.customer_id;
    // The surplus must also be in the table, not just in the message: 30.000 − 25.000 = 5.000.
    // Credits that carry a reference are left out of the sum.
    expect(
      db.queryOne<{ n: number }>("SELECT sum(amount) AS n FROM customer_credits WHERE customer_id = ? AND ref_id IS NULL", [
        citraCustomer,
      ])!.n,
    ).toBe(5_000);
  });

  it("a courier made inactive while holding COD cash is warned of first, and stays on the hand-over list until it is taken in", async () => {
    const db = t.services.db;
    const userId = (username: string) => db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [username])!.id;
    const jokoId = userId("joko");
    // Joko records the stop under his own account, which puts the cash in his hands and not in the
    // owner's.
    const joko = new ServiceContext(db, loadSessionUser(db, jokoId));
    // Finds Ani's stop: Joko's other one, Budi's, is a SHIP order with nothing to collect.
    // `coalesce` lets a stop without an amount count as 0.
    const cod = db.queryOne<{ id: string }>(
      "SELECT id FROM ct_deliveries WHERE courier_user_id = ? AND state <> 'DONE' AND coalesce(cod_idr, 0) > 0",
      [jokoId],
    )!.id;
    // Ani still owes 30.000 at the door; Joko collects 25.000.
    DeliveryService.markDelivered(joko, cod, 25_000, null);
    // A function, so that each call, including every round of the poll below, reads the current
    // value.
    const active = () => db.queryOne<{ active: number }>("SELECT active FROM users WHERE id = ?", [jokoId])!.active;

    // Goes as far as the warning and hands back the open dialog, so that the caller decides
    // between "Batal" and going ahead. It starts from the menu each time and can therefore run
    // twice.
    const deactivate = async () => {
      await t.openMore("staf");
      await key("staff-joko").click();
      await key("staff-editor-page").waitFor();
      await key("staff-active").uncheck();
      await key("staff-save").click();
      const dialog = t.page.getByRole("dialog");
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(
        'Kurir Joko masih memegang uang Rp25.000 yang belum disetor. Uang itu tetap tercatat di "Setoran kurir" sampai disetor atau dihapus.',
      );
      return dialog;
    };
    // "Batal" saves nothing.
    await (await deactivate()).getByRole("button", { name: "Batal" }).click();
    await key("staff-editor-page").waitFor();
    // The box was unticked and "save" was clicked, yet he must still be active: nothing may be
    // written before the warning is confirmed.
    expect(active()).toBe(1);
    await deactivate();
    await t.shot("08-deactivate-warning");
    await key("po-confirm-yes").click();
    await t.expectSnack("Data staf disimpan");
    await poll(active).toBe(0);

    await t.openMore("antar");
    // Being inactive must not hide the debt. The line stays and is marked "(nonaktif)".
    await poll(() => key(`delivery-handover-text-${jokoId}`).textContent()).toBe("Kurir Joko (nonaktif) · Rp25.000");
    // The hand-over list doesn't depend on the day shown: cash still out must be visible and can
    // be taken in from another day's board.
    await key("delivery-next-day").click();
    await poll(() => key("delivery-handover").textContent()).toContain("Kurir Joko (nonaktif) · Rp25.000");
    await key(`delivery-handover-accept-${jokoId}`).click();
    await key("handover-dialog").waitFor();
    await key("handover-amount").fill("25000");
    await key("handover-ok").click();
    // What Joko brought matches what he collected, but the order got 5.000 less than it owed.
    await t.expectSnack("Setoran Rp25.000 dicatat · Setoran kurang Rp5.000 dari tagihan pesanan", "09-short-settled");
    await poll(() => key(`delivery-handover-${jokoId}`).count()).toBe(0);
  });

  it("a drawer counted short after the hand-over reads the same short on the drawer, the home and the day close", async () => {
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    // Read from the drawer instead of written as a number, because the deposit and the hand-overs
    // of the earlier tests have already moved it.
    const expected = currentDrawerInfo(owner)!.cashInDrawer();
    // Counted 5.000 below what should be there. The three screens checked below must all arrive at
    // this same difference.
    countDailyDrawer(owner, expected - 5_000, "");

    await t.openMore("uang-laci");
    await key("daily-drawer").waitFor();
    // innerText puts labels and amounts on separate lines. Folding all white space into single
    // spaces lets a label and its amount be matched as one string.
    const detail = (await key("cash-today-detail").innerText()).replace(/\s+/g, " ");
    // The missing 5.000 is a counting difference and must not show up as cash paid out, so this
    // amount stays at zero.
    expect(detail).toContain("Kas keluar Rp0 ");
    expect(detail).toContain(`Uang di laci seharusnya ${formatRupiah(expected)} Selisih hitung -Rp5.000`);
    // Kept whole, so that the home page can be compared with it word for word and the two can't
    // drift apart.
    const line = await key("cash-in-drawer-line").textContent();
    expect(line).toContain("selisih hitung -Rp5.000");
    await t.shot("10-drawer-short");

    await t.page.goto(t.app.url);
    await poll(() => key("cash-drawer-home-line").textContent()).toBe(line);

    await t.openMore("laporan");
    await key("open-shift-recap").click();
    await key("cash-recap-page").waitFor();
    await key("open-end-of-day").click();
    await key("day-close-page").waitFor();
    await poll(() => key("eod-cash-diff").textContent()).toContain("Kurang Rp5.000");
    // The count is no money taken out.
    expect(await key("eod-cash").textContent()).not.toContain("Kas keluar");
    await t.shot("11-day-close-short");
  });

  // Two people can each hold a record of the same door. This follows the case where they disagree:
  // the courier's own record decides the amount, and the other one is listed until someone
  // confirms having seen it.
  it("tells the owner who records a courier's door whose hands the cash is in, and lists a differing record from his phone to check", async () => {
    const db = t.services.db;
    const userId = (username: string) => db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [username])!.id;
    const ownerId = userId(OWNER.username);
    const sariId = userId("sari");
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    const now = nowIso();
    const today = storeToday(db);
    const customerId = newRowId();
    db.insert("customers", { id: customerId, name: "Fani Wulan", phone: "+628130000015", created_at: now, updated_at: now });
    const variantId = db.queryOne<{ id: string }>("SELECT id FROM item_variants WHERE item_id = 'menu-1'")!.id;
    // 2 × 25.000 makes 50.000 due at the door. The owner will record 40.000 and Sari's phone
    // 50.000, so the two records are sure to differ.
    const fani = createOrderWithLines(
      owner,
      "CATERING",
      customerId,
      "COD",
      [{ variantId, unitIdr: 25_000, qty: 2 }],
      { city: "Bogor Utara", address: "Jl. Pandu 9" },
      { details: { date: today, slotId: defaultSlot(db).id }, dueAt: `${today}T08:00:00.000Z` },
    );
    // The order was added after the board had made its stops, so its stop has to be created before
    // a courier can be assigned to it.
    DeliveryService.createForOrders(owner, today, defaultSlot(db).id);
    const stopId = deterministicId(`ct-deliv|${fani}`);
    DeliveryService.assignCourier(owner, stopId, sariId, 9);

    // Sari has no signal: the owner records the 40.000 Sari says she took.
    await t.openMore("antar");
    await key(`delivery-done-${stopId}`).click();
    await key("delivered-dialog").waitFor();
    await key("delivered-cod").fill("");
    await key("delivered-cod").pressSequentially("40000");
    await key("delivered-save").click();
    // The owner typed the amount in, but the cash counts as Sari's, because the stop is assigned
    // to her. The message says so and points to where it will be taken in.
    await t.expectSnack(
      'Uang COD Rp40.000 tercatat di tangan Kurir Sari. Terima lewat "Setoran kurir".',
      "12-recorded-for-courier",
    );
    await poll(() => key(`delivery-handover-text-${sariId}`).textContent()).toBe("Kurir Sari · Rp40.000");

    // Sari's own phone recorded 50.000 at the door; its record arrives with the next pull.
    const recordId = deterministicId(`ct-deliv-cash|${stopId}|${sariId}`);
    // The id is built from the stop and the person recording, so this row stands beside the
    // owner's instead of replacing it. Recorder and holder are both Sari, and `by_courier` sets it
    // apart as her own record.
    db.insert("ct_delivery_cash", {
      id: recordId,
      delivery_id: stopId,
      order_id: fani,
      user_id: sariId,
      holder_user_id: sariId,
      by_courier: 1,
      amount: 50_000,
      at: now,
      created_at: now,
      updated_at: now,
    });
    // The insert only puts the row in place. This call is told which row arrived, as after a pull,
    // and afterwards Sari's 50.000 counts in place of the owner's 40.000.
    settleDeliveryCash(db, PulledSlice.read([{ table: "ct_delivery_cash", id: recordId, data: { delivery_id: stopId } }], null));
    // The entry to check is listed under the owner's record, the one that was overruled, and not
    // under Sari's.
    const ownerRecord = deterministicId(`ct-deliv-cash|${stopId}|${ownerId}`);
    // The rows were changed directly in the database and not through the page, so it is loaded
    // afresh before being read.
    await t.page.reload();
    await poll(() => key(`delivery-cash-check-text-${ownerRecord}`).textContent()).toBe(
      "Fani Wulan: Kurir Sari mencatat Rp50.000, Ratna Dewi mencatat Rp40.000. Yang dipakai catatan Kurir Sari.",
    );
    expect(await key(`delivery-handover-text-${sariId}`).textContent()).toBe("Kurir Sari · Rp50.000");
    await t.shot("13-differing-record");
    await key(`delivery-cash-check-ok-${ownerRecord}`).click();
    await t.expectSnack("Catatan sudah dicek");
    await poll(() => key(`delivery-cash-check-${ownerRecord}`).count()).toBe(0);
    // Confirming only clears the entry from the list. The amount Sari has to hand in stays at
    // 50.000.
    expect(await key(`delivery-handover-text-${sariId}`).textContent()).toBe("Kurir Sari · Rp50.000");
  });
});
