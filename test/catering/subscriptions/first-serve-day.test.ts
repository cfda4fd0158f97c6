// The first day a package can serve from a chosen start, read from the store's clock and zone: the
// form's hint and the planner give the same day, and a save after a cutoff the form did not show is refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../../src/core/index.ts";
import { slotRowId } from "../../../src/catering/index.ts";
import type { SubscriptionActionTypes } from "../../../src/catering/subscriptions/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { addCateringMenu, openCateringApp } from "../catering-app.ts";

type Types = SubscriptionActionTypes & CustomersActionTypes;
const LUNCH = slotRowId("LUNCH");
const DINNER = slotRowId("DINNER");
/**
 * Counts up over the whole file so that no two creates or renewals share a request key.
 */
let requests = 0;

describe("the first day a package can serve", () => {
  let store: ActionStore<Types>;
  const clock = new ManualClock(Date.parse("2026-12-29T00:30:00Z"));
  let menuId: string;
  let customerId: string;

  beforeAll(async () => {
    // Installed before the app opens, so whatever it reads from the clock while starting already
    // falls on 29 December.
    systemClock.use(clock);
    ({ store } = await openCateringApp<Types>("tolvek-first-serve-"));
    menuId = addCateringMenu(store.db, "Nasi Ayam", 25_000);
    customerId = (
      await store.call("customers.save", { customerId: null, name: "PT Sinar", phone: "081234567890", address: "Jl. Melati 3" })
    ).id;
    // Lunch keeps the seeded cutoff (the day before, 20:00); dinner closes changes at 09:00 on its own day.
    expect((await store.call("catering.subscriptionFormOptions", { customerId })).slotId).toBe(LUNCH);
    // Zero cutoff days means the delivery day itself. For the 29th, dinner can be changed until
    // 02:00Z on the 29th, while lunch closed at 13:00Z on the 28th. The change stays in place for
    // the tests that follow.
    store.db.execute("UPDATE ct_slots SET cutoff_days = 0, cutoff_time = '09:00' WHERE id = ?", [DINNER]);
  }, 60_000);

  afterAll(async () => {
    // The store is undefined if opening the app failed; the optional call lets the clock still be
    // reset in that case.
    await store?.close();
    systemClock.reset();
  });

  // The store is in Jakarta (UTC+7): 00:30Z is 07:30 on Tuesday 29 December there.
  it.each([
    {
      name: "today at 07:30, past the day before's 20:00",
      at: "2026-12-29T00:30:00Z",
      slot: LUNCH,
      start: "2026-12-29",
      first: "2026-12-30",
      text:
        "Mulai Sel 29 Des tidak bisa diantar: batas ubah Siang Sel 29 Des sudah lewat (Sen 28 Des 20.00). " +
        "Antar pertama paling cepat Rab 30 Des.",
    },
    {
      name: "tomorrow, a minute before its cutoff",
      at: "2026-12-29T12:59:00Z",
      slot: LUNCH,
      start: "2026-12-30",
      first: "2026-12-30",
      text: null,
    },
    {
      name: "tomorrow, at its cutoff",
      at: "2026-12-29T13:00:00Z",
      slot: LUNCH,
      start: "2026-12-30",
      first: "2026-12-31",
      text:
        "Mulai Rab 30 Des tidak bisa diantar: batas ubah Siang Rab 30 Des sudah lewat (Sel 29 Des 20.00). " +
        "Antar pertama paling cepat Kam 31 Des.",
    },
    {
      // Still the 28th in UTC and in any zone west of the store: the store's day is the 29th.
      name: "the store's yesterday, just after its midnight",
      at: "2026-12-28T17:30:00Z",
      slot: LUNCH,
      start: "2026-12-28",
      first: "2026-12-30",
      text:
        "Mulai Sen 28 Des tidak bisa diantar: batas ubah Siang Sel 29 Des sudah lewat (Sen 28 Des 20.00). " +
        "Antar pertama paling cepat Rab 30 Des.",
    },
    {
      name: "yesterday, with today's own cutoff still ahead",
      at: "2026-12-29T00:30:00Z",
      slot: DINNER,
      start: "2026-12-28",
      first: "2026-12-29",
      text: "Mulai Sen 28 Des tidak bisa diantar: Sen 28 Des sudah lewat. Antar pertama paling cepat Sel 29 Des.",
    },
    {
      name: "today, before its own cutoff",
      at: "2026-12-29T01:59:59Z",
      slot: DINNER,
      start: "2026-12-29",
      first: "2026-12-29",
      text: null,
    },
    {
      name: "today, at its own cutoff",
      at: "2026-12-29T02:00:00Z",
      slot: DINNER,
      start: "2026-12-29",
      first: "2026-12-30",
      text:
        "Mulai Sel 29 Des tidak bisa diantar: batas ubah Malam Sel 29 Des sudah lewat (Sel 29 Des 09.00). " +
        "Antar pertama paling cepat Rab 30 Des.",
    },
  ])("$name: the hint and the plan begin on the same day", async ({ at, slot, start, first, text }) => {
    // The cases do not run in order of time, and some move the clock back, so each sets its own
    // moment and relies on nothing from the one before.
    clock.setMs(Date.parse(at));
    const hint = await store.call("catering.subscriptionStartHint", { startDate: start, slotId: slot });
    // The text is null exactly where start and first day agree; a sentence is given when the start
    // has to move.
    expect(hint).toEqual({ startDate: start, firstDate: first, text });
    // Without `exactStart` a start that can no longer be served is accepted and the plan begins
    // later. All seven weekdays are chosen so that the cutoff alone, and not a day without
    // delivery, decides the first date.
    const made = await store.call("catering.subscriptionCreate", {
      requestKey: `first-serve-${++requests}`,
      customerId,
      slotId: slot,
      startDate: start,
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      daysTotal: 2,
      portions: 12,
      pricePerPortion: 25_000,
      menuMode: "FIXED",
      fixedVariantId: menuId,
      address: "Jl. Melati 3",
    });
    // Filtering on state leaves out rows that will not be served, so the minimum is the first real
    // delivery rather than the first row.
    const firstDay = store.db.queryOne<{ date: string }>(
      "SELECT min(date) AS date FROM ct_sub_days WHERE subscription_id = ? AND state IN ('PLANNED', 'ORDERED')",
      [made.subscriptionId],
    );
    expect(firstDay?.date).toBe(first);
  });

  it("refuses a start that must hold as chosen once its day can no longer be served, and writes nothing", async () => {
    // A new key is drawn on every call, so the refused tries and the accepted one count as
    // separate requests. `exactStart` is what turns a late start into a refusal here instead of a
    // later first day.
    const request = (startDate: string) => ({
      requestKey: `first-serve-${++requests}`,
      customerId,
      slotId: LUNCH,
      startDate,
      exactStart: true,
      weekdays: [1, 2, 3, 4, 5],
      daysTotal: 12,
      portions: 12,
      pricePerPortion: 25_000,
      menuMode: "FIXED",
      fixedVariantId: menuId,
    });
    // The form said at 19:59 that the 30th is served; the save reaches the host at 20:01.
    clock.setMs(Date.parse("2026-12-29T12:59:00Z"));
    // 12:59Z is 19:59 in the store, one minute before lunch for the 30th closes, so the hint has
    // nothing to warn about.
    expect((await store.call("catering.subscriptionStartHint", { startDate: "2026-12-30", slotId: LUNCH })).text).toBeNull();
    clock.setMs(Date.parse("2026-12-29T13:01:00Z"));
    // A function rather than a value, because the number is read again after the refusals and
    // after the save that succeeds.
    const count = () => store.count("SELECT count(*) AS n FROM ct_subscriptions");
    const before = count();
    expect(await store.refusal("catering.subscriptionCreate", request("2026-12-30"))).toEqual({
      code: "START_NOT_SERVED",
      message:
        "Mulai Rab 30 Des tidak bisa diantar: batas ubah Siang Rab 30 Des sudah lewat (Sel 29 Des 20.00). " +
        "Antar pertama paling cepat Kam 31 Des.",
    });
    // Equal counts show that the refusal came before anything was written, not after a half-made
    // subscription.
    expect(count()).toBe(before);
    // A wrong field is named before the start.
    expect((await store.refusal("catering.subscriptionCreate", { ...request("2026-12-30"), weekdays: [] })).message).toBe(
      "Pilih hari kirim",
    );
    // The day the refusal named is taken as it stands.
    const made = await store.call("catering.subscriptionCreate", request("2026-12-31"));
    // The stored start is the chosen one, unmoved: lunch for the 31st stays open until 20:00 on
    // the 30th.
    expect(store.one("SELECT start_date FROM ct_subscriptions WHERE id = ?", [made.subscriptionId])).toEqual({
      start_date: "2026-12-31",
    });
    // One more than at the start: neither the late start nor the empty weekdays left a row behind.
    expect(count()).toBe(before + 1);
  });

  it("renews a package ending today from the first day still served after tonight's cutoff", async () => {
    // The clock goes back to 07:30 because the test before left it at 20:01, when a start on the
    // 30th could no longer be served.
    clock.setMs(Date.parse("2026-12-29T00:30:00Z"));
    const { subscriptionId } = await store.call("catering.subscriptionCreate", {
      requestKey: `first-serve-${++requests}`,
      customerId,
      slotId: LUNCH,
      startDate: "2026-12-30",
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      daysTotal: 1,
      portions: 12,
      pricePerPortion: 25_000,
      menuMode: "FIXED",
      fixedVariantId: menuId,
    });
    // Its last day is today's, as after a day delivered this morning; at 21:00 tomorrow's cutoff has gone.
    store.db.execute("UPDATE ct_subscriptions SET end_date_est = '2026-12-29' WHERE id = ?", [subscriptionId]);
    // 14:00Z is 21:00 in the store. The day after the package's end is the 30th, but its lunch
    // closed an hour ago, so the renewal must pass over it and land on the 31st.
    clock.setMs(Date.parse("2026-12-29T14:00:00Z"));
    // The request carries no start date, so the start has to be worked out from the old package's
    // end and the present time.
    const renewed = await store.call("catering.subscriptionRenew", { subscriptionId, requestKey: `first-serve-${++requests}` });
    expect(store.one("SELECT start_date FROM ct_subscriptions WHERE id = ?", [renewed.subscriptionId])).toEqual({
      start_date: "2026-12-31",
    });
  });
});
