// The order book on a grown store: 100,000 sales and 20,000 catering orders on file. One handover
// of a paid order against the same rows written raw in one transaction, and the order list's
// first page of 500 rows.
import { randomUUID } from "node:crypto";
import { AppIdentity, ManualClock, systemClock, type StoreDatabase } from "../src/core/index.ts";
import type { ServiceContext } from "../src/access/index.ts";
import { PreorderHandover, listOrders, recomputePreorderTotals } from "../src/orders/index.ts";
import { listOrdersPage } from "../src/orders/order-list.ts";
import { orderTileOf } from "../src/orders/order-screen-views.ts";
import { buyerDueOf } from "../src/orders/buyer-due.ts";
import { benchNowMs, benchOwner, openBenchStore } from "./fixtures/bench-store.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./timing.ts";

/**
 * Fills a bench store with catering orders by direct inserts, then times three things on it: the
 * 500-row order list, the first page of tiles with and without a search, and the handover of a
 * paid order. Each measurement takes medians over its rounds and returns results whose ok flag
 * compares them with the limits below. All of them share one Book, and the orders they add draw on
 * one running serial. The list and page are measured before the handovers, because those add
 * further orders to the same store.
 */
const ORDERS = 20_000;
const ROUNDS = 9;
const PER_ROUND = 30;
const RATIO_LIMIT = 3;
const HANDOVER_MEDIAN_MS = 10;
const LIST_MS = 50;

/**
 * The customer and variant ids are picked by index modulo the array length, so both arrays must
 * hold at least one id.
 */
type Book = { db: StoreDatabase; owner: ServiceContext; customers: string[]; variants: string[] };

/**
 * Never reset, so order numbers and track codes stay distinct across the whole process. The grown
 * book uses 0 to 19,999 on a first run, and the measured orders go on from 20,000.
 */
let serial = 0;

/** Raw rows of one paid catering order with two menu lines; totals as the order book keeps them. */
function insertOrder(db: StoreDatabase, customerId: string, variants: string[], at: string, status: string): string {
  const raw = db.connection;
  const n = serial++;
  const orderId = randomUUID();
  // Seven prices from 25,000 to 28,000. For n = 10 the remainder is 3, so the price is 26,500.
  const price = 25_000 + 500 * (n % 7);
  // The two lines below have quantities 2 and 1 at the same price, hence the factor 3: 26,500
  // gives 79,500. Changing a line quantity means changing this factor too, or the order's total no
  // longer equals the sum of its lines.
  const total = price * 3;
  raw
    .prepare(
      `INSERT INTO po_orders (id, number, app, customer_id, status, channel, delivery_method, local_ship_idr, discount_idr,
         pack_fee_idr, goods_idr, total_idr, deposit_due_idr, track_code, details_json, created_at, updated_at)
       VALUES (?, ?, 'CATERING', ?, ?, 'WA', 'PICKUP', 0, 0, 0, ?, ?, ?, ?, '{}', ?, ?)`,
    )
    .run(orderId, `KTR-B-${n}`, customerId, status, total, total, total, `t${n}`, at, at);
  const line = raw.prepare(
    `INSERT INTO po_order_lines (id, order_id, variant_id, name, qty, unit_idr, fee_unit_idr, price_minor, status, price_state,
       queued_at, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, 'ORDERED', 'FINAL', ?, ?, ?, ?)`,
  );
  line.run(randomUUID(), orderId, variants[n % variants.length], "Nasi kotak", 2, price, price, at, 1, at, at);
  // The next variant, wrapping at the end of the array: with 6 variants, n = 5 takes index 5 and
  // then 0.
  line.run(randomUUID(), orderId, variants[(n + 1) % variants.length], "Es teh", 1, price, price, at, 2, at, at);
  // A deposit of the full total, tied to the order by ref_type and ref_id, is what makes the order
  // paid. firstPageSql sums these same rows as the paid amount.
  raw
    .prepare(
      `INSERT INTO customer_credits (id, customer_id, at, amount, kind, ref_type, ref_id, created_at)
       VALUES (?, ?, ?, ?, 'DEPOSIT', 'po_order', ?, ?)`,
    )
    .run(randomUUID(), customerId, at, total, orderId, at);
  return orderId;
}

async function grownBook(): Promise<Book> {
  const db = await openBenchStore(100_000);
  const owner = benchOwner(db);
  // Sorted by id, so the same store hands out its customers in the same sequence on each run.
  const customers = db.queryAll<{ id: string }>("SELECT id FROM customers WHERE phone IS NOT NULL ORDER BY id").map((r) => r.id);
  // A store with no customer that has a phone gets 20 buyers. Their ids also go into the array,
  // which keeps the modulo below from dividing by zero.
  if (customers.length === 0) {
    for (let i = 0; i < 20; i++) {
      const at = new Date(benchNowMs()).toISOString();
      db.insert("customers", {
        id: `bench-buyer-${i}`,
        name: `Pembeli ${i}`,
        phone: `+62812000${i}`,
        created_at: at,
        updated_at: at,
      });
      customers.push(`bench-buyer-${i}`);
    }
  }
  const variants = db.queryAll<{ id: string }>("SELECT id FROM item_variants ORDER BY id").map((r) => r.id);
  // Orders lie one minute apart: the first is 20,000 minutes (13 days, 21 hours and 20 minutes)
  // before the bench time, the last one minute before it.
  const start = benchNowMs() - ORDERS * 60_000;
  // Each order is four rows, so 80,000 inserts share one commit instead of paying for one each.
  db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      // Every fourth order is DONE, 5,000 of 20,000. Only the order row differs; its lines are
      // written as ORDERED either way.
      const status = i % 4 === 0 ? "DONE" : "OPEN";
      insertOrder(db, customers[i % customers.length], variants, new Date(start + i * 60_000).toISOString(), status);
    }
  });
  return { db, owner, customers, variants };
}

/**
 * Moves the clock one millisecond first, so successive orders get increasing timestamps. The
 * customer index is read before insertOrder raises the serial, so customer and order number come
 * from the same value.
 */
function newPaidOrder(book: Book, clock: ManualClock): string {
  clock.advanceMs(1);
  const id = insertOrder(
    book.db,
    book.customers[serial % book.customers.length],
    book.variants,
    new Date(clock.nowMs()).toISOString(),
    "OPEN",
  );
  recomputePreorderTotals(book.db, id);
  return id;
}

/** The rows a handover writes, through prepared statements: sale, two lines, payment, credits, lines, order, audits. */
function rawHandover(book: Book): (orderId: string) => void {
  // The statements are prepared once here, outside the timed calls, so the baseline measures only
  // their execution and the transaction.
  const raw = book.db.connection;
  const sale = raw.prepare(
    `INSERT INTO sales (id, number, at, user_id, customer_id, location_id, status, payment_status, subtotal, discount_total,
       tax_total, rounding_adjustment, grand_total, tax_inclusive, paid_total, change_amount, due_amount, refunded_total,
       cost_total, note, idempotency_key, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'COMPLETED', 'PAID', ?, 0, 0, 0, ?, 1, ?, 0, 0, 0, 0, ?, ?, ?, ?)`,
  );
  const item = raw.prepare(
    `INSERT INTO sale_items (id, sale_id, variant_id, item_type, name_snapshot, qty_milli, base_price, unit_price,
       line_discount, cart_discount_share, net, tax, total, cost_snapshot, refunded_qty_milli, uom_factor_milli)
     VALUES (?, ?, ?, 'NON_STOCKED', ?, ?, ?, ?, 0, 0, ?, 0, ?, 0, 0, 1000)`,
  );
  const payment = raw.prepare(
    "INSERT INTO payments (id, sale_id, at, method, amount, created_at) VALUES (?, ?, ?, 'STORE_CREDIT', ?, ?)",
  );
  const credit = raw.prepare(
    `INSERT INTO customer_credits (id, customer_id, at, amount, kind, ref_type, ref_id, created_at)
     VALUES (?, ?, ?, ?, 'ADJUST', ?, ?, ?)`,
  );
  const orderRow = raw.prepare("SELECT customer_id, total_idr, number FROM po_orders WHERE id = ?");
  const lines = raw.prepare("SELECT id, variant_id, name, qty, unit_idr, status FROM po_order_lines WHERE order_id = ?");
  const lineUpdate = raw.prepare("UPDATE po_order_lines SET status = ?, updated_at = ?, version = version + 1 WHERE id = ?");
  const event = raw.prepare(
    `INSERT INTO po_line_events (id, order_id, line_id, from_status, to_status, qty, at, user_id, note, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const orderUpdate = raw.prepare(
    "UPDATE po_orders SET sale_id = ?, status = 'DONE', updated_at = ?, version = version + 1 WHERE id = ?",
  );
  const audit = raw.prepare(
    `INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Inserts 1 when the key is new and otherwise adds one, returning the stored value in the same
  // statement. A fresh key gives RAW-1, then RAW-2.
  const counter = raw.prepare(
    "INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1 RETURNING value",
  );
  const location = raw.prepare("SELECT id FROM locations ORDER BY created_at LIMIT 1").get() as { id: string };
  const userId = book.owner.user.id;
  return (orderId) => {
    const at = new Date().toISOString();
    // Takes the write lock at the start, before the reads, rather than at the first write.
    raw.exec("BEGIN IMMEDIATE");
    const o = orderRow.get(orderId) as { customer_id: string; total_idr: number; number: string };
    const { value } = counter.get("RAW|bench") as { value: number };
    const saleId = randomUUID();
    const number = `RAW-${value}`;
    sale.run(
      saleId,
      number,
      at,
      userId,
      o.customer_id,
      location.id,
      o.total_idr,
      o.total_idr,
      o.total_idr,
      `Pesanan ${o.number}`,
      `raw-${orderId}`,
      at,
      at,
    );
    const rows = lines.all(orderId) as {
      id: string;
      variant_id: string;
      name: string;
      qty: number;
      unit_idr: number;
      status: string;
    }[];
    // At a price of 26,500 the lines come to 53,000 and 26,500, which add up to the sale's 79,500.
    // Quantities are stored in thousandths, so 2 becomes 2000. Each line passes through PROCURED
    // to PICKED_UP with an update and an event per step, which raises its version by two.
    for (const l of rows) {
      const amount = l.qty * l.unit_idr;
      item.run(randomUUID(), saleId, l.variant_id, l.name, l.qty * 1000, l.unit_idr, l.unit_idr, amount, amount);
      lineUpdate.run("PROCURED", at, l.id);
      event.run(randomUUID(), orderId, l.id, l.status, "PROCURED", l.qty, at, userId, "Dimasak", at, at);
      lineUpdate.run("PICKED_UP", at, l.id);
      event.run(randomUUID(), orderId, l.id, "PROCURED", "PICKED_UP", l.qty, at, userId, number, at, at);
    }
    payment.run(randomUUID(), saleId, at, o.total_idr, at);
    // The two adjustments cancel out in the customer's sum, but only the negative one refers to
    // the order. The order's own paid sum therefore drops to zero: 79,500 deposited less 79,500.
    credit.run(randomUUID(), o.customer_id, at, o.total_idr, null, null, at);
    credit.run(randomUUID(), o.customer_id, at, -o.total_idr, "po_order", orderId, at);
    orderUpdate.run(saleId, at, orderId);
    audit.run(randomUUID(), at, userId, "CREATE", "sales", saleId, JSON.stringify({ number, grandTotal: o.total_idr }));
    audit.run(randomUUID(), at, userId, "HANDOVER", "po_orders", orderId, JSON.stringify({ sale: number, total: o.total_idr }));
    // The commit falls inside the timed call, so its cost counts in the baseline.
    raw.exec("COMMIT");
  };
}

/**
 * Creates all ids before the timer starts, so building the orders is not measured. Returns the
 * mean time per call of one batch; rounds must be above zero, as it is the divisor.
 */
function perCall(rounds: number, prepare: () => string, body: (id: string) => void): number {
  const ids = Array.from({ length: rounds }, prepare);
  const t0 = performance.now();
  for (const id of ids) body(id);
  return (performance.now() - t0) / rounds;
}

function measureHandover(book: Book, clock: ManualClock): BenchResult[] {
  const raw = rawHandover(book);
  // The last argument differs for each order, since it contains the order's id.
  const ours = (id: string) => {
    PreorderHandover.handover(book.owner, id, `bench-handover-${id}`);
  };
  // Warm-up batches; their times are thrown away.
  perCall(20, () => newPaidOrder(book, clock), ours);
  perCall(20, () => newPaidOrder(book, clock), raw);
  const o: number[] = [];
  const b: number[] = [];
  // The two sides alternate, so a machine that slows down midway affects both. Every call gets a
  // fresh order, 30 per side and round.
  for (let r = 0; r < ROUNDS; r++) {
    o.push(perCall(PER_ROUND, () => newPaidOrder(book, clock), ours));
    b.push(perCall(PER_ROUND, () => newPaidOrder(book, clock), raw));
  }
  const om = median(o);
  const bm = median(b);
  const name = "order handover at 20,000 orders and 100,000 sales (PreorderHandover.handover vs the same rows raw)";
  // The same median is judged twice, against the raw rows and against a fixed time. The checks use
  // unrounded values: a ratio of 3.004 prints as 3.00 and still fails.
  return [
    {
      name,
      ours: `${om.toFixed(3)} ms`,
      baseline: `${bm.toFixed(3)} ms`,
      ratio: `ratio ${(om / bm).toFixed(2)}`,
      ok: om / bm <= RATIO_LIMIT,
      limit: `≤ ${RATIO_LIMIT}`,
    },
    {
      name: `${name}, median`,
      ours: `${om.toFixed(3)} ms`,
      baseline: "-",
      ratio: "-",
      ok: om <= HANDOVER_MEDIAN_MS,
      limit: `≤ ${HANDOVER_MEDIAN_MS} ms`,
    },
  ];
}

function measureList(book: Book): BenchResult {
  listOrders(book.owner, { app: "CATERING" });
  const times: number[] = [];
  let rows = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    rows = listOrders(book.owner, { app: "CATERING" }).length;
    times.push(performance.now() - t0);
  }
  const m = median(times);
  // A wrong row count fails the result however fast the list was, so a short list cannot pass as a
  // quick one.
  return {
    name: `listOrders, ${rows} rows at 20,000 orders`,
    ours: `${m.toFixed(3)} ms`,
    baseline: "-",
    ratio: "-",
    ok: rows === 500 && m <= LIST_MS,
    limit: `≤ ${LIST_MS} ms`,
  };
}

const PAGE = 30;
const SEARCH_MS = 50;

/** The first page of tiles as the list screen gets them. */
function firstPageTiles(book: Book, search = ""): unknown[] {
  const page = listOrdersPage(book.owner, { app: "CATERING", search }, { offset: 0, limit: PAGE });
  // The due amount is worked out for each view with the database at hand, so that cost is part of
  // the tile timing.
  return page.views.map((v) => orderTileOf(v, "CATERING", true, buyerDueOf(book.db, v)));
}

/** The same page's orders with their lines and paid sums, in one query. */
function firstPageSql(book: Book): unknown[] {
  // Asks for 31 rows, one more than the page shows. Orders without a customer stay in through the
  // left join, orders without credits count as 0 paid, and rowid settles equal creation times.
  return book.db.queryAll(
    "SELECT o.id, o.number, o.status, o.total_idr, o.deposit_due_idr, o.details_json, c.name, " +
      "(SELECT json_group_array(json_array(l.status, l.qty)) FROM po_order_lines l WHERE l.order_id = o.id AND l.deleted_at IS NULL) AS lines, " +
      "(SELECT coalesce(sum(k.amount), 0) FROM customer_credits k WHERE k.ref_type = 'po_order' AND k.ref_id = o.id) AS paid " +
      "FROM po_orders o LEFT JOIN customers c ON c.id = o.customer_id WHERE o.app = 'CATERING' AND o.deleted_at IS NULL " +
      `ORDER BY o.created_at DESC, o.rowid DESC LIMIT ${PAGE + 1}`,
  );
}

function measurePage(book: Book): BenchResult[] {
  const ours = () => firstPageTiles(book);
  const sql = () => firstPageSql(book);
  const none = () => firstPageTiles(book, "tidak ada yang begini");
  for (let i = 0; i < 20; i++) {
    ours();
    sql();
    none();
  }
  const o: number[] = [];
  const b: number[] = [];
  const n: number[] = [];
  for (let r = 0; r < ROUNDS * 3; r++) {
    // The const assertion keeps each pair a tuple; without it, xs and f would both have the type
    // "array or function" and neither use below would compile.
    for (const [xs, f] of [
      [o, ours],
      [b, sql],
      [n, none],
    ] as const) {
      const t0 = performance.now();
      f();
      xs.push(performance.now() - t0);
    }
  }
  const [om, bm, nm] = [median(o), median(b), median(n)];
  return [
    {
      name: `order list's first page of ${PAGE} tiles at 20,000 orders vs one query of their rows`,
      ours: `${om.toFixed(3)} ms`,
      baseline: `${bm.toFixed(3)} ms`,
      ratio: `ratio ${(om / bm).toFixed(2)}`,
      ok: om / bm <= RATIO_LIMIT,
      limit: `≤ ${RATIO_LIMIT}`,
    },
    {
      name: "order list's search that matches nothing, at 20,000 orders",
      ours: `${nm.toFixed(3)} ms`,
      baseline: "-",
      ratio: "-",
      ok: nm <= SEARCH_MS,
      limit: `≤ ${SEARCH_MS} ms`,
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  AppIdentity.use();
  const book = await grownBook();
  const clock = new ManualClock(benchNowMs());
  // Set before any measurement, so code reading the system clock sees the time that newPaidOrder
  // advances.
  systemClock.use(clock);
  try {
    // The elements are evaluated from left to right, so the handovers run last.
    return [measureList(book), ...measurePage(book), ...measureHandover(book, clock)];
  } finally {
    // Runs on failure too, so the manual clock does not stay in place for whatever runs next in
    // the process.
    systemClock.reset();
    book.db.close();
  }
}
