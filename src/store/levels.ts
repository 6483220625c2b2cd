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

/**
 * The red of level 1 (and of words without a level where red is their mark): a deep red, so a
 * word in it stays readable on white and white stays readable on it (above 4.5:1 both ways).
 */
export const LEVEL_RED = "#d50000";

const underlined = (color: string): LevelTextStyle => ({ color, textDecorationLine: "underline" });

const greyUnderlined = (): LevelTextStyle => ({
  color: "black",
  textDecorationLine: "underline",
  textDecorationStyle: "solid",
  textDecorationColor: "#a6a6a6",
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
      2: () => underlined("blue"),
      3: () => underlined("green"),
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
      2: () => underlined("blue"),
      3: () => underlined("green"),
      4: () => ({ color: "black" }),
      5: () => ({ color: "black" }),
    },
    () => ({ ...greyUnderlined(), backgroundColor: "#E8E8E8" }),
  );
}

/** Style of the blanks in the writing test. */
export function colorPracticeByLevel(level?: unknown): LevelTextStyle {
  return byLevel(
    level,
    {
      1: () => ({ color: LEVEL_RED }),
      2: () => ({ color: "blue" }),
      3: () => ({ color: "green" }),
      4: () => ({ color: "black" }),
      5: () => ({ color: LEVEL_RED }),
    },
    () => ({ color: LEVEL_RED }),
  );
}

/** Colour of a review card's border. */
export function colorByLevel(level?: unknown): string {
  return byLevel(
    level,
    { 1: () => LEVEL_RED, 2: () => "blue", 3: () => "green", 4: () => "black", 5: () => "black" },
    () => "black",
  );
}

/**
 * What a level is called and the short mark drawn beside a word of it, as the level buttons name
 * them: wherever a colour tells the level, the name is read out and the mark shows it too.
 */
const LEVEL_LABELS = {
  1: { name: "Learn At last", mark: "3" },
  2: { name: "Learn Later", mark: "2" },
  3: { name: "Learn First", mark: "1" },
  4: { name: "Word Known", mark: "✓" },
  5: { name: "Ignore", mark: "Ignore" },
} as const;

function labelOf(level: unknown): { name: string; mark: string } | undefined {
  const row = (lev: keyof typeof LEVEL_LABELS) => () => LEVEL_LABELS[lev];
  return byLevel(level, { 1: row(1), 2: row(2), 3: row(3), 4: row(4), 5: row(5) }, () => undefined);
}

/** The level's name; undefined for a word without one, which the colours draw as their default. */
export function levelName(level?: unknown): string | undefined {
  return labelOf(level)?.name;
}

/** The level's short mark; undefined for a word without one. */
export function levelMark(level?: unknown): string | undefined {
  return labelOf(level)?.mark;
}
