// Many more random plays of one store's money on four phones with their clocks apart than `npm test`
// runs: each seed must keep every rupiah in one place and end with the phones alike.
// TOLVEK_MONEY_PLAYS sets how many (20000 for the long run), TOLVEK_MONEY_FIRST the first seed, so
// several runs can share a long one between them.
import { startFakeServer } from "../test/fake-server/index.ts";
import { buildTemplate, describePlay, playSeed } from "../test/orders/money-plays.ts";
import type { BenchResult } from "./run.ts";

const FIRST_SEED = 100_001;

export async function run(): Promise<BenchResult[]> {
  const plays = Number(process.env.TOLVEK_MONEY_PLAYS ?? "") || 2000;
  const first = Number(process.env.TOLVEK_MONEY_FIRST ?? "") || FIRST_SEED;
  const fake = await startFakeServer();
  const failed: string[] = [];
  const started = performance.now();
  try {
    const template = await buildTemplate(fake, 4);
    for (let seed = first; seed < first + plays; seed++) {
      const result = await playSeed(template, fake, seed);
      if (result.failures.length > 0) failed.push(describePlay(result));
    }
  } finally {
    await fake.close();
  }
  const perThousand = ((performance.now() - started) / plays) * 1000;
  for (const f of failed.slice(0, 5)) console.log(f);
  return [
    {
      name: `money plays on four phones with clocks apart, seeds ${first} to ${first + plays - 1}`,
      ours: `${failed.length} of ${plays} plays broke a rule (${Math.round(perThousand / 1000)} s per 1000 plays)`,
      baseline: "0",
      ratio: `${failed.length}`,
      ok: failed.length === 0,
      limit: "no play may break a rule",
    },
  ];
}
