import path from "node:path";
import type { Plugin } from "vite";

/** Test doubles (test-support/) and tests themselves: never part of what ships. */
export function isTestCode(file: string): boolean {
  const parts = file.split("?")[0]?.split(/[\\/]/) ?? [];
  return parts.includes("test-support") || /\.test\.tsx?$/.test(parts.at(-1) ?? "");
}

/** Fails the client build when its code reaches test code. */
export function noTestCodePlugin(): Plugin {
  return {
    name: "quillory-no-test-code",
    apply: "build",
    enforce: "pre",
    load(id) {
      if (!isTestCode(id)) return null;
      this.error(`${path.relative(process.cwd(), id)} is test code and never goes into the app`);
    },
  };
}
