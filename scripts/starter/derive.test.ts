import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { starterLists } from "../../src/account/starterLists.ts";
import { deriveStarterList, isStarterWord, STARTER_SIZE, type StarterLanguage } from "./derive.ts";

describe("isStarterWord", () => {
  it.each<[StarterLanguage, string, boolean]>([
    ["fi", "hän", true],
    ["fi", "šekki", true],
    ["fi", "n", false],
    ["fi", "mr", false],
    ["fi", "the", false],
    ["fi", "new", false],
    ["fi", "Talo", false],
    ["fi", "2000", false],
    ["fi", "mä", true],
    ["fi", "é", false],
    ["fr", "à", true],
    ["fr", "a", true],
    ["fr", "y", true],
    ["fr", "l", false],
    ["fr", "h", false],
    ["fr", "l'", false],
    ["fr", "aujourd'hui", false],
    ["fr", "peut-être", false],
    ["fr", "m.", false],
    ["fr", "dr", false],
    ["fr", "ll", false],
    ["fr", "pos", false],
    ["fr", "ii", false],
    ["fr", "you", false],
    ["fr", "ça", true],
    ["fr", "cœur", true],
    ["fr", "ok", true],
    ["fr", "hän", false],
  ])("%s %j: %s", (language, token, kept) => {
    expect(isStarterWord(token, language)).toBe(kept);
  });

  it("reads a decomposed letter as its composed form", () => {
    expect(isStarterWord("c\u0327a", "fr")).toBe(true);
  });
});

describe("deriveStarterList", () => {
  it("keeps the list order, skips repeats and what is not a word, and stops at the size", () => {
    const tokens = ["on", "l'", "ei", 7, "on", "n", "ja", "the", "se", "hän"];
    expect(deriveStarterList(tokens, "fi", 4)).toEqual([
      ["on", "3"],
      ["ei", "3"],
      ["ja", "3"],
      ["se", "3"],
    ]);
  });

  it("gives fewer words when the list runs out", () => {
    expect(deriveStarterList(["talo", "x"], "fi")).toEqual([["talo", "3"]]);
  });
});

describe("the shipped lists", () => {
  it.each<StarterLanguage>(["fi", "fr"])(
    "%s: 1,000 distinct lower-case words without blank or apostrophe, each at level 3",
    (language) => {
      const list = starterLists[language];
      expect(list).toHaveLength(STARTER_SIZE);
      expect(new Set(list.map(([word]) => word)).size).toBe(STARTER_SIZE);
      for (const [word, level] of list) {
        expect(level).toBe("3");
        expect(word).toBe(word.toLowerCase());
        expect(word).not.toMatch(/[\s']/);
        expect(isStarterWord(word, language)).toBe(true);
      }
    },
  );

  const referenceDir = path.resolve(import.meta.dirname, "../../../shared/data/starter");
  const reference = (language: StarterLanguage): string[] =>
    (
      JSON.parse(readFileSync(path.join(referenceDir, `${language}.json`), "utf8")) as string[][]
    ).map(([word]) => word as string);

  it.skipIf(!existsSync(referenceDir))(
    "match the reference lists made by the same rules (skipped when ../shared/data/starter is absent)",
    () => {
      // Same corpus year for Finnish: the same words in the same order.
      expect(starterLists.fi.map(([word]) => word)).toEqual(reference("fi"));
      // The French package counts a later subtitle corpus: the order moves, the words hardly.
      const french = new Set(reference("fr"));
      const shared = starterLists.fr.filter(([word]) => french.has(word)).length;
      expect(shared).toBeGreaterThan(0.9 * STARTER_SIZE);
    },
  );
});
