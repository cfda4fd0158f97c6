// What a sync pass does after a pulled slice of one receivable payment, as the app wires it, on
// stores of 1,000, 4,000 and 16,000 order sales with receivables paid long ago: the follow-up
// reads the receivables the slice bears on, not the store's, so it is flat with the store's age.
import { join } from "node:path";
import { JsonHttpClient, ServerClient, openStoreDatabase, type DeviceIdentity, type StoreDatabase } from "../src/core/index.ts";
import { AppServices } from "../src/core/app-services.ts";
import { createHttpClient } from "../src/platform/http.ts";
import { wireNodeSide } from "../src/app/wiring/start.ts";
import { SyncSettings } from "../src/setup/index.ts";
import { SyncEngine } from "../src/sync/index.ts";
import { settledOrderIds, settledOrdersFolder } from "./fixtures/settled-orders-store.ts";
import type { BenchResult } from "./run.ts";
import { mediansInTurn } from "./timing.ts";

const SIZES = [1_000, 4_000, 16_000] as const;
const WARM = 20;
const ROUNDS = 101;
const OS_INFO = { platform: "android", applicationId: "bench", abi: null, osRelease: null, model: null } as const;
const DEVICE: DeviceIdentity = { deviceId: "inst-bench", model: "Bench", appVersion: "1.0.0", platform: "android" };

type Store = { readonly db: StoreDatabase; readonly pull: () => Promise<number> };

/** The last order's receivable payment as another phone sent it, pulled again at every round. */
async function storeOf(n: number): Promise<Store> {
  wireNodeSide();
  const dbPath = join(settledOrdersFolder(n), "tolvek.db");
  const db = openStoreDatabase(dbPath);
  // A phone of the store that joined long ago.
  SyncSettings.update(db, { enabled: true, deviceId: "dev-bench", deviceCode: "H2" });
  const server = new ServerClient(db, DEVICE, "http://127.0.0.1:9", new JsonHttpClient(await createHttpClient()));
  const services = new AppServices();
  services.init(db, dbPath, DEVICE, server, OS_INFO);
  const engine = services.syncEngine;
  if (!(engine instanceof SyncEngine)) throw new Error("no sync engine wired");
  const receivable = settledOrderIds(n - 1).receivable;
  const payment = db.queryOne<Record<string, unknown>>("SELECT * FROM receivable_payments WHERE receivable_id = ?", [receivable]);
  if (payment === null) throw new Error(`no payment of ${receivable}`);
  const change = {
    table: "receivable_payments",
    id: payment.id,
    op: "UPSERT",
    deviceId: "dev-lain",
    updatedAt: null,
    data: payment,
  };
  const tables = new Set(["receivable_payments"]);
  return {
    db,
    pull: async () => {
      const t0 = performance.now();
      await engine.applyPulledPage([change], "dev-bench");
      for (const listener of engine.tablesChangedListeners) await listener(tables);
      return performance.now() - t0;
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  const stores: Store[] = [];
  for (const n of SIZES) stores.push(await storeOf(n));
  let figures: number[];
  try {
    figures = await mediansInTurn(
      stores.map((s) => s.pull),
      WARM,
      ROUNDS,
    );
  } finally {
    for (const s of stores) s.db.close();
  }
  return SIZES.slice(1).map((n, k) => {
    const ms = figures[k + 1];
    return {
      name: `a pulled receivable payment and the pass's follow-up on ${n.toLocaleString("en")} order sales with receivables (vs ${SIZES[0].toLocaleString("en")})`,
      ours: `${ms.toFixed(2)} ms`,
      baseline: `${figures[0].toFixed(2)} ms`,
      ratio: `ratio ${(ms / figures[0]).toFixed(2)}`,
      ok: ms / figures[0] <= 1.5,
      limit: "≤ 1.5",
    };
  });
}
