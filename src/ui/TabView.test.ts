import { describe, expect, it } from "vitest";
import { pagesToBuild, releaseSpeed } from "./TabView.tsx";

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

describe("releaseSpeed", () => {
  it.each([
    [
      "a quick flick to the left",
      [
        { x: 200, t: 0 },
        { x: 180, t: 20 },
      ],
      { x: 170, t: 40 },
      -0.75,
    ],
    [
      "a slow drag",
      [
        { x: 200, t: 0 },
        { x: 190, t: 300 },
      ],
      { x: 180, t: 600 },
      -0.0333,
    ],
    // The speed is that of the last 100 ms: a drag that stops before release is slow.
    [
      "a fast drag held still",
      [
        { x: 0, t: 0 },
        { x: 100, t: 50 },
        { x: 100, t: 400 },
      ],
      { x: 100, t: 450 },
      0,
    ],
    ["no time at all", [{ x: 0, t: 10 }], { x: 50, t: 10 }, 0],
  ])("%s", (_name, trail, end, speed) => {
    expect(releaseSpeed(trail, end)).toBeCloseTo(speed, 3);
  });
});
