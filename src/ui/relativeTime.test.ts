import { describe, expect, it } from "vitest";
import { relativeTime } from "./relativeTime.ts";

const T = 1_766_000_000_000;

describe("relativeTime", () => {
  const DAY = 86_400_000;
  it.each([
    [T - 3 * DAY, "3 days ago"],
    [T - 10_000, "less than a minute ago"],
    [T - 400 * DAY, "about 1 year ago"],
    [T + 2 * 3_600_000, "in about 2 hours"],
  ])("%i", (update, phrase) => {
    expect(relativeTime(String(update), T)).toBe(phrase);
  });

  it.each(["", "soon", "NaN"])("nothing for %j", (update) => {
    expect(relativeTime(update, T)).toBe("");
  });
});
