import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { freshImports } from "./scripts/vite-fresh-imports.ts";

/**
 * Chromium compiles every function of the first screens' script while it streams in, off the
 * page's thread, when the script opens with this hint; nearly all of them run before the first
 * paint anyway. Other browsers read a comment.
 */
const compileEntryEagerly: Plugin = {
  name: "compile-entry-eagerly",
  // On the written file: the bundler's own last touches put code before anything said earlier.
  writeBundle(options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== "chunk" || !chunk.isEntry || options.dir === undefined) continue;
      const file = join(options.dir, chunk.fileName);
      writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, "utf8")}`);
    }
  },
};

/**
 * The screens a page can open on (their chunks are named after their modules). Only their imports
 * are listed to preload: a list names every file a screen imports and is written into each chunk
 * that can open it, so lists for every screen the home opens would weigh on its first tab. Any
 * other screen's imports the browser asks for as soon as it has the screen's chunk, from the host
 * on the same device.
 */
const FIRST_SCREENS = /^assets\/(home-screen|login-screen|branch-choice-screen)-/;

// The browser bundle: screens only. The Node side has its own build (vite.server.config.ts).
export default defineConfig({
  root: "src/app/ui-entry",
  base: "/",
  plugins: [compileEntryEagerly, freshImports],
  build: {
    outDir: "../../../dist/ui",
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    // Every browser the page runs in preloads modules itself.
    modulePreload: { polyfill: false, resolveDependencies: (file, deps) => (FIRST_SCREENS.test(file) ? deps : []) },
    rollupOptions: {
      onwarn(warning, warn) {
        // The UI library marks its modules "use client"; that means nothing in a single-page bundle.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
