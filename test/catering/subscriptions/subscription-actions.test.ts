/*
 * Drives package subscriptions through the app's named actions and checks the replies, the
 * refusals and the rows left in the database. One store, one manual clock, one menu and one main
 * customer are set up once and shared, so the tests build on each other's leftovers and depend on
 * their order. Money is therefore measured per package or as a difference before and after a step.
 * A test that moves the clock or the cash mode puts it back, because the later expected dates
 * assume 10 March 2026 at 09:00.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock, deterministicId, nowIso, systemClock, writeSetting } from "../../../src/core/index.ts";
import { sharedLoginAttempts } from "../../../src/access/index.ts";
import { writeCashSettings } from "../../../src/cash/index.ts";
import { freeBuyerBalance } from "../../../src/orders/index.ts";
import { slotRowId } from "../../../src/catering/index.ts";
import type { SubscriptionActionTypes, SubscriptionCreateInput } from "../../../src/catering/subscriptions/actions.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import type { AccountActionTypes } from "../../../src/catering/accounts/actions.ts";
import type { OrdersActionTypes } from "../../../src/orders/actions.ts";
import type { CateringHomeActionTypes } from "../../../src/catering/home/actions.ts";
import type { CateringOrderActionTypes } from "../../../src/catering/orders/actions.ts";
import { ActionStore } from "../../app/action-store.ts";
import { insertMenuRow } from "../menu-row.ts";

/**
 * Joining the action maps lets one store object check the name, input and reply of calls from all
 * these areas.
 */
type Types = SubscriptionActionTypes &
  CustomersActionTypes &
  AccountActionTypes &
  OrdersActionTypes &
  CateringHomeActionTypes &
  CateringOrderActionTypes;
const OWNER = { username: "sri", pin: "4321" };
/**
 * The slot's row id is computed from its code, so the tests can name the lunch slot without
 * querying for it.
 */
const LUNCH = slotRowId("LUNCH");
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);

describe("subscriptions through the app's actions", () => {
  let store: ActionStore<Types>;
  const clock = new ManualClock(wib("2026-03-10", "09:00"));
  let menuId: string;
  let rina: string;
  let presses = 0;

  // Saves a customer and returns the new id. A null phone is allowed here, and one test uses that
  // to get a day that cannot become an order.
  const customer = async (name: string, phone: string | null): Promise<string> =>
    (await store.call("customers.save", { customerId: null, name, phone, address: "Jl. Melati 3" })).id;

  // Builds a valid 20-day form worth 20 x 25,000 = 500,000. It reads the customer and menu ids
  // when called, so it can only be used after the setup has run. Each call takes a new request
  // key, so two forms are two separate packages and not a repeat of one press. The overrides come
  // last, which lets a test put in bad values too.
  const form = (over: Partial<SubscriptionCreateInput> = {}): SubscriptionCreateInput => ({
    customerId: rina,
    slotId: LUNCH,
    startDate: "2026-03-16",
    weekdays: [1, 2, 3, 4, 5],
    daysTotal: 20,
    portions: 1,
    pricePerPortion: 25_000,
    menuMode: "FIXED",
    fixedVariantId: menuId,
    address: "Jl. Melati 3, pagar hijau",
    requestKey: `form-${++presses}`,
    ...over,
  });

  // Sums signed credit rows, so money taken out lowers the result. "held" counts the rows tied to
  // one package and needs its id; "free" counts Rina's rows tied to nothing, whatever id is
  // passed.
  const credits = (ref: "held" | "free", subscriptionId?: string): number =>
    store.one<{ v: number }>(
      ref === "held"
        ? "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'ct_subscription' AND ref_id = ?"
        : "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type IS NULL AND customer_id = ?",
      [ref === "held" ? subscriptionId : rina],
    ).v;

  beforeAll(async () => {
    // The manual clock goes in before the store is opened, so that everything the setup writes is
    // dated 10 March.
    systemClock.use(clock);
    // Login attempts are shared within the process, so counts left by earlier logins are cleared
    // before this store's owner signs in.
    sharedLoginAttempts.reset();
    store = await ActionStore.open<Types>("tolvek-subscriptions-");
    await store.createStore({
      businessName: "Katering Bu Sri",
      address: "Jl. Kenanga 5",
      ownerName: "Sri",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    const db = store.db;
    writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP" }, nowIso());
    menuId = insertMenuRow(db, {
      name: "Nasi Ayam",
      price: 25_000,
      itemId: deterministicId("e2e-item|nasi-ayam"),
      variantId: deterministicId("e2e-variant|nasi-ayam"),
    });
    // The login comes after the store and its owner exist, and before the first customer is saved
    // through an action.
    await store.login(OWNER.username, OWNER.pin);
    // The phone number matters: an order needs a WhatsApp number, so without it Rina's days would
    // fail to roll.
    rina = await customer("Rina Wati", "081234567890");
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before the store was opened.
    await store?.close();
    systemClock.reset();
  });

  it("opens the form with the store's defaults", async () => {
    const options = await store.call("catering.subscriptionFormOptions", { customerId: rina });
    expect(options.slotId).toBe(LUNCH);
    // The proposed start is the day after the clock's date: Tuesday 10 March gives Wednesday 11
    // March.
    expect([options.startDate, options.startLabel]).toEqual(["2026-03-11", "Mulai Rab 11 Mar"]);
    expect(options.weekdays).toEqual([1, 2, 3, 4, 5]);
    expect(options.menus).toEqual([{ variantId: menuId, name: "Nasi Ayam", sellPrice: 25_000 }]);
    expect(options.menuCalendar).toBe(true);
    expect(options.customer).toEqual({ id: rina, name: "Rina Wati", address: "Jl. Melati 3" });
    // The form warns before a cash first payment that no drawer would take.
    expect(options.cashReady).toBe(true);
    // In shift mode with no shift open there is nowhere to put cash, so the flag turns false. The
    // mode is put back in a finally block because the later tests use the same store.
    writeCashSettings(store.db, { mode: "SHIFT" });
    try {
      expect((await store.call("catering.subscriptionFormOptions", {})).cashReady).toBe(false);
    } finally {
      writeCashSettings(store.db, { mode: "NO_SHIFT" });
    }
  });

  it("checks the form's input at the host and in the service, in the service's words", async () => {
    expect(await store.refusal("catering.subscriptionCreate", form({ customerId: null }))).toEqual({
      code: "VALIDATION",
      message: "Pilih pelanggan dulu",
    });
    // Both the day count and the menu mode are wrong here, and the reply names the menu mode, so
    // that check runs first. The next case fixes the mode and reaches the check on the day count.
    expect((await store.refusal("catering.subscriptionCreate", form({ daysTotal: 0, menuMode: "X" }))).message).toBe(
      "Cara menu tidak dikenal",
    );
    expect((await store.refusal("catering.subscriptionCreate", form({ daysTotal: 0 }))).message).toBe("Jumlah hari 1 sampai 366");
    // A value of the wrong type gets the general message about the request and not one about the
    // weekdays. It is spread in because the typed overrides would not accept a string.
    expect((await store.refusal("catering.subscriptionCreate", { ...form(), weekdays: "1,2" })).message).toBe(
      "Data permintaan tidak sah",
    );
    // A cash first payment with no drawer leaves no subscription behind.
    writeCashSettings(store.db, { mode: "SHIFT" });
    // Everything but the drawer is valid here, so the refusal comes from the cash payment alone.
    expect(await store.refusal("catering.subscriptionCreate", form({ payNow: 100_000, payMethod: "CASH" }))).toEqual({
      code: "SHIFT_REQUIRED",
      message: "Buka shift terlebih dahulu untuk menerima uang tunai",
    });
    writeCashSettings(store.db, { mode: "NO_SHIFT" });
    // Zero covers all the refusals above, not just the last. It holds only while no earlier test
    // creates a package.
    expect(store.count("SELECT count(*) AS n FROM ct_subscriptions")).toBe(0);
  });

  it("feeds one delivery point of an office account, and its orders carry the point to the labels and the invoice", async () => {
    // The company is a customer of its own, so the account's sales and credits stay out of Rina's
    // balances.
    const company = await customer("PT Maju Jaya", "081311112222");
    // "Lt 3" is given twice on purpose; the form options below must offer it once.
    const { accountId } = await store.call("catering.accountSave", {
      accountId: null,
      customerId: company,
      picName: "Bu Sari",
      picPhone: "08123",
      npwp: "",
      points: ["Lt 3", "Lt 5", "Lt 3"],
      termsDays: 14,
      pph23Bps: 200,
      withholdsPph23: false,
      pbjtApplies: false,
      skipCutiBersama: true,
    });
    const options = await store.call("catering.subscriptionFormOptions", { customerId: company, accountId });
    expect(options.points).toEqual(["Lt 3", "Lt 5"]);
    // The points belong to the account: the same customer without an account id gets none.
    expect((await store.call("catering.subscriptionFormOptions", { customerId: company })).points).toEqual([]);

    // Taken before the package exists, so that the same figure afterwards proves its days are not
    // counted as unpaid deposits.
    const depositsBefore = (await store.call("catering.today", {})).unpaidDeposits;
    // The point is sent with spaces around it and must be stored trimmed, in the package and in
    // the order. The empty address is left out of the stored JSON altogether.
    const made = await store.call(
      "catering.subscriptionCreate",
      form({ customerId: company, accountId, address: "", point: " Lt 5 ", portions: 12 }),
    );
    expect(made.rolled.failed).toEqual([]);
    const sub = store.one<{ address_json: string }>("SELECT address_json FROM ct_subscriptions WHERE id = ?", [
      made.subscriptionId,
    ]);
    expect(JSON.parse(sub.address_json)).toEqual({ name: "PT Maju Jaya", point: "Lt 5" });
    // Read through the day's order, since the order's own copy of the destination is what is
    // checked here. 16 March is used because it is ordered as soon as the package is created.
    const shipTo = store.one<{ ship_to_json: string }>(
      "SELECT o.ship_to_json FROM ct_sub_days d JOIN po_orders o ON o.id = d.order_id WHERE d.subscription_id = ? AND d.date = '2026-03-16'",
      [made.subscriptionId],
    );
    expect(JSON.parse(shipTo.ship_to_json)).toEqual({ name: "PT Maju Jaya", point: "Lt 5" });
    const detail = await store.call("catering.accountDetail", { accountId });
    expect(detail.subscriptions.map((s) => s.title)).toEqual(["Lt 5 · 12 porsi"]);

    // The account's monthly invoice carries the days: no package payment is offered, no day is a debt.
    expect(options.billedByInvoice).toBe(true);
    // A customer without an account is the counter-case: the package is not billed by invoice, so
    // payment can be offered.
    expect((await store.call("catering.subscriptionFormOptions", { customerId: rina })).billedByInvoice).toBe(false);
    const pkg = await store.call("catering.subscriptionDetail", { subscriptionId: made.subscriptionId });
    expect(pkg.detailLine).toContain("ditagih bulanan");
    expect(pkg.detailLine).not.toContain("belum dibayar");
    expect(pkg.payPrefill).toBeNull();
    const dayOrder = store.one<{ order_id: string }>(
      "SELECT order_id FROM ct_sub_days WHERE subscription_id = ? AND date = '2026-03-16'",
      [made.subscriptionId],
    ).order_id;
    // Looks for the day's order under one filter and gives undefined when the filter leaves it
    // out, so the same helper proves both presence and absence.
    const listed = async (filter: "ALL" | "UNPAID" | "UNPAID_DP") =>
      (await store.call("orders.list", { filter, search: "" })).orders.find((o) => o.id === dayOrder);
    const tile = await listed("ALL");
    // 12 portions x 25,000 = 300,000. The total is shown, while the remaining amount is absent and
    // not 0.
    expect(tile?.total).toBe(300_000);
    expect(tile?.remaining).toBeUndefined();
    expect(tile?.badges).toContain("Ditagih bulanan");
    expect(tile?.badges).not.toContain("Belum DP");
    expect(await listed("UNPAID")).toBeUndefined();
    expect(await listed("UNPAID_DP")).toBeUndefined();
    expect((await store.call("orders.depositReminders", {})).orders.map((o) => o.id)).not.toContain(dayOrder);
    const money = (await store.call("orders.detail", { orderId: dayOrder })).money!;
    expect(money.rows).toContainEqual({ label: "Ditagih bulanan", value: "Rp300.000", bold: true });
    expect(money.rows.map((r) => r.label)).not.toContain("Sisa tagihan");
    // Only the buttons that ask the buyer for money are ruled out; others may still be there.
    expect(money.buttons.filter((b) => ["pay", "waDp", "waInvoice"].includes(b))).toEqual([]);
    expect(money.unpaidText).toBeNull();
    const card = await store.call("catering.orderDayCard", { orderId: dayOrder });
    expect(card.day?.subtitle).toContain("ditagih bulanan");
    expect(card.day?.subtitle).not.toContain("lunas paling lambat");
    expect((await store.call("catering.today", {})).unpaidDeposits).toBe(depositsBefore);
    // Handed over from its detail, the day goes on the account's terms, to be carried by its invoice.
    const sold = await store.call("orders.handover", { orderId: dayOrder, shipBeforePaid: false });
    expect(
      store.one<{ due_amount: number; note: string }>("SELECT due_amount, note FROM sales WHERE id = ?", [sold.saleId]),
    ).toMatchObject({ due_amount: 300_000, note: expect.stringContaining("akun kantor, termin 14 hari") });
    // Stops the office package so that its remaining days are not rolled in later tests.
    await store.call("catering.subscriptionCancel", { subscriptionId: made.subscriptionId, reason: "uji" });
  });

  it("creates and pays a 20-day package, rolls its days, skips one before the cutoff and ends past the holidays", async () => {
    // 500,000 pays all 20 days in full, so the balance line below can be checked against a round
    // figure.
    const made = await store.call("catering.subscriptionCreate", form({ payNow: 500_000, payMethod: "TRANSFER" }));
    expect(made.rolled.failed).toEqual([]);
    const id = made.subscriptionId;
    expect(
      store.one("SELECT state, order_id FROM ct_sub_days WHERE subscription_id = ? AND date = '2026-03-16'", [id]),
    ).toMatchObject({
      state: "ORDERED",
    });

    const detail = await store.call("catering.subscriptionDetail", { subscriptionId: id });
    expect(detail.month).toBe("2026-03");
    // Twenty weekdays from 16 March would end on Friday 10 April. Two of them are lost to
    // holidays, 19 March being one, so the last two days move over the weekend to Monday 13 and
    // Tuesday 14 April.
    expect(detail.endDateEst).toBe("2026-04-14");
    expect(detail.summaryLine).toBe("Sisa 20 hari · saldo Rp500.000");
    expect(detail.detailLine).toBe("Habis perkiraan Sel 14 Apr · 1 porsi × Rp25.000");
    const cell = (date: string) => detail.cells.find((c) => c.date === date)!;
    // The calendar begins on a Monday: 1 March 2026 is a Sunday, so its week opens on 23 February.
    expect(detail.cells[0].date).toBe("2026-02-23");
    expect([cell("2026-03-19").mark, cell("2026-03-19").label]).toEqual(["triangle", "tanggal merah"]);
    // A holiday on a Saturday, which is no delivery day of this package: it carries the mark but
    // cannot be tapped.
    expect([cell("2026-03-21").mark, cell("2026-03-21").accessibilityLabel, cell("2026-03-21").tappable]).toEqual([
      "triangle",
      "2026-03-21",
      false,
    ]);
    expect([cell("2026-03-16").accessibilityLabel, cell("2026-03-16").tappable]).toEqual(["2026-03-16 kirim", true]);
    expect([detail.previousMonth, detail.nextMonth, detail.monthTitle]).toEqual(["2026-02", "2026-04", "Maret 2026"]);

    // The cutoff falls at 20.00 on the evening before the delivery. The clock is well ahead of it,
    // so no reason is asked for.
    const sheet = await store.call("catering.subscriptionDayOptions", { subscriptionId: id, date: "2026-03-16" });
    expect([sheet.title, sheet.stateLine, sheet.cutoffLine, sheet.reasonTitle]).toEqual([
      "Sen 16 Mar · Siang",
      "Kirim · 1 porsi",
      "Batas ubah Min 15 Mar 20.00",
      null,
    ]);
    // The order id is kept before the skip, so the cancelled order can be looked up whatever the
    // day's row holds afterwards.
    const orderId = String(
      store.one("SELECT order_id FROM ct_sub_days WHERE subscription_id = ? AND date = '2026-03-16'", [id]).order_id,
    );
    const skipped = await store.call("catering.subscriptionSkipDay", { subscriptionId: id, date: "2026-03-16" });
    // The skipped day is made up at the end, so the estimate moves from 14 to 15 April and no
    // money is released.
    expect(skipped.endDateEst).toBe("2026-04-15");
    expect(skipped.confirm?.message).toBe("Paket mundur, perkiraan habis Rab 15 Apr. Kabari pelanggan lewat WA?");
    expect(skipped.notice).toBeNull();
    expect(store.one("SELECT status FROM po_orders WHERE id = ?", [orderId])).toEqual({ status: "CANCELLED" });

    const note = await store.call("catering.subscriptionWhatsApp", {
      subscriptionId: id,
      template: "skipNoted",
      skippedDate: "2026-03-16",
    });
    // The track code differs per package, so the expected link is built from the stored value.
    const track = String(store.one("SELECT track_code FROM ct_subscriptions WHERE id = ?", [id]).track_code);
    expect(note.text).toBe(
      "Halo Rina, libur Sen 16 Mar (Siang) sudah dicatat. Paket mundur, perkiraan habis Rab 15 Apr." +
        `\nCek langganan & minta libur: http://127.0.0.1:8090/c/${track}`,
    );
    expect(note.chat.ok).toBe(true);
    const confirm = await store.call("catering.subscriptionWhatsApp", { subscriptionId: id, template: "subConfirm" });
    expect(confirm.text).toContain("Halo Rina, langganan Siang di Katering Bu Sri sudah tercatat: mulai Sen 16 Mar, 20 hari");
    // Still the full 500,000 after the skip, since a day that moves to the end keeps its money in
    // the package.
    expect(confirm.text).toContain("Saldo paket Rp500.000.");
  });

  it("moves a skipped day's value to the free balance under CREDIT", async () => {
    // Five days x 25,000 = 125,000, paid in full. Skipping one moves 25,000 out, leaving 100,000
    // held, and the end stays on 23 March because no day is added.
    const made = await store.call("catering.subscriptionCreate", form({ daysTotal: 5, payNow: 125_000, skipPolicy: "CREDIT" }));
    const id = made.subscriptionId;
    // Other tests may have changed Rina's free balance, so only the difference is checked.
    const freeBefore = credits("free");
    const skipped = await store.call("catering.subscriptionSkipDay", { subscriptionId: id, date: "2026-03-17" });
    expect(skipped).toEqual({
      endDateEst: "2026-03-23",
      confirm: null,
      notice: "Libur dicatat. Rp25.000 untuk hari itu masuk ke saldo pelanggan.",
    });
    expect(credits("held", id)).toBe(100_000);
    expect(credits("free") - freeBefore).toBe(25_000);
    // The order book keeps the packages' money out of what the customer may spend.
    expect(freeBuyerBalance({ db: store.db }, rina)).toBe(credits("free"));
    // The day's value has already left the package, so undoing the skip is refused and the message
    // points to a renewal instead.
    expect(await store.refusal("catering.subscriptionUnskipDay", { subscriptionId: id, date: "2026-03-17" })).toEqual({
      code: "INVALID",
      message: "Libur ini sudah menjadi saldo. Tambahkan hari lewat Perpanjang.",
    });
  });

  it("gives the days strip the subscription's days and the store's today", async () => {
    const id = (await store.call("catering.subscriptionCreate", form({ daysTotal: 8 }))).subscriptionId;
    const strip = await store.call("catering.subscriptionDaysStrip", { subscriptionId: id });
    expect(strip.today).toBe("2026-03-10");
    // Holidays are filtered out, which is why 19 March is missing from the list; 21 and 22 March
    // are a weekend. Only 16 March is near enough on 10 March to be an order already.
    expect(strip.days.filter((d) => d.state !== "HOLIDAY").map((d) => [d.date, d.state])).toEqual([
      ["2026-03-16", "ORDERED"],
      ["2026-03-17", "PLANNED"],
      ["2026-03-18", "PLANNED"],
      ["2026-03-20", "PLANNED"],
      ["2026-03-23", "PLANNED"],
      ["2026-03-24", "PLANNED"],
      ["2026-03-25", "PLANNED"],
      ["2026-03-26", "PLANNED"],
    ]);
    expect(await store.refusal("catering.subscriptionDaysStrip", { subscriptionId: "gone" })).toEqual({
      code: "NOT_FOUND",
      message: "Langganan tidak ditemukan",
    });
  });

  it("after the cutoff asks the supervisor for a reason", async () => {
    const id = (await store.call("catering.subscriptionCreate", form({ daysTotal: 3 }))).subscriptionId;
    // Sunday 21:00, one hour past the cutoff for Monday. The package is made before the clock
    // moves, so Monday's order already exists.
    clock.setMs(wib("2026-03-15", "21:00"));
    try {
      const sheet = await store.call("catering.subscriptionDayOptions", { subscriptionId: id, date: "2026-03-16" });
      expect([sheet.beforeCutoff, sheet.cutoffLine, sheet.reasonTitle]).toEqual([
        false,
        "Batas ubah Min 15 Mar 20.00 (sudah lewat)",
        "Batas ubah sudah lewat. Alasan mengubah?",
      ]);
      // The same change is sent twice, first without a reason and then with one, so the reason
      // alone decides the outcome.
      expect(
        await store.refusal("catering.subscriptionChangePortions", { subscriptionId: id, date: "2026-03-16", portions: 2 }),
      ).toEqual({
        code: "INVALID",
        message: "Alasan mengubah sesudah batas ubah wajib diisi",
      });
      await store.call("catering.subscriptionChangePortions", {
        subscriptionId: id,
        date: "2026-03-16",
        portions: 2,
        reason: "tamu",
      });
      expect(store.one("SELECT portions FROM ct_sub_days WHERE subscription_id = ? AND date = '2026-03-16'", [id])).toEqual({
        portions: 2,
      });
    } finally {
      // Restored even when a check fails, since later packages would otherwise be created on the
      // wrong day.
      clock.setMs(wib("2026-03-10", "09:00"));
    }
  });

  it("rolls the other days when one cannot roll, and shows which", async () => {
    const silent = await customer("Pak Tanpa WA", null);
    // Two days are bought but only 16 March is reported, because 17 March is not yet due to become
    // an order on 10 March.
    const made = await store.call("catering.subscriptionCreate", form({ customerId: silent, daysTotal: 2 }));
    expect(made.rolled.failed.map((f) => [f.subscriptionId, f.date, f.code])).toEqual([
      [made.subscriptionId, "2026-03-16", "INVALID"],
    ]);
    // The status must repeat the failure of this one day only, so the packages from earlier tests
    // must all have rolled without trouble.
    const status = await store.call("catering.subscriptionRollStatus", {});
    expect(status?.failed.map((f) => f.message)).toEqual(["Pembeli perlu no. WhatsApp untuk tagihan & kabar"]);
    // A day that fails to roll does not undo the sale of the package.
    expect(store.count("SELECT count(*) AS n FROM ct_subscriptions WHERE id = ?", [made.subscriptionId])).toBe(1);
  });

  it("applies a customer's request once, however often the job runs", async () => {
    const id = (await store.call("catering.subscriptionCreate", form({ daysTotal: 5, payNow: 125_000, skipPolicy: "CREDIT" })))
      .subscriptionId;
    const at = nowIso();
    // The request is written straight to its table, as it would wait there for the job. Its fixed
    // id makes it traceable in the day's row and in the audit log.
    store.db.insert("ct_day_requests", {
      id: "req-e2e",
      subscription_id: id,
      date: "2026-03-18",
      slot_id: LUNCH,
      action: "SKIP",
      at,
      created_at: at,
      updated_at: at,
    });
    const freeBefore = credits("free");
    await store.app.shell.runEditionHook();
    // The second run must find the request already applied. Handling it again would free 50,000 in
    // place of 25,000, or log the request twice.
    await store.app.shell.runEditionHook();
    expect(
      store.one("SELECT state, request_id FROM ct_sub_days WHERE subscription_id = ? AND date = '2026-03-18'", [id]),
    ).toEqual({
      state: "SKIPPED",
      request_id: "req-e2e",
    });
    expect(credits("free") - freeBefore).toBe(25_000);
    expect(store.count("SELECT count(*) AS n FROM audit_logs WHERE action = 'LINK_REQUEST' AND entity_id = 'req-e2e'")).toBe(1);
  });

  it("lists, reminds, and on a stop frees only the money of days that will not be delivered", async () => {
    const id = (await store.call("catering.subscriptionCreate", form({ daysTotal: 5, payNow: 125_000 }))).subscriptionId;
    const ending = await store.call("catering.subscriptionList", { filter: "ACTIVE" });
    expect(ending.rows.find((r) => r.id === id)?.subtitle).toBe("Siang · sisa 5 hari · habis Sen 23 Mar");
    expect(ending.canCreate).toBe(true);
    // An unknown id sits beside a real one: it gets an error in its own place in the reply, and
    // the real reminder is still written.
    const reminders = await store.call("catering.subscriptionReminders", { subscriptionIds: [id, "gone"] });
    expect(reminders.rows[0].message?.text).toBe(
      "Halo Rina, paket Siang Anda tinggal 5 hari (perkiraan habis Sen 23 Mar). Mau diperpanjang? Balas chat ini ya.",
    );
    expect(reminders.rows[1].error).toBe("Langganan tidak ditemukan");

    // Monday evening: Tuesday's order is past its cutoff and will still be cooked and delivered.
    clock.setMs(wib("2026-03-16", "21:00"));
    try {
      // Rolling after the clock has moved gives Tuesday 17 March its order, which the stop below
      // has to leave alone.
      await store.call("catering.subscriptionRollDays", {});
      // Monday is set to delivered by hand, and the credit row below takes its 25,000, so the
      // package holds 100,000 without a real delivery and sale.
      store.db.execute("UPDATE ct_sub_days SET state = 'DELIVERED' WHERE subscription_id = ? AND date = '2026-03-16'", [id]);
      store.db.execute(
        "INSERT INTO customer_credits(id, customer_id, at, amount, kind, ref_type, ref_id, created_at) VALUES('sold-0316', ?, ?, -25000, 'PAYMENT', 'ct_subscription', ?, ?)",
        [rina, nowIso(), id, nowIso()],
      );
      // One letter is treated like no reason at all. The refusal must leave the package running
      // for the real stop that follows.
      expect(await store.refusal("catering.subscriptionCancel", { subscriptionId: id, reason: "x" })).toEqual({
        code: "INVALID",
        message: "Alasan wajib diisi",
      });
      const stopped = await store.call("catering.subscriptionCancel", { subscriptionId: id, reason: "pindah kota" });
      // Of the 100,000 still held, 25,000 stays for Tuesday's order. The other three days, 18, 20
      // and 23 March, give 3 x 25,000 = 75,000 back.
      expect(stopped).toEqual({ freed: 75_000, message: "Langganan dihentikan. Sisa Rp75.000 menjadi saldo pelanggan." });
      expect(credits("held", id)).toBe(25_000);
      const days = store.db.queryAll<{ date: string; state: string }>(
        "SELECT date, state FROM ct_sub_days WHERE subscription_id = ? AND state <> 'HOLIDAY' ORDER BY date",
        [id],
      );
      // In date order: Monday delivered, Tuesday still to be cooked, and the three days after it
      // cancelled. The holiday on 19 March is left out by the query.
      expect(days.map((d) => d.state)).toEqual(["DELIVERED", "ORDERED", "CANCELLED", "CANCELLED", "CANCELLED"]);
      const after = await store.call("catering.subscriptionDetail", { subscriptionId: id });
      expect(after.canChange).toBe(false);
      expect(after.detailLine).toContain("Dihentikan");
    } finally {
      clock.setMs(wib("2026-03-10", "09:00"));
    }
  });
});
