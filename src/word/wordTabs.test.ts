import { describe, expect, it } from "vitest";
import { wordLanguages, wordTabList } from "./wordTabs.ts";

describe("wordTabList", () => {
  const all = [
    "sentenceTab",
    "glosbe",
    "youglish",
    "gTranslate",
    "Wiktionary",
    "GoogleImage",
    "Forvo",
  ];
  it.each([
    ["de", false, all],
    ["he", false, all],
    ["fi", false, all.filter((key) => key !== "youglish")],
    ["ja", false, all.filter((key) => key !== "youglish")],
    ["de", true, ["sentenceTab", "glosbe"]],
    ["fi", true, ["sentenceTab", "glosbe"]],
  ])("learning %s, web build %s: %j", (learn, web, keys) => {
    expect(wordTabList(learn, web).map((tab) => tab.key)).toEqual(keys);
  });

  it("titles the tabs", () => {
    expect(wordTabList("de", false).map((tab) => tab.title)).toEqual([
      "Sentence",
      "Glosbe",
      "Youglish",
      "GTranslate",
      "Wiktionary",
      "Google 📷",
      "Forvo",
    ]);
  });
});

describe("wordLanguages", () => {
  it.each([
    [
      { detectLanguage: "de", myLanguage: "fr" },
      { learn: "de", own: "fr" },
    ],
    [undefined, { learn: "fi", own: "en" }],
    [null, { learn: "fi", own: "en" }],
    [{}, { learn: "fi", own: "en" }],
    [
      { detectLanguage: "", myLanguage: "sv" },
      { learn: "fi", own: "sv" },
    ],
  ])("%j gives %j", (language, expected) => {
    expect(wordLanguages(language)).toEqual(expected);
  });
});
