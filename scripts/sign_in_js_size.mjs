// Prints how much JavaScript the sign-in page loads before it is drawn: the entry chunk (which holds the sign-in
// page) and every chunk it imports, raw and gzipped. Builds the app into a temporary folder to read its chunk graph.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import { signInJs } from "./lib/bundle.mjs";

const appRoot = path.resolve(import.meta.dirname, "..", "app");
const outDir = mkdtempSync(path.join(os.tmpdir(), "veltora-size-"));
try {
  await build({
    root: appRoot,
    configFile: path.join(appRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const { files, rawBytes, gzipBytes } = signInJs(outDir);
  const kb = (bytes) => `${(bytes / 1024).toFixed(2)} kB`;
  console.log(`sign-in page JavaScript: ${files.length} chunks, ${kb(rawBytes)} raw, ${kb(gzipBytes)} gzip`);
  console.log(`  ${files.join(", ")}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
