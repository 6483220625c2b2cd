import { describe, expect, it } from "vitest";
import type { ListVocabItem } from "../store/types.ts";
import {
  lessonLines,
  lessonPieces,
  lessonSentence,
  lessonWordParams,
  levelIndex,
  pieceLevel,
  titleFromContent,
} from "./lessonText.ts";

describe("lessonLines", () => {
  it.each([
    { content: "one\ntwo", lines: ["one", "two"] },
    { content: "one\r\ntwo\r\n", lines: ["one", "two", ""] },
    { content: "a\n\nb", lines: ["a", "", "b"] },
    // A lone carriage return is no line break.
    { content: "a\rb", lines: ["a\rb"] },
    { content: "", lines: [] },
    { content: undefined, lines: [] },
  ])("splits $content", ({ content, lines }) => {
    expect(lessonLines(content)).toEqual(lines);
  });
});

describe("lessonPieces", () => {
  it.each([
    {
      line: "The cat, the dog.",
      pieces: [
        ["The", "the"],
        ["cat,", "cat"],
        ["the", "the"],
        ["dog.", "dog"],
      ],
    },
    // Only the first mark goes, wherever it stands.
    { line: "(dog)", pieces: [["(dog)", "dog)"]] },
    { line: "hello123", pieces: [["hello123", "hello123"]] },
    { line: "l'eau", pieces: [["l'eau", "leau"]] },
    {
      line: 'say "Hi"',
      pieces: [
        ["say", "say"],
        ['"Hi"', 'hi"'],
      ],
    },
    {
      line: "one  two",
      pieces: [
        ["one", "one"],
        ["", ""],
        ["two", "two"],
      ],
    },
    {
      line: "wait ... !?",
      pieces: [
        ["wait", "wait"],
        ["...", ".."],
        ["!?", "?"],
      ],
    },
    { line: "—", pieces: [["—", "—"]] },
    { line: "", pieces: [["", ""]] },
  ])("cuts $line", ({ line, pieces }) => {
    expect(lessonPieces(line)).toEqual(pieces.map(([piece, key]) => ({ piece, key })));
  });
});

const item = (vocab: string, lev: ListVocabItem["lev"]): ListVocabItem => ({ vocab, lev });

/** The plain walk the index stands in for: the first record whose word, lower-cased, matches. */
const walk = (list: ListVocabItem[], key: string) =>
  list.find((record) => record.vocab.toLowerCase() === key)?.lev;

describe("levelIndex", () => {
  it("gives the level of the first matching record, as walking the list does", () => {
    const list = [
      item("Chat", 2),
      item("chat", 3),
      item("chien", 0),
      item("CHIEN", 4),
      item("maison", "3"),
      item("Été", 1),
      item("été", 5),
    ];
    // A long list with many words written in several cases.
    for (let n = 0; n < 3000; n += 1) {
      const word = `w${n % 700}`;
      list.push(item(n % 3 === 0 ? word.toUpperCase() : word, n % 6));
    }
    const index = levelIndex(list);
    const keys = ["chat", "chien", "maison", "été", "absent", "w0", "w1", "w699", "w700"];
    for (const key of keys) expect([key, index.get(key)]).toEqual([key, walk(list, key)]);
  });
});

describe("pieceLevel", () => {
  it.each([
    { stored: undefined, styleLevel: undefined, lev: 0, hasLevel: false },
    { stored: 0, styleLevel: undefined, lev: 0, hasLevel: false },
    { stored: "", styleLevel: undefined, lev: 0, hasLevel: false },
    // A digit text is a level: it opens the details, drawn in the style that text gets.
    { stored: "0", styleLevel: "0", lev: 0, hasLevel: true },
    { stored: "3", styleLevel: "3", lev: 3, hasLevel: true },
    { stored: 4, styleLevel: 4, lev: 4, hasLevel: true },
    { stored: "x", styleLevel: "x", lev: 0, hasLevel: true },
  ])("reads a stored level of $stored", ({ stored, styleLevel, lev, hasLevel }) => {
    const index = levelIndex(stored === undefined ? [] : [item("mot", stored)]);
    expect(pieceLevel(index, "mot")).toEqual({ styleLevel, lev, hasLevel });
  });
});

describe("the sentence handed with a tapped word", () => {
  // Words of five characters and a space: "w0001 w0002 ...", 600 characters in all.
  const words = Array.from({ length: 100 }, (_, n) => `w${String(n + 1).padStart(4, "0")}`);
  const line = words.join(" ");

  it.each([
    { name: "at the start of the line", key: "w0001", from: 0, to: 300 },
    { name: "at the end of the line", key: "w0100", from: line.length - 300, to: line.length },
    {
      name: "in the middle",
      key: "w0051",
      from: line.indexOf("w0051") - 150,
      to: line.indexOf("w0051") + 150,
    },
  ])("is the 300 characters about the key $name, trimmed", ({ key, from, to }) => {
    expect(lessonSentence(line, key)).toBe(line.slice(from, to).trim());
    expect(lessonSentence(line, key).length).toBeLessThanOrEqual(300);
    expect(lessonSentence(line, key)).toContain(key);
  });

  it("searches exactly: a capitalised first word gives the first 300 characters", () => {
    const text = `The ${line}`;
    const { key } = lessonPieces(text)[0] ?? { key: "" };
    expect(lessonWordParams(text, key, 0)).toEqual({
      vocab: "the",
      lev: 0,
      isOpenMore: false,
      clickSentenceCheck: text.slice(0, 300).trim(),
    });
  });

  it("takes the first occurrence of the key in the line", () => {
    const text = `dog ${"x".repeat(400)} dog`;
    expect(lessonSentence(text, "dog")).toBe(text.slice(0, 300));
  });

  it("gives a short line whole, without the blanks around it", () => {
    expect(lessonSentence("  le chat dort  ", "chat")).toBe("le chat dort");
  });
});

describe("titleFromContent", () => {
  it("takes the first 50 characters, each line feed as a space", () => {
    const first = `${"a".repeat(29)}.`;
    const text = `${first}\n${"b".repeat(49)}`;
    expect(text).toHaveLength(80);
    expect(titleFromContent(text)).toBe(`${first} ${"b".repeat(19)}`);
  });

  it.each([
    { text: "short", title: "short" },
    { text: "one\ntwo\nthree", title: "one two three" },
    { text: "", title: "" },
  ])("makes $text into $title", ({ text, title }) => {
    expect(titleFromContent(text)).toBe(title);
  });
});
