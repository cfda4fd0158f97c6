// The day close of the last business day on the 100,000-sale store against the same sums written
// by hand as one SQL statement over the same rows; and on a caterer's store whose orders are paid
// by deposits (half of them cash from the door), at 120 days and at a year, which must read alike.
import {
  CreditSource,
  addDaysToDate,
  dateKey,
  newRowId,
  openStoreDatabase,
  systemClock,
  ManualClock,
  type StoreDatabase,
} from "../src/core/index.ts";
import { ReportsService, localDayBounds } from "../src/reports/index.ts";
import { dailyDrawerSql } from "../src/cash/index.ts";
import { benchNowMs, benchOwner, openBenchStore, seedBenchShop } from "./fixtures/bench-store.ts";
import type { BenchResult } from "./run.ts";
import { median, time } from "./timing.ts";

/**
 * Fifteen timings of each side, taken in turns. An odd number leaves one middle value for the
 * median.
 */
const ROUNDS = 15;
const RATIO_LIMIT = 2;
/** The deposit-paid stores: the day close against one query of its sums, and the year against 120 days. */
const DEPOSIT_RATIO_LIMIT = 3;
/**
 * Compares the day close with itself on an older store, so it catches a cost that grows with
 * history even when the ratio to the single statement stays within its own limit.
 */
const AGE_RATIO_LIMIT = 1.5;
/**
 * A fixed date keeps the stored rows the same whatever day the bench is run on.
 */
const DEPOSIT_LAST_DAY = "2026-03-20";
/**
 * Must be even, because the check in `depositDayClose` expects exactly half the orders to be door
 * cash, and at most 60, because the order's index becomes the minute of its timestamps.
 */
const ORDERS_PER_DAY = 40;
const ORDER_TOTAL = 100_000;

/**
 * A caterer's store of `days` days, as its services leave it: every day's catering orders sold
 * from the money on them, each paid ahead by a deposit, every other one cash a courier collected
 * at the door and handed in that morning. Written straight to the tables, so a year takes seconds.
 */
function depositPaidStore(days: number): StoreDatabase {
  // Held in memory, so closing the connection discards the store and nothing is left to delete.
  const db = openStoreDatabase(":memory:");
  const { customers } = seedBenchShop(db);
  // One transaction spares a commit per row. Each order makes five rows, so 120 days come to 4,800
  // orders and 24,000 rows, and 365 days to 14,600 orders and 73,000 rows.
  db.transaction(() => {
    let n = 0;
    // Counts down to 0 so that the oldest day is written first and the last pass lands on
    // DEPOSIT_LAST_DAY. With 120 days the first date lies 119 days before it.
    for (let d = days - 1; d >= 0; d--) {
      const date = addDaysToDate(DEPOSIT_LAST_DAY, -d);
      for (let i = 0; i < ORDERS_PER_DAY; i++) {
        n++;
        const customer = customers[n % customers.length];
        // Order 7 of a day is paid at 02:07 and sold at 05:07 UTC, so the deposit comes before the
        // sale that uses it. Both times must fall inside the local day that `localDayBounds`
        // gives, or the check on the report can fail.
        const sold = `${date}T05:${String(i).padStart(2, "0")}:00.000Z`;
        const paidAt = `${date}T02:${String(i).padStart(2, "0")}:00.000Z`;
        const sale = newRowId();
        const order = newRowId();
        db.insert("sales", {
          id: sale,
          number: `J-${n}`,
          at: sold,
          status: "COMPLETED",
          customer_id: customer,
          subtotal: ORDER_TOTAL,
          grand_total: ORDER_TOTAL,
          due_amount: 0,
          created_at: sold,
          updated_at: sold,
        });
        // The sale is settled wholly from store credit, which is why its due amount is 0 and no
        // cash payment is written for it.
        db.insert("payments", {
          id: newRowId(),
          sale_id: sale,
          at: sold,
          method: "STORE_CREDIT",
          amount: ORDER_TOTAL,
          created_at: sold,
        });
        db.insert("po_orders", {
          id: order,
          number: `KTR-${n}`,
          app: "CATERING",
          customer_id: customer,
          status: "DONE",
          sale_id: sale,
          created_at: paidAt,
          updated_at: sold,
        });
        // Even indexes are door cash, which makes 20 of a day's 40 orders.
        const source = i % 2 === 0 ? CreditSource.doorCash : CreditSource.other;
        // Two ledger entries per order, one adding the deposit against the order and one taking it
        // off against the sale. They sum to zero, so no order leaves credit behind.
        for (const [amount, kind, refType, refId, at] of [
          [ORDER_TOTAL, "DEPOSIT", "po_order", order, paidAt],
          [-ORDER_TOTAL, "PAYMENT", "sale", sale, sold],
        ] as const) {
          // Only the deposit can carry the door-cash source; the entry that spends it is marked as
          // other.
          db.insert("customer_credits", {
            id: newRowId(),
            customer_id: customer,
            at,
            amount,
            kind,
            ref_type: refType,
            ref_id: refId,
            note: null,
            created_at: at,
            source: kind === "DEPOSIT" ? source : CreditSource.other,
          });
        }
      }
    }
  });
  // Gathers the statistics SQLite's planner uses to choose indexes. It has to follow the inserts,
  // since on empty tables it would have nothing to measure.
  db.execute("ANALYZE");
  return db;
}

/** The day close of the store's last day against one query of its sums, timed in turns. */
function depositDayClose(days: number): { ours: number; baseline: number; sales: number } {
  const db = depositPaidStore(days);
  try {
    const owner = benchOwner(db);
    const { from, to } = localDayBounds(DEPOSIT_LAST_DAY);
    // The names :from and :to occur many times in the statement but are bound once each, from the
    // object passed to `get`.
    const statement = db.connection.prepare(ONE_QUERY);
    const report = ReportsService.dayClose(owner, DEPOSIT_LAST_DAY);
    // A report without this label counts as 0, which then fails the check below instead of passing
    // unnoticed.
    const door = report.payments.find((p) => p.label === "COD tunai")?.amount ?? 0;
    // Expects 40 transactions and 20 × 100,000 = 2,000,000 of door cash. A fast but wrong report
    // would make the timings meaningless, so it stops the bench.
    if (report.transactions !== ORDERS_PER_DAY || door !== (ORDERS_PER_DAY / 2) * ORDER_TOTAL) {
      throw new Error(`day close of the deposit store reads wrong: ${JSON.stringify(report)}`);
    }
    const o: number[] = [];
    const q: number[] = [];
    // Taking turns spreads any drift in the machine's speed over both sides.
    for (let i = 0; i < ROUNDS; i++) {
      o.push(time(() => ReportsService.dayClose(owner, DEPOSIT_LAST_DAY)));
      q.push(time(() => statement.get({ from, to })));
    }
    return { ours: median(o), baseline: median(q), sales: report.transactions };
  } finally {
    db.close();
  }
}

/** What the day close sums, in one statement: the owner sees every outlet; an automatic daily drawer is no shift left open. */
export const ONE_QUERY = `
WITH s AS (SELECT * FROM sales WHERE at >= :from AND at <= :to),
gift AS (
  SELECT si.sale_id, sum(si.net) AS net, sum(si.total) AS total FROM sale_items si JOIN s ON s.id = si.sale_id
  WHERE s.status = 'COMPLETED' AND si.sku = 'SYS-GIFTCARD' GROUP BY si.sale_id),
counted AS (
  SELECT s.*, coalesce(g.net, 0) AS gnet, coalesce(g.total, 0) AS gtotal FROM s LEFT JOIN gift g ON g.sale_id = s.id
  WHERE s.status = 'COMPLETED' AND (g.net IS NULL OR g.net <> s.subtotal)),
pay AS (
  SELECT p.method, sum(p.amount) AS amount, count(*) AS n,
    sum(CASE WHEN p.verification_status IN ('PENDING', 'MISMATCH') THEN p.amount ELSE 0 END) AS unchecked
  FROM payments p JOIN s ON s.id = p.sale_id WHERE s.status = 'COMPLETED' GROUP BY p.method),
top AS (
  SELECT si.variant_id, min(si.name_snapshot) AS name, sum(si.qty_milli - si.refunded_qty_milli) AS q
  FROM sale_items si JOIN s ON s.id = si.sale_id
  WHERE s.status = 'COMPLETED' AND (si.sku IS NULL OR si.sku <> 'SYS-GIFTCARD') GROUP BY si.variant_id ORDER BY q DESC LIMIT 5)
SELECT
  (SELECT count(*) FROM counted) AS transactions,
  (SELECT coalesce(sum(subtotal - gnet - discount_total), 0) FROM counted) AS netSales,
  (SELECT coalesce(sum(grand_total - gtotal), 0) FROM counted) AS totalBilled,
  (SELECT coalesce(sum(due_amount), 0) FROM counted) AS unpaid,
  (SELECT count(*) FROM s WHERE status = 'VOIDED') AS voidCount,
  (SELECT coalesce(sum(grand_total), 0) FROM s WHERE status = 'VOIDED') AS voidTotal,
  (SELECT count(*) FROM refunds r JOIN sales x ON x.id = r.sale_id
    WHERE r.at >= :from AND r.at <= :to AND x.status <> 'VOIDED') AS refundCount,
  (SELECT group_concat(method || '=' || amount, ';') FROM pay) AS payments,
  (SELECT coalesce(sum(amount), 0) FROM pay WHERE method = 'CASH')
    - (SELECT coalesce(sum(change_amount), 0) FROM s WHERE status = 'COMPLETED') AS cashSales,
  (SELECT coalesce(sum(unchecked), 0) FROM pay) AS pendingVerification,
  (SELECT coalesce(sum(amount), 0) FROM cash_movements WHERE type = 'IN' AND at >= :from AND at <= :to
    AND substr(coalesce(reason, ''), 1, 19) <> 'Selisih hitung laci') AS cashIn,
  (SELECT coalesce(sum(amount), 0) FROM cash_movements WHERE type = 'OUT' AND at >= :from AND at <= :to
    AND substr(coalesce(reason, ''), 1, 19) <> 'Selisih hitung laci') AS cashOut,
  (SELECT coalesce(sum(cash_diff), 0) FROM shifts
    WHERE opened_at <= :to AND (closed_at IS NULL OR closed_at >= :from) AND status = 'CLOSED')
    + (SELECT coalesce(sum(CASE WHEN type = 'IN' THEN amount ELSE -amount END), 0) FROM cash_movements
    WHERE at >= :from AND at <= :to AND substr(coalesce(reason, ''), 1, 19) = 'Selisih hitung laci') AS cashDiff,
  (SELECT count(*) FROM shifts
    WHERE opened_at <= :to AND (closed_at IS NULL OR closed_at >= :from) AND status = 'OPEN'
    AND NOT (${dailyDrawerSql()})) AS openShifts,
  (SELECT coalesce(sum(amount), 0) FROM expenses WHERE at >= :from AND at <= :to AND voided_at IS NULL
    AND coalesce(prive, 0) = 0 AND deleted_at IS NULL) AS expenseTotal,
  (SELECT group_concat(name || '=' || q, ';') FROM top) AS topItems
`;

export async function run(): Promise<BenchResult[]> {
  const db = await openBenchStore(100_000);
  const owner = benchOwner(db);
  // Set to the moment the bench store is built around, so code that asks the system clock for the
  // time agrees with the day being closed.
  systemClock.use(new ManualClock(benchNowMs()));
  try {
    // The business day is the local calendar date, not the UTC one, to match `localDayBounds` on
    // the next line.
    const day = dateKey(new Date(benchNowMs()), "local");
    const { from, to } = localDayBounds(day);
    const statement = db.connection.prepare(ONE_QUERY);
    const baseline = () => statement.get({ from, to }) as Record<string, number | string>;
    const ours = () => ReportsService.dayClose(owner, day);
    // Both must say the same before their times are compared.
    const r = ours();
    const b = baseline();
    // Strict equality needs real numbers on both sides. In SQL a sum over no rows is NULL, so the
    // statement turns it into 0. The last condition rejects an empty day, on which all the sums
    // could agree without proving anything.
    const same =
      r.transactions === b.transactions &&
      r.netSales === b.netSales &&
      r.totalBilled === b.totalBilled &&
      r.cashSales === b.cashSales &&
      r.cashIn === b.cashIn &&
      r.cashOut === b.cashOut &&
      r.cashDiff === b.cashDiff &&
      r.openShifts === b.openShifts &&
      r.transactions > 0;
    if (!same) throw new Error(`day close and the hand-written sums differ: ${JSON.stringify({ ours: r, baseline: b })}`);
    const o: number[] = [];
    const q: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      o.push(time(ours));
      q.push(time(baseline));
    }
    const mo = median(o);
    const mq = median(q);
    const ratio = mo / mq;
    // Each call builds, checks, times and closes a store of its own. These run after the rounds on
    // the large store, so building them does not disturb those timings.
    const young = depositDayClose(120);
    const old = depositDayClose(365);
    // The order matters: index 0 is labelled as the 120-day store and index 1 as the year-old one.
    const deposits = [young, old].map((m, i) => {
      const ratio = m.ours / m.baseline;
      return {
        name: `day close of one day (${m.sales} deposit-paid catering sales) on a ${i === 0 ? "120-day" : "year-old"} store`,
        ours: `${m.ours.toFixed(2)} ms`,
        baseline: `${m.baseline.toFixed(2)} ms for the same sums in one SQL statement`,
        ratio: `ratio ${ratio.toFixed(2)}`,
        ok: ratio <= DEPOSIT_RATIO_LIMIT,
        limit: `ratio ≤ ${DEPOSIT_RATIO_LIMIT}`,
      };
    });
    // Both stores hold the same 40 sales on the closed day while the older has about three times
    // the history. For example, 4.2 ms against 3.0 ms gives 1.40 and passes, and 4.8 ms gives 1.60
    // and fails.
    const aged = old.ours / young.ours;
    return [
      ...deposits,
      {
        name: "day close of the year-old deposit-paid store against the 120-day one",
        ours: `${old.ours.toFixed(2)} ms`,
        baseline: `${young.ours.toFixed(2)} ms at 120 days`,
        ratio: `ratio ${aged.toFixed(2)}`,
        ok: aged <= AGE_RATIO_LIMIT,
        limit: `ratio ≤ ${AGE_RATIO_LIMIT}`,
      },
      {
        name: `day close of one day (${r.transactions} sales) on the 100,000-sale store`,
        ours: `${mo.toFixed(2)} ms`,
        baseline: `${mq.toFixed(2)} ms for the same sums in one SQL statement`,
        ratio: `ratio ${ratio.toFixed(2)}`,
        ok: ratio <= RATIO_LIMIT,
        limit: `ratio ≤ ${RATIO_LIMIT}`,
      },
    ];
  } finally {
    // Runs after a failed check too, so neither the fixed clock nor the open store carries over
    // into whatever the process does next.
    systemClock.reset();
    db.close();
  }
}
