import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const TEXT_FILES = /\.(js|mjs|css|html|svg|webmanifest|json|txt)$/;
// Below this, compressed headers cost more than they save.
const SMALLEST = 512;

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes `.br` and `.gz` beside every text file of the build, where they come out smaller. */
export function precompressOutput(folder: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(folder)) {
    if (!TEXT_FILES.test(file) || statSync(file).size < SMALLEST) continue;
    const data = readFileSync(file);
    const forms: [string, Buffer][] = [
      [
        ".br",
        brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
      [".gz", gzipSync(data, { level: 9 })],
    ];
    for (const [suffix, packed] of forms) {
      if (packed.length >= data.length) continue;
      writeFileSync(file + suffix, packed);
      written.push(file + suffix);
    }
  }
  return written;
}

/** Vite plugin: compresses the finished build, after the service worker has been written. */
export function precompressPlugin(): Plugin {
  let outDir = "";
  return {
    name: "quillory-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressOutput(outDir);
      },
    },
  };
}
