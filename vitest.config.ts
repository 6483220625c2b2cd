import { defineConfig } from "vitest/config";
import { preactAliases, preactJsx } from "./scripts/preactAliases.ts";

export default defineConfig({
  resolve: { alias: preactAliases },
  oxc: preactJsx,
  test: {
    // A loaded machine runs these several times slower than an idle one.
    testTimeout: 30_000,
    // expect.poll waits on a condition; its cap is for a loaded machine, not a time it takes.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: [
            "common/**/*.test.ts",
            "src/**/*.test.ts",
            "server/**/*.test.ts",
            "scripts/**/*.test.ts",
            "test-support/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["test-support/domSetup.ts"],
        },
      },
    ],
  },
});
