// The catering home over a real store: the figures of one seeded day, the sales of delivered orders
// in one run, and the work left in features the store mode hides.
import { describe, expect, it } from "vitest";
import { ServiceContext, SessionUser } from "../../../src/access/index.ts";
import {
  CateringSettingsService,
  SubscriptionService,
  cateringHomeView,
  cateringTodayDashboard,
  cutoffCardText,
  dueSalesMessage,
  homeRefusal,
  NO_HOME_TAB_MESSAGE,
  listSaleDueCateringOrders,
  markOrderDelivered,
  newOrderOptions,
  listCateringOrdersOfDay,
  openItemsOfHiddenFeatures,
  productionList,
  recordDueSales,
  setStaffJob,
  storeHeaderText,
} from "../../../src/catering/index.ts";
import { installEditionHooks } from "../../../src/app/wiring/edition.ts";
import { join } from "node:path";
import {
  AppError,
  encodeJson,
  formatRp,
  newRowId,
  nowIso,
  openStoreDatabase,
  readSetting,
  writeSetting,
} from "../../../src/core/index.ts";
import { tempDir } from "../../app/app-harness.ts";
import {
  PreorderPayments,
  cancelOrder,
  deliveredOrderDues,
  listOrders,
  loadPreorderRow,
  loadPreorderView,
} from "../../../src/orders/index.ts";
import { deliveredOrderSql } from "../../../src/orders/buyer-due.ts";
import { unsoldOrdersOfPeriod } from "../../../src/catering/deliveries/delivered-order-sale.ts";
import { record } from "../../core/plan-recorder.ts";
import { addOutlet, addStaff, contextFor, mainOutletId } from "../../setup/store-fixture.ts";
import { userWithPermissions } from "../../receivables/fixtures.ts";
import { DAY } from "../kitchen-fixture.ts";
import { LUNCH, SubscriptionStore, refusal, wib } from "../subscriptions/subscription-fixture.ts";

// The edition's hooks as start-up installs them (account terms, a package's money); installed
// before any store of this file.
installEditionHooks();

const DINNER_CODE = "DINNER";
/**
 * Rupiah per portion. The amounts expected below are built on it: 9 portions make Rp225.000, and a
 * deposit of 5000 basis points on 3 portions is Rp37.500.
 */
const MENU_PRICE = 25_000;

/** A store on Tuesday 10 March 2026 at 14:53 WIB, 5 h 7 min before the lunch cutoff for tomorrow. */
class HomeStore extends SubscriptionStore {
  /**
   * Shared by customer and dayOrder. A dayOrder without a customer raises it twice, once for the
   * name and once for the phone, so the first one is "Pelanggan 1" with a number ending in 2.
   * Names may skip numbers, but no two phones from this counter are equal.
   */
  private phones = 0;

  constructor(at = wib(DAY, "14:53")) {
    super(at);
  }

  customer(name: string): string {
    return this.addCustomer(name, `+62813${String(++this.phones).padStart(7, "0")}`);
  }

  /**
   * Switches on a slot row that must already exist; nothing is inserted. The dashboard shows a
   * portions cell per active slot, so a test that expects "Malam" has to call this first.
   */
  dinner(): string {
    this.db.execute("UPDATE ct_slots SET active = 1 WHERE code = ?", [DINNER_CODE]);
    return this.db.queryOne<{ id: string }>("SELECT id FROM ct_slots WHERE code = ?", [DINNER_CODE])!.id;
  }

  /** A catering order of portions of the store's menu, for a new customer unless one is given. */
  dayOrder(portions: number, options: { slotId?: string; date?: string; customerId?: string; details?: object } = {}) {
    const customerId = options.customerId ?? this.customer(`Pelanggan ${++this.phones}`);
    const orderId = this.order([{ variantId: this.menuId, qty: portions, unitIdr: MENU_PRICE }], {
      slotId: options.slotId,
      date: options.date,
      customerId,
      details: options.details as Record<string, unknown> | undefined,
    });
    return { orderId, customerId };
  }

  /**
   * Books cash under the label DP whatever the amount, so the same helper serves for part of a
   * deposit, a whole deposit or the full price.
   */
  pay(orderId: string, amount: number): void {
    PreorderPayments.receivePayment(this.owner, orderId, amount, "DP", "CASH");
  }

  delivered(orderId: string): void {
    markOrderDelivered(this.owner, orderId);
  }

  /**
   * The sign of each quantity picks the direction: above zero is OUT, otherwise BACK. The moves
   * [1, 1, -1] leave one box with the customer. Rows written with `deleted` carry a deletion time
   * and must not be counted.
   */
  boxes(customerId: string, moves: readonly number[], deleted = false): void {
    for (const qty of moves) {
      const at = nowIso();
      this.db.insert("ct_containers", {
        id: newRowId(),
        customer_id: customerId,
        qty,
        move: qty > 0 ? "OUT" : "BACK",
        at,
        created_at: at,
        updated_at: at,
        deleted_at: deleted ? at : null,
      });
    }
  }

  /**
   * The day asked about is fixed at 16 March, so rows differ only in action and in the moment of
   * asking. That lets a test show that the dashboard counts by when the request came in.
   */
  dayRequest(subscriptionId: string, action: string, at: string): void {
    this.db.insert("ct_day_requests", {
      id: newRowId(),
      subscription_id: subscriptionId,
      date: "2026-03-16",
      slot_id: LUNCH,
      action,
      at,
      created_at: at,
      updated_at: at,
    });
  }

  sales(): number {
    return Number(this.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM sales")!.n);
  }

  /**
   * The trailing underscore keeps it apart from the inherited `order`, which places an order. This
   * one returns the raw row, with details_json still as text.
   */
  order_(orderId: string): Record<string, unknown> {
    return this.db.queryOne("SELECT * FROM po_orders WHERE id = ?", [orderId])!;
  }

  /**
   * Inserts the account row directly. The terms matter to the tests: with 14 days the office is
   * billed and no deposit is asked, while with 0 days its buyer owes a deposit like anyone else.
   */
  account(customerId: string, termsDays: number): string {
    const id = newRowId();
    const at = nowIso();
    this.db.insert("ct_accounts", { id, customer_id: customerId, terms_days: termsDays, created_at: at, updated_at: at });
    return id;
  }

  event(status: string, details: string, orderDeleted = false): string {
    const { orderId } = this.dayOrder(1, { date: "2026-03-20" });
    // Overwrites the whole details text after the order is placed, so a caller can store JSON that
    // doesn't parse or an order already deleted, states that placing an order would not produce.
    this.db.execute("UPDATE po_orders SET details_json = ?, deleted_at = ? WHERE id = ?", [
      details,
      orderDeleted ? nowIso() : null,
      orderId,
    ]);
    const id = newRowId();
    this.db.insert("ct_events", { id, order_id: orderId, status, start_at: "2026-03-20T03:00:00.000Z" });
    return id;
  }

  /**
   * Here the quantity stays positive and `kind` gives the direction, unlike the boxes. The first
   * call creates the equipment row and later calls reuse it, so an OUT of 10 and a BACK of 8
   * concern the same item and leave 2 lent.
   */
  equipmentMove(eventId: string, kind: string, qty: number): void {
    const at = nowIso();
    let equipment = this.db.queryOne<{ id: string }>("SELECT id FROM ct_equipment LIMIT 1")?.id;
    if (equipment === undefined) {
      equipment = newRowId();
      this.db.insert("ct_equipment", { id: equipment, name: "Chafing dish", qty_owned: 20, created_at: at, updated_at: at });
    }
    this.db.insert("ct_equipment_moves", {
      id: newRowId(),
      event_id: eventId,
      equipment_id: equipment,
      kind,
      qty,
      at,
      created_at: at,
      updated_at: at,
    });
  }

  /**
   * Writes the amounts and the status as given and derives nothing, so the caller must keep them
   * consistent. What is still open is total less paid less pph23.
   */
  invoice(accountId: string, total: number, paid: number, pph23: number, status = "PART"): string {
    const id = newRowId();
    const at = nowIso();
    this.db.insert("ct_invoices", {
      id,
      number: "INV-202603-0001",
      account_id: accountId,
      period_from: "2026-02-01",
      period_to: "2026-02-28",
      total_idr: total,
      paid_idr: paid,
      pph23_idr: pph23,
      status,
      created_at: at,
      updated_at: at,
    });
    return id;
  }

  mode(mode: "RUMAHAN" | "LENGKAP"): void {
    CateringSettingsService.save(this.owner, { mode });
  }
}

/** A user who takes money but may not work the kitchen (a role whose rights were edited). */
function cashierOnly(s: HomeStore): ServiceContext {
  // Keeps the owner's user id and changes only the rights. Two homes drawn for the same id can
  // then differ by permission alone, which a reading shared by user id would get wrong.
  const user = new SessionUser({
    id: s.owner.user.id,
    name: "Kasir",
    roleName: "Kasir",
    systemRole: null,
    permissions: ["sales.checkout"],
  });
  return new ServiceContext(s.db, user);
}

describe("today's dashboard", () => {
  it("reads the day's figures from the store", () => {
    const s = new HomeStore();
    s.mode("RUMAHAN");
    const dinner = s.dinner();
    // The day's figures come from three orders: 3 and 2 portions at lunch and 4 at dinner, 9 in
    // all. The order for 11 March and the cancelled one are there to be left out.
    const a = s.dayOrder(3, { details: { depositBps: 5000 } });
    s.dayOrder(2);
    const c = s.dayOrder(4, { slotId: dinner, details: { depositBps: 5000 } });
    // The deposit of this order is half of Rp100.000, so Rp20.000 leaves it short. Its delivery
    // further down is what takes it out of the unpaid deposits.
    s.pay(c.orderId, 20_000);
    s.dayOrder(6, { date: "2026-03-11" });
    const gone = s.dayOrder(5);
    cancelOrder(s.owner, gone.orderId, "batal pesan");
    // Two delivered, one of them paid in full.
    s.pay(a.orderId, 75_000);
    s.delivered(a.orderId);
    s.delivered(c.orderId);
    // A subscription under way with three days left is about to run out.
    const sub = s.create({ daysTotal: 3, startDate: "2026-03-10" });
    // One customer keeps 1 box and the other 2, which makes the expected 3. The deleted row for
    // the second customer would make it 4.
    s.boxes(a.customerId, [1, 1, -1]);
    s.boxes(c.customerId, [1, 1]);
    s.boxes(c.customerId, [1], true);
    s.dayRequest(sub, "SKIP", "2026-03-09T17:30:00.000Z"); // 00:30 WIB today
    s.dayRequest(sub, "SKIP", "2026-03-09T16:59:59.000Z"); // 23:59 WIB yesterday
    // Made at 09:00 WIB today, so its time is right, but it takes a skip back. Only the SKIP at
    // 00:30 counts, which leaves one request.
    s.dayRequest(sub, "UNSKIP", "2026-03-10T02:00:00.000Z");

    const d = cateringTodayDashboard(s.owner);
    const figures: [string, unknown][] = [
      ["title", "Hari ini · Sel 10 Mar"],
      ["portionsLine", "9 porsi"],
      ["valueText", "Rp225.000"],
      ["cutoffText", "Batas ubah besok 20.00 (5j 7m)"],
      ["dueSales", 2],
      // The one order short of its deposit was delivered: it asks the rest, no deposit.
      ["unpaidDeposits", 0],
      ["endingSubscriptions", 1],
      ["containersOut", 3],
      ["dayOffRequests", 1],
      ["rumahan", true],
    ];
    // Each value is compared together with its name, so a failure says which figure is wrong.
    for (const [figure, expected] of figures)
      expect({ figure, value: d[figure as keyof typeof d] }).toEqual({ figure, value: expected });
    expect(d.cells).toEqual([
      { label: "Siang", value: "5" },
      { label: "Malam", value: "4" },
      { label: "Pesanan", value: "3" },
    ]);
    // RUMAHAN hides events and office accounts, so those two tiles are off while the others stay.
    expect(d.tiles).toEqual({ subscriptions: true, events: false, periods: true, accounts: false, reports: true });
    expect(d.running).toEqual([]);
  });

  it("counts what the lists it stands for hold, rows that do not read as the lists read them", () => {
    const s = new HomeStore();
    const dinner = s.dinner();
    // The first three will be delivered and make up the 3 due sales. Of the rest, the fourth and
    // the sixth still wait for a deposit, and the fifth asks for none, so the unpaid deposits come
    // to 2.
    const orders = [
      s.dayOrder(3, { details: { depositBps: 5000 } }),
      s.dayOrder(2, { details: { depositBps: 5000 } }),
      s.dayOrder(4, { slotId: dinner, details: { depositBps: 10000 } }),
      s.dayOrder(1, { details: { depositBps: 5000 } }),
      s.dayOrder(5),
      s.dayOrder(2, { date: "2026-03-12", details: { depositBps: 5000 } }),
    ];
    s.pay(orders[1].orderId, 25_000); // its whole deposit
    s.pay(orders[2].orderId, 10_000); // part of it
    for (const o of orders.slice(0, 3)) s.delivered(o.orderId);
    // A deposit stored as a fraction, a details text that does not read, a line of no portion.
    s.db.execute("UPDATE po_orders SET deposit_due_idr = 12500.75 WHERE id = ?", [orders[3].orderId]);
    // The deposit owed stands in its own column, so this order must still count as waiting
    // although its details can't be parsed.
    s.db.execute("UPDATE po_orders SET details_json = '{broken' WHERE id = ?", [orders[5].orderId]);
    s.db.execute("UPDATE po_order_lines SET status = 'UNAVAILABLE' WHERE order_id = ?", [orders[4].orderId]);
    // Ending: one with two days left, one renewed by a package that starts after it, one not begun.
    s.create({ daysTotal: 2, startDate: "2026-03-10" });
    const renewedBuyer = s.customer("Bu Rina");
    s.create({ daysTotal: 2, startDate: "2026-03-10", customerId: renewedBuyer });
    s.create({ daysTotal: 5, startDate: "2026-03-20", customerId: renewedBuyer });
    s.create({ daysTotal: 2, startDate: "2026-03-11" });

    const d = cateringTodayDashboard(s.owner);
    const day = listCateringOrdersOfDay(s.owner, DAY);
    // Adds up the production list the kitchen works from. The cell on the home has to show the
    // same total, including for the order whose line has become unavailable.
    const portionsOf = (slotId: string) => productionList(s.owner, DAY, slotId).reduce((t, r) => t + r.total, 0);
    expect({
      dueSales: d.dueSales,
      unpaidDeposits: d.unpaidDeposits,
      endingSubscriptions: d.endingSubscriptions,
      cells: d.cells,
      valueText: d.valueText,
    }).toEqual({
      dueSales: listSaleDueCateringOrders(s.owner).length,
      unpaidDeposits: listOrders(s.owner, { filter: "UNPAID_DP", app: "CATERING" }).length,
      endingSubscriptions: SubscriptionService.list(s.owner, "ENDING").length,
      cells: [
        { label: "Siang", value: String(portionsOf(LUNCH)) },
        { label: "Malam", value: String(portionsOf(dinner)) },
        { label: "Pesanan", value: String(day.length) },
      ],
      valueText: formatRp(day.reduce((t, o) => t + o.total, 0)),
    });
    // The lists themselves are not empty, so the comparison says something; the delivered orders ask no deposit.
    expect([d.dueSales, d.unpaidDeposits, d.endingSubscriptions]).toEqual([3, 2, 1]);
  });

  it("counts the deadline down to tomorrow's cutoff and drops the card once it has passed", () => {
    const cases: [string, string | null][] = [
      ["14:53", "Batas ubah besok 20.00 (5j 7m)"],
      ["19:59", "Batas ubah besok 20.00 (0j 1m)"],
      ["20:00", "Batas ubah besok 20.00 (0j 0m)"],
      ["20:01", null],
    ];
    // One store serves the four times and only its clock moves, with no write in between. A
    // countdown kept from the previous time would therefore fail here.
    const s = new HomeStore();
    for (const [time, expected] of cases) {
      s.clock.setMs(wib(DAY, time));
      expect({ time, text: cateringTodayDashboard(s.owner).cutoffText }).toEqual({ time, text: expected });
    }
    // 3 hours, 59 minutes and 59.999 seconds print as 3j 59m: the countdown rounds down to whole
    // minutes and never promises time that is not left.
    expect(cutoffCardText("06:30", 3 * 3_600_000 + 59 * 60_000 + 59_999)).toBe("Batas ubah besok 06.30 (3j 59m)");
  });

  it("with no active slot shows only the orders' cell and the first slot's cutoff; with no slot at all, none", () => {
    const s = new HomeStore();
    s.db.execute("UPDATE ct_slots SET active = 0");
    const d = cateringTodayDashboard(s.owner);
    expect(d.cells).toEqual([{ label: "Pesanan", value: "0" }]);
    expect(d.portionsLine).toBe("0 porsi");
    expect(d.cutoffText).toBe("Batas ubah besok 20.00 (5j 7m)");
    expect(d.dueSales).toBe(0);

    // An inactive slot still lends its cutoff to the card, so the slots have to be deleted as well
    // before the card goes away.
    s.db.execute("UPDATE ct_slots SET deleted_at = ?", [nowIso()]);
    expect(cateringTodayDashboard(s.owner).cutoffText).toBeNull();
    // Reading the home seeds nothing.
    expect(s.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM ct_slots WHERE deleted_at IS NULL")!.n).toBe(0);
  });

  it("a bad event row, a bad slot and a user without the kitchen right leave the dashboard usable", () => {
    const s = new HomeStore();
    s.mode("RUMAHAN");
    const customer = s.customer("Bu Ani");
    // Unreadable details and a deleted order at once. The event must still be listed, by its
    // customer's name and without the date that a readable one shows in its title.
    const broken = s.event("QUOTE", "{not json", true);
    s.db.execute("UPDATE po_orders SET customer_id = ? WHERE id = (SELECT order_id FROM ct_events WHERE id = ?)", [
      customer,
      broken,
    ]);
    // A word where a time belongs. The home must drop the cutoff card for it instead of failing as
    // a whole.
    s.db.execute("UPDATE ct_slots SET cutoff_time = 'nanti' WHERE code = 'LUNCH'");
    const d = cateringTodayDashboard(s.owner);
    expect(d.running.map((r) => [r.key, r.title, r.subtitle])).toEqual([[`event-${broken}`, "Acara Bu Ani", "Penawaran"]]);
    expect(d.cutoffText).toBeNull();

    // Without the kitchen right the figures come back as zero and the list as empty. The dashboard
    // doesn't throw, so a cashier still gets a home.
    const limited = cateringTodayDashboard(cashierOnly(s));
    expect([limited.portionsLine, limited.unpaidDeposits, limited.running.length]).toEqual(["0 porsi", 0, 0]);
  });
});

describe("the count of deposits still waiting", () => {
  /** An order of one portion whose whole price is its deposit, for the buyer given. */
  function depositOrder(s: HomeStore, customerId: string, details: object = {}, date = DAY): string {
    // 10000 basis points are the whole price, Rp25.000 for one portion. The given details are
    // spread last, so a caller can add to them or replace the deposit.
    return s.dayOrder(1, { customerId, date, details: { depositBps: 10000, ...details } }).orderId;
  }

  /** A package's day order, linked to its day as the day roll links it. */
  function packageDay(s: HomeStore, subscriptionId: string, date: string): string {
    const customerId = String(s.sub(subscriptionId).customer_id);
    const orderId = depositOrder(s, customerId, { kind: "SUB", subscriptionId }, date);
    const at = nowIso();
    // The order already names the subscription in its details; this row points from the package's
    // day back to the order. The customer is read from the subscription, so the order and the
    // package always share one buyer.
    s.db.insert("ct_sub_days", {
      id: newRowId(),
      subscription_id: subscriptionId,
      date,
      slot_id: LUNCH,
      state: "ORDERED",
      order_id: orderId,
      created_at: at,
      updated_at: at,
    });
    return orderId;
  }

  /**
   * Each kind of order whose deposit the rules of "Belum DP" may take off: the package's money,
   * the office account's invoice, an account reached through a merge. Returns the orders still
   * waiting, and how many there are of each kind (`copies` of each).
   */
  function mixedBook(s: HomeStore, copies: number): string[] {
    // Holds only the orders the list must keep; the others are placed without being added. Each
    // copy places ten orders, of which five wait.
    const waiting: string[] = [];
    for (let i = 0; i < copies; i++) {
      // The package holds one portion: the first day takes it, the next waits for its deposit.
      const pkg = s.create({ customerId: s.customer(`Bu Paket ${i}`), startDate: "2026-03-16" });
      // Rp25.000 is the price of exactly one portion. The order of 10 March uses it up, so the one
      // of 11 March has nothing left to carry its deposit.
      SubscriptionService.recordPayment(s.owner, pkg, 25_000, true, "TRANSFER");
      const first = packageDay(s, pkg, DAY);
      // Its kind spelled with an escape, as another device may store it: still the package's day.
      s.db.execute('UPDATE po_orders SET details_json = replace(details_json, \'"kind":"SUB"\', ?) WHERE id = ?', [
        '"kind":"\\u0053UB"',
        first,
      ]);
      // SQL's replace leaves the text unchanged when it finds no match. This makes sure the
      // escaped spelling was really stored, as otherwise the case would pass without testing it.
      expect(String(s.order_(first).details_json)).toContain('"kind":"\\u0053UB"');
      waiting.push(packageDay(s, pkg, "2026-03-11"));
      // A note that only looks like a package's word.
      waiting.push(depositOrder(s, s.customer(`Bu Subuh ${i}`), { note: "antar SUBUH" }));
      const company = s.customer(`PT Maju ${i}`);
      s.account(company, 14);
      depositOrder(s, company);
      const branch = s.customer(`PT Maju ${i} cabang`);
      // The branch has no account of its own. Its order is free of a deposit only if the merge is
      // followed to the company, which has 14 days of terms.
      s.db.execute("UPDATE customers SET merged_into = ? WHERE id = ?", [company, branch]);
      depositOrder(s, branch);
      // An account without terms bills nothing: its buyer pays the deposit as anyone does.
      const cashOnly = s.customer(`PT Tunai ${i}`);
      s.account(cashOnly, 0);
      waiting.push(depositOrder(s, cashOnly));
      waiting.push(depositOrder(s, s.customer(`Bu Biasa ${i}`)));
      // Delivered before its sale is recorded: the rest is the bill now, no deposit is asked.
      depositOrder(s, s.customer(`Bu Terkirim ${i}`), { saleDue: true });
      // Only the JSON value true marks it delivered.
      waiting.push(depositOrder(s, s.customer(`Bu Satu ${i}`), { saleDue: 1 }));
      // Paid in full: no deposit waits.
      const paid = depositOrder(s, s.customer(`Bu Lunas ${i}`));
      s.pay(paid, 25_000);
    }
    return waiting;
  }

  it("counts what the list keeps when a package's money or an office account carries the deposit", () => {
    const s = new HomeStore();
    const waiting = mixedBook(s, 1);
    const listed = listOrders(s.owner, { filter: "UNPAID_DP", app: "CATERING" }).map((v) => v.id);
    // Compared as sets because the order of the list is not the point here. The dashboard's number
    // is then held against the same expected orders.
    expect(new Set(listed)).toEqual(new Set(waiting));
    expect(cateringTodayDashboard(s.owner).unpaidDeposits).toBe(waiting.length);
  });

  it("reads the home with as many statements for ten times the waiting deposits", () => {
    const statementsOfHome = (copies: number) => {
      const s = new HomeStore();
      const waiting = mixedBook(s, copies);
      // Recording starts after the orders are placed, so the list holds only what the home itself
      // runs. It fills while the home is read, which is why its length is taken afterwards.
      const ran = record(s.db);
      expect(cateringTodayDashboard(s.owner).unpaidDeposits).toBe(waiting.length);
      return ran.length;
    };
    // One copy has 5 waiting deposits and ten copies have 50. A query for each order would make
    // the two counts differ; equal counts mean the orders are read in bulk.
    expect(statementsOfHome(10)).toBe(statementsOfHome(1));
  });

  it("reads nothing twice in one home read, and few statements in all", () => {
    const s = new HomeStore();
    mixedBook(s, 2);
    const ran = record(s.db);
    cateringTodayDashboard(s.owner);
    const times = new Map<string, number>();
    for (const r of ran) {
      // A repeat means the same SQL with the same arguments. One statement run for two different
      // slots makes two keys and is allowed.
      const key = JSON.stringify([r.sql, r.args]);
      times.set(key, (times.get(key) ?? 0) + 1);
    }
    expect([...times].filter(([, n]) => n > 1)).toEqual([]);
    // 14 when this was written: each figure's own statement, the settings and the user's outlets once.
    expect(ran.length).toBeLessThanOrEqual(16);
  });
});

describe("the home after a change of the catering settings", () => {
  type Case = { readonly how: string; readonly change: (s: HomeStore) => void };
  // The new setting as this device saves it, as a pull from another device writes the row, and
  // as a raw write inside the transaction that reads the home before and after it.
  const cases: readonly Case[] = [
    { how: "saved here", change: (s) => CateringSettingsService.save(s.owner, { mode: "RUMAHAN", kinds: ["PO"] }) },
    {
      how: "pulled from another device",
      // Goes past CateringSettingsService, so nothing tells the service of the change: the home
      // has to notice it from the database. Spreading the stored value keeps the other settings as
      // they were.
      change: (s) =>
        writeSetting(s.db, "catering", { ...readSetting<object>(s.db, "catering"), mode: "RUMAHAN", kinds: ["PO"] }, nowIso()),
    },
  ];

  it.each(cases)("reads the new mode and kinds at the next home read when $how", ({ change }) => {
    const s = new HomeStore();
    s.mode("LENGKAP");
    // This first reading is needed, not just a check of the start: it gives a kept home the chance
    // to be wrongly returned after the change.
    const before = cateringTodayDashboard(s.owner);
    expect([before.rumahan, before.tiles.subscriptions, before.tiles.events]).toEqual([false, true, true]);
    change(s);
    const { rumahan, tiles } = cateringTodayDashboard(s.owner);
    // The kinds now hold PO alone, so the subscriptions tile goes off while periods stays on.
    expect([rumahan, tiles.subscriptions, tiles.periods, tiles.events]).toEqual([true, false, true, false]);
  });

  it("reads the new setting inside one transaction, after its write", () => {
    const s = new HomeStore();
    s.mode("LENGKAP");
    // Both homes are read before the transaction commits. A reading that is renewed only on commit
    // would return the old mode the second time.
    const [before, after] = s.db.transaction(() => {
      const first = cateringTodayDashboard(s.owner);
      s.db.execute("UPDATE settings SET value_json = json_set(value_json, '$.mode', ?) WHERE key = ?", ["RUMAHAN", "catering"]);
      return [first, cateringTodayDashboard(s.owner)];
    });
    expect([before.rumahan, after.rumahan]).toEqual([false, true]);
  });
});

describe("homes drawn at once", () => {
  it("share one reading of one state, and read afresh after a write, in another second or with other rights", () => {
    const s = new HomeStore();
    s.mode("LENGKAP");
    const first = cateringTodayDashboard(s.owner);
    // `toBe` asks for the very same object, so the second call must have returned the kept
    // reading. Nothing was written and the clock was not moved in between.
    expect(cateringTodayDashboard(s.owner)).toBe(first);
    // The same user with the rights of a cashier's session sees no portions.
    s.dayOrder(2);
    const owner = cateringTodayDashboard(s.owner);
    expect([first.portionsLine, owner.portionsLine, cateringTodayDashboard(cashierOnly(s)).portionsLine]).toEqual([
      "0 porsi",
      "2 porsi",
      "0 porsi",
    ]);
    // A home read inside a transaction that then rolls back is not the store's state afterwards.
    expect(() =>
      s.db.transaction(() => {
        // Inside the transaction the home has to show the uncommitted mode. The error then undoes
        // the write, and the reading made here must not outlive it.
        s.db.execute("UPDATE settings SET value_json = json_set(value_json, '$.mode', ?) WHERE key = ?", ["RUMAHAN", "catering"]);
        expect(cateringTodayDashboard(s.owner).rumahan).toBe(true);
        throw new Error("batal");
      }),
    ).toThrow("batal");
    expect(cateringTodayDashboard(s.owner).rumahan).toBe(false);
    // A write that is rolled back still makes the next home a reading of its own.
    expect(() =>
      s.db.transaction(() => {
        // No home is read in this transaction. The stored state ends as it began, and still the
        // next home must be a new object, as the check below shows, with the old mode in it.
        s.db.execute("UPDATE settings SET value_json = json_set(value_json, '$.mode', ?) WHERE key = ?", ["RUMAHAN", "catering"]);
        throw new Error("batal");
      }),
    ).toThrow("batal");
    const afterRollback = cateringTodayDashboard(s.owner);
    expect([afterRollback === owner, afterRollback.rumahan]).toEqual([false, false]);
    // One second later the home is read anew even with no write, since parts of it, such as the
    // countdown, depend on the time.
    s.clock.setMs(s.clock.nowMs() + 1000);
    expect(cateringTodayDashboard(s.owner)).not.toBe(afterRollback);
  });

  it("keeps apart two cashiers of one role placed at different outlets", () => {
    const s = new HomeStore();
    const main = mainOutletId(s.db);
    const second = addOutlet(s.db, { name: "Cabang Batu" });
    // The only due sale in the store, moved to the main outlet just below. A home that counts 1
    // can therefore only belong to the cashier placed there.
    const { orderId } = s.dayOrder(2, { details: { saleDue: true } });
    s.db.execute("UPDATE po_orders SET location_id = ? WHERE id = ?", [main, orderId]);
    const here = contextFor(s.db, addStaff(s.db, "CASHIER", { username: "kasir.pusat", locationIds: [main] }));
    const there = contextFor(s.db, addStaff(s.db, "CASHIER", { username: "kasir.batu", locationIds: [second] }));
    // Makes sure of the premise: if the two had different rights, those could tell the homes apart
    // and the outlet would go untested.
    expect([...here.user.permissions].sort()).toEqual([...there.user.permissions].sort());
    // Drawn in one second with no write between: only the outlet tells the two homes apart.
    expect([cateringTodayDashboard(here).dueSales, cateringTodayDashboard(there).dueSales]).toEqual([1, 0]);
    // Asked again the other way round, so that neither cashier gets the other's home whichever of
    // them comes first.
    expect([cateringTodayDashboard(there).dueSales, cateringTodayDashboard(here).dueSales]).toEqual([0, 1]);
  });

  it("reads afresh after another connection to the same file commits", () => {
    const tmp = tempDir("tolvek-home-two-connections-");
    // The test needs a database file on disk that two connections can open. HomeStore is not used
    // here, so the user is made directly on the first connection.
    const here = openStoreDatabase(join(tmp.dir, "tolvek.db"));
    try {
      const owner = userWithPermissions(here, ["services.operate", "sales.checkout"]);
      writeSetting(here, "catering", { mode: "LENGKAP" }, nowIso());
      expect(cateringTodayDashboard(owner).rumahan).toBe(false);
      const there = openStoreDatabase(join(tmp.dir, "tolvek.db"));
      try {
        // Written and committed through the other connection. The first one runs no statement of
        // its own in between, so counting its own writes would not reveal the change.
        writeSetting(there, "catering", { mode: "RUMAHAN" }, nowIso());
      } finally {
        there.close();
      }
      expect(cateringTodayDashboard(owner).rumahan).toBe(true);
    } finally {
      // The connection is closed before the folder that holds its file is removed.
      here.close();
      tmp.cleanup();
    }
  });
});

/** Whether a cancel of the order is refused as a delivered one's; an order that is not is cancelled. */
function cancelRefused(s: HomeStore, orderId: string): boolean {
  try {
    cancelOrder(s.owner, orderId, "salah input");
    return false;
  } catch (e) {
    // Only the refusal that speaks of delivery counts as an answer. Another error is thrown on, so
    // an unrelated refusal can't pass for the mark.
    if (e instanceof AppError && e.message.includes("sudah diantar")) return true;
    throw e;
  }
}

describe("the mark of a delivered order not yet sold", () => {
  // A pulled or imported row may hold any JSON there: only the value true is the mark, in every reading.
  it.each([
    { stored: true, marked: true },
    { stored: 1, marked: false },
    { stored: "true", marked: false },
    { stored: false, marked: false },
    { stored: 0, marked: false },
    { stored: null, marked: false },
  ])("reads saleDue $stored as marked: $marked, in the view, the run, the dues and the lists", ({ stored, marked }) => {
    const s = new HomeStore();
    const { orderId, customerId } = s.dayOrder(2, { details: { saleDue: stored } });
    // Confirms that the value reached the row with its JSON type intact. Had 1 or the text "true"
    // been turned into true on the way in, the case would test something else.
    expect(
      JSON.parse(s.db.queryOne<{ d: string }>("SELECT details_json AS d FROM po_orders WHERE id = ?", [orderId])!.d).saleDue,
    ).toBe(stored);
    // The properties are evaluated from top to bottom, and cancelRefused really cancels an order
    // that isn't marked. It has to stay last, or the readings after it would see a cancelled
    // order.
    const readings = {
      view: loadPreorderView(s.db, loadPreorderRow(s.db, orderId)).isSaleDue,
      run: listSaleDueCateringOrders(s.owner).some((v) => v.id === orderId),
      home: cateringTodayDashboard(s.owner).dueSales === 1,
      dues: deliveredOrderDues(s.db, { customerId }).some((d) => d.orderId === orderId),
      sql:
        s.db.queryOne<{ d: number }>(`SELECT ${deliveredOrderSql("o")} AS d FROM po_orders o WHERE o.id = ?`, [orderId])!.d === 1,
      period: unsoldOrdersOfPeriod(s.db, customerId, DAY, DAY).delivered.some((v) => v.id === orderId),
      list: listOrders(s.owner, { filter: "SALE_DUE", app: "CATERING" }).some((v) => v.id === orderId),
      noCancel: cancelRefused(s, orderId),
    };
    expect(readings).toEqual({
      view: marked,
      run: marked,
      home: marked,
      dues: marked,
      sql: marked,
      period: marked,
      list: marked,
      noCancel: marked,
    });
  });
});

describe("recording the sales of delivered orders", () => {
  it("records what is paid, leaves the unpaid one due, and a second run records nothing again", () => {
    const s = new HomeStore();
    // The prices are Rp50.000, Rp25.000 and Rp75.000. The first and the third are paid in full;
    // the unpaid one stands between them, so the run must go on past a failure to reach the third.
    const orders = [s.dayOrder(2), s.dayOrder(1), s.dayOrder(3)];
    s.pay(orders[0].orderId, 50_000);
    s.pay(orders[2].orderId, 75_000);
    for (const o of orders) s.delivered(o.orderId);

    const first = recordDueSales(s.owner);
    expect(first.sales.map((r) => r.duplicate)).toEqual([false, false]);
    expect(first.failures).toEqual([
      { number: s.order_(orders[1].orderId).number, orderId: orders[1].orderId, message: "Belum lunas: kurang Rp25.000" },
    ]);
    expect(dueSalesMessage(first)).toBe(
      `2 penjualan dicatat, 1 belum lunas. ${s.order_(orders[1].orderId).number}: kurang Rp25.000. Buka pesanannya untuk menutup kekurangan.`,
    );
    for (const o of [orders[0], orders[2]]) {
      const row = s.order_(o.orderId);
      // A recorded sale closes the order and takes saleDue out of the details altogether, instead
      // of setting it to false.
      expect([row.status, row.sale_id !== null, JSON.parse(String(row.details_json)).saleDue]).toEqual(["DONE", true, undefined]);
    }
    expect(listSaleDueCateringOrders(s.owner).map((v) => v.id)).toEqual([orders[1].orderId]);

    const second = recordDueSales(s.owner);
    // The second run tries the unpaid order again and fails again, while the count of sales stays
    // at 2.
    expect([second.sales.length, second.failures.length, s.sales()]).toEqual([0, 1, 2]);
    expect(dueSalesMessage({ sales: [], failures: [] })).toBe("0 penjualan dicatat");
  });

  it("pays a subscription's day from its held money, or leaves it due with the move undone", () => {
    // Each order costs Rp50.000 and has Rp20.000 paid, so Rp30.000 is open. Held money of
    // Rp100.000 covers that and keeps Rp70.000. With Rp10.000 held, Rp20.000 is missing: without
    // terms nothing moves and the sale fails, while with office terms the Rp10.000 moves and the
    // rest becomes a receivable.
    const cases = [
      { name: "enough held", held: 100_000, terms: null, moved: 30_000, failure: null, heldAfter: 70_000, receivable: 0 },
      {
        name: "too little held",
        held: 10_000,
        terms: null,
        moved: 0,
        failure: "Saldo paket habis: kurang Rp20.000",
        heldAfter: 10_000,
        receivable: 0,
      },
      { name: "office terms", held: 10_000, terms: 14, moved: 10_000, failure: null, heldAfter: 0, receivable: 20_000 },
      {
        name: "nothing held",
        held: 0,
        terms: null,
        moved: 0,
        failure: "Saldo paket habis: kurang Rp30.000",
        heldAfter: 0,
        receivable: 0,
      },
    ];
    for (const c of cases) {
      // A store for each case, because the sums over receivables and credits below would otherwise
      // mix the cases.
      const s = new HomeStore();
      const sub = s.create();
      if (c.held > 0) SubscriptionService.recordPayment(s.owner, sub, c.held, true, "CASH");
      if (c.terms !== null) s.account(s.customerId, c.terms);
      const { orderId } = s.dayOrder(2, { customerId: s.customerId, details: { kind: "SUB", subscriptionId: sub } });
      s.pay(orderId, 20_000);
      s.delivered(orderId);

      const result = recordDueSales(s.owner);
      // Counts the credits that came to this order from the package, known by their note. Without
      // such a row the sum is null, which coalesce turns into 0.
      const moved = Number(
        s.db.queryOne<{ v: number }>(
          "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ? AND note LIKE 'Dari paket %'",
          [orderId],
        )!.v,
      );
      expect({
        name: c.name,
        sales: result.sales.length,
        failure: result.failures[0]?.message ?? null,
        moved,
        heldAfter: s.held(sub),
        receivable: Number(
          s.db.queryOne<{ v: number }>(
            "SELECT coalesce(sum(amount - paid_amount), 0) AS v FROM receivables WHERE status = 'OPEN'",
          )!.v,
        ),
      }).toEqual({
        name: c.name,
        sales: c.failure === null ? 1 : 0,
        failure: c.failure,
        moved: c.moved,
        heldAfter: c.heldAfter,
        receivable: c.receivable,
      });
      // The customer's whole balance never changes through the move.
      if (c.moved > 0) {
        // The move is a pair of rows, one taking the amount out of the package and one adding it
        // as a deposit for the order, so together they come to zero. Sorting by amount puts the
        // negative row first.
        const rows = s.db.queryAll<{ kind: string; amount: number; note: string }>(
          "SELECT kind, amount, note FROM customer_credits WHERE note LIKE 'Hari %' OR note LIKE 'Dari paket %' ORDER BY amount",
        );
        expect(rows.map((r) => [r.kind, r.amount])).toEqual([
          ["ADJUST", -c.moved],
          ["DEPOSIT", c.moved],
        ]);
      }
    }
  });

  it("needs no open shift for a sale paid from the balance, and refuses a user who takes no money", () => {
    const s = new HomeStore();
    writeSetting(s.db, "cash", { mode: "SHIFT" }, nowIso());
    const { orderId } = s.dayOrder(1);
    // Paid by transfer and not through the `pay` helper, which books cash and so would bring the
    // drawer into the test.
    PreorderPayments.receivePayment(s.owner, orderId, 25_000, "DP", "TRANSFER");
    s.delivered(orderId);
    // The sale takes no cash (the transfer sits in the balance), so the drawer gate asks for no shift.
    expect(dueSalesMessage(recordDueSales(s.owner))).toBe("1 penjualan dicatat");
    expect(s.sales()).toBe(1);
    const cook = contextFor(s.db, addStaff(s.db, "PETUGAS", { username: "cook" }));
    expect(refusal(() => recordDueSales(cook)).code).toBe("FORBIDDEN");
  });
});

describe("work left in hidden features", () => {
  it("lists open invoices, office subscriptions, events and lent equipment while the mode hides them", () => {
    const s = new HomeStore();
    const office = s.customer("PT Maju");
    const account = s.account(office, 14);
    // Rp1.000.000 less Rp500.000 paid and Rp20.000 pph23 leaves the Rp480.000 expected in the
    // subtitle. The invoice after it is fully paid and must not be listed.
    const invoice = s.invoice(account, 1_000_000, 500_000, 20_000);
    s.invoice(account, 300_000, 300_000, 0, "PAID");
    const paused = s.create({ customerId: office });
    // A paused subscription counts as work left and is listed as still running; the one set to
    // DONE below is not.
    s.db.execute("UPDATE ct_subscriptions SET account_id = ?, status = 'PAUSED' WHERE id = ?", [account, paused]);
    const done = s.create({ customerId: office });
    s.db.execute("UPDATE ct_subscriptions SET account_id = ?, status = 'DONE' WHERE id = ?", [account, done]);
    s.create(); // a home subscription without an account
    const quote = s.event("QUOTE", encodeJson({ date: "2026-03-20" }));
    // The event is over but its equipment isn't all back: 10 went out and 8 returned. It must
    // appear for the 2 lent pieces and not as an open event.
    const finished = s.event("DONE", encodeJson({ date: "2026-03-01" }));
    s.equipmentMove(finished, "OUT", 10);
    s.equipmentMove(finished, "BACK", 8);

    s.mode("LENGKAP");
    // The open work is already there, but this mode hides none of these features, so there is
    // nothing to report.
    expect(openItemsOfHiddenFeatures(s.owner)).toEqual([]);

    s.mode("RUMAHAN");
    const officeName = s.db.queryOne<{ name: string }>("SELECT name FROM customers WHERE id = ?", [office])!.name;
    // dayOrder makes up the customer's name from the counter, so the name is read back through the
    // event's order and not written out here.
    const quoteCustomer = s.db.queryOne<{ name: string }>(
      "SELECT c.name FROM ct_events e JOIN po_orders o ON o.id = e.order_id JOIN customers c ON c.id = o.customer_id WHERE e.id = ?",
      [quote],
    )!.name;
    expect(openItemsOfHiddenFeatures(s.owner).map((i) => [i.key, i.title, i.subtitle, i.target.kind])).toEqual([
      [`inv-${invoice}`, "Tagihan kantor INV-202603-0001", "sisa Rp480.000", "INVOICE"],
      [`sub-${paused}`, `Langganan kantor ${officeName}`, "masih berjalan", "SUBSCRIPTION"],
      [`event-${quote}`, `Acara ${quoteCustomer} Jum 20 Mar`, "Penawaran", "EVENT"],
      [`equip-${finished}`, "Peralatan masih dipinjam", "2 alat belum kembali", "EVENT"],
    ]);

    // With the last two pieces returned, 10 - 8 - 2 = 0 and the entry has to disappear, though the
    // event itself is unchanged.
    s.equipmentMove(finished, "BACK", 2);
    expect(openItemsOfHiddenFeatures(s.owner).some((i) => i.key === `equip-${finished}`)).toBe(false);
    // Asked directly, the list refuses this user, whereas the dashboard gives the same user an
    // empty list.
    expect(refusal(() => openItemsOfHiddenFeatures(cashierOnly(s))).code).toBe("FORBIDDEN");
  });
});

describe("the home's audiences and new-order choices", () => {
  it("sorts users by what they may do and their kitchen job", () => {
    const s = new HomeStore();
    // Both get the same role. What separates the cook's home from the courier's is the job set
    // below, which also supplies the label shown for them.
    const cookId = addStaff(s.db, "PETUGAS", { username: "cook" });
    const courierId = addStaff(s.db, "PETUGAS", { username: "courier" });
    s.db.execute("UPDATE users SET name = ? WHERE id = ?", ["Wati", cookId]);
    s.db.execute("UPDATE users SET name = ? WHERE id = ?", ["Joko", courierId]);
    setStaffJob(s.owner, cookId, "COOK");
    setStaffJob(s.owner, courierId, "COURIER");
    const views = [s.owner, contextFor(s.db, cookId), contextFor(s.db, courierId)].map(cateringHomeView);
    expect(views.map((v) => [v.audience, v.userName, v.roleLabel, v.more.canCheckout])).toEqual([
      ["CHECKOUT", "Sri", "Pemilik", true],
      ["KITCHEN", "Wati", "Juru masak", false],
      ["COURIER", "Joko", "Kurir", false],
    ]);
    expect(views[2].courierTitle).toBe("Antar · Joko");
    // The outlet follows the store's name once the store has a second one.
    expect(storeHeaderText(s.db)).toBe("Dapur Bu Sri");
    const second = addOutlet(s.db, { name: "Cabang Batu" });
    const main = s.db.queryOne<{ name: string }>("SELECT name FROM locations WHERE id = ?", [mainOutletId(s.db)])!.name;
    expect(storeHeaderText(s.db)).toBe(`Dapur Bu Sri · ${main}`);
    // With the second outlet inactive the outlet's name is dropped again, and with the business
    // profile deleted the store's name goes too. An empty text is left, not an error.
    s.db.execute("UPDATE locations SET active = 0 WHERE id = ?", [second]);
    s.db.execute("DELETE FROM business_profile");
    expect(storeHeaderText(s.db)).toBe("");
  });

  it("opens on the first tab a role may use, and names a role that may use none", () => {
    const s = new HomeStore();
    // `start` is not simply the first of `tabs`: the cook may use 1, 2 and 3 but opens on 2. An
    // empty list doesn't always mean a refusal either, since a courier with the operating right
    // has no tabs and still gets a home.
    const cases: { rights: string[]; job?: string; tabs: number[]; start: number | null; refused: boolean }[] = [
      { rights: ["sales.checkout", "services.operate"], tabs: [0, 1, 2, 3], start: 0, refused: false },
      // Money without the operating right: the day's figures and "Lainnya".
      { rights: ["sales.checkout"], tabs: [0, 3], start: 0, refused: false },
      { rights: ["services.operate"], job: "COOK", tabs: [1, 2, 3], start: 2, refused: false },
      // A role made in the role editor with the customer rights only.
      { rights: ["customers.view", "customers.manage"], tabs: [3], start: 3, refused: false },
      { rights: [], tabs: [], start: null, refused: true },
      // A courier's home is the delivery board alone, which needs the operating right.
      { rights: ["customers.view"], job: "COURIER", tabs: [], start: null, refused: true },
      { rights: ["services.operate"], job: "COURIER", tabs: [], start: null, refused: false },
    ];
    for (const c of cases) {
      const ctx = userWithPermissions(s.db, c.rights);
      if (c.job !== undefined) setStaffJob(s.owner, ctx.user.id, c.job);
      const view = cateringHomeView(ctx);
      // The case is spread first and only the three computed values replace its own, so rights and
      // job always match and appear in the output when a case fails.
      expect({ ...c, tabs: view.tabs, start: view.startTab, refused: homeRefusal(ctx) !== null }).toEqual(c);
    }
    expect(homeRefusal(userWithPermissions(s.db, []))).toBe(NO_HOME_TAB_MESSAGE);
    expect(homeRefusal(s.owner)).toBeNull();
  });

  it("offers the kinds of order the store takes, pasting a chat always last", () => {
    // An empty list of kinds sets no limit beyond the mode, and RUMAHAN then lacks EVENT. BOX
    // brings ONE, while BUFFET and DIET bring EVENT and SUB, which come out in the menu's fixed
    // order and not in the order of the setting.
    const cases: [string, string[], string[]][] = [
      ["LENGKAP", [], ["ONE", "SUB", "EVENT", "PO", "PASTE"]],
      ["RUMAHAN", [], ["ONE", "SUB", "PO", "PASTE"]],
      ["LENGKAP", ["BOX"], ["ONE", "PASTE"]],
      ["LENGKAP", ["BUFFET", "DIET"], ["SUB", "EVENT", "PASTE"]],
    ];
    const s = new HomeStore();
    for (const [mode, kinds, codes] of cases) {
      // The cases share one store, so each save must fully replace the kinds of the case before
      // it; otherwise a choice from that case would show up in the next.
      CateringSettingsService.save(s.owner, { mode, kinds });
      expect({ mode, kinds, codes: newOrderOptions(s.owner).map((o) => o.code) }).toEqual({ mode, kinds, codes });
    }
  });
});
