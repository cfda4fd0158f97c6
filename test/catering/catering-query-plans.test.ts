// Every statement the catering screens and jobs run, as SQLite plans it on a real store: none may
// walk a table that grows with the store's age, nor every order the catering book ever had.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { PulledSlice, systemClock } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import {
  OfficeAccountService,
  OfficeInvoiceService,
  SubscriptionService,
  bookedPortions,
  openAccountReceivables,
  packageSliceRule,
} from "../../src/catering/index.ts";
import { deliveryBoard } from "../../src/catering/deliveries/delivery-board.ts";
import { kitchenRecapView } from "../../src/catering/kitchen/kitchen-recap-view.ts";
import { markPacked, startCooking } from "../../src/catering/kitchen/cooking-stages.ts";
import { cateringTodayDashboard } from "../../src/catering/home/today-dashboard.ts";
import { rollDaysIntoOrders } from "../../src/catering/subscriptions/day-roll.ts";
import { PreorderHandover } from "../../src/orders/index.ts";
import { CateringReports } from "../../src/reports/index.ts";
import { installEditionHooks } from "../../src/app/wiring/edition.ts";
import { fullScans, record } from "../core/plan-recorder.ts";
import { DAY, KitchenStore, LUNCH, menuLine } from "./kitchen-fixture.ts";

beforeAll(() => installEditionHooks());
afterEach(() => systemClock.reset());

/** Two weeks of one-off orders, a running package and an office account's sold deliveries. */
function cateringStore() {
  const store = new KitchenStore();
  const menu = store.addMenu("Nasi Ayam", { allergens: ["NUTS"] });
  const other = store.addMenu("Soto Ayam");
  // Makes fifteen dates, from a week before DAY to a week after, with two orders on each. The
  // dates are worked out in UTC, where a day always has 86,400,000 milliseconds, so the device's
  // zone cannot shift one.
  for (let d = -7; d <= 7; d++) {
    const date = new Date(Date.parse(`${DAY}T00:00:00Z`) + d * 86_400_000).toISOString().slice(0, 10);
    store.order([menuLine(menu, 2), menuLine(other, 1)], { date });
    // The name runs from Bu 1 to Bu 15, giving a different customer for each date.
    store.order([menuLine(other, 3)], { date, customerId: store.addCustomer(`Bu ${d + 8}`) });
  }
  const company = store.addCustomer("PT Maju");
  const accountId = OfficeAccountService.save(
    store.owner,
    {
      customerId: company,
      picName: "Bu Sari",
      picPhone: "08123",
      npwp: "",
      points: [{ name: "Lt 3", address: "Jl. Sudirman 1" }],
      termsDays: 14,
      invoiceDay: 1,
      pph23Bps: 200,
      withholdsPph23: true,
      pbjtApplies: false,
      skipCutiBersama: true,
    },
    null,
  );
  for (const date of ["2026-03-02", "2026-03-03"]) {
    const orderId = store.order([menuLine(menu, 40)], { date, customerId: company, details: { kind: "SUB" } });
    // The handover turns the order into a sale on the account's terms, which gives the open
    // deliveries and the invoice something to find in March. The order id in the third argument
    // keeps the two calls apart.
    PreorderHandover.handover(store.owner, orderId, `plan-${orderId}`, { dueAllowedBy: "ACCOUNT_TERMS" });
  }
  // Five days on weekdays from DAY with a fixed menu, so the first step of the test has package
  // days to roll into orders.
  const packageId = SubscriptionService.create(store.owner, {
    customerId: store.customerId,
    slotId: LUNCH,
    startDate: DAY,
    menuMode: "FIXED",
    skipPolicy: "EXTEND",
    deliveryMethod: "SHIP",
    weekdays: [1, 2, 3, 4, 5],
    daysTotal: 5,
    portions: 1,
    pricePerPortion: 25_000,
    fixedVariantId: menu,
    skipHolidays: false,
    address: { name: "Bu Rina", address: "Jl. Melati 3" },
  });
  return { store, company, accountId, menu, packageId };
}

describe("the plans of the catering screens", () => {
  it("use an index for every growing table, in every statement they run", () => {
    const { store, company, accountId, menu, packageId } = cateringStore();
    // Recording starts after the store is filled, so the fixture's own statements are not judged.
    // The list keeps growing while the calls below run.
    const ran = record(store.db);
    // The calls share one store and run in this order, each working on what the earlier ones left:
    // package days become orders before the kitchen and the board read them, cooking comes before
    // packing, and the open deliveries are read before the invoice takes them up. The board is
    // opened twice so that the statements of a repeat visit are checked as well. The receivables
    // go by the customer's id, the invoice by the account's.
    const calls: [string, (ctx: ServiceContext) => unknown][] = [
      ["the package days rolled into orders", (ctx) => rollDaysIntoOrders(ctx, { firstDate: DAY, days: 2 })],
      ["the kitchen recap", (ctx) => kitchenRecapView(ctx, DAY, LUNCH)],
      ["the delivery board, first open", (ctx) => deliveryBoard(ctx, DAY, LUNCH)],
      ["the delivery board, opened again", (ctx) => deliveryBoard(ctx, DAY, LUNCH)],
      ["the cook step", (ctx) => startCooking(ctx, DAY, LUNCH, menu)],
      ["the pack step", (ctx) => markPacked(ctx, DAY, LUNCH, menu)],
      ["the slot's booked portions", (ctx) => bookedPortions(ctx.db, DAY, LUNCH)],
      ["the office account's open deliveries", (ctx) => openAccountReceivables(ctx.db, company, "2026-03-01", "2026-03-31")],
      ["the office invoice", (ctx) => OfficeInvoiceService.create(ctx, accountId, "2026-03-01", "2026-03-31")],
      ["the month's sales", (ctx) => CateringReports.monthSales(ctx.db, "2026-03-01", "2026-03-31")],
      ["the month's costs", (ctx) => CateringReports.monthCosts(ctx, "2026-03")],
      ["the month's best menus", (ctx) => CateringReports.bestMenus(ctx, "2026-03-01", "2026-03-31")],
      ["the home of today", (ctx) => cateringTodayDashboard(ctx)],
      [
        "a pulled slice naming a package, a sale and a day order's money",
        (ctx) =>
          packageSliceRule.settle(
            ctx.db,
            PulledSlice.read(
              [
                { table: "ct_subscriptions", id: packageId, data: {} },
                { table: "sales", id: "sale-lain", data: {} },
                { table: "customer_credits", id: "saldo-lain", data: { ref_type: "po_order", ref_id: "pesanan-lain" } },
              ],
              null,
            ),
          ),
      ],
    ];
    // Findings are gathered over all the calls and compared once at the end, so one run names
    // every offending screen instead of stopping at the first.
    const scans: string[] = [];
    for (const [label, call] of calls) {
      // Marks where this call's statements begin in the shared list, so that a finding gets the
      // label of the call that caused it.
      const first = ran.length;
      call(store.owner);
      // A call that ran no statement would have no scans and pass without proving anything; this
      // makes it fail under its label.
      expect(ran.length, label).toBeGreaterThan(first);
      for (const r of ran.slice(first)) {
        // Only reads are judged, including those that open with a WITH clause. Inserts, updates
        // and transaction statements in the recording are passed over.
        if (!/^\s*(SELECT|WITH)\b/i.test(r.sql)) continue;
        for (const s of fullScans(store.db, r)) scans.push(`${label}: ${s}`);
      }
    }
    // A statement run many times reports the same scan each time, so repeats are dropped.
    // Comparing with an empty list makes a failure print the label and the scan.
    expect([...new Set(scans)]).toEqual([]);
  });

  // The counterpart of the test above: it shows that fullScans does report a bad plan, without
  // which an empty list there would mean little.
  it("see a search on the app alone for the scan it is", () => {
    const { store } = cateringStore();
    const ran = record(store.db);
    // Nothing but the app narrows this search, and in this store that still means going through
    // the whole catering book. Even when an index on app serves it, it has to count as a scan.
    store.db.queryAll("SELECT id FROM po_orders WHERE app = 'CATERING' AND note = ?", ["x"]);
    // A finding begins with its table's name and a colon, so the part before the colon is enough.
    // The single query must give exactly one finding.
    expect(ran.flatMap((r) => fullScans(store.db, r).map((s) => s.split(":")[0]))).toEqual(["po_orders"]);
  });
});
