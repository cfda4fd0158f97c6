// Every way a catering order reaches a period, on a store made through the wizard: each one books
// the portions of the period's delivery date with its slot and due time, and none takes more than
// the date has left.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import { ManualClock, encodeJson, nowIso, systemClock, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import { seedDefaultSlots, slotRowId } from "../../src/catering/index.ts";
import type { CateringOrderActionTypes } from "../../src/catering/orders/actions.ts";
import type { CustomersActionTypes } from "../../src/customers/actions.ts";
import type { OrderFormActionTypes } from "../../src/orders/form-actions.ts";
import { insertMenuRow } from "../catering/menu-row.ts";

/**
 * Joined so that one store.call is typed for the order form, the catering orders and the customers
 * alike.
 */
type Types = OrderFormActionTypes & CateringOrderActionTypes & CustomersActionTypes;

const OWNER = { username: "sari", pin: "2468" };
const LUNCH = slotRowId("LUNCH");
const DATE = "2027-12-20";
const VARIANT = "var-nasi-box";

/**
 * At 25.000 a box, three portions make the Rp75.000 that the period detail shows later.
 */
function addMenu(db: StoreDatabase): void {
  insertMenuRow(db, {
    name: "Nasi Box Ayam",
    price: 25_000,
    itemId: "item-nasi-box",
    variantId: VARIANT,
    flags: { code: "A01", packaging: "BOX", allergens_json: encodeJson([]) },
  });
}

describe("catering orders saved into a period", () => {
  let store: ActionStore<Types>;
  let buyerId: string;

  // Goes through the same actions for each case: create the period, add the menu, then open it.
  // The menu gets no quota of its own, which leaves the capacity of the date as the limit the
  // cases run into. The capacity is passed as text.
  async function openPeriod(name: string, capacity: number): Promise<{ periodId: string; itemId: string }> {
    const { periodId } = await store.call("orders.periodCreate", { name, date: DATE, capacity: String(capacity) });
    const { itemId } = await store.call("orders.periodAddMenu", { periodId, variantId: VARIANT, quota: null });
    await store.call("orders.periodSetStatus", { periodId, status: "OPEN" });
    return { periodId, itemId };
  }

  type Path = { name: string; save: (periodId: string, itemId: string, qty: number) => Promise<string> };
  // The table is built before beforeAll has run. That works because the save functions read store
  // and buyerId only when they are called.
  const paths: Path[] = [
    {
      name: "the catering form",
      // Takes the menu by its variant and names the period as batchId, so the period's own item id
      // is not needed here.
      save: async (periodId, _itemId, qty) =>
        (
          await store.call("catering.orderSave", {
            customerId: buyerId,
            date: DATE,
            slotId: LUNCH,
            deliveryCharge: 0,
            packFee: 0,
            lines: [{ variantId: VARIANT, qty }],
            time: null,
            deliveryMethod: "PICKUP",
            shipTo: null,
            note: "",
            overrideReason: null,
            asWaitlist: false,
            batchId: periodId,
          })
        ).orderId,
    },
    {
      name: "the period form",
      // Takes the menu by the period's item id and sends no slot. The case still expects the lunch
      // slot on the order, so the slot has to be filled in on the way.
      save: async (periodId, itemId, qty) =>
        (
          await store.call("orders.periodOrderCreate", {
            periodId,
            customerId: buyerId,
            date: DATE,
            address: "",
            card: "",
            lines: [{ batchItemId: itemId, qty }],
          })
        ).orderId,
    },
  ];

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    // The clock is set before the store is opened, so set-up, login and orders all happen on 1
    // December 2027, well ahead of the delivery date.
    systemClock.use(new ManualClock(Date.parse("2027-12-01T10:00:00+07:00")));
    store = await ActionStore.open<Types>("tolvek-period-order-paths-");
    await store.createStore({
      businessName: "Dapur Sari",
      address: "Jl. Kenanga 5",
      ownerName: "Sari",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    await store.login(OWNER.username, OWNER.pin);
    // 420 minutes is UTC+7, and the expected due time rests on it: 11.00 less seven hours is
    // 04:00Z.
    writeSetting(store.db, "catering", { utcOffsetMin: 420 }, nowIso());
    addMenu(store.db);
    // The default slots a store gets once a catering screen first reads them.
    seedDefaultSlots(store.db);
    buyerId = (await store.call("customers.save", { name: "Sari Dewi", phone: "0813-4444-5555" })).id;
  }, 60_000);

  afterAll(async () => {
    // The store is undefined if beforeAll failed before opening it. The optional call lets the
    // clock still be reset then.
    await store?.close();
    systemClock.reset();
  });

  // Of 5 portions the first order takes 3 and leaves 2, so a second order of 3 has to be refused.
  // Both paths open a period of their own on the same date and both expect 3/5, which shows that
  // portions are counted per period and not across periods.
  it.each(paths)("$name books the date's portions and refuses more than it has left", async (path) => {
    const { periodId, itemId } = await openPeriod(`Hampers ${path.name}`, 5);
    const orderId = await path.save(periodId, itemId, 3);
    const order = store.one<{ due_at: string | null; details_json: string; batch_id: string }>(
      "SELECT due_at, details_json, batch_id FROM po_orders WHERE id = ?",
      [orderId],
    );
    expect(order.batch_id).toBe(periodId);
    // The lunch slot starts at 11.00 store time (UTC+7).
    expect(order.due_at).toBe("2027-12-20T04:00:00.000Z");
    // Checked for both paths, although only the catering form sent a slot.
    expect(JSON.parse(order.details_json)).toMatchObject({ date: DATE, slotId: LUNCH });

    const detail = await store.call("orders.periodDetail", { periodId });
    expect(detail.dates.map((d) => d.subtitle)).toEqual(["3/5 terisi · sisa 2"]);
    expect(detail.orders.map((o) => o.subtitle)).toEqual(["Sen 20 Des · Rp75.000"]);

    // Counted before the refused save so that an order row left behind by it would show.
    const before = store.count("SELECT count(*) AS n FROM po_orders");
    await expect(path.save(periodId, itemId, 3)).rejects.toThrow("CAPACITY_FULL: Tanggal 20/12 tinggal 2. Pilih tanggal lain.");
    expect(store.count("SELECT count(*) AS n FROM po_orders")).toBe(before);
  });

  // The capacity of 50 is far above the 10 portions asked for, so a refusal can only come from the
  // date, not from a full period.
  it("takes no order of a period on a date outside its delivery dates, on the waiting list neither", async () => {
    const { periodId, itemId } = await openPeriod("Hampers tanggal lain", 50);
    const other = "2027-12-21";
    // Builds the same order twice, differing only in asWaitlist, to show that the waiting list
    // does not open a date the period does not deliver on.
    const catering = (asWaitlist: boolean) => ({
      customerId: buyerId,
      date: other,
      slotId: LUNCH,
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: VARIANT, qty: 10 }],
      time: null,
      deliveryMethod: "PICKUP",
      shipTo: null,
      note: "",
      overrideReason: null,
      asWaitlist,
      batchId: periodId,
    });
    const before = store.count("SELECT count(*) AS n FROM po_orders");
    const refused = { code: "INVALID", message: "Tanggal 21/12 bukan tanggal kirim periode ini. Pilih tanggal lain." };
    // Both forms must refuse with the same code and the same words. The action name is passed to
    // expect as its message, so a failure tells which form it was.
    for (const [name, input] of [
      ["catering.orderSave", catering(false)],
      ["catering.orderSave", catering(true)],
      [
        "orders.periodOrderCreate",
        { periodId, customerId: buyerId, date: other, address: "", card: "", lines: [{ batchItemId: itemId, qty: 10 }] },
      ],
    ] as const) {
      expect(await store.refusal(name, input), name).toEqual(refused);
    }
    expect(store.count("SELECT count(*) AS n FROM po_orders")).toBe(before);
    // The period still lists its one date with all 50 portions free: the refusals neither booked
    // anything nor added 21 December as a date.
    expect((await store.call("orders.periodDetail", { periodId })).dates.map((d) => d.subtitle)).toEqual([
      "0/50 terisi · sisa 50",
    ]);
  });
});
