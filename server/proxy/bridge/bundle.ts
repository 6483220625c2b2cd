// How the bridge is bundled into one script text. Node only: the server build uses it through
// scripts/build-server.ts, the server run from source through bridgeBundle.ts.
import path from "node:path";
import { fileURLToPath } from "node:url";

export const bridgeEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), "main.ts");

export const bridgeBuild = {
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "es2019",
  minify: true,
} as const;

/** The same settings as esbuild command-line flags. */
export function bridgeFlags(): string[] {
  return Object.entries(bridgeBuild).map(([name, value]) =>
    value === true ? `--${name}` : `--${name}=${value}`,
  );
}
