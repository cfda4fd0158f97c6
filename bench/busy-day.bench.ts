// A busy day on a year's catering store: about 5,000 orders on one date. The delivery board reads
// that day within a few times one hand-written query on the same file, and the board and the
// kitchen's cook and pack steps cost per order at most what they cost on an ordinary day of the
// same store, in one run.
import {
  ManualClock,
  addDaysToDate,
  deterministicId,
  orderDaySqlOf,
  systemClock,
  type StoreDatabase,
} from "../src/core/index.ts";
import type { ServiceContext } from "../src/access/index.ts";
import { createOrderWithLines } from "../src/orders/index.ts";
import { deliveryBoard } from "../src/catering/deliveries/delivery-board.ts";
import { markPacked, startCooking } from "../src/catering/kitchen/cooking-stages.ts";
import { installEditionHooks } from "../src/app/wiring/edition.ts";
import { benchOwner } from "./fixtures/bench-store.ts";
import { LUNCH_SLOT, cateringLastDay, openCateringStore, wibMs } from "./fixtures/catering-year-store.ts";
import type { BenchResult } from "./run.ts";
import { median, time } from "./timing.ts";

const BUSY_ORDERS = 5000;
const ROUNDS = 9;
const RATIO_LIMIT = 3;
/** A busy day's order costs at most what an ordinary day's does. */
const PER_ORDER_LIMIT = 1;

/** The one query of the board: the day's stops in its order, with what each stop shows. */
function boardSql(db: StoreDatabase, date: string): { id: string; portions: number }[] {
  return db.queryAll<{ id: string; portions: number }>(
    "SELECT d.id, d.sort, d.state, d.cod_idr, o.due_at, json_extract(o.ship_to_json, '$.address') AS address, c.name, " +
      "(SELECT coalesce(sum(l.qty), 0) FROM po_order_lines l WHERE l.order_id = o.id AND l.deleted_at IS NULL) AS portions, " +
      "(SELECT coalesce(sum(k.qty), 0) FROM ct_containers k WHERE k.customer_id = coalesce(c.merged_into, c.id, '') " +
      "AND k.deleted_at IS NULL) AS containers " +
      "FROM ct_deliveries d LEFT JOIN ct_slots s ON s.id = d.slot_id JOIN po_orders o ON o.id = d.order_id " +
      "LEFT JOIN customers c ON c.id = o.customer_id " +
      "WHERE d.date = ? AND d.slot_id = ? AND d.deleted_at IS NULL AND o.status <> 'CANCELLED' " +
      "ORDER BY coalesce(d.courier_user_id, ''), coalesce(s.sort, 0), coalesce(s.label, ''), d.sort, d.id",
    [date, LUNCH_SLOT],
  );
}

/** The day's orders with a line of the menu still to cook: those a cook step writes. */
function ordersToCook(db: StoreDatabase, date: string, variantId: string): number {
  return db.queryOne<{ n: number }>(
    "SELECT count(DISTINCT o.id) AS n FROM po_orders o JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL " +
      `WHERE o.app = 'CATERING' AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND (${orderDaySqlOf("o")}) = ? ` +
      "AND json_extract(o.details_json, '$.slotId') = ? AND l.variant_id = ? AND l.status = 'ORDERED'",
    [date, LUNCH_SLOT, variantId],
  )!.n;
}

function dayOrders(db: StoreDatabase, date: string): number {
  return db.queryOne<{ n: number }>(
    `SELECT count(*) AS n FROM po_orders WHERE app = 'CATERING' AND deleted_at IS NULL AND (${orderDaySqlOf("po_orders")}) = ?`,
    [date],
  )!.n;
}

/** 5,000 one-off orders of three lines for the date, taken the day before through the order service. */
function addBusyDay(db: StoreDatabase, owner: ServiceContext, date: string): void {
  const menus = db.queryAll<{ v: string }>("SELECT variant_id AS v FROM ct_menu_flags ORDER BY variant_id").map((r) => r.v);
  const customers = db
    .queryAll<{ id: string }>("SELECT id FROM customers WHERE name LIKE 'Langganan %' ORDER BY id")
    .map((r) => r.id);
  const dueAt = new Date(wibMs(date, "11:00")).toISOString();
  db.transaction(() => {
    for (let n = 0; n < BUSY_ORDERS; n++) {
      createOrderWithLines(
        owner,
        "CATERING",
        customers[n % customers.length],
        n % 10 === 0 ? "COD" : "SHIP",
        [0, 1, 2].map((k) => ({ variantId: menus[(n + k * 5) % menus.length], qty: 1 + ((n + k) % 4), unitIdr: 25_000 })),
        { name: "Penerima", address: `Jl. Melati ${n % 90}` },
        { dueAt, details: { kind: "BOX", date, slotId: LUNCH_SLOT } },
      );
    }
  });
}

/** A cook step taken and undone, so every round moves the same lines. */
function undone(db: StoreDatabase, f: () => unknown): () => void {
  const back = new Error("undone");
  return () => {
    try {
      db.transaction(() => {
        f();
        throw back;
      });
    } catch (e) {
      if (e !== back) throw e;
    }
  };
}

/** Median time of one call of each, in rounds taken in turn, after a warm-up. */
function measureTogether(fs: readonly (() => unknown)[]): number[] {
  for (const f of fs) for (let i = 0; i < 3; i++) f();
  const xs = fs.map((): number[] => []);
  for (let r = 0; r < ROUNDS; r++) fs.forEach((f, k) => xs[k].push(time(f)));
  return xs.map(median);
}

export async function run(): Promise<BenchResult[]> {
  installEditionHooks();
  const { db } = await openCateringStore("year");
  const ordinary = cateringLastDay("year");
  const busy = addDaysToDate(ordinary, 3);
  try {
    systemClock.use(new ManualClock(wibMs(addDaysToDate(busy, -1))));
    const owner = benchOwner(db);
    addBusyDay(db, owner, busy);
    const sizes = { ordinary: dayOrders(db, ordinary), busy: dayOrders(db, busy) };
    const variant = deterministicId("bench-menu-variant|0");
    // The first open of a day makes its stops; the figures read the board as it is drawn after.
    for (const d of [ordinary, busy]) {
      const drawn = deliveryBoard(owner, d, LUNCH_SLOT).stops.map((r) => `${r.id} ${r.portions}`);
      const sql = boardSql(db, d).map((r) => `${r.id} ${Number(r.portions)}`);
      if (JSON.stringify(drawn) !== JSON.stringify(sql)) throw new Error(`the board of ${d} and its query disagree`);
    }
    const cook = (d: string) => undone(db, () => startCooking(owner, d, LUNCH_SLOT, variant));
    const pack = (d: string) =>
      undone(db, () => {
        startCooking(owner, d, LUNCH_SLOT, variant);
        markPacked(owner, d, LUNCH_SLOT, variant);
      });
    // A step writes every line it moves, so it has no one query to stand against: it is held to its
    // cost per order it moves on an ordinary day.
    const toCook = { ordinary: ordersToCook(db, ordinary, variant), busy: ordersToCook(db, busy, variant) };
    type Per = { readonly busy: number; readonly ordinary: number; readonly what: string };
    const dayPer: Per = { ...sizes, what: "order of the day" };
    const cookPer: Per = { ...toCook, what: "order it moves" };
    const figures: {
      name: string;
      ours: (d: string) => () => unknown;
      sql: ((d: string) => () => unknown) | null;
      per: Per;
    }[] = [
      {
        name: "delivery board",
        ours: (d) => () => deliveryBoard(owner, d, LUNCH_SLOT),
        sql: (d) => () => boardSql(db, d),
        per: dayPer,
      },
      { name: "cook step (startCooking)", ours: cook, sql: null, per: cookPer },
      { name: "cook and pack steps (startCooking + markPacked)", ours: pack, sql: null, per: cookPer },
    ];
    const out: BenchResult[] = [];
    for (const f of figures) {
      const [busyOurs, ordinaryOurs, busySql] = measureTogether([
        f.ours(busy),
        f.ours(ordinary),
        ...(f.sql === null ? [] : [f.sql(busy)]),
      ]);
      if (busySql !== undefined) {
        const ratio = busyOurs / busySql;
        out.push({
          name: `${f.name} of a day of ${sizes.busy} orders vs one SQL query`,
          ours: `${busyOurs.toFixed(2)} ms`,
          baseline: `${busySql.toFixed(2)} ms`,
          ratio: `ratio ${ratio.toFixed(2)}`,
          ok: ratio <= RATIO_LIMIT,
          limit: `≤ ${RATIO_LIMIT}`,
        });
      }
      const { per } = f;
      const perOrder = busyOurs / per.busy / (ordinaryOurs / per.ordinary);
      out.push({
        name: `${f.name}, per ${per.what}: a day of ${sizes.busy} orders (${per.busy}) vs an ordinary day of ${sizes.ordinary} (${per.ordinary})`,
        ours: `${((busyOurs / per.busy) * 1000).toFixed(1)} µs`,
        baseline: `${((ordinaryOurs / per.ordinary) * 1000).toFixed(1)} µs`,
        ratio: `ratio ${perOrder.toFixed(2)}`,
        ok: perOrder <= PER_ORDER_LIMIT,
        limit: `≤ ${PER_ORDER_LIMIT}`,
      });
    }
    return out;
  } finally {
    systemClock.reset();
    db.close();
  }
}
