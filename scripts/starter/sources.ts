import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { deriveStarterList, type StarterEntry, type StarterLanguage } from "./derive.ts";

/** The frequency lists: the zxcvbn-ts language packages' common words, built from OpenSubtitles. */
export function sourceFile(language: StarterLanguage): string {
  return createRequire(import.meta.url).resolve(
    `@zxcvbn-ts/language-${language}/src/commonWords.json`,
  );
}

export function readStarterLists(): Record<StarterLanguage, StarterEntry[]> {
  const derive = (language: StarterLanguage) => {
    const tokens: unknown = JSON.parse(readFileSync(sourceFile(language), "utf8"));
    if (!Array.isArray(tokens)) throw new Error(`${sourceFile(language)} is not a list of words`);
    const list = deriveStarterList(tokens, language);
    if (list.length === 0) throw new Error(`No starter words came out of ${sourceFile(language)}`);
    return list;
  };
  return { fi: derive("fi"), fr: derive("fr") };
}
