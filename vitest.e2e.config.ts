import { defineConfig } from "vitest/config";
import { preactAliases } from "./scripts/preactAliases.ts";

export default defineConfig({
  resolve: { alias: preactAliases },
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/support/globalSetup.ts"],
    testTimeout: 60_000,
    // expect.poll waits on a condition; its cap is for a loaded machine, not a time it takes.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
