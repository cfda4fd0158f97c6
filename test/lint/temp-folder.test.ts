// Tests that make folders in the temp folder remove them: run here on a temp folder of their own,
// which must be as empty afterwards as before.
import { spawnSync } from "node:child_process";
import { readdirSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tempDir } from "../app/app-harness.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const VITEST = fileURLToPath(new URL("../../node_modules/vitest/vitest.mjs", import.meta.url));

describe("the temp folder after a test run", () => {
  it.each([
    ["a dataset read from a folder of its own", "test/storefront/regions-dataset.test.ts", "loads once per process"],
    ["an app run as its own process", "test/transfer/import-hostile.test.ts", "shows long headers"],
  ])("holds nothing of %s", (_what, file, test) => {
    const tmp = tempDir("tolvek-temp-run-");
    try {
      // tsx keeps no compile cache there: a child it started may still be writing one as the run ends.
      const env: Record<string, string | undefined> = { ...process.env, TMPDIR: tmp.dir, TSX_DISABLE_CACHE: "1" };
      // The run is a vitest of its own, not a worker of this one.
      for (const name of Object.keys(env)) if (name.startsWith("VITEST")) delete env[name];
      const run = spawnSync(process.execPath, [VITEST, "run", file, "-t", test], {
        cwd: ROOT,
        env,
        encoding: "utf8",
        timeout: 110_000,
      });
      expect(run.status, `${run.stdout.slice(-2000)}\n${run.stderr.slice(-2000)}`).toBe(0);
      expect(run.stdout).toMatch(/Tests: [1-9]\d* passed, 0 failed/);
      // tsx's own folders (its pipes) are the tool's, not a test's.
      expect(readdirSync(tmp.dir).filter((n) => !n.startsWith("tsx-"))).toEqual([]);
    } finally {
      rmSync(tmp.dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
    }
  });
});
