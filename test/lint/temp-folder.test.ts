// Nothing of a test run stays in the temp folder: the suite runs on a temp folder of its own and
// fails when anything is left in it. Here that guard is run over a file that writes there.
import { spawn } from "node:child_process";
import { readdirSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import suite from "../../vitest.config.ts";
import { tempDir } from "../app/app-harness.ts";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const VITEST = fileURLToPath(new URL("../../node_modules/vitest/vitest.mjs", import.meta.url));

function guardedRun(tmp: string, leave: boolean): Promise<{ status: number | null; out: string }> {
  const env: Record<string, string | undefined> = { ...process.env, TMPDIR: tmp, TOLVEK_LEAVE_TEMP: leave ? "1" : "0" };
  for (const name of Object.keys(env)) if (name.startsWith("VITEST")) delete env[name];
  const child = spawn(process.execPath, [VITEST, "run", "--root", "test/lint/temp-guard"], { cwd: ROOT, env });
  let out = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr.on("data", (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (status) => resolve({ status, out }));
  });
}

describe("the temp folder of a test run", () => {
  it("is guarded for the whole suite", () => {
    expect(suite.test?.globalSetup).toEqual(["./test/temp-folder-guard.ts"]);
  });

  it.each([
    { leave: true, status: 1, said: "The test run left these in its temp folder: sisa-tes.txt" },
    { leave: false, status: 0, said: "1 passed" },
  ])("fails a run that leaves something there, and only that ($leave)", async ({ leave, status, said }) => {
    const tmp = tempDir("tolvek-temp-guard-");
    try {
      const run = await guardedRun(tmp.dir, leave);
      expect(run.status, run.out.slice(-2000)).toBe(status);
      expect(run.out).toContain(said);
      // The run's own folder is gone either way, with what was left in it.
      expect(readdirSync(tmp.dir)).toEqual([]);
    } finally {
      rmSync(tmp.dir, { recursive: true, force: true });
    }
  });
});
