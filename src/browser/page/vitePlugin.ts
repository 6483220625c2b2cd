import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Plugin } from "vite";
import { pageScriptBuild, pageScriptEntry } from "./bundle.ts";

const textModule = path.join(path.dirname(fileURLToPath(import.meta.url)), "pageScriptText.ts");

/** Puts the page script, bundled by esbuild, into the client as a text constant. */
export function pageScriptPlugin(): Plugin {
  return {
    name: "quillory-page-script",
    enforce: "pre",
    async load(id) {
      if (id.split("?")[0] !== textModule) return null;
      const result = await build({
        ...pageScriptBuild,
        entryPoints: [pageScriptEntry],
        write: false,
        metafile: true,
        logLevel: "silent",
      });
      const text = result.outputFiles[0]?.text.trim();
      if (!text) throw new Error("The page script bundle came out empty.");
      for (const input of Object.keys(result.metafile.inputs))
        this.addWatchFile(path.resolve(input));
      return `const text = ${JSON.stringify(text)};\nexport function pageScriptText() {\n  return text;\n}\n`;
    },
  };
}
