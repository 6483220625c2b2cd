import { describe, expect, it } from "vitest";
import { MAX_WIDTH, minMaxWidth } from "./layout.ts";

describe("layout widths", () => {
  it.each([
    [1280, 1024],
    [1024, 1024],
    [390, 390],
  ])("a window %d wide gives a content width of %d", (width, expected) => {
    expect(minMaxWidth(width)).toBe(expected);
  });

  it("caps charts and cards at 1024", () => {
    expect(MAX_WIDTH).toBe(1024);
  });
});
