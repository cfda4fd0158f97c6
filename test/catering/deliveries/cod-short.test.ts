// A delivered cash-on-delivery order whose courier collected less than it cost, through the app's
// actions: once the courier's cash is handed in, the order offers the three ways to close the rest,
// each of which records the sale and leaves the rest where it belongs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceContext, StaffService, loadSessionUser } from "../../../src/access/index.ts";
import { ManualClock, systemClock } from "../../../src/core/index.ts";
import { codShortView, courierShortfall } from "../../../src/catering/index.ts";
import type { CateringOrderActionTypes } from "../../../src/catering/orders/actions.ts";
import type { DeliveryActionTypes } from "../../../src/catering/deliveries/actions.ts";
import type { CateringHomeActionTypes } from "../../../src/catering/home/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import type { OrdersActionTypes } from "../../../src/orders/actions.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { addCateringMenu, openCateringApp } from "../catering-app.ts";

type Types = CateringOrderActionTypes & DeliveryActionTypes & CustomersActionTypes & OrdersActionTypes & CateringHomeActionTypes;
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);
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
    systemClock.use(clock);
    ({ store, owner } = await openCateringApp<Types>("tolvek-cod-short-"));
    menu = addCateringMenu(store.db, "Tumpeng Mini", 85_000);
    slotId = (await store.call("catering.orderFormOptions", {})).slot.id;
    customerId = (
      await store.call("customers.save", { customerId: null, name: "Bu Rina", phone: "081211112222", address: "Jl. Melati 3" })
    ).id;
    const courierRole = store.one<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'").id;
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

  const drawer = () =>
    store.one<{ v: number }>(
      "SELECT coalesce(sum(CASE WHEN type = 'IN' THEN amount ELSE -amount END), 0) AS v FROM cash_movements",
    ).v;

  /** A COD order of Rp255.000 delivered by Budi, who collected Rp250.000 and handed it all in. */
  const shortOrder = async (): Promise<string> => {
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
    await store.call("catering.deliverySplit", { date: DAY, slotId, courierIds: [courierId] });
    const stop = store.one<{ id: string }>("SELECT id FROM ct_deliveries WHERE order_id = ?", [orderId]);
    await store.call("catering.deliveryDone", { deliveryId: stop.id, collected: 250_000, receivedBy: "Bu Rina" });
    expect(await store.call("catering.codShort", { orderId })).toBeNull();
    // The courier handed in all he collected, but the order got 5.000 less than it owed.
    expect((await store.call("catering.codSettle", { courierId, handed: 250_000 })).message).toBe(
      "Setoran kurang Rp5.000 dari tagihan pesanan",
    );
    return orderId;
  };

  const sale = (orderId: string) =>
    store.one<{ grand_total: number; due_amount: number; discount: number; status: string }>(
      "SELECT s.grand_total, s.due_amount, s.status, coalesce(s.discount_total, 0) AS discount FROM sales s " +
        "JOIN po_orders o ON o.sale_id = s.id WHERE o.id = ?",
      [orderId],
    );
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
    expect(view.options.map((o) => [o.code, o.blocked])).toEqual([
      ["RECEIVABLE", null],
      ["LET_GO", null],
      ["COURIER", null],
    ]);
    // A cashier may hold it against the courier but not let it go or lend it.
    const cashierRole = store.one<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'").id;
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
    const cashier = new ServiceContext(store.db, loadSessionUser(store.db, cashierId));
    expect(codShortView(cashier, orderId)?.options.map((o) => [o.code, o.blocked])).toEqual([
      ["RECEIVABLE", "Hanya Supervisor yang boleh memilih ini"],
      ["LET_GO", "Hanya Supervisor yang boleh memilih ini"],
      ["COURIER", null],
    ]);

    const run = await store.call("catering.recordDueSales", {});
    expect(run.recorded).toBe(0);
    expect(run.message).toContain(store.one<{ number: string }>("SELECT number FROM po_orders WHERE id = ?", [orderId]).number);
    expect(run.message).toContain("kurang Rp 5.000. Buka pesanannya untuk menutup kekurangan.");
    // The order stays as it was: nothing is half written.
    expect(store.one("SELECT sale_id FROM po_orders WHERE id = ?", [orderId])).toEqual({ sale_id: null });
    await store.call("catering.codShortSettle", { orderId, choice: "COURIER", amount: 5_000 });
  });

  it.each([
    ["RECEIVABLE", "teman lama, bayar minggu depan", "2026-03-21"],
    ["LET_GO", "pelanggan tetap, dibulatkan", null],
    ["COURIER", null, null],
  ] as const)("closes the short by %s and records the sale", async (choice, reason, dueDate) => {
    const orderId = await shortOrder();
    const owedBefore = courierShortfall(store.db, courierId);
    const cashBefore = drawer();
    // A short that moved on another phone is refused, writing nothing.
    expect(await store.refusal("catering.codShortSettle", { orderId, choice, amount: 4_000, reason, dueDate })).toEqual({
      code: "INVALID",
      message: "Kekurangan pesanan ini sudah berubah. Buka lagi pesanannya.",
    });
    const done = await store.call("catering.codShortSettle", { orderId, choice, amount: 5_000, reason, dueDate });
    expect(done.message).toContain(done.saleNumber);
    expect(store.one("SELECT status FROM po_orders WHERE id = ?", [orderId])).toEqual({ status: "DONE" });
    expect(await store.call("catering.codShort", { orderId })).toBeNull();
    const s = sale(orderId);
    expect(drawer()).toBe(cashBefore);
    if (choice === "RECEIVABLE") {
      expect([s.grand_total, s.due_amount]).toEqual([255_000, 5_000]);
      expect(receivable(orderId)).toEqual({ amount: 5_000, status: "OPEN", due_date: "2026-03-21" });
      expect(courierShortfall(store.db, courierId)).toBe(owedBefore);
    } else if (choice === "LET_GO") {
      expect([s.grand_total, s.due_amount]).toEqual([250_000, 0]);
      expect(receivable(orderId)).toBeNull();
      expect(courierShortfall(store.db, courierId)).toBe(owedBefore);
    } else {
      expect([s.grand_total, s.due_amount]).toEqual([255_000, 0]);
      expect(receivable(orderId)).toBeNull();
      // Budi owes the rest on the board until he hands it in.
      expect(courierShortfall(store.db, courierId)).toBe(owedBefore + 5_000);
      expect(done.message).toContain("jadi utang Budi");
    }
    expect(await store.refusal("catering.codShortSettle", { orderId, choice, amount: 5_000, reason, dueDate })).toEqual({
      code: "INVALID",
      message: "Pesanan ini tidak punya kekurangan COD",
    });
  });

  it("refuses to let the rest go without a reason, writing nothing", async () => {
    const orderId = await shortOrder();
    expect(await store.refusal("catering.codShortSettle", { orderId, choice: "LET_GO", amount: 5_000, reason: "  " })).toEqual({
      code: "INVALID",
      message: "Alasan merelakan kekurangan wajib diisi",
    });
    expect(store.one("SELECT sale_id, status FROM po_orders WHERE id = ?", [orderId])).toEqual({
      sale_id: null,
      status: "READY",
    });
    expect((await store.call("catering.codShort", { orderId }))?.amount).toBe(5_000);
    await store.call("catering.codShortSettle", { orderId, choice: "COURIER", amount: 5_000 });
  });
});
