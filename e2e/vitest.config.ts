import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.e2e.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page on a busy machine may take more than a second to draw what a test waits for.
    expect: { poll: { timeout: 5_000 } },
    // Each file starts its own server and browser; a few at a time keep a small machine responsive.
    maxWorkers: 4,
  },
});
