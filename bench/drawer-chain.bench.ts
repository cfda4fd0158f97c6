// The daily drawer chain on a young and an old store at the same few sales a day: the day close
// against its one query, and a day's first sale (which closes yesterday's drawer) against a later
// sale of the same day, each shown flat from a month to three years.
import { ManualClock, dateKey, systemClock, type StoreDatabase } from "../src/core/index.ts";
import type { ServiceContext } from "../src/access/index.ts";
import { ReportsService, localDayBounds } from "../src/reports/index.ts";
import { ONE_QUERY } from "./day-close.bench.ts";
import { benchOwner } from "./fixtures/bench-store.ts";
import {
  benchCashSale,
  drawerAgeDayStart,
  drawerAgeNowMs,
  openDrawerAgeStore,
  type DrawerAge,
} from "./fixtures/drawer-age-store.ts";
import type { BenchResult } from "./run.ts";
import { measureTogether, median, time } from "./timing.ts";

const ROUNDS = 15;
const RATIO_LIMIT = 3;
const GROWTH_LIMIT = 1.5;
// A round of the day close lasts at least this long, so a figure under a millisecond is not the timer's noise.
const ROUND_MS = 5;

/** What the recap reads of the day's drawers, written by hand: each one's sales, cash, movements and refunds. */
const DRAWERS_QUERY = `
SELECT d.id,
  (SELECT count(*) FROM sales s WHERE s.shift_id = d.id AND s.status = 'COMPLETED') AS n,
  (SELECT coalesce(sum(s.grand_total), 0) FROM sales s WHERE s.shift_id = d.id AND s.status = 'COMPLETED') AS total,
  (SELECT coalesce(sum(p.amount), 0) FROM sales s JOIN payments p ON p.sale_id = s.id
    WHERE s.shift_id = d.id AND s.status = 'COMPLETED' AND p.method = 'CASH') AS cash,
  (SELECT coalesce(sum(CASE WHEN m.type = 'IN' THEN m.amount ELSE -m.amount END), 0) FROM cash_movements m
    WHERE m.shift_id = d.id) AS moved,
  (SELECT coalesce(sum(r.total), 0) FROM refunds r WHERE r.shift_id = d.id) AS refunded
FROM shifts d WHERE d.opened_at >= :from AND d.opened_at <= :to ORDER BY d.opened_at
`;

type Store = { readonly age: DrawerAge; readonly db: StoreDatabase; readonly owner: ServiceContext; readonly clock: ManualClock };

function open(age: DrawerAge): Store {
  const db = openDrawerAgeStore(age);
  return { age, db, owner: benchOwner(db), clock: new ManualClock(drawerAgeNowMs()) };
}

function on<T>(s: Store, f: () => T): T {
  systemClock.use(s.clock);
  try {
    return f();
  } finally {
    systemClock.reset();
  }
}

/** What the day close screen reads: the day's figures, its refunds and the recap of its drawers. */
function dayClose(s: Store, day: string): unknown {
  const { from, to } = localDayBounds(day);
  return [
    ReportsService.dayClose(s.owner, day),
    ReportsService.refundsByMethod(s.owner, from, to),
    ReportsService.shiftRecap(s.owner, from, to, null),
  ];
}

/** Times of one call each, in alternating rounds of at least ROUND_MS, after a warm-up. */
const together = (fs: readonly (() => unknown)[]) =>
  measureTogether(fs, { rounds: ROUNDS, roundMs: ROUND_MS, warmCalls: 20, warmMs: 200 });

type Closing = { readonly ours: number; readonly query: number; readonly sales: number };

/** The day close and its baseline on the store's last day, checked to agree first. */
function dayCloseWork(s: Store): { ours: () => unknown; query: () => unknown; sales: number } {
  return on(s, () => {
    const day = dateKey(new Date(drawerAgeNowMs()), "local");
    const { from, to } = localDayBounds(day);
    const statement = s.db.connection.prepare(ONE_QUERY);
    const drawers = s.db.connection.prepare(DRAWERS_QUERY);
    const sums = () => statement.get({ from, to }) as Record<string, number>;
    const report = ReportsService.dayClose(s.owner, day);
    const b = sums();
    if (report.transactions !== b.transactions || report.cashSales !== b.cashSales || report.transactions === 0) {
      throw new Error(`day close and the hand-written sums differ: ${JSON.stringify({ ours: report, baseline: b })}`);
    }
    return {
      ours: () => on(s, () => dayClose(s, day)),
      query: () => on(s, () => [sums(), drawers.all({ from, to })]),
      sales: report.transactions,
    };
  });
}

/** Both stores' day close and baseline, timed in the same alternating rounds. */
function dayCloseFigures(young: Store, old: Store): [Closing, Closing] {
  const y = dayCloseWork(young);
  const o = dayCloseWork(old);
  const [yo, yq, oo, oq] = together([y.ours, y.query, o.ours, o.query]);
  return [
    { ours: yo, query: yq, sales: y.sales },
    { ours: oo, query: oq, sales: o.sales },
  ];
}

type Selling = { readonly first: number; readonly later: number };

/** Each round a new business day: its first sale, then one two hours later. */
function salesFigure(s: Store): Selling {
  const first: number[] = [];
  const later: number[] = [];
  // The first round settles the compiler and the kept figures; it is not counted.
  for (let day = 1; day <= ROUNDS + 1; day++) {
    s.clock.setMs(drawerAgeDayStart(day) + 9 * 3600_000);
    const f = on(s, () => time(() => benchCashSale(s.owner, `bench-first-${day}`)));
    s.clock.setMs(drawerAgeDayStart(day) + 11 * 3600_000);
    const l = on(s, () => time(() => benchCashSale(s.owner, `bench-later-${day}`)));
    if (day > 1) {
      first.push(f);
      later.push(l);
    }
  }
  return { first: median(first), later: median(later) };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

export async function run(): Promise<BenchResult[]> {
  const young = open(30);
  const old = open(1095);
  try {
    const [closeYoung, closeOld] = dayCloseFigures(young, old);
    const sellYoung = salesFigure(young);
    const sellOld = salesFigure(old);
    const closeRatio = (c: Closing) => c.ours / c.query;
    const sellRatio = (s: Selling) => s.first / s.later;
    // The same day's work on both stores: time at three years over time at a month.
    const closeGrowth = closeOld.ours / closeYoung.ours;
    const sellGrowth = sellOld.first / sellYoung.first;
    return [
      {
        name: `day close with its drawers (${closeOld.sales} sales) on a 3-year store of daily drawers`,
        ours: ms(closeOld.ours),
        baseline: `${ms(closeOld.query)} for the day's sums and its drawers' in two SQL statements`,
        ratio: `ratio ${closeRatio(closeOld).toFixed(2)} (a month: ${closeRatio(closeYoung).toFixed(2)})`,
        ok: closeRatio(closeOld) <= RATIO_LIMIT,
        limit: `ratio ≤ ${RATIO_LIMIT}`,
      },
      {
        name: "day close with its drawers, 3 years over a month",
        ours: `${ms(closeOld.ours)} at 3 years`,
        baseline: `${ms(closeYoung.ours)} at a month`,
        ratio: `growth ${closeGrowth.toFixed(2)}`,
        ok: closeGrowth <= GROWTH_LIMIT,
        limit: `growth ≤ ${GROWTH_LIMIT}`,
      },
      {
        name: "first sale of a day (closes yesterday's drawer, opens today's) on a 3-year store",
        ours: ms(sellOld.first),
        baseline: `${ms(sellOld.later)} for a later sale of the same day`,
        ratio: `ratio ${sellRatio(sellOld).toFixed(2)} (a month: ${sellRatio(sellYoung).toFixed(2)})`,
        ok: sellRatio(sellOld) <= RATIO_LIMIT,
        limit: `ratio ≤ ${RATIO_LIMIT}`,
      },
      {
        name: "first sale of a day, 3 years over a month",
        ours: `${ms(sellOld.first)} at 3 years`,
        baseline: `${ms(sellYoung.first)} at a month`,
        ratio: `growth ${sellGrowth.toFixed(2)}`,
        ok: sellGrowth <= GROWTH_LIMIT,
        limit: `growth ≤ ${GROWTH_LIMIT}`,
      },
    ];
  } finally {
    young.db.close();
    old.db.close();
  }
}
