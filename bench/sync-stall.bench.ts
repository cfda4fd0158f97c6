// How long a sync pass holds the event loop at its longest: sending an outbox queued whole, taking
// a page too large to read, and applying a full page. The screens' requests wait that long.
import { AppIdentity } from "../src/core/index.ts";
import { installFakeSyncServer, startFakeServer, type FakeServer } from "../test/fake-server/index.ts";
import { syncDevice, type SyncDevice } from "../test/sync/sync-fixture.ts";
import type { BenchResult } from "./run.ts";

const HOLD_LIMIT_MS = 200;
const T = "2026-01-01T00:00:00.000Z";

/** The pass's length and the longest gap between 1 ms ticks while it ran. */
async function longestHold(run: () => Promise<unknown>): Promise<{ holdMs: number; passMs: number }> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  last = started;
  try {
    await run();
    worst = Math.max(worst, performance.now() - last);
    return { holdMs: worst, passMs: performance.now() - started };
  } finally {
    clearInterval(timer);
  }
}

function unit(i: number) {
  return {
    table: "units",
    id: `u-${i}`,
    op: "UPSERT",
    deviceId: "dev-9",
    updatedAt: T,
    data: { id: `u-${i}`, name: `Satuan ${"x".repeat(400)} ${i}`, code: `U${i}`, fractional: 0, created_at: T, updated_at: T },
  };
}

async function enabledDevice(fake: FakeServer): Promise<SyncDevice> {
  const d = await syncDevice(fake);
  await d.engine.enable(true, "H1", "Uji Model", d.ownerId);
  await d.engine.runOnce();
  return d;
}

function result(name: string, m: { holdMs: number; passMs: number }): BenchResult {
  return {
    name,
    ours: `longest hold ${m.holdMs.toFixed(1)} ms`,
    baseline: `pass ${m.passMs.toFixed(0)} ms`,
    ratio: `${((100 * m.holdMs) / m.passMs).toFixed(1)} % of the pass`,
    ok: m.holdMs <= HOLD_LIMIT_MS,
    limit: `≤ ${HOLD_LIMIT_MS} ms`,
  };
}

export async function run(): Promise<BenchResult[]> {
  AppIdentity.use();
  const fake = await startFakeServer();
  try {
    const results: BenchResult[] = [];

    installFakeSyncServer(fake);
    let d = await enabledDevice(fake);
    // 300,000 entries for 20,000 rows: a row changed fifteen times, the outbox of a busy store queued whole.
    d.db.transaction(() => {
      for (let i = 0; i < 300_000; i++) {
        d.db.execute("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('units', ?, 'DELETE', ?)", [
          `gone-${i % 20_000}`,
          T,
        ]);
      }
    });
    results.push(
      result("sync push of an outbox of 300,000 entries for 20,000 rows", await longestHold(() => d.engine.runOnce())),
    );

    fake.reset();
    installFakeSyncServer(fake);
    const body = Buffer.from(JSON.stringify({ changes: Array.from({ length: 120_000 }, (_, i) => unit(i)), hasMore: false }));
    d = await enabledDevice(fake);
    fake.route("GET", "/api/v1/sync/pull", { body, headers: { "content-type": "application/json" } });
    results.push(result("sync pull of a 60 MB page, refused at the answer cap", await longestHold(() => d.engine.runOnce())));

    fake.reset();
    const state = installFakeSyncServer(fake);
    d = await enabledDevice(fake);
    for (let i = 0; i < 500; i++) state.addChange(unit(i));
    results.push(result("sync pull of a full page of 500 changes, applied", await longestHold(() => d.engine.runOnce())));
    return results;
  } finally {
    await fake.close();
  }
}
