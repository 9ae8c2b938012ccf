// npm start: installs what is missing, builds the app and the server where their sources changed since the last
// build, and runs the workshop server (built JavaScript), which serves the app.
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDependencies } from "./lib/deps.mjs";
import { markBuilt, needsBuild } from "./lib/freshness.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
ensureDependencies(root);

const shared = ["package-lock.json", "tsconfig.base.json"].map((file) => path.join(root, file));
const builds = [
  {
    workspace: "app",
    stamp: path.join(root, "app", "dist", ".built"),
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
    settings: { VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? "" },
  },
  {
    workspace: "server",
    stamp: path.join(root, "server", "dist", ".built"),
    sources: ["src", "tsconfig.json", "package.json"],
    settings: {},
  },
];
for (const { workspace, stamp, sources, settings } of builds) {
  const from = [...sources.map((source) => path.join(root, workspace, source)), ...shared];
  if (!needsBuild(stamp, from, settings)) continue;
  console.log(`Building the ${workspace}...`);
  const build = spawnSync("npm", ["run", "--silent", "build", "-w", workspace], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  markBuilt(stamp, settings);
}

const server = spawn(process.execPath, ["dist/main.js"], {
  cwd: path.join(root, "server"),
  stdio: "inherit",
  env: {
    DATA_DIR: path.join(root, "data"),
    // Password hashing shares libuv's thread pool with file reads: eight threads let four sign-ins hash at once
    // and still leave threads for pictures. Node reads this only at its start.
    UV_THREADPOOL_SIZE: "8",
    ...process.env,
    APP_DIR: path.join(root, "app", "dist"),
  },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
