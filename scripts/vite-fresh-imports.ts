import type { Plugin } from "vite";
import { FRESH_IMPORT_GLOBAL } from "../src/core/ui/import-again.ts";

// A dynamic import of a chunk, by the address the bundler wrote: `import("./x-Ab12.js")`.
const CHUNK_IMPORT = /(?<![\w$.])import\(\s*(["'`])(\.{1,2}\/[^"'`\\\n]+?)\1\s*\)/g;

/**
 * Each dynamic import of a chunk asks the page first for the address that chunk loads from, so that
 * a chunk whose fetch failed once can be loaded again (src/core/ui/import-again.ts). Before the page
 * says, the import is the bundler's own.
 */
export const freshImports: Plugin = {
  name: "fresh-imports",
  apply: "build",
  enforce: "post",
  renderChunk(code) {
    if (!CHUNK_IMPORT.test(code)) return null;
    CHUNK_IMPORT.lastIndex = 0;
    const rewritten = code.replace(CHUNK_IMPORT, (whole, quote: string, target: string) => {
      const literal = `${quote}${target}${quote}`;
      return `(globalThis.${FRESH_IMPORT_GLOBAL}?.(new URL(${literal}, import.meta.url).href) ?? ${whole})`;
    });
    return { code: rewritten, map: null };
  },
};
