/*
 * Times a burst of PIN checks through the app's background verifier against the same burst through
 * the bcrypt package. Both sides check the same PINs against one hash, and their rounds alternate
 * so that machine drift falls on both. The medians give one result, which passes while ours takes
 * at most 1.5 times the baseline.
 */
import bcrypt from "bcrypt";
import { hashPinInBackground, verifyPinInBackground } from "../src/access/index.ts";
import { bcryptImplementation, stopBcryptThread } from "../src/platform/bcrypt.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./timing.ts";

const ROUNDS = 9;
const LOGINS = 5;

async function time(f: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await f();
  return performance.now() - t0;
}

export async function run(): Promise<BenchResult[]> {
  // A real cost-10 PIN hash; the PINs tried are a mix of right and wrong, as at a shift change.
  const hash = await hashPinInBackground("482913");
  const pins = Array.from({ length: LOGINS }, (_, i) => (i % 2 === 0 ? "482913" : `48291${i}`));
  const ours = () => Promise.all(pins.map((pin) => verifyPinInBackground(pin, hash)));
  const baseline = () => Promise.all(pins.map((pin) => bcrypt.compare(pin, hash)));
  // One untimed burst of each keeps first-call costs, such as starting a thread, out of the
  // figures.
  await ours();
  await baseline();
  const o: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    o.push(await time(ours));
    b.push(await time(baseline));
  }
  // Stopped only after the last round, as every timed burst of ours needs it.
  await stopBcryptThread();
  const mo = median(o);
  const mb = median(b);
  const limit = 1.5;
  return [
    {
      name: `${LOGINS} PIN checks at once (verifyPinInBackground, ${bcryptImplementation()}, vs bcrypt.compare on libuv's pool)`,
      ours: `${mo.toFixed(2)} ms`,
      baseline: `${mb.toFixed(2)} ms`,
      ratio: `ratio ${(mo / mb).toFixed(2)}`,
      ok: mo / mb <= limit,
      limit: `≤ ${limit}`,
    },
  ];
}
