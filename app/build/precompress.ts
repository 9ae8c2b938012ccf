// Brotli and gzip copies of the built text files, written beside them (index-abc.js.br, index-abc.js.gz): the
// server sends a copy as it is, compressed once at the strongest level rather than quickly on every request.
import { readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Plugin } from "vite";

const TEXT_FILE = /\.(?:html|js|css|svg|webmanifest)$/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function compressFile(file: string): Promise<void> {
  const bytes = await readFile(file);
  const copies = {
    br: await brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz: await gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  };
  for (const [extension, copy] of Object.entries(copies)) {
    if (copy.length < bytes.length) await writeFile(`${file}.${extension}`, copy);
  }
}

/** Compresses every text file of the output once the whole build (the service worker too) is written. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "veltora-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const files = await readdir(outDir, { recursive: true });
        await Promise.all(
          files
            .filter((file) => TEXT_FILE.test(file) && !file.startsWith(".vite"))
            .map((file) => compressFile(path.join(outDir, file))),
        );
      },
    },
  };
}
