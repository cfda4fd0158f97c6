import { readFileSync } from "node:fs";
import { basename, dirname, relative, resolve } from "node:path";
import { defineConfig, type InlineConfig, type Plugin } from "vite";

// The Node side compiled to JavaScript, so that `npm start` loads plain modules instead of compiling
// TypeScript at every start. Dependencies stay in node_modules (better-sqlite3 is native), except
// the schema library: it is plain JavaScript in about a hundred small modules (64 of them
// translations we never load), and Node's module loader pays for each one at every start. The JSON
// assets imported by the services are inlined.

const FILE_URL = /\bnew\s+URL\s*\(\s*(["'])([^"'`]+)\1\s*,\s*import\.meta\.url\s*\)/g;

/**
 * `new URL("./x.ts", import.meta.url)` names a worker's entry module: it becomes a module of its own
 * beside the bundle. Any other relative file (a data asset) is still read where it lies in the tree.
 */
function filesBesideModules(outDir: string): Plugin {
  return {
    name: "tolvek:files-beside-modules",
    transform(code, id) {
      if (id.includes("/node_modules/") || !code.includes("import.meta.url")) return null;
      let changed = false;
      const out = code.replace(FILE_URL, (whole, _quote: string, url: string) => {
        if (!url.startsWith("./") && !url.startsWith("../")) return whole;
        const file = resolve(dirname(id), url);
        changed = true;
        if (file.endsWith(".ts")) {
          // All modules sit in one folder, so the entry is found beside the module that names it.
          const fileName = `${basename(file, ".ts")}.js`;
          this.emitFile({ type: "chunk", id: file, fileName });
          return `new URL(${JSON.stringify(`./${fileName}`)}, import.meta.url)`;
        }
        return `new URL(${JSON.stringify(relative(outDir, file))}, import.meta.url)`;
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

/**
 * The JSON assets the services import (the schema contract, the modules catalogue) as one
 * `JSON.parse` of a string each: V8 reads that far faster at start than the same object literal.
 */
function jsonAssetsParsed(): Plugin {
  return {
    name: "tolvek:json-assets-parsed",
    enforce: "pre",
    load(id) {
      const file = id.split("?")[0];
      if (!file.endsWith(".json") || file.includes("/node_modules/")) return null;
      const text = readFileSync(file, "utf8");
      // Parsed here once, so a broken asset fails the build instead of the start.
      JSON.parse(text);
      return { code: `export default JSON.parse(${JSON.stringify(text)});`, map: null, moduleType: "js" };
    },
  };
}

/** The Node-side build of `entry` into `outDir` (tests build into a folder of their own). */
export function nodeSideConfig(outDir: string, entry = "src/main.ts"): InlineConfig {
  return {
    configFile: false,
    root: import.meta.dirname,
    publicDir: false,
    logLevel: "warn",
    plugins: [jsonAssetsParsed(), filesBesideModules(outDir)],
    resolve: { noExternal: ["zod"] },
    build: {
      ssr: resolve(import.meta.dirname, entry),
      outDir,
      emptyOutDir: true,
      target: "node20",
      // Without spaces, so V8 has less to read at every start; names are kept, so
      // the stacks in error reports still name our functions.
      minify: false,
      sourcemap: false,
      copyPublicDir: false,
      rollupOptions: {
        onwarn(warning, warn) {
          // A lazy import of a module that start-up loads anyway: it only spares work under tsx.
          if (warning.code === "INEFFECTIVE_DYNAMIC_IMPORT") return;
          warn(warning);
        },
        output: {
          format: "es",
          // One folder, no sub-folders: modules find dist/ui and each other by their own place.
          entryFileNames: "[name].js",
          chunkFileNames: "[name]-[hash].js",
          minify: { compress: false, mangle: false, codegen: { removeWhitespace: true } },
        },
      },
    },
  };
}

export default defineConfig(nodeSideConfig(resolve(import.meta.dirname, "dist", "server")));
