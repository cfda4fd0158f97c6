// Money taken twice by a repeated press or past what is owed: each booking press carries a key, and a
// settlement takes at most what the order still owes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock, deterministicId, nowIso, systemClock, writeSetting } from "../../../src/core/index.ts";
import { sharedLoginAttempts } from "../../../src/access/index.ts";
import { createOrderWithLines } from "../../../src/orders/index.ts";
import type { OrdersActionTypes } from "../../../src/orders/actions.ts";
import { slotRowId } from "../../../src/catering/index.ts";
import type { SubscriptionActionTypes, SubscriptionCreateInput } from "../../../src/catering/subscriptions/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import { ActionStore } from "../../app/action-store.ts";
import { insertMenuRow } from "../menu-row.ts";

type Types = SubscriptionActionTypes & CustomersActionTypes & OrdersActionTypes;
const OWNER = { username: "sri", pin: "4321" };

// Both cases share one store, buyer and clock, so counts are either tied to one order or package
// or compared with a value taken first.
describe("presses that book money, sent again or past what is owed", () => {
  let store: ActionStore<Types>;
  let owner: Awaited<ReturnType<ActionStore<Types>["createStore"]>>;
  const clock = new ManualClock(Date.parse("2026-03-10T09:00:00+07:00"));
  let menuId: string;
  let buyer: string;

  // A function, because buyer and menuId are filled in only by beforeAll. Two calls with one key
  // give the same form, so the key alone decides whether creates are repeats. The price is 10 days
  // at 25.000, of which 100.000 is paid at once.
  const form = (requestKey: string): SubscriptionCreateInput => ({
    customerId: buyer,
    slotId: slotRowId("LUNCH"),
    startDate: "2026-03-16",
    weekdays: [1, 2, 3, 4, 5],
    daysTotal: 10,
    portions: 1,
    pricePerPortion: 25_000,
    menuMode: "FIXED",
    fixedVariantId: menuId,
    address: "Jl. Melati 3",
    payNow: 100_000,
    payMethod: "TRANSFER",
    requestKey,
  });
  const count = (sql: string, args: unknown[] = []) => store.count(sql, args);
  // Adds up every credit row that points at the order, whatever its kind, and gives 0 when there
  // is none.
  const orderCredits = (orderId: string) =>
    store.one<{ v: number }>("SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_id = ?", [orderId]).v;

  beforeAll(async () => {
    // The fixed clock is installed before the store is opened, so the rows made during setup carry
    // its time too.
    systemClock.use(clock);
    sharedLoginAttempts.reset();
    store = await ActionStore.open<Types>("tolvek-money-presses-");
    owner = await store.createStore({
      businessName: "Katering Bu Sri",
      address: "Jl. Kenanga 5",
      ownerName: "Sri",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    const db = store.db;
    // The offset of 420 minutes is seven hours, matching the +07:00 in which the clock's start is
    // written.
    writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP" }, nowIso());
    menuId = insertMenuRow(db, {
      name: "Nasi Ayam",
      price: 25_000,
      itemId: deterministicId("presses-item|nasi"),
      variantId: deterministicId("presses-variant|nasi"),
    });
    // The actions called from here on run as the logged-in owner, so the login has to come before
    // the customer is saved.
    await store.login(OWNER.username, OWNER.pin);
    buyer = (await store.call("customers.save", { customerId: null, name: "Rina", phone: "081234567890" })).id;
    // The form's options lay the store's default delivery slots down.
    await store.call("catering.subscriptionFormOptions", { customerId: buyer });
  }, 60_000);

  afterAll(async () => {
    // The store is still undefined if setup failed before opening it; the optional call lets the
    // clock be reset all the same.
    await store?.close();
    systemClock.reset();
  });

  it("takes one settlement of an order's 100.000 however many presses race, and says what the excess is", async () => {
    const orderId = createOrderWithLines(
      owner,
      "CATERING",
      buyer,
      "PICKUP",
      [{ variantId: menuId, unitIdr: 25_000, qty: 4 }],
      null,
    );
    // Uses raw, which hands back a refusal in the answer's error field, so a batch of presses can
    // be sorted into accepted and refused.
    const settle = (requestKey: string, amount = 100_000) =>
      store.raw("orders.receivePayment", {
        orderId,
        amount,
        kind: "SETTLE",
        method: "TRANSFER",
        checked: false,
        reference: null,
        requestKey,
      });
    // Twenty different keys, so these are not repeats of one press. What limits them is the
    // order's debt: 4 portions at 25.000 make 100.000, and the first settlement accepted uses it
    // all up.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => settle(`race-${i}`)));
    expect(answers.filter((a) => a.error === undefined)).toHaveLength(1);
    const refused = answers.filter((a) => a.error !== undefined).map((a) => a.error);
    // The nineteen refusals fold into one set entry, which proves that they all carry the same
    // code and wording.
    expect(new Set(refused.map((e) => `${e?.code}: ${e?.message}`))).toEqual(
      new Set(["INVALID: Pesanan ini sudah lunas. Uang lebih dicatat sebagai Pembayaran tambahan"]),
    );
    // The same refusal must hold for presses sent one after another, not only for those racing
    // each other.
    for (const key of ["seq-1", "seq-2", "seq-3"]) expect((await settle(key)).error?.code).toBe("INVALID");
    expect(orderCredits(orderId)).toBe(100_000);

    // Part paid: a settlement above the rest is refused with the rest named; the excess goes as its own kind.
    const second = createOrderWithLines(
      owner,
      "CATERING",
      buyer,
      "PICKUP",
      [{ variantId: menuId, unitIdr: 25_000, qty: 4 }],
      null,
    );
    const pay = (kind: "DP" | "SETTLE" | "EXTRA", amount: number, requestKey: string) =>
      store.raw("orders.receivePayment", {
        orderId: second,
        amount,
        kind,
        method: "TRANSFER",
        checked: false,
        reference: null,
        requestKey,
      });
    // The down payment of 40.000 leaves 60.000 of the 100.000. Settling 70.000 is refused whole
    // rather than cut down to the rest, so the 60.000 that follows still fits.
    expect((await pay("DP", 40_000, "dp")).error).toBeUndefined();
    expect((await pay("SETTLE", 70_000, "too-much")).error).toMatchObject({
      code: "INVALID",
      message: "Pelunasan paling banyak Rp60.000, sisa tagihan. Uang lebih dicatat sebagai Pembayaran tambahan",
    });
    expect((await pay("SETTLE", 60_000, "rest")).error).toBeUndefined();
    expect((await pay("EXTRA", 10_000, "tip")).error).toBeUndefined();
    // 40.000 down, 60.000 settled and 10.000 extra make 110.000; the refused 70.000 left no row
    // behind.
    expect(orderCredits(second)).toBe(110_000);
  });

  it("makes one package for five identical creates and books one payment for twenty presses of one key", async () => {
    const packages = () => count("SELECT count(*) AS n FROM ct_subscriptions WHERE customer_id = ?", [buyer]);
    // Later checks count from this figure, so packages made earlier for the same buyer would not
    // disturb them.
    const before = packages();
    const made = await Promise.all(Array.from({ length: 5 }, () => store.call("catering.subscriptionCreate", form("new-1"))));
    // Each of the five callers gets an answer, and all of them name the same package and the same
    // payment.
    expect(new Set(made.map((m) => m.subscriptionId)).size).toBe(1);
    expect(new Set(made.map((m) => m.paymentCreditId)).size).toBe(1);
    expect(packages()).toBe(before + 1);
    const id = made[0].subscriptionId;
    // Counts rows, not rupiah: the payment made with the package is the first, and each newly
    // booked key adds one.
    const held = () =>
      count("SELECT count(*) AS n FROM customer_credits WHERE ref_type = 'ct_subscription' AND ref_id = ?", [id]);
    expect(held()).toBe(1);

    const press = () =>
      store.call("catering.subscriptionPay", { subscriptionId: id, amount: 50_000, method: "TRANSFER", requestKey: "pay-1" });
    const paid = await Promise.all(Array.from({ length: 20 }, press));
    expect(new Set(paid.map((p) => p.creditId)).size).toBe(1);
    expect(held()).toBe(2);
    // Same package, amount and method as before; only the key is new. It must be booked, so equal
    // payments are told apart by key and not by content.
    await store.call("catering.subscriptionPay", { subscriptionId: id, amount: 50_000, method: "TRANSFER", requestKey: "pay-2" });
    expect(held()).toBe(3);

    const renewed = await Promise.all(
      Array.from({ length: 3 }, () => store.call("catering.subscriptionRenew", { subscriptionId: id, requestKey: "renew-1" })),
    );
    expect(new Set(renewed.map((r) => r.subscriptionId)).size).toBe(1);
    // One package from the five creates and one from the three renewals.
    expect(packages()).toBe(before + 2);

    // A press without its key is refused before anything is booked.
    expect((await store.refusal("catering.subscriptionPay", { subscriptionId: id, amount: 1000, method: "CASH" })).code).toBe(
      "INVALID",
    );
    // Still the create's payment, pay-1 and pay-2; the press without a key added no row.
    expect(held()).toBe(3);
  });
});
