import { defineConfig } from "vitest/config";

if (!process.env.TEST_DATABASE_URL) {
  console.log("PostgreSQL tests skipped: set TEST_DATABASE_URL to a PostgreSQL server to run them too.");
}

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // Some tests start the real server or the command line as child processes; on a loaded machine that takes a
    // few seconds, more than the default allows.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
