import { describe, expect, it } from "vitest";
import type { SentenceEntry } from "./types.ts";
import { matchesWord, orderSentenceEntries, splitSentence, wordKey } from "./wordKey.ts";

describe("wordKey", () => {
  it.each([
    ["plain word lower-cased", "Koira", "koira"],
    ["trailing full stop", "dog.", "dog"],
    ["only the first mark goes", "dog.,", "dog,"],
    ["a leading mark counts as the first", '"dog".', 'dog".'],
    ["mark in the middle", "it's", "its"],
    ["every mark of the set", "?!.+][%=,;:|)(<>{}'\"", "!.+][%=,;:|)(<>{}'\""],
    ["brace", "{x", "x"],
    ["marks outside the set stay", "dog-", "dog-"],
    ["hyphen, then a comma", "well-known,", "well-known"],
    ["empty piece", "", ""],
  ])("%s", (_name, piece, expected) => {
    expect(wordKey(piece)).toBe(expected);
  });

  it.each([
    ["Dog,", "dog", true],
    ["dog", "DOG", true],
    ["(dog)", "dog", false],
    ["dogs", "dog", false],
  ])("matchesWord(%j, %j) is %s", (piece, word, expected) => {
    expect(matchesWord(piece, word)).toBe(expected);
  });

  it("splits at single blanks, keeping empty pieces", () => {
    expect(splitSentence("a  b c")).toEqual(["a", "", "b", "c"]);
  });
});

describe("orderSentenceEntries", () => {
  const entry = (sentence: string, update: string, bookmark?: boolean): SentenceEntry => ({
    sentence,
    url: null,
    update,
    ...(bookmark === undefined ? {} : { bookmark }),
  });

  it.each([
    [
      "newest first, compared as numbers not text",
      [entry("a", "9"), entry("b", "100"), entry("c", "20")],
      ["b", "c", "a"],
    ],
    [
      "bookmarked ahead of newer entries, newest bookmarked first",
      [entry("old", "1", true), entry("new", "5"), entry("mid", "3", true), entry("x", "4", false)],
      ["mid", "old", "new", "x"],
    ],
    [
      "equal times keep their order",
      [entry("first", "7"), entry("second", "7")],
      ["first", "second"],
    ],
    [
      "an unreadable time goes last",
      [entry("bad", "soon"), entry("a", "1"), entry("b", "2")],
      ["b", "a", "bad"],
    ],
  ])("%s", (_name, entries, expected) => {
    expect(orderSentenceEntries(entries).map((e) => e.sentence)).toEqual(expected);
  });

  it("leaves its input alone", () => {
    const entries = [entry("a", "1"), entry("b", "2")];
    orderSentenceEntries(entries);
    expect(entries.map((e) => e.sentence)).toEqual(["a", "b"]);
  });
});
