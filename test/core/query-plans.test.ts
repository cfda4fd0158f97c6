// Every statement the lists and recaps run, as SQLite plans it on a real store: none may walk a
// whole table that grows with the business.
import { afterEach, describe, expect, it } from "vitest";
import { DRAWER_CHAIN_KEY, ManualClock, systemClock } from "../../src/core/index.ts";
import { AuditService, type ServiceContext } from "../../src/access/index.ts";
import {
  buildShiftRecapPrint,
  closeStoreReminderInputs,
  currentDailyDrawer,
  dailyCountTarget,
  dailyDrawerChain,
  drawerCountInfo,
  ensureDailyDrawer,
  nonCashDepositsToday,
  shouldAskFirstCash,
  summarize,
  todayCash,
  validateCashInOut,
} from "../../src/cash/index.ts";
import { CheckoutService, SalesHistoryService, type SalesPeriod } from "../../src/checkout/index.ts";
import { CustomerService } from "../../src/customers/index.ts";
import { CatalogService } from "../../src/catalog/index.ts";
import { ReceivableService } from "../../src/receivables/index.ts";
import { addCustomer, addProduct, checkoutStore } from "../checkout/checkout-fixture.ts";
import { addStaff, contextFor, mainOutletId, openShift } from "../setup/store-fixture.ts";
import { fullScans, record } from "./plan-recorder.ts";

// busyStore replaces the time source for the whole process, so it is put back after each test.
afterEach(() => systemClock.reset());

const DAY = 24 * 3600_000;

/** A store with a few days of sales, drawers, movements, a debt and a balance. */
function busyStore() {
  const clock = new ManualClock(Date.parse("2026-03-16T02:00:00.000Z"));
  systemClock.use(clock);
  const store = checkoutStore();
  const { itemId, variantId } = addProduct(store.db, { price: 25_000, cost: 10_000 });
  const customerId = addCustomer(store, { name: "Bu Ani" }, 100_000);
  const line = { key: "a", variantId, qtyMilli: 2000, modifierOptionIds: [] };
  // Twenty sales, five a day at hourly steps, leave the clock at 06:00Z on 19 March. Each pays
  // 60_000 for two pieces at 25_000.
  for (let day = 0; day < 4; day++) {
    for (let i = 0; i < 5; i++) {
      clock.setMs(Date.parse("2026-03-16T02:00:00.000Z") + day * DAY + i * 3600_000);
      CheckoutService.checkout(store.owner, customerId, `k-${day}-${i}`, [line], null, [{ method: "CASH", amount: 60_000 }]);
    }
    validateCashInOut(store.owner, 5_000, "Modal", "IN");
  }
  // No payment at all, allowed by allowDue, gives the receivables calls an open debt to find.
  CheckoutService.checkout(store.owner, customerId, "due", [line], null, [], { allowDue: true, dueDate: "2026-04-30" });
  return { store, clock, itemId, customerId };
}

describe("the plans of the lists and recaps", () => {
  it("use an index for every growing table, in every statement they run", () => {
    const { store, clock, itemId, customerId } = busyStore();
    const db = store.db;
    const owner = store.owner;
    // Created before recording starts, so that setting up this user does not end up among the
    // recorded statements.
    const outletUser = contextFor(db, addStaff(db, "CASHIER", { username: "kasir.outlet", locationIds: [mainOutletId(db)] }));
    // Recording also empties the store's kept statements; one prepared earlier would otherwise be
    // reused and never pass through the recorder.
    const ran = record(db);

    // The calls run in this order and build on each other: the chain is removed before it is read
    // as kept, and the clock moves on a day before the manual shift is opened.
    const calls: [string, (ctx: ServiceContext) => unknown][] = [
      ...(["today", "yesterday", "week", "month"] as SalesPeriod[]).flatMap(
        (period): [string, (ctx: ServiceContext) => unknown][] => [
          [`sales history ${period}`, (ctx) => SalesHistoryService.recentSales({ period, query: "" }, ctx)],
          [`sales history ${period} searched`, (ctx) => SalesHistoryService.recentSales({ period, query: "Ani" }, ctx)],
          [`sales history ${period} of an outlet user`, () => SalesHistoryService.recentSales({ period, query: "" }, outletUser)],
        ],
      ),
      [
        "the drawer chain, nothing kept yet",
        (ctx) => {
          // The semicolon sorts directly after the colon, so the upper bound lies past every key
          // that starts with "drawer_chain:".
          db.execute("DELETE FROM mobile_meta WHERE key >= ? AND key < 'drawer_chain;'", [DRAWER_CHAIN_KEY]);
          return dailyDrawerChain(ctx, mainOutletId(db));
        },
      ],
      ["the drawer chain, kept", (ctx) => dailyDrawerChain(ctx, mainOutletId(db))],
      ["today's drawer summary", (ctx) => summarize(ctx, currentDailyDrawer(ctx)!)],
      ["today's drawer count info", (ctx) => drawerCountInfo(ctx, currentDailyDrawer(ctx)!)],
      ["the drawer recap print", (ctx) => buildShiftRecapPrint(ctx, String(currentDailyDrawer(ctx)!.id), 32)],
      ["the home cash card", (ctx) => todayCash(ctx)],
      ["the close reminder", (ctx) => closeStoreReminderInputs(ctx)],
      ["the first cash prompt", (ctx) => shouldAskFirstCash(ctx)],
      ["the non-cash deposits of today", (ctx) => nonCashDepositsToday(ctx)],
      ["the count target", (ctx) => dailyCountTarget(ctx)],
      [
        "the first money of a new business day",
        (ctx) => {
          // From here on it is 20 March for the later calls too, the day in the shift number used
          // below.
          clock.advanceMs(DAY);
          return ensureDailyDrawer(ctx, ctx.user.id);
        },
      ],
      [
        "a manual shift's summary",
        (ctx) => {
          openShift(db, "SFT-20260320-0001", mainOutletId(db), ctx.user.id);
          const row = db.queryOne("SELECT * FROM shifts WHERE number = 'SFT-20260320-0001'")!;
          return [summarize(ctx, row), buildShiftRecapPrint(ctx, String(row.id), 32)];
        },
      ],
      ["the receivables list", (ctx) => ReceivableService.list(ctx, null, false, null, "ALL")],
      ["the open receivables, searched", (ctx) => ReceivableService.list(ctx, null, true, "Ani", "OPEN")],
      ["a customer's purchases and balance", (ctx) => CustomerService.purchaseHistory(ctx, customerId)],
      ["an item's stock movements", (ctx) => CatalogService.itemDetail(ctx, itemId)],
      [
        "the activity log",
        (ctx) => AuditService.query(ctx, { from: "2026-03-01T00:00:00.000Z", to: "2026-03-31T23:59:59.999Z" }),
      ],
    ];
    const scans: string[] = [];
    for (const [label, call] of calls) {
      const first = ran.length;
      call(owner);
      // A call that ran no statement would pass without anything having been looked at, so each
      // one has to add at least one.
      expect(ran.length, label).toBeGreaterThan(first);
      // slice takes a copy, which matters because fullScans prepares its own statements on the
      // same connection and so adds to ran during this loop.
      for (const r of ran.slice(first)) {
        // Writes made along the way, such as the DELETE on mobile_meta, are left out; only reads
        // are held to the rule.
        if (!/^\s*(SELECT|WITH)\b/i.test(r.sql)) continue;
        for (const s of fullScans(db, r)) scans.push(`${label}: ${s}`);
      }
    }
    // Comparing the list itself with an empty one makes a failure print the label, table, plan
    // line and statement at fault.
    expect([...new Set(scans)]).toEqual([]);
  });

  // Proves that the recorder can fail: without it, the empty list above could also mean that scans
  // go unnoticed.
  it("see a full scan for what it is", () => {
    const { store } = busyStore();
    const ran = record(store.db);
    store.db.queryAll("SELECT s.number FROM sales s WHERE s.note = ?", ["x"]);
    // Only payments is walked here; sales is then looked up by id for each row, so it must not be
    // reported a second time.
    store.db.queryAll("SELECT count(*) AS n FROM payments p JOIN sales s ON s.id = p.sale_id WHERE p.amount > ?", [0]);
    // flatMap fixes its length at the start, so statements added by fullScans are not visited.
    // Each result starts with the table's real name and a colon, even though the plan speaks of
    // the aliases s and p.
    expect(ran.flatMap((r) => fullScans(store.db, r).map((s) => s.split(":")[0]))).toEqual(["sales", "payments"]);
  });
});
