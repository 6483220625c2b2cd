import type { SentenceEntry } from "./types.ts";

/** Marks of which only the first found in a piece is dropped before comparing it with a word. */
const KEY_MARKS = new Set("?!.+][%=,;:|)(<>{}'\"");

/** The form of a sentence piece that is compared with a vocabulary word. */
export function wordKey(piece: string): string {
  for (let index = 0; index < piece.length; index += 1) {
    if (KEY_MARKS.has(piece.charAt(index))) {
      return (piece.slice(0, index) + piece.slice(index + 1)).toLowerCase();
    }
  }
  return piece.toLowerCase();
}

/** Whether a sentence piece stands for the word. */
export function matchesWord(piece: string, word: string): boolean {
  return wordKey(piece) === word.toLowerCase();
}

/** Sentences are cut into pieces at every single blank, empty pieces included. */
export function splitSentence(sentence: string): string[] {
  return sentence.split(" ");
}

function updateTime(entry: SentenceEntry): number {
  const time = Number(entry.update);
  // An unreadable time sorts as the oldest rather than upsetting the order of the rest.
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Display order of a word's entries: starred first, then newest first within each group. */
export function orderSentenceEntries<T extends SentenceEntry>(entries: readonly T[]): T[] {
  const byTime = [...entries].sort((a, b) => {
    const ta = updateTime(a);
    const tb = updateTime(b);
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
  return [
    ...byTime.filter((entry) => entry.bookmark === true),
    ...byTime.filter((entry) => entry.bookmark !== true),
  ];
}
