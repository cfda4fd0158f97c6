// The catering screens on a caterer's month, year and three years: the kitchen recap, the delivery
// board, the office invoice, the home, the idle day tick and the month report, each against one
// hand-written SQL query that gives the same answer on the same file, and each shown flat from a
// month to a year and from a year to three.
import { ManualClock, addDaysToDate, orderDaySqlOf, systemClock, type StoreDatabase } from "../src/core/index.ts";
import type { ServiceContext } from "../src/access/index.ts";
import { CateringAccountRow, OfficeInvoiceService, computeInvoiceTotals, openAccountReceivables } from "../src/catering/index.ts";
import { deliveryBoard } from "../src/catering/deliveries/delivery-board.ts";
import { kitchenRecapView } from "../src/catering/kitchen/kitchen-recap-view.ts";
import { distinctLabels, officePointLabel, shortPersonName } from "../src/catering/kitchen/recipient-labels.ts";
import { cateringTodayDashboard } from "../src/catering/home/today-dashboard.ts";
import { replanPassedDays } from "../src/catering/subscriptions/day-planner.ts";
import { CateringReports, monthDates } from "../src/reports/index.ts";
import { installEditionHooks } from "../src/app/wiring/edition.ts";
import { benchOwner } from "./fixtures/bench-store.ts";
import { LUNCH_SLOT, cateringLastDay, openCateringStore, wibMs, type CateringAge } from "./fixtures/catering-year-store.ts";
import type { BenchResult } from "./run.ts";
import { measureTogether } from "./timing.ts";

const ROUNDS = 15;
const RATIO_LIMIT = 3;
const GROWTH_LIMIT = 1.5;

type Figure = {
  readonly name: string;
  readonly ours: () => unknown;
  readonly sql: () => unknown;
  readonly msLimit: number | null;
};

// A screen is drawn many times a day by a host that stays up: each figure is taken once the
// compiler has settled (the SQL side gets the same warm-up).
const WARM_UP_CALLS = 30;
const WARM_UP_MS = 300;

// A round lasts at least this long, so a figure under a millisecond is not the timer's noise.
const ROUND_MS = 5;

const TOGETHER = { rounds: ROUNDS, roundMs: ROUND_MS, warmCalls: WARM_UP_CALLS, warmMs: WARM_UP_MS };

function same(what: string, ours: unknown, sql: unknown): void {
  const a = JSON.stringify(ours);
  const b = JSON.stringify(sql);
  if (a !== b) throw new Error(`${what}: the service and the SQL disagree\n${a}\n${b}`);
}

// The bench store keeps WIB (UTC+7); a due time shows on its wall clock.
const WALL_CLOCK = "'+420 minutes'";
const firstWordSql = (x: string) => `CASE WHEN instr(${x}, ' ') > 0 THEN substr(${x}, 1, instr(${x}, ' ') - 1) ELSE ${x} END`;
/**
 * A note's box name as the first word of the recipient's name. The bench store's lines carry no
 * notes, so only the cards' menus, totals, options and stages are compared with the recap.
 */
const BOX_LABEL_SQL =
  "coalesce(nullif(json_extract(o.ship_to_json, '$.point'), ''), " +
  `nullif(${firstWordSql("coalesce(json_extract(o.ship_to_json, '$.name'), '')")}, ''), ${firstWordSql("coalesce(c.name, '')")})`;
const STAGE_SQL =
  "CASE l.status WHEN 'ORDERED' THEN 0 WHEN 'PROCURED' THEN 1 WHEN 'PACKED' THEN 2 WHEN 'SHIPPED' THEN 3 WHEN 'PICKED_UP' THEN 4 END";
const STAGES = ["ORDERED", "PROCURED", "PACKED", "SHIPPED", "PICKED_UP"];

type KitchenCardAnswer = {
  variant: string;
  name: string;
  total: number;
  options: string[];
  notes: string[];
  stage: string;
};

/** The recap's menu cards in the recap's order, with their options, notes and lowest stage. */
function kitchenSql(db: StoreDatabase, date: string): KitchenCardAnswer[] {
  const rows = db.queryAll<{
    v: string;
    name: string;
    total: number;
    options: string;
    notes: string | null;
    stage: number | null;
  }>(
    "WITH l AS MATERIALIZED (SELECT l.id, l.variant_id, l.name, l.qty, l.status, l.option_label, l.note, l.sort, l.queued_at, " +
      `o.due_at, o.number, ${BOX_LABEL_SQL} AS box, coalesce(nullif(l.variant_id, ''), l.id) AS k, ` +
      `coalesce(strftime('%H:%M', o.due_at, ${WALL_CLOCK}), '99:99') AS due FROM po_orders o ` +
      "JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL LEFT JOIN customers c ON c.id = o.customer_id " +
      `WHERE o.app = 'CATERING' AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND (${orderDaySqlOf("o")}) = ? ` +
      "AND json_extract(o.details_json, '$.slotId') = ?), " +
      "live AS MATERIALIZED (SELECT * FROM l WHERE status NOT IN ('CANCELLED', 'WAITLIST', 'UNAVAILABLE')) " +
      "SELECT k AS v, min(name) AS name, sum(qty) AS total, min(due) AS first, " +
      "(SELECT json_group_array(x.qty || ' ' || x.label) FROM (SELECT option_label AS label, sum(qty) AS qty FROM live y " +
      "WHERE y.k = live.k AND coalesce(option_label, '') <> '' GROUP BY option_label ORDER BY qty DESC, label) x) AS options, " +
      "group_concat(CASE WHEN coalesce(note, '') <> '' THEN box || ': ' || note END, char(10) " +
      "ORDER BY coalesce(due_at, ''), coalesce(number, ''), sort, queued_at) AS notes, " +
      `(SELECT min(${STAGE_SQL}) FROM l WHERE l.variant_id = live.k AND l.status NOT IN ('CANCELLED', 'WAITLIST', 'UNAVAILABLE')) AS stage ` +
      "FROM live GROUP BY k ORDER BY first, name",
    [date, LUNCH_SLOT],
  );
  return rows.map((r) => ({
    variant: r.v,
    name: r.name,
    total: Number(r.total),
    options: JSON.parse(r.options) as string[],
    notes: r.notes === null ? [] : r.notes.split("\n"),
    stage: STAGES[r.stage ?? 0] ?? "ORDERED",
  }));
}

type BoardStopAnswer = {
  id: string;
  stop: number;
  label: string;
  dueClock: string;
  address: string;
  portions: number;
  codIdr: number | null;
  state: string;
  containerBalance: number;
};

/**
 * The board's stops in its order, with their wall-clock time, portions, cash and containers out, in
 * one query; the labels are the app's own text rule (no title, an office by company and floor, the
 * order's number where two read the same) over the names the query gives.
 */
function boardSql(db: StoreDatabase, date: string): BoardStopAnswer[] {
  const rows = db.queryAll<
    Omit<BoardStopAnswer, "label"> & {
      point: string | null;
      shipName: string | null;
      cName: string | null;
      number: string | null;
    }
  >(
    "SELECT d.id, d.sort AS stop, json_extract(o.ship_to_json, '$.point') AS point, " +
      "json_extract(o.ship_to_json, '$.name') AS shipName, c.name AS cName, o.number, " +
      `coalesce(strftime('%H.%M', o.due_at, ${WALL_CLOCK}), '') AS dueClock, ` +
      "coalesce(json_extract(o.ship_to_json, '$.address'), '') AS address, " +
      "(SELECT coalesce(sum(l.qty), 0) FROM po_order_lines l WHERE l.order_id = o.id AND l.deleted_at IS NULL) AS portions, " +
      "d.cod_idr AS codIdr, d.state, (SELECT coalesce(sum(k.qty), 0) FROM ct_containers k " +
      "WHERE k.customer_id = coalesce(c.merged_into, c.id, '') AND k.deleted_at IS NULL) AS containerBalance " +
      "FROM ct_deliveries d LEFT JOIN ct_slots s ON s.id = d.slot_id JOIN po_orders o ON o.id = d.order_id " +
      "LEFT JOIN customers c ON c.id = o.customer_id " +
      "WHERE d.date = ? AND d.slot_id = ? AND d.deleted_at IS NULL AND o.status <> 'CANCELLED' " +
      "ORDER BY coalesce(d.courier_user_id, ''), coalesce(s.sort, 0), coalesce(s.label, ''), d.sort, d.id",
    [date, LUNCH_SLOT],
  );
  const labels = distinctLabels(
    rows.map((r) => {
      const name = typeof r.shipName === "string" && r.shipName.trim() !== "" ? r.shipName : (r.cName ?? "");
      const label =
        typeof r.point === "string" && r.point.trim() !== "" ? officePointLabel(name, r.point) : shortPersonName(name);
      return { label, number: r.number ?? "" };
    }),
  );
  return rows.map((r, i) => ({
    id: r.id,
    stop: Number(r.stop),
    label: labels[i] ?? "",
    dueClock: r.dueClock,
    address: r.address,
    portions: Number(r.portions),
    codIdr: r.codIdr,
    state: r.state,
    containerBalance: Number(r.containerBalance),
  }));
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

/** The month's catering sales by the sales' time index, each sale once however many orders it closed. */
function monthSalesSql(db: StoreDatabase, start: string, end: string): number {
  const row = db.queryOne<{ v: number }>(
    "SELECT coalesce(sum(s.grand_total), 0) AS v FROM sales s WHERE s.at >= ? AND s.at < ? AND s.status <> 'VOIDED' " +
      "AND EXISTS (SELECT 1 FROM po_orders o WHERE o.sale_id = s.id AND o.app = 'CATERING')",
    [start, end],
  );
  return Number(row?.v ?? 0);
}

type HomeAnswer = {
  orders: number;
  value: number;
  portions: number;
  dueSales: number;
  unpaidDeposits: number;
  endingSubscriptions: number;
  containersOut: number;
  dayOffRequests: number;
};

/** The home's figures as it shows them. */
function homeOurs(owner: ServiceContext): HomeAnswer {
  const d = cateringTodayDashboard(owner);
  return {
    orders: Number(d.cells.find((c) => c.label === "Pesanan")?.value ?? 0),
    value: Number(d.valueText.replace(/\D/g, "")),
    portions: Number.parseInt(d.portionsLine, 10),
    dueSales: d.dueSales,
    unpaidDeposits: d.unpaidDeposits,
    endingSubscriptions: d.endingSubscriptions,
    containersOut: d.containersOut,
    dayOffRequests: d.dayOffRequests,
  };
}

/** The same figures in one hand-written query (the bench store is WIB, one lunch slot). */
function homeSql(db: StoreDatabase, date: string): HomeAnswer {
  const day = orderDaySqlOf("o");
  const midnight = new Date(Date.parse(`${date}T00:00:00+07:00`)).toISOString();
  const row = db.queryOne<Record<keyof HomeAnswer, number>>(
    "SELECT " +
      `(SELECT count(*) FROM po_orders o WHERE o.app = 'CATERING' AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND (${day}) = ?) AS orders, ` +
      `(SELECT coalesce(sum(o.total_idr), 0) FROM po_orders o WHERE o.app = 'CATERING' AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND (${day}) = ?) AS value, ` +
      "(SELECT coalesce(sum(l.qty), 0) FROM po_orders o JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL " +
      `WHERE o.app = 'CATERING' AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND (${day}) = ? ` +
      "AND l.status NOT IN ('CANCELLED', 'UNAVAILABLE', 'WAITLIST')) AS portions, " +
      "(SELECT count(*) FROM po_orders o WHERE o.app = 'CATERING' AND o.sale_id IS NULL AND o.status != 'CANCELLED' AND o.deleted_at IS NULL " +
      "AND (CASE WHEN json_valid(o.details_json) THEN json_extract(o.details_json, '$.saleDue') END) = 1) AS dueSales, " +
      "(SELECT count(*) FROM (SELECT o.id, o.deposit_due_idr AS due FROM po_orders o WHERE o.deleted_at IS NULL AND o.app = 'CATERING' " +
      "AND o.status NOT IN ('DONE','CANCELLED') ORDER BY o.created_at DESC LIMIT 500) x WHERE x.due >= 1 AND " +
      "coalesce((SELECT sum(k.amount) FROM customer_credits k WHERE k.ref_type = 'po_order' AND k.ref_id = x.id), 0) < x.due) AS unpaidDeposits, " +
      "(SELECT count(*) FROM ct_subscriptions s WHERE s.deleted_at IS NULL AND s.status IN ('ACTIVE', 'PAUSED') AND s.start_date <= ? " +
      "AND NOT EXISTS (SELECT 1 FROM ct_subscriptions r WHERE r.customer_id = s.customer_id AND r.id <> s.id AND r.deleted_at IS NULL " +
      "AND r.status IN ('ACTIVE', 'PAUSED') AND r.start_date > coalesce(nullif(s.end_date_est, ''), s.start_date)) " +
      "AND (SELECT count(*) FROM ct_sub_days d WHERE d.subscription_id = s.id AND d.deleted_at IS NULL " +
      "AND (d.state = 'ORDERED' OR (d.state = 'PLANNED' AND d.date >= ?))) <= 3) AS endingSubscriptions, " +
      "(SELECT coalesce(sum(n), 0) FROM (SELECT sum(x.qty) AS n FROM ct_containers x JOIN customers c ON c.id = x.customer_id " +
      "WHERE x.deleted_at IS NULL GROUP BY c.id HAVING sum(x.qty) > 0)) AS containersOut, " +
      "(SELECT count(*) FROM ct_day_requests WHERE action = 'SKIP' AND at >= ? AND deleted_at IS NULL) AS dayOffRequests",
    [date, date, date, date, date, midnight],
  )!;
  return {
    orders: Number(row.orders),
    value: Number(row.value),
    portions: Number(row.portions),
    dueSales: Number(row.dueSales),
    unpaidDeposits: Number(row.unpaidDeposits),
    endingSubscriptions: Number(row.endingSubscriptions),
    containersOut: Number(row.containersOut),
    dayOffRequests: Number(row.dayOffRequests),
  };
}

function figuresOf(db: StoreDatabase, owner: ServiceContext, age: CateringAge): Figure[] {
  const date = cateringLastDay(age);
  const company = db.queryOne<{ id: string }>("SELECT customer_id AS id FROM ct_accounts LIMIT 1")!.id;
  const accountId = db.queryOne<{ id: string }>("SELECT id FROM ct_accounts LIMIT 1")!.id;
  // The month of the delivered days ten days before the last one, whole where the store has it.
  const month = addDaysToDate(date, -10).slice(0, 7);
  const { first, last } = monthDates(month);

  same(
    "kitchen recap",
    kitchenRecapView(owner, date, LUNCH_SLOT).cards.map((c) => ({
      variant: c.variant,
      name: c.name,
      total: c.total,
      options: c.options,
      notes: c.notes,
      stage: c.stage,
    })),
    kitchenSql(db, date),
  );
  deliveryBoard(owner, date, LUNCH_SLOT); // the first open of a day makes its rows
  const board = deliveryBoard(owner, date, LUNCH_SLOT);
  same(
    "delivery board",
    board.stops.map((r) => ({
      id: r.id,
      stop: r.stop,
      label: r.label,
      dueClock: r.dueClock,
      address: r.address,
      portions: r.portions,
      codIdr: r.codIdr,
      state: r.state,
      containerBalance: r.containerBalance,
    })),
    boardSql(db, date),
  );
  const read = () => {
    const open = openAccountReceivables(db, company, first, last);
    return { open, totals: computeInvoiceTotals(open, 0) };
  };
  const ours = read();
  same("office invoice", { count: ours.open.length, lines: ours.totals.lines }, invoiceSql(db, company, first, last));
  if (ours.open.length === 0) throw new Error(`no open deliveries in ${month}`);

  same("home", homeOurs(owner), homeSql(db, addDaysToDate(date, -1)));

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
  // What a create writes besides the read: the number's counter, the invoice with its lines, and
  // the audit entry.
  const rawCreate = () => {
    const answer = invoiceSql(db, company, first, last);
    const c = db.connection;
    c.prepare(
      "INSERT INTO counters(key, value) VALUES('bench-TGH', 1) ON CONFLICT(key) DO UPDATE SET value = value + 1 RETURNING value",
    ).get();
    c.prepare(
      "INSERT INTO ct_invoices (id, number, account_id, period_from, period_to, lines_json, subtotal_idr, pbjt_idr, total_idr, " +
        "due_date, status, receivable_ids_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 'DRAFT', '[]', ?, ?)",
    ).run("bench-invoice", "INV-BENCH", accountId, first, last, JSON.stringify(answer.lines), 0, 0, last, first, first);
    c.prepare(
      "INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id, after_json) VALUES (?, ?, NULL, 'CREATE', 'ct_invoices', ?, ?)",
    ).run("bench-audit", first, "bench-invoice", JSON.stringify({ from: first, to: last }));
  };
  return [
    {
      name: "kitchen recap of one day (kitchenRecapView)",
      ours: () => kitchenRecapView(owner, date, LUNCH_SLOT),
      sql: () => kitchenSql(db, date),
      msLimit: 30,
    },
    {
      name: "delivery board of one day (deliveryBoard)",
      ours: () => deliveryBoard(owner, date, LUNCH_SLOT),
      sql: () => boardSql(db, date),
      msLimit: 30,
    },
    {
      name: "office invoice of one month, read (openAccountReceivables + totals)",
      ours: read,
      sql: () => invoiceSql(db, company, first, last),
      msLimit: 50,
    },
    {
      name: "office invoice of one month, create",
      ours: rolledBack(() => OfficeInvoiceService.create(owner, accountId, first, last)),
      sql: rolledBack(rawCreate),
      msLimit: 50,
    },
    {
      name: "the home's Hari ini (cateringTodayDashboard)",
      ours: () => cateringTodayDashboard(owner),
      sql: () => homeSql(db, addDaysToDate(date, -1)),
      msLimit: 30,
    },
    {
      name: "the day tick with nothing to move (replanPassedDays)",
      ours: () => replanPassedDays(owner),
      // The one query that finds the planned days gone by; with none, the tick is that query alone.
      sql: () =>
        db.queryAll(
          "SELECT DISTINCT s.id FROM ct_sub_days d JOIN ct_subscriptions s ON s.id = d.subscription_id " +
            "WHERE d.state = 'PLANNED' AND d.date < ? AND d.deleted_at IS NULL AND s.status IN ('ACTIVE', 'PAUSED') AND s.deleted_at IS NULL",
          [addDaysToDate(date, -1)],
        ),
      msLimit: 5,
    },
    {
      name: "month report's sales",
      ours: () => CateringReports.monthSales(db, first, last),
      sql: () => monthSalesSql(db, window.start, window.end),
      msLimit: null,
    },
  ];
}

/** The month's store days in UTC, as the report reads them (the bench store is WIB). */
function storeMonthWindow(first: string, last: string): { start: string; end: string } {
  return {
    start: new Date(Date.parse(`${first}T00:00:00+07:00`)).toISOString(),
    end: new Date(Date.parse(`${addDaysToDate(last, 1)}T00:00:00+07:00`)).toISOString(),
  };
}

type OpenAge = { readonly figures: Figure[]; readonly close: () => void };

/** The store of an age with its figures; each call runs at that store's morning before its last day's lunch cutoff. */
async function figuresAt(age: CateringAge): Promise<OpenAge> {
  installEditionHooks();
  const { db } = await openCateringStore(age);
  // Nothing locks while the recap is read.
  const clock = new ManualClock(wibMs(addDaysToDate(cateringLastDay(age), -1)));
  const at = (f: () => unknown) => (): unknown => {
    systemClock.use(clock);
    return f();
  };
  systemClock.use(clock);
  const figures = figuresOf(db, benchOwner(db), age).map((f) => ({ ...f, ours: at(f.ours), sql: at(f.sql) }));
  return { figures, close: () => db.close() };
}

export async function run(): Promise<BenchResult[]> {
  const month = await figuresAt("month");
  const year = await figuresAt("year");
  const three = await figuresAt("threeYears");
  const out: BenchResult[] = [];
  try {
    for (let i = 0; i < three.figures.length; i++) {
      const t = three.figures[i];
      const [ours, sql, yearOurs, monthOurs] = measureTogether(
        [t.ours, t.sql, year.figures[i].ours, month.figures[i].ours],
        TOGETHER,
      );
      const ratio = ours / sql;
      const withinMs = t.msLimit === null || ours <= t.msLimit;
      out.push({
        name: `${t.name}, three years of catering vs one SQL query`,
        ours: `${ours.toFixed(2)} ms`,
        baseline: `${sql.toFixed(2)} ms`,
        ratio: `ratio ${ratio.toFixed(2)}`,
        ok: ratio <= RATIO_LIMIT && withinMs,
        limit: `≤ ${RATIO_LIMIT}${t.msLimit === null ? "" : ` and ≤ ${t.msLimit} ms`}`,
      });
      for (const [label, base] of [
        ["three years vs a year", yearOurs],
        ["a year vs a month", monthOurs],
      ] as const) {
        const a = label === "a year vs a month" ? yearOurs : ours;
        const growth = a / base;
        out.push({
          name: `${t.name}, ${label} of catering`,
          ours: `${a.toFixed(2)} ms`,
          baseline: `${base.toFixed(2)} ms`,
          ratio: `growth ${growth.toFixed(2)}`,
          ok: growth <= GROWTH_LIMIT,
          limit: `≤ ${GROWTH_LIMIT}`,
        });
      }
    }
  } finally {
    systemClock.reset();
    month.close();
    year.close();
    three.close();
  }
  return out;
}
