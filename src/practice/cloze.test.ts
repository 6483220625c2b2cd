import { describe, expect, it } from "vitest";
import { blankSentence, checkTyping, clozePieces } from "./cloze.ts";

const CAT_BLANKS = " _ _ _ ";

describe("blankSentence", () => {
  it.each([
    ["The cat sat.", "cat", `The ${CAT_BLANKS}sat. `],
    ["Cat and dog", "cat", `${CAT_BLANKS}and dog `],
    ["a cat, a dog", "cat", `a ${CAT_BLANKS}a dog `],
    ["two cats here", "cat", "two cats here "],
    ["see (word).", "word", "see (word). "],
    ["see (word", "word", `see  _ _ _ _ `],
    ["the word.", "word", `the  _ _ _ _ `],
    ["Haus", "haus", " _ _ _ _ "],
    ["two  spaces", "spaces", `two   _ _ _ _ _ _ `],
  ])("%j for %j", (sentence, vocab, shown) => {
    expect(blankSentence(sentence, vocab)).toBe(shown);
  });

  it("marks which pieces are blanks", () => {
    expect(clozePieces("a Cat", "cat").map((piece) => piece.blank)).toEqual([false, true]);
  });
});

describe("checkTyping", () => {
  it.each([
    ["Haus", "", true, false],
    ["Haus", "H", true, false],
    ["Haus", "h", false, false],
    ["Haus", "haus", false, true],
    ["Haus", "Haus", true, true],
    ["Haus", "HAUS", false, true],
    ["Haus", "Haus ", false, false],
    ["house", "hou", true, false],
    ["house", "hx", false, false],
    ["house", "Hou", false, false],
  ])("%j typed %j: correct %s, revealed %s", (word, typed, correct, revealed) => {
    expect(checkTyping(word, typed)).toEqual({ correct, revealed });
  });
});
