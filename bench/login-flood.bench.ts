// The owner's login over the real host while 300 logins with made-up names arrive at once, against
// the same login on a quiet host.
import { sharedLoginAttempts } from "../src/access/index.ts";
import { callAction, OWNER, startTestApp, tempDir } from "../test/app/app-harness.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./timing.ts";

const LOGINS = 5;
const FLOOD = 300;
const LIMIT_MS = 2_000;

export async function run(): Promise<BenchResult[]> {
  const folder = tempDir("tolvek-bench-login-");
  const started = await startTestApp(folder.dir);
  const port = started.app.port;
  try {
    await callAction(port, "setup.createStore", OWNER);
    await callAction(port, "access.logout");
    const ownerLogin = async (): Promise<number> => {
      const t0 = performance.now();
      const res = await callAction(port, "access.login", { username: OWNER.username, pin: OWNER.pin });
      const took = performance.now() - t0;
      // A refused login comes back as an error in the body, and without this check it would count
      // as a quick success.
      if ((res.json as { error?: unknown }).error !== undefined) throw new Error("the owner's login failed");
      await callAction(port, "access.logout");
      return took;
    };
    // An untimed login first, so that start-up costs do not fall on the quiet figures.
    await ownerLogin();
    const quiet: number[] = [];
    for (let i = 0; i < LOGINS; i++) quiet.push(await ownerLogin());

    // Clears the attempts counted during the quiet logins, so the flood starts from none.
    sharedLoginAttempts.reset();
    // Starts all 300 calls without awaiting them, each under its own name from palsu0 to palsu299.
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      callAction(port, "access.login", { username: `palsu${i}`, pin: "123456" }),
    );
    const flooded: number[] = [];
    // The owner logs in one after another, so later rounds may meet a flood that is already partly
    // answered. That is why the slowest is judged, not the median.
    for (let i = 0; i < LOGINS; i++) flooded.push(await ownerLogin());
    // Every flood call must have its answer before the host is stopped in the finally block.
    await Promise.all(flood);
    const slowest = Math.max(...flooded);
    return [
      {
        name: `the owner's login while ${FLOOD} logins with made-up names arrive, slowest of ${LOGINS}, vs on a quiet host (median)`,
        ours: `${slowest.toFixed(1)} ms`,
        baseline: `${median(quiet).toFixed(1)} ms`,
        ratio: `ratio ${(slowest / median(quiet)).toFixed(2)}`,
        ok: slowest <= LIMIT_MS,
        limit: `≤ ${LIMIT_MS} ms`,
      },
    ];
  } finally {
    await started.stop();
    folder.cleanup();
  }
}
