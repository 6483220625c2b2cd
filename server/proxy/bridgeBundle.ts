// The bridge bundled into one script text. Run from source (tests, tools) it is bundled here on
// first use, by esbuild's command in a child process. The server build replaces this whole module
// with the text bundled at build time (scripts/build-server.ts), so the built server needs no
// esbuild.
import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import { bridgeEntry, bridgeFlags } from "./bridge/bundle.ts";

let bundled: string | undefined;

export function bridgeBundle(): string {
  if (bundled === undefined) {
    const esbuild = createRequire(import.meta.url).resolve("esbuild/bin/esbuild");
    bundled = execFileSync(esbuild, [bridgeEntry, ...bridgeFlags(), "--log-level=error"], {
      encoding: "utf8",
      maxBuffer: 16 * 1024 * 1024,
    }).trim();
  }
  return bundled;
}
