import { defineConfig } from "vitest/config";

if (!process.env.TEST_DATABASE_URL) {
  console.log("PostgreSQL tests skipped: set TEST_DATABASE_URL to a PostgreSQL server to run them too.");
}

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // Tests wait for states, not times: a server or the command line started as a child process, the database
    // readers' threads compiling their code under tsx. Each wait ends as soon as its state is there, but on a
    // loaded machine that can take well over 30 s; the limit only ends a test that would never finish.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
