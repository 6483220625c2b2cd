// The bundled page script. In Node (tests, tools) it is bundled here on first use, by esbuild's
// command in a child process: esbuild's API refuses to load in a DOM-like test environment. The
// client build replaces this whole module with the text bundled at build time (vitePlugin.ts).
import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import { pageScriptEntry, pageScriptFlags } from "./bundle.ts";

let bundled: string | undefined;

export function pageScriptText(): string {
  if (bundled === undefined) {
    const esbuild = createRequire(import.meta.url).resolve("esbuild/bin/esbuild");
    bundled = execFileSync(esbuild, [pageScriptEntry, ...pageScriptFlags(), "--log-level=error"], {
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
    }).trim();
  }
  return bundled;
}
