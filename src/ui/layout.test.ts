import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MAX_WIDTH, minMaxWidth } from "./layout.ts";

describe("layout widths", () => {
  it.each([
    [1280, 760],
    [760, 760],
    [390, 390],
  ])("a window %d wide gives a content width of %d", (width, expected) => {
    expect(minMaxWidth(width)).toBe(expected);
  });

  it("caps charts and cards at the column the styles give every screen", () => {
    const css = readFileSync(new URL("./ui.css", import.meta.url), "utf8");
    expect(css.match(/--q-column:\s*(\d+)px/)?.[1]).toBe(String(MAX_WIDTH));
  });
});
