import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // Some tests start the real server or the command line as child processes; on a loaded machine that takes a
    // few seconds, more than the default allows.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
