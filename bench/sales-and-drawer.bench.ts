// The lists and the drawer chain on a year of sales: the same work on the 100,000-sale store
// against the 10,000-sale one. Flat is the goal, with an absolute ceiling per call.
import { ManualClock, systemClock, type StoreDatabase } from "../src/core/index.ts";
import type { ServiceContext } from "../src/access/index.ts";
import { currentDailyDrawer, summarize } from "../src/cash/index.ts";
import { CheckoutService, SalesHistoryService, type SalesPeriod } from "../src/checkout/index.ts";
import { benchNowMs, benchOwner, openBenchStore } from "./fixtures/bench-store.ts";
import type { BenchResult } from "./run.ts";
import { median, time } from "./timing.ts";

const ROUNDS = 9;
/** 100k over 10k may be at most this; a cost that grows with the sales would give about 10. */
const FLAT_RATIO = 2;

type Side = { db: StoreDatabase; owner: ServiceContext; clock: ManualClock; day: number };

/** Runs f on one side with that side's clock. */
function on<T>(side: Side, f: (s: Side) => T): T {
  systemClock.use(side.clock);
  try {
    return f(side);
  } finally {
    systemClock.reset();
  }
}

/**
 * Times `work` on both stores. With `perRow` the work returns how many rows it listed and the ratio
 * is of the time per row: a period that holds ten times the sales lists ten times the rows.
 */
function flat(name: string, big: Side, small: Side, work: (s: Side) => unknown, limitMs: number, perRow = false): BenchResult {
  const rows = [on(big, work), on(small, work)].map((n) => (perRow ? Number(n) : 1));
  const o: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    o.push(on(big, (s) => time(() => work(s))));
    b.push(on(small, (s) => time(() => work(s))));
  }
  const mo = median(o);
  const mb = median(b);
  const ratio = mo / rows[0] / (mb / rows[1]);
  const rowsNote = (n: number) => (perRow ? ` for ${n} rows` : "");
  return {
    name,
    ours: `${mo.toFixed(2)} ms at 100k${rowsNote(rows[0])}`,
    baseline: `${mb.toFixed(2)} ms at 10k${rowsNote(rows[1])}`,
    ratio: `ratio ${ratio.toFixed(2)}${perRow ? " per row" : ""}`,
    ok: mo <= limitMs && ratio <= FLAT_RATIO,
    limit: `≤ ${limitMs} ms and ratio ≤ ${FLAT_RATIO}`,
  };
}

function history(period: SalesPeriod) {
  return (s: Side) => SalesHistoryService.recentSales({ period, query: "" }, s.owner).length;
}

function drawerSummary(s: Side): number {
  const drawer = currentDailyDrawer(s.owner);
  if (drawer === null) throw new Error("bench store without an open daily drawer");
  return summarize(s.owner, drawer).expectedCash();
}

/** The first sale of a new business day: closes yesterday's drawer, carries its cash over, opens today's. */
function firstSaleOfDay(s: Side): void {
  s.day += 1;
  s.clock.setMs(benchNowMs() + s.day * 24 * 3600_000 - 12 * 3600_000);
  const variant = s.db.queryOne<{ id: string }>("SELECT id FROM item_variants ORDER BY id LIMIT 1");
  const walkIn = s.db.queryOne<{ id: string }>("SELECT customer_id AS id FROM sales ORDER BY at DESC LIMIT 1");
  CheckoutService.checkout(
    s.owner,
    String(walkIn?.id),
    `bench-day-${s.day}`,
    [{ key: "a", variantId: String(variant?.id), qtyMilli: 1000, modifierOptionIds: [] }],
    null,
    [{ method: "CASH", amount: 100_000 }],
  );
}

async function side(sales: 10_000 | 100_000): Promise<Side> {
  const db = await openBenchStore(sales);
  return { db, owner: benchOwner(db), clock: new ManualClock(benchNowMs()), day: 0 };
}

export async function run(): Promise<BenchResult[]> {
  const big = await side(100_000);
  const small = await side(10_000);
  try {
    return [
      flat('recentSales "this month" (the newest 300)', big, small, history("month"), 10, true),
      flat('recentSales "today"', big, small, history("today"), 10, true),
      flat("summary of today's daily drawer (its chain over ~500 days)", big, small, drawerSummary, 30),
      flat("first sale of a business day (closes, carries over, opens)", big, small, firstSaleOfDay, 30),
    ];
  } finally {
    big.db.close();
    small.db.close();
  }
}
