// The container's start-up passes on the year and three-year catering stores, each start finding
// one pulled slice that an app stopped before settling (an office order sold on terms and paid):
// the start is as quick on the older store.
import { openCateringStore, type CateringAge } from "./fixtures/catering-year-store.ts";
import { stoppedStart, type StoppedStart } from "./fixtures/stopped-start.ts";
import type { BenchResult } from "./run.ts";
import { mediansInTurn } from "./timing.ts";

const AGES: readonly CateringAge[] = ["year", "threeYears"];
const WARM = 20;
const ROUNDS = 101;

async function storeOf(age: CateringAge): Promise<StoppedStart> {
  const { db, file } = await openCateringStore(age);
  const receivable = db.queryOne<{ id: string }>(
    "SELECT r.id FROM receivables r JOIN po_orders o ON o.sale_id = r.sale_id ORDER BY r.created_at DESC, r.id LIMIT 1",
  );
  db.close();
  if (receivable === null) throw new Error(`the ${age} store holds no order sold on terms`);
  return stoppedStart(file, receivable.id);
}

export async function run(): Promise<BenchResult[]> {
  const stores: StoppedStart[] = [];
  for (const age of AGES) stores.push(await storeOf(age));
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
  const [year, threeYears] = figures;
  return [
    {
      name: "start-up passes of the container with three years of catering and one slice stopped before its settle (vs one year)",
      ours: `${threeYears.toFixed(2)} ms`,
      baseline: `${year.toFixed(2)} ms`,
      ratio: `ratio ${(threeYears / year).toFixed(2)}`,
      ok: threeYears / year <= 1.5,
      limit: "≤ 1.5",
    },
  ];
}
