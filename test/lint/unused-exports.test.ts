// The unused-export check of `npm run lint`, run on a small tree of real files: it must name each
// export nobody takes, and let through what is imported directly, through an index, lazily or by type.
import { afterAll, describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { findUnusedExports } from "../../scripts/check-unused-exports.ts";
import { tempDir } from "../app/app-harness.ts";

function fixture(files: Record<string, string>): { dir: string; cleanup(): void } {
  const tmp = tempDir("tolvek-unused-");
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tmp.dir, path)), { recursive: true });
    writeFileSync(join(tmp.dir, path), text);
  }
  return tmp;
}

describe("the unused-export check", () => {
  const tree = fixture({
    // The host's entry: what it exports is read by whoever starts it.
    "src/main.ts":
      'import { shown } from "./core/index.ts";\nimport type { Money } from "./core/index.ts";\nexport const start = (m: Money) => shown(m);\n',
    // An index: one line is taken through it, one is taken by nobody.
    "src/core/index.ts": 'export { shown, type Money } from "./money.ts";\nexport { spare } from "./spare.ts";\n',
    // A chain: the index forwards what this file takes from the next.
    "src/core/money.ts":
      'import { format } from "./format.ts";\nexport type Money = number;\nexport const shown = (m: Money) => format(m);\nexport const forgotten = 1;\n',
    "src/core/format.ts":
      "export function format(n: number): string {\n  return String(n);\n}\nexport const inFileOnly = 2;\nexport const twice = inFileOnly * 2;\n",
    "src/core/spare.ts": "export const spare = 3;\n",
    // Taken lazily: only the name read off the module counts.
    "src/core/lazy.ts": "export const LazyScreen = 4;\nexport const neverRead = 5;\n",
    "src/app/pages.ts":
      'export const pages = () => import("../core/lazy.ts").then((m) => m.LazyScreen);\nexport type Rows = typeof import("../core/rows.ts");\n',
    "src/core/rows.ts": "export const rowA = 6;\nexport const rowB = 7;\n",
    // A test's import counts like any other.
    "test/pages.test.ts":
      'import { pages } from "../src/app/pages.ts";\nimport type { Rows } from "../src/app/pages.ts";\nexport {};\nvoid pages;\nlet r: Rows | undefined;\nvoid r;\n',
    "scripts/tool.ts": "export const toolOption = 8;\n",
  });
  afterAll(() => tree.cleanup());

  it("names every export no other file takes, by file and name", () => {
    const found = findUnusedExports(tree.dir).map((u) => `${u.file}:${u.line} ${u.name}`);
    expect(found).toEqual([
      // an index line nobody imports through, and so the export it forwards
      "src/core/format.ts:4 inFileOnly",
      "src/core/format.ts:5 twice",
      "src/core/index.ts:2 spare",
      "src/core/lazy.ts:2 neverRead",
      "src/core/money.ts:4 forgotten",
      "src/core/spare.ts:1 spare",
    ]);
  });
});
