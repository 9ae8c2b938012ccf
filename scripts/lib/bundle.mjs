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

/**
 * For each route page (a lazily loaded `*_page` module), the JS files loaded on opening the app there: the entry's
 * static closure plus the page's, with their size raw and in gzip (as the server compresses them).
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
  const pages = Object.keys(manifest).filter(
    (key) => manifest[key].isDynamicEntry && /_page\.tsx?$/.test(key),
  );
  return pages.map((page) => {
    const keys = new Set([...staticClosure(manifest, entry), ...staticClosure(manifest, page)]);
    const files = [...keys].map((key) => manifest[key].file).filter((file) => file.endsWith(".js"));
    return {
      route: path.basename(page).replace(/\.tsx?$/, ""),
      files,
      rawBytes: files.reduce((sum, file) => sum + sizeOf(file).raw, 0),
      gzipBytes: files.reduce((sum, file) => sum + sizeOf(file).gzip, 0),
    };
  });
}

/** The sign-in route's entry in `initialJsByRoute`. */
export function signInJs(distDir) {
  const signIn = initialJsByRoute(distDir).find(({ route }) => route === "login_page");
  if (!signIn) throw new Error("the build has no sign-in page chunk (login_page)");
  return signIn;
}
