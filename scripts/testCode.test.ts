import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { noTestCodePlugin } from "./testCode.ts";

const root = path.resolve(import.meta.dirname, "..");
const folder = mkdtempSync(path.join(os.tmpdir(), "quillory-client-build-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function buildApp(source: string) {
  writeFileSync(path.join(folder, "index.html"), '<script type="module" src="./main.ts"></script>');
  writeFileSync(path.join(folder, "main.ts"), source);
  return build({
    configFile: false,
    root: folder,
    logLevel: "silent",
    plugins: [noTestCodePlugin()],
    build: { outDir: path.join(folder, "out"), write: false },
  });
}

describe("the client build", () => {
  it.each([
    ["a test double", path.join(root, "test-support", "fakeAccountsFetch.ts")],
    ["a test", path.join(root, "src", "store", "containerCore.test.ts")],
  ])("fails when the app's code reaches %s", async (_what, file) => {
    await expect(buildApp(`import ${JSON.stringify(file)};\n`)).rejects.toThrow(
      /is test code and never goes into the app/,
    );
  });

  it("builds the app's own code", async () => {
    const source = `import { webBuild } from ${JSON.stringify(path.join(root, "src", "platform", "config.ts"))};\nconsole.log(webBuild);\n`;
    await expect(buildApp(source)).resolves.toBeDefined();
  });
});
