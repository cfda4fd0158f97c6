// The container's start-up passes as the app wires them (the order sales' settle among them) on
// stores of 1,000, 4,000 and 16,000 order sales settled long ago, each start finding one pulled
// slice that an app stopped before settling: the start is flat with the store's age.
import { join } from "node:path";
import { settledOrderIds, settledOrdersFolder } from "./fixtures/settled-orders-store.ts";
import { stoppedStart, type StoppedStart } from "./fixtures/stopped-start.ts";
import type { BenchResult } from "./run.ts";
import { mediansInTurn } from "./timing.ts";

const SIZES = [1_000, 4_000, 16_000] as const;
const WARM = 20;
const ROUNDS = 201;

export async function run(): Promise<BenchResult[]> {
  const stores: StoppedStart[] = [];
  // The slice names the last order's receivable, paid long ago.
  for (const n of SIZES) {
    stores.push(await stoppedStart(join(settledOrdersFolder(n), "tolvek.db"), settledOrderIds(n - 1).receivable));
  }
  let figures: number[];
  try {
    figures = await mediansInTurn(
      stores.map((s) => s.start),
      WARM,
      ROUNDS,
    );
    for (const s of stores) s.check();
  } finally {
    for (const s of stores) s.db.close();
  }
  return SIZES.slice(1).map((n, k) => {
    const ms = figures[k + 1];
    return {
      name: `start-up passes of the container with ${n.toLocaleString("en")} settled order sales and one slice stopped before its settle (vs ${SIZES[0].toLocaleString("en")})`,
      ours: `${ms.toFixed(2)} ms`,
      baseline: `${figures[0].toFixed(2)} ms`,
      ratio: `ratio ${(ms / figures[0]).toFixed(2)}`,
      ok: ms / figures[0] <= 1.5,
      limit: "≤ 1.5",
    };
  });
}
