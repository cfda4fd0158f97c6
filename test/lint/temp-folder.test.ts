// Tests that make folders in the temp folder remove them, and so do the processes they start: run
// here on a temp folder of their own, which must be as empty afterwards as before.
import { spawn } from "node:child_process";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tempDir } from "../app/app-harness.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const VITEST = fileURLToPath(new URL("../../node_modules/vitest/vitest.mjs", import.meta.url));
const SELF = relative(ROOT, fileURLToPath(import.meta.url));

/** A file starts processes of its own: Node's child processes, or the app run as its own process. */
const STARTS_CHILDREN = /from "(node:)?child_process"|\bChildApp\b/;

function testFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? testFiles(join(dir, e.name)) : e.name.endsWith(".test.ts") ? [join(dir, e.name)] : [],
  );
}

const childStarters = testFiles("test")
  .filter((f) => f !== SELF && STARTS_CHILDREN.test(readFileSync(join(ROOT, f), "utf8")))
  .sort();

/** Besides those: files whose children are started by shared helpers, and one that makes folders itself. */
const ALSO = [
  // Chromium, and the screens' build before it
  "test/e2e/store-zone-page.test.ts",
  // openssl, making the fake server's certificates
  "test/core/http-client.test.ts",
  // a dataset read from a folder of its own
  "test/storefront/regions-dataset.test.ts",
];

/** Runs a vitest of its own, not a worker of this one, without holding this process. */
function vitestRun(files: string[], env: Record<string, string | undefined>): Promise<{ status: number | null; out: string }> {
  const child = spawn(process.execPath, [VITEST, "run", "--maxWorkers=4", ...files], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr.on("data", (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (status) => resolve({ status, out }));
  });
}

describe("the temp folder after a test run", () => {
  it("finds the files that start processes", () => {
    expect(childStarters).toEqual(
      expect.arrayContaining(["test/access/pin-hash.test.ts", "test/transfer/import-hostile.test.ts"]),
    );
    expect(testFiles("test")).toEqual(expect.arrayContaining(ALSO));
  });

  // Every such file whole, side by side as in a full run: a few minutes alone, many on a busy machine.
  it(
    "holds nothing of the tests that start processes, nor of those processes",
    async () => {
      const tmp = tempDir("tolvek-temp-run-");
      try {
        const env: Record<string, string | undefined> = { ...process.env, TMPDIR: tmp.dir };
        // What this run was given, the inner run must set up itself.
        for (const name of Object.keys(env)) if (name.startsWith("VITEST") || name.startsWith("TSX_")) delete env[name];
        // The screens' build is this run's: building again would empty the pages other tests serve.
        env.TOLVEK_TEST_RUN = String(process.ppid);
        const run = await vitestRun([...childStarters, ...ALSO], env);
        expect(run.status, run.out.slice(-4000)).toBe(0);
        expect(run.out).toMatch(/Tests: [1-9]\d* passed, 0 failed/);
        expect(readdirSync(tmp.dir)).toEqual([]);
      } finally {
        rmSync(tmp.dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
      }
    },
    30 * 60_000,
  );
});
