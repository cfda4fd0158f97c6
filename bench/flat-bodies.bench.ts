// Ten flat 1 MB bodies that no action takes, sent with only the page's cookie: how long a cheap
// action waits on the real host meanwhile, before login and after, against the same action on a
// quiet host.
import type { BenchResult } from "./run.ts";
import { BENCH_OWNER, startBenchApp } from "./fixtures/bench-app.ts";
import { median } from "./timing.ts";

const BODIES = 10;
const ANSWER_LIMIT_MS = 200;
const QUIET_CALLS = 20;
/**
 * 340,000 pairs of braces, 339,999 commas and two brackets make 1,020,001 bytes. The second case's
 * wrapper adds six more.
 */
const FLAT = `[${Array(340_000).fill("{}").join(",")}]`;

export async function run(): Promise<BenchResult[]> {
  const bench = await startBenchApp("tolvek-bench-flat-");
  const { app } = bench;
  // Returns the status instead of throwing, because a refusal is the expected answer here.
  const post = async (name: string, body: string): Promise<number> => {
    const res = await fetch(new URL(`api/action/${name}`, app.url), {
      method: "POST",
      headers: { "content-type": "application/json", cookie: app.pageCookie },
      body,
    });
    // Reads the answer to its end, so the connection is free for reuse.
    await res.arrayBuffer();
    return res.status;
  };
  const timed = async (): Promise<number> => {
    const t0 = performance.now();
    await bench.answer("core.shellState", {});
    return performance.now() - t0;
  };
  const results: BenchResult[] = [];
  try {
    const cases: [string, string, string][] = [
      ["in place of the login's input, before login", "access.login", FLAT],
      ["under a key no action takes, after login", "core.shellState", `{"x":${FLAT}}`],
    ];
    for (const [what, name, body] of cases) {
      // The first case has to run logged out. The login at the end of its turn restores the
      // session that the second case relies on.
      if (name === "access.login") await bench.call("access.logout", {});
      const quiet: number[] = [];
      for (let i = 0; i < QUIET_CALLS; i++) quiet.push(await timed());
      let done = false;
      const waits: number[] = [];
      // Calls follow one another, never two at once. The first starts before any body is posted,
      // since an async function runs at once up to its first await, so `waits` cannot be empty
      // when its maximum is taken.
      const pinger = (async () => {
        while (!done) waits.push(await timed());
      })();
      const statuses = await Promise.all(Array.from({ length: BODIES }, () => post(name, body)));
      done = true;
      // The call still in flight when the last body is answered finishes here and is counted as
      // well.
      await pinger;
      // The timing means something only if the host refused every body with 400; any other status
      // stops the bench.
      if (statuses.some((s) => s !== 400)) throw new Error(`a flat body was not refused: ${statuses.join(",")}`);
      // The slowest answer decides, not a median: one wait of 201 ms fails the case.
      const slowest = Math.max(...waits);
      results.push({
        name: `a cheap action answered while ${BODIES} flat 1 MB bodies arrive ${what} (${waits.length} answers), vs on a quiet host (median)`,
        ours: `slowest ${slowest.toFixed(1)} ms`,
        baseline: `${median(quiet).toFixed(1)} ms`,
        ratio: `ratio ${(slowest / median(quiet)).toFixed(2)}`,
        ok: slowest <= ANSWER_LIMIT_MS,
        limit: `≤ ${ANSWER_LIMIT_MS} ms`,
      });
      if (name === "access.login") await bench.call("access.login", BENCH_OWNER);
    }
    return results;
  } finally {
    await bench.stop();
  }
}
