/*
 * Calls order, customer and cash actions by name on one store set up in beforeAll, then checks the
 * replies, the refusals and the rows left in the database. Orders are mostly written straight
 * through the order code with the owner's context, while payments, cancellations and handovers go
 * through the actions under whichever user is logged in. Database, session and shared buyer carry
 * over from test to test: the cash test switches the store to shift mode and leaves its shift open
 * for the cash payments after it. The tests therefore depend on their order, and counts over whole
 * tables are mostly compared with a value read just before.
 */
import { REQUEST_KEY_BLANK } from "../../src/core/index.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { ServiceContext, StaffService, loadSessionUser, sharedLoginAttempts } from "../../src/access/index.ts";
import type { CashActionTypes } from "../../src/cash/actions.ts";
import type { CustomersActionTypes } from "../../src/customers/actions.ts";
import { createOrderWithLines, markOrderedLinesProcured } from "../../src/orders/index.ts";
import type { OrdersActionTypes } from "../../src/orders/actions.ts";
import { addMenu } from "../catering/delivery-fixture.ts";

/**
 * Joining the three action maps lets one store.call check input and reply types for order,
 * customer and cash actions alike. The refusal helper also accepts a plain string and a loose
 * record, which is what lets malformed inputs compile.
 */
type Types = OrdersActionTypes & CustomersActionTypes & CashActionTypes;
type Store = ActionStore<Types>;

const OWNER = { username: "rina", pin: "5791" };
/**
 * Staff entries are spread straight into createStaff, so their keys must match its input fields.
 * The owner's entry has no name because the wizard call supplies it separately.
 */
const CASHIER = { name: "Kasir Tono", username: "tono", pin: "1357" };
const COOK = { name: "Mbak Sri", username: "sri", pin: "2468" };

describe("order book actions on a store made through the wizard", () => {
  let store: Store;
  // Used for setup that must not depend on the session: an order can be written with the owner's
  // rights while someone else is logged in to the actions.
  let owner: ServiceContext;
  let buyerId: string;
  let nasi: string;
  let esTeh: string;

  /** A catering order of the buyer: lines of [variant, unit price, qty], half of the total as deposit. */
  function order(lines: [string, number, number][], customerId = buyerId): string {
    // The unit price comes from the caller, not from the menu entry. 5000 basis points is 50%, so
    // four boxes at 25,000 make a total of 100,000 and a required deposit of 50,000, the figures
    // the payment and handover tests expect.
    return createOrderWithLines(
      owner,
      "CATERING",
      customerId,
      "SHIP",
      lines.map(([variantId, unitIdr, qty]) => ({ variantId, unitIdr, qty })),
      { address: "Jl. Dahlia 4", city: "Bogor" },
      { details: { depositBps: 5000 } },
    );
  }

  // Counts the whole table, whoever the buyer is, so a test has to compare it with a value taken
  // beforehand.
  const credits = () => store.count("SELECT count(*) AS n FROM customer_credits");
  // Reads the payments kept inside the order's own JSON, a second record beside the
  // customer_credits rows. An order without a payments key gives an empty list instead of failing.
  const entries = (orderId: string) =>
    (JSON.parse(store.one<{ d: string }>("SELECT details_json AS d FROM po_orders WHERE id = ?", [orderId]).d).payments ??
      []) as Record<string, unknown>[];
  // The login stays in force after the test ends. A test that does not call this runs as the last
  // user set before it, so tests that switch to staff go back to the owner before they finish.
  const as = (user: { username: string; pin: string }) => store.login(user.username, user.pin);
  // Sorting by sort, then queued_at, gives the ids in the order the lines were passed in; the
  // cancel test takes the second id as the drink on that basis.
  const lineIds = (orderId: string) =>
    store.db
      .queryAll<{ id: string }>("SELECT id FROM po_order_lines WHERE order_id = ? ORDER BY sort, queued_at", [orderId])
      .map((r) => r.id);

  beforeAll(async () => {
    // The attempt counter is shared across the process, so it is cleared before the first login
    // here; otherwise attempts counted earlier could affect these logins.
    sharedLoginAttempts.reset();
    store = await ActionStore.open<Types>("tolvek-order-actions-");
    await store.createStore({
      businessName: "Dapur Rina",
      address: "Jl. Anggrek 2",
      mode: "RUMAHAN",
      ownerName: "Rina",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    const db = store.db;
    // The wizard has just written this user, hence the non-null assertion. The id is needed to
    // load the owner's session user with the rights the store really holds.
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    // Looks roles up by system_role, not by display name. A role missing from the new store would
    // make the setup throw here, before any test runs.
    const roleOf = (r: string) => db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = ?", [r])!.id;
    for (const [staff, role] of [
      [CASHIER, "CASHIER"],
      [COOK, "PETUGAS"],
    ] as const) {
      await StaffService.createStaff(owner, { ...staff, roleId: roleOf(role), allOutlets: true, courier: false, phone: null });
    }
    // The first test does not log in itself and relies on this session, as does the customers.save
    // call that follows.
    await as(OWNER);
    buyerId = (await store.call("customers.save", { name: "Bu Wati", phone: "0813-2222-3333" })).id;
    // The returned ids are what the order lines take as variantId, and the names reappear in the
    // history and message texts checked later.
    nasi = addMenu(db, "Nasi Box Ayam", 25_000);
    esTeh = addMenu(db, "Es Teh", 5_000);
  }, 60_000);

  afterAll(async () => {
    // The optional call matters when the setup fails before the store is assigned: afterAll still
    // runs, and would otherwise throw a second error over the first.
    await store?.close();
  });

  it("refuses inputs outside their declared shapes before anything is written", async () => {
    const orderId = order([[nasi, 25_000, 2]]);
    const [lineId] = lineIds(orderId);
    // A well-formed payment that the cases below spoil one field at a time, so a refusal can be
    // traced to that field. Key k1 is never booked, because each input that carries it is refused.
    const pay = { orderId, amount: 10_000, kind: "DP", method: "TRANSFER", checked: false, reference: null, requestKey: "k1" };
    // The shape check covers more than types: a fraction of a rupiah, an amount of 2 ** 41, an
    // unlisted method or kind and an undeclared extra field are all turned away. Overlong text
    // gets a longer message of its own, so the expected message is listed per case.
    const cases: [string, Record<string, unknown>, string][] = [
      ["orders.receivePayment", { ...pay, amount: 1500.5 }, "Data permintaan tidak sah"],
      ["orders.receivePayment", { ...pay, amount: 2 ** 41 }, "Data permintaan tidak sah"],
      ["orders.receivePayment", { ...pay, method: "BITCOIN" }, "Data permintaan tidak sah"],
      ["orders.receivePayment", { ...pay, kind: "TIP" }, "Data permintaan tidak sah"],
      ["orders.receivePayment", { ...pay, tip: 1 }, "Data permintaan tidak sah"],
      ["orders.receivePayment", { ...pay, reference: "x".repeat(201) }, "Data permintaan tidak sah: isian terlalu panjang"],
      [
        "orders.refundBalance",
        { customerId: buyerId, amount: 1000, method: "QRIS", requestKey: "k" },
        "Data permintaan tidak sah",
      ],
      ["orders.list", { filter: "LATE", search: "" }, "Data permintaan tidak sah"],
      ["orders.detail", { orderId: "o".repeat(65) }, "Data permintaan tidak sah: isian terlalu panjang"],
      ["orders.message", { orderId, key: "weekMenu", lineId: null }, "Data permintaan tidak sah"],
      ["orders.priceDecision", { lineId, channel: "IN_STORE", decision: "MAYBE" }, "Data permintaan tidak sah"],
      ["orders.priceDecision", { lineId, channel: "LINK", decision: "APPROVED" }, "Data permintaan tidak sah"],
      ["orders.changeLineQty", { lineId, qty: 2.5 }, "Data permintaan tidak sah"],
      ["orders.handover", { orderId, shipBeforePaid: "ya", reason: null }, "Data permintaan tidak sah"],
    ];
    // Read after the order is made, so a difference at the end could only come from the calls that
    // should have been refused.
    const before = credits();
    for (const [name, input, message] of cases) {
      expect(await store.refusal(name, input), name).toEqual({ code: "INVALID", message });
    }
    // The engine's own words where the shape is fine but the value is not.
    expect(await store.refusal("orders.changeLineQty", { lineId, qty: 1000 })).toEqual({
      code: "INVALID",
      message: "Jumlah barang harus 1 sampai 999",
    });
    // Zero and negative whole numbers pass the shape check and are stopped further in, which is
    // why the message names the amount instead of calling the request data invalid.
    for (const [name, input] of [
      ["orders.receivePayment", { ...pay, amount: 0 }],
      ["orders.useBalance", { orderId, amount: -5, requestKey: "minus" }],
      ["orders.refundBalance", { customerId: buyerId, amount: 0, method: "CASH", requestKey: "nol" }],
    ] as const) {
      expect(await store.refusal(name, input), name).toEqual({ code: "INVALID", message: "Nominal harus lebih dari 0" });
    }
    // Every press that books money carries its key: without one it would book again on a second tap.
    for (const [name, input] of [
      ["orders.receivePayment", { ...pay, requestKey: "" }],
      ["orders.receivePayment", { ...pay, requestKey: "  " }],
      ["orders.useBalance", { orderId, amount: 5, requestKey: "" }],
      ["orders.refundBalance", { customerId: buyerId, amount: 5, method: "CASH", requestKey: " " }],
    ] as const) {
      // A key of spaces counts as blank too. The buyer has no balance yet, so this answer to the
      // balance and refund calls also shows that the key is checked before the available balance.
      expect(await store.refusal(name, input), name).toEqual({ code: "INVALID", message: REQUEST_KEY_BLANK });
    }
    // Both records of a payment have to be untouched: the credit rows and the list inside the
    // order.
    expect(credits()).toBe(before);
    expect(entries(orderId)).toEqual([]);
  });

  it("shows a user without the money right the orders with no amounts and only the plain chips", async () => {
    const orderId = order([[nasi, 25_000, 4]]);
    await as(COOK);
    // The search goes by the buyer's name and also matches the order left by the first test, so
    // the tile is picked by id below.
    const list = await store.call("orders.list", { filter: "ALL", search: "Wati" });
    expect(list.maySell).toBe(false);
    expect(list.filters.map((f) => f.code)).toEqual(["ALL", "CONFIRMING", "READY"]);
    const tile = list.orders.find((o) => o.id === orderId)!;
    // The key must be absent altogether; a total of null or undefined would still fail this check.
    expect(tile).not.toHaveProperty("total");
    expect(tile).not.toHaveProperty("remaining");
    expect(tile.summary).toBe("1 dipesan");
    expect(tile.badges).toEqual([]);

    const detail = await store.call("orders.detail", { orderId });
    expect(detail.money).toBeNull();
    expect(detail.lines).toHaveLength(1);
    expect(detail.lines[0]).not.toHaveProperty("amount");
    // An empty menu means this user has no action on the line. A cancelled line is reported
    // differently, with null, as the cancel test shows.
    expect(detail.lines[0].menu).toEqual([]);
    expect(detail.history.map((e) => e.title)).toEqual(["Nasi Box Ayam: dibuat → Dipesan"]);

    // Hiding the amounts is not enough: the same user calling the money actions directly, with
    // well-formed input, must be refused as well. UNPAID_DP is the filter that was left out of the
    // chips above.
    for (const [name, input] of [
      ["orders.list", { filter: "UNPAID_DP", search: "" }],
      ["orders.paymentSheet", { orderId }],
      ["orders.message", { orderId, key: "confirm", lineId: null }],
      ["orders.depositReminders", {}],
      ["orders.buyerBalances", {}],
      [
        "orders.receivePayment",
        { orderId, amount: 1000, kind: "DP", method: "TRANSFER", checked: false, reference: null, requestKey: "k-masak" },
      ],
    ] as const) {
      expect(await store.refusal(name, input), name).toEqual({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      });
    }

    // The same order seen by the owner proves that the amounts were withheld, not missing: 4 x
    // 25,000 = 100,000, all of it still due.
    await as(OWNER);
    const seen = (await store.call("orders.list", { filter: "ALL", search: "Wati" })).orders.find((o) => o.id === orderId)!;
    expect(seen.total).toBe(100_000);
    expect(seen.remaining).toBe(100_000);
    expect(seen.badges).toEqual(["Belum DP"]);
    const full = await store.call("orders.detail", { orderId });
    expect(full.lines[0].amount).toBe(100_000);
    expect(full.lines[0].menu).toEqual(["qty", "cancel"]);
    expect(full.money?.buttons).toEqual(["pay", "waConfirm", "waDp", "cancel"]);
  });

  it("shows the address of every order that is brought, cash on delivery too, and none of one picked up", async () => {
    await as(OWNER);
    // Creates the orders directly because the order helper fixes the method to SHIP. Each gets the
    // same address, so the null for PICKUP is due to the method and not to an address that was
    // never given.
    const addressOf = async (method: string) => {
      const orderId = createOrderWithLines(owner, "CATERING", buyerId, method, [{ variantId: nasi, unitIdr: 25_000, qty: 1 }], {
        address: "Jl. Dahlia 4",
        city: "Bogor",
      });
      return (await store.call("orders.detail", { orderId })).address;
    };
    const brought = { title: "Jl. Dahlia 4", subtitle: "Bogor" };
    expect([await addressOf("SHIP"), await addressOf("COD"), await addressOf("PICKUP")]).toEqual([brought, brought, null]);
  });

  it("takes cash only with an open drawer, once per press, and a transfer unchecked until a verifier marks it", async () => {
    const orderId = order([[nasi, 25_000, 4]]);
    await as(OWNER);
    // This is not switched back, so the tests that follow also run in shift mode and take cash
    // into the shift opened further down.
    await store.call("cash.changeMode", { mode: "SHIFT" });
    expect((await store.call("orders.paymentSheet", { orderId })).cashReady).toBe(false);
    const cash = {
      orderId,
      amount: 50_000,
      kind: "DP",
      method: "CASH",
      checked: false,
      reference: null,
      requestKey: "press-1",
    } as const;
    const before = credits();
    // The refused press uses the same key as the successful one below, so this also shows that a
    // refusal does not use up the key.
    expect(await store.refusal("orders.receivePayment", cash)).toEqual({
      code: "SHIFT_REQUIRED",
      message: "Buka shift terlebih dahulu untuk menerima uang tunai",
    });
    expect(credits()).toBe(before);
    expect(entries(orderId)).toEqual([]);

    await store.call("cash.openShift", { openingCash: 0 });
    const sheet = await store.call("orders.paymentSheet", { orderId });
    // Half of 100,000 is due as deposit, and nothing has been paid because the refused attempt
    // left no trace.
    expect([sheet.cashReady, sheet.depositDue, sheet.paid, sheet.remaining]).toEqual([true, 50_000, 0, 100_000]);
    const first = await store.call("orders.receivePayment", cash);
    // A repeated key answers with the first payment's creditId instead of booking again; the
    // counts below confirm one credit row and one drawer movement.
    const again = await store.call("orders.receivePayment", cash);
    expect(again.creditId).toBe(first.creditId);
    expect(credits()).toBe(before + 1);
    // This count spans the whole store and holds because no earlier test took 50,000 in cash. A
    // later test does, so moving that one ahead would break it.
    expect(store.count("SELECT count(*) AS n FROM cash_movements WHERE type = 'IN' AND amount = 50000")).toBe(1);
    // The input said checked: false, yet cash is stored as checked, as there is no bank statement
    // to compare it with.
    expect(entries(orderId)).toMatchObject([{ kind: "DP", method: "CASH", amount: 50_000, checked: true }]);

    const transfer = await store.call("orders.receivePayment", {
      ...cash,
      amount: 20_000,
      kind: "SETTLE",
      method: "TRANSFER",
      reference: "BCA a.n. Wati",
      requestKey: "press-2",
    });
    let detail = await store.call("orders.detail", { orderId });
    const row = detail.money!.payments.find((p) => p.creditId === transfer.creditId)!;
    expect(row.state).toBe("unchecked");
    expect(row.title).toBe("Pelunasan Rp20.000");
    expect(row.subtitle).toContain("Transfer · belum dicek di mutasi · BCA a.n. Wati");
    // A transfer counts as paid before anyone has checked it: 50,000 in cash plus 20,000 gives
    // 70,000.
    expect(detail.money!.rows.find((r) => r.label === "Sudah dibayar")?.value).toBe("Rp70.000");

    // A cashier may find the check in the menu, but only a verifier may set it; voiding is not offered.
    await as(CASHIER);
    detail = await store.call("orders.detail", { orderId });
    expect(detail.money!.payments.find((p) => p.creditId === transfer.creditId)?.menu).toEqual(["check"]);
    expect(await store.refusal("orders.markPaymentChecked", { orderId, creditId: transfer.creditId })).toEqual({
      code: "FORBIDDEN",
      message: "Hanya yang berhak cek mutasi yang bisa menandai",
    });
    // The reason given is a proper one, so the refusal comes from the cashier's rights and not
    // from the input.
    expect(await store.refusal("orders.voidPayment", { orderId, creditId: transfer.creditId, reason: "salah catat" })).toEqual({
      code: "FORBIDDEN",
      message: "Membatalkan pembayaran hanya oleh Supervisor ke atas",
    });
    await as(OWNER);
    await store.call("orders.markPaymentChecked", { orderId, creditId: transfer.creditId });
    detail = await store.call("orders.detail", { orderId });
    expect(detail.money!.payments.find((p) => p.creditId === transfer.creditId)?.state).toBe("checked");
    await store.call("orders.voidPayment", { orderId, creditId: transfer.creditId, reason: "dobel transfer" });
    detail = await store.call("orders.detail", { orderId });
    const voided = detail.money!.payments.find((p) => p.creditId === transfer.creditId)!;
    // A voided payment stays in the list, marked and without a menu, while its 20,000 leaves the
    // paid sum, which falls from 70,000 back to 50,000.
    expect([voided.state, voided.title, voided.menu]).toEqual(["voided", "Pelunasan Rp20.000 (dibatalkan)", null]);
    expect(detail.money!.rows.find((r) => r.label === "Sudah dibayar")?.value).toBe("Rp50.000");
  });

  it("cancels a line and an order only with a reason, leaving the money as the buyer's balance", async () => {
    const orderId = order([
      [nasi, 25_000, 2],
      [esTeh, 5_000, 2],
    ]);
    const [, teh] = lineIds(orderId);
    // A reason of two letters is treated like an empty one and gets the same message as the blank
    // reason in the order cancellation below.
    expect(await store.refusal("orders.cancelLine", { lineId: teh, reason: "ok" })).toEqual({
      code: "INVALID",
      message: "Alasan batal wajib diisi",
    });
    expect(await store.call("orders.cancelLine", { lineId: teh, reason: "pembeli tidak jadi minum" })).toEqual({ movedUp: 0 });
    const detail = await store.call("orders.detail", { orderId });
    // The cancelled line stays visible with its new status. It no longer counts towards the total,
    // which drops from 60,000 to 50,000.
    expect(detail.lines.map((l) => [l.status, l.menu])).toEqual([
      ["ORDERED", ["qty", "cancel"]],
      ["CANCELLED", null],
    ]);
    // History runs newest first, so the cancellation sits at index 0.
    expect(detail.history[0].title).toBe("Es Teh: Dipesan → Batal");
    expect(detail.history[0].subtitle).toContain("pembeli tidak jadi minum");
    expect(detail.money!.rows.find((r) => r.label === "Total")?.value).toBe("Rp50.000");
    // The audit row for a cancelled line is filed under the order's id, not the line's.
    expect(store.one("SELECT note FROM audit_logs WHERE action = 'CANCEL_LINE' AND entity_id = ?", [orderId])).toEqual({
      note: "pembeli tidak jadi minum",
    });

    await store.call("orders.receivePayment", {
      orderId,
      amount: 25_000,
      kind: "DP",
      method: "CASH",
      checked: false,
      reference: null,
      requestKey: "tekan-1",
    });
    expect(await store.refusal("orders.cancel", { orderId, reason: "" })).toEqual({
      code: "INVALID",
      message: "Alasan batal wajib diisi",
    });
    await store.call("orders.cancel", { orderId, reason: "acara diundur" });
    const after = await store.call("orders.detail", { orderId });
    expect([after.status, after.money?.buttons]).toEqual(["CANCELLED", []]);
    const balance = (await store.call("orders.buyerBalances", {})).rows.find((r) => r.id === buyerId)!;
    // A lower bound, because this buyer is shared with the other tests and may hold free balance
    // from them; the cancelled order accounts for 25,000.
    expect(balance.free).toBeGreaterThanOrEqual(25_000);
  });

  it("refuses the handover of an unpaid order with what is missing, then sells a paid one once and prints its receipt", async () => {
    // A buyer of their own keeps this order apart from the balances and orders the other tests
    // leave behind.
    const citraId = (await store.call("customers.save", { name: "Bu Citra", phone: "0813-5555-6666" })).id;
    const orderId = order([[nasi, 25_000, 4]], citraId);
    // Moves the lines on from ordered, which makes the order READY, the status checked again after
    // the refusals.
    markOrderedLinesProcured(owner, orderId, "Selesai dimasak");
    await store.call("orders.receivePayment", {
      orderId,
      amount: 90_000,
      kind: "SETTLE",
      method: "CASH",
      checked: false,
      reference: null,
      requestKey: "tekan-2",
    });
    const detail = await store.call("orders.detail", { orderId });
    // The button is offered although 10,000 is still missing; the text beside it explains the
    // shortfall, and the action itself does the refusing.
    expect(detail.money?.buttons).toContain("handover");
    expect(detail.money?.unpaidText).toBe("Belum lunas: kurang Rp10.000. Terima pelunasan dulu.");

    const sales = () => store.count("SELECT count(*) AS n FROM sales");
    const before = sales();
    const handover = { orderId, shipBeforePaid: false, reason: null };
    expect(await store.refusal("orders.handover", handover)).toEqual({
      code: "PAYMENT_INSUFFICIENT",
      message: "Belum lunas: kurang Rp10.000. Terima pelunasan dulu.",
    });
    await as(CASHIER);
    // Asking to ship before payment, even with a reason, does not help a user without the right to
    // allow it. The sales count and the order status must both be unchanged afterwards.
    expect(await store.refusal("orders.handover", { orderId, shipBeforePaid: true, reason: "besok lunas" })).toEqual({
      code: "FORBIDDEN",
      message: "Kirim sebelum lunas hanya atas izin Supervisor",
    });
    expect(sales()).toBe(before);
    expect(store.one("SELECT status FROM po_orders WHERE id = ?", [orderId])).toEqual({ status: "READY" });

    await as(OWNER);
    await store.call("orders.receivePayment", {
      orderId,
      amount: 10_000,
      kind: "SETTLE",
      method: "CASH",
      checked: false,
      reference: null,
      requestKey: "tekan-3",
    });
    const sold = await store.call("orders.handover", handover);
    expect(sold.duplicate).toBe(false);
    // Handover takes no request key: the order itself identifies the repeat. The second call
    // returns the first sale with duplicate set to true, and the sales count rises by one.
    expect(await store.call("orders.handover", handover)).toEqual({ ...sold, duplicate: true });
    expect(sales()).toBe(before + 1);
    const done = await store.call("orders.detail", { orderId });
    expect([done.status, done.money?.buttons, done.money?.saleNumber]).toEqual(["DONE", [], sold.number]);
    expect(done.lines[0].status).toBe("SHIPPED");
    // The sale took the money off the order; the order still reads as paid, with nothing due.
    expect(done.money?.rows.filter((r) => r.label !== "").map((r) => [r.label, r.value])).toEqual([
      ["Menu", "Rp100.000"],
      ["Total", "Rp100.000"],
      ["DP wajib", "Rp50.000"],
      ["Sudah dibayar", "Rp100.000"],
    ]);

    // No printer on this device: the receipt comes back as text to share.
    const printed = await store.call("orders.printReceipt", { orderId, shareOnly: false });
    expect(printed.printed).toBe(false);
    expect(printed.share?.text).toContain(sold.number);
    const open = order([[nasi, 25_000, 1]]);
    // A receipt belongs to a recorded sale, so an open order has none, even when just the text to
    // share is asked for.
    expect(await store.refusal("orders.printReceipt", { orderId: open, shareOnly: true })).toEqual({
      code: "NOT_FOUND",
      message: "Pesanan ini belum dicatat sebagai penjualan",
    });
  });

  it("lists what the store holds for a buyer and pays free balance back, never more than is free", async () => {
    const budiId = (await store.call("customers.save", { name: "Pak Budi", phone: "0812-7777-8888" })).id;
    const running = order([[nasi, 25_000, 2]], budiId);
    const dropped = order([[nasi, 25_000, 2]], budiId);
    // The order id is part of the key, so the payments for the two orders are not mistaken for one
    // repeated press.
    const pay = (orderId: string, amount: number) =>
      store.call("orders.receivePayment", {
        orderId,
        amount,
        kind: "DP",
        method: "CASH",
        checked: false,
        reference: null,
        requestKey: `tekan-4-${orderId}`,
      });
    await pay(running, 30_000);
    await pay(dropped, 50_000);
    await store.call("orders.cancel", { orderId: dropped, reason: "tanggal bentrok" });
    let row = (await store.call("orders.buyerBalances", {})).rows.find((r) => r.id === budiId)!;
    // The buyer has paid 30,000 + 50,000 = 80,000. Cancelling the second order frees its 50,000,
    // while the 30,000 stays tied to the running order.
    expect(row).toMatchObject({ name: "Pak Budi", free: 50_000 });
    expect(row.subtitle).toBe("Saldo Rp80.000 · untuk pesanan berjalan Rp30.000");

    // 60,000 is below the 80,000 held but above the 50,000 that is free, so this shows which of
    // the two sets the limit.
    const refused = await store.refusal("orders.refundBalance", {
      customerId: budiId,
      amount: 60_000,
      method: "CASH",
      requestKey: "refund-1",
    });
    expect(refused).toEqual({ code: "INSUFFICIENT_CREDIT", message: "Saldo bebas pembeli hanya Rp 50.000" });
    // Pressed twice with one key: paid out once.
    for (let i = 0; i < 2; i++) {
      await store.call("orders.refundBalance", { customerId: budiId, amount: 20_000, method: "CASH", requestKey: "refund-2" });
    }
    row = (await store.call("orders.buyerBalances", {})).rows.find((r) => r.id === budiId)!;
    // One payout of 20,000 lowers the free part from 50,000 to 30,000 and the whole from 80,000 to
    // 60,000; the part for the running order is untouched.
    expect([row.free, row.subtitle]).toEqual([30_000, "Saldo Rp60.000 · untuk pesanan berjalan Rp30.000"]);
    // The stored JSON is compared as text, so the order of its keys matters as well as the values.
    expect(store.one("SELECT after_json AS a FROM audit_logs WHERE action = 'SALDO_REFUND' AND entity_id = ?", [budiId])).toEqual(
      {
        a: JSON.stringify({ amount: 20_000, method: "CASH" }),
      },
    );
    expect(store.count("SELECT count(*) AS n FROM cash_movements WHERE type = 'OUT' AND amount = 20000")).toBe(1);

    // The rest goes onto the running order from the payment sheet's balance button.
    expect((await store.call("orders.paymentSheet", { orderId: running })).freeBalance).toBe(30_000);
    // The second press must have no effect. Applied once, 20,000 lifts the paid sum from 30,000 to
    // the full 50,000 and leaves 10,000 of the 30,000 free.
    for (let i = 0; i < 2; i++)
      await store.call("orders.useBalance", { orderId: running, amount: 20_000, requestKey: "saldo-1" });
    const sheet = await store.call("orders.paymentSheet", { orderId: running });
    expect([sheet.paid, sheet.remaining, sheet.freeBalance]).toEqual([50_000, 0, 10_000]);
  });

  it("prepares the buyer's messages as chat links and reminds only unpaid deposits", async () => {
    const orderId = order([[nasi, 25_000, 2]]);
    const [lineId] = lineIds(orderId);
    const confirm = await store.call("orders.message", { orderId, key: "confirm", lineId: null });
    expect(confirm.ok).toBe(true);
    // Narrows the reply type so that link can be read below. It cannot skip the rest unnoticed,
    // because the expectation above has already failed if ok is false.
    if (!confirm.ok) return;
    // The number is saved in local form; the link needs it without dashes and with the leading 0
    // replaced by the country code 62.
    expect(confirm.link.startsWith("https://wa.me/6281322223333?text=")).toBe(true);
    const text = decodeURIComponent(confirm.link.split("?text=")[1]);
    expect(text).toContain("Halo Bu, terima kasih sudah pesan di Dapur Rina.");
    expect(text).toContain("- Nasi Box Ayam x2: Rp50.000");
    // This message is about a single line, so the key is valid but the missing lineId is refused
    // as not found.
    expect(await store.refusal("orders.message", { orderId, key: "promoted", lineId: null })).toEqual({
      code: "NOT_FOUND",
      message: "Barang pesanan tidak ditemukan",
    });
    const promoted = await store.call("orders.message", { orderId, key: "promoted", lineId });
    expect(promoted.ok && decodeURIComponent(promoted.link)).toContain("Nasi Box Ayam dari daftar tunggu");

    const reminders = await store.call("orders.depositReminders", {});
    const mine = reminders.orders.find((o) => o.id === orderId)!;
    // Two boxes cost 50,000, so the deposit at 50% is 25,000.
    expect(mine).toMatchObject({ name: "Bu Wati", subtitle: "DP Rp25.000, dibayar Rp0" });
    await store.call("orders.receivePayment", {
      orderId,
      amount: 25_000,
      kind: "DP",
      method: "CASH",
      checked: false,
      reference: null,
      requestKey: "tekan-5",
    });
    // Paying exactly the deposit ends the reminder, even though the other 25,000 of the order is
    // still due.
    expect((await store.call("orders.depositReminders", {})).orders.some((o) => o.id === orderId)).toBe(false);

    // The phone is cleared directly in the table and put back in the finally block, so the shared
    // buyer is restored even if the expectation fails.
    store.db.execute("UPDATE customers SET phone = NULL WHERE id = ?", [buyerId]);
    try {
      // A missing number comes back as an ordinary reply with ok: false, not as a refusal, so
      // callers have to look at ok before using link.
      expect(await store.call("orders.message", { orderId, key: "dpReminder", lineId: null })).toEqual({
        ok: false,
        code: "NO_PHONE",
        message: "Pembeli belum punya no. WhatsApp",
      });
    } finally {
      store.db.execute("UPDATE customers SET phone = ? WHERE id = ?", ["0813-2222-3333", buyerId]);
    }
  });
});
