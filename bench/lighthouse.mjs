// Lighthouse (mobile, its default) on the built app, medians of three runs: the sign-in page, and the car list of
// a signed-in advisor, cold (no service worker, empty caches; the sign-in itself kept). BENCH_APP_DIR measures
// another build of the app (default app/dist), e.g. another branch's for an A/B.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../scripts/lib/chromium.mjs";
import { freePort } from "../scripts/lib/free_port.mjs";
import { whenIdle } from "./cpu_use.mjs";
import { beside, LIGHTHOUSE_MARKS } from "./marks.mjs";
import { picturesReady } from "./pictures_ready.mjs";
import { root, startServer } from "./server.mjs";

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const PASSWORD = "bench-password-1";

function tools() {
  const bin = path.join(root, "node_modules", ".bin", "lighthouse");
  const browser = findChromium();
  if (!existsSync(bin) || !browser) {
    console.log("\nLighthouse left out: lighthouse or Chromium is not installed.");
    return undefined;
  }
  return { bin, browser };
}

/**
 * One Lighthouse run of `url`; with `port`, in the browser already listening there, its storage left alone. Run
 * without blocking: Playwright, connected to that browser, holds each new page until it has answered.
 */
async function lighthouse({ bin, browser }, url, port) {
  const args = [url, "--quiet", "--output=json", "--output-path=stdout", "--only-categories=performance"];
  if (port) args.push(`--port=${port}`, "--disable-storage-reset");
  else args.push("--chrome-flags=--headless=new --no-sandbox");
  const child = spawn(bin, args, { env: { ...process.env, CHROME_PATH: browser } });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk) => {
    stdout += chunk;
  });
  child.stderr.on("data", (chunk) => {
    stderr += chunk;
  });
  await new Promise((resolve) => child.once("close", resolve));
  if (!stdout) throw new Error(`lighthouse failed: ${stderr}`);
  const { categories, audits } = JSON.parse(stdout);
  return {
    score: categories.performance.score,
    fcp: audits["first-contentful-paint"].numericValue,
    lcp: audits["largest-contentful-paint"].numericValue,
    si: audits["speed-index"].numericValue,
    tbt: audits["total-blocking-time"].numericValue,
    lcpElement: audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node?.snippet,
  };
}

function report(what, runs) {
  const ms = (key) => `${median(runs.map((run) => run[key])).toFixed(0)} ms`;
  console.log(
    `\nLighthouse mobile, ${what}, medians of 3: score ${median(runs.map((r) => r.score))}, LCP ${ms("lcp")}, TBT ${ms("tbt")} (FCP ${ms("fcp")}, Speed Index ${ms("si")})`,
  );
  console.log(
    `  runs: ${runs.map((r) => `${r.score} / ${r.lcp.toFixed(0)} ms / ${r.tbt.toFixed(0)} ms`).join(", ")}`,
  );
  console.log(`  ${beside(LIGHTHOUSE_MARKS[what])}`);
  if (runs[0].lcpElement) console.log(`  largest paint: ${runs[0].lcpElement}`);
}

async function withServer(env, run) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "veltora-lighthouse-"));
  const server = await startServer({
    DATA_DIR: dataDir,
    PORT: String(await freePort()),
    HOST: "127.0.0.1",
    APP_DIR: process.env.BENCH_APP_DIR ?? path.join(root, "app", "dist"),
    ...env,
  });
  try {
    return await run(server);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function lighthouseSignIn() {
  const found = tools();
  if (!found) return;
  await withServer({ SEED_DEMO: "0" }, async (server) => {
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await lighthouse(found, `${server.url}/`));
    report("sign-in page", runs);
  });
}

/**
 * The demo workshop's car list as a signed-in advisor opens it: the browser signs in once, then before each run
 * its HTTP cache, Cache Storage and service worker are cleared, while the stored sign-in (local storage and the
 * credential key in IndexedDB) stays, so the app opens straight on the list.
 */
export async function lighthouseCarList() {
  const found = tools();
  if (!found) return;
  await withServer({ DEMO_PASSWORD: PASSWORD }, async (server) => {
    await picturesReady(server.url, { username: "advisor", password: PASSWORD });
    // The other demo pictures' copies are still being made: measured once that work is done, as the API's figures.
    console.log(`\nthe server's start-up work done after ${(await whenIdle([server.pid])).toFixed(0)} s`);
    const port = await freePort();
    const profile = mkdtempSync(path.join(os.tmpdir(), "veltora-lighthouse-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: found.browser,
      args: [`--remote-debugging-port=${port}`, "--no-sandbox", "--disable-gpu"],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/`);
      await page.getByLabel("User Name").fill("advisor");
      await page.getByLabel("Password").fill(PASSWORD);
      await page.getByRole("button", { name: "Sign In" }).click();
      await page.getByRole("list", { name: "Cars under repair" }).getByRole("listitem").first().waitFor();
      const cdp = await context.newCDPSession(page);
      await page.goto("about:blank");
      const runs = [];
      for (let i = 0; i < 3; i++) {
        await cdp.send("Network.clearBrowserCache");
        await cdp.send("Storage.clearDataForOrigin", {
          origin: server.url,
          storageTypes: "cache_storage,service_workers",
        });
        runs.push(await lighthouse(found, `${server.url}/`, port));
      }
      report("signed-in car list, cold", runs);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
}
