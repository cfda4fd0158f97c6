import { defineConfig } from "vitest/config";

// The suite's own guard of the temp folder, over one file that writes there.
export default defineConfig({
  test: { include: ["leaves.spec.ts"], pool: "forks", globalSetup: ["../../temp-folder-guard.ts"] },
});
