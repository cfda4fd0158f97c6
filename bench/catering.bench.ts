// The catering screens on a caterer's month and year: the kitchen recap, the delivery board, the
// office invoice and the month report, each against one hand-written SQL query that gives the same
// answer on the same file, and each shown flat from a month to a year.
import { ManualClock, addDaysToDate, orderDaySqlOf, systemClock, type StoreDatabase } from "../src/core/index.ts";
import type { ServiceContext } from "../src/access/index.ts";
import { CateringAccountRow, OfficeInvoiceService, computeInvoiceTotals, openAccountReceivables } from "../src/catering/index.ts";
import { deliveryBoard } from "../src/catering/deliveries/delivery-board.ts";
import { kitchenRecapView } from "../src/catering/kitchen/kitchen-recap-view.ts";
import { CateringReports, monthDates } from "../src/reports/index.ts";
import { installEditionHooks } from "../src/app/startup.ts";
import { benchOwner } from "./fixtures/bench-store.ts";
import { LUNCH_SLOT, cateringLastDay, openCateringStore, wibMs, type CateringAge } from "./fixtures/catering-year-store.ts";
import type { BenchResult } from "./run.ts";
import { median, time } from "./timing.ts";

const ROUNDS = 15;
const RATIO_LIMIT = 3;
const GROWTH_LIMIT = 1.5;

type Figure = { readonly name: string; readonly ours: number; readonly sql: number; readonly msLimit: number | null };

function measure(f: () => unknown): number {
  f();
  const xs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) xs.push(time(f));
  return median(xs);
}

function same(what: string, ours: unknown, sql: unknown): void {
  const a = JSON.stringify(ours);
  const b = JSON.stringify(sql);
  if (a !== b) throw new Error(`${what}: the service and the SQL disagree\n${a}\n${b}`);
}

const LIVE_LINES = "l.deleted_at IS NULL AND l.status NOT IN ('CANCELLED', 'WAITLIST', 'UNAVAILABLE')";

function kitchenSql(db: StoreDatabase, date: string): Record<string, number> {
  const rows = db.queryAll<{ v: string; n: number }>(
    "SELECT l.variant_id AS v, sum(l.qty) AS n FROM po_orders o JOIN po_order_lines l ON l.order_id = o.id " +
      `WHERE o.app = 'CATERING' AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND (${orderDaySqlOf("o")}) = ? ` +
      `AND json_extract(o.details_json, '$.slotId') = ? AND ${LIVE_LINES} GROUP BY l.variant_id ORDER BY l.variant_id`,
    [date, LUNCH_SLOT],
  );
  return Object.fromEntries(rows.map((r) => [r.v, Number(r.n)]));
}

function boardSql(db: StoreDatabase, date: string): { stops: number; portions: number } {
  const row = db.queryOne<{ stops: number; portions: number }>(
    "SELECT count(*) AS stops, coalesce(sum(p), 0) AS portions FROM (SELECT d.id, (SELECT coalesce(sum(l.qty), 0) " +
      `FROM po_order_lines l WHERE l.order_id = o.id AND ${LIVE_LINES}) AS p FROM ct_deliveries d ` +
      "JOIN po_orders o ON o.id = d.order_id WHERE d.date = ? AND d.slot_id = ? AND d.deleted_at IS NULL AND o.status <> 'CANCELLED')",
    [date, LUNCH_SLOT],
  );
  return { stops: Number(row?.stops ?? 0), portions: Number(row?.portions ?? 0) };
}

/**
 * From the customer's own orders: the delivered ones of the period still owed on their receivable,
 * as the invoice's lines by date and delivery point, with their portions and what is left to pay.
 */
function invoiceSql(
  db: StoreDatabase,
  customerId: string,
  from: string,
  to: string,
): { count: number; lines: { date: string; point: string; portions: number; amount: number }[] } {
  const day = orderDaySqlOf("o");
  const rows = db.queryAll<{ date: string; point: string; portions: number; amount: number; n: number }>(
    "SELECT date, point, sum(portions) AS portions, sum(rest) AS amount, count(*) AS n FROM (" +
      `SELECT ${day} AS date, coalesce(nullif(trim(json_extract(o.ship_to_json, '$.point')), ''), 'Utama') AS point, ` +
      "(SELECT coalesce(sum(l.qty), 0) FROM po_order_lines l WHERE l.order_id = o.id AND l.deleted_at IS NULL " +
      "AND l.status IN ('SHIPPED','PICKED_UP')) AS portions, r.amount - coalesce((SELECT sum(p.amount) " +
      "FROM receivable_payments p WHERE p.receivable_id = r.id), 0) AS rest FROM po_orders o " +
      "JOIN receivables r ON r.sale_id = o.sale_id WHERE o.customer_id = ? AND r.status = 'OPEN' " +
      `AND (${day}) BETWEEN ? AND ?) WHERE rest >= 1 GROUP BY date, point ORDER BY date, point`,
    [customerId, from, to],
  );
  return {
    count: rows.reduce((s, r) => s + Number(r.n), 0),
    lines: rows.map((r) => ({ date: r.date, point: r.point, portions: Number(r.portions), amount: Number(r.amount) })),
  };
}

function monthSalesSql(db: StoreDatabase, start: string, end: string): number {
  const row = db.queryOne<{ v: number }>(
    "SELECT coalesce(sum(s.grand_total), 0) AS v FROM po_orders o JOIN sales s ON s.id = o.sale_id " +
      "WHERE o.app = 'CATERING' AND s.status <> 'VOIDED' AND s.at >= ? AND s.at < ? " +
      "AND o.rowid = (SELECT min(x.rowid) FROM po_orders x WHERE x.sale_id = s.id)",
    [start, end],
  );
  return Number(row?.v ?? 0);
}

function figuresOf(db: StoreDatabase, owner: ServiceContext, age: CateringAge): Figure[] {
  const date = cateringLastDay(age);
  const company = db.queryOne<{ id: string }>("SELECT customer_id AS id FROM ct_accounts LIMIT 1")!.id;
  const accountId = db.queryOne<{ id: string }>("SELECT id FROM ct_accounts LIMIT 1")!.id;
  // The month of the delivered days ten days before the last one, whole where the store has it.
  const month = addDaysToDate(date, -10).slice(0, 7);
  const { first, last } = monthDates(month);

  same("kitchen recap", sortedTotals(kitchenRecapView(owner, date, LUNCH_SLOT).cards), kitchenSql(db, date));
  deliveryBoard(owner, date, LUNCH_SLOT); // the first open of a day makes its rows
  const board = deliveryBoard(owner, date, LUNCH_SLOT);
  same(
    "delivery board",
    { stops: board.stops.length, portions: board.stops.reduce((s, r) => s + r.portions, 0) },
    boardSql(db, date),
  );
  const read = () => {
    const open = openAccountReceivables(db, company, first, last);
    return { open, totals: computeInvoiceTotals(open, 0) };
  };
  const ours = read();
  same("office invoice", { count: ours.open.length, lines: ours.totals.lines }, invoiceSql(db, company, first, last));
  if (ours.open.length === 0) throw new Error(`no open deliveries in ${month}`);

  const window = storeMonthWindow(first, last);
  same("month report", CateringReports.monthSales(db, first, last), monthSalesSql(db, window.start, window.end));

  // A create is timed inside a transaction that is rolled back, so every round bills the same month.
  const undone = new Error("undone");
  const rolledBack = (f: () => unknown) => () => {
    try {
      db.transaction(() => {
        f();
        throw undone;
      });
    } catch (e) {
      if (e !== undone) throw e;
    }
  };
  CateringAccountRow.load(owner, accountId);
  const rawCreate = () => {
    invoiceSql(db, company, first, last);
    db.connection
      .prepare(
        "INSERT INTO ct_invoices (id, number, account_id, period_from, period_to, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run("bench-invoice", "INV-BENCH", accountId, first, last, first, first);
  };
  return [
    {
      name: "kitchen recap of one day (kitchenRecapView)",
      ours: measure(() => kitchenRecapView(owner, date, LUNCH_SLOT)),
      sql: measure(() => kitchenSql(db, date)),
      msLimit: 30,
    },
    {
      name: "delivery board of one day (deliveryBoard)",
      ours: measure(() => deliveryBoard(owner, date, LUNCH_SLOT)),
      sql: measure(() => boardSql(db, date)),
      msLimit: 30,
    },
    {
      name: "office invoice of one month, read (openAccountReceivables + totals)",
      ours: measure(read),
      sql: measure(() => invoiceSql(db, company, first, last)),
      msLimit: 50,
    },
    {
      name: "office invoice of one month, create",
      ours: measure(rolledBack(() => OfficeInvoiceService.create(owner, accountId, first, last))),
      sql: measure(rolledBack(rawCreate)),
      msLimit: 50,
    },
    {
      name: "month report's sales",
      ours: measure(() => CateringReports.monthSales(db, first, last)),
      sql: measure(() => monthSalesSql(db, window.start, window.end)),
      msLimit: null,
    },
  ];
}

function sortedTotals(cards: readonly { variant: string; total: number }[]): Record<string, number> {
  return Object.fromEntries([...cards].sort((a, b) => (a.variant < b.variant ? -1 : 1)).map((c) => [c.variant, c.total]));
}

/** The month's store days in UTC, as the report reads them (the bench store is WIB). */
function storeMonthWindow(first: string, last: string): { start: string; end: string } {
  return {
    start: new Date(Date.parse(`${first}T00:00:00+07:00`)).toISOString(),
    end: new Date(Date.parse(`${addDaysToDate(last, 1)}T00:00:00+07:00`)).toISOString(),
  };
}

async function figuresAt(age: CateringAge): Promise<Figure[]> {
  installEditionHooks();
  const { db } = await openCateringStore(age);
  // The morning before the last day's lunch cutoff: nothing locks while the recap is read.
  systemClock.use(new ManualClock(wibMs(addDaysToDate(cateringLastDay(age), -1))));
  try {
    return figuresOf(db, benchOwner(db), age);
  } finally {
    systemClock.reset();
    db.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const month = await figuresAt("month");
  const year = await figuresAt("year");
  const out: BenchResult[] = [];
  for (let i = 0; i < year.length; i++) {
    const y = year[i];
    const m = month[i];
    const ratio = y.ours / y.sql;
    const withinMs = y.msLimit === null || y.ours <= y.msLimit;
    out.push({
      name: `${y.name}, a year of catering vs one SQL query`,
      ours: `${y.ours.toFixed(2)} ms`,
      baseline: `${y.sql.toFixed(2)} ms`,
      ratio: `ratio ${ratio.toFixed(2)}`,
      ok: ratio <= RATIO_LIMIT && withinMs,
      limit: `≤ ${RATIO_LIMIT}${y.msLimit === null ? "" : ` and ≤ ${y.msLimit} ms`}`,
    });
    const growth = y.ours / m.ours;
    out.push({
      name: `${y.name}, a year vs a month of catering`,
      ours: `${y.ours.toFixed(2)} ms`,
      baseline: `${m.ours.toFixed(2)} ms`,
      ratio: `growth ${growth.toFixed(2)}`,
      ok: growth <= GROWTH_LIMIT,
      limit: `≤ ${GROWTH_LIMIT}`,
    });
  }
  return out;
}
