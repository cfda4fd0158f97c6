// Every press that books money, through the real host: the same press sent again answers with
// its first booking and books nothing more; another press under the same key is refused, says
// what the first booked, and books nothing; a restart forgets neither.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServiceContext } from "../../src/access/index.ts";
import { ManualClock, newRowId, nowIso, systemClock, writeSetting } from "../../src/core/index.ts";
import { PRESS_KEY_SPENT_CODE } from "../../src/core/app-error.ts";
import { createOrderWithLines, PreorderHandover } from "../../src/orders/index.ts";
import { ActionStore } from "./action-store.ts";
import { APP_OWNER, addCateringMenu, openCateringApp } from "../catering/catering-app.ts";
import { addCustomer, addReceivable, addSale } from "../receivables/fixtures.ts";

/**
 * Setup builds one catering store and fills a table of presses, each with its first input, its
 * differing inputs and two ways to read the figure booked. The tests then walk that table: they
 * send the first press, repeat it, send the others under the same key, and compare the store's
 * money rows with a snapshot after each step. The second test rebuilds the same keys and repeats
 * the check across a restart. The store variable is shared and replaced by that restart, so the
 * helpers read it when they are called.
 */
type Input = Record<string, unknown>;
/**
 * One row of the table. Inputs are functions of the key, so that a repeat is a fresh object with
 * equal content and a differing ask can be sent under the very same key.
 */
type Press = {
  readonly action: string;
  /** The first press's input under a key. */
  readonly first: (requestKey: string) => Input;
  /** Presses that ask for something else under the same key. */
  readonly others: readonly ((requestKey: string) => Input)[];
  /** What the first press booked, in rupiah (points for an exchange), read from the store. */
  readonly booked: () => number;
  /** The same figure as the answer says it. */
  readonly said: (answer: Record<string, unknown>) => number;
};

/**
 * Turns a wall-clock time at UTC+7 into epoch milliseconds: 10:00 on 2026-03-09 becomes 03:00 UTC
 * that day.
 */
const wib = (date: string, time: string): number => Date.parse(`${date}T${time}:00+07:00`);
/**
 * The delivery and event day, five days after the clock's starting date, so the order for it is
 * taken ahead of time.
 */
const DAY = "2026-03-14";

/** Every row that money moves in: a refused press must leave all of them as they were. */
const BOOKS_SQL = `SELECT
  (SELECT count(*) || ':' || coalesce(sum(amount), 0) FROM cash_movements) AS cash,
  (SELECT count(*) || ':' || coalesce(sum(amount), 0) FROM customer_credits) AS credits,
  (SELECT count(*) || ':' || coalesce(sum(amount), 0) FROM receivable_payments) AS receivable_payments,
  (SELECT count(*) || ':' || coalesce(sum(amount), 0) FROM account_transactions) AS accounts,
  (SELECT count(*) || ':' || coalesce(sum(points), 0) FROM loyalty_ledger) AS points,
  (SELECT count(*) FROM ct_deliveries WHERE cod_settled_at IS NOT NULL) AS settled_stops,
  (SELECT group_concat(paid_idr || '/' || pph23_idr || '/' || status) FROM ct_invoices) AS invoices,
  (SELECT group_concat(paid_idr) FROM ct_crew_shifts) AS wages`;

describe("a press that books money, sent again with the same or another ask", () => {
  let store: ActionStore<Record<string, { input: unknown; output: unknown }>>;
  let owner: ServiceContext;
  const clock = new ManualClock(wib("2026-03-09", "10:00"));
  // Filled in beforeAll, so the tests loop over it inside their bodies; a table handed to it.each
  // would be read while still empty.
  const presses: Press[] = [];

  // The query must name its figure v. Because store is looked up at each call, the same closure
  // works on the reopened store after a restart.
  const sumOf = (sql: string, args: unknown[] = []) => store.one<{ v: number }>(sql, args).v;
  const books = () => store.one(BOOKS_SQL);

  beforeAll(async () => {
    // The manual clock goes in before the app opens, so that setup already runs on the test's
    // time.
    systemClock.use(clock);
    ({ store, owner } = await openCateringApp("tolvek-money-press-keys-"));
    const db = store.db;
    const menu = addCateringMenu(db, "Nasi Kuning", 25_000);
    const options = (await store.call("catering.orderFormOptions", {})) as { slot: { id: string } };
    const buyer = addCustomer(db, { name: "Bu Rina", phone: "081211112222" });
    const ownerId = owner.user.id;

    // An order's deposit.
    const orderId = createOrderWithLines(
      owner,
      "CATERING",
      buyer,
      "PICKUP",
      [{ variantId: menu, unitIdr: 25_000, qty: 4 }],
      null,
    );
    // The order comes to 4 × 25,000 = 100,000. A deposit of 30,000 and another of 45,000 would
    // both fit in it, so the refusal has to come from the key and not from the order being
    // overpaid. Each differing ask changes one field: amount, method or kind.
    presses.push({
      action: "orders.receivePayment",
      first: (requestKey) => ({
        orderId,
        amount: 30_000,
        kind: "DP",
        method: "CASH",
        checked: true,
        reference: null,
        requestKey,
      }),
      others: [
        (requestKey) => ({ orderId, amount: 45_000, kind: "DP", method: "CASH", checked: true, reference: null, requestKey }),
        (requestKey) => ({ orderId, amount: 30_000, kind: "DP", method: "TRANSFER", checked: true, reference: null, requestKey }),
        (requestKey) => ({ orderId, amount: 30_000, kind: "EXTRA", method: "CASH", checked: true, reference: null, requestKey }),
      ],
      booked: () => sumOf("SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_id = ?", [orderId]),
      said: (a) => Number(a.amount),
    });

    // A receivable's payment.
    const saleId = addSale(db, { number: "TRX-0007", grandTotal: 150_000 });
    // The sale is brought in line with the receivable made next: the same buyer, unpaid, with the
    // whole 150,000 due.
    db.execute("UPDATE sales SET due_amount = 150000, payment_status = 'UNPAID', customer_id = ? WHERE id = ?", [buyer, saleId]);
    const receivableId = addReceivable(db, { number: "PTG-0001", customerId: buyer, saleId, amount: 150_000 });
    // A second debt of the same customer lets one press differ from the first in nothing but the
    // receivable it pays.
    const otherReceivable = addReceivable(db, { number: "PTG-0002", customerId: buyer, amount: 80_000 });
    presses.push({
      action: "receivables.pay",
      first: (requestKey) => ({ receivableId, amount: 30_000, method: "CASH", note: null, requestKey }),
      others: [
        (requestKey) => ({ receivableId, amount: 45_000, method: "CASH", note: null, requestKey }),
        (requestKey) => ({ receivableId, amount: 30_000, method: "TRANSFER", note: null, requestKey }),
        (requestKey) => ({ receivableId: otherReceivable, amount: 30_000, method: "CASH", note: null, requestKey }),
      ],
      // This sums the first receivable only; a payment wrongly booked on the other one would show
      // in the comparison of all the books.
      booked: () =>
        sumOf("SELECT coalesce(sum(amount), 0) AS v FROM receivable_payments WHERE receivable_id = ?", [receivableId]),
      said: (a) => Number(a.amount),
    });

    // An office invoice's payment.
    const company = addCustomer(db, { name: "PT Maju", phone: "081234567890" });
    const { accountId } = (await store.call("catering.accountSave", {
      accountId: null,
      customerId: company,
      picName: "Bu Sari",
      picPhone: "08123",
      npwp: "",
      points: ["Lt 3"],
      termsDays: 14,
      pph23Bps: 200,
      withholdsPph23: true,
      pbjtApplies: false,
      skipCutiBersama: true,
    })) as { accountId: string };
    // Ten portions at 25,000 make 250,000, dated 2 March so that the order falls inside the March
    // range invoiced below.
    const billed = createOrderWithLines(
      owner,
      "CATERING",
      company,
      "SHIP",
      [{ variantId: menu, unitIdr: 25_000, qty: 10 }],
      { address: "Jl. Sudirman 1" },
      { details: { date: "2026-03-02", slotId: options.slot.id, kind: "SUB" } },
    );
    // Nothing has been paid on this order, so the handover names the account's terms as the ground
    // for leaving it due.
    PreorderHandover.handover(owner, billed, `ct-sale-${billed}`, { dueAllowedBy: "ACCOUNT_TERMS" });
    const { invoiceId } = (await store.call("catering.invoiceCreate", { accountId, from: "2026-03-01", to: "2026-03-31" })) as {
      invoiceId: string;
    };
    // The last differing ask splits the money another way: 5,000 withheld and 25,000 received
    // again make 30,000. A key that compared only the total would take it for the same press.
    presses.push({
      action: "catering.invoicePay",
      first: (requestKey) => ({ invoiceId, withheld: 0, received: 30_000, requestKey }),
      others: [
        (requestKey) => ({ invoiceId, withheld: 0, received: 45_000, requestKey }),
        (requestKey) => ({ invoiceId, withheld: 5_000, received: 25_000, requestKey }),
      ],
      // The invoice row already exists, so its paid figure is read directly; the test takes the
      // difference from a reading made before the press.
      booked: () => sumOf("SELECT paid_idr AS v FROM ct_invoices WHERE id = ?", [invoiceId]),
      said: (a) => Number(a.received),
    });

    // Cash into the drawer.
    presses.push({
      action: "cash.inOut",
      first: (requestKey) => ({ type: "IN", amount: 30_000, reason: "tambah modal", requestKey }),
      others: [
        (requestKey) => ({ type: "IN", amount: 45_000, reason: "tambah modal", requestKey }),
        (requestKey) => ({ type: "OUT", amount: 30_000, reason: "tambah modal", requestKey }),
      ],
      // The reason text picks this press's rows out of the cash movements, whatever else has moved
      // cash in the store.
      booked: () => sumOf("SELECT coalesce(sum(amount), 0) AS v FROM cash_movements WHERE reason = 'tambah modal'"),
      said: (a) => Number(a.amount),
    });

    // A courier's hand-in of a cash-on-delivery stop.
    const { orderId: codOrder } = (await store.call("catering.orderSave", {
      customerId: buyer,
      date: DAY,
      slotId: options.slot.id,
      time: null,
      deliveryMethod: "COD",
      shipTo: { name: "Bu Rina", address: "Jl. Melati 3" },
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: menu, qty: 2, options: null }],
      note: "",
      overrideReason: null,
      asWaitlist: false,
      batchId: null,
    })) as { orderId: string };
    // The order had to be saved while the clock stood at 9 March. Time now moves to the delivery
    // morning, before the stops are split and marked done.
    clock.setMs(wib(DAY, "07:00"));
    // The owner is the only courier given, so the stop and the later hand-in both belong to
    // ownerId.
    await store.call("catering.deliverySplit", { date: DAY, slotId: options.slot.id, courierIds: [ownerId] });
    const board = (await store.call("catering.deliveries", { date: DAY, slotId: options.slot.id })) as {
      stops: { id: string; orderId?: string; codIdr: number | null }[];
    };
    // A stop with no cash to collect has a null codIdr; the one wanted here carries an amount.
    const stop = board.stops.find((s) => s.codIdr !== null);
    expect(stop).toBeDefined();
    // The courier takes 30,000 at the door, the same sum the first hand-in declares.
    await store.call("catering.deliveryDone", { deliveryId: stop?.id, collected: 30_000, receivedBy: "Bu Rina" });
    presses.push({
      action: "catering.codSettle",
      first: (requestKey) => ({ courierId: ownerId, handed: 30_000, requestKey }),
      others: [(requestKey) => ({ courierId: ownerId, handed: 45_000, requestKey })],
      // The hand-in is looked for as customer credit that refers to the delivered order, not to
      // the courier.
      booked: () => sumOf("SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_id = ?", [codOrder]),
      said: (a) => Number(a.handed),
    });

    // A waiter's wage at an event.
    const at = nowIso();
    // The event and its order are written as plain rows, since only the wage press is under test.
    // The event names this order, so the order goes in first.
    db.insert("po_orders", {
      id: "o-event",
      number: "CT-EV",
      customer_id: buyer,
      app: "CATERING",
      status: "OPEN",
      details_json: JSON.stringify({ date: DAY }),
      created_at: at,
      updated_at: at,
    });
    db.insert("ct_events", {
      id: "e-1",
      order_id: "o-event",
      status: "DP",
      start_at: "2026-03-14T03:00:00.000Z",
      end_at: "2026-03-14T07:00:00.000Z",
      created_at: at,
      updated_at: at,
    });
    const { shiftId } = (await store.call("catering.crewAddFreelance", { eventId: "e-1", name: "Yanto", wageIdr: 120_000 })) as {
      shiftId: string;
    };
    // The wage is 120,000, so 30,000 and then 45,000 would still stay below it; only the key
    // stands in the way of the second payment.
    presses.push({
      action: "catering.crewPay",
      first: (requestKey) => ({ shiftId, amount: 30_000, requestKey }),
      others: [(requestKey) => ({ shiftId, amount: 45_000, requestKey })],
      booked: () => sumOf("SELECT paid_idr AS v FROM ct_crew_shifts WHERE id = ?", [shiftId]),
      said: (a) => Number(a.amount),
    });

    // Points exchanged for balance.
    db.execute(
      "INSERT INTO module_flags(key, enabled, updated_at) VALUES('loyalty', 1, ?) ON CONFLICT(key) DO UPDATE SET enabled = 1",
      [at],
    );
    // The exchange of 30 points clears the minimum of 10 set here.
    writeSetting(db, "loyalty", { enabled: true, redeemValue: 100, minRedeem: 10 }, at);
    const member = addCustomer(db, { name: "Pak Hendra", phone: "081299990000" });
    db.insert("loyalty_ledger", { id: newRowId(), customer_id: member, at, points: 500, kind: "EARN", created_at: at });
    // Points are kept both as ledger rows and as a total on the customer, so the 500 go into both.
    // They cover 30 and 45 together, which keeps a lack of points from being the cause of a
    // refusal.
    db.execute("UPDATE customers SET points = points + 500 WHERE id = ?", [member]);
    presses.push({
      action: "customers.redeemPoints",
      first: (requestKey) => ({ customerId: member, points: 30, requestKey }),
      others: [(requestKey) => ({ customerId: member, points: 45, requestKey })],
      // Points given up are stored as negative rows: the filter leaves out the 500 earned, and the
      // minus sign turns -30 into 30.
      booked: () =>
        -sumOf("SELECT coalesce(sum(points), 0) AS v FROM loyalty_ledger WHERE customer_id = ? AND points < 0", [member]),
      said: (a) => Number(a.points),
    });
  }, 60_000);

  afterAll(async () => {
    // The store is still undefined if setup failed before opening it.
    await store?.close();
    // The system clock is shared, so the manual one must not outlive these tests.
    systemClock.reset();
  });

  it("answers the same press with its first booking and refuses another ask under its key, booking nothing", async () => {
    // A press missing from the table would otherwise pass unnoticed, as the loop would just be
    // shorter.
    expect(presses.map((p) => p.action)).toHaveLength(7);
    for (const p of presses) {
      // The key is derived from the action, so it differs for each press and the restart test can
      // build it again.
      const key = `kunci-${p.action}`;
      const before = p.booked();
      const first = (await store.call(p.action, p.first(key))) as Record<string, unknown>;
      const figure = p.action === "customers.redeemPoints" ? 30 : 30_000;
      // The action's name travels in each compared pair, so a failure inside the loop tells which
      // press broke.
      expect([p.action, p.booked() - before, p.said(first)]).toEqual([p.action, figure, figure]);
      const booksAfterFirst = books();

      // The whole answer must equal the first one, not just its amount.
      expect([p.action, await store.call(p.action, p.first(key))]).toEqual([p.action, first]);
      expect([p.action, books()]).toEqual([p.action, booksAfterFirst]);

      // Every differing ask is measured against the snapshot taken after the first booking, so a
      // small slip in one cannot hide behind the next.
      for (const other of p.others) {
        const refusal = await store.refusal(p.action, other(key));
        expect([p.action, refusal.code]).toEqual([p.action, PRESS_KEY_SPENT_CODE]);
        expect(refusal.message).toMatch(/^Tekan ini sudah tercatat .*; yang sekarang tidak dicatat\. Tutup lembarnya/);
        expect([p.action, books()]).toEqual([p.action, booksAfterFirst]);
      }
      expect([p.action, p.booked() - before]).toEqual([p.action, figure]);
    }
    // The refusal names the first amount and the one asked now.
    const cash = presses.find((p) => p.action === "cash.inOut");
    // This relies on the loop above having spent the cash key on 30,000; the ask sent now is the
    // one for 45,000.
    expect((await store.refusal("cash.inOut", cash?.others[0]("kunci-cash.inOut") ?? {})).message).toBe(
      "Tekan ini sudah tercatat sebesar Rp30.000, bukan Rp45.000; yang sekarang tidak dicatat. Tutup lembarnya, periksa catatannya, lalu catat lagi bila masih kurang.",
    );
    // A key of one action is no key for another.
    expect(
      (await store.refusal("cash.inOut", { ...cash?.first("kunci-receivables.pay"), requestKey: "kunci-receivables.pay" })).code,
    ).toBe(PRESS_KEY_SPENT_CODE);
  });

  it("keeps what each key booked across a restart of the app", async () => {
    const keys = presses.map((p) => `kunci-${p.action}`);
    const answers = [];
    // After the test above these calls are repeats; run alone, they make the first bookings.
    // Either way their answers are what the restarted app has to give back.
    for (const [i, p] of presses.entries()) answers.push(await store.call(p.action, p.first(keys[i])));
    const booksBefore = books();
    // The variable is reassigned because books and the other helpers read through it. The owner
    // then logs in again before any press is sent.
    store = await store.restart();
    await store.login(APP_OWNER.username, APP_OWNER.pin);
    for (const [i, p] of presses.entries()) {
      expect([p.action, await store.call(p.action, p.first(keys[i]))]).toEqual([p.action, answers[i]]);
      expect([p.action, (await store.refusal(p.action, p.others[0](keys[i]))).code]).toEqual([p.action, PRESS_KEY_SPENT_CODE]);
    }
    // One comparison after the loop covers all the repeats and refusals since the restart.
    expect(books()).toEqual(booksBefore);
  });
});
