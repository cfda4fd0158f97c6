import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
    environment: "node",
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: "forks",
    reporters: ["default", "./test/summary-reporter.ts"],
    // Tests never reach the maker's real hosts: anything not pointed at a fake server goes to a
    // closed loopback port and fails at once.
    env: {
      TOLVEK_API_URL: "http://127.0.0.1:9/",
      TOLVEK_DOWNLOAD_URL: "http://127.0.0.1:9/unduh",
    },
  },
});
