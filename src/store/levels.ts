import {
  GREY_LINE,
  LEVEL_BLUE,
  LEVEL_COLORS,
  LEVEL_GREEN,
  LEVEL_RED,
  PLAIN,
  UNFILED_BACKGROUND,
} from "./levelColors.ts";

export {
  type BandColors,
  BLANK_BAND,
  DEFAULT_PAGE_LEVEL_LOOKS,
  LEVEL_BANDS,
  LEVEL_COLORS,
  LEVEL_RED,
  type LevelColor,
} from "./levelColors.ts";

/** A word's text style by its level, usable as a React `style`. */
export interface LevelTextStyle {
  color: string;
  textDecorationLine?: "underline";
  textDecorationStyle?: "solid";
  textDecorationColor?: string;
  backgroundColor?: string;
}

const LANGUAGE_NAMES: ReadonlyMap<string, string> = new Map([
  ["fi", "Finnish"],
  ["cs", "Czech"],
  ["da", "Danish"],
  ["en", "English"],
  ["el", "Greek"],
  ["hi", "Hindi"],
  ["hu", "Hungarian"],
  ["id", "Indonesian"],
  // The name is used as an address path segment and a page anchor, underscore and å included.
  ["no", "Norwegian_Bokmål"],
  ["pl", "Polish"],
  ["ro", "Romanian"],
  ["sk", "Slovak"],
  ["sv", "Swedish"],
  ["th", "Thai"],
  ["fr", "French"],
  ["de", "German"],
  ["nl", "Dutch"],
  ["he", "Hebrew"],
  ["it", "Italian"],
  ["pt", "Portuguese"],
  ["ru", "Russian"],
  ["es", "Spanish"],
  ["tr", "Turkish"],
]);

const YOUGLISH_LANGUAGES: ReadonlySet<string> = new Set([
  "en",
  "fr",
  "de",
  "nl",
  "he",
  "it",
  "pt",
  "ru",
  "es",
  "tr",
]);

/** English name of a learning language, or null for the ones without (Chinese, Japanese, Korean). */
export function returnLanguageName(code: string): string | null {
  return LANGUAGE_NAMES.get(code) ?? null;
}

/** Whether the pronunciation-video site covers the language. */
export function checkIsYouglish(code: string): boolean {
  return YOUGLISH_LANGUAGES.has(code);
}

export type FiledLevel = keyof typeof LEVEL_COLORS;

/** A level as the level buttons, the filters and the list name it. */
export interface LevelButton {
  lev: FiledLevel;
  /** The short mark drawn beside a word of the level: its place in the order of learning, or a tick. */
  mark: string;
  /** The button's two lines, which together are its name. */
  top: string;
  bottom: string;
  name: string;
  color: string;
}

/** The four levels a word is filed at by its buttons, in the order they stand. */
export const LEVEL_BUTTONS: readonly LevelButton[] = [
  { lev: 1, mark: "3", top: "Learn", bottom: "At last", name: "Learn At last", color: LEVEL_RED },
  { lev: 2, mark: "2", top: "Learn", bottom: "Later", name: "Learn Later", color: LEVEL_BLUE },
  { lev: 3, mark: "1", top: "Learn", bottom: "First", name: "Learn First", color: LEVEL_GREEN },
  { lev: 4, mark: "✓", top: "Word", bottom: "Known", name: "Word Known", color: PLAIN },
];

/** Level 5, behind the buttons' menu; the word list marks it with its whole name. */
export const IGNORE_LEVEL = { lev: 5, name: "Ignore", mark: "Ignore" } as const;

/** The button data of a filed level, or undefined for any other value. */
export function levelButtonOf(level: unknown): LevelButton | undefined {
  return LEVEL_BUTTONS.find((button) => button.lev === level);
}

const underlined = (color: string): LevelTextStyle => ({ color, textDecorationLine: "underline" });

const greyUnderlined = (): LevelTextStyle => ({
  color: PLAIN,
  textDecorationLine: "underline",
  textDecorationStyle: "solid",
  textDecorationColor: GREY_LINE,
});

/** Levels match only as numbers: a level held as text ("3") falls through to the default. */
function byLevel<T>(level: unknown, rows: Record<1 | 2 | 3 | 4 | 5, () => T>, other: () => T): T {
  switch (level) {
    case 1:
    case 2:
    case 3:
    case 4:
    case 5:
      return rows[level]();
    default:
      return other();
  }
}

/** Word style in the translation overlay. */
export function colorTextByLevel(level?: unknown): LevelTextStyle {
  return byLevel(
    level,
    {
      1: () => underlined(LEVEL_RED),
      2: () => underlined(LEVEL_COLORS[2]),
      3: () => underlined(LEVEL_COLORS[3]),
      4: greyUnderlined,
      5: () => underlined(LEVEL_RED),
    },
    () => underlined(LEVEL_RED),
  );
}

/** Word style in the content reader and editor and the sentences tab. */
export function colorTextModalByLevel(level?: unknown): LevelTextStyle {
  return byLevel(
    level,
    {
      1: () => underlined(LEVEL_RED),
      2: () => underlined(LEVEL_COLORS[2]),
      3: () => underlined(LEVEL_COLORS[3]),
      4: () => ({ color: PLAIN }),
      5: () => ({ color: PLAIN }),
    },
    () => ({ ...greyUnderlined(), backgroundColor: UNFILED_BACKGROUND }),
  );
}

/** Style of the blanks in the writing test. */
export function colorPracticeByLevel(level?: unknown): LevelTextStyle {
  return byLevel(
    level,
    {
      1: () => ({ color: LEVEL_RED }),
      2: () => ({ color: LEVEL_COLORS[2] }),
      3: () => ({ color: LEVEL_COLORS[3] }),
      4: () => ({ color: LEVEL_COLORS[4] }),
      5: () => ({ color: LEVEL_RED }),
    },
    () => ({ color: LEVEL_RED }),
  );
}

/** Colour of a review card's border. */
export function colorByLevel(level?: unknown): string {
  return byLevel(
    level,
    {
      1: () => LEVEL_COLORS[1],
      2: () => LEVEL_COLORS[2],
      3: () => LEVEL_COLORS[3],
      4: () => LEVEL_COLORS[4],
      5: () => PLAIN,
    },
    () => PLAIN,
  );
}

/**
 * What a level is called and the short mark drawn beside a word of it, as the level buttons name
 * them: wherever a colour tells the level, the name is read out and the mark shows it too.
 */
type LevelLabel = { name: string; mark: string } | undefined;

function labelOf(level: unknown): LevelLabel {
  const button = (lev: FiledLevel) => () => levelButtonOf(lev);
  const ignore = () => IGNORE_LEVEL;
  return byLevel<LevelLabel>(
    level,
    { 1: button(1), 2: button(2), 3: button(3), 4: button(4), 5: ignore },
    () => undefined,
  );
}

/** The level's name; undefined for a word without one, which the colours draw as their default. */
export function levelName(level?: unknown): string | undefined {
  return labelOf(level)?.name;
}

/** The level's short mark; undefined for a word without one. */
export function levelMark(level?: unknown): string | undefined {
  return labelOf(level)?.mark;
}
