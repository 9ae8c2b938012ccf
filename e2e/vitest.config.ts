import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.e2e.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A wait for a state ends as soon as the state is there; the limit only ends a wait that would never end, and
    // a page on a loaded machine may take many seconds to draw what a test waits for.
    expect: { poll: { timeout: 30_000 } },
    // Each file starts its own server and browser; a few at a time keep a small machine responsive.
    maxWorkers: 4,
  },
});
