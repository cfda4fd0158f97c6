// What a buyer owes on a delivered order whose sale is not recorded yet, through the app's actions:
// the order list, the customer page and the receivables list read the same amount, and once the
// sale is recorded the receivable takes it over without counting it twice.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceContext, loadSessionUser } from "../../../src/access/index.ts";
import { ManualClock, addDaysToDate, deterministicId, systemClock } from "../../../src/core/index.ts";
import { CustomerService } from "../../../src/customers/index.ts";
import type { CateringOrderActionTypes } from "../../../src/catering/orders/actions.ts";
import type { DeliveryActionTypes } from "../../../src/catering/deliveries/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import type { OrdersActionTypes } from "../../../src/orders/actions.ts";
import type { ReceivablesActionTypes } from "../../../src/receivables/actions.ts";
import { DeliveryService, markOrderDelivered } from "../../../src/catering/index.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { addCateringMenu, openCateringApp } from "../catering-app.ts";
import { ReceivableService } from "../../../src/receivables/index.ts";
import { addOutlet, addStaff, contextFor, mainOutletId } from "../../setup/store-fixture.ts";

/**
 * The intersection lets one store call the actions of five modules by name, each with its own
 * input and answer types.
 */
type Types = CateringOrderActionTypes & DeliveryActionTypes & CustomersActionTypes & OrdersActionTypes & ReceivablesActionTypes;
/**
 * The fixed +07:00 offset makes the result independent of the time zone of the machine:
 * wib("2026-03-09", "10:00") is 03:00 UTC on that day.
 */
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);

describe("a delivered order not yet sold", () => {
  // The tests of this block share one database, so a debt left open by one of them still counts in
  // the receivables total of the next.
  let store: ActionStore<Types>;
  let owner: ServiceContext;
  // Each test sets this shared clock to the moment it needs, and that is not always forward: after
  // the test on 2026-03-16 the courier cases go back to 2026-03-10 and 2026-03-11.
  const clock = new ManualClock(wib("2026-03-09", "10:00"));

  beforeAll(async () => {
    // The clock is replaced before the app opens, so that whatever reads the time through
    // systemClock while opening already gets the test's date.
    systemClock.use(clock);
    // The parentheses are required: these variables are declared above, and a statement that
    // starts with a brace would be read as a block.
    ({ store, owner } = await openCateringApp<Types>("tolvek-delivered-dues-"));
  }, 60_000);

  afterAll(async () => {
    // When opening the app failed, store is still unset. The optional call then does nothing, and
    // the clock below is put back all the same.
    await store?.close();
    systemClock.reset();
  });

  it("reads what Pak Budi owes the same in Pesanan, on his page and in Piutang, before and after the sale", async () => {
    const menu = addCateringMenu(store.db, "Nasi Box", 25_000);
    const slotId = (await store.call("catering.orderFormOptions", {})).slot.id;
    const budi = (await store.call("customers.save", { customerId: null, name: "Pak Budi", phone: "081233334444" })).id;
    // Two boxes of 25.000 with no delivery charge and no packing fee come to 50.000, the amount
    // each reading below is compared with.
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
    // Keeps the delivered orders and the receivables apart, because the same debt has to show up
    // in one of the two lists and never in both. The customer names are enough to tell which list
    // holds it.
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

    // Noon of the delivery day, moved before the order is marked so that the delivery is recorded
    // on the ordered date and not on 2026-03-09.
    clock.setMs(wib("2026-03-12", "12:00"));
    markOrderDelivered(owner, orderId);
    const tile = (await store.call("orders.list", { filter: "ALL", search: "" })).orders.find((o) => o.id === orderId);
    expect(tile?.remaining).toBe(50_000);
    expect(await owedOnPage()).toBe(50_000);
    expect(await piutang()).toEqual({ total: 50_000, orders: [[number, "Pak Budi", 50_000]], receivables: [] });
    // The search is in lower case while the customer is saved as "Pak Budi", so this also holds
    // the delivered orders to a search that ignores case.
    const found = await store.call("receivables.list", { filter: "OPEN", search: "budi" });
    expect(found.deliveredOrders.map((o) => o.number)).toEqual([number]);
    // A delivered order with money still owed is open by nature, so the filter for paid
    // receivables must leave it out.
    expect((await store.call("receivables.list", { filter: "PAID", search: "" })).deliveredOrders).toEqual([]);
    // Another outlet chosen in Piutang: the order is this outlet's, and counts there only.
    const other = addOutlet(store.db, { name: "Cabang Dago" });
    const inOther = await store.call("receivables.list", { branch: other, filter: "OPEN", search: "" });
    // The total and the count are compared along with the list: an order hidden from the rows but
    // still added to the sums would pass a check of the list alone.
    expect([inOther.deliveredOrders, inOther.totalOutstanding, inOther.openCount]).toEqual([[], 0, 0]);
    const inAll = await store.call("receivables.list", { branch: "ALL", filter: "OPEN", search: "" });
    expect([inAll.deliveredOrders.map((o) => o.number), inAll.totalOutstanding]).toEqual([[number], 50_000]);

    // The sale recorded unpaid: the receivable carries the same 50.000, counted once.
    await store.call("orders.handover", { orderId, shipBeforePaid: true, reason: "langganan lama", dueDate: "2026-03-19" });
    // Counting both the order and its new receivable would give 100.000 here.
    expect(await owedOnPage()).toBe(50_000);
    // The total stays the same while the debt changes lists: the order leaves deliveredOrders and
    // the customer appears among the receivables.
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
    // Takes the context as a parameter, so the same list can be read as two different users.
    const orders = (ctx: ServiceContext) =>
      ReceivableService.list(ctx, null, false, null, "OPEN").deliveredOrders.map((o) => [o.customerName, o.due]);
    // Two admins of this device's outlet and of another: the order is this outlet's.
    const atHome = contextFor(store.db, addStaff(store.db, "ADMIN", { username: "admin.pusat", locationIds: [here] }));
    const atAway = contextFor(store.db, addStaff(store.db, "ADMIN", { username: "admin.lembang", locationIds: [away] }));
    // Shows that this admin may see finance data. The empty list below therefore comes from where
    // the user is placed, not from a lacking right.
    expect(atAway.hasPermission("finance.view")).toBe(true);
    // Bu Sari stands alone because Pak Budi's order became a receivable in the test before. Run in
    // another order, this exact comparison could find his order too.
    expect(orders(atHome)).toEqual([["Bu Sari", 20_000]]);
    expect(orders(atAway)).toEqual([]);
    // Zero although Pak Budi's 50.000 is also still unpaid in this shared database: neither the
    // delivered orders nor the receivables of the other outlet may reach this user's total.
    expect(ReceivableService.list(atAway, null, false, null, "OPEN").totalOutstanding).toBe(0);
  });

  // A COD order of 250.000 whose courier collected part or all of it at the door.
  it.each([
    { name: "Bu Ani", date: "2026-03-13", collected: 250_000, owed: 0 },
    { name: "Bu Citra", date: "2026-03-14", collected: 100_000, owed: 150_000 },
  ])("reads $name's cash in the courier's hands as paid, before and after it is handed in", async (c) => {
    // Ordered ahead, as the menu asks.
    clock.setMs(wib(addDaysToDate(c.date, -3), "08:00"));
    // The date in the name keeps the menus of the two cases apart. Ten portions of 25.000 make the
    // 250.000 to collect.
    const menu = addCateringMenu(store.db, `Nasi Box ${c.date}`, 25_000);
    const slotId = (await store.call("catering.orderFormOptions", {})).slot.id;
    const phone = c.name === "Bu Ani" ? "081255550001" : "081255550002";
    const customerId = (await store.call("customers.save", { customerId: null, name: c.name, phone })).id;
    const { orderId } = await store.call("catering.orderSave", {
      customerId,
      date: c.date,
      slotId,
      time: null,
      deliveryMethod: "COD",
      shipTo: { name: c.name, address: "Jl. Dago 9" },
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: menu, qty: 10, options: null }],
      note: "",
      overrideReason: null,
      asWaitlist: false,
      batchId: null,
    });
    const courier = addStaff(store.db, "PETUGAS", { username: `kurir.${c.date}` });
    // The split comes before the delivery is marked: with one courier in the list, the stop he
    // records below is his own.
    await store.call("catering.deliverySplit", { date: c.date, slotId, courierIds: [courier] });
    // Reads the same debt in four ways. The list is narrowed to this order since other tests leave
    // orders behind, while the total cannot be narrowed and is compared with its value from
    // before.
    const readings = async () => {
      const list = await store.call("receivables.list", { filter: "OPEN", search: "" });
      return {
        total: list.totalOutstanding,
        listed: list.deliveredOrders.filter((o) => o.orderId === orderId).map((o) => o.due),
        page: (await store.call("customers.detail", { customerId })).creditStatus.outstanding,
        limit: CustomerService.creditLimitStatus(owner, customerId).outstanding,
      };
    };
    // Taken while the order is placed but not delivered, so the later rise of the total is this
    // order's debt alone.
    const before = await readings();

    clock.setMs(wib(c.date, "12:00"));
    // The courier records the stop on his own phone: the cash is in his hands.
    const onHisPhone = new ServiceContext(store.db, loadSessionUser(store.db, courier));
    // The delivery's id is derived from the order's id, so the test can name the stop without
    // looking it up.
    expect(DeliveryService.markDelivered(onHisPhone, deterministicId(`ct-deliv|${orderId}`), c.collected, null)).toBeNull();
    // Bu Citra paid 100.000 of 250.000, so 150.000 is added to the total and listed. Bu Ani paid
    // it all, and an order with nothing left to pay must vanish from the list, not stand there
    // with 0.
    const expected = { total: before.total + c.owed, listed: c.owed === 0 ? [] : [c.owed], page: c.owed, limit: c.owed };
    expect(await readings()).toEqual(expected);
    // Handed in: the money moves onto the order, and what is owed stays what it was.
    clock.setMs(wib(c.date, "17:00"));
    await store.call("catering.codSettle", { courierId: courier, handed: c.collected, requestKey: `setor-${orderId}` });
    // Cash counted both as the courier's and as the order's payment would lower Bu Citra's debt to
    // 50.000 here; cash dropped on the way would raise it to 250.000.
    expect(await readings()).toEqual(expected);
  });
});
