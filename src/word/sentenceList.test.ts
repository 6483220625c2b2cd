/*
 * Tests the pure functions that build and change a word's list of example sentences. They take the
 * current time as an argument, so a fixed number makes the results exact. Entries are addressed by
 * their update time and not by position, which is why entries sharing a time are tested as a
 * group. The cases also fix the display order, starred first and then newest first, and which
 * changes apply it again.
 */
import { describe, expect, it } from "vitest";
import type { SentenceEntry } from "../store/types.ts";
import {
  entriesOfNewWord,
  entriesOnLoad,
  toggleEntryBookmark,
  withEditedEntry,
  withoutEntry,
} from "./sentenceList.ts";

const T = 1_766_000_000_000;
/**
 * Takes a number for easy reading but stores it as text, since that is how entries hold the time
 * and how the functions compare it. The bookmark key is left out unless given.
 */
const e = (sentence: string, update: number, bookmark?: boolean): SentenceEntry => ({
  sentence,
  url: null,
  update: String(update),
  ...(bookmark === undefined ? {} : { bookmark }),
});
const texts = (list: SentenceEntry[]) => list.map((entry) => entry.sentence);

describe("entriesOnLoad", () => {
  const stored = [e("old", 1), e("starred", 2, true), e("new", 3)];

  it("orders starred first, newest first, and files nothing without a sentence", () => {
    const { list, file } = entriesOnLoad(stored, false, T);
    expect(texts(list)).toEqual(["starred", "new", "old"]);
    expect(file).toBeNull();
  });

  it("puts a sentence the word lacks in front and files it", () => {
    // The tapped text goes ahead even of the starred entry, which the display order alone would
    // not do for an unstarred one.
    const { list, file } = entriesOnLoad(stored, "tapped", T);
    expect(list[0]).toEqual({ sentence: "tapped", url: null, update: String(T) });
    expect(texts(list)).toEqual(["tapped", "starred", "new", "old"]);
    expect(file).toBe("tapped");
  });

  // The comparison is exact, so a change of case or a trailing blank counts as a new sentence to
  // file.
  it.each([
    ["the same text", "old", null],
    ["differing only in case", "Old", "Old"],
    ["differing by a blank", "old ", "old "],
  ])("a sentence %s", (_name, given, file) => {
    expect(entriesOnLoad(stored, given, T).file).toBe(file);
  });

  it("leaves out what is not an entry and shows a sentence that is not text as text", () => {
    // The null and the 7 are dropped. The third item is kept and repaired: its null sentence
    // becomes "" and its update 4 becomes "4", which sorts it before the entry of time 2.
    const damaged = [null, 7, { sentence: null, url: null, update: 4 }, e("fine", 2)];
    expect(entriesOnLoad(damaged, false, T).list).toEqual([
      { sentence: "", url: null, update: "4" },
      e("fine", 2),
    ]);
  });

  it("a starter word without entries files the sentence too", () => {
    expect(entriesOnLoad([], "tapped", T).list).toEqual([
      { sentence: "tapped", url: null, update: String(T) },
    ]);
  });
});

describe("entriesOfNewWord", () => {
  it.each([
    ["tapped", [{ sentence: "tapped", url: null, update: String(T) }]],
    [false, []],
  ] as const)("%j", (given, expected) => {
    expect(entriesOfNewWord(given, T)).toEqual(expected);
  });
});

describe("changes by update", () => {
  const twins = [e("a", 5), e("b", 5), e("c", 7), e("d", 1, true)];

  it("a star flips every entry of that time and orders the list again", () => {
    // Both entries of time 5 gain a star and move ahead of "d" (starred, time 1), leaving "c" last
    // although it is the newest. The second toggle removes the two stars, and "a" and "b" keep
    // their order as equals.
    const next = toggleEntryBookmark(twins, "5");
    expect(next.map((entry) => [entry.sentence, entry.bookmark === true])).toEqual([
      ["a", true],
      ["b", true],
      ["d", true],
      ["c", false],
    ]);
    expect(texts(toggleEntryBookmark(next, "5"))).toEqual(["d", "c", "a", "b"]);
  });

  it("a delete takes every entry of that time", () => {
    expect(texts(withoutEntry(twins, "5"))).toEqual(["c", "d"]);
    // A time that no entry has removes nothing and is not an error.
    expect(withoutEntry(twins, "9")).toEqual(twins);
  });

  it("an edit gives the new text and the time of the change, keeping the rest", () => {
    // The edited entry keeps its place and star, but its update becomes the new time, so a later
    // change must address it by that.
    const next = withEditedEntry([e("x", 1, true), e("y", 2)], "1", "x2", T);
    expect(next).toEqual([
      { sentence: "x2", url: null, update: String(T), bookmark: true },
      e("y", 2),
    ]);
  });
});
