// A pulled slice's settle as the app wires it, on the year and three-year catering stores: the slice
// holds a balance booking without a reference (the one that moves an order's money into its sale) of
// the buyer with the most order sales. The booking names no sale, so the settle finds it among the
// buyer's sales; three years of them cost no more than one.
import { CreditSource, JsonHttpClient, ServerClient, type DeviceIdentity, type StoreDatabase } from "../src/core/index.ts";
import { AppServices } from "../src/core/app-services.ts";
import { createHttpClient } from "../src/platform/http.ts";
import { wireNodeSide } from "../src/app/wiring/start.ts";
import { handoverSaldoCreditId } from "../src/orders/order-handover.ts";
import { SyncSettings } from "../src/setup/index.ts";
import { SyncEngine } from "../src/sync/index.ts";
import { openCateringStore, type CateringAge } from "./fixtures/catering-year-store.ts";
import type { BenchResult } from "./run.ts";
import { mediansInTurn } from "./timing.ts";

const AGES: readonly CateringAge[] = ["year", "threeYears"];
const WARM = 20;
const ROUNDS = 101;
const OS_INFO = { platform: "android", applicationId: "bench", abi: null, osRelease: null, model: null } as const;
const DEVICE: DeviceIdentity = { deviceId: "inst-bench", model: "Bench", appVersion: "1.0.0", platform: "android" };

type Store = { readonly db: StoreDatabase; readonly buyerSales: number; readonly pull: () => Promise<number> };

async function storeOf(age: CateringAge): Promise<Store> {
  wireNodeSide();
  const { db, file } = await openCateringStore(age);
  SyncSettings.update(db, { enabled: true, deviceId: "dev-bench", deviceCode: "H2" });
  const server = new ServerClient(db, DEVICE, "http://127.0.0.1:9", new JsonHttpClient(await createHttpClient()));
  const services = new AppServices();
  services.init(db, file, DEVICE, server, OS_INFO);
  const engine = services.syncEngine;
  if (!(engine instanceof SyncEngine)) throw new Error("no sync engine wired");
  const buyer = db.queryOne<{ customer_id: string; n: number }>(
    "SELECT s.customer_id, count(*) AS n FROM sales s JOIN po_orders o ON o.sale_id = s.id " +
      "GROUP BY s.customer_id ORDER BY n DESC LIMIT 1",
  );
  if (buyer === null) throw new Error(`the ${age} store holds no order sale`);
  const sale = db.queryOne<{ id: string; number: string; at: string; user_id: string | null }>(
    "SELECT s.id, s.number, s.at, s.user_id FROM sales s JOIN po_orders o ON o.sale_id = s.id " +
      "WHERE s.customer_id = ? ORDER BY s.at DESC LIMIT 1",
    [buyer.customer_id],
  )!;
  const id = handoverSaldoCreditId(sale.id, "in");
  const change = {
    table: "customer_credits",
    id,
    op: "UPSERT",
    deviceId: "dev-lain",
    updatedAt: null,
    data: {
      id,
      customer_id: buyer.customer_id,
      at: sale.at,
      amount: 0,
      kind: "ADJUST",
      ref_type: null,
      ref_id: null,
      note: `Pemakaian saldo ${sale.number}`,
      user_id: sale.user_id,
      created_at: sale.at,
      source: CreditSource.other,
    },
  };
  return {
    db,
    buyerSales: Number(buyer.n),
    pull: async () => {
      const t0 = performance.now();
      await engine.applyPulledPage([change], "dev-bench");
      return performance.now() - t0;
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  const stores: Store[] = [];
  for (const age of AGES) stores.push(await storeOf(age));
  let figures: number[];
  try {
    if (stores[1].buyerSales < 2 * stores[0].buyerSales) throw new Error("the older store's buyer holds no more sales");
    figures = await mediansInTurn(
      stores.map((s) => s.pull),
      WARM,
      ROUNDS,
    );
    for (const s of stores) {
      const left = s.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM sync_unsettled_slices")!.n;
      if (left !== 0) throw new Error(`the settle left ${left} slices marked`);
    }
  } finally {
    for (const s of stores) s.db.close();
  }
  const [year, threeYears] = figures;
  return [
    {
      name: `a pulled slice with a buyer's balance booking settled, three years of catering (${stores[1].buyerSales} order sales of the buyer) (vs one year, ${stores[0].buyerSales})`,
      ours: `${threeYears.toFixed(2)} ms`,
      baseline: `${year.toFixed(2)} ms`,
      ratio: `ratio ${(threeYears / year).toFixed(2)}`,
      ok: threeYears / year <= 1.5,
      limit: "≤ 1.5",
    },
  ];
}
