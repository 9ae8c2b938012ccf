// npm start: installs what is missing, builds the app and the server where their sources changed since the last
// build, and runs the workshop server (built JavaScript), which serves the app.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBuilt } from "./lib/builds.mjs";
import { ensureDependencies } from "./lib/deps.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
ensureDependencies(root);

ensureBuilt(root, ["app", "server"]);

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
