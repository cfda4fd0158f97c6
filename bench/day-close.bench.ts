// The day close of the last business day on the 100,000-sale store against the same sums written
// by hand as one SQL statement over the same rows.
import { dateKey, systemClock, ManualClock } from "../src/core/index.ts";
import { ReportsService, localDayBounds } from "../src/reports/index.ts";
import { dailyDrawerSql } from "../src/cash/index.ts";
import { benchNowMs, benchOwner, openBenchStore } from "./fixtures/bench-store.ts";
import type { BenchResult } from "./run.ts";
import { median, time } from "./timing.ts";

const ROUNDS = 15;
const RATIO_LIMIT = 2;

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
  systemClock.use(new ManualClock(benchNowMs()));
  try {
    const day = dateKey(new Date(benchNowMs()), "local");
    const { from, to } = localDayBounds(day);
    const statement = db.connection.prepare(ONE_QUERY);
    const baseline = () => statement.get({ from, to }) as Record<string, number | string>;
    const ours = () => ReportsService.dayClose(owner, day);
    // Both must say the same before their times are compared.
    const r = ours();
    const b = baseline();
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
    return [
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
    systemClock.reset();
    db.close();
  }
}
