// Installs the locked dependencies when node_modules is missing or older than the lockfile.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";

export function ensureDependencies(root) {
  const lockfile = path.join(root, "package-lock.json");
  const installed = path.join(root, "node_modules", ".package-lock.json");
  // The existence test comes first because statSync throws on a missing file; equal times count as
  // fresh, so only a strictly newer lockfile triggers an install.
  const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lockfile).mtimeMs;
  if (!stale) return;
  console.log("Installing dependencies (npm ci)...");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci failed; see the messages above.");
    // The status is null when npm could not be started or a signal ended it; the exit code is then
    // 1.
    process.exit(result.status ?? 1);
  }
}
