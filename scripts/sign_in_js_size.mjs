// Prints how much JavaScript the sign-in page loads before it is drawn: the entry chunk, the sign-in route's page
// chunk and every chunk they import, raw and gzipped. Builds the app into a temporary folder to read its chunk graph.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const appRoot = path.resolve(import.meta.dirname, "..", "app");
const signInPage = "features/authentication/login_page.tsx";

const outDir = mkdtempSync(path.join(os.tmpdir(), "veltora-size-"));
const chunks = new Map();
try {
  await build({
    root: appRoot,
    configFile: path.join(appRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: "chunk-graph",
        generateBundle(_options, bundle) {
          for (const file of Object.values(bundle))
            if (file.type === "chunk") chunks.set(file.fileName, file);
        },
      },
    ],
  });
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

// The app's own entry (index.html's script); the service worker is built apart and is not the page's.
const entry = [...chunks.values()].find(
  (chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith("index.html"),
);
const page = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(signInPage));
if (!entry) throw new Error("No entry chunk for index.html");

const loaded = new Set();
const load = (fileName) => {
  if (loaded.has(fileName)) return;
  loaded.add(fileName);
  for (const imported of chunks.get(fileName)?.imports ?? []) load(imported);
};
load(entry.fileName);
if (page) load(page.fileName);

const sizes = (fileNames) => {
  let raw = 0;
  let gzip = 0;
  for (const fileName of fileNames) {
    const code = Buffer.from(chunks.get(fileName).code);
    raw += code.length;
    gzip += gzipSync(code).length;
  }
  return `${kb(raw)} raw, ${kb(gzip)} gzip`;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(2)} kB`;
console.log(`sign-in page JavaScript: ${loaded.size} chunks, ${sizes(loaded)}`);
console.log(`  ${[...loaded].join(", ")}`);
const eager = page ? "" : " (no separate sign-in page chunk: routes are eager)";
console.log(`all chunks of the app: ${chunks.size}, ${sizes(chunks.keys())}${eager}`);
