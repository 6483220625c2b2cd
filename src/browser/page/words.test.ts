import { describe, expect, it } from "vitest";
import { collapseWhiteSpace, trimWhiteSpace, wordsOf } from "./words.ts";

describe("wordsOf", () => {
  it.each([
    { text: "Hello world", words: ["Hello", "world"] },
    { text: "The cat saw the dog", words: ["The", "cat", "saw", "the", "dog"] },
    { text: "well-known it's", words: ["well-known", "it", "s"] },
    { text: "hello123 world", words: ["hell", "world"] },
    { text: "a1 b", words: ["b"] },
    {
      text: "x?y.z!a+b]c[d%e=f,g;h:i|j)k(l<m>n{o}p'q\"r",
      words: "xyzabcdefghijklmnopqr".split(""),
    },
    { text: "dog dog\u00a0dog\u3000cat", words: ["dog", "cat"] },
    {
      text: "snake_case a/b a*b a&b \u201cquoted\u201d",
      words: ["snake_case", "a/b", "a*b", "a&b", "\u201cquoted\u201d"],
    },
    { text: "", words: [] },
    { text: " 12 , ", words: [] },
  ])("splits $text", ({ text, words }) => {
    expect(wordsOf(text)).toEqual(words);
  });

  it("keeps the vertical bar inside words when asked to", () => {
    expect(wordsOf("a|b c", true)).toEqual(["a|b", "c"]);
    expect(wordsOf("a|b c")).toEqual(["a", "b", "c"]);
  });
});

describe("white space", () => {
  it("trims and collapses every kind of white space, the no-break space included", () => {
    expect(trimWhiteSpace("\u00a0\n hi there\u2028\t")).toBe("hi there");
    expect(collapseWhiteSpace("  one\u00a0\u00a0two\n\nthree  ")).toBe("one two three");
  });
});
