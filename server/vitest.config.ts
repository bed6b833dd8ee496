import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts", "src/**/*.test.ts"],
    environment: "node",
    // Starts one embedded PostgreSQL for the run; every test app gets a fresh database in it.
    globalSetup: ["test/globalSetup.ts"],
    testTimeout: 30000,
    hookTimeout: 120000,
    fileParallelism: true,
  },
});
