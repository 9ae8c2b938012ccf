// What index.html makes the browser fetch beside the entry script, so the first screen needs no second round trip.
import type { Plugin } from "vite";

/** Preloads the font file of the first screen's text, so it loads beside the scripts, not after. */
export function preloadFont(namePart: string): Plugin {
  return {
    name: "preload-font",
    transformIndexHtml(_html, context) {
      const font = Object.values(context.bundle ?? {}).find(
        (file) => file.fileName.includes(namePart) && file.fileName.endsWith(".woff2"),
      );
      if (!font) return [];
      const attrs = {
        rel: "preload",
        href: `/${font.fileName}`,
        as: "font",
        type: "font/woff2",
        crossorigin: "",
      };
      return [{ tag: "link", attrs, injectTo: "head" }];
    },
  };
}

/**
 * Preloads the chunk of a lazily loaded route page (the module whose path ends with `pagePath`) and the chunks
 * it imports, beyond the entry's. The app imports the page only after the entry has run; preloaded, its files
 * arrive with the entry instead of one round trip later.
 */
export function preloadRoutePage(pagePath: string): Plugin {
  return {
    name: "preload-route-page",
    apply: "build",
    transformIndexHtml(_html, context) {
      const bundle = context.bundle ?? {};
      const chunks = Object.values(bundle).flatMap((file) => (file.type === "chunk" ? [file] : []));
      const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(pagePath));
      if (!page) throw new Error(`No chunk of the build holds ${pagePath}`);
      const loadedWith = (fileName: string, into = new Set<string>()): Set<string> => {
        const chunk = bundle[fileName];
        if (into.has(fileName) || chunk?.type !== "chunk") return into;
        into.add(fileName);
        for (const imported of chunk.imports) loadedWith(imported, into);
        return into;
      };
      const initial = new Set(
        chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [...loadedWith(chunk.fileName)]),
      );
      return [...loadedWith(page.fileName)]
        .filter((fileName) => !initial.has(fileName))
        .map((fileName) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: "", href: `/${fileName}` },
          injectTo: "head" as const,
        }));
    },
  };
}
