import { defineConfig } from "vite";

// The browser bundle: screens only. The Node side runs from src/ through tsx.
export default defineConfig({
  root: "src/ui-entry",
  base: "/",
  build: {
    outDir: "../../dist/ui",
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
