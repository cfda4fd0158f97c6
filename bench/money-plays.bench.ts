// Many more random plays of one store's money on three phones than `npm test` runs: each seed must
// keep every rupiah in one place and end with the phones alike. TOLVEK_MONEY_PLAYS sets how many.
import { startFakeServer } from "../test/fake-server/index.ts";
import { buildTemplate, describePlay, playSeed } from "../test/orders/money-plays.ts";
import type { BenchResult } from "./run.ts";

const FIRST_SEED = 100_001;

export async function run(): Promise<BenchResult[]> {
  const plays = Number(process.env.TOLVEK_MONEY_PLAYS ?? "") || 2000;
  const fake = await startFakeServer();
  const failed: string[] = [];
  try {
    const template = await buildTemplate(fake);
    for (let seed = FIRST_SEED; seed < FIRST_SEED + plays; seed++) {
      const result = await playSeed(template, fake, seed);
      if (result.failures.length > 0) failed.push(describePlay(result));
    }
  } finally {
    await fake.close();
  }
  for (const f of failed.slice(0, 5)) console.log(f);
  return [
    {
      name: "money plays on three phones",
      ours: `${failed.length} of ${plays} plays broke a rule`,
      baseline: "0",
      ratio: `${failed.length}`,
      ok: failed.length === 0,
      limit: "no play may break a rule",
    },
  ];
}
