// A delivered cash-on-delivery order whose courier collected less than it cost, through the app's
// actions: once the courier's cash is handed in, the order offers the three ways to close the rest,
// each of which records the sale and leaves the rest where it belongs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceContext, StaffService, loadSessionUser } from "../../../src/access/index.ts";
import { ManualClock, systemClock } from "../../../src/core/index.ts";
import { DeliveryService, codShortView, courierShortfall } from "../../../src/catering/index.ts";
import { buildShiftRecapPrint, currentDrawerInfo, drawerFigures } from "../../../src/cash/index.ts";
import { ReportsService } from "../../../src/reports/index.ts";
import type { CateringOrderActionTypes } from "../../../src/catering/orders/actions.ts";
import type { DeliveryActionTypes } from "../../../src/catering/deliveries/actions.ts";
import type { CateringHomeActionTypes } from "../../../src/catering/home/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import type { OrdersActionTypes } from "../../../src/orders/actions.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { addCateringMenu, openCateringApp } from "../catering-app.ts";

/**
 * Builds cash-on-delivery orders that come in Rp5.000 short and closes them in the three ways
 * offered, checking the sale, the receivable, the courier's debt, the drawer and the reports after
 * it. A shared helper takes a fresh order up to the hand-in, and the tests then settle it through
 * the app's actions. They all use one store, buyer, courier, date and slot, so debts and drawer
 * lines pile up from test to test and the checks compare with figures taken beforehand. The tests
 * must run in order, since the cashier created in the first one signs in again later.
 */
type Types = CateringOrderActionTypes & DeliveryActionTypes & CustomersActionTypes & OrdersActionTypes & CateringHomeActionTypes;
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);
/**
 * Each order in these tests is for this date, so the board, the day close and the shift printout
 * also contain what earlier tests left there.
 */
const DAY = "2026-03-14";

describe("a COD order that came in short", () => {
  let store: ActionStore<Types>;
  let owner: ServiceContext;
  let menu: string;
  let customerId: string;
  let slotId: string;
  let courierId: string;
  const clock = new ManualClock(wib("2026-03-09", "10:00"));

  beforeAll(async () => {
    // Installed before the store opens, so the opening already runs on the test's date.
    systemClock.use(clock);
    ({ store, owner } = await openCateringApp<Types>("tolvek-cod-short-"));
    // Three portions at 85.000 give the 255.000 that the helper's orders cost.
    menu = addCateringMenu(store.db, "Tumpeng Mini", 85_000);
    slotId = (await store.call("catering.orderFormOptions", {})).slot.id;
    customerId = (
      await store.call("customers.save", { customerId: null, name: "Bu Rina", phone: "081211112222", address: "Jl. Melati 3" })
    ).id;
    const courierRole = store.one<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'").id;
    // Budi is a separate courier account, so a debt held against him can be told apart from the
    // owner's own cash.
    await StaffService.createStaff(owner, {
      name: "Budi",
      username: "budi",
      pin: "2468",
      roleId: courierRole,
      allOutlets: true,
      courier: true,
      phone: null,
    });
    courierId = store.one<{ id: string }>("SELECT id FROM users WHERE username = 'budi'").id;
  }, 60_000);

  afterAll(async () => {
    await store?.close();
    systemClock.reset();
  });

  // Nets the cash movements alone, with a type other than IN counted as money out. Receivable
  // payments are not part of this figure.
  const drawer = () =>
    store.one<{ v: number }>(
      "SELECT coalesce(sum(CASE WHEN type = 'IN' THEN amount ELSE -amount END), 0) AS v FROM cash_movements",
    ).v;

  /** A COD order of Rp255.000 delivered by Budi, who collected Rp250.000 and handed it all in. */
  const shortOrder = async (): Promise<string> => {
    // The previous call left the clock on the delivery morning, so it is set back first and the
    // order is again typed five days ahead.
    clock.setMs(wib("2026-03-09", "10:00"));
    const { orderId } = await store.call("catering.orderSave", {
      customerId,
      date: DAY,
      slotId,
      time: null,
      deliveryMethod: "COD",
      shipTo: { name: "Bu Rina", address: "Jl. Melati 3" },
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: menu, qty: 3, options: null }],
      note: "",
      overrideReason: null,
      asWaitlist: false,
      batchId: null,
    });
    clock.setMs(wib(DAY, "07:00"));
    // Runs again for the same date and slot on each call, because the new order's stop needs its
    // courier too.
    await store.call("catering.deliverySplit", { date: DAY, slotId, courierIds: [courierId] });
    // Looks the stop up by order, since the slot also holds the stops of orders from earlier
    // calls.
    const stop = store.one<{ id: string }>("SELECT id FROM ct_deliveries WHERE order_id = ?", [orderId]);
    // Budi records his stop on his own phone: the cash is in his hands.
    const budi = new ServiceContext(store.db, loadSessionUser(store.db, courierId));
    // Budi reports 250.000 against the 255.000 asked, which creates the short of 5.000.
    expect(DeliveryService.markDelivered(budi, stop.id, 250_000, "Bu Rina")).toBeNull();
    // While the cash is still with the courier there is no short to close; it appears once the
    // hand-in below is booked.
    expect(await store.call("catering.codShort", { orderId })).toBeNull();
    // The courier handed in all he collected, but the order got 5.000 less than it owed.
    expect((await store.call("catering.codSettle", { courierId, handed: 250_000, requestKey: `setor-${orderId}` })).message).toBe(
      "Setoran kurang Rp5.000 dari tagihan pesanan",
    );
    // The caller gets an order that is delivered, has its cash handed in and is 5.000 short, with
    // no sale recorded yet. The clock stays on the delivery morning.
    return orderId;
  };

  // Reaches the sale through the order's sale_id, which is empty until the short is closed, so it
  // is meant for use after a settlement.
  const sale = (orderId: string) =>
    store.one<{ grand_total: number; due_amount: number; discount: number; status: string; note: string | null }>(
      "SELECT s.grand_total, s.due_amount, s.status, s.note, coalesce(s.discount_total, 0) AS discount FROM sales s " +
        "JOIN po_orders o ON o.sale_id = s.id WHERE o.id = ?",
      [orderId],
    );
  // Uses queryOne because a missing row is an expected answer here: letting the rest go or holding
  // it against the courier leaves no receivable, and the tests check for that null.
  const receivable = (orderId: string) =>
    store.db.queryOne<{ amount: number; status: string; due_date: string | null }>(
      "SELECT r.amount, r.status, r.due_date FROM receivables r JOIN po_orders o ON o.sale_id = r.sale_id WHERE o.id = ?",
      [orderId],
    );

  it("offers the three ways once the cash is in, and the home's run says which order is short and why", async () => {
    const orderId = await shortOrder();
    const view = (await store.call("catering.codShort", { orderId }))!;
    expect([view.title, view.amount]).toEqual(["COD kurang Rp5.000", 5_000]);
    expect(view.subtitle).toContain("Setoran Budi sudah diterima");
    // A null in blocked means the way is open to the user asking; otherwise it holds the text
    // naming the missing right.
    expect(view.options.map((o) => [o.code, o.blocked])).toEqual([
      ["RECEIVABLE", null],
      ["LET_GO", null],
      ["COURIER", null],
    ]);
    // A cashier may hold it against the courier but not let it go or lend it.
    const cashierRole = store.one<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'").id;
    // This account stays in the store, and the supervisor's PIN test signs in with it, so that
    // test cannot run without this one.
    await StaffService.createStaff(owner, {
      name: "Kasir Ani",
      username: "ani",
      pin: "1357",
      roleId: cashierRole,
      allOutlets: true,
      courier: false,
      phone: null,
    });
    const cashierId = store.one<{ id: string }>("SELECT id FROM users WHERE username = 'ani'").id;
    // Builds the cashier's context directly, so the view can be read with her rights while the
    // store's own session stays as it was.
    const cashier = new ServiceContext(store.db, loadSessionUser(store.db, cashierId));
    // The cashier is told which right the way needs; a supervisor's PIN stands in for it.
    expect(codShortView(cashier, orderId)?.options.map((o) => [o.code, o.blocked])).toEqual([
      ["RECEIVABLE", 'Perlu hak "Void / refund transaksi".'],
      ["LET_GO", 'Perlu hak "Void / refund transaksi".'],
      ["COURIER", null],
    ]);

    // The short order is left out of the run and named in its message, so nothing is recorded.
    const run = await store.call("catering.recordDueSales", {});
    expect(run.recorded).toBe(0);
    expect(run.message).toContain(store.one<{ number: string }>("SELECT number FROM po_orders WHERE id = ?", [orderId]).number);
    expect(run.message).toContain("kurang Rp5.000. Buka pesanannya untuk menutup kekurangan.");
    // The order stays as it was: nothing is half written.
    expect(store.one("SELECT sale_id FROM po_orders WHERE id = ?", [orderId])).toEqual({ sale_id: null });
    // Closes the short so it does not stay open for the tests that follow. It also leaves 5.000
    // against Budi, one reason they read his debt before comparing.
    await store.call("catering.codShortSettle", { orderId, choice: "COURIER", amount: 5_000 });
  });

  // A receivable takes a reason and a due date, letting go takes a reason alone, and holding it
  // against the courier takes neither. The const assertion keeps each choice a literal type that
  // the action's input accepts.
  it.each([
    ["RECEIVABLE", "teman lama, bayar minggu depan", "2026-03-21"],
    ["LET_GO", "pelanggan tetap, dibulatkan", null],
    ["COURIER", null, null],
  ] as const)("closes the short by %s and records the sale", async (choice, reason, dueDate) => {
    const orderId = await shortOrder();
    // Both baselines are read after the hand-in, so the 250.000 is already in them and a
    // difference can come from the settlement alone.
    const owedBefore = courierShortfall(store.db, courierId);
    const cashBefore = drawer();
    // A short that moved on another phone is refused, writing nothing.
    expect(await store.refusal("catering.codShortSettle", { orderId, choice, amount: 4_000, reason, dueDate })).toEqual({
      code: "INVALID",
      message: "Kekurangan pesanan ini sudah berubah. Buka lagi pesanannya.",
    });
    // The amount is the short as the user saw it. It must equal the current 5.000, which is why
    // 4.000 was refused above.
    const done = await store.call("catering.codShortSettle", { orderId, choice, amount: 5_000, reason, dueDate });
    expect(done.message).toContain(done.saleNumber);
    expect(store.one("SELECT status FROM po_orders WHERE id = ?", [orderId])).toEqual({ status: "DONE" });
    expect(await store.call("catering.codShort", { orderId })).toBeNull();
    const s = sale(orderId);
    // Whichever way is chosen, the net drawer stays put, because closing the short brings in no
    // new cash.
    expect(drawer()).toBe(cashBefore);
    if (choice === "RECEIVABLE") {
      // The sale keeps its full price and the buyer still owes 255.000 - 250.000 = 5.000.
      expect([s.grand_total, s.due_amount]).toEqual([255_000, 5_000]);
      expect(receivable(orderId)).toEqual({ amount: 5_000, status: "OPEN", due_date: "2026-03-21" });
      expect(courierShortfall(store.db, courierId)).toBe(owedBefore);
    } else if (choice === "LET_GO") {
      // Letting go lowers the sale itself, 255.000 - 5.000 = 250.000, so nothing is due and no one
      // takes over the debt.
      expect([s.grand_total, s.due_amount]).toEqual([250_000, 0]);
      expect(receivable(orderId)).toBeNull();
      expect(courierShortfall(store.db, courierId)).toBe(owedBefore);
    } else {
      // The sale keeps its full price with nothing due from the buyer, because the 5.000 moves to
      // the courier's debt.
      expect([s.grand_total, s.due_amount]).toEqual([255_000, 0]);
      expect(receivable(orderId)).toBeNull();
      // Budi owes the rest on the board until he hands it in.
      expect(courierShortfall(store.db, courierId)).toBe(owedBefore + 5_000);
      expect(done.message).toContain("jadi utang Budi");
    }
    // Sending the same settlement again finds no short left, so a repeated tap cannot book it
    // twice.
    expect(await store.refusal("catering.codShortSettle", { orderId, choice, amount: 5_000, reason, dueDate })).toEqual({
      code: "INVALID",
      message: "Pesanan ini tidak punya kekurangan COD",
    });
  });

  it("lets a cashier bill the rest later or let it go only with a supervisor's PIN", async () => {
    // The courier's way is left out because a cashier may choose it without approval, as the first
    // test shows.
    const cases = [
      { choice: "RECEIVABLE", reason: "bayar minggu depan", dueDate: "2026-03-21" },
      { choice: "LET_GO", reason: "dibulatkan", dueDate: null },
    ] as const;
    for (const { choice, reason, dueDate } of cases) {
      const orderId = await shortOrder();
      // The order is prepared before this sign-in, so only the settlement runs with the cashier's
      // rights.
      await store.login("ani", "1357");
      try {
        const input = { orderId, choice, amount: 5_000, reason, dueDate };
        // Without an approval the answer is FORBIDDEN; with a wrong PIN it is APPROVAL_INVALID, so
        // the two cases can be told apart.
        expect((await store.refusal("catering.codShortSettle", input)).code).toBe("FORBIDDEN");
        expect(await store.refusal("catering.codShortSettle", { ...input, approval: { username: "sri", pin: "0000" } })).toEqual({
          code: "APPROVAL_INVALID",
          message: "Username atau PIN supervisor salah",
        });
        // Checked after both refusals, to show that neither recorded a sale before the approved
        // attempt.
        expect(store.one("SELECT sale_id FROM po_orders WHERE id = ?", [orderId])).toEqual({ sale_id: null });
        const done = await store.call("catering.codShortSettle", { ...input, approval: { username: "sri", pin: "4321" } });
        expect(done.message).toContain(done.saleNumber);
        if (choice === "RECEIVABLE") expect(receivable(orderId)).toMatchObject({ amount: 5_000, due_date: "2026-03-21" });
        else {
          expect([sale(orderId).grand_total, receivable(orderId)]).toEqual([250_000, null]);
          // The receipt's note names the money let go as every amount is written.
          expect(sale(orderId).note).toMatch(/ · kurang Rp5\.000 direlakan: dibulatkan$/);
        }
      } finally {
        // Signs back in even when a check fails; otherwise the next round and the later tests
        // would run as the cashier.
        await store.login("sri", "4321");
      }
    }
  });

  it("names a short held against the courier as the courier's on the order, the drawer and the printout", async () => {
    const orderId = await shortOrder();
    const number = store.one<{ number: string }>("SELECT number FROM po_orders WHERE id = ?", [orderId]).number;
    // The board shows what the door was asked for beside what it paid.
    const board = await store.call("catering.deliveries", { date: DAY, slotId });
    const stopId = store.one<{ id: string }>("SELECT id FROM ct_deliveries WHERE order_id = ?", [orderId]).id;
    // The board also lists stops from earlier tests on this date, so this order's stop is picked
    // by its id.
    const stop = board.stops.find((x) => x.id === stopId)!;
    expect([stop.codAskedIdr, stop.codIdr]).toEqual([255_000, 250_000]);
    // Builds the day close afresh on each call and keys its payments by label, so the same line
    // can be compared before and after.
    const dayPayments = () =>
      new Map(ReportsService.dayClose(owner, DAY).payments.map((p) => [p.label, { amount: p.amount, count: p.count }]));
    const before = dayPayments();
    await store.call("catering.codShortSettle", { orderId, choice: "COURIER", amount: 5_000 });

    // The day close names the short as the courier's, not as the buyer's balance.
    const after = dayPayments();
    // The line may be missing if nothing was held against a courier that day, so it then counts as
    // zero.
    const courierBefore = before.get("Ditanggung kurir") ?? { amount: 0, count: 0 };
    expect(after.get("Ditanggung kurir")).toEqual({ amount: courierBefore.amount + 5_000, count: courierBefore.count + 1 });
    // The hand-in came before the first snapshot, yet its 250.000 joins this line after the
    // settlement, which is the step that records the sale.
    expect(after.get("COD tunai")?.amount).toBe((before.get("COD tunai")?.amount ?? 0) + 250_000);
    expect(after.get("Saldo pelanggan")).toBeUndefined();

    const payments = (await store.call("orders.detail", { orderId })).money!.payments.map((p) => [p.title, p.subtitle]);
    const held = payments.filter(([title]) => title.startsWith("Ditanggung kurir"));
    expect(held.map(([title]) => title)).toEqual(["Ditanggung kurir Rp5.000"]);
    expect(held[0][1]).toContain("Budi");
    expect(held[0][1]).not.toContain("Tunai");
    // The 5.000 must not also appear as an ordinary final payment, which would make it look as if
    // the buyer had paid it.
    expect(payments.filter(([title]) => title.startsWith("Pelunasan Rp5.000"))).toEqual([]);

    // The manual clock can give both movements the same time, so rowid breaks the tie and keeps
    // them in the order they were written.
    const lines = store.db.queryAll<{ type: string; reason: string }>(
      "SELECT type, reason FROM cash_movements WHERE reason LIKE ? ORDER BY at, rowid",
      [`%${number}%`],
    );
    // The pair names the courier and the order in the drawer's history while adding up to zero:
    // 5.000 in and 5.000 out.
    expect(lines.filter((l) => l.reason.startsWith("Ditanggung"))).toEqual([
      { type: "IN", reason: `Ditanggung kurir Budi · ${number}` },
      { type: "OUT", reason: `Ditanggung kurir Budi · ${number}` },
    ]);
    const shiftId = drawerFigures(currentDrawerInfo(owner)!).shiftId;
    const printed = buildShiftRecapPrint(owner, shiftId, 48).map((l) => l.text);
    // Keeps the lines indented by two spaces that carry a sign before the courier's name, then
    // reduces each to that sign.
    const held2 = printed.filter((t) => /^ {2}[+-] Ditanggung kurir Budi/.test(t)).map((t) => t.trim()[0]);
    // Earlier tests can leave pairs of their own on the same printout, so only the last two signs
    // are compared.
    expect(held2.slice(-2)).toEqual(["+", "-"]);
    // The lines are joined first, so the number is found on whichever line it was printed.
    expect(printed.join(" ")).toContain(number);
  });

  it("refuses to let the rest go without a reason, writing nothing", async () => {
    const orderId = await shortOrder();
    // A reason made of spaces counts as missing, so the refusal covers more than an empty field.
    expect(await store.refusal("catering.codShortSettle", { orderId, choice: "LET_GO", amount: 5_000, reason: "  " })).toEqual({
      code: "INVALID",
      message: "Alasan merelakan kekurangan wajib diisi",
    });
    expect(store.one("SELECT sale_id, status FROM po_orders WHERE id = ?", [orderId])).toEqual({
      sale_id: null,
      status: "READY",
    });
    // After the refusal the order still offers the same 5.000, so the user can try again with a
    // reason.
    expect((await store.call("catering.codShort", { orderId }))?.amount).toBe(5_000);
    // Closes the order in the way that needs no reason, so no open short is left in the store.
    await store.call("catering.codShortSettle", { orderId, choice: "COURIER", amount: 5_000 });
  });
});
