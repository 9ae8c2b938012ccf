import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

/**
 * Starts the worker script `name` of this folder (db/). Run from TypeScript (tests, development), the worker is
 * compiled on require by tsx's CommonJS hook: Node 20 gives worker threads no module hooks.
 */
export function startWorkerScript(name: string, workerData: unknown): Worker {
  const ownFile = fileURLToPath(import.meta.url);
  const extension = path.extname(ownFile);
  // Built, this module may sit in a shared chunk (dist/chunks/), while the worker scripts are entries in dist/.
  const ownDir = path.dirname(ownFile);
  const dir = extension !== ".ts" && path.basename(ownDir) === "chunks" ? path.dirname(ownDir) : ownDir;
  const script = path.join(dir, `${name}${extension}`);
  if (extension !== ".ts") return new Worker(pathToFileURL(script), { workerData });
  const loader = createRequire(import.meta.url).resolve("tsx/cjs/api");
  const bootstrap = `require(${JSON.stringify(loader)}).register(); require(${JSON.stringify(script)});`;
  return new Worker(bootstrap, { eval: true, workerData });
}
