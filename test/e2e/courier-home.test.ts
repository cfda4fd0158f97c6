/*
 * Follows a courier from the moment the owner creates him to his first delivered stop. The owner
 * adds him in the staff editor, two orders for today are written through the order code, and the
 * owner's board splits them to him. The same phone is then locked and logged in as the courier,
 * whose home must show just those stops. Stop ids are worked out from the order ids, which lets
 * the test address rows on the board and in the database directly.
 */
import { describe, expect, it } from "vitest";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { CateringSettingsService, defaultSlot, storeToday } from "../../src/catering/index.ts";
import { deterministicId, newRowId, nowIso } from "../../src/core/index.ts";
import { createOrderWithLines } from "../../src/orders/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };
const COURIER = { name: "Joko", username: "joko", pin: "1357" };

describe.skipIf(chromiumPath === null)("a courier made as the board tells the owner, in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-courier-home-e2e-", shotPrefix: "courier-home-" });
  const key = (k: string) => t.key(k);

  it("is offered by the board, and lands on his own stops and delivers them", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    // Found by username, since the store gets a second user later in the test.
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    // The offset has to be saved before storeToday is read, as it decides which date counts as
    // today for the orders and the board.
    CateringSettingsService.save(owner, { utcOffsetMin: 420, mode: "LENGKAP" });

    // ---- the staff editor: role "Juru masak / Kurir", "Kurir antar-jemput" on, and no job set anywhere else ----
    await t.openMore("staf");
    await key("staff-add").click();
    await key("staff-editor-page").waitFor();
    await key("staff-name").fill(COURIER.name);
    await key("staff-username").fill(COURIER.username);
    await key("role-PETUGAS").click();
    await key("staff-pin").fill(COURIER.pin);
    await key("staff-pin-repeat").fill(COURIER.pin);
    // The role alone does not make him a courier here; this box is ticked as well, and his staff
    // row must then say "Kurir".
    await key("staff-courier").check();
    await t.shot("01-staff-courier");
    await key("staff-save").click();
    await t.expectSnack(`Staf ${COURIER.name} ditambahkan`);
    await key(`staff-${COURIER.username}`).waitFor();
    expect(await key(`staff-${COURIER.username}`).textContent()).toContain("Kurir");
    // The split dialog names its checkboxes by user id, so the id is read once the staff member is
    // saved.
    const courierId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [COURIER.username])!.id;

    // ---- two stops of today ----
    const now = nowIso();
    // The menu is written straight into the tables because this test is about delivery, not about
    // the menu form.
    db.insert("items", { id: "menu-1", name: "Nasi Box Ayam", item_type: "NON_STOCKED", created_at: now, updated_at: now });
    const variantId = newRowId();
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
    const today = storeToday(db);
    const slotId = defaultSlot(db).id;
    // Each name becomes a customer with a phone number and address of its own and one order to be
    // sent today. The result is the list of stop ids in the same order, so stops[0] is Ani's.
    const stops = ["Ani Lestari", "Budi Santoso"].map((name, i) => {
      const customerId = newRowId();
      db.insert("customers", { id: customerId, name, phone: `+6281300000${i + 1}`, created_at: now, updated_at: now });
      const orderId = createOrderWithLines(
        owner,
        "CATERING",
        customerId,
        "SHIP",
        [{ variantId, unitIdr: 25_000, qty: 1 }],
        { city: "Bogor", address: `Jl. Pandu ${i + 1}` },
        { details: { date: today, slotId } },
      );
      // The id is derived from the order id, so the same order gives the same stop id. The text
      // before the bar must match what the app uses, or the board's rows will not be found.
      return deterministicId(`ct-deliv|${orderId}`);
    });

    // ---- the owner's board offers him and gives him the stops ----
    await t.openMore("antar");
    await key(`delivery-stop-${stops[0]}`).waitFor();
    await key("delivery-split").click();
    await key("split-dialog").waitFor();
    expect(await key("split-none").count()).toBe(0);
    // The only courier comes ticked already, so the owner could confirm at once.
    expect(await key(`split-courier-${courierId}`).isChecked()).toBe(true);
    // With nobody ticked the split refuses, says why and stays open.
    await key(`split-courier-${courierId}`).uncheck();
    await poll(() => key("split-pick").textContent()).toBe("Centang minimal satu kurir yang akan mengantar.");
    expect(await key("split-ok").isDisabled()).toBe(true);
    await t.shot("02-split-nobody");
    await key(`split-courier-${courierId}`).check();
    // Ticking him again must both remove the message and enable the button; the pair is compared
    // in one go.
    expect([await key("split-pick").count(), await key("split-ok").isDisabled()]).toEqual([0, false]);
    await t.shot("02-split");
    await key("split-ok").click();
    await t.expectSnack("Antaran dibagi");

    // ---- his home is his stops: "Antar · " and his name, the board, nothing else ----
    await t.lock();
    // The courier uses the PIN the owner typed in the editor, which also shows that the saved
    // login works.
    await t.login(COURIER.username, COURIER.pin);
    await poll(() => key("home-title").textContent()).toBe(`Antar · ${COURIER.name}`);
    expect(await key("home-screen").getAttribute("data-audience")).toBe("COURIER");
    await key("delivery-board").waitFor();
    // Both stops must be his, which confirms that the split reached the store and not just the
    // owner's screen.
    await poll(() => key("delivery-count").textContent()).toBe("Antar · 2 alamat");
    // These absences are checked after the board has loaded with its count, so they cannot pass
    // merely because the screen was still empty.
    expect(await key("home-nav").count()).toBe(0);
    expect(await key("home-new").count()).toBe(0);
    expect(await key("kitchen-recap").count()).toBe(0);
    await t.shot("03-courier-home");

    await key(`delivery-done-${stops[0]}`).click();
    await key("delivered-dialog").waitFor();
    // The name of whoever received the food is filled in before saving; it need not be the
    // customer's full name.
    await key("delivered-by").fill("Bu Ani");
    await key("delivered-save").click();
    // The page is polled until the stop shows as done, and the row is read after that, so the
    // database check does not run ahead of the save.
    await poll(() => key(`delivery-stop-${stops[0]}`).getAttribute("data-state")).toBe("DONE");
    expect(db.queryOne<{ state: string }>("SELECT state FROM ct_deliveries WHERE id = ?", [stops[0]])!.state).toBe("DONE");
    await t.shot("04-courier-delivered");
  }, 600_000);
});
