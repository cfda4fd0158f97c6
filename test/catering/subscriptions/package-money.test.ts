// A package paid ahead, met where the cashier meets its day orders: the order list, the order's
// detail and its handover ask nothing more of the customer while the package holds the day.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../../src/core/index.ts";
import { slotRowId } from "../../../src/catering/index.ts";
import type { SubscriptionActionTypes } from "../../../src/catering/subscriptions/actions.ts";
import type { DeliveryActionTypes } from "../../../src/catering/deliveries/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import type { OrdersActionTypes } from "../../../src/orders/actions.ts";
import type { CateringOrderActionTypes } from "../../../src/catering/orders/actions.ts";
import type { KitchenActionTypes } from "../../../src/catering/kitchen/actions.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { addCateringMenu, openCateringApp } from "../catering-app.ts";

let requests = 0;
/**
 * A new key for each press keeps every create a package of its own, even where two cases send the
 * same form.
 */
const newRequestKey = (): string => `test-request-${++requests}`;

type Types = SubscriptionActionTypes &
  DeliveryActionTypes &
  CustomersActionTypes &
  OrdersActionTypes &
  CateringOrderActionTypes &
  KitchenActionTypes;
const LUNCH = slotRowId("LUNCH");
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);
// Monday to Wednesday, 13 to 15 April 2026, no holiday among them.
const DAYS = ["2026-04-13", "2026-04-14", "2026-04-15"];

// The cases share one store and customer and move one clock back and forth, so each sets the time
// it needs before it acts.
describe("a prepaid package's day orders", () => {
  let store: ActionStore<Types>;
  // Friday, three days before the first delivery day.
  const clock = new ManualClock(wib("2026-04-10", "09:00"));
  let menuId: string;
  let customerId: string;

  beforeAll(async () => {
    systemClock.use(clock);
    // The brackets around the assignment are needed: a statement that begins with a brace would be
    // read as a block.
    ({ store } = await openCateringApp<Types>("tolvek-package-money-"));
    menuId = addCateringMenu(store.db, "Nasi Ayam", 25_000);
    customerId = (
      await store.call("customers.save", { customerId: null, name: "Rina Wati", phone: "081234567890", address: "Jl. Melati 3" })
    ).id;
    // The form's first opening makes the store's default slot.
    expect((await store.call("catering.subscriptionFormOptions", { customerId })).slotId).toBe(LUNCH);
  }, 60_000);

  afterAll(async () => {
    await store?.close();
    systemClock.reset();
  });

  // Makes a three-day package costing 75.000 and returns its order ids in the order of DAYS. The
  // amount paid decides how far the money reaches: 75.000 covers all three days, 30.000 the first
  // and part of the second, 25.000 just the first.
  const create = async (payNow: number): Promise<string[]> => {
    // An earlier case may have left the clock on a delivery day; going back to the 10th puts all
    // three days ahead again.
    clock.setMs(wib("2026-04-10", "09:00"));
    const { subscriptionId } = await store.call("catering.subscriptionCreate", {
      requestKey: newRequestKey(),
      customerId,
      slotId: LUNCH,
      startDate: DAYS[0],
      weekdays: [1, 2, 3, 4, 5],
      daysTotal: 3,
      portions: 1,
      pricePerPortion: 25_000,
      menuMode: "FIXED",
      fixedVariantId: menuId,
      address: "Jl. Melati 3",
      payNow,
      payMethod: "CASH",
    });
    // The orders are read with no separate roll, so this relies on the create having made them
    // already.
    return DAYS.map(
      (date) =>
        store.one<{ order_id: string }>("SELECT order_id FROM ct_sub_days WHERE subscription_id = ? AND date = ?", [
          subscriptionId,
          date,
        ]).order_id,
    );
  };

  // Gives undefined when the chosen filter leaves the order out, which is how the cases check that
  // it is not listed as unpaid.
  const tile = async (orderId: string, filter: "ALL" | "UNPAID" = "ALL") =>
    (await store.call("orders.list", { filter, search: "" })).orders.find((o) => o.id === orderId);
  // Every movement that is not IN counts as money leaving the drawer.
  const drawer = () =>
    store.one<{ v: number }>(
      "SELECT coalesce(sum(CASE WHEN type = 'IN' THEN amount ELSE -amount END), 0) AS v FROM cash_movements",
    ).v;

  it("asks nothing for a day the package holds, in the list, the detail and the handover", async () => {
    const orders = await create(75_000);
    // All three days are checked before any is delivered, so the package's money is already set
    // against each day ahead of its sale.
    for (const id of orders) {
      const t = await tile(id);
      expect(t?.remaining).toBeUndefined();
      expect(t?.badges).toContain("Dibayar dari paket");
      expect(await tile(id, "UNPAID")).toBeUndefined();
    }
    const detail = (await store.call("orders.detail", { orderId: orders[0] })).money!;
    expect(detail.rows).toContainEqual({ label: "Dibayar dari paket", value: "Rp25.000", tone: "green" });
    expect(detail.rows.map((r) => r.label)).not.toContain("Sisa tagihan");
    expect(detail.buttons).not.toContain("pay");
    expect(detail.unpaidText).toBeNull();

    // Delivered on its day, then handed over from its detail: the package pays, the drawer takes nothing.
    // Even sent cash-on-delivery, the courier has nothing to collect for it.
    store.db.execute("UPDATE po_orders SET delivery_method = 'COD' WHERE id = ?", [orders[0]]);
    // The clock moves to the delivery day itself before the stop is made and marked done.
    clock.setMs(wib(DAYS[0], "06:00"));
    await store.call("catering.deliveriesCreate", { date: DAYS[0], slotId: LUNCH });
    const stop = store.one<{ id: string; cod_idr: number }>("SELECT id, cod_idr FROM ct_deliveries WHERE order_id = ?", [
      orders[0],
    ]);
    // The order was switched to cash on delivery, yet the stop asks for 0 because the package
    // covers its 25.000.
    expect(stop.cod_idr).toBe(0);
    await store.call("catering.deliveryDone", { deliveryId: stop.id, collected: null, receivedBy: null });
    // Taken after the package's own cash payment and the delivery, so the comparison sees the
    // handover alone.
    const before = drawer();
    const sale = await store.call("orders.handover", { orderId: orders[0], shipBeforePaid: false });
    expect(sale.duplicate).toBe(false);
    expect(drawer()).toBe(before);
    expect(store.one("SELECT status FROM po_orders WHERE id = ?", [orders[0]])).toEqual({ status: "DONE" });
    // The create helper returns order ids only, so the package is found through the day row of its
    // second order. After the first day's 25.000 is used, 50.000 of the 75.000 remains.
    const held = store.one<{ v: number }>(
      "SELECT coalesce(sum(c.amount), 0) AS v FROM customer_credits c JOIN ct_sub_days d ON d.subscription_id = c.ref_id " +
        "WHERE c.ref_type = 'ct_subscription' AND d.order_id = ?",
      [orders[1]],
    ).v;
    expect(held).toBe(50_000);
    // The two days left are still the package's.
    expect((await tile(orders[1]))?.remaining).toBeUndefined();
  });

  // Takes what follows the text parameter of the link and decodes it; a link without that
  // parameter gives an empty string.
  const textOf = (link: string) => decodeURIComponent(link.split("?text=")[1] ?? "");
  const message = async (orderId: string, key: "confirm" | "invoice" | "dpReminder") => {
    const opened = await store.call("orders.message", { orderId, key, lineId: null });
    // Throws the app's own message, so a refused text fails the case with its reason rather than
    // on a missing link.
    if (!opened.ok) throw new Error(opened.message);
    return textOf(opened.link);
  };

  it("tells the buyer a cooked package day is paid from the package and offers no bill for it", async () => {
    const orders = await create(75_000);
    clock.setMs(wib(DAYS[0], "06:00"));
    // With the cases run in order, the first case's order for this date is already DONE, so only
    // this package's order moves.
    expect(
      (await store.call("catering.cookStage", { date: DAYS[0], slotId: LUNCH, variantId: menuId, step: "COOK" })).moved,
    ).toBe(1);
    const detail = (await store.call("orders.detail", { orderId: orders[0] })).money!;
    // The detail keeps the two sources apart: nothing was paid on the order itself, and 25.000
    // comes from the package. The messages to the buyer add them together as paid.
    expect(detail.rows).toContainEqual({ label: "Sudah dibayar", value: "Rp0" });
    expect(detail.rows).toContainEqual({ label: "Dibayar dari paket", value: "Rp25.000", tone: "green" });
    expect(detail.buttons.filter((b) => ["pay", "waInvoice", "waDp"].includes(b))).toEqual([]);
    const confirm = await message(orders[0], "confirm");
    expect(confirm).toContain("Total Rp25.000. DP Rp0, sudah dibayar Rp25.000.");
    // Asked anyway (an old page), the bill says nothing is left and gives no pay details.
    const invoice = await message(orders[0], "invoice");
    expect(invoice).toContain("Total Rp25.000\nSudah dibayar Rp25.000\nSisa tagihan Rp0");
    // A day the package money does not reach still asks its rest, in the detail and the bill alike.
    const short = await create(30_000);
    clock.setMs(wib(DAYS[1], "06:00"));
    await store.call("catering.cookStage", { date: DAYS[1], slotId: LUNCH, variantId: menuId, step: "COOK" });
    const second = (await store.call("orders.detail", { orderId: short[1] })).money!;
    // Of the 30.000 paid, day one uses 25.000 and leaves 5.000 for day two, whose price of 25.000
    // then lacks 20.000.
    expect(second.rows).toContainEqual({ label: "Dibayar dari paket", value: "Rp5.000", tone: "green" });
    expect(second.rows).toContainEqual({ label: "Sisa tagihan", value: "Rp20.000", bold: true, tone: "error" });
    expect(second.buttons).toEqual(expect.arrayContaining(["pay", "waInvoice"]));
    expect(await message(short[1], "invoice")).toContain("Sudah dibayar Rp5.000\nSisa tagihan Rp20.000");
    // The sheet reports 0 paid because no payment was booked on this order, but its rest already
    // leaves out the package's 5.000.
    expect(await store.call("orders.paymentSheet", { orderId: short[1] })).toMatchObject({ paid: 0, remaining: 20_000 });
  });

  it("offers no payment and no bill once nothing is left to pay, and names the delivery fee as the form does", async () => {
    clock.setMs(wib("2026-04-10", "09:00"));
    // A single order outside any package: 2 portions at 25.000 plus 10.000 delivery make 60.000.
    const orderId = (
      await store.call("catering.orderSave", {
        customerId,
        date: DAYS[2],
        slotId: LUNCH,
        deliveryMethod: "SHIP",
        shipTo: { name: "Rina Wati", address: "Jl. Melati 3" },
        deliveryCharge: 10_000,
        packFee: 0,
        lines: [{ variantId: menuId, qty: 2 }],
        asWaitlist: false,
      })
    ).orderId;
    // Fetches the detail anew on each call, so the same helper shows the state before and after
    // cooking and payment.
    const money = async () => (await store.call("orders.detail", { orderId })).money!;
    expect((await money()).rows).toContainEqual({ label: "Ongkir antar", value: "Rp10.000" });
    expect((await money()).rows.map((r) => r.label)).not.toContain("Ongkir lokal");
    expect(await message(orderId, "confirm")).toContain("Total Rp60.000");
    clock.setMs(wib(DAYS[2], "06:00"));
    await store.call("catering.cookStage", { date: DAYS[2], slotId: LUNCH, variantId: menuId, step: "COOK" });
    // The payment and bill buttons are seen here first, so their absence further down is due to
    // the payment.
    expect((await money()).buttons).toEqual(expect.arrayContaining(["pay", "waInvoice"]));
    await store.call("orders.receivePayment", {
      orderId,
      amount: 60_000,
      kind: "SETTLE",
      method: "TRANSFER",
      checked: true,
      requestKey: newRequestKey(),
    });
    const paid = await money();
    expect(paid.rows.map((r) => r.label)).not.toContain("Sisa tagihan");
    expect(paid.buttons.filter((b) => ["pay", "waInvoice", "waDp"].includes(b))).toEqual([]);
    // The confirmation stays on offer when the order is fully paid; only the buttons that ask for
    // money go.
    expect(paid.buttons).toContain("waConfirm");
  });

  it("asks the rest only of the days the package money does not reach", async () => {
    const orders = await create(25_000);
    // The package's 25.000 goes to the earliest day. The first order shows no rest, while the
    // second still asks its full price and appears under the unpaid filter.
    expect((await tile(orders[0]))?.remaining).toBeUndefined();
    expect((await tile(orders[1]))?.remaining).toBe(25_000);
    expect((await tile(orders[1], "UNPAID"))?.id).toBe(orders[1]);
    const detail = (await store.call("orders.detail", { orderId: orders[2] })).money!;
    expect(detail.buttons).toContain("pay");
    expect(detail.unpaidText).toBe("Belum lunas: kurang Rp25.000. Terima pelunasan dulu.");
  });

  it("refuses a payment method it does not take in the service's own words, writing nothing", async () => {
    // Covers the three places a package payment could leave a trace: the package, the customer's
    // balance and the drawer.
    const count = () => [
      store.count("SELECT count(*) AS n FROM ct_subscriptions"),
      store.count("SELECT count(*) AS n FROM customer_credits"),
      store.count("SELECT count(*) AS n FROM cash_movements"),
    ];
    const before = count();
    const refused = { code: "INVALID", message: "Metode pembayaran tidak valid" };
    // Holds no payment fields, so it can be reused below for a create that takes no money.
    const form = {
      customerId,
      slotId: LUNCH,
      startDate: DAYS[0],
      weekdays: [1, 2, 3, 4, 5],
      daysTotal: 3,
      portions: 1,
      pricePerPortion: 25_000,
      menuMode: "FIXED",
      fixedVariantId: menuId,
      address: "Jl. Melati 3",
    };
    // Each try has a fresh key, so the refusal comes from the method and cannot be an answer
    // remembered for an earlier press.
    for (const payMethod of ["QRIS", "EWALLET"]) {
      expect(
        await store.refusal("catering.subscriptionCreate", { ...form, payNow: 75_000, payMethod, requestKey: newRequestKey() }),
      ).toEqual(refused);
    }
    const { subscriptionId } = await store.call("catering.subscriptionCreate", { ...form, requestKey: newRequestKey() });
    // Counted again after the accepted create, so that its own rows are not blamed on the refused
    // payment that follows.
    const made = count();
    expect(
      await store.refusal("catering.subscriptionPay", {
        subscriptionId,
        amount: 25_000,
        method: "QRIS",
        requestKey: newRequestKey(),
      }),
    ).toEqual(refused);
    expect(count()).toEqual(made);
    // Exactly one package was added in the whole case, the accepted one, so the two refused
    // creates made none.
    expect(made[0]).toBe(before[0] + 1);
  });
});
