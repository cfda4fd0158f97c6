// The page's import rules: screens and the shared UI reach services only as types, and nothing
// on the page side reaches Node.
import { describe, expect, it } from "vitest";
import { builtinModules } from "node:module";
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { tempDir } from "./app-harness.ts";

const ROOT = resolve(import.meta.dirname, "..", "..");

const ALLOWED_PACKAGES = [/^react$/, /^react-dom(\/client)?$/, /^react\/jsx-runtime$/, /^react-router$/, /^@mui\//, /^@emotion\//, /^@material\/material-color-utilities$/];
/**
 * Holds both spellings of a built-in, such as fs and node:fs, because either one loads the module.
 */
const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));

/** Node-side modules that a page must never load, by path under src/. */
const FORBIDDEN_FILES = [/(^|\/)index\.ts$/, /^platform\//, /^core\/host\//, /(^|\/)actions\.ts$/, /^core\/(store-database|schema-application|app-services|startup|error-log|slots)\.ts$/];

/**
 * typeOnly speaks for the whole statement. An import that mixes values and types still loads the
 * module at run time, so it counts as false.
 */
type Import = { specifier: string; typeOnly: boolean };

/** The import and re-export statements of a file, dynamic imports included. */
export function importsOf(source: string): Import[] {
  // Comments are taken out first, so an import that is commented out is not reported. The //
  // pattern needs the comment to start its line, which leaves the // of a URL inside a string
  // alone.
  const text = source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const out: Import[] = [];
  // Group 2 is set for "import type" and "export type", and group 4 is the specifier. The names in
  // between may span several lines but cannot contain a quote, so a bare import does not run on
  // into the "from" of the next statement.
  const stmt = /(?:^|\n|;)\s*(import|export)\s+(type\s+)?([^'"]*?)\s*from\s*["']([^"']+)["']/g;
  for (let m; (m = stmt.exec(text)) !== null; ) out.push({ specifier: m[4], typeOnly: m[2] !== undefined });
  // Bare and dynamic imports run the module, so they are never type-only. They are added after the
  // "from" statements, which means the result is grouped by form and not by place in the source.
  const bare = /(?:^|\n|;)\s*import\s*["']([^"']+)["']/g;
  for (let m; (m = bare.exec(text)) !== null; ) out.push({ specifier: m[1], typeOnly: false });
  const dyn = /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g;
  for (let m; (m = dyn.exec(text)) !== null; ) out.push({ specifier: m[1], typeOnly: false });
  return out;
}

function walkFiles(dir: string, pick: (p: string) => boolean): string[] {
  // A folder that does not exist gives no files instead of an error.
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walkFiles(p, pick));
    else if (pick(p)) out.push(p);
  }
  return out;
}

/** Every rule broken by the runtime import graph that starts at the entry files. */
export function importViolations(srcRoot: string, entries: string[]): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  // Copied because the loop takes entries off the end, and the caller's array must stay whole.
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Two files that import each other would otherwise keep the loop going for ever.
    if (seen.has(file)) continue;
    seen.add(file);
    // The patterns and the expected texts use forward slashes, so the separators of Windows paths
    // are changed first.
    const rel = relative(srcRoot, file).split(sep).join("/");
    for (const imp of importsOf(readFileSync(file, "utf8"))) {
      // Type imports are erased before the code runs, so they load nothing and are not followed.
      if (imp.typeOnly) continue;
      const s = imp.specifier;
      if (s.startsWith(".")) {
        const target = resolve(dirname(file), s);
        const targetRel = relative(srcRoot, target).split(sep).join("/");
        // The edge is reported and the target is not queued, so one forbidden import gives one
        // line and not a further line for each thing that module loads.
        if (FORBIDDEN_FILES.some((r) => r.test(targetRel))) {
          problems.push(`${rel} → ${targetRel}`);
          continue;
        }
        // The path is taken as written, with its extension; reading a missing file later would
        // throw and end the whole check.
        if (!existsSync(target)) {
          problems.push(`${rel} → ${s} (not found)`);
          continue;
        }
        queue.push(target);
      } else if (NODE_BUILTINS.has(s) || s.startsWith("node:")) {
        problems.push(`${rel} → ${s} (Node built-in)`);
      } else if (!ALLOWED_PACKAGES.some((r) => r.test(s))) {
        problems.push(`${rel} → ${s} (package not for the page)`);
      }
    }
  }
  return problems;
}

function pageEntries(srcRoot: string): string[] {
  // Takes files lying directly in a folder named screens, at any depth under the root, with either
  // path separator.
  const screens = walkFiles(srcRoot, (p) => /[\\/]screens[\\/][^\\/]+\.tsx?$/.test(p));
  const ui = walkFiles(join(srcRoot, "core", "ui"), (p) => /\.tsx?$/.test(p));
  const entry = walkFiles(join(srcRoot, "ui-entry"), (p) => /\.tsx?$/.test(p));
  return [...entry, ...ui, ...screens];
}

describe("the page's import rules", () => {
  it("screens, the shared UI and the entry reach no service, no index.ts and nothing of Node", () => {
    const srcRoot = join(ROOT, "src");
    const entries = pageEntries(srcRoot);
    const names = entries.map((e) => relative(srcRoot, e).split(sep).join("/"));
    // Guards against a walk that finds nothing: without entries importViolations returns [] and
    // the check below would pass on no files at all.
    expect(names).toEqual(
      expect.arrayContaining([
        "ui-entry/main.tsx",
        "core/ui/root-app.tsx",
        "access/screens/login-screen.tsx",
        "setup/screens/setup-wizard-screen.tsx",
        "setup/screens/welcome-screen.tsx",
      ]),
    );
    expect(importViolations(srcRoot, entries)).toEqual([]);
  });

  it("the check itself catches a screen that imports a service, an index, Node or a runtime action", () => {
    const tmp = tempDir("tolvek-rules-");
    const src = join(tmp.dir, "src");
    const put = (path: string, text: string) => {
      mkdirSync(dirname(join(src, path)), { recursive: true });
      writeFileSync(join(src, path), text);
    };
    put("core/index.ts", "export const x = 1;\n");
    put("core/store-database.ts", 'import Database from "better-sqlite3";\n');
    put("shop/helper.ts", 'import { readFileSync } from "node:fs";\nexport const h = readFileSync;\n');
    put("shop/actions.ts", "export type ShopActions = {};\nexport const register = 1;\n");
    put(
      "shop/screens/shop-screen.tsx",
      [
        'import type { ShopActions } from "../actions.ts";',
        'import { register } from "../actions.ts";',
        'import { x } from "../../core/index.ts";',
        'import { h } from "../helper.ts";',
        'import fastify from "fastify";',
        'import React from "react";',
      ].join("\n"),
    );
    const found = importViolations(src, [join(src, "shop/screens/shop-screen.tsx")]);
    // The helper comes last because it is queued while the screen is read and scanned afterwards.
    // The type import of actions.ts and the react import give no line, nor does store-database.ts,
    // which nothing here imports.
    expect(found).toEqual([
      "shop/screens/shop-screen.tsx → shop/actions.ts",
      "shop/screens/shop-screen.tsx → core/index.ts",
      "shop/screens/shop-screen.tsx → fastify (package not for the page)",
      "shop/helper.ts → node:fs (Node built-in)",
    ]);
    tmp.cleanup();
  });

  it("reads type-only, re-export, bare and dynamic imports apart", () => {
    expect(
      importsOf(
        [
          'import type { A } from "./a.ts";',
          'import { b, type C } from "./b.ts";',
          'export { d } from "./d.ts";',
          'export type { E } from "./e.ts";',
          'import "./side.css";',
          'const m = await import("./lazy.ts");',
          '// import { z } from "./commented.ts";',
        ].join("\n"),
      ),
    ).toEqual([
      { specifier: "./a.ts", typeOnly: true },
      { specifier: "./b.ts", typeOnly: false },
      { specifier: "./d.ts", typeOnly: false },
      { specifier: "./e.ts", typeOnly: true },
      { specifier: "./side.css", typeOnly: false },
      { specifier: "./lazy.ts", typeOnly: false },
    ]);
  });
});
