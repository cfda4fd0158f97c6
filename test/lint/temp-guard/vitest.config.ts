import { defineConfig } from "vitest/config";

// The suite's own guard of the temp folder, over one file that writes there.
export default defineConfig({
  test: { include: ["leaves-temp.check.ts"], pool: "forks", globalSetup: ["../../temp-folder-guard.ts"] },
});
