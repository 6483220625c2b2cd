import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { boundaryFaults, folderLoops, importedSpecifiers } from "./importBoundaries.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

describe("import boundaries", () => {
  it("the server imports no client file, the client none of the server's, common neither", () => {
    expect(boundaryFaults(root)).toEqual([]);
  });

  it.each([
    ['import { a } from "../../src/x.ts";', ["../../src/x.ts"]],
    ['import type {\n  A,\n  B,\n} from "../src/types.ts";', ["../src/types.ts"]],
    ['export { a } from "./a.ts";\nexport * from "./b.ts";', ["./a.ts", "./b.ts"]],
    ['import "../side.ts";', ["../side.ts"]],
    ['const m = await import("../../server/app.ts");', ["../../server/app.ts"]],
    ['new Worker(new URL("./w.ts", import.meta.url));', ["./w.ts"]],
    ['import fastify from "fastify";\nimport { x } from "node:fs";', []],
  ])("reads the relative imports of %j", (text, expected) => {
    expect(importedSpecifiers(text).sort()).toEqual([...expected].sort());
  });

  it("the client's folders import each other without a loop", () => {
    expect(folderLoops(root)).toEqual([]);
  });

  const fixtures: string[] = [];
  afterAll(() => {
    for (const folder of fixtures) rmSync(folder, { recursive: true, force: true });
  });
  /** A throwaway tree of the given files. */
  const tree = (files: Record<string, string>) => {
    const fixture = mkdtempSync(path.join(tmpdir(), "quillory-imports-"));
    fixtures.push(fixture);
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(fixture, file)), { recursive: true });
      writeFileSync(path.join(fixture, file), text);
    }
    return fixture;
  };

  it("names each crossing import in a tree that has them", () => {
    const fixture = tree({
      "server/security/headers.ts": 'import { c } from "../../src/platform/config.ts";\n',
      "server/ok.ts": 'import { p } from "../common/proxyAddress.ts";\n',
      "src/account/api.ts": 'import type { R } from "../../server/backup/routes.ts";\n',
      "src/fine.tsx": 'import { p } from "../common/proxyAddress.ts";\n',
      "common/shared.ts": 'export { x } from "../src/x.ts";\n',
    });
    expect(boundaryFaults(fixture)).toEqual([
      "common/shared.ts imports ../src/x.ts (src/)",
      "server/security/headers.ts imports ../../src/platform/config.ts (src/)",
      "src/account/api.ts imports ../../server/backup/routes.ts (server/)",
    ]);
  });

  it("names each folder loop with one import for each of its steps, product files only", () => {
    const fixture = tree({
      // a -> b -> c -> a, the last step from a file deeper in c
      "src/a/one.ts": 'import { b } from "../b/two.ts";\n',
      "src/b/two.ts": 'import { c } from "../c/three.ts";\nimport "./two.css";\n',
      "src/c/three.ts": "export const c = 3;\n",
      "src/c/deep/four.tsx": 'export { a } from "../../a/one.ts";\n',
      // d <-> e through a type import and a dynamic one
      "src/d/five.ts": 'import type { E } from "../e/six.ts";\n',
      "src/e/six.ts": 'export const d = () => import("../d/five.ts");\n',
      // f stands on a; only a test of a imports f back, the start file imports a
      "src/f/seven.ts": 'import { a } from "../a/one.ts";\n',
      "src/a/one.test.ts": 'import { f } from "../f/seven.ts";\n',
      "src/main.tsx": 'import { a } from "./a/one.ts";\n',
      "server/eight.ts": 'import { a } from "../src/a/one.ts";\n',
    });
    expect(folderLoops(fixture)).toEqual([
      "loop among a, b, c: a -> b (src/a/one.ts imports ../b/two.ts); " +
        "b -> c (src/b/two.ts imports ../c/three.ts); " +
        "c -> a (src/c/deep/four.tsx imports ../../a/one.ts)",
      "loop among d, e: d -> e (src/d/five.ts imports ../e/six.ts); " +
        "e -> d (src/e/six.ts imports ../d/five.ts)",
    ]);
  });
});
