// The one-off order's actions on a store made through the wizard: what the host refuses before the
// services run, and the form's way from options to a saved order and its cancellation.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../../app/action-store.ts";
import { ManualClock, encodeJson, newRowId, nowIso, systemClock, writeSetting } from "../../../src/core/index.ts";
import { sharedLoginAttempts } from "../../../src/access/index.ts";
import { slotRowId } from "../../../src/catering/index.ts";
import type { CateringOrderActionTypes } from "../../../src/catering/orders/actions.ts";
import { insertMenuRow } from "../menu-row.ts";

/**
 * One set of credentials serves both the creation of the store and the login after it, so the two
 * cannot drift apart.
 */
const OWNER = { username: "wulan", pin: "4321" };
const LUNCH = slotRowId("LUNCH");
// Monday 9 March 2026, 10:00 WIB.
const NOW = Date.parse("2026-03-09T10:00:00+07:00");

describe("the one-off order's actions", () => {
  let store: ActionStore<CateringOrderActionTypes>;
  const nasi = "var-nasi-kuning";
  const customerId = newRowId();
  // The functions build new objects on each call, so a case that spreads its own fields over one
  // cannot change the next. The spaces around the option are there to be trimmed by the save.
  const draft = () => ({
    customerId,
    date: "2026-03-14",
    slotId: LUNCH,
    deliveryCharge: 10_000,
    packFee: 0,
    lines: [{ variantId: nasi, qty: 12, options: " pedas " }],
  });
  const save = () => ({
    ...draft(),
    time: null,
    deliveryMethod: "SHIP" as const,
    shipTo: { name: "Bu Rina", address: "Jl. Melati 3" },
    note: "",
    overrideReason: null,
    asWaitlist: false,
    batchId: null,
  });

  // The order matters: the clock is pinned before the store is opened, and the login must follow
  // the creation of its owner. The offset of 420 minutes puts the store's day at UTC+7, the zone
  // the pinned time is written in.
  beforeAll(async () => {
    sharedLoginAttempts.reset();
    systemClock.use(new ManualClock(NOW));
    store = await ActionStore.open<CateringOrderActionTypes>("tolvek-catering-order-actions-");
    await store.createStore({
      businessName: "Dapur Wulan",
      address: "Jl. Anggrek 2",
      ownerName: "Wulan",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    await store.login(OWNER.username, OWNER.pin);
    const db = store.db;
    writeSetting(db, "catering", { utcOffsetMin: 420 }, nowIso());
    const at = nowIso();
    insertMenuRow(db, {
      name: "Nasi Kuning",
      price: 25_000,
      itemId: "item-nasi",
      variantId: nasi,
      at,
      flags: { code: "NK2", packaging: "BOX", allergens_json: encodeJson([]) },
    });
    db.insert("customers", { id: customerId, name: "Bu Rina", phone: "+6281211112222", created_at: at, updated_at: at });
  }, 60_000);

  afterAll(async () => {
    // The store is still undefined when the setup fails before opening it, hence the optional
    // call.
    await store?.close();
    systemClock.reset();
  });

  // Each row spreads one key over an otherwise valid save, so the refusal comes from that key.
  it.each([
    ["a line of no portion", { lines: [{ variantId: nasi, qty: 0 }] }, "Data permintaan tidak sah"],
    ["a day that does not exist", { date: "2026-02-30" }, "Data permintaan tidak sah"],
    ["a clock past midnight", { time: "24:10" }, "Data permintaan tidak sah"],
    ["a way of delivery it does not know", { deliveryMethod: "DRONE" }, "Data permintaan tidak sah"],
    ["a negative charge", { deliveryCharge: -1 }, "Data permintaan tidak sah"],
    ["a key it does not name", { discount: 5000 }, "Data permintaan tidak sah"],
  ])("refuses %s at the host", async (_what, over, message) => {
    expect(await store.refusal("catering.orderSave", { ...save(), ...over })).toEqual({ code: "INVALID", message });
    // The cases share one store with the test below, so this count holds only while they run
    // before it saves an order.
    expect(store.count("SELECT count(*) AS n FROM po_orders")).toBe(0);
  });

  it("gives the form its start, checks and saves an order, reads a chat, shows the day card and cancels by the rule", async () => {
    const options = await store.call("catering.orderFormOptions", {});
    expect([options.date, options.slot.id, options.menus.map((m) => m.code)]).toEqual(["2026-03-11", LUNCH, ["NK2"]]);

    const check = await store.call("catering.orderCheck", draft());
    // 12 portions at 25,000 make 300,000; the delivery charge of 10,000 brings 310,000, and half
    // of that is the deposit. Settling is due the day before delivery.
    expect([check.goods, check.total, check.deposit, check.settleBy]).toEqual([300_000, 310_000, 155_000, "2026-03-13"]);

    const chat = await store.call("catering.orderParseChat", { text: "NK2 x3, AB1" });
    expect([chat.items.map((i) => [i.menu.variantId, i.qty]), chat.unrecognised]).toEqual([[[nasi, 3]], ["AB1"]]);

    const { orderId } = await store.call("catering.orderSave", save());
    expect(store.one("SELECT option_label, qty FROM po_order_lines WHERE order_id = ?", [orderId])).toEqual({
      option_label: "pedas",
      qty: 12,
    });
    const card = await store.call("catering.orderDayCard", { orderId });
    // The request has no time of its own, so the hour in the title is the slot's.
    expect(card.day?.title).toBe("Sab 14 Mar · Siang 11.00");

    const cancelled = await store.call("catering.orderCancelWithForfeit", { orderId, reason: "acara batal" });
    // Nothing was paid, so there is nothing to forfeit or refund, and no sale is made.
    expect(cancelled).toEqual({ forfeit: 0, refund: 0, saleNumber: null });
    // The order is cancelled by now, so the refusal is about the amount: with nothing paid the
    // limit is zero.
    expect(await store.refusal("catering.orderForfeitDeposit", { orderId, amount: 1000, reason: "DP hangus" })).toEqual({
      code: "INVALID",
      message: "Nominal DP hangus maks. Rp 0",
    });
  });
});
