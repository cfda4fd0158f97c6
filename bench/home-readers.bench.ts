// A burst on the catering home: 200 readers of "Hari ini" at once while 5 writers save new orders,
// on a store of 100 and of 1,000 open orders (deposits waiting, paid, carried by an office account
// or a package's money). A writer must not wait behind the readers, and a home read must cost about
// what reading its figures once costs (each of its statements run once), whatever the number of open
// orders.
import { Worker } from "node:worker_threads";
import type { ServiceContext } from "../src/access/index.ts";
import { startBenchApp } from "./fixtures/bench-app.ts";
import { SubscriptionService, cateringTodayDashboard, defaultSlot, seedDefaultSlots, storeToday } from "../src/catering/index.ts";
import { addDaysToDate, newRowId, nowIso, writeSetting, type StoreDatabase } from "../src/core/index.ts";
import { PreorderPayments, createOrderWithLines } from "../src/orders/index.ts";
import { measureTogether } from "./timing.ts";
import type { BenchResult } from "./run.ts";
import { addMenuRow } from "../test/catering/menu-row.ts";

const READERS = 200;
const WRITERS = 5;
const BURST_MS = 8_000;
const WRITE_P99_LIMIT_MS = 500;
const READ_RATIO_LIMIT = 3;
const PORTION_IDR = 25_000;

function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

type Seeded = { readonly menuId: string; readonly slotId: string; readonly writerCustomer: string };

function addCustomer(db: StoreDatabase, name: string, n: number): string {
  const id = newRowId();
  const at = nowIso();
  db.insert("customers", {
    id,
    name,
    phone: `+62813${String(n).padStart(7, "0")}`,
    address: "Jl. Melati",
    created_at: at,
    updated_at: at,
  });
  return id;
}

/**
 * `openOrders` open catering orders over the next two weeks, built through the order book. Of every
 * ten: four wait for their deposit, two paid it, two ask none, one is an office account's (billed by
 * invoice), one is a package's day (paid from the package's money, or waiting once that runs out).
 */
function seed(db: StoreDatabase, owner: ServiceContext, openOrders: number): Seeded {
  writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP" }, nowIso());
  seedDefaultSlots(db);
  const menuId = addMenuRow(db, "Nasi Ayam", PORTION_IDR, { code: "NA1" });
  const today = storeToday(db);
  const slotId = defaultSlot(db).id;
  const customers = Array.from({ length: 40 }, (_, i) => addCustomer(db, `Pelanggan ${i}`, i));
  const companies = Array.from({ length: 4 }, (_, i) => addCustomer(db, `PT Maju ${i}`, 100 + i));
  for (const company of companies) {
    const at = nowIso();
    db.insert("ct_accounts", { id: newRowId(), customer_id: company, terms_days: 14, created_at: at, updated_at: at });
  }
  const packages = Array.from({ length: Math.max(1, Math.floor(openOrders / 50)) }, (_, i) => {
    const customerId = addCustomer(db, `Bu Paket ${i}`, 200 + i);
    const id = SubscriptionService.create(owner, {
      customerId,
      slotId,
      startDate: addDaysToDate(today, 20),
      menuMode: "FIXED",
      skipPolicy: "EXTEND",
      deliveryMethod: "SHIP",
      weekdays: [1, 2, 3, 4, 5],
      daysTotal: 5,
      portions: 1,
      pricePerPortion: PORTION_IDR,
      fixedVariantId: menuId,
      skipHolidays: false,
      address: { name: "Bu Paket", address: "Jl. Melati 3" },
    });
    SubscriptionService.recordPayment(owner, id, 3 * PORTION_IDR, true, "TRANSFER");
    return { id, customerId };
  });
  const order = (customerId: string, date: string, details: Record<string, unknown> = {}) =>
    createOrderWithLines(
      owner,
      "CATERING",
      customerId,
      "SHIP",
      [{ variantId: menuId, unitIdr: PORTION_IDR, qty: 2 }],
      { address: "Jl. Melati" },
      { details: { date, slotId, kind: "ONE", ...details } },
    );
  const deposit = (orderId: string) => db.execute("UPDATE po_orders SET deposit_due_idr = total_idr / 2 WHERE id = ?", [orderId]);
  for (let i = 0; i < openOrders; i++) {
    const date = addDaysToDate(today, i % 14);
    const kind = i % 10;
    if (kind === 8) {
      deposit(order(companies[i % companies.length], date));
    } else if (kind === 9) {
      const pkg = packages[Math.floor(i / 10) % packages.length];
      const orderId = order(pkg.customerId, date, { kind: "SUB", subscriptionId: pkg.id });
      deposit(orderId);
      const at = nowIso();
      db.insert("ct_sub_days", {
        id: newRowId(),
        subscription_id: pkg.id,
        date,
        slot_id: slotId,
        state: "ORDERED",
        order_id: orderId,
        created_at: at,
        updated_at: at,
      });
    } else {
      const orderId = order(customers[i % customers.length], date);
      if (kind < 6) deposit(orderId);
      if (kind >= 4 && kind < 6) PreorderPayments.receivePayment(owner, orderId, PORTION_IDR, "DP", "TRANSFER");
    }
  }
  return { menuId, slotId, writerCustomer: customers[0] };
}

/**
 * The distinct statements (text and values) `read` runs, and a call that runs each of them once.
 * The home reads its figures only: a statement that would write is an error here.
 */
function statementsOf(db: StoreDatabase, read: () => unknown): { count: number; runOnce: () => void } {
  const connection = db.connection;
  const prepare = connection.prepare;
  const seen = new Map<string, { sql: string; args: unknown[] }>();
  db.statements.clear();
  connection.prepare = ((sql: string) => {
    const stmt = prepare.call(connection, sql);
    for (const m of ["all", "get", "iterate", "run"] as const) {
      const original = stmt[m].bind(stmt) as (...a: unknown[]) => unknown;
      (stmt as unknown as Record<string, unknown>)[m] = (...args: unknown[]) => {
        seen.set(JSON.stringify([sql, args]), { sql, args });
        return original(...args);
      };
    }
    return stmt;
  }) as typeof connection.prepare;
  try {
    read();
  } finally {
    connection.prepare = prepare;
    // The host goes on with statements of its own, not the recording ones.
    db.statements.clear();
  }
  const runs = [...seen.values()].map(({ sql, args }) => {
    const stmt = connection.prepare(sql);
    if (!stmt.reader) throw new Error(`a home read writes: ${sql}`);
    return () => stmt.all(...args);
  });
  return {
    count: runs.length,
    runOnce: () => {
      for (const run of runs) run();
    },
  };
}

// The load runs in a thread of its own, so the host's loop does only the host's work.
const LOAD = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { port, cookie, readers, writers, burstMs, saveBody } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: readers + writers + 5 });
function call(name, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: "/api/action/" + name, method: "POST", agent,
      headers: { "content-type": "application/json", cookie } }, (res) => {
      const chunks = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        if (res.statusCode !== 200) reject(new Error(name + " " + res.statusCode + " " + text.slice(0, 200)));
        else resolve(text);
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}
(async () => {
  // Every connection is open, and has been answered once, before the clock starts: the burst
  // measures requests, not how the host accepts 205 connections at once.
  await Promise.all([
    ...Array.from({ length: readers }, () => call("catering.today", "{}")),
    ...Array.from({ length: writers }, () => call("core.appInfo", "{}")),
  ]);
  const end = performance.now() + burstMs;
  const reads = [];
  const writes = [];
  const loop = async (name, body, into) => {
    while (performance.now() < end) {
      const t0 = performance.now();
      await call(name, body);
      into.push(performance.now() - t0);
    }
  };
  const t0 = performance.now();
  await Promise.all([
    ...Array.from({ length: readers }, () => loop("catering.today", "{}", reads)),
    ...Array.from({ length: writers }, () => loop("catering.orderSave", saveBody, writes)),
  ]);
  parentPort.postMessage({ reads, writes, elapsedMs: performance.now() - t0 });
  agent.destroy();
})().catch((e) => parentPort.postMessage({ error: String(e) }));
`;

type LoadResult = { reads: number[]; writes: number[]; elapsedMs: number; error?: string };

function runLoad(data: Record<string, unknown>): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, { eval: true, workerData: data });
    worker.once("message", (m: LoadResult) => {
      void worker.terminate();
      if (m.error !== undefined) reject(new Error(m.error));
      else resolve(m);
    });
    worker.once("error", reject);
  });
}

async function burst(openOrders: number): Promise<BenchResult[]> {
  const bench = await startBenchApp("tolvek-bench-home-", (db, owner) => ({ owner, ...seed(db, owner, openOrders) }));
  const { app, db, call } = bench;
  const { owner, ...seeded } = bench.seeded;
  try {
    const waiting = cateringTodayDashboard(owner).unpaidDeposits;
    // The figures read once: each distinct statement of a home read run once, on its own. The home
    // built in the process is timed beside it, so what the code adds to its SQL shows apart from
    // what the host adds. A home drawn again in the same second of an unchanged store is the reading
    // already made: a new second makes the recorded one a reading of its own.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const figures = statementsOf(db, () => cateringTodayDashboard(owner));
    const [figuresMs, homeMs] = measureTogether([figures.runOnce, () => cateringTodayDashboard(owner)], {
      rounds: 9,
      roundMs: 50,
      warmCalls: 20,
      warmMs: 200,
    });
    const save = {
      customerId: seeded.writerCustomer,
      date: addDaysToDate(storeToday(db), 15),
      slotId: seeded.slotId,
      deliveryCharge: 0,
      packFee: 0,
      lines: [{ variantId: seeded.menuId, qty: 1, options: null }],
      time: null,
      deliveryMethod: "SHIP",
      shipTo: { name: "Bu Rina", address: "Jl. Melati 3" },
      note: "",
      overrideReason: null,
      asWaitlist: false,
      batchId: null,
    };
    await call("catering.orderSave", save);
    await call("catering.today", {});
    // A save on the idle host, for the writers' figure.
    const alone: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await call("catering.orderSave", save);
      alone.push(performance.now() - t0);
    }

    const load = await runLoad({
      port: new URL(app.url).port,
      cookie: app.pageCookie,
      readers: READERS,
      writers: WRITERS,
      burstMs: BURST_MS,
      saveBody: JSON.stringify(save),
    });
    // What the host spent on each home read it served, the writers' work counted in.
    const perReadMs = load.elapsedMs / load.reads.length;
    const writeP99 = percentile(load.writes, 99);
    const what = `${openOrders} open orders (${waiting} waiting for a deposit), ${READERS} home readers and ${WRITERS} writers`;
    return [
      {
        name: `orderSave under a burst of home reads, ${what}; ${load.writes.length} saves`,
        ours: `p99 ${writeP99.toFixed(1)} ms`,
        baseline: `${percentile(alone, 50).toFixed(1)} ms alone`,
        ratio: `p50 ${percentile(load.writes, 50).toFixed(1)} ms, max ${percentile(load.writes, 100).toFixed(1)} ms`,
        ok: writeP99 <= WRITE_P99_LIMIT_MS,
        limit: `p99 ≤ ${WRITE_P99_LIMIT_MS} ms`,
      },
      {
        name:
          `home read under the burst, ${what}; ${load.reads.length} reads in ${(load.elapsedMs / 1000).toFixed(1)} s ` +
          `(${((load.reads.length * 1000) / load.elapsedMs).toFixed(0)} reads/s, p99 wait ${percentile(load.reads, 99).toFixed(0)} ms)`,
        ours: `${perReadMs.toFixed(2)} ms per read`,
        baseline: `${figuresMs.toFixed(2)} ms (its ${figures.count} statements run once; the home in the process, drawn again unchanged, ${homeMs.toFixed(2)} ms)`,
        ratio: `${(perReadMs / figuresMs).toFixed(2)}×`,
        ok: perReadMs <= READ_RATIO_LIMIT * figuresMs,
        limit: `≤ ${READ_RATIO_LIMIT}×`,
      },
    ];
  } finally {
    await bench.stop();
  }
}

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const openOrders of [100, 1000]) results.push(...(await burst(openOrders)));
  return results;
}

// `tsx bench/home-readers.bench.ts` runs this one alone.
if (process.argv[1]?.endsWith("home-readers.bench.ts")) {
  for (const r of await run())
    console.log(`${r.ok ? "ok  " : "FAIL"} ${r.name}: ours ${r.ours}, baseline ${r.baseline}, ${r.ratio} (limit ${r.limit})`);
}
