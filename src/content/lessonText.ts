import type { WordRouteParams } from "../shell/navigation/routes.ts";
import type { ListVocabItem } from "../store/types.ts";
import type { Analyse } from "../text/japanese.ts";
import { sentenceAt, splitText, wordKey } from "../text/words.ts";

/** One piece of a lesson line as drawn, with the form it is looked up by ("" for no word). */
export interface LessonPiece {
  piece: string;
  key: string;
  /** Where the piece starts in its line. */
  offset: number;
}

/** The lines of a lesson's text; a lesson without text has none. */
export function lessonLines(content: unknown): string[] {
  if (typeof content !== "string" || content === "") return [];
  return content.split(/\r?\n/);
}

/** A line in words and what stands between them; together the pieces are the line. */
export function lessonPieces(line: string, language: string): LessonPiece[] {
  return linesPieces([line], language)[0] ?? [];
}

/**
 * The pieces of each line. The lines are cut as one text: a line break always ends a word, and
 * starting the segmenter on each of many short lines takes longer than cutting them.
 */
export function linesPieces(
  lines: readonly string[],
  language: string,
  analyse?: Analyse | null,
): LessonPiece[][] {
  if (analyse) return lines.map((line) => analysedPieces(line, analyse));
  const out: LessonPiece[][] = lines.map(() => []);
  let line = 0;
  let offset = 0;
  for (const { text, key } of splitText(lines.join("\n"), language)) {
    // The line breaks between lines are pieces of their own, or start a piece of white space.
    let rest = text;
    while (
      rest.startsWith("\n") &&
      line + 1 < lines.length &&
      offset === (lines[line] ?? "").length
    ) {
      line++;
      offset = 0;
      rest = rest.slice(1);
    }
    if (rest === "") continue;
    (out[line] as LessonPiece[]).push({ piece: rest, key, offset });
    offset += rest.length;
  }
  return out;
}

/**
 * A Japanese line cut by the analyser: each word is filed under its dictionary form ("食べ" of
 * 食べました under "食べる"), and what stands between words is text.
 */
function analysedPieces(line: string, analyse: Analyse): LessonPiece[] {
  const pieces: LessonPiece[] = [];
  let at = 0;
  for (const { text, base, isWord, start, end } of analyse(line)) {
    if (start > at) pieces.push({ piece: line.slice(at, start), key: "", offset: at });
    pieces.push({ piece: text, key: isWord ? wordKey(base, "ja") : "", offset: start });
    at = end;
  }
  if (at < line.length) pieces.push({ piece: line.slice(at), key: "", offset: at });
  return pieces;
}

export type StoredLevel = ListVocabItem["lev"];

/** Each stored word, in NFC and lower case as keys are, with the level of its first record. */
export type LevelIndex = ReadonlyMap<string, StoredLevel>;

export function levelIndex(listVocab: readonly ListVocabItem[]): LevelIndex {
  const index = new Map<string, StoredLevel>();
  for (const item of listVocab) {
    const word = String(item.vocab ?? "")
      .normalize("NFC")
      .toLowerCase();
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

/** The sentence handed with a word tapped in a line: the sentence around the tapped piece. */
export function lessonSentence(line: string, offset: number, language: string): string {
  return sentenceAt(line, offset, language);
}

/** The word details' params for a piece tapped in a lesson line. */
export function lessonWordParams(
  line: string,
  key: string,
  lev: number,
  offset: number,
  language: string,
): WordRouteParams {
  return {
    vocab: key,
    lev,
    isOpenMore: false,
    clickSentenceCheck: lessonSentence(line, offset, language),
  };
}

/** The title that follows the text in the editor: its first 50 characters, line feeds as spaces. */
export function titleFromContent(content: string): string {
  return content.slice(0, 50).replaceAll("\n", " ");
}
