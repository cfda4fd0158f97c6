// A catering morning on a phone with sync on, through the app's actions with a pass after each
// step: every row the server receives again carries a change, so each change is sent once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../src/core/index.ts";
import type { CateringOrderActionTypes } from "../../src/catering/orders/actions.ts";
import type { DeliveryActionTypes } from "../../src/catering/deliveries/actions.ts";
import type { KitchenActionTypes } from "../../src/catering/kitchen/actions.ts";
import type { CustomersActionTypes } from "../../src/customers/actions.ts";
import type { OrdersActionTypes } from "../../src/orders/actions.ts";
import type { SyncActionTypes } from "../../src/sync/actions.ts";
import type { ActionStore } from "../app/action-store.ts";
import { APP_OWNER, addCateringMenu, openCateringApp } from "../catering/catering-app.ts";
import { installFakeSyncServer, startFakeServer, type FakeServer, type FakeSyncState } from "../fake-server/index.ts";

/**
 * The intersection gives one store.call the payload and answer types of all six modules used in
 * the morning.
 */
type Types = CateringOrderActionTypes &
  DeliveryActionTypes &
  KitchenActionTypes &
  CustomersActionTypes &
  OrdersActionTypes &
  SyncActionTypes;
/**
 * The offset is fixed at +07:00, so the result does not depend on the zone of the machine. For
 * example, 06:00 on 2026-03-14 is 23:00 UTC on 2026-03-13.
 */
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);
const DAY = "2026-03-14";
/** What a write stamps on every row it touches, changed or not. */
const STAMPS = new Set(["updated_at", "version"]);

describe("a catering morning with sync on", () => {
  let store: ActionStore<Types>;
  let fake: FakeServer;
  let state: FakeSyncState;
  const clock = new ManualClock(wib("2026-03-10", "10:00"));

  beforeAll(async () => {
    fake = await startFakeServer();
    state = installFakeSyncServer(fake);
    // The server address and the clock are both in place before the app opens, so nothing the app
    // does at its start uses other ones.
    process.env.TOLVEK_API_URL = fake.url;
    systemClock.use(clock);
    ({ store } = await openCateringApp<Types>("tolvek-morning-pushes-"));
  }, 60_000);

  afterAll(async () => {
    // When beforeAll fails halfway, store or fake is still undefined. The optional calls let the
    // rest of the clean-up run all the same.
    await store?.close();
    await fake?.close();
    delete process.env.TOLVEK_API_URL;
    systemClock.reset();
  });

  it("sends a row again only with a change in it", async () => {
    const menu = addCateringMenu(store.db, "Nasi Kuning", 25_000);
    await store.call("sync.enable", { deviceCode: "H1", confirmed: false });
    const owner = store.one<{ id: string }>("SELECT id FROM users WHERE username = ?", [APP_OWNER.username]).id;
    const { slot } = await store.call("catering.orderFormOptions", {});
    // Moves the clock 30 seconds on before each pass, so the steps of the morning carry different
    // times, and fails at the very step whose pass reported an error.
    const pass = async () => {
      clock.advanceMs(30_000);
      expect((await store.call("sync.runNow", {})).errorMessage).toBeNull();
    };
    // Rows logged before this point are left out altogether, also as earlier copies to compare
    // with. The first copy of a row after it counts as new.
    const start = state.log.length;
    for (const [i, name] of ["Bu Rina", "Pak Budi", "Bu Sari"].entries()) {
      const { id: customerId } = await store.call("customers.save", {
        customerId: null,
        name,
        phone: `08121111222${i}`,
        address: "Jl. Melati 3",
      });
      const { orderId } = await store.call("catering.orderSave", {
        customerId,
        date: DAY,
        slotId: slot.id,
        time: null,
        deliveryMethod: "COD",
        shipTo: { name, address: "Jl. Melati 3" },
        deliveryCharge: 10_000,
        packFee: 0,
        lines: [{ variantId: menu, qty: 4, options: null }],
        note: "",
        overrideReason: null,
        asWaitlist: false,
        batchId: null,
      });
      // A pass between the order and its payment makes the server receive the order as saved
      // before the payment can touch it. One pass after both would fold the two states into one
      // sending.
      await pass();
      await store.call("orders.receivePayment", {
        orderId,
        amount: 50_000,
        kind: "DP",
        method: "CASH",
        checked: true,
        reference: null,
        requestKey: `dp-${orderId}`,
      });
      await pass();
    }
    // Jumps from the day of ordering to the morning of delivery, four days later.
    clock.setMs(wib(DAY, "06:00"));
    for (const step of ["COOK", "PACK"] as const) {
      // Three orders with one line each of the same menu in the same slot, so each stage has to
      // move three.
      expect((await store.call("catering.cookStage", { date: DAY, slotId: slot.id, variantId: menu, step })).moved).toBe(3);
      await pass();
    }
    await store.call("catering.deliverySplit", { date: DAY, slotId: slot.id, courierIds: [owner] });
    await pass();
    // The list of stops is read once, before the loop. Each stop is then finished with a pass of
    // its own, so a stop sent along with another's delivery would show up as a repeat.
    for (const stop of (await store.call("catering.deliveries", { date: DAY, slotId: slot.id })).stops) {
      await store.call("catering.deliveryDone", { deliveryId: stop.id, collected: stop.codIdr ?? 0, receivedBy: "Bu" });
      await pass();
    }

    const last = new Map<string, Record<string, unknown>>();
    const unchanged: string[] = [];
    // Walks the log in the order of arrival and holds each row against the last copy sent under
    // the same table and id.
    for (const c of state.log.slice(start)) {
      const key = `${c.table}/${c.id}`;
      const before = last.get(key);
      // A first sending has no earlier copy and a deletion has no data, so neither can count as a
      // repeat.
      if (before !== undefined && c.data !== null) {
        const data = c.data;
        // Values are compared as JSON text, so objects and lists count by content. A row that
        // comes back with only version 3 turned to 4 and a newer updated_at is unchanged and gets
        // reported.
        const changed = Object.keys(data).some((f) => !STAMPS.has(f) && JSON.stringify(data[f]) !== JSON.stringify(before[f]));
        if (!changed) unchanged.push(key);
      }
      if (c.data !== null) last.set(key, c.data);
    }
    // Compares the keys and not their number, so a failure names the rows that were sent for
    // nothing.
    expect(unchanged).toEqual([]);
    // The morning did reach the server: orders, their lines and their stops, each sent as it moved.
    for (const table of ["po_orders", "po_order_lines", "ct_deliveries"]) {
      // Without this floor an empty log would pass the check above. Six is two sendings for each
      // of the three orders.
      expect(state.log.slice(start).filter((c) => c.table === table).length, table).toBeGreaterThanOrEqual(6);
    }
  }, 120_000);
});
