// Packages whose start lies behind or around the change cutoff, followed through the app's actions
// to their last delivery: every paid day is delivered and the package ends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock, ManualScheduler, addDaysToDate, systemClock } from "../../../src/core/index.ts";
import { slotRowId } from "../../../src/catering/index.ts";
import type { SubscriptionActionTypes } from "../../../src/catering/subscriptions/actions.ts";
import type { DeliveryActionTypes } from "../../../src/catering/deliveries/actions.ts";
import type { KitchenActionTypes } from "../../../src/catering/kitchen/actions.ts";
import type { CateringHomeActionTypes } from "../../../src/catering/home/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { addCateringMenu, openCateringApp } from "../catering-app.ts";

let requests = 0;
const newRequestKey = (): string => `test-request-${++requests}`;

type Types = SubscriptionActionTypes & DeliveryActionTypes & KitchenActionTypes & CateringHomeActionTypes & CustomersActionTypes;
const LUNCH = slotRowId("LUNCH");
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);
const TODAY = "2026-03-10";

describe("a package's days around its start", () => {
  let store: ActionStore<Types>;
  const clock = new ManualClock(wib(TODAY, "08:00"));
  let menuId: string;
  let customerId: string;

  beforeAll(async () => {
    systemClock.use(clock);
    // The shell's minute job runs only when a case ticks it: a tick of real time must not run the
    // day's job between a case's steps.
    ({ store } = await openCateringApp<Types>("tolvek-package-days-", { scheduler: new ManualScheduler(clock) }));
    const db = store.db;
    menuId = addCateringMenu(db, "Nasi Ayam", 25_000);
    customerId = (
      await store.call("customers.save", { customerId: null, name: "Rina Wati", phone: "081234567890", address: "Jl. Melati 3" })
    ).id;
    expect((await store.call("catering.subscriptionFormOptions", { customerId })).slotId).toBe(LUNCH);
    // The lunch slot closes changes at 09:00 on the day itself, so today has a cutoff still ahead.
    db.execute("UPDATE ct_slots SET cutoff_days = 0, cutoff_time = '09:00' WHERE id = ?", [LUNCH]);
  }, 60_000);

  afterAll(async () => {
    await store?.close();
    systemClock.reset();
  });

  const days = (id: string): Record<string, string> =>
    Object.fromEntries(
      store.db
        .queryAll<{ date: string; state: string }>(
          "SELECT date, state FROM ct_sub_days WHERE subscription_id = ? AND deleted_at IS NULL ORDER BY date",
          [id],
        )
        .map((r) => [r.date, r.state]),
    );
  const dates = (from: string, n: number) => Array.from({ length: n }, (_, i) => addDaysToDate(from, i));

  // Tuesday 10 March: five days every day of the week, the cutoff of a date at 09:00 on it.
  it.each([
    { start: "2026-03-09", at: "08:00", name: "yesterday", first: TODAY },
    { start: "2026-03-03", at: "08:00", name: "a week ago", first: TODAY },
    { start: TODAY, at: "08:00", name: "today before the cutoff", first: TODAY },
    { start: TODAY, at: "09:30", name: "today after the cutoff", first: "2026-03-11" },
    { start: "2026-03-11", at: "09:30", name: "tomorrow", first: "2026-03-11" },
  ])("a start $name plans only days still ahead, delivers each and ends", async ({ start, at, first }) => {
    clock.setMs(wib(TODAY, at));
    const made = await store.call("catering.subscriptionCreate", {
      requestKey: newRequestKey(),
      customerId,
      slotId: LUNCH,
      startDate: start,
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      daysTotal: 5,
      portions: 1,
      pricePerPortion: 25_000,
      menuMode: "FIXED",
      fixedVariantId: menuId,
      address: "Jl. Melati 3",
    });
    const id = made.subscriptionId;
    const planned = dates(first, 5);
    // Made and rolled at once: every day of the package lies ahead and has its order.
    expect(days(id)).toEqual(Object.fromEntries(planned.map((d) => [d, "ORDERED"])));
    const detail = await store.call("catering.subscriptionDetail", { subscriptionId: id });
    expect(store.one("SELECT end_date_est FROM ct_subscriptions WHERE id = ?", [id])).toEqual({ end_date_est: planned[4] });
    expect(detail.remainingDays).toBe(5);

    for (const date of planned) {
      clock.setMs(wib(date, "06:00"));
      await store.call("catering.subscriptionRollDays", {});
      await store.call("catering.deliveriesCreate", { date, slotId: LUNCH });
      const order = store.one<{ order_id: string }>("SELECT order_id FROM ct_sub_days WHERE subscription_id = ? AND date = ?", [
        id,
        date,
      ]).order_id;
      const stop = store.one<{ id: string }>("SELECT id FROM ct_deliveries WHERE order_id = ?", [order]);
      await store.call("catering.deliveryDone", { deliveryId: stop.id, collected: null, receivedBy: null });
    }
    expect(store.one("SELECT status, days_done FROM ct_subscriptions WHERE id = ?", [id])).toEqual({
      status: "DONE",
      days_done: 5,
    });
    const list = await store.call("catering.subscriptionList", { filter: "DONE" });
    expect(list.rows.map((r) => r.id)).toContain(id);
  });

  it("moves a planned day that went by without an order to the end, once a view of the new day opens", async () => {
    // Days no other case here touches: a job already run on the day after would not run again.
    const start = "2026-03-25";
    clock.setMs(wib(start, "08:00"));
    const { subscriptionId: id } = await store.call("catering.subscriptionCreate", {
      requestKey: newRequestKey(),
      customerId,
      slotId: LUNCH,
      startDate: start,
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      daysTotal: 3,
      portions: 1,
      pricePerPortion: 25_000,
      menuMode: "FIXED",
      fixedVariantId: menuId,
      address: "Jl. Melati 3",
    });
    // The first day's order was never made (a menu missing that day, say): its day stayed planned.
    const tenth = store.one<{ order_id: string }>("SELECT order_id FROM ct_sub_days WHERE subscription_id = ? AND date = ?", [
      id,
      start,
    ]).order_id;
    store.db.execute("DELETE FROM po_order_lines WHERE order_id = ?", [tenth]);
    store.db.execute("DELETE FROM po_orders WHERE id = ?", [tenth]);
    store.db.execute("UPDATE ct_sub_days SET state = 'PLANNED', order_id = NULL WHERE order_id = ?", [tenth]);
    clock.setMs(wib("2026-03-26", "06:00"));
    expect((await store.call("catering.subscriptionDetail", { subscriptionId: id })).remainingDays).toBe(2);
    // The first view of the new day runs the catering job, which plans the package again.
    await store.call("catering.deliveries", { date: null, slotId: null });
    expect(days(id)).toEqual({
      "2026-03-25": "CANCELLED",
      "2026-03-26": "ORDERED",
      "2026-03-27": "ORDERED",
      "2026-03-28": "ORDERED",
    });
    expect(store.one("SELECT end_date_est FROM ct_subscriptions WHERE id = ?", [id])).toEqual({ end_date_est: "2026-03-28" });
  });

  it("rolls the new day's order when the store's date moves on while the owner stays logged in", async () => {
    clock.setMs(wib("2026-04-12", "23:59"));
    const { subscriptionId: id } = await store.call("catering.subscriptionCreate", {
      requestKey: newRequestKey(),
      customerId,
      slotId: LUNCH,
      startDate: "2026-04-13",
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      daysTotal: 20,
      portions: 1,
      pricePerPortion: 25_000,
      menuMode: "FIXED",
      fixedVariantId: menuId,
      address: "Jl. Melati 3",
    });
    const ordered = () =>
      Object.entries(days(id))
        .filter(([, state]) => state === "ORDERED")
        .map(([d]) => d);
    expect(ordered()).toEqual(dates("2026-04-13", 6));
    const orders = () => store.count("SELECT count(*) AS n FROM po_orders WHERE deleted_at IS NULL");

    // A minute past store midnight, nobody touches the app: the shell's minute job sees the new date.
    clock.setMs(wib("2026-04-13", "00:01"));
    await store.app.shell.minuteTick();
    expect(ordered()).toEqual(dates("2026-04-13", 7));
    const after = orders();
    // The next minute, and a view of the same day, add nothing.
    await store.app.shell.minuteTick();
    await store.call("catering.kitchenRecap", { date: "2026-04-19", slotId: LUNCH });
    expect(orders()).toBe(after);
    const recap = await store.call("catering.kitchenRecap", { date: "2026-04-19", slotId: LUNCH });
    expect(JSON.stringify(recap)).toContain("Nasi Ayam");
  });

  it("lists as ending only packages under way that their customer has not renewed, on the chip and the home tile", async () => {
    clock.setMs(wib("2026-05-04", "08:00"));
    const make = async (name: string, startDate: string, daysTotal: number, who = customerId) =>
      (
        await store.call("catering.subscriptionCreate", {
          requestKey: newRequestKey(),
          customerId: who,
          slotId: LUNCH,
          startDate,
          weekdays: [1, 2, 3, 4, 5],
          daysTotal,
          portions: 1,
          pricePerPortion: 25_000,
          menuMode: "FIXED",
          fixedVariantId: menuId,
          address: name,
        })
      ).subscriptionId;
    const tono = (
      await store.call("customers.save", { customerId: null, name: "Tono", phone: "081298765432", address: "Jl. Mawar 1" })
    ).id;
    const renewed = await make("lama", "2026-05-04", 3);
    const renewal = await make("baru", "2026-05-18", 2);
    const alone = await make("sendiri", "2026-05-04", 3, tono);
    const ending = (await store.call("catering.subscriptionList", { filter: "ENDING" })).rows.map((r) => r.id);
    expect(ending).toContain(alone);
    expect(ending).not.toContain(renewed);
    expect(ending).not.toContain(renewal);
    expect((await store.call("catering.today", {})).endingSubscriptions).toBe(ending.length);
  });
});
