// Runs every benchmark under bench/ and prints each one's ratio against its baseline.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

export type BenchResult = { name: string; ours: string; baseline: string; ratio: string; ok: boolean; limit: string };

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  // `npm run bench -- export startup` runs only the files whose names hold one of the words
  .filter((f) => process.argv.length <= 2 || process.argv.slice(2).some((w) => f.includes(w)))
  .sort();
let failed = 0;
for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run: () => Promise<BenchResult[]> | BenchResult[] };
  for (const r of await mod.run()) {
    console.log(`${r.ok ? "ok  " : "FAIL"} ${r.name}: ours ${r.ours}, baseline ${r.baseline}, ${r.ratio} (limit ${r.limit})`);
    if (!r.ok) failed++;
  }
}
if (failed > 0) {
  console.log(`${failed} benchmark(s) over their limit`);
  process.exitCode = 1;
}
