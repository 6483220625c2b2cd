import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { readStarterLists, sourceFile } from "./sources.ts";

const listsModule = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../src/account/starterLists.ts",
);

/** Puts the derived starter lists into the client as data, so the full frequency lists stay out. */
export function starterListsPlugin(): Plugin {
  return {
    name: "quillory-starter-lists",
    enforce: "pre",
    load(id) {
      if (path.resolve(id.split("?")[0] ?? "") !== listsModule) return null;
      this.addWatchFile(sourceFile("fi"));
      this.addWatchFile(sourceFile("fr"));
      return `export const starterLists = ${JSON.stringify(readStarterLists())};\n`;
    },
  };
}
