import { defineConfig } from "vite";

// The browser bundle: screens only. The Node side has its own build (vite.server.config.ts).
export default defineConfig({
  root: "src/app/ui-entry",
  base: "/",
  build: {
    outDir: "../../../dist/ui",
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    // Every browser the page runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      onwarn(warning, warn) {
        // The UI library marks its modules "use client"; that means nothing in a single-page bundle.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
});
