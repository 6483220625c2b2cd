/**
 * The starter vocabularies: the most frequent words of a language, read from a word-frequency
 * list (most frequent first) and kept only when they are plainly words of that language.
 */

export type StarterLanguage = "fi" | "fr";

/** One starter word: the word and its level text, "3" (learn first). */
export type StarterEntry = [word: string, level: "3"];

interface LanguageRule {
  /** The whole word, in the language's letters only. */
  letters: RegExp;
  vowels: RegExp;
  /** One-letter words that really are words. */
  oneLetterWords: readonly string[];
  /** Frequent tokens that are not words of the language (untranslated lines, OCR errors, markup). */
  deny: readonly string[];
}

export const STARTER_RULES: Record<StarterLanguage, LanguageRule> = {
  fi: {
    letters: /^[a-zåäöšž]+$/u,
    vowels: /[aeiouyåäö]/u,
    oneLetterWords: [],
    deny: ["the", "new"],
  },
  fr: {
    letters: /^[a-zàâæçéèêëîïôœùûüÿ]+$/u,
    vowels: /[aeiouyàâæéèêëîïôœùûüÿ]/u,
    oneLetterWords: ["a", "y", "à"],
    deny: ["the", "you", "and", "new", "ii", "ie", "pos"],
  },
};

export const STARTER_SIZE = 1000;

/** Whether a token of the frequency list is a word worth learning in this language. */
export function isStarterWord(token: string, language: StarterLanguage): boolean {
  const rule = STARTER_RULES[language];
  const word = token.normalize("NFC");
  if (!rule.letters.test(word)) return false;
  if ([...word].length === 1 && !rule.oneLetterWords.includes(word)) return false;
  if (!rule.vowels.test(word)) return false;
  return !rule.deny.includes(word);
}

/** The first `size` distinct words of the list that pass, in the list's order, each at level "3". */
export function deriveStarterList(
  tokens: readonly unknown[],
  language: StarterLanguage,
  size = STARTER_SIZE,
): StarterEntry[] {
  const seen = new Set<string>();
  const entries: StarterEntry[] = [];
  for (const token of tokens) {
    if (entries.length >= size) break;
    if (typeof token !== "string") continue;
    const word = token.normalize("NFC");
    if (seen.has(word) || !isStarterWord(word, language)) continue;
    seen.add(word);
    entries.push([word, "3"]);
  }
  return entries;
}
