import type { OutputChunk } from "rolldown";
import type { Plugin } from "vite";

export interface StoredSignInStartOptions {
  /** The chunk a signed-in start draws first (a code-splitting group's name). */
  chunkName: string;
  /** The localStorage entry of the preference store, and the key texts of the token and the user record in it. */
  container: string;
  tokenKey: string;
  userKey: string;
}

/** The early start script: with a sign-in stored, it starts loading `files` (scripts and stylesheets). */
export function startScript({ container, tokenKey, userKey }: StoredSignInStartOptions, files: string[]) {
  return `try{var s=JSON.parse(localStorage.getItem(${JSON.stringify(container)})||"{}");if(s[${JSON.stringify(tokenKey)}]&&s[${JSON.stringify(userKey)}])${JSON.stringify(files)}.forEach(function(f){var l=document.createElement("link");if(/\\.css$/.test(f)){l.rel="preload";l.as="style"}else l.rel="modulepreload";l.href=f;l.crossOrigin="";document.head.appendChild(l)})}catch(e){}\n`;
}

/**
 * A stored sign-in opens on the main home, whose code is a chunk of its own. The entry starts loading it once it
 * runs, after its own download; this small script, run as soon as it arrives (async, from the page's head), starts
 * it beside the entry instead. A signed-out start loads nothing more than the script itself.
 */
export function storedSignInStart(options: StoredSignInStartOptions): Plugin {
  return {
    name: "stored-sign-in-start",
    apply: "build",
    enforce: "post",
    generateBundle(_output, bundle) {
      const files = Object.values(bundle);
      const chunk = files.find(
        (file): file is OutputChunk =>
          file.type === "chunk" && file.name === options.chunkName && !file.isEntry,
      );
      const html = bundle["index.html"];
      if (!chunk || html?.type !== "asset") {
        this.error(`no chunk "${options.chunkName}" or no index.html to start it from`);
      }
      const entries = new Set(
        files.filter((file) => file.type === "chunk" && file.isEntry).map((f) => f.fileName),
      );
      const css = [...(chunk.viteMetadata?.importedCss ?? [])];
      const scripts = [chunk.fileName, ...chunk.imports.filter((file) => !entries.has(file))];
      const reference = this.emitFile({
        type: "asset",
        name: "stored-sign-in-start.js",
        source: startScript(
          options,
          [...scripts, ...css].map((file) => `/${file}`),
        ),
      });
      const tag = `<script async src="/${this.getFileName(reference)}"></script>`;
      html.source = String(html.source).replace("</head>", `  ${tag}\n  </head>`);
    },
  };
}
