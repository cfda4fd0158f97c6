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

/** The Node-side build of `entry` into `outDir` (tests build into a folder of their own). */
export function nodeSideConfig(outDir: string, entry = "src/main.ts"): InlineConfig {
  return {
    configFile: false,
    root: import.meta.dirname,
    publicDir: false,
    logLevel: "warn",
    plugins: [filesBesideModules(outDir)],
    resolve: { noExternal: ["zod"] },
    ssr: { noExternal: process.env.NOEXT ? process.env.NOEXT.split(",") : [] },
    build: {
      ssr: resolve(import.meta.dirname, entry),
      outDir,
      emptyOutDir: true,
      target: "node20",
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
        },
      },
    },
  };
}

export default defineConfig(nodeSideConfig(resolve(import.meta.dirname, "dist", "server")));
