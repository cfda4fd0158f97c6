// The container's start-up passes as the app wires them (the order sales' settle among them) on
// stores of 1,000, 4,000 and 16,000 order sales settled long ago, each start finding one pulled
// slice that an app stopped before settling: the start is flat with the store's age.
import { join } from "node:path";
import {
  JsonHttpClient,
  ServerClient,
  encodeJson,
  openStoreDatabase,
  type DeviceIdentity,
  type StoreDatabase,
} from "../src/core/index.ts";
import { AppServices } from "../src/core/app-services.ts";
import { createHttpClient } from "../src/platform/http.ts";
import { wireNodeSide } from "../src/app/wiring/start.ts";
import { settledOrderIds, settledOrdersFolder } from "./fixtures/settled-orders-store.ts";
import type { BenchResult } from "./run.ts";
import { median, time } from "./timing.ts";

const SIZES = [1_000, 4_000, 16_000] as const;
const WARM = 20;
const ROUNDS = 201;
const OS_INFO = { platform: "android", applicationId: "bench", abi: null, osRelease: null, model: null } as const;
const DEVICE: DeviceIdentity = { deviceId: "inst-bench", model: "Bench", appVersion: "1.0.0", platform: "android" };

/** The last order's receivable as another phone sent it: the slice names one sale, paid long ago. */
function markStoppedSlice(db: StoreDatabase, n: number): void {
  const id = settledOrderIds(n - 1).receivable;
  const row = db.queryOne<Record<string, unknown>>("SELECT * FROM receivables WHERE id = ?", [id])!;
  const change = { table: "receivables", id, op: "UPSERT", deviceId: "dev-lain", updatedAt: row.updated_at, data: row };
  db.execute("INSERT INTO sync_unsettled_slices(changes_json) VALUES(?)", [encodeJson([change])]);
}

type Store = { readonly n: number; readonly db: StoreDatabase; readonly start: () => number };

async function openStore(n: number): Promise<Store> {
  const dbPath = join(settledOrdersFolder(n), "tolvek.db");
  const db = openStoreDatabase(dbPath);
  const server = new ServerClient(db, DEVICE, "http://127.0.0.1:9", new JsonHttpClient(await createHttpClient()));
  const start = () => {
    markStoppedSlice(db, n);
    return time(() => new AppServices().init(db, dbPath, DEVICE, server, OS_INFO));
  };
  return { n, db, start };
}

/** The pass did its work: the slice was settled, and the settled sales were left as they were. */
function checkSettled(s: Store): void {
  const left = s.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM sync_unsettled_slices")!.n;
  const sent = s.db.queryOne<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sync_outbox WHERE table_name IN ('sales', 'receivables', 'payments', 'customer_credits')",
  )!.n;
  if (left !== 0 || sent !== 0) throw new Error(`start-up left ${left} slices and wrote ${sent} rows to send`);
}

export async function run(): Promise<BenchResult[]> {
  wireNodeSide();
  const stores: Store[] = [];
  for (const n of SIZES) stores.push(await openStore(n));
  const figures = new Map<number, number>();
  try {
    for (const s of stores) for (let i = 0; i < WARM; i++) s.start();
    // Rounds taken in turn, so the machine's drift over the run hits every size alike.
    const xs = stores.map((): number[] => []);
    for (let r = 0; r < ROUNDS; r++) stores.forEach((s, k) => xs[k].push(s.start()));
    stores.forEach((s, k) => {
      checkSettled(s);
      figures.set(s.n, median(xs[k]));
    });
  } finally {
    for (const s of stores) s.db.close();
  }
  const base = figures.get(SIZES[0])!;
  return SIZES.slice(1).map((n) => {
    const ms = figures.get(n)!;
    return {
      name: `start-up passes of the container with ${n.toLocaleString("en")} settled order sales and one slice stopped before its settle (vs ${SIZES[0].toLocaleString("en")})`,
      ours: `${ms.toFixed(2)} ms`,
      baseline: `${base.toFixed(2)} ms`,
      ratio: `ratio ${(ms / base).toFixed(2)}`,
      ok: ms / base <= 1.5,
      limit: "≤ 1.5",
    };
  });
}
