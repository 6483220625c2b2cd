// The bridge bundled into one script text (esbuild, in a child process, on first use), and the
// script element that carries it with a page's values.
import { execFileSync } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const entry = path.join(path.dirname(fileURLToPath(import.meta.url)), "bridge", "main.ts");
let bundled: string | undefined;

export function bridgeBundle(): string {
  if (bundled === undefined) {
    const esbuild = createRequire(import.meta.url).resolve("esbuild/bin/esbuild");
    bundled = execFileSync(
      esbuild,
      [entry, "--bundle", "--format=iife", "--target=es2019", "--minify", "--log-level=error"],
      { encoding: "utf8", maxBuffer: 16 * 1024 * 1024 },
    ).trim();
  }
  return bundled;
}

// JSON inside a script element: nothing in it may end the element or a line.
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** The bridge's script element for one page. */
export function bridgeElement(config: { appOrigin: string; realUrl: string }): string {
  return `<script>(function(){var bridgeConfig=${scriptJson(config)};${bridgeBundle()}})();</script>`;
}
