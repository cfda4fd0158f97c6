// What a customer must not eat, saved once from the customer's page through the app's actions, and
// met again where the kitchen and the cashier need it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock, encodeJson, systemClock } from "../../../src/core/index.ts";
import { menuFlagsId, slotRowId } from "../../../src/catering/index.ts";
import type { SubscriptionActionTypes } from "../../../src/catering/subscriptions/actions.ts";
import type { KitchenActionTypes } from "../../../src/catering/kitchen/actions.ts";
import type { MenuActionTypes } from "../../../src/catering/menus/actions.ts";
import type { CateringOrderActionTypes } from "../../../src/catering/orders/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { addCateringMenu, openCateringApp } from "../catering-app.ts";

/**
 * Shared by the whole module, so each call gives a key not used before in this run:
 * "test-request-1", then "test-request-2".
 */
let requests = 0;
const newRequestKey = (): string => `test-request-${++requests}`;

type Types = SubscriptionActionTypes & KitchenActionTypes & MenuActionTypes & CateringOrderActionTypes & CustomersActionTypes;
const LUNCH = slotRowId("LUNCH");
/**
 * The fixed +07:00 offset makes the result independent of the machine's time zone: 09:00 on
 * 2026-04-10 is 02:00 UTC that day.
 */
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);
/**
 * A Tuesday, four days after the clock's date, so it falls on one of the subscription's weekdays
 * below.
 */
const DAY = "2026-04-14";

describe("a customer's diet", () => {
  let store: ActionStore<Types>;
  let menuId: string;
  let customerId: string;

  beforeAll(async () => {
    // The clock is set before the app opens, so whatever reads the system clock during setup
    // already sees the fixed time.
    systemClock.use(new ManualClock(wib("2026-04-10", "09:00")));
    ({ store } = await openCateringApp<Types>("tolvek-customer-diets-"));
    menuId = addCateringMenu(store.db, "Sate Ayam", 25_000);
    // Marks the menu as containing peanut, written straight to its flags row. The allergy warning
    // at the end of the test rests on this.
    store.db.execute("UPDATE ct_menu_flags SET allergens_json = ? WHERE id = ?", [encodeJson(["PEANUT"]), menuFlagsId(menuId)]);
    customerId = (
      await store.call("customers.save", { customerId: null, name: "Rina Wati", phone: "081234567890", address: "Jl. Melati 3" })
    ).id;
    expect((await store.call("catering.subscriptionFormOptions", { customerId })).slotId).toBe(LUNCH);
  }, 60_000);

  afterAll(async () => {
    // The store is still undefined if setup failed before assigning it, hence the optional call.
    await store?.close();
    systemClock.reset();
  });

  it("is saved as one row of the customer and shows in the recap, the subscription and the order form", async () => {
    const empty = await store.call("catering.customerDiet", { customerId });
    // With nothing saved yet, the answer still carries the 11 allergens to choose from, with an
    // empty summary.
    expect([empty.allergens.length, empty.summary, empty.canEdit]).toEqual([11, "", true]);
    expect(await store.refusal("catering.customerDietSave", { customerId, allergens: ["NUTS"], avoid: [], note: null })).toEqual({
      code: "INVALID",
      message: "Alergen tidak dikenal",
    });

    // Entries are trimmed and compared without regard to case, so " udang " and "Udang" become one
    // "udang", while "jeroan" stays. The note is trimmed too.
    const saved = await store.call("catering.customerDietSave", {
      customerId,
      allergens: ["PEANUT", "MILK"],
      avoid: [" udang ", "Udang", "jeroan"],
      note: "  tanpa MSG ",
    });
    expect([saved.summary, saved.note]).toEqual([
      "Alergi: Kacang tanah, Susu & olahan susu · Hindari: udang, jeroan",
      "tanpa MSG",
    ]);
    // A second save changes the same row.
    await store.call("catering.customerDietSave", { customerId, allergens: ["PEANUT"], avoid: ["udang"], note: null });
    // The query has no filter, so a second row would fail the test. MILK, "jeroan" and the note
    // are gone: a save replaces the earlier values instead of merging them.
    expect(store.db.queryAll("SELECT allergens_json, avoid_json, note FROM ct_customer_diets")).toEqual([
      { allergens_json: '["PEANUT"]', avoid_json: '["udang"]', note: null },
    ]);

    // The fixed menu contains the customer's allergen, yet the subscription is accepted; the diet
    // shows up as a warning on its detail.
    const { subscriptionId } = await store.call("catering.subscriptionCreate", {
      requestKey: newRequestKey(),
      customerId,
      slotId: LUNCH,
      startDate: DAY,
      weekdays: [1, 2, 3, 4, 5],
      daysTotal: 3,
      portions: 1,
      pricePerPortion: 25_000,
      menuMode: "FIXED",
      fixedVariantId: menuId,
      address: "Jl. Melati 3",
    });
    const detail = await store.call("catering.subscriptionDetail", { subscriptionId });
    expect(detail.dietWarning).toBe("Alergi: kacang tanah · Tidak makan: udang");

    const recap = await store.call("catering.kitchenRecap", { date: DAY, slotId: LUNCH });
    // Searching the serialized recap keeps the check independent of where the text sits in its
    // structure.
    expect(JSON.stringify(recap)).toContain("1 alergi kacang tanah");

    const check = await store.call("catering.orderCheck", {
      customerId,
      date: "2026-04-20",
      slotId: LUNCH,
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: menuId, qty: 10, options: null }],
    });
    // Only the allergen shared by customer and menu is named, once for the line despite its 10
    // portions; the avoided "udang" adds nothing here.
    expect(check.allergyWarnings).toEqual(["Sate Ayam: mengandung kacang tanah"]);
  });
});
