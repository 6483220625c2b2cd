import { describe, expect, it } from "vitest";
import { cardLook, interpolate, springSettled, springStep, swipeOutcome } from "./swipe.ts";

describe("swipeOutcome", () => {
  it.each([
    [121, "Good"],
    [120, null],
    [0, null],
    [-120, null],
    [-121, "Hard"],
    [-200, "Hard"],
  ])("a release %d pixels across gives %s", (dx, outcome) => {
    expect(swipeOutcome(dx)).toBe(outcome);
  });
});

describe("cardLook", () => {
  const W = 400;
  it.each([
    [0, { rotate: 0, goodOpacity: 0, hardOpacity: 0, behindOpacity: 0.4, behindScale: 0.8 }],
    [W / 2, { rotate: 10, goodOpacity: 1, hardOpacity: 0, behindOpacity: 1, behindScale: 1 }],
    [-W / 2, { rotate: -10, goodOpacity: 0, hardOpacity: 1, behindOpacity: 1, behindScale: 1 }],
    [W, { rotate: 10, goodOpacity: 1, hardOpacity: 0, behindOpacity: 1, behindScale: 1 }],
    [W / 4, { rotate: 5, goodOpacity: 0.5, hardOpacity: 0, behindOpacity: 0.7, behindScale: 0.9 }],
  ])("at x = %d", (x, look) => {
    const got = cardLook(x, W);
    for (const [key, value] of Object.entries(look)) {
      expect(got[key as keyof typeof got]).toBeCloseTo(value, 10);
    }
  });

  it("holds the end values beyond the points and handles a flat step", () => {
    expect(interpolate(-5, [0, 10], [1, 2])).toBe(1);
    expect(interpolate(15, [0, 10], [1, 2])).toBe(2);
    expect(interpolate(5, [5, 5, 10], [0, 3, 4])).toBe(0);
  });
});

describe("spring", () => {
  it("comes to rest at its target from a released drag", () => {
    let state = { position: 120, velocity: 0 };
    let steps = 0;
    while (!springSettled(state, 0) && steps < 10_000) {
      state = springStep(state, 0, 1 / 60);
      steps += 1;
    }
    expect(springSettled(state, 0)).toBe(true);
    // Under ten seconds of frames: the card does not wobble for long.
    expect(steps).toBeLessThan(600);
  });
});
