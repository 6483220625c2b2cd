import { describe, expect, it } from "vitest";
import { pagesToBuild } from "./TabView.tsx";

describe("pagesToBuild", () => {
  it.each([
    [[], 0, 6, [0, 1]],
    [[0, 1], 1, 6, [0, 1, 2]],
    [[0, 1, 2], 5, 6, [0, 1, 2, 4, 5]],
    [[], 0, 1, [0]],
  ])("built %j, shown %i of %i: %j", (built, index, count, expected) => {
    expect([...pagesToBuild(new Set(built), index, count, true)].sort()).toEqual(expected);
  });

  it("builds only the shown page without neighbours", () => {
    expect([...pagesToBuild(new Set([0]), 3, 6, false)].sort()).toEqual([0, 3]);
  });

  it("keeps the same set when nothing new is built", () => {
    const built = new Set([0, 1, 2]);
    expect(pagesToBuild(built, 1, 6, true)).toBe(built);
  });
});
