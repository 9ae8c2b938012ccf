// npm run screenshots: builds the app and runs the end-to-end suite with its screenshots written to docs/screenshots.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./lib/chromium.mjs";
import { ensureDependencies } from "./lib/deps.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
ensureDependencies(root);
const chromium = ensureChromium();

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run("npm", ["run", "--silent", "build", "-w", "app"]);
run("npx", ["vitest", "run", ...process.argv.slice(2)], {
  cwd: path.join(root, "e2e"),
  env: { ...process.env, CHROMIUM_PATH: chromium, SCREENSHOT_DIR: path.join(root, "docs", "screenshots") },
});
