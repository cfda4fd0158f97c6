// A scripted session on a small catering store, with the shell's background jobs running as they
// would over an hour (compressed): how long any request waits behind other work on the host. The
// event loop's delay histogram says how long the loop was held; each job's own synchronous time
// says which one held it.
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { ServiceContext } from "../src/access/index.ts";
import { startBenchApp } from "./fixtures/bench-app.ts";
import { defaultSlot, seedDefaultSlots, storeToday } from "../src/catering/index.ts";
import { addDaysToDate, newRowId, nowIso, writeSetting, type StoreDatabase } from "../src/core/index.ts";
import { createOrderWithLines } from "../src/orders/index.ts";
import type { BenchResult } from "./run.ts";
import { addMenuRow } from "../test/catering/menu-row.ts";

const SESSION_MS = 20_000;
const JOB_EVERY_MS = 400;
const WAIT_LIMIT_MS = 200;

function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

function seed(db: StoreDatabase, owner: ServiceContext): void {
  writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP" }, nowIso());
  seedDefaultSlots(db);
  const at = nowIso();
  const menus: string[] = [];
  for (const [name, code] of [
    ["Nasi Kuning", "NK1"],
    ["Ayam Bakar", "AY1"],
    ["Sayur Asem", "SY1"],
  ]) {
    const variantId = addMenuRow(db, name, 25_000, { code });
    menus.push(variantId);
  }
  const today = storeToday(db);
  const slot = defaultSlot(db).id;
  // A week of orders, a few a day, for a handful of customers.
  for (let c = 0; c < 8; c++) {
    const customer = newRowId();
    db.insert("customers", {
      id: customer,
      name: `Pelanggan ${c}`,
      phone: `08135555${String(c).padStart(4, "0")}`,
      address: "Jl. Melati",
      created_at: at,
      updated_at: at,
    });
    for (let d = -3; d <= 3; d++) {
      createOrderWithLines(
        owner,
        "CATERING",
        customer,
        "SHIP",
        [{ variantId: menus[(c + d + 3) % 3], unitIdr: 25_000, qty: 5 + c }],
        { address: "Jl. Melati" },
        {
          details: { date: addDaysToDate(today, d), slotId: slot, kind: "ONE" },
        },
      );
    }
  }
}

export async function run(): Promise<BenchResult[]> {
  const bench = await startBenchApp("tolvek-bench-session-", seed);
  const { app, call } = bench;
  try {
    // What a person opens, one screen after another, as the home and its tabs call for them.
    const screens: [string, unknown][] = [
      ["catering.home", {}],
      ["catering.today", {}],
      ["catering.homeNewOrders", {}],
      ["catering.orderFormOptions", {}],
      ["catering.deliveries", {}],
      ["catering.weekMenu", {}],
      ["catering.kitchenRecap", {}],
      ["catering.subscriptionFormOptions", { customerId: null, accountId: null }],
      ["catering.menus", {}],
      ["core.shellState", {}],
    ];
    // Each screen alone, on an idle host: what its own work takes.
    const own = new Map<string, number>();
    for (const [name, input] of screens) {
      await call(name, input);
      const t0 = performance.now();
      await call(name, input);
      own.set(name, performance.now() - t0);
    }

    // The shell's jobs, as their timers would fire them over an hour, one every JOB_EVERY_MS.
    const shell = app.shell;
    const jobs: [string, () => Promise<void>][] = [
      ["housekeeping", () => shell.runHousekeeping()],
      ["edition hook", () => shell.runEditionHook()],
      ["minute tick", () => shell.minuteTick()],
      ["relay tick", () => shell.relayTick()],
      ["sync tick", () => shell.syncTick()],
      ["update check", () => shell.checkForUpdate()],
      ["support refresh", () => shell.refreshSupport(true)],
    ];
    const jobHeld = new Map<string, number>();
    let live = true;
    const jobLoop = (async () => {
      for (let i = 0; live; i++) {
        const [name, job] = jobs[i % jobs.length];
        const t0 = performance.now();
        const done = job().catch(() => undefined);
        // The synchronous part holds the loop; the rest waits on the network by itself.
        jobHeld.set(name, Math.max(jobHeld.get(name) ?? 0, performance.now() - t0));
        void done;
        await new Promise((r) => setTimeout(r, JOB_EVERY_MS));
      }
    })();

    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const waits: number[] = [];
    const worst = new Map<string, number>();
    const end = performance.now() + SESSION_MS;
    while (performance.now() < end) {
      for (const [name, input] of screens) {
        const t0 = performance.now();
        await call(name, input);
        // What the request waited beyond its own work on an idle host.
        const wait = Math.max(0, performance.now() - t0 - (own.get(name) ?? 0));
        waits.push(wait);
        worst.set(name, Math.max(worst.get(name) ?? 0, wait));
      }
    }
    loop.disable();
    live = false;
    await jobLoop;

    const p99 = percentile(waits, 99);
    const loopP99 = loop.percentile(99) / 1e6;
    const loopMax = loop.max / 1e6;
    const heldBy = [...jobHeld.entries()].sort((a, b) => b[1] - a[1]);
    const slowest = [...worst.entries()].sort((a, b) => b[1] - a[1])[0];
    return [
      {
        name:
          `request waiting over a scripted session (${waits.length} requests, background jobs on); ` +
          `loop delay p99 ${loopP99.toFixed(1)} ms, max ${loopMax.toFixed(1)} ms; ` +
          `longest job hold ${heldBy[0][0]} ${heldBy[0][1].toFixed(1)} ms; worst wait ${slowest[0]} ${slowest[1].toFixed(1)} ms`,
        ours: `p99 ${p99.toFixed(1)} ms`,
        baseline: `idle ${[...own.values()].reduce((a, b) => Math.max(a, b), 0).toFixed(1)} ms (slowest screen alone)`,
        ratio: `max ${percentile(waits, 100).toFixed(1)} ms`,
        ok: p99 <= WAIT_LIMIT_MS,
        limit: `p99 ≤ ${WAIT_LIMIT_MS} ms`,
      },
    ];
  } finally {
    await bench.stop();
  }
}

// `tsx bench/session-stall.bench.ts` runs this one alone.
if (process.argv[1]?.endsWith("session-stall.bench.ts")) {
  for (const r of await run())
    console.log(`${r.ok ? "ok  " : "FAIL"} ${r.name}: ours ${r.ours}, baseline ${r.baseline}, ${r.ratio} (limit ${r.limit})`);
}
