// A cash-on-delivery order typed in the catering form, through the app's actions, to the delivery
// board, the courier's collection and the hand-over.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceContext, StaffService } from "../../../src/access/index.ts";
import { ManualClock, PulledSlice, systemClock } from "../../../src/core/index.ts";
import { receivableSyncSlots } from "../../../src/app/wiring/receivables.ts";
import { reconcileReceivablePayments } from "../../../src/receivables/index.ts";
import type { ReceivablesActionTypes } from "../../../src/receivables/actions.ts";
import type { CateringOrderActionTypes } from "../../../src/catering/orders/actions.ts";
import type { DeliveryActionTypes } from "../../../src/catering/deliveries/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import type { OrdersActionTypes } from "../../../src/orders/actions.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { APP_OWNER, addCateringMenu, openCateringApp } from "../catering-app.ts";

/**
 * Drives two cash-on-delivery orders through the app's actions and checks the figures on the
 * board, the order page and the tables behind them. Both tests share one store, one buyer-facing
 * set of books and one manual clock that moves forward from 9 to 18 March, so the second starts
 * with the first one's cash already booked. In the first, the courier's cash is handed in with no
 * sale recorded in between. In the second, the sale is recorded while the courier still holds the
 * cash, so a receivable stands open until the hand-in pays it.
 */
type Types = CateringOrderActionTypes & DeliveryActionTypes & CustomersActionTypes & OrdersActionTypes & ReceivablesActionTypes;
/**
 * The fixed +07:00 offset keeps the result the same whatever time zone the machine runs in: 10:00
 * here is 03:00 UTC.
 */
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);
const DAY = "2026-03-14";

describe("a cash-on-delivery catering order", () => {
  let store: ActionStore<Types>;
  let ownerCtx: ServiceContext;
  const clock = new ManualClock(wib("2026-03-09", "10:00"));

  beforeAll(async () => {
    // The clock goes in before the store opens, so whatever the opening dates through systemClock
    // already falls on the test's day.
    systemClock.use(clock);
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the two variables.
    ({ store, owner: ownerCtx } = await openCateringApp<Types>("tolvek-cod-orders-"));
  }, 60_000);

  // Adds up the drawer from two tables: cash movements, where a type other than IN counts as money
  // out, and receivable payments booked to a CASH_DRAWER account. A hand-in that pays a receivable
  // is therefore counted whichever of the two it lands in. With no rows, coalesce makes each part
  // 0 instead of null.
  const drawer = () =>
    store.one<{ v: number }>(
      "SELECT coalesce(sum(CASE WHEN type = 'IN' THEN amount ELSE -amount END), 0) AS v FROM cash_movements",
    ).v +
    store.one<{ v: number }>(
      "SELECT coalesce(sum(rp.amount), 0) AS v FROM receivable_payments rp JOIN cash_accounts a ON a.id = rp.account_id WHERE a.type = 'CASH_DRAWER'",
    ).v;

  afterAll(async () => {
    // If opening the app failed, store is still undefined; the optional call keeps the clean-up
    // from adding a second error on top of the real one.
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
    // 12 portions at 25.000 make 300.000, and the delivery charge of 10.000 brings the total to
    // 310.000.
    expect(store.one("SELECT delivery_method, total_idr FROM po_orders WHERE id = ?", [orderId])).toEqual({
      delivery_method: "COD",
      total_idr: 310_000,
    });
    // The down payment comes before the delivery day, so the courier has 310.000 - 100.000 =
    // 210.000 left to ask for.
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
    // The split takes user ids, so the owner's is looked up by username. The owner is the courier
    // in this test.
    const owner = store.one<{ id: string }>("SELECT id FROM users WHERE username = ?", [APP_OWNER.username]).id;
    await store.call("catering.deliverySplit", { date: DAY, slotId: options.slot.id, courierIds: [owner] });
    const board = await store.call("catering.deliveries", { date: DAY, slotId: options.slot.id });
    // Picking the first COD stop is enough because no other order is placed for this date and
    // slot.
    const stop = board.stops.find((s) => s.deliveryMethod === "COD");
    expect(stop?.codIdr).toBe(210_000);

    // The non-null assertion holds because the check above has already failed if no stop was
    // found.
    await store.call("catering.deliveryDone", { deliveryId: stop!.id, collected: 210_000, receivedBy: "Bu Rina" });
    const after = await store.call("catering.deliveries", { date: DAY, slotId: options.slot.id });
    expect(after.codToday).toBe(210_000);
    // Cash collected but not yet handed in is listed per courier, so the whole 210.000 stands
    // against the owner until the settlement below.
    expect(after.handover.map((l) => [l.courierId, l.amount])).toEqual([[owner, 210_000]]);
    const settled = await store.call("catering.codSettle", { courierId: owner, handed: 210_000, requestKey: "setor-1" });
    expect(settled.message).toBe("Setoran cocok");
    // The down payment and the hand-in are both booked as credits under the order's id, so
    // together they must reach its total: 100.000 + 210.000 = 310.000.
    const paid = store.one<{ v: number }>(
      "SELECT sum(amount) AS v FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?",
      [orderId],
    ).v;
    expect(paid).toBe(310_000);
  });

  it("handed over before its courier's cash came in, is not asked of the buyer again, and the hand-in pays its receivable", async () => {
    // Moves on to the day after the first order's delivery; this order is typed three days ahead
    // of its own.
    clock.setMs(wib("2026-03-15", "06:00"));
    const menu = addCateringMenu(store.db, "Nasi Liwet", 25_000);
    const options = await store.call("catering.orderFormOptions", {});
    const { id: customerId } = await store.call("customers.save", {
      customerId: null,
      name: "Bu Sinta",
      phone: "081233334444",
      address: "Jl. Kenanga 8",
    });
    // No delivery charge and no down payment this time: the full 10 x 25.000 = 250.000 is due at
    // the door.
    const { orderId } = await store.call("catering.orderSave", {
      customerId,
      date: "2026-03-18",
      slotId: options.slot.id,
      time: null,
      deliveryMethod: "COD",
      shipTo: { name: "Bu Sinta", address: "Jl. Kenanga 8" },
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: menu, qty: 10, options: null }],
      note: "",
      overrideReason: null,
      asWaitlist: false,
      batchId: null,
    });
    const role = store.one<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'").id;
    // A courier other than the signed-in owner is needed here, so that the one recording the
    // delivery is not the one holding the cash.
    await StaffService.createStaff(ownerCtx, {
      name: "Joko",
      username: "joko",
      pin: "2468",
      roleId: role,
      allOutlets: true,
      courier: true,
      phone: null,
    });
    const joko = store.one<{ id: string }>("SELECT id FROM users WHERE username = 'joko'").id;
    clock.setMs(wib("2026-03-18", "07:00"));
    await store.call("catering.deliverySplit", { date: "2026-03-18", slotId: options.slot.id, courierIds: [joko] });
    const board = await store.call("catering.deliveries", { date: "2026-03-18", slotId: options.slot.id });
    const stop = board.stops.find((s) => s.deliveryMethod === "COD")!;
    // Joko has no phone at hand: the owner records the 250.000 he took, which stays in his hands.
    const done = await store.call("catering.deliveryDone", { deliveryId: stop.id, collected: 250_000, receivedBy: null });
    expect(done.message).toBe('Uang COD Rp250.000 tercatat di tangan Joko. Terima lewat "Setoran kurir".');
    // Records the sale before the hand-in. The books have received nothing yet, so shipBeforePaid
    // is set and the full 250.000 becomes a receivable.
    const sold = await store.call("orders.handover", {
      orderId,
      shipBeforePaid: true,
      reason: "Kurir belum setor",
      dueDate: "2026-03-25",
    });
    // Queries again on each call, because the same row is checked as OPEN now and as PAID after
    // the hand-in.
    const receivable = () =>
      store.one<{ id: string; amount: number; paid_amount: number; status: string }>(
        "SELECT id, amount, paid_amount, status FROM receivables WHERE sale_id = ?",
        [sold.saleId],
      );
    expect(receivable()).toMatchObject({ amount: 250_000, paid_amount: 0, status: "OPEN" });
    // Piutang does not chase the buyer for cash the courier holds.
    const list = await store.call("receivables.list", { branch: null, filter: "OPEN", search: "" });
    // The receivable stays in the OPEN list under its own label, yet adds nothing to the total
    // outstanding checked next.
    expect(list.rows.filter((r) => r.sale_id === sold.saleId).map((r) => r.status_label)).toEqual(["Uang sudah di tangan kurir"]);
    expect(list.totalOutstanding).toBe(0);
    // The order's tile and page say the same: nothing more is asked of the buyer.
    const tile = (await store.call("orders.list", { filter: "ALL", search: "" })).orders.find((o) => o.id === orderId);
    expect(tile?.badges).toContain("Uang sudah di tangan kurir");
    const money = ((await store.call("orders.detail", { orderId })).money?.rows ?? []).map((r) => [r.label, r.value]);
    // The filter also lets through labels starting with "Sisa", so a row still asking the buyer
    // for a remainder would break the equality.
    expect(money.filter(([label]) => label.includes("kurir") || label.startsWith("Sisa"))).toEqual([
      ["Uang di tangan kurir", "Rp250.000"],
    ]);
    // Its own page says the same: the courier's 250.000 is shown, the rest and the payment sheet ask nothing.
    const own = (await store.call("receivables.detail", { receivableId: receivable().id })).detail.receivable;
    // What is left to ask is amount less paid less held at the door: 250.000 - 0 - 250.000 = 0.
    expect([own.held_at_door, own.amount - own.paid_amount - (own.held_at_door ?? 0), own.days_overdue]).toEqual([250_000, 0, 0]);
    const detail = { customerId };
    expect((await store.call("customers.detail", detail)).creditStatus.outstanding).toBe(0);
    await expect(store.call("receivables.reminder", { receivableId: receivable().id })).rejects.toThrow(
      'INVALID: Pembeli sudah membayar piutang ini ke kurir; terima setorannya lewat "Setoran kurir"',
    );

    // The hand-in pays the receivable; nothing becomes the buyer's balance, and a restart's pass changes nothing.
    const drawerBefore = drawer();
    const settled = await store.call("catering.codSettle", { courierId: joko, handed: 250_000, requestKey: "setor-joko-1" });
    expect(settled.message).toBe("Setoran cocok");
    // Takes the receivable, the buyer's credit not tied to any reference, and the sale's payment
    // figures together, so one comparison shows whether later passes moved any of them.
    const books = () => ({
      receivable: receivable(),
      free: store.one<{ v: number }>(
        "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE customer_id = ? AND ref_id IS NULL",
        [customerId],
      ).v,
      sale: store.one("SELECT paid_total, due_amount, payment_status FROM sales WHERE id = ?", [sold.saleId]),
    });
    expect(books()).toMatchObject({ receivable: { paid_amount: 250_000, status: "PAID" }, free: 0 });
    expect(drawer() - drawerBefore).toBe(250_000);
    const before = books();
    // Settles a pulled page that names the sale, the order and the delivery, then runs the
    // reconciliation. Both must leave the books as they are: applying the same 250.000 a second
    // time would show up in the comparison with the earlier snapshot.
    receivableSyncSlots.pulledPageApplied.settle(
      store.db,
      PulledSlice.read(
        [
          { table: "sales", id: sold.saleId, data: {} },
          { table: "po_orders", id: orderId, data: {} },
          { table: "ct_deliveries", id: stop.id, data: {} },
        ],
        null,
      ),
    );
    reconcileReceivablePayments(store.db);
    expect(books()).toEqual(before);
    expect((await store.call("receivables.list", { branch: null, filter: "OPEN", search: "" })).totalOutstanding).toBe(0);
    expect((await store.call("customers.detail", detail)).creditStatus.outstanding).toBe(0);
  });
});
