// A pulled slice's settle as the app wires it, on stores of 1,000 and 16,000 order sales and on the
// year and three-year catering stores: the slice holds a balance booking without a reference (the one
// that moves an order's money into its sale) of the buyer with the most order sales. The booking names
// no sale, so the settle finds it among the buyer's sales; three years of them cost no more than one.
import { join } from "node:path";
import {
  CreditSource,
  JsonHttpClient,
  ServerClient,
  openStoreDatabase,
  type DeviceIdentity,
  type StoreDatabase,
} from "../src/core/index.ts";
import { AppServices } from "../src/core/app-services.ts";
import { createHttpClient } from "../src/platform/http.ts";
import { wireNodeSide } from "../src/app/wiring/start.ts";
import { handoverSaldoCreditId } from "../src/orders/order-handover.ts";
import { SyncSettings } from "../src/setup/index.ts";
import { SyncEngine } from "../src/sync/index.ts";
import { openCateringStore, type CateringAge } from "./fixtures/catering-year-store.ts";
import { settledOrdersFolder } from "./fixtures/settled-orders-store.ts";
import type { BenchResult } from "./run.ts";
import { mediansInTurn } from "./timing.ts";

/**
 * Younger store first, here and in SIZES: weigh and result take index 0 as the baseline and index
 * 1 as the older store.
 */
const AGES: readonly CateringAge[] = ["year", "threeYears"];
const SIZES = [1_000, 16_000] as const;
const WARM = 20;
const ROUNDS = 101;
const OS_INFO = { platform: "android", applicationId: "bench", abi: null, osRelease: null, model: null } as const;
const DEVICE: DeviceIdentity = { deviceId: "inst-bench", model: "Bench", appVersion: "1.0.0", platform: "android" };

/**
 * Each pull applies the slice once and resolves to the milliseconds it took; buyerSales is what
 * weigh uses to prove that the two stores differ.
 */
type Store = { readonly db: StoreDatabase; readonly buyerSales: number; readonly pull: () => Promise<number> };

/**
 * Wires the app's services on an already open database, then builds one change from that store's
 * own rows. The database stays open on return, and weigh closes it.
 */
async function storeOf(db: StoreDatabase, file: string): Promise<Store> {
  wireNodeSide();
  SyncSettings.update(db, { enabled: true, deviceId: "dev-bench", deviceCode: "H2" });
  const server = new ServerClient(db, DEVICE, "http://127.0.0.1:9", new JsonHttpClient(await createHttpClient()));
  const services = new AppServices();
  services.init(db, file, DEVICE, server, OS_INFO);
  const engine = services.syncEngine;
  if (!(engine instanceof SyncEngine)) throw new Error("no sync engine wired");
  // The join keeps only sales that an order points to, so n counts order sales and leaves out the
  // buyer's other sales.
  const buyer = db.queryOne<{ customer_id: string; n: number }>(
    "SELECT s.customer_id, count(*) AS n FROM sales s JOIN po_orders o ON o.sale_id = s.id " +
      "GROUP BY s.customer_id ORDER BY n DESC LIMIT 1",
  );
  if (buyer === null) throw new Error(`the store at ${file} holds no order sale`);
  const sale = db.queryOne<{ id: string; number: string; at: string; user_id: string | null }>(
    "SELECT s.id, s.number, s.at, s.user_id FROM sales s JOIN po_orders o ON o.sale_id = s.id " +
      "WHERE s.customer_id = ? ORDER BY s.at DESC LIMIT 1",
    [buyer.customer_id],
  )!;
  // The id is derived from the sale, but the row's ref_type and ref_id stay null; only the note
  // carries the sale's number.
  const id = handoverSaldoCreditId(sale.id, "in");
  // Built once and applied again in every round. With amount 0, the repeated booking adds nothing
  // to a sum of the buyer's credits.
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
      // The clock covers applyPulledPage alone; the wiring and the two queries above stay outside
      // the figure.
      const t0 = performance.now();
      await engine.applyPulledPage([change], "dev-bench");
      return performance.now() - t0;
    },
  };
}

/** The settle on the younger store and on the older one, timed in turn; the buyer's sales of each. */
async function weigh(stores: readonly Store[]): Promise<{ figures: number[]; sales: number[] }> {
  try {
    // Without a clear gap in the buyer's sales, a flat ratio would prove nothing. With 40 sales in
    // the younger store, the older one needs at least 80; 79 throws.
    if (stores[1].buyerSales < 2 * stores[0].buyerSales) throw new Error("the older store's buyer holds no more sales");
    const figures = await mediansInTurn(
      stores.map((s) => s.pull),
      WARM,
      ROUNDS,
    );
    for (const s of stores) {
      // Checked after the timed rounds: a slice still marked would mean the figures left out
      // settle work, so the run throws and reports no ratio.
      const left = s.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM sync_unsettled_slices")!.n;
      if (left !== 0) throw new Error(`the settle left ${left} slices marked`);
    }
    return { figures, sales: stores.map((s) => s.buyerSales) };
  } finally {
    // Runs on failure too, so no store handed to weigh can be used afterwards; the figures and
    // sales counts are plain numbers and outlive the databases.
    for (const s of stores) s.db.close();
  }
}

/**
 * Takes the pair in weigh's order, younger first. For example, 2.00 ms and 2.80 ms give a ratio of
 * 1.40 and pass, while 2.00 ms and 3.10 ms give 1.55 and fail.
 */
function result(name: string, [young, old]: readonly number[]): BenchResult {
  return {
    name,
    ours: `${old.toFixed(2)} ms`,
    baseline: `${young.toFixed(2)} ms`,
    ratio: `ratio ${(old / young).toFixed(2)}`,
    ok: old / young <= 1.5,
    limit: "≤ 1.5",
  };
}

export async function run(): Promise<BenchResult[]> {
  const sized: Store[] = [];
  for (const n of SIZES) {
    const file = join(settledOrdersFolder(n), "tolvek.db");
    sized.push(await storeOf(openStoreDatabase(file), file));
  }
  // This pair is measured and closed before the catering stores are opened, so the two comparisons
  // never hold their databases open together.
  const bySize = await weigh(sized);
  const aged: Store[] = [];
  for (const age of AGES) {
    const { db, file } = await openCateringStore(age);
    aged.push(await storeOf(db, file));
  }
  const byAge = await weigh(aged);
  // Follows the order of SIZES, giving "1,000" and "16,000" for the first result's name.
  const [few, many] = SIZES.map((n) => n.toLocaleString("en"));
  return [
    result(
      `a pulled slice with a buyer's balance booking settled, ${many} order sales (${bySize.sales[1]} of the buyer) (vs ${few}, ${bySize.sales[0]})`,
      bySize.figures,
    ),
    result(
      `a pulled slice with a buyer's balance booking settled, three years of catering (${byAge.sales[1]} order sales of the buyer) (vs one year, ${byAge.sales[0]})`,
      byAge.figures,
    ),
  ];
}
