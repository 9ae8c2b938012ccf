import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

import { BROWSER_TARGETS } from "./build/browser_targets";
import { precompress } from "./build/precompress";

// The workshop desk: a bundle of its own, built after the phone's app into dist/desk and served at /desk/, so
// nothing of it reaches the phone's pages or the phone's service worker.
export default defineConfig({
  root: "desk",
  base: "/desk/",
  plugins: [react(), precompress()],
  server: {
    proxy: { "/api": process.env.API_PROXY_TARGET ?? "http://localhost:8080" },
  },
  build: {
    // A tablet at the counter may be as old as the advisors' phones.
    target: BROWSER_TARGETS,
    outDir: "../dist/desk",
    emptyOutDir: true,
    sourcemap: false,
    manifest: true,
  },
});
