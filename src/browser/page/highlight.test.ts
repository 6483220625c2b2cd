import { describe, expect, it } from "vitest";
import { highlightPieces } from "./highlight.ts";

const marked = (sentence: string, word: string) =>
  highlightPieces(sentence, word)
    .map((p) => (p.word ? `[${p.text}]` : p.text))
    .join("");

describe("highlightPieces", () => {
  it.each([
    ["The dog saw a DOG and a dogma.", "Dog", "The [Dog] saw a [Dog] and a dogma."],
    ["<b>dog</b> & dog", "dog", "<b>[dog]</b> & [dog]"],
    ["un café au café", "café", "un café au café"],
    ["a.b a.b", "a.b", "[a.b] [a.b]"],
    ["no match here", "dog", "no match here"],
    ["anything", "", "anything"],
  ])("%s / %s", (sentence, word, expected) => {
    expect(marked(sentence, word)).toBe(expected);
  });
});
