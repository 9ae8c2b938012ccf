// The JavaScript each route of the built app needs before it can show, from Vite's manifest of the build.
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

/** Keys of the chunk `key` and of every chunk it imports statically (loaded with it, before it runs). */
function staticClosure(manifest, key, into = new Set()) {
  if (into.has(key)) return into;
  into.add(key);
  for (const imported of manifest[key]?.imports ?? []) staticClosure(manifest, imported, into);
  return into;
}

/** The sign-in page is bundled into the entry, so that the first screen of every phone needs no further chunk. */
const ENTRY_PAGE = "login_page";

/**
 * For each route page (a lazily loaded `*_page` module, and the sign-in page in the entry), the JS files loaded on
 * opening the app there: the entry's static closure plus the page's, with their size raw and in gzip (as the
 * server compresses them).
 */
export function initialJsByRoute(distDir) {
  const manifest = JSON.parse(readFileSync(path.join(distDir, ".vite", "manifest.json"), "utf8"));
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error("the app's build manifest has no entry");
  const sizes = new Map();
  const sizeOf = (file) => {
    if (!sizes.has(file)) {
      const bytes = readFileSync(path.join(distDir, file));
      sizes.set(file, { raw: bytes.length, gzip: gzipSync(bytes).length });
    }
    return sizes.get(file);
  };
  // A page is its lazily loaded module, or a chunk a code-splitting group made of a page and named after it.
  const pages = Object.keys(manifest).filter(
    (key) =>
      (manifest[key].isDynamicEntry && /_page\.tsx?$/.test(key)) ||
      (key.startsWith("_") && /_page$/.test(manifest[key].name ?? "")),
  );
  const row = (route, pageKeys) => {
    const keys = new Set([...staticClosure(manifest, entry), ...pageKeys]);
    const files = [...keys].map((key) => manifest[key].file).filter((file) => file.endsWith(".js"));
    return {
      route,
      files,
      rawBytes: files.reduce((sum, file) => sum + sizeOf(file).raw, 0),
      gzipBytes: files.reduce((sum, file) => sum + sizeOf(file).gzip, 0),
    };
  };
  const lazy = pages.map((page) =>
    row(manifest[page].name ?? path.basename(page).replace(/\.tsx?$/, ""), staticClosure(manifest, page)),
  );
  if (lazy.some(({ route }) => route === ENTRY_PAGE)) return lazy;
  return [row(ENTRY_PAGE, []), ...lazy];
}

/** The sign-in route's entry in `initialJsByRoute`. */
export function signInJs(distDir) {
  return initialJsByRoute(distDir).find(({ route }) => route === ENTRY_PAGE);
}

/** The workshop desk's own bundle (dist/desk): its entry's JS files, named from dist, and their gzip size. */
export function deskJs(distDir) {
  const deskDir = path.join(distDir, "desk");
  const manifest = JSON.parse(readFileSync(path.join(deskDir, ".vite", "manifest.json"), "utf8"));
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error("the desk's build manifest has no entry");
  const files = [...staticClosure(manifest, entry)]
    .map((key) => manifest[key].file)
    .filter((file) => file.endsWith(".js"));
  const gzipBytes = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(path.join(deskDir, file))).length,
    0,
  );
  return { files: files.map((file) => `desk/${file}`), gzipBytes };
}
