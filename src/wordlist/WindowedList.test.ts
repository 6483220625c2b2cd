import { describe, expect, it } from "vitest";
import { visibleRange } from "./WindowedList.tsx";

// A blank first row 50 high, then rows 60 high; a view 600 high; 6 rows drawn either side.
const range = (top: number, count: number) => visibleRange(top, 600, count, 50, 60, 6);

describe("visibleRange", () => {
  it.each([
    ["the top of a long list", 0, 10_000, { start: 0, end: 17 }],
    ["the middle of a long list", 60_050, 10_000, { start: 995, end: 1018 }],
    ["an empty list", 500, 0, { start: 0, end: 0 }],
    ["a list shorter than the view", 0, 5, { start: 0, end: 5 }],
    // The list shrank from thousands of rows while scrolled far down.
    ["a stale offset far past a short list's end", 599_000, 10, { start: 0, end: 10 }],
    ["a stale offset past a longer list's end", 599_000, 40, { start: 24, end: 40 }],
  ])("%s", (_case, top, count, expected) => {
    expect(range(top, count)).toEqual(expected);
  });
});
