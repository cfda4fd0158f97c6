/*
 * Walks one store through the home screens of its owner, a cook, a courier and two staff with
 * roles made for the test. Screen steps alternate with direct service calls and inserts into the
 * same database, which prepare staff, orders and payments without going through forms. The steps
 * build on each other: the orders must be paid and delivered before the sales are recorded, and
 * each user's part begins by locking the app and logging in as the next. The tab index in
 * data-tab, from 0 for today to 3 for the list of further pages, tells where a user has landed.
 */
import { describe, expect, it } from "vitest";
import { RoleService, ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { defaultSlot, markOrderDelivered, setStaffJob, storeToday } from "../../src/catering/index.ts";
import { newRowId, nowIso } from "../../src/core/index.ts";
import { PreorderPayments, createOrderWithLines } from "../../src/orders/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };
const COOK = { name: "Wati", username: "wati", pin: "2468" };
const COURIER = { name: "Joko", username: "joko", pin: "1357" };
/** "Lainnya" for the owner of a store in the home mode: the catering entries, then the other pages. */
const OWNER_MORE: readonly string[] = [
  ...["more-menu", "more-menu-minggu", "more-subs", "more-periods", "more-antar", "more-running", "more-pelanggan"],
  ...["more-shift", "more-sales", "more-laporan", "more-settings"],
  ...["more-notifikasi", "more-cara-uang-laci", "more-laporan-harian", "more-teks-whatsapp", "more-wa-otomatis"],
  ...["more-piutang", "more-staf", "more-peran", "more-aktivitas", "more-resep", "more-cabang", "more-profil"],
  ...["more-pembayaran", "more-printer", "more-profil-peta", "more-sinkronisasi", "more-cadangan", "more-impor-data"],
  ...["more-bantuan", "more-ganti-pin", "more-pembaruan-aplikasi", "more-diagnostik"],
];

describe.skipIf(chromiumPath === null)("the catering home in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-home-e2e-", shotPrefix: "catering-home-" });
  const key = (k: string) => t.key(k);
  const text = (k: string) => key(k).textContent();
  /** Every entry of "Lainnya", in the list's order. */
  const moreList = async () => {
    await key("more-screen").waitFor();
    // The search looks only inside the list's screen, so neither the screen's own id nor the
    // "home-more" tab is picked up.
    return key("more-screen")
      .locator('[data-testid^="more-"]')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-testid")));
  };
  /** Opens a page of "Lainnya" by its address: its own page, or the list when the user may not open it. */
  const openByAddress = async (page: string) => {
    await t.page.goto(new URL(`lainnya/${page}`, t.app.url).toString());
    // Either outcome ends the wait, so a refused page is reported as false at once and does not
    // run into the timeout.
    await t.page.locator(`[data-testid="page-${page}"], [data-testid="more-screen"]`).first().waitFor();
    return (await key(`page-${page}`).count()) > 0;
  };

  it("each audience lands on its own home, and the owner records the delivered orders' sales in one run", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    // The service calls below act as the owner through this context, whoever is logged in on the
    // phone at that moment.
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));

    // ---- the owner's tabs ----
    await poll(() => text("home-greeting")).toBe("Halo, Ratna Dewi · Pemilik");
    expect(await text("home-store")).toBe("Katering Ratna");
    expect(await key("home-screen").getAttribute("data-tab")).toBe("0");
    await key("home-today").waitFor();
    expect(await key("home-new").isVisible()).toBe(true);
    await t.shot("01-owner-today");
    for (const [tab, newButton] of [
      ["home-tab-orders", 0],
      ["home-tab-kitchen", 0],
      ["home-more", 1],
    ] as const) {
      await key(tab).click();
      // The number beside each tab is how many new-order buttons it should have: none on orders
      // and kitchen, one on the last tab.
      await poll(() => key("home-new").count()).toBe(newButton);
      await t.shot(`02-owner-${tab}`);
    }
    // The owner: every catering entry of the store mode (which hides events and office accounts), then the other pages.
    expect(await moreList()).toEqual(OWNER_MORE);
    await t.shot("02-owner-more-list");

    // ---- the open tab outlives a reload, also after a page opened from "Lainnya" and closed ----
    await key("more-menu").click();
    // The list must be out of sight before going back, or the wait for it below could be met by
    // the list that is still closing.
    await poll(() => key("more-screen").isVisible()).toBe(false);
    await t.page.goBack();
    await key("more-screen").waitFor();
    for (const [tab, shown] of [
      ["home-tab-today", "0"],
      ["home-tab-orders", "1"],
      ["home-tab-kitchen", "2"],
      ["home-more", "3"],
    ] as const) {
      await key(tab).click();
      // The tab has to be open before the reload; otherwise the reload might bring back the one
      // before it.
      await poll(() => key("home-screen").getAttribute("data-tab")).toBe(shown);
      await t.page.reload();
      await key("home-nav").waitFor();
      // The tab's name is put in both arrays so that a failure says which round of the loop it
      // came from.
      expect([tab, await key("home-screen").getAttribute("data-tab")]).toEqual([tab, shown]);
    }
    // The app's address opened afresh starts on "Hari ini", and a reload then stays there.
    await key("home-tab-kitchen").click();
    await t.page.goto(t.app.url);
    await key("home-nav").waitFor();
    // The kitchen was open just before, so 0 here shows that opening the address does not bring
    // back the last tab as a reload does.
    expect(await key("home-screen").getAttribute("data-tab")).toBe("0");
    await t.page.reload();
    await key("home-nav").waitFor();
    expect(await key("home-screen").getAttribute("data-tab")).toBe("0");
    await key("home-more").click();
    await key("more-screen").waitFor();

    await key("home-new").click();
    await key("new-PASTE").waitFor();
    expect(await key("new-EVENT").count()).toBe(0);
    await t.shot("03-new-order");
    await t.page.keyboard.press("Escape");
    await poll(() => key("new-PASTE").count()).toBe(0);

    // ---- three orders of today delivered, one of them not paid ----
    const cookId = await StaffService.createStaff(owner, {
      ...COOK,
      roleId: db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'")!.id,
      allOutlets: true,
      courier: false,
      phone: null,
    });
    // Cook and courier share the same system role. The courier flag differs here, and the jobs set
    // below tell them apart further.
    const courierId = await StaffService.createStaff(owner, {
      ...COURIER,
      roleId: db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'")!.id,
      allOutlets: true,
      courier: true,
      phone: null,
    });
    setStaffJob(owner, cookId, "COOK");
    setStaffJob(owner, courierId, "COURIER");
    const at = nowIso();
    // The item and its single default variant are inserted directly, with the fields the orders
    // need: a price of 25,000 and no stock to keep.
    const itemId = newRowId();
    db.insert("items", {
      id: itemId,
      name: "Nasi Box Ayam",
      item_type: "NON_STOCKED",
      taxable: false,
      created_at: at,
      updated_at: at,
    });
    const variantId = newRowId();
    db.insert("item_variants", {
      id: variantId,
      item_id: itemId,
      name: "",
      sell_price: 25_000,
      cost_price: 0,
      is_default: true,
      created_at: at,
      updated_at: at,
    });
    // The store's own day is used for the orders, so that they fall on the day its dashboard
    // shows.
    const today = storeToday(db);
    const slotId = defaultSlot(db).id;
    // Each order is 2 portions at 25,000, so 50,000 in total; the index gives every customer a
    // different phone number, ending in 1, 2 and 3.
    const orders = ["Bu Ani", "Pak Budi", "Bu Citra"].map((name, i) => {
      const customerId = newRowId();
      db.insert("customers", { id: customerId, name, phone: `+6281300000${i + 1}`, created_at: at, updated_at: at });
      return createOrderWithLines(owner, "CATERING", customerId, "SHIP", [{ variantId, unitIdr: 25_000, qty: 2 }], null, {
        details: { kind: "BOX", date: today, slotId },
      });
    });
    // The first and third orders are paid in full with 50,000 each. The second gets nothing, which
    // leaves it 50,000 short when the sales are recorded.
    PreorderPayments.receivePayment(owner, orders[0], 50_000, "DP", "CASH");
    PreorderPayments.receivePayment(owner, orders[2], 50_000, "DP", "CASH");
    for (const id of orders) markOrderDelivered(owner, id);

    // ---- the owner records the sales from the dashboard ----
    await key("home-tab-today").click();
    // Polled because the orders were made behind the page's back and it needs time to show them.
    // All 3 are delivered and none has a sale yet.
    await poll(() => text("home-record-sales")).toBe("Catat penjualan terkirim (3)");
    // 3 orders of 2 portions make 6.
    expect(await key("home-today").textContent()).toContain("6 porsi");
    await t.shot("04-due-sales");
    await key("home-record-sales").click();
    const unpaidNumber = db.queryOne<{ number: string }>("SELECT number FROM po_orders WHERE id = ?", [orders[1]])!.number;
    await t.expectSnack(
      `2 penjualan dicatat, 1 belum lunas. ${unpaidNumber}: kurang Rp50.000. Buka pesanannya untuk menutup kekurangan.`,
      "05-recorded",
    );
    // The unpaid order stays due after the run, so the button remains with a count of 1 and the
    // two sales stand.
    await poll(() => text("home-record-sales")).toBe("Catat penjualan terkirim (1)");
    expect(db.queryAll("SELECT id FROM sales").length).toBe(2);
    const sold = (id: string) =>
      db.queryOne<{ sale_id: string | null }>("SELECT sale_id FROM po_orders WHERE id = ?", [id])!.sale_id;
    // The result follows the order of creation: only the middle order, the unpaid one, has no
    // sale.
    expect(orders.map((id) => sold(id) !== null)).toEqual([true, false, true]);

    // ---- the cook starts on the kitchen, with no money and no new order ----
    await t.lock();
    await t.login(COOK.username, COOK.pin);
    await poll(() => text("home-greeting")).toBe("Halo, Wati · Juru masak");
    // The cook lands on tab 2, the kitchen, without touching the bar.
    expect(await key("home-screen").getAttribute("data-tab")).toBe("2");
    await key("kitchen-recap").waitFor();
    expect(await key("home-new").count()).toBe(0);
    await t.shot("06-cook-kitchen");
    await key("home-tab-today").click();
    expect(await key("home-dashboard").count()).toBe(0);
    expect(await key("home-new").count()).toBe(0);
    await key("home-more").click();
    expect(await moreList()).toEqual(["more-settings"]);
    expect(await key("home-new").count()).toBe(0);
    // Nor does the address of a page he has no business in open it; what his bar and menu lead to does.
    for (const [page, opens] of [
      ["langganan", false],
      ["menu-paket", false],
      ["periode-po", false],
      ["belanja", false],
      ["cara-uang-laci", true],
      ["printer", true],
      ["sinkronisasi", true],
      ["pengaturan-katering", true],
    ] as const) {
      // The page's name goes into both arrays so that a mismatch names the page.
      expect([page, await openByAddress(page)]).toEqual([page, opens]);
    }

    // ---- the courier: the delivery board alone ----
    await t.lock();
    await t.login(COURIER.username, COURIER.pin);
    await poll(() => text("home-title")).toBe("Antar · Joko");
    await key("delivery-board").waitFor();
    // The courier has no tab bar at all, so the menu button checked below is what remains for him
    // on the home.
    expect(await key("home-nav").count()).toBe(0);
    expect(await key("home-new").count()).toBe(0);
    expect(await key("home-menu").isVisible()).toBe(true);
    await t.shot("07-courier");

    // ---- roles made in the role editor: customers only opens on "Lainnya"; no rights at all is told at the login ----
    const staffOf = async (name: string, username: string, pin: string, rights: string[]) => {
      const roleId = RoleService.saveRole(owner, null, rights, "STAFF");
      await StaffService.createStaff(owner, { name, username, pin, roleId, allOutlets: true, courier: false, phone: null });
    };
    // These rights cover customers alone, so the home has no today, orders or kitchen to start on
    // and opens at tab 3.
    await staffOf("Sinta", "sinta", "9753", ["customers.view", "customers.manage"]);
    await staffOf("Budi", "budi", "8642", []);
    await t.lock();
    await t.login("sinta", "9753");
    await poll(() => key("home-screen").getAttribute("data-tab")).toBe("3");
    expect(await moreList()).toEqual(["more-settings", "more-pelanggan"]);
    // Landing there must not have set off a refused request, which would show this message.
    expect(await t.page.getByText("Anda tidak memiliki akses untuk tindakan ini").count()).toBe(0);
    expect(await openByAddress("pelanggan")).toBe(true);
    expect(await openByAddress("langganan")).toBe(false);
    expect(await key("kitchen-recap").count()).toBe(0);
    await t.shot("08-customers-role");

    await t.lock();
    // The login is done step by step here, because it is expected to end in a message on the login
    // screen and not on a home.
    await t.key("staff-budi").click();
    await t.typePin("8642");
    await t.key("pin-ok").click();
    await t.expectSnack(
      "Peran Anda belum punya akses ke layar mana pun. Minta pemilik menambah hak akses peran ini di Pengaturan.",
    );
    expect(await key("login-screen").isVisible()).toBe(true);
    expect(await key("home-screen").count()).toBe(0);
  }, 600_000);
});
