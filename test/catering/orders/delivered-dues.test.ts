// What a buyer owes on a delivered order whose sale is not recorded yet, through the app's actions:
// the order list, the customer page and the receivables list read the same amount, and once the
// sale is recorded the receivable takes it over without counting it twice.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServiceContext } from "../../../src/access/index.ts";
import { ManualClock, systemClock } from "../../../src/core/index.ts";
import type { CateringOrderActionTypes } from "../../../src/catering/orders/actions.ts";
import type { DeliveryActionTypes } from "../../../src/catering/deliveries/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import type { OrdersActionTypes } from "../../../src/orders/actions.ts";
import type { ReceivablesActionTypes } from "../../../src/receivables/actions.ts";
import { markOrderDelivered } from "../../../src/catering/index.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { addCateringMenu, openCateringApp } from "../catering-app.ts";
import { ReceivableService } from "../../../src/receivables/index.ts";
import { addOutlet, addStaff, contextFor, mainOutletId } from "../../setup/store-fixture.ts";

type Types = CateringOrderActionTypes & DeliveryActionTypes & CustomersActionTypes & OrdersActionTypes & ReceivablesActionTypes;
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);

describe("a delivered order not yet sold", () => {
  let store: ActionStore<Types>;
  let owner: ServiceContext;
  const clock = new ManualClock(wib("2026-03-09", "10:00"));

  beforeAll(async () => {
    systemClock.use(clock);
    ({ store, owner } = await openCateringApp<Types>("tolvek-delivered-dues-"));
  }, 60_000);

  afterAll(async () => {
    await store?.close();
    systemClock.reset();
  });

  it("reads what Pak Budi owes the same in Pesanan, on his page and in Piutang, before and after the sale", async () => {
    const menu = addCateringMenu(store.db, "Nasi Box", 25_000);
    const slotId = (await store.call("catering.orderFormOptions", {})).slot.id;
    const budi = (await store.call("customers.save", { customerId: null, name: "Pak Budi", phone: "081233334444" })).id;
    const { orderId } = await store.call("catering.orderSave", {
      customerId: budi,
      date: "2026-03-12",
      slotId,
      time: null,
      deliveryMethod: "SHIP",
      shipTo: { name: "Pak Budi", address: "Jl. Dago 9" },
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: menu, qty: 2, options: null }],
      note: "",
      overrideReason: null,
      asWaitlist: false,
      batchId: null,
    });
    const number = store.one<{ number: string }>("SELECT number FROM po_orders WHERE id = ?", [orderId]).number;
    const owedOnPage = async () => (await store.call("customers.detail", { customerId: budi })).creditStatus.outstanding;
    const piutang = async () => {
      const list = await store.call("receivables.list", { filter: "OPEN", search: "" });
      return {
        total: list.totalOutstanding,
        orders: list.deliveredOrders.map((o) => [o.number, o.customerName, o.due]),
        receivables: list.rows.map((r) => r.customer_name),
      };
    };
    // Taken, not delivered: owed on the order only, not yet a debt.
    expect(await owedOnPage()).toBe(0);

    clock.setMs(wib("2026-03-12", "12:00"));
    markOrderDelivered(owner, orderId);
    const tile = (await store.call("orders.list", { filter: "ALL", search: "" })).orders.find((o) => o.id === orderId);
    expect(tile?.remaining).toBe(50_000);
    expect(await owedOnPage()).toBe(50_000);
    expect(await piutang()).toEqual({ total: 50_000, orders: [[number, "Pak Budi", 50_000]], receivables: [] });
    const found = await store.call("receivables.list", { filter: "OPEN", search: "budi" });
    expect(found.deliveredOrders.map((o) => o.number)).toEqual([number]);
    expect((await store.call("receivables.list", { filter: "PAID", search: "" })).deliveredOrders).toEqual([]);
    // Another outlet chosen in Piutang: the order is this outlet's, and counts there only.
    const other = addOutlet(store.db, { name: "Cabang Dago" });
    const inOther = await store.call("receivables.list", { branch: other, filter: "OPEN", search: "" });
    expect([inOther.deliveredOrders, inOther.totalOutstanding, inOther.openCount]).toEqual([[], 0, 0]);
    const inAll = await store.call("receivables.list", { branch: "ALL", filter: "OPEN", search: "" });
    expect([inAll.deliveredOrders.map((o) => o.number), inAll.totalOutstanding]).toEqual([[number], 50_000]);

    // The sale recorded unpaid: the receivable carries the same 50.000, counted once.
    await store.call("orders.handover", { orderId, shipBeforePaid: true, reason: "langganan lama", dueDate: "2026-03-19" });
    expect(await owedOnPage()).toBe(50_000);
    expect(await piutang()).toEqual({ total: 50_000, orders: [], receivables: ["Pak Budi"] });
  });

  it("is not counted in Piutang for a user placed only at another outlet", async () => {
    const menu = addCateringMenu(store.db, "Nasi Kuning", 20_000);
    const slotId = (await store.call("catering.orderFormOptions", {})).slot.id;
    const sari = (await store.call("customers.save", { customerId: null, name: "Bu Sari", phone: "081255556666" })).id;
    const { orderId } = await store.call("catering.orderSave", {
      customerId: sari,
      date: "2026-03-16",
      slotId,
      time: null,
      deliveryMethod: "SHIP",
      shipTo: { name: "Bu Sari", address: "Jl. Riau 2" },
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: menu, qty: 1, options: null }],
      note: "",
      overrideReason: null,
      asWaitlist: false,
      batchId: null,
    });
    clock.setMs(wib("2026-03-16", "12:00"));
    markOrderDelivered(owner, orderId);
    const here = mainOutletId(store.db);
    const away = addOutlet(store.db, { name: "Cabang Lembang" });
    const orders = (ctx: ServiceContext) =>
      ReceivableService.list(ctx, null, false, null, "OPEN").deliveredOrders.map((o) => [o.customerName, o.due]);
    // Two admins of this device's outlet and of another: the order is this outlet's.
    const atHome = contextFor(store.db, addStaff(store.db, "ADMIN", { username: "admin.pusat", locationIds: [here] }));
    const atAway = contextFor(store.db, addStaff(store.db, "ADMIN", { username: "admin.lembang", locationIds: [away] }));
    expect(atAway.hasPermission("finance.view")).toBe(true);
    expect(orders(atHome)).toEqual([["Bu Sari", 20_000]]);
    expect(orders(atAway)).toEqual([]);
    expect(ReceivableService.list(atAway, null, false, null, "OPEN").totalOutstanding).toBe(0);
  });
});
