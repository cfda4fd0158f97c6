// A day at phone size as the owner meets it: the wizard shows its wrong field, a wrong PIN leaves the
// keys free, the staff list names jobs, only couriers are offered for the day's stops, a COD order
// shows where it goes and its allergy first, a chat that names the food fills the form, and a
// dialog that saves takes its old refusal away.
import { describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { CateringSettingsService, defaultSlot, storeToday } from "../../src/catering/index.ts";
import { encodeJson, formatShortDayDate, newRowId, nowIso } from "../../src/core/index.ts";
import { cancelOrder, createOrderWithLines } from "../../src/orders/index.ts";
import { addMenuRow } from "../catering/menu-row.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

/**
 * When no browser is found this is null, and the `skipIf` below skips the whole suite instead of
 * failing it.
 */
const chromiumPath = findChromium();

/**
 * The wizard stores these values, and later steps depend on them: the owner's row and the
 * `staff-sekar` tile are found by `username`, and the login types `pin`.
 */
const OWNER = { ownerName: "Sekar Ayu", username: "sekar", pin: "135790" };

/** Whether the element stands wholly inside the window, so that a person sees it. */
const inView = (l: Locator) =>
  l.evaluate((e) => {
    // The rectangle is measured from the window's top edge, so scrolling changes it. The height
    // test matters because an element that isn't laid out gives a rectangle of zeros, which would
    // pass the other two conditions.
    const r = e.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0;
  });
/**
 * Like `bottomOf`, this gives a window position, not a page position. Two readings can be compared
 * as long as nothing scrolls between them.
 */
const topOf = (l: Locator) => l.evaluate((e) => e.getBoundingClientRect().top);
const bottomOf = (l: Locator) => l.evaluate((e) => e.getBoundingClientRect().bottom);

// The tests build on one another in this order: the first creates the store and its owner, the
// third creates the staff that the delivery test looks for, and the menu rows stay for later
// tests. Running a later one alone finds no store.
describe.skipIf(chromiumPath === null)("who and where, at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-who-where-e2e-", shotPrefix: "who-where-" });
  const key = (k: string) => t.key(k);
  // Called inside a test, not while the suite is set up, because the owner's row exists only after
  // the wizard has made the store. The user is loaded afresh on each call.
  const owner = () => {
    const db = t.services.db;
    return new ServiceContext(
      db,
      loadSessionUser(db, db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id),
    );
  };

  it("scrolls the wizard to its first wrong field when the store is made", async () => {
    await t.page.goto(t.app.url);
    await key("welcome-create-store").click();
    await key("setup-wizard").waitFor();
    await key("terms-accept").click();
    await key("create-store").scrollIntoViewIfNeeded();
    // The field has to be out of sight first; otherwise the check after the tap would pass without
    // any scrolling.
    expect(await inView(key("setup-business-name"))).toBe(false);
    await key("create-store").click();
    await poll(() => inView(key("setup-business-name"))).toBe(true);
    expect(await t.page.getByText("Wajib diisi").count()).toBeGreaterThan(0);
    await t.shot("01-wizard-first-error");

    // With the name given, the first wrong field is the owner's further down.
    await key("setup-business-name").fill("Dapur Sekar");
    await key("create-store").scrollIntoViewIfNeeded();
    // The owner's name is still empty and this username has a space and an exclamation mark, so
    // two fields are wrong at once. The scroll must stop at the name, not at the username.
    await key("setup-username").fill("Sekar Ayu!");
    await key("create-store").click();
    await poll(() => inView(key("setup-owner-name"))).toBe(true);

    await key("setup-owner-name").fill(OWNER.ownerName);
    await key("setup-username").fill(OWNER.username);
    await key("setup-pin").fill(OWNER.pin);
    await key("setup-pin-repeat").fill(OWNER.pin);
    await key("create-store").click();
    await key("home-screen").waitFor();
  });

  it("shows a wrong PIN above the keys, and the PIN typed at once logs in", async () => {
    await t.lock();
    await key(`staff-${OWNER.username}`).click();
    await t.typePin("999999");
    await key("pin-ok").click();
    await poll(() => t.snackText().textContent()).toBe("Username atau PIN salah");
    await t.snackShown();
    await t.shot("02-wrong-pin");
    // A smaller number is higher on the screen, so the message must end at or above the point
    // where the keys begin: ending at 300 with keys from 320 passes, ending at 330 fails.
    expect(await bottomOf(key("snack"))).toBeLessThanOrEqual(await topOf(key("pin-7")));
    expect(await bottomOf(key("snack"))).toBeLessThanOrEqual(await topOf(key("pin-pad")));
    // While the message still shows, every key takes its tap.
    await t.typePin(OWNER.pin);
    // Six digits typed must give a count of 6; a tap caught by the message would leave it short.
    // The login that follows shows that the digits held are the right PIN, not the rejected one.
    expect(await key("pin-dots").getAttribute("data-count")).toBe(String(OWNER.pin.length));
    await key("pin-ok").click();
    await key("home-screen").waitFor();
  });

  // Maps username to the new staff id. The next test fills it, and the delivery test uses it to
  // build the keys of the courier choices.
  const staff: Record<string, string> = {};

  it("names each staff member's job, and a switch's words toggle it", async () => {
    const ctx = owner();
    const petugas = t.services.db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'")!.id;
    // Both get the same role and differ in the `courier` flag, so the different job names in the
    // list must come from that flag.
    for (const [name, username, courier] of [
      ["Sri Masak", "sri", false],
      ["Joko Antar", "joko", true],
    ] as const) {
      staff[username] = await StaffService.createStaff(ctx, {
        name,
        username,
        pin: "2468",
        roleId: petugas,
        allOutlets: true,
        courier,
        phone: null,
      });
    }
    await t.openMore("staf");
    await poll(() => key("staff-sri").textContent()).toContain("Juru masak");
    expect(await key("staff-sri").textContent()).not.toContain("Kurir");
    expect(await key("staff-joko").textContent()).toContain("Kurir");
    expect(await key("staff-joko").textContent()).not.toContain("Juru masak");
    await t.shot("03-staff-jobs");

    await key("staff-add").click();
    await key("staff-editor-page").waitFor();
    await key("role-PETUGAS").click();
    // The tap lands on the words, not on the switch, and the switch's own state is read
    // afterwards. Turning it on must also remove the PIN field, and turning it off must bring the
    // field back.
    await t.page.getByText("Tidak memakai HP", { exact: true }).click();
    await poll(() => key("staff-no-phone").isChecked()).toBe(true);
    expect(await key("staff-pin").count()).toBe(0);
    await t.page.getByText("Kurir antar-jemput", { exact: true }).click();
    await poll(() => key("staff-courier").isChecked()).toBe(true);
    await t.page.getByText("Tidak memakai HP", { exact: true }).click();
    await poll(() => key("staff-no-phone").isChecked()).toBe(false);
    expect(await key("staff-pin").count()).toBe(1);
  });

  it("offers only couriers for the day's stops and names each stop without its title", async () => {
    const ctx = owner();
    const db = t.services.db;
    // An offset of 420 minutes is 7 hours, so the stops due at 03:00, 04:00 and 05:00 UTC below
    // fall at 10:00, 11:00 and 12:00 on the store's clock, still within the same day.
    CateringSettingsService.save(ctx, { utcOffsetMin: 420, mode: "LENGKAP" });
    const menu = addMenuRow(db, "Nasi Box Ayam", 25_000, { allergens_json: "[]" });
    const today = storeToday(db);
    const slotId = defaultSlot(db).id;
    const at = nowIso();
    const stops: string[] = [];
    // The hour also goes into the phone number and the address, which keeps the three customers
    // distinct, and it sets the due times in the order in which the stops are expected.
    for (const [name, hour] of [
      ["Pak Budi Santoso", 3],
      ["Ibu Sri Wahyuni", 4],
      ["Bu Sri Rahayu", 5],
    ] as const) {
      const customerId = newRowId();
      db.insert("customers", { id: customerId, name, phone: `+62813000000${hour}`, created_at: at, updated_at: at });
      const orderId = createOrderWithLines(
        ctx,
        "CATERING",
        customerId,
        "SHIP",
        [{ variantId: menu, unitIdr: 25_000, qty: 1 }],
        {
          address: `Jl. Kenanga ${hour}`,
        },
        { details: { date: today, slotId }, dueAt: `${today}T0${hour}:00:00.000Z` },
      );
      stops.push(orderId);
    }
    const numbers = stops.map((id) =>
      String(db.queryOne<{ number: string }>("SELECT number FROM po_orders WHERE id = ?", [id])!.number),
    );

    await t.openMore("antar");
    await key("delivery-board").waitFor();
    // The board's keys carry the delivery's id, not the order's, so the row is looked up through
    // `order_id`.
    const title = (orderId: string) =>
      key(`delivery-title-${db.queryOne<{ id: string }>("SELECT id FROM ct_deliveries WHERE order_id = ?", [orderId])!.id}`);
    // "Pak Budi Santoso" shortens to "Budi", which is unique. "Ibu Sri Wahyuni" and "Bu Sri
    // Rahayu" both shorten to "Sri", so those two titles also carry the order number to tell them
    // apart.
    await poll(() => title(stops[0]).textContent()).toBe("1. Budi");
    expect(await title(stops[1]).textContent()).toBe(`2. Sri · ${numbers[1]}`);
    expect(await title(stops[2]).textContent()).toBe(`3. Sri · ${numbers[2]}`);

    await key("delivery-split").click();
    await key("split-dialog").waitFor();
    await t.shot("04-split-couriers");
    expect(await key(`split-courier-${staff.joko}`).isChecked()).toBe(true);
    const ownerId = ctx.user.id;
    // A count of 0 means that the cook and the owner are not listed at all, which is stricter than
    // being listed but unticked.
    expect([await key(`split-courier-${staff.sri}`).count(), await key(`split-courier-${ownerId}`).count()]).toEqual([0, 0]);
    await key("split-ok").click();
    await t.expectSnack("Antaran dibagi");
  });

  it("shows a COD order's address, its allergy before its lines and money, and no erase when it is cancelled", async () => {
    const ctx = owner();
    const db = t.services.db;
    const at = nowIso();
    const rina = newRowId();
    db.insert("customers", { id: rina, name: "Bu Rina Wati", phone: "+6281355550001", created_at: at, updated_at: at });
    // The customer's diet and the dish below both name `EGG`; the warning comes from this overlap.
    db.insert("ct_customer_diets", {
      id: newRowId(),
      customer_id: rina,
      allergens_json: encodeJson(["EGG"]),
      avoid_json: encodeJson([]),
      created_at: at,
      updated_at: at,
    });
    const kuning = addMenuRow(db, "Nasi Kuning", 25_000, { allergens_json: encodeJson(["EGG"]) });
    const orderId = createOrderWithLines(
      ctx,
      "CATERING",
      rina,
      "COD",
      [{ variantId: kuning, unitIdr: 25_000, qty: 10 }],
      {
        name: "Bu Rina Wati",
        address: "Jl. Melati 3, Malang",
      },
      { details: { date: storeToday(db), slotId: defaultSlot(db).id } },
    );
    const lineId = db.queryOne<{ id: string }>("SELECT id FROM po_order_lines WHERE order_id = ?", [orderId])!.id;

    await t.openMore("pesanan");
    await key(`order-${orderId}`).click();
    await poll(() => key("detail-address").textContent()).toContain("Jl. Melati 3, Malang");
    expect(await key("detail-buyer").textContent()).toContain("COD");
    // `textContent` joins neighbouring elements without a space, hence "BuNasi" in the expected
    // text.
    await poll(() => key("ct-order-allergy").textContent()).toBe("Alergi BuNasi Kuning: Telur");
    const allergyTop = await topOf(key("ct-order-allergy"));
    expect(allergyTop).toBeLessThan(await topOf(key(`detail-line-${lineId}`)));
    expect(allergyTop).toBeLessThan(await topOf(key("detail-money")));
    expect(await inView(key("ct-order-allergy"))).toBe(true);
    await t.shot("05-cod-detail");

    // The order is cancelled through the service, not on the screen, so the test leaves the detail
    // page and opens it again to see the new state.
    cancelOrder(ctx, orderId, "acara batal");
    await key("detail-back").click();
    await key(`order-${orderId}`).click();
    await key("ct-order-block").waitFor();
    // Waiting for "Batal" comes before the two checks for absence, since a page that is still
    // loading would have no erase button either.
    await poll(() => key("detail-buyer").textContent()).toContain("Batal");
    expect(await key("order-erase-customer").count()).toBe(0);
    expect(await t.page.getByText("Hapus data pelanggan ini").count()).toBe(0);
  });

  it("reads a chat that names the food, the day and the hour, and says what it did not read", async () => {
    const db = t.services.db;
    addMenuRow(db, "Nasi Box Ayam Bakar", 30_000, { allergens_json: "[]" });
    addMenuRow(db, "Snack Box", 15_000, { allergens_json: "[]" });
    const today = storeToday(db);
    const year = Number(today.slice(0, 4));
    // Picks the next 7 January, counting today. ISO dates compare correctly as text: in March this
    // year's 7 January sorts before today, so next year's is taken.
    const day = `${year}-01-07` >= today ? `${year}-01-07` : `${year + 1}-01-07`;
    // A day of next year is told with its year, so that nobody takes it for this January.
    const dayRead = day.startsWith(String(year)) ? formatShortDayDate(day) : `${formatShortDayDate(day)} ${year + 1}`;

    await t.openMore("pesanan");
    await key("orders-new").click();
    await key("ct-form-body").waitFor();
    await key("ct-form-paste").click();
    // The chat says "kotak" where the menu says "Box". The menu also still holds "Nasi Box Ayam"
    // at 25.000 from the delivery test, so the reader has to settle on the longer name, at 30.000.
    await key("ct-paste-text").fill(
      "Bu, pesan nasi kotak ayam bakar 20 box sama snack box 20 ya buat arisan hari Kamis 7 Jan jam 10 pagi",
    );
    await key("ct-paste-read").click();
    await poll(() => t.snackText().textContent()).toBe(
      `Terbaca: Nasi Box Ayam Bakar 20, Snack Box 20, ${dayRead}, jam 10.00. Belum terbaca: arisan`,
    );
    await t.snackShown();
    await t.shot("06-chat-read");
    await t.dismissSnack();
    expect(await key("ct-line-title-0").textContent()).toBe("Nasi Box Ayam Bakar · Rp30.000");
    expect(await key("ct-line-qty-0").textContent()).toBe("20");
    expect(await key("ct-line-title-1").textContent()).toBe("Snack Box · Rp15.000");
    expect(await key("ct-line-qty-1").textContent()).toBe("20");
    expect(await key("ct-form-date").textContent()).toBe(formatShortDayDate(day));
    expect(await key("ct-form-time").textContent()).toBe("10.00");

    // "Ketik jumlah": the keyboard's Enter confirms.
    await key("ct-line-type-1").click();
    await key("line-qty-dialog").waitFor();
    await key("line-qty").fill("25");
    await key("line-qty").press("Enter");
    await poll(() => key("line-qty-dialog").count()).toBe(0);
    expect(await key("ct-line-qty-1").textContent()).toBe("25");
    await key("ct-form-back").click();
    // Leaving the filled form asks for confirmation first; the order is never saved.
    await key("po-confirm-yes").click();
    await poll(() => key("ct-form").count()).toBe(0);
  });

  it("takes a refused save's error away once the dialog saves", async () => {
    await t.openMore("pelanggan");
    await key("customers-screen").waitFor();
    await key("customer-add").click();
    await key("customer-form").waitFor();
    await key("customer-name").fill("Sinta Dewi");
    await key("customer-email").fill("sinta@");
    await key("customer-save").click();
    await poll(() => t.snackText().textContent()).toBe("Format email tidak valid");
    // The refused save leaves the dialog open with its values, so correcting the email is enough
    // for the second save.
    await key("customer-email").fill("sinta@contoh.id");
    await key("customer-save").click();
    await poll(() => key("customer-form").count()).toBe(0);
    // The save starts its fade with the dialog's own: by the time the dialog is gone it is gone too,
    // or on its way out, however slow the machine; left to its full time it would still stand.
    const refusalStands = await t.page.evaluate((text) => {
      // Read once and not polled, because polling would also pass after the message had simply run
      // out its time. An empty list gives false, meaning that the message is already gone; one
      // still in the page counts as standing unless its wrapper's inline opacity is "0".
      const shown = [...document.querySelectorAll('[data-testid="snack-message"]')].filter((e) => e.textContent === text);
      return shown.some((e) => e.closest('[data-testid="snack"]')?.parentElement?.style.opacity !== "0");
    }, "Format email tidak valid");
    expect(refusalStands).toBe(false);
    await poll(() => t.page.getByTestId("snack-message").filter({ hasText: "Format email tidak valid" }).count()).toBe(0);
  });
});
