// A one-off catering order from its payment through the handover, the void of its sale in the sales
// history and the second handover, on a store made through the wizard and driven by the host's
// actions: what the detail, the day card, the receipt and the buyer balances read at each step.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { sharedLoginAttempts, type ServiceContext } from "../../src/access/index.ts";
import { openShift, writeCashSettings } from "../../src/cash/index.ts";
import { ManualClock, encodeJson, formatShortDayDate, nowIso, systemClock, writeSetting } from "../../src/core/index.ts";
import { slotRowId } from "../../src/catering/index.ts";
import type { CateringHomeActionTypes } from "../../src/catering/home/actions.ts";
import type { CateringOrderActionTypes } from "../../src/catering/orders/actions.ts";
import type { CheckoutActionTypes } from "../../src/checkout/actions.ts";
import type { CustomersActionTypes } from "../../src/customers/actions.ts";
import type { OrdersActionTypes } from "../../src/orders/actions.ts";
import { insertMenuRow } from "../catering/menu-row.ts";

type Types = OrdersActionTypes & CateringOrderActionTypes & CateringHomeActionTypes & CheckoutActionTypes & CustomersActionTypes;

const OWNER = { username: "dewi", pin: "1357" };
const VARIANT = "var-nasi-box-ayam";

describe("a handed-over catering order, its voided sale and its second handover", () => {
  // The cases share one order and run in sequence, each starting from where the one before left
  // it: paid, handed over, voided, handed over again. None of them can be run on its own.
  let store: ActionStore<Types>;
  let owner: ServiceContext;
  let buyerId: string;
  let orderId: string;

  const detail = () => store.call("orders.detail", { orderId });
  const dayCard = async () => (await store.call("catering.orderDayCard", { orderId })).day?.subtitle;
  // Keeps only the name, the subtitle and the free amount of each buyer, so the cases can compare
  // the whole list in one go.
  const balances = async () => {
    const view = await store.call("orders.buyerBalances", {});
    return { total: view.total, rows: view.rows.map((r) => [r.name, r.subtitle, r.free]) };
  };
  // Gives undefined when the detail has no money part or no such row, which fails a comparison
  // with an amount.
  const paidRow = async () => (await detail()).money?.rows.find((r) => r.label === "Sudah dibayar")?.value;

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    systemClock.use(new ManualClock(Date.parse("2026-12-20T10:00:00+07:00")));
    store = await ActionStore.open<Types>("tolvek-handed-over-orders-");
    // The context is kept because openShift is called on the service directly and not through an
    // action.
    owner = await store.createStore({
      businessName: "Dapur Dewi",
      address: "Jl. Cempaka 7",
      ownerName: "Dewi",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    await store.login(OWNER.username, OWNER.pin);
    const db = store.db;
    writeSetting(db, "catering", { utcOffsetMin: 420 }, nowIso());
    // Cash is kept by shifts in this store, so one is opened right away and stays open through all
    // the steps.
    writeCashSettings(db, { mode: "SHIFT" });
    openShift(owner, 0);
    const at = nowIso();
    insertMenuRow(db, {
      name: "Nasi Box Ayam",
      price: 15_000,
      itemId: "item-nasi-box",
      variantId: VARIANT,
      at,
      flags: { code: "A01", packaging: "BOX", allergens_json: encodeJson([]) },
    });
    buyerId = (await store.call("customers.save", { name: "Sari Dewi", phone: "0813-5555-6666" })).id;
    // The form's options seed the store's delivery slots, as opening the form does.
    await store.call("catering.orderFormOptions", {});
    // One box at 15.000 and a delivery charge of 5.000 make the 20.000 that all later amounts come
    // back to. The brackets around the assignment are needed, as a line starting with a brace
    // would be read as a block.
    ({ orderId } = await store.call("catering.orderSave", {
      customerId: buyerId,
      date: "2026-12-29",
      slotId: slotRowId("LUNCH"),
      deliveryCharge: 5_000,
      packFee: 0,
      lines: [{ variantId: VARIANT, qty: 1 }],
      time: null,
      deliveryMethod: "SHIP",
      shipTo: { name: "Sari Dewi", address: "Jl. Cempaka 9" },
      note: "",
      overrideReason: null,
      asWaitlist: false,
      batchId: null,
    }));
  }, 60_000);

  afterAll(async () => {
    await store?.close();
    systemClock.reset();
  });

  it("takes the money once, refuses an amount of 0 in the service's words, and shows the settle-by day while due", async () => {
    // The day is read from the saved order, so the case checks how the card shows it and does not
    // repeat how it is worked out.
    const settleBy = JSON.parse(store.one<{ d: string }>("SELECT details_json AS d FROM po_orders WHERE id = ?", [orderId]).d)
      .settleBy as string;
    expect(await dayCard()).toBe(`Pesanan sekali kirim · lunas paling lambat ${formatShortDayDate(settleBy)}`);

    const credits = () => store.count("SELECT count(*) AS n FROM customer_credits");
    const before = credits();
    // Covers zero for both actions and a negative amount for the balance. All three must give the
    // same message, and the count of credits afterwards shows that nothing was booked.
    for (const [name, input] of [
      [
        "orders.receivePayment",
        { orderId, amount: 0, kind: "SETTLE", method: "TRANSFER", checked: true, reference: null, requestKey: "nol" },
      ],
      ["orders.useBalance", { orderId, amount: 0, requestKey: "nol-saldo" }],
      ["orders.useBalance", { orderId, amount: -5000, requestKey: "minus-saldo" }],
    ] as const) {
      expect(await store.refusal(name, input), name).toEqual({ code: "INVALID", message: "Nominal harus lebih dari 0" });
    }
    expect(credits()).toBe(before);

    // Pays the whole 20.000 in one go, which is why the handover can later be made with
    // shipBeforePaid false.
    await store.call("orders.receivePayment", {
      orderId,
      amount: 20_000,
      kind: "SETTLE",
      method: "TRANSFER",
      checked: true,
      reference: null,
      requestKey: "lunas-1",
    });
    expect(await paidRow()).toBe("Rp20.000");
  });

  it("hands over as a sale whose receipt names each item once, and then asks for nothing more", async () => {
    const sale = await store.call("orders.handover", { orderId, shipBeforePaid: false, reason: null });
    expect(sale.duplicate).toBe(false);
    // Read in rowid order, the order the items were written in. The delivery charge is a sale item
    // of its own beside the menu, and neither carries a note.
    const notes = store.db.queryAll<{ name_snapshot: string; note: string | null }>(
      "SELECT name_snapshot, note FROM sale_items WHERE sale_id = ? ORDER BY rowid",
      [sale.saleId],
    );
    expect(notes).toEqual([
      { name_snapshot: "Nasi Box Ayam", note: null },
      { name_snapshot: "Ongkir antar", note: null },
    ]);
    // Only the text for sharing is asked for. The item names must not come back in it behind a
    // star, where they would stand on the receipt a second time.
    const receipt = await store.call("orders.printReceipt", { orderId, shareOnly: true });
    const text = receipt.share?.text ?? "";
    expect(text).toContain("Nasi Box Ayam");
    expect(text).not.toContain("* Nasi Box Ayam");
    expect(text).not.toContain("* Ongkir antar");

    // Delivered and paid: the card owes nothing, and no payment can be taken back.
    expect(await dayCard()).toBe("Pesanan sekali kirim");
    const done = await detail();
    expect(done.status).toBe("DONE");
    // The payment is still listed after the handover, but without a menu of things to do with it.
    expect(done.money?.payments.map((p) => p.menu)).toEqual([null]);
    // The void is also tried through the action itself, to show that the refusal does not rest on
    // the missing menu alone.
    const creditId = done.money?.payments[0].creditId ?? "";
    expect(await store.refusal("orders.voidPayment", { orderId, creditId, reason: "salah catat" })).toEqual({
      code: "INVALID",
      message: "Uang pesanan ini sudah terpakai. Batalkan tidak bisa.",
    });
    // The sale has used up the payment, so the buyer has no balance left and drops out of the
    // list.
    expect(await balances()).toEqual({ total: 0, rows: [] });
  });

  it("brings the order back to its handover when the sale is voided, counting the money once", async () => {
    // Remembered before the void, so that the second handover can be shown to make a new sale.
    const first = store.one<{ sale_id: string }>("SELECT sale_id FROM po_orders WHERE id = ?", [orderId]).sale_id;
    await store.call("checkout.voidSale", { saleId: first, reason: "salah input pesanan", approval: null });

    const reopened = await detail();
    // Checks only that the order has left DONE and no longer reads as finished, without tying the
    // case to one particular status.
    expect(reopened.status).not.toBe("DONE");
    expect(reopened.buyerSubtitle).not.toContain("Selesai");
    // The order no longer shows the number of the voided sale, and the button offers to record a
    // sale again.
    expect(reopened.money).toMatchObject({ handoverLabel: "Catat penjualan", saleNumber: null });
    expect(reopened.money?.buttons).toContain("handover");
    expect(await paidRow()).toBe("Rp20.000");
    // The 20.000 paid covers the whole order again, so the row for a remaining bill must be absent
    // and not show zero.
    expect(reopened.money?.rows.find((r) => r.label === "Sisa tagihan")).toBeUndefined();
    // The 20.000 is the order's again, not free money beside it.
    expect(await balances()).toEqual({
      total: 20_000,
      rows: [["Sari Dewi", "Saldo Rp20.000 · untuk pesanan berjalan Rp20.000", 0]],
    });
    // The reopened order must also turn up among the orders that still wait for a sale, or nobody
    // would find it from the list.
    expect((await store.call("orders.list", { filter: "SALE_DUE", search: "" })).orders.map((o) => o.id)).toContain(orderId);

    // No new payment is taken in between. Going through with shipBeforePaid false proves that the
    // old payment counts for the order again.
    const second = await store.call("orders.handover", { orderId, shipBeforePaid: false, reason: null });
    expect(second.duplicate).toBe(false);
    // The voided sale stays as it is, and the order is linked to a new one.
    expect(second.saleId).not.toBe(first);
    expect(store.one("SELECT status, sale_id FROM po_orders WHERE id = ?", [orderId])).toEqual({
      status: "DONE",
      sale_id: second.saleId,
    });
    expect(store.one("SELECT grand_total, status FROM sales WHERE id = ?", [second.saleId])).toEqual({
      grand_total: 20_000,
      status: "COMPLETED",
    });
    // Still 20.000 after a void and a second sale. Had the money been counted again, this row
    // would show 40.000 or the buyer would have a balance left.
    expect(await paidRow()).toBe("Rp20.000");
    expect(await balances()).toEqual({ total: 0, rows: [] });
    // Pressed again, the detail's handover gives back the same sale.
    expect(await store.call("orders.handover", { orderId, shipBeforePaid: false, reason: null })).toMatchObject({
      saleId: second.saleId,
      duplicate: true,
    });
  });

  it("records a voided order again in the home's run of delivered orders", async () => {
    // Twice: the run's own key belongs to a voided sale after the first round.
    for (const reason of ["pelanggan minta nota baru", "nota salah nama"]) {
      // Looked up afresh in each round, because the run before it gave the order another sale.
      const sold = store.one<{ sale_id: string }>("SELECT sale_id FROM po_orders WHERE id = ?", [orderId]).sale_id;
      await store.call("checkout.voidSale", { saleId: sold, reason, approval: null });
      const run = await store.call("catering.recordDueSales", {});
      // One order recorded and no failures. The reason serves as the message, so a failure tells
      // which of the two rounds it came from.
      expect([run.recorded, run.failures], reason).toEqual([1, []]);
    }
    const third = store.one<{ sale_id: string; status: string }>("SELECT sale_id, status FROM po_orders WHERE id = ?", [orderId]);
    expect(third.status).toBe("DONE");
    // Three sales have been voided by now, and exactly one may still count as completed. The next
    // check makes sure it is the one the order points to.
    expect(store.count("SELECT count(*) AS n FROM sales WHERE status = 'COMPLETED'")).toBe(1);
    expect(store.one("SELECT status FROM sales WHERE id = ?", [third.sale_id])).toEqual({ status: "COMPLETED" });
    // After all the voids and new sales the single payment is used up once more, with nothing left
    // over for the buyer.
    expect(await balances()).toEqual({ total: 0, rows: [] });
  });
});
