import { defineConfig } from "vitest/config";
import { POLL_INTERVAL_MS, POLL_LIMIT_MS } from "./test/wait-limits.ts";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
    environment: "node",
    // A screen test walks a whole flow in a real browser: half a minute alone, and three or four
    // times that on a CI machine running three suites at once, without anything being wrong.
    testTimeout: 300_000,
    hookTimeout: 120_000,
    // What a poll waits for is the work of a host or a page, which a loaded machine slows.
    expect: { poll: { timeout: POLL_LIMIT_MS, interval: POLL_INTERVAL_MS } },
    pool: "forks",
    // The run's own temp folder, which must be empty at its end.
    globalSetup: ["./test/temp-folder-guard.ts"],
    // The colour solver ships ES modules without file extensions, which Node alone cannot load.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    reporters: ["default", "./test/summary-reporter.ts"],
    // Tests never reach the maker's real hosts: anything not pointed at a fake server goes to a
    // closed loopback port and fails at once.
    env: {
      TOLVEK_API_URL: "http://127.0.0.1:9/",
      TOLVEK_DOWNLOAD_URL: "http://127.0.0.1:9/unduh",
      // The child processes tests start through tsx keep no compile cache in the temp folder,
      // which would outlive the run; compiling afresh costs a child a few hundred milliseconds.
      TSX_DISABLE_CACHE: "1",
    },
  },
});
