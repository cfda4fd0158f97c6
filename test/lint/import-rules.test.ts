// The import rules of `npm run lint`, run on a small tree that breaks each of them once: the
// rules must name what they catch, and must let the allowed shapes through.
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { tempDir } from "../app/app-harness.ts";

const ROOT = resolve(import.meta.dirname, "..", "..");
const CLI = join(ROOT, "node_modules", "dependency-cruiser", "bin", "dependency-cruise.mjs");
const CONFIG = join(ROOT, ".dependency-cruiser.cjs");

type Violation = { rule: { name: string }; from: string; to: string };

/** One pass of the lint over the tree under `dir`, as "rule: from → to". */
function violations(dir: string, pass: "runtime" | "types"): string[] {
  let out: string;
  try {
    out = execFileSync(process.execPath, [CLI, "src", "--config", CONFIG, "--output-type", "json"], {
      cwd: dir,
      encoding: "utf8",
      env: { ...process.env, TOLVEK_LINT_PASS: pass === "types" ? "types" : "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (e) {
    // The cruiser exits non-zero when it finds violations; the report is on stdout all the same.
    out = String((e as { stdout?: unknown }).stdout ?? "");
  }
  const report = JSON.parse(out) as { summary: { violations: Violation[] } };
  return report.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();
}

function fixture(files: Record<string, string>): { dir: string; cleanup(): void } {
  const tmp = tempDir("tolvek-lint-");
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tmp.dir, path)), { recursive: true });
    writeFileSync(join(tmp.dir, path), text);
  }
  return tmp;
}

describe("the import rules", () => {
  const tree = fixture({
    "src/platform/files.ts": 'import { readFileSync } from "node:fs";\nexport const read = readFileSync;\n',
    "src/core/index.ts": 'export { money } from "./money.ts";\nexport { leaky } from "./leaky.ts";\n',
    "src/core/money.ts": "export const money = 1;\n",
    // A helper of the core that reaches Node itself instead of through the platform.
    "src/core/leaky.ts": 'import { tmpdir } from "node:os";\nexport const leaky = tmpdir;\n',
    "src/access/index.ts":
      'import { money } from "../core/index.ts";\nimport { setupThing } from "../setup/index.ts";\nexport const access = money + setupThing;\n',
    "src/setup/index.ts":
      'import { access } from "../access/index.ts";\nexport const setupThing = 2;\nexport const both = access;\n',
    // Past the index, into another area's module file.
    "src/setup/profile.ts": 'import { money } from "../core/money.ts";\nexport const profile = money;\n',
    // A type climbing the layers: only the pass that keeps types sees it.
    "src/setup/invite.ts": 'import type { Printer } from "../printing/index.ts";\nexport const invite = (p: Printer) => p;\n',
    "src/printing/index.ts":
      'import { setupThing } from "../setup/index.ts";\nexport type Printer = { name: string };\nexport const printing = setupThing;\n',
    "src/setup/actions.ts":
      'import { setupThing } from "./index.ts";\nexport type SetupActionTypes = { x: number };\nexport const setupActions = setupThing;\n',
    "src/setup/screens/ok-screen.tsx":
      'import type { SetupActionTypes } from "../actions.ts";\nimport { money } from "../../core/money.ts";\nexport const Ok = (p: SetupActionTypes) => <b>{money + p.x}</b>;\n',
    "src/setup/screens/bad-screen.tsx":
      'import { setupActions } from "../actions.ts";\nimport { money } from "../../core/index.ts";\nexport const Bad = () => <b>{setupActions + money}</b>;\n',
    "src/app/ui-entry/main.tsx":
      'import { Ok } from "../../setup/screens/ok-screen.tsx";\nimport { leaky } from "../../core/leaky.ts";\nexport const page = [Ok, leaky];\n',
  });

  it("names each broken rule in the pass over what runs", () => {
    expect(violations(tree.dir, "runtime")).toEqual(
      [
        "builtins-in-platform: src/core/leaky.ts → os",
        "bundle-no-node: src/app/ui-entry/main.tsx → os",
        "no-area-cycle: src/access/index.ts → src/setup/index.ts",
        // the same loop is also a circle between the two files
        "no-circular: src/access/index.ts → src/setup/index.ts",
        "no-higher-area: src/access/index.ts → src/setup/index.ts",
        "page-no-node-side: src/setup/screens/bad-screen.tsx → src/core/index.ts",
        "page-no-node-side: src/setup/screens/bad-screen.tsx → src/setup/actions.ts",
        "through-index: src/setup/profile.ts → src/core/money.ts",
      ].sort(),
    );
  });

  it("sees a type that climbs the layers in the pass that keeps types", () => {
    const found = violations(tree.dir, "types");
    expect(found).toContain("no-higher-area: src/setup/invite.ts → src/printing/index.ts");
    // the screens are the runtime pass's business; this pass reads .ts files only
    expect(found.some((v) => v.includes("/screens/"))).toBe(false);
    tree.cleanup();
  });
});
