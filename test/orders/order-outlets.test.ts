// The order book is scoped by outlet as sales are: a user limited to outlet A neither finds, reads,
// pays, hands over nor cancels an order of outlet B.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { type ServiceContext, StaffService, sharedLoginAttempts } from "../../src/access/index.ts";
import { nowIso } from "../../src/core/index.ts";
import { createOrderWithLines } from "../../src/orders/index.ts";
import type { OrdersActionTypes } from "../../src/orders/actions.ts";
import type { CustomersActionTypes } from "../../src/customers/actions.ts";
import { slotRowId } from "../../src/catering/index.ts";
import type { KitchenActionTypes } from "../../src/catering/kitchen/actions.ts";
import type { DeliveryActionTypes } from "../../src/catering/deliveries/actions.ts";
import { addMenu } from "../catering/delivery-fixture.ts";

/**
 * The intersection lets one store call and refuse actions of all four areas, so an action name
 * that none of them declares does not type-check in `call`.
 */
type Store = ActionStore<OrdersActionTypes & CustomersActionTypes & KitchenActionTypes & DeliveryActionTypes>;

const OWNER = { username: "rina", pin: "5791" };
const CASHIER_A = { name: "Kasir Ani", username: "ani", pin: "1357" };
const COURIER_A = { name: "Budi Kurir", username: "budi", pin: "2468" };
const DAY = "2026-03-10";
/**
 * The same row id goes into the orders' details and into the kitchen and board queries below; if
 * the two differed, those queries would find no order of the slot.
 */
const LUNCH = slotRowId("LUNCH");
const ADDRESS = { address: "Jl. Mawar 9", city: "Bandung" };

describe("the order book scoped by the order's outlet", () => {
  let store: Store;
  let owner: ServiceContext;
  let orderA: string;
  let orderB: string;
  let lineB: string;
  let dayA: string;
  let dayB: string;

  beforeAll(async () => {
    // The login attempts are state shared beyond this store, so they are cleared before this suite
    // starts logging in with its own PINs.
    sharedLoginAttempts.reset();
    store = await ActionStore.open("tolvek-order-outlets-");
    owner = await store.createStore({
      businessName: "Dapur Rina",
      address: "Jl. Anggrek 2",
      ownerName: "Rina",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    const db = store.db;
    const outletA = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")!.id;
    const now = nowIso();
    db.insert("locations", { id: "loc-b", name: "Cabang Timur", code: "TMR", type: "STORE", created_at: now, updated_at: now });
    const roleOf = (r: string) => db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = ?", [r])!.id;
    // Both staff members are limited to outlet A and differ only in role and courier flag, so
    // whatever they are both refused comes from the outlet and not from one role's rights.
    for (const [staff, role, courier] of [
      [CASHIER_A, "CASHIER", false],
      [COURIER_A, "PETUGAS", true],
    ] as const) {
      await StaffService.createStaff(owner, {
        ...staff,
        roleId: roleOf(role),
        allOutlets: false,
        outletIds: [outletA],
        courier,
        phone: null,
      });
    }
    await store.login(OWNER.username, OWNER.pin);
    const buyer = (await store.call("customers.save", { name: "Bu Wati", phone: "0813-2222-3333" })).id;
    const nasi = addMenu(db, "Nasi Box Ayam", 25_000);
    // Each order is 4 × 25,000 = 100,000 with a deposit of 5000 basis points, which is half, so
    // 50,000. That deposit is what makes it a candidate for the deposit reminders.
    const make = () =>
      createOrderWithLines(owner, "CATERING", buyer, "PICKUP", [{ variantId: nasi, unitIdr: 25_000, qty: 4 }], null, {
        details: { depositBps: 5000 },
      });
    orderA = make();
    orderB = make();
    // Taken at the other outlet's device and pulled here.
    db.execute("UPDATE po_orders SET location_id = 'loc-b' WHERE id = ?", [orderB]);
    // Two of the refused actions take a line id and no order id, so their outlet can only be found
    // by going from the line to its order.
    lineB = db.queryOne<{ id: string }>("SELECT id FROM po_order_lines WHERE order_id = ?", [orderB])!.id;
    // Two orders of one delivery day and slot, one per outlet, for the kitchen and the board.
    await store.call("catering.kitchenRecap", { date: DAY });
    // The quantities differ on purpose: 30 stays at outlet A and 50 moves to outlet B, so a total
    // of 80, 30 or 50 tells which orders were counted.
    const ofDay = (qty: number) =>
      createOrderWithLines(owner, "CATERING", buyer, "SHIP", [{ variantId: nasi, unitIdr: 25_000, qty }], ADDRESS, {
        dueAt: `${DAY}T05:00:00.000Z`,
        details: { kind: "BOX", date: DAY, slotId: LUNCH },
      });
    dayA = ofDay(30);
    dayB = ofDay(50);
    db.execute("UPDATE po_orders SET location_id = 'loc-b' WHERE id = ?", [dayB]);
  }, 60_000);

  afterAll(async () => {
    // The optional call matters when `beforeAll` fails before the store is opened: there is then
    // nothing to close, and the first error stays the one reported.
    await store?.close();
  });

  // The message carries the name given to `loc-b` in the setup, so renaming that outlet there
  // means changing this text too.
  const outside = { code: "OTHER_OUTLET", message: "Dokumen ini milik outlet Cabang Timur — di luar akses Anda" };
  // Joins the counts of credits and sales, each order's status with its version, and the line
  // statuses into one string. The version is included so that a rewritten order shows even when
  // its status stayed the same.
  const written = () =>
    store.one<{ n: string }>(
      "SELECT (SELECT count(*) FROM customer_credits) || '/' || (SELECT count(*) FROM sales) || '/' || " +
        "(SELECT group_concat(status || ':' || version) FROM po_orders) || '/' || " +
        "(SELECT group_concat(status) FROM po_order_lines) AS n",
    ).n;

  it("refuses every read and change of another outlet's order to a cashier of outlet A, writing nothing", async () => {
    await store.login(CASHIER_A.username, CASHIER_A.pin);
    // The filter "ALL" with an empty search narrows nothing, so an order missing from the list was
    // left out because of its outlet.
    const listed = (await store.call("orders.list", { filter: "ALL", search: "" })).orders.map((o) => o.id);
    expect(listed).toContain(orderA);
    expect(listed).not.toContain(orderB);
    // The exact match says two things: outlet B's order is not reminded, and neither is `dayA`,
    // which belongs to outlet A but was made without a deposit share.
    expect((await store.call("orders.depositReminders", {})).orders.map((o) => o.id)).toEqual([orderA]);

    // Taken after the login and the listings, so a later difference can only come from the refused
    // calls.
    const before = written();
    const pay = {
      amount: 100_000,
      kind: "SETTLE",
      method: "TRANSFER",
      checked: false,
      reference: null,
      requestKey: "k-b",
    } as const;
    // The inputs are filled in with amounts, reasons and keys, so that the outlet is the ground
    // for refusal and not a missing field. The loose record type lets one loop pass differently
    // shaped inputs.
    const cases: [string, Record<string, unknown>][] = [
      ["orders.detail", { orderId: orderB }],
      ["orders.paymentSheet", { orderId: orderB }],
      ["orders.receivePayment", { orderId: orderB, ...pay }],
      ["orders.useBalance", { orderId: orderB, amount: 1000, requestKey: "k" }],
      ["orders.releaseOverpay", { orderId: orderB }],
      ["orders.message", { orderId: orderB, key: "confirm", lineId: null }],
      ["orders.handover", { orderId: orderB, shipBeforePaid: true, reason: "diambil sekarang" }],
      ["orders.cancel", { orderId: orderB, reason: "pembeli batal" }],
      ["orders.cancelLine", { lineId: lineB, reason: "pembeli batal" }],
      ["orders.changeLineQty", { lineId: lineB, qty: 2 }],
      ["catering.orderDayCard", { orderId: orderB }],
      ["catering.orderCancelWithForfeit", { orderId: orderB, reason: "pembeli batal" }],
    ];
    // The action's name is given as the assertion's message, since otherwise a failure in this
    // loop would not say which of the twelve calls answered differently.
    for (const [name, input] of cases) expect(await store.refusal(name, input), name).toEqual(outside);
    expect(written()).toBe(before);

    // The own outlet's order is served as before.
    expect((await store.call("orders.detail", { orderId: orderA })).id).toBe(orderA);
    // The later `requestKey` overrides the "k-b" that comes with the spread, so this payment has a
    // key of its own.
    const credit = await store.call("orders.receivePayment", { orderId: orderA, ...pay, requestKey: "k-a" });
    expect(credit.creditId.length).toBeGreaterThan(0);
  });

  it("keeps a courier of outlet A out of outlet B's orders too, while the owner sees both", async () => {
    await store.login(COURIER_A.username, COURIER_A.pin);
    expect(await store.refusal("orders.detail", { orderId: orderB })).toEqual(outside);
    expect((await store.call("orders.list", { filter: "ALL", search: "" })).orders.map((o) => o.id)).not.toContain(orderB);
    await store.login(OWNER.username, OWNER.pin);
    const listed = (await store.call("orders.list", { filter: "ALL", search: "" })).orders.map((o) => o.id);
    // `arrayContaining` is used because the owner's list also holds the two orders of the delivery
    // day.
    expect(listed).toEqual(expect.arrayContaining([orderA, orderB]));
    expect((await store.call("orders.detail", { orderId: orderB })).id).toBe(orderB);
  });

  it("keeps the kitchen's recap, its samples and the delivery board of a cashier of outlet A to outlet A's orders", async () => {
    // Both helpers read as whoever is logged in at the moment of the call, so the same helper
    // gives the owner's view first and the cashier's after the next login.
    const recap = async () => (await store.call("catering.kitchenRecap", { date: DAY, slotId: LUNCH })).cards;
    const board = async () => (await store.call("catering.deliveries", { date: DAY, slotId: LUNCH })).stops;
    await store.login(OWNER.username, OWNER.pin);
    // Both orders have the same menu, day and slot, so they fall into one card of 30 + 50 = 80
    // portions.
    expect((await recap()).map((c) => c.total)).toEqual([80]);
    // `sort()` without a comparator compares numbers as text. That is fine for 30 and 50, but 100
    // would come before 30.
    expect((await board()).map((s) => s.portions).sort()).toEqual([30, 50]);

    await store.login(CASHIER_A.username, CASHIER_A.pin);
    expect((await recap()).map((c) => c.total)).toEqual([30]);
    expect((await board()).map((s) => s.portions)).toEqual([30]);
    const samples = () => store.one<{ n: number }>("SELECT count(*) AS n FROM ct_samples").n;
    expect(await store.refusal("catering.recordSample", { orderId: dayB })).toEqual(outside);
    // Checked between the two calls, so the single sample counted afterwards must come from outlet
    // A's order.
    expect(samples()).toBe(0);
    await store.call("catering.recordSample", { orderId: dayA });
    expect(samples()).toBe(1);
  });
});
