/*
 * Tests the two pure halves of a translation request, writing its address and reading its answer,
 * without any network. The address cases check that the learner's text survives as one query
 * value. The answer cases feed parsed JSON of good and damaged shapes, and the reader must leave
 * out what it cannot use instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { buildTranslationUrl, readTranslationAnswer } from "./translation.ts";

describe("buildTranslationUrl", () => {
  // The part before the text for fi into en; hl repeats the target language.
  const fixed = "client=gtx&sl=fi&tl=en&hl=en&dt=bd&dt=ld&dt=qc&dt=rm&dt=t";

  it.each([
    ["a plain word", "koira", "koira"],
    ["blank and accented letter", "café noir", "caf%C3%A9%20noir"],
    ["ampersand stays inside the text", "Tom & Jerry", "Tom%20%26%20Jerry"],
    ["hash does not start a fragment", "C# 8", "C%23%208"],
    ["plus, equals and question mark", "1+1=2?", "1%2B1%3D2%3F"],
    ["a lone surrogate cannot break the request", "a\uDC00", "a%EF%BF%BD"],
  ])("%s", (_name, text, q) => {
    expect(buildTranslationUrl("https://t.test", text, "fi", "en")).toBe(
      `https://t.test/translate_a/single?${fixed}&q=${q}`,
    );
  });

  it("keeps the query members and their order", () => {
    // Parsing the address back shows what a server would decode: the ampersand is still inside q
    // and has not split off a further parameter. The pairs are compared as a list because dt
    // occurs five times and the order counts.
    const url = new URL(buildTranslationUrl("https://t.test", "Tom & Jerry", "auto", "de"));
    expect(url.pathname).toBe("/translate_a/single");
    expect([...url.searchParams]).toEqual([
      ["client", "gtx"],
      ["sl", "auto"],
      ["tl", "de"],
      ["hl", "de"],
      ["dt", "bd"],
      ["dt", "ld"],
      ["dt", "qc"],
      ["dt", "rm"],
      ["dt", "t"],
      ["q", "Tom & Jerry"],
    ]);
  });

  // Compared as a string, since new URL would throw on a path without a base.
  it("an empty host gives a path on the page's own origin", () => {
    expect(buildTranslationUrl("", "x", "fi", "en")).toBe(`/translate_a/single?${fixed}&q=x`);
  });
});

describe("readTranslationAnswer", () => {
  // Position decides the meaning of each part. A transliteration is read only from the second
  // segment, so the sentence row, which has it in the third, expects no pronounce. A null at the
  // start of the first segment suppresses the meaning even though the next segment holds "y". In
  // the dictionary, [1, { x: 1 }, "one"] keeps just the text and gives "one, ".
  it.each([
    [
      "a word known as noun and numeral",
      [
        [["six", "kuusi", null, null, 10]],
        [
          ["noun", ["spruce", "fir"], [], "kuusi", 1],
          ["numeral", ["six"], [], "kuusi", 2],
        ],
        "fi",
      ],
      {
        meaning: "six",
        more: [
          { type: "noun", typeMeaning: "spruce, fir, " },
          { type: "numeral", typeMeaning: "six, " },
        ],
        lang: "fi",
      },
    ],
    [
      "a sentence: segments joined, null segments skipped",
      [
        [
          ["Hello world. ", "Привет, мир.", null, null, 10],
          ["How are you?", "Как дела?", null, null, 10],
          [null, null, null, "Privet, mir. Kak dela?"],
        ],
        null,
        "ru",
      ],
      { meaning: "Hello world. How are you?", lang: "ru" },
    ],
    [
      "transliteration from the second segment",
      [
        [
          ["Hello world", "Привет, мир", null, null, 10],
          [null, null, null, "Privet, mir"],
        ],
        null,
        "ru",
      ],
      { meaning: "Hello world", pronounce: "Privet, mir", lang: "ru" },
    ],
    [
      "a first segment without text gives no meaning",
      [
        [
          [null, "x"],
          ["y", "x"],
        ],
        null,
        "fi",
      ],
      { lang: "fi" },
    ],
    [
      "a dictionary entry without translations",
      [[["a", "b"]], [["noun", null]], null],
      { meaning: "a", more: [{ type: "noun", typeMeaning: "" }] },
    ],
    [
      "meanings that are not texts are left out",
      [[["a", "b"]], [["noun", [1, { x: 1 }, "one"]]], null],
      { meaning: "a", more: [{ type: "noun", typeMeaning: "one, " }] },
    ],
    ["an empty array", [], {}],
    ["not an array", { error: "nope" }, {}],
    ["a text", "<html>", {}],
    ["null", null, {}],
    ["segments that are not arrays", ["oops", null, null], {}],
  ])("%s", (_name, answer, expected) => {
    // toEqual treats a key holding undefined like a missing one, so these rows check values and
    // not whether a key exists.
    expect(readTranslationAnswer(answer)).toEqual(expected);
  });
});
