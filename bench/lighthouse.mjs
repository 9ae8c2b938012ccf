// Lighthouse (mobile, its default) on the sign-in page of the built app, medians of three runs.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { findChromium } from "../scripts/lib/chromium.mjs";
import { freePort } from "../scripts/lib/free_port.mjs";
import { root, startServer } from "./server.mjs";

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function lighthouseSignIn() {
  const bin = path.join(root, "node_modules", ".bin", "lighthouse");
  const chromium = findChromium();
  if (!existsSync(bin) || !chromium) {
    console.log("\nLighthouse left out: lighthouse or Chromium is not installed.");
    return;
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "veltora-lighthouse-"));
  const server = await startServer({
    DATA_DIR: dataDir,
    PORT: String(await freePort()),
    HOST: "127.0.0.1",
    SEED_DEMO: "0",
    APP_DIR: path.join(root, "app", "dist"),
  });
  try {
    const runs = [];
    for (let i = 0; i < 3; i++) {
      const result = spawnSync(
        bin,
        [
          `${server.url}/`,
          "--quiet",
          "--output=json",
          "--output-path=stdout",
          "--only-categories=performance",
          "--chrome-flags=--headless=new --no-sandbox",
        ],
        { encoding: "utf8", env: { ...process.env, CHROME_PATH: chromium }, maxBuffer: 64 * 1024 * 1024 },
      );
      if (!result.stdout) throw new Error(`lighthouse failed: ${result.stderr}`);
      const { categories, audits } = JSON.parse(result.stdout);
      runs.push({
        score: categories.performance.score,
        fcp: audits["first-contentful-paint"].numericValue,
        lcp: audits["largest-contentful-paint"].numericValue,
        si: audits["speed-index"].numericValue,
        tbt: audits["total-blocking-time"].numericValue,
      });
    }
    const ms = (key) => `${median(runs.map((run) => run[key])).toFixed(0)} ms`;
    console.log(
      `\nLighthouse mobile, sign-in page, medians of 3: score ${median(runs.map((r) => r.score))}, LCP ${ms("lcp")}, TBT ${ms("tbt")} (FCP ${ms("fcp")}, Speed Index ${ms("si")})`,
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
