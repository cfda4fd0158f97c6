// The CI script leaves the machine's temp folder as it found it: each step runs on a folder of its
// own, removed after it, whatever the step's tools keep there (tsx its pipe folder).
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../app/app-harness.ts";

const ROOT = resolve(import.meta.dirname, "..", "..");
const CI = readFileSync(join(ROOT, ".ci", "run"), "utf8");
const TSX = join(ROOT, "node_modules", ".bin", "tsx");

/** The script's own step runner, then `steps`, in bash on `tmp` as the temp folder. */
function runSteps(tmp: string, steps: string): { status: number | null; out: string } {
  const runner = /^step_tmp=[\s\S]*?^}\n/m.exec(CI);
  if (runner === null) throw new Error(".ci/run has no step runner");
  const env: Record<string, string | undefined> = { ...process.env, TMPDIR: tmp };
  // As on a machine whose tsx keeps its cache.
  delete env.TSX_DISABLE_CACHE;
  const r = spawnSync("bash", ["-c", `set -euo pipefail\n${runner[0]}${steps}`], { cwd: ROOT, env, encoding: "utf8" });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

describe(".ci/run", () => {
  it("runs every npm step through its step runner", () => {
    const npm = CI.split("\n").filter((line) => /^\s*(step\s+)?npm\b/.test(line));
    expect(npm.length).toBeGreaterThanOrEqual(4);
    expect(npm.filter((line) => !/^\s*step\s+npm\b/.test(line))).toEqual([]);
  });

  it.each([
    { name: "a step that passes", steps: `step ${TSX} -e "console.log(require('node:os').tmpdir())"`, status: 0 },
    { name: "a step that fails, with its status", steps: `step ${TSX} -e "process.exit(3)"`, status: 3 },
  ])("gives $name a temp folder of its own and leaves none behind", ({ steps, status }) => {
    const tmp = tempDir("tolvek-ci-temp-");
    try {
      const run = runSteps(tmp.dir, steps);
      expect(run.status, run.out).toBe(status);
      if (status === 0) expect(run.out.trim().startsWith(join(tmp.dir, "tolvek-ci-"))).toBe(true);
      expect(readdirSync(tmp.dir)).toEqual([]);
    } finally {
      rmSync(tmp.dir, { recursive: true, force: true });
    }
  });
});
