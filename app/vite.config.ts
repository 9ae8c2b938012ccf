import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { BROWSER_TARGETS } from "./build/browser_targets";
import { firstPageChunk } from "./build/first_page_chunk";
import { installAssets } from "./build/install_assets";
import { precompress } from "./build/precompress";
import { preloadFont } from "./build/preload_font";
import { storedSignInStart } from "./build/stored_sign_in_start";
import { PREF_STORAGE_CONTAINER, storeKeyOf } from "./src/app/data/local/pref_storage_layout";

// The API lives on the same origin in production; in development it is proxied to a local server.
const apiTarget = process.env.API_PROXY_TARGET ?? "http://localhost:8080";

// A signed-in start's first screen: one chunk, which the page starts loading early for a stored sign-in.
const MAIN_HOME_CHUNK = "main_home_page";

export default defineConfig({
  plugins: [
    react(),
    preloadFont("montserrat-latin-wght-normal"),
    storedSignInStart({
      chunkName: MAIN_HOME_CHUNK,
      container: PREF_STORAGE_CONTAINER,
      tokenKey: storeKeyOf("token"),
      userKey: storeKeyOf("userData"),
    }),
    installAssets(),
    // The service worker (src/sw.ts) with the list of the build's files to precache; the app registers it
    // itself (platform/service_worker); the manifest comes from installAssets.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: ["**/*.{html,js,css,woff2,svg,png,webmanifest}"],
        // The workshop desk is an app of its own, never the phone's.
        globIgnores: ["desk/**"],
      },
    }),
    precompress(),
  ],
  server: {
    proxy: { "/api": apiTarget, "/media": apiTarget },
  },
  build: {
    target: BROWSER_TARGETS,
    outDir: "dist",
    sourcemap: false,
    // dist/.vite/manifest.json: which chunks each route loads, read by the bundle budget and the benchmark.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            firstPageChunk(
              MAIN_HOME_CHUNK,
              fileURLToPath(new URL("src/app/features/main_home/main_home_page.tsx", import.meta.url)),
            ),
            // What the entry loads stays in the entry's own chunk, whole, beside the group above.
            { name: "start", tags: ["$initial"] },
          ],
        },
      },
    },
  },
  test: {
    environment: "jsdom",
    // Screen tests drive whole screens through jsdom and wait for what they draw; on a busy machine one can take
    // well over fifteen seconds. The limit only ends a test that would never finish.
    testTimeout: 60_000,
    globals: true,
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts"],
  },
});
