// npm run dev: the workshop server (restarting on change) plus the Vite dev server proxying /api to it.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureDependencies } from "./lib/deps.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
ensureDependencies(root);

const bin = (name) => path.join(root, "node_modules", ".bin", name);
const children = [
  spawn(bin("tsx"), ["watch", "src/main.ts"], {
    cwd: path.join(root, "server"),
    stdio: "inherit",
    env: { DATA_DIR: path.join(root, "data"), ...process.env },
  }),
  spawn(bin("vite"), [], { cwd: path.join(root, "app"), stdio: "inherit" }),
];
const stop = () => {
  for (const child of children) child.kill("SIGTERM");
};
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, stop);
for (const child of children) child.on("exit", stop);
