// The app's and the server's builds, redone only when their sources changed since the last (see freshness.mjs).
import { spawnSync } from "node:child_process";
import path from "node:path";
import { markBuilt, needsBuild } from "./freshness.mjs";

const BUILDS = {
  app: {
    sources: [
      "src",
      "public",
      "build",
      "index.html",
      "desk",
      "vite.config.ts",
      "vite.desk.config.ts",
      "tsconfig.json",
      "package.json",
    ],
    // A build setting of the app: changing it needs a new build too.
    settings: () => ({ VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? "" }),
  },
  server: { sources: ["src", "tsconfig.json", "package.json"], settings: () => ({}) },
};

/** Builds each of `workspaces` whose build is missing or older than its sources; exits when a build fails. */
export function ensureBuilt(root, workspaces) {
  const shared = ["package-lock.json", "tsconfig.base.json"].map((file) => path.join(root, file));
  for (const workspace of workspaces) {
    const { sources, settings } = BUILDS[workspace];
    const stamp = path.join(root, workspace, "dist", ".built");
    const from = [...sources.map((source) => path.join(root, workspace, source)), ...shared];
    if (!needsBuild(stamp, from, settings())) continue;
    console.log(`Building the ${workspace}...`);
    const build = spawnSync("npm", ["run", "--silent", "build", "-w", workspace], {
      cwd: root,
      stdio: "inherit",
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
    markBuilt(stamp, settings());
  }
}
