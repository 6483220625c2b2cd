import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { createLocalStore } from "../store/localStore.ts";
import { ADD_WORD_LEVEL, canAddWord, cleanNote, cleanWord } from "./addWord.ts";

describe("add-word texts", () => {
  it.each([
    ["Maison", "maison"],
    ["  a", "a"],
    ["  Le Chat  ", "le chat"],
    ["\tÉcole\n", "école"],
    ["it's", "its"],
    ["' a", "a"],
  ])("the word %j is stored as %j", (typed, stored) => {
    expect(cleanWord(typed)).toBe(stored);
  });

  it.each([
    ["", null],
    ["   ", ""],
    ["  Une Phrase.  ", "une phrase."],
    ["C'est", "c'est"],
  ])("the note %j is passed as %j", (typed, passed) => {
    expect(cleanNote(typed)).toBe(passed);
  });

  it.each([
    ["", false],
    ["a", false],
    ["ab", true],
    ["  a", true],
    ["  ", false],
    ["''", false],
    [" 'x", true],
  ])("the word %j may be added: %s", (typed, allowed) => {
    expect(canAddWord(typed)).toBe(allowed);
  });
});

describe("add-word texts in the store", () => {
  const store = () => createLocalStore(createMemoryKeyValueStore({ sentences: "[]" }));

  it.each([
    ["a note of spaces stores no entry", "   ", "[]"],
    ["no note stores no entry", "", "[]"],
    ["a note is kept between two spaces", " Mon Note ", JSON.stringify([" mon note "])],
  ])("%s", async (_name, note, entries) => {
    const local = store();
    const list = await local.addVocabListSentence(
      cleanWord("Maison"),
      ADD_WORD_LEVEL,
      cleanNote(note),
    );
    expect(list[0]).toMatchObject({ vocab: "maison", lev: 3 });
    const sentences = JSON.parse(list[0]?.sentences ?? "");
    expect(JSON.stringify(sentences.map((entry: { sentence: string }) => entry.sentence))).toBe(
      entries,
    );
  });

  it("finds a word with an apostrophe a duplicate of the one stored without", async () => {
    const local = store();
    await local.addVocabListSentence(cleanWord("it's"), ADD_WORD_LEVEL, null);
    await expect(
      local.addVocabListSentence(cleanWord("It's"), ADD_WORD_LEVEL, null),
    ).rejects.toThrow("Duplicate Vocabulary");
    expect((await local.fetchVocab()).map((record) => record.vocab)).toEqual(["its"]);
  });
});
