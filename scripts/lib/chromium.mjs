// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else the first browser on PATH.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` found as an executable on PATH, as its full path. */
export function executableOnPath(names, env = process.env) {
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  return executableOnPath(candidates, env);
}

const isRoot = () => process.getuid?.() === 0;

/** Returns a Chromium path, installing Debian's package when running as root; otherwise exits with a message. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable browser.`,
    );
    process.exit(1);
  }
  if (!isRoot()) {
    console.error(
      "No Chromium found on PATH. Install it (Debian: sudo apt-get install chromium) " +
        "or set CHROMIUM_PATH to the browser's executable, then run npm test again.",
    );
    process.exit(1);
  }
  console.log("Installing Chromium from Debian's packages...");
  aptInstall(["chromium"]);
  const installed = findChromium();
  if (!installed) {
    console.error("apt-get installed chromium, but no browser was found on PATH afterwards.");
    process.exit(1);
  }
  return installed;
}

/** Installs Debian's `packages`; on failure exits, or with `exitOnFailure: false` says so and goes on. */
export function aptInstall(packages, { exitOnFailure = true } = {}) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  const install = spawnSync("apt-get", ["install", "-y", "-qq", ...packages], { stdio: "inherit", env });
  if (update.status !== 0 || install.status !== 0) {
    console.error(`apt-get could not install ${packages.join(", ")}.`);
    if (exitOnFailure) process.exit(1);
  }
}

export { isRoot };
