// A cash-on-delivery order typed in the catering form, through the app's actions, to the delivery
// board, the courier's collection and the hand-over.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../../src/core/index.ts";
import type { CateringOrderActionTypes } from "../../../src/catering/orders/actions.ts";
import type { DeliveryActionTypes } from "../../../src/catering/deliveries/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import type { OrdersActionTypes } from "../../../src/orders/actions.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { APP_OWNER, addCateringMenu, openCateringApp } from "../catering-app.ts";

type Types = CateringOrderActionTypes & DeliveryActionTypes & CustomersActionTypes & OrdersActionTypes;
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);
const DAY = "2026-03-14";

describe("a cash-on-delivery catering order", () => {
  let store: ActionStore<Types>;
  const clock = new ManualClock(wib("2026-03-09", "10:00"));

  beforeAll(async () => {
    systemClock.use(clock);
    ({ store } = await openCateringApp<Types>("tolvek-cod-orders-"));
  }, 60_000);

  afterAll(async () => {
    await store?.close();
    systemClock.reset();
  });

  it("is typed with its date and slot, reaches the board with what is still due, and is collected and handed in", async () => {
    const menu = addCateringMenu(store.db, "Nasi Kuning", 25_000);
    const options = await store.call("catering.orderFormOptions", {});
    const { id: customerId } = await store.call("customers.save", {
      customerId: null,
      name: "Bu Rina",
      phone: "081211112222",
      address: "Jl. Melati 3",
    });
    const { orderId } = await store.call("catering.orderSave", {
      customerId,
      date: DAY,
      slotId: options.slot.id,
      time: null,
      deliveryMethod: "COD",
      shipTo: { name: "Bu Rina", address: "Jl. Melati 3" },
      deliveryCharge: 10_000,
      packFee: 0,
      lines: [{ variantId: menu, qty: 12, options: null }],
      note: "",
      overrideReason: null,
      asWaitlist: false,
      batchId: null,
    });
    expect(store.one("SELECT delivery_method, total_idr FROM po_orders WHERE id = ?", [orderId])).toEqual({
      delivery_method: "COD",
      total_idr: 310_000,
    });
    await store.call("orders.receivePayment", {
      orderId,
      amount: 100_000,
      kind: "DP",
      method: "CASH",
      checked: true,
      reference: null,
      requestKey: "dp-1",
    });

    clock.setMs(wib(DAY, "07:00"));
    const owner = store.one<{ id: string }>("SELECT id FROM users WHERE username = ?", [APP_OWNER.username]).id;
    await store.call("catering.deliverySplit", { date: DAY, slotId: options.slot.id, courierIds: [owner] });
    const board = await store.call("catering.deliveries", { date: DAY, slotId: options.slot.id });
    const stop = board.stops.find((s) => s.deliveryMethod === "COD");
    expect(stop?.codIdr).toBe(210_000);

    await store.call("catering.deliveryDone", { deliveryId: stop!.id, collected: 210_000, receivedBy: "Bu Rina" });
    const after = await store.call("catering.deliveries", { date: DAY, slotId: options.slot.id });
    expect(after.codToday).toBe(210_000);
    expect(after.handover.map((l) => [l.courierId, l.amount])).toEqual([[owner, 210_000]]);
    const settled = await store.call("catering.codSettle", { courierId: owner, handed: 210_000, requestKey: "setor-1" });
    expect(settled.message).toBe("Setoran cocok");
    const paid = store.one<{ v: number }>(
      "SELECT sum(amount) AS v FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?",
      [orderId],
    ).v;
    expect(paid).toBe(310_000);
  });
});
