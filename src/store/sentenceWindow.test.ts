import { describe, expect, it } from "vitest";
import { sentenceWindow } from "./sentenceWindow.ts";

const thousand = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(65 + (i % 26))).join(
  "",
);

describe("sentenceWindow", () => {
  it.each([
    { name: "near the start", text: thousand, at: 10, from: 0, to: 300 },
    { name: "near the end", text: thousand, at: 950, from: 700, to: 1000 },
    { name: "in the middle", text: thousand, at: 500, from: 350, to: 650 },
    { name: "at the very start", text: thousand, at: 0, from: 0, to: 300 },
    { name: "at the very end", text: thousand, at: 1000, from: 700, to: 1000 },
    { name: "for a word not found (-1)", text: thousand, at: -1, from: 0, to: 300 },
    { name: "a short text, whole", text: thousand.slice(0, 200), at: 50, from: 0, to: 200 },
    { name: "an empty text", text: "", at: 0, from: 0, to: 0 },
  ])("keeps 300 characters $name", ({ text, at, from, to }) => {
    expect(sentenceWindow(text, at)).toBe(text.slice(from, to));
  });
});
