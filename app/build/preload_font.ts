import type { Plugin } from "vite";

/** Preloads the font file of the first screen's text from index.html, so it loads beside the scripts, not after. */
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
