// Catering orders handed over before they were paid up, driven through the host's actions: what the
// detail says is still owed and by when, and a payment sent again after the handover.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import { openShift, writeCashSettings } from "../../src/cash/index.ts";
import { ManualClock, encodeJson, nowIso, systemClock, writeSetting } from "../../src/core/index.ts";
import { slotRowId } from "../../src/catering/index.ts";
import type { CateringOrderActionTypes } from "../../src/catering/orders/actions.ts";
import type { CheckoutActionTypes } from "../../src/checkout/actions.ts";
import type { CustomersActionTypes } from "../../src/customers/actions.ts";
import type { OrdersActionTypes } from "../../src/orders/actions.ts";
import type { ReceivablesActionTypes } from "../../src/receivables/actions.ts";
import { insertMenuRow } from "../catering/menu-row.ts";

/**
 * Runs its scenarios on one store that lives for the whole describe, so credits and free balance
 * left by an earlier test are still there in a later one. Each scenario makes an order, pays on it
 * through the actions, hands it over, then reads back the text shown for it or the credit ledger
 * straight from the database. Because the store is shared, ledger figures are compared with a
 * snapshot taken within the same test, and request keys carry the order's id or a word of their
 * own. The buyer and the menu row must exist before the first order is made.
 */
type Types = OrdersActionTypes & CateringOrderActionTypes & CustomersActionTypes & ReceivablesActionTypes & CheckoutActionTypes;

const OWNER = { username: "dewi", pin: "1357" };
const VARIANT = "var-nasi-box-ayam";
// 20 Dec 2026, 23:30 in Jakarta: already the 21st in Kiritimati, still the 20th in Los Angeles.
const NOW = "2026-12-20T23:30:00+07:00";

describe("an order handed over before it was paid up", () => {
  let store: ActionStore<Types>;
  let buyerId: string;

  // An answer without money gives an empty list, so a check for no rows passes on that too; a row
  // that must be there is asked for by its label.
  const detailRows = async (orderId: string) =>
    ((await store.call("orders.detail", { orderId })).money?.rows ?? []).map((r) => [r.label, r.value]);
  // The prefix catches both wordings, "Sisa tagihan" before the handover and "Sisa jadi piutang"
  // after it, so expecting one row also proves that the other wording is gone.
  const restRows = async (orderId: string) => (await detailRows(orderId)).filter(([label]) => label.startsWith("Sisa"));
  const tileBadges = async (orderId: string) =>
    (await store.call("orders.list", { filter: "ALL", search: "" })).orders.find((o) => o.id === orderId)?.badges;
  const credits = () => store.count("SELECT count(*) AS n FROM customer_credits");
  // Read beside the row count because the sum alone would miss an entry and its reversal: +3.000
  // and -3.000 add two rows and leave the sum unchanged.
  const credited = () => store.one<{ n: number }>("SELECT coalesce(sum(amount), 0) AS n FROM customer_credits").n;

  // One box at 15.000 plus 5.000 delivery and no packing fee makes 20.000, the price the amounts
  // in the tests are worked from.
  async function newOrder(): Promise<string> {
    const { orderId } = await store.call("catering.orderSave", {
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
    });
    return orderId;
  }

  // Goes through raw, whose result has an error field to look at, so a test can compare the whole
  // answer of a repeated press with the first. The kind stays DP even when the amount covers the
  // full price.
  async function pay(orderId: string, amount: number, requestKey: string) {
    return store.raw("orders.receivePayment", {
      orderId,
      amount,
      kind: "DP",
      method: "TRANSFER",
      checked: true,
      reference: null,
      requestKey,
    });
  }

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    // Set before the store is opened so that the setup already runs at NOW; the 420 minutes
    // written below are the same +07:00 offset.
    systemClock.use(new ManualClock(Date.parse(NOW)));
    store = await ActionStore.open<Types>("tolvek-handed-over-rest-");
    const owner = await store.createStore({
      businessName: "Dapur Dewi",
      address: "Jl. Cempaka 7",
      ownerName: "Dewi",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    await store.login(OWNER.username, OWNER.pin);
    const db = store.db;
    writeSetting(db, "catering", { utcOffsetMin: 420 }, nowIso());
    writeCashSettings(db, { mode: "SHIFT" });
    openShift(owner, 0);
    insertMenuRow(db, {
      name: "Nasi Box Ayam",
      price: 15_000,
      itemId: "item-nasi-box",
      variantId: VARIANT,
      at: nowIso(),
      flags: { code: "A01", packaging: "BOX", allergens_json: encodeJson([]) },
    });
    buyerId = (await store.call("customers.save", { name: "Sari Dewi", phone: "0813-5555-6666" })).id;
    await store.call("catering.orderFormOptions", {});
  }, 60_000);

  afterAll(async () => {
    // The store is still unset if the setup failed before opening it, hence the optional call.
    await store?.close();
    systemClock.reset();
  });

  // 4 Jan 2027 is a Monday, hence "Sen". Without a day the label loses the bracketed part and
  // nothing else.
  it.each([
    { what: "with a due day", dueDate: "2027-01-04", label: "Sisa jadi piutang (jatuh tempo Sen 4 Jan)" },
    { what: "without a due day", dueDate: null, label: "Sisa jadi piutang" },
  ])("says what went on as a receivable $what, until the receivable is paid", async ({ dueDate, label }) => {
    const orderId = await newOrder();
    expect((await pay(orderId, 8_000, `dp-${orderId}`)).error).toBeUndefined();
    expect(await restRows(orderId)).toEqual([["Sisa tagihan", "Rp12.000"]]);
    const sale = await store.call("orders.handover", { orderId, shipBeforePaid: true, reason: "pelanggan tetap", dueDate });
    const receivable = store.one<{ id: string; amount: number; due_date: string | null }>(
      "SELECT id, amount, due_date FROM receivables WHERE sale_id = ?",
      [sale.saleId],
    );
    // 20.000 less the 8.000 deposit; the day given at the handover is stored as it was, null
    // included.
    expect([receivable.amount, receivable.due_date]).toEqual([12_000, dueDate]);
    expect(await restRows(orderId)).toEqual([[label, "Rp12.000"]]);
    // The list's tile tells the receivable as it stands.
    expect(await tileBadges(orderId)).toEqual(["Selesai", "Piutang belum lunas"]);

    await store.call("receivables.pay", {
      receivableId: receivable.id,
      amount: 5_000,
      method: "CASH",
      note: null,
      requestKey: `cicil-1-${orderId}`,
    });
    // 12.000 less 5.000. Only the figure moves: the label keeps the due day from the handover.
    expect(await restRows(orderId)).toEqual([[label, "Rp7.000"]]);
    expect(await tileBadges(orderId)).toEqual(["Selesai", "Piutang belum lunas"]);
    await store.call("receivables.pay", {
      receivableId: receivable.id,
      amount: 7_000,
      method: "CASH",
      note: null,
      requestKey: `cicil-2-${orderId}`,
    });
    // Paid up: nothing is owed any more, and the detail says nothing of a rest.
    expect(await restRows(orderId)).toEqual([]);
    // Money paid on the receivable is not added here: the row stays at the 8.000 taken on the
    // order, though 20.000 has come in by now.
    expect(await detailRows(orderId)).toContainEqual(["Sudah dibayar", "Rp8.000"]);
    expect(await tileBadges(orderId)).toEqual(["Selesai", "Piutang lunas"]);
  });

  it("lists the returns of the order's sale under what was paid, and a paid-up order's tile has no receivable", async () => {
    const orderId = await newOrder();
    expect((await pay(orderId, 20_000, `lunas-${orderId}`)).error).toBeUndefined();
    const sale = await store.call("orders.handover", { orderId, shipBeforePaid: false, reason: null, dueDate: null });
    expect(await tileBadges(orderId)).toEqual(["Selesai"]);
    // The price picks out the box line, so the 5.000 delivery stays outside the refund. A qtyMilli
    // of 1000 is the one box sold, which gives 15.000 back.
    const item = store.one<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ? AND unit_price = 15000", [sale.saleId]);
    const refund = await store.call("checkout.refund", {
      saleId: sale.saleId,
      key: `retur-${orderId}`,
      lines: [{ saleItemId: item.id, qtyMilli: 1000, restock: false }],
      method: "CASH",
      reason: "nasi basi",
      approval: null,
    });
    const rows = await detailRows(orderId);
    const paid = rows.findIndex(([label]) => label === "Sudah dibayar");
    expect(rows.slice(paid, paid + 2)).toEqual([
      ["Sudah dibayar", "Rp20.000"],
      [`Retur ${refund.number} (Tunai)`, "-Rp15.000"],
    ]);
  });

  it("answers a payment sent again after the handover with its first payment, and refuses a new one", async () => {
    const orderId = await newOrder();
    const first = await pay(orderId, 20_000, "lunas-sekali");
    expect(first.error).toBeUndefined();
    const spare = await store.call("orders.receivePayment", {
      orderId,
      amount: 3_000,
      kind: "EXTRA",
      method: "CASH",
      checked: true,
      reference: null,
      requestKey: "tambahan",
    });
    // The extra 3.000 is the buyer's free balance once the order is sold; part of it goes onto no order yet.
    await store.call("orders.handover", { orderId, shipBeforePaid: false, reason: null, dueDate: null });
    // Taken after the handover, so entries the handover itself writes are part of the baseline and
    // only the presses below could move it.
    const before = { credits: credits(), sum: credited() };

    // The page's answers were lost: the same presses come again with their keys.
    expect(await pay(orderId, 20_000, "lunas-sekali")).toEqual(first);
    expect(
      await store.call("orders.receivePayment", {
        orderId,
        amount: 3_000,
        kind: "EXTRA",
        method: "CASH",
        checked: true,
        reference: null,
        requestKey: "tambahan",
      }),
    ).toEqual(spare);
    expect({ credits: credits(), sum: credited() }).toEqual(before);

    // A press never seen before is new money for a closed order: refused, nothing written.
    const newPress = {
      orderId,
      amount: 1_000,
      kind: "DP",
      method: "TRANSFER",
      checked: true,
      reference: null,
      requestKey: "baru",
    };
    expect(await store.refusal("orders.receivePayment", newPress)).toEqual({
      code: "INVALID",
      message: "Pesanan ini sudah selesai",
    });
    // The buyer has the extra 3.000 to spend, so this refusal comes from the closed order and not
    // from a short balance.
    expect(await store.refusal("orders.useBalance", { orderId, amount: 1_000, requestKey: "saldo-baru" })).toEqual({
      code: "INVALID",
      message: "Pesanan ini sudah selesai",
    });
    expect({ credits: credits(), sum: credited() }).toEqual(before);
  });

  it("answers a balance use sent again after the handover without using the balance twice", async () => {
    const orderId = await newOrder();
    // A free balance of the buyer from an earlier overpayment, put onto this order.
    const donor = await newOrder();
    expect((await pay(donor, 25_000, `lebih-${donor}`)).error).toBeUndefined();
    await store.call("orders.handover", { orderId: donor, shipBeforePaid: false, reason: null, dueDate: null });
    const free = () => store.call("receivables.balance", { customerId: buyerId }).then((b) => b.free);
    const freeBefore = await free();
    // At least, not exactly: the donor leaves 25.000 less 20.000, but buyer and store are shared,
    // so free balance from an earlier test may come on top.
    expect(freeBefore).toBeGreaterThanOrEqual(5_000);
    await store.call("orders.useBalance", { orderId, amount: 5_000, requestKey: "saldo-1" });
    // 5.000 of balance and 15.000 of transfer reach the 20.000 price, so the handover goes through
    // with shipBeforePaid false.
    expect((await pay(orderId, 15_000, `sisa-${orderId}`)).error).toBeUndefined();
    await store.call("orders.handover", { orderId, shipBeforePaid: false, reason: null, dueDate: null });
    const before = { credits: credits(), sum: credited(), free: await free() };
    expect(before.free).toBe(freeBefore - 5_000);

    // A balance use answers null, so the return value can't show whether it ran twice; the row
    // count, the sum and the free balance do.
    expect(await store.call("orders.useBalance", { orderId, amount: 5_000, requestKey: "saldo-1" })).toBeNull();
    expect({ credits: credits(), sum: credited(), free: await free() }).toEqual(before);
  });
});
