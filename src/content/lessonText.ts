import type { WordRouteParams } from "../app/navigation/routes.ts";
import { sentenceWindow } from "../store/sentenceWindow.ts";
import type { ListVocabItem } from "../store/types.ts";
import { splitSentence, wordKey } from "../store/wordKey.ts";

/** One piece of a lesson line as drawn, with the form it is looked up by. */
export interface LessonPiece {
  piece: string;
  key: string;
}

/** The lines of a lesson's text; a lesson without text has none. */
export function lessonLines(content: unknown): string[] {
  if (typeof content !== "string" || content === "") return [];
  return content.split(/\r?\n/);
}

/** A line cut at every single space (two spaces give an empty piece), each with its look-up key. */
export function lessonPieces(line: string): LessonPiece[] {
  return splitSentence(line).map((piece) => ({ piece, key: wordKey(piece) }));
}

export type StoredLevel = ListVocabItem["lev"];

/** Each lower-cased word of the vocabulary with the level of its first record in list order. */
export type LevelIndex = ReadonlyMap<string, StoredLevel>;

export function levelIndex(listVocab: readonly ListVocabItem[]): LevelIndex {
  const index = new Map<string, StoredLevel>();
  for (const item of listVocab) {
    const word = String(item.vocab ?? "").toLowerCase();
    if (!index.has(word)) index.set(word, item.lev);
  }
  return index;
}

/** How a piece is drawn and opened, from the level found for its key (if any). */
export interface PieceLevel {
  /** The stored level, handed to the level styles as it is; undefined when the word has none. */
  styleLevel: StoredLevel | undefined;
  /** The level the word details open with: a number, 0 for none. */
  lev: number;
  /** A level was found: the word opens its details rather than the translate popup. */
  hasLevel: boolean;
}

/** The number 0 and the empty text mean no level; a digit text such as "0" still counts as one. */
export function pieceLevel(index: LevelIndex, key: string): PieceLevel {
  const found = index.get(key);
  if (found === undefined || found === 0 || found === "") {
    return { styleLevel: undefined, lev: 0, hasLevel: false };
  }
  const lev = Number(found);
  return { styleLevel: found, lev: Number.isFinite(lev) ? lev : 0, hasLevel: true };
}

/**
 * The sentence handed with a word tapped in a line: 300 characters around the first exact
 * occurrence of the key (the first 300 when the key does not occur as written), trimmed.
 */
export function lessonSentence(line: string, key: string): string {
  return sentenceWindow(line, line.indexOf(key)).trim();
}

/** The word details' params for a piece tapped in a lesson line. */
export function lessonWordParams(line: string, key: string, lev: number): WordRouteParams {
  return { vocab: key, lev, isOpenMore: false, clickSentenceCheck: lessonSentence(line, key) };
}

/** The title that follows the text in the editor: its first 50 characters, line feeds as spaces. */
export function titleFromContent(content: string): string {
  return content.slice(0, 50).replaceAll("\n", " ");
}
