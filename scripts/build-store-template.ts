// Writes the empty store that a first start copies (beside the compiled modules in dist/server).
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeStoreTemplate } from "../src/core/index.ts";
import { STORE_TEMPLATE_FILE_NAME } from "../src/platform/app-dirs.ts";

const outDir = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), "..", "dist", "server");
writeStoreTemplate(join(outDir, STORE_TEMPLATE_FILE_NAME));
