// The levels' colours. The page script in outside pages takes them from here as plain values, so
// this module holds values only.

/**
 * The red of level 1 (and of words without a level where red is their mark): a deep red, so a
 * word in it stays readable on white and white stays readable on it (above 4.5:1 both ways).
 */
export const LEVEL_RED = "#d50000";
export const LEVEL_BLUE = "blue";
export const LEVEL_GREEN = "green";

/** A word shown without a level's mark, and the known level's own colour. */
export const PLAIN = "black";
export const GREY_LINE = "#a6a6a6";
export const UNFILED_BACKGROUND = "#E8E8E8";
const ON_BAND = "white";
const STEEL = "steelblue";

/** Each filed level's own colour: its button when current, its band in the list, its filter. */
export const LEVEL_COLORS = { 1: LEVEL_RED, 2: LEVEL_BLUE, 3: LEVEL_GREEN, 4: PLAIN } as const;

/** A word's band in the word list: the band's colour and the word's on it. */
export interface BandColors {
  band: string;
  word: string;
}

/** The bands by level; anything else is blank. */
export const LEVEL_BANDS: Readonly<Record<1 | 2 | 3 | 4 | 5, BandColors>> = {
  1: { band: LEVEL_RED, word: ON_BAND },
  2: { band: LEVEL_BLUE, word: ON_BAND },
  3: { band: LEVEL_GREEN, word: ON_BAND },
  4: { band: ON_BAND, word: PLAIN },
  5: { band: STEEL, word: PLAIN },
};

export const BLANK_BAND: BandColors = { band: STEEL, word: STEEL };

/** The look of one level's words in outside pages. */
export interface LevelColor {
  color: string;
  type: string;
  backgroundColor: string;
}

/** The outside pages' underlines by level, until the learner sets others. */
export const DEFAULT_PAGE_LEVEL_LOOKS: Readonly<
  Record<"lev0" | "lev1" | "lev2" | "lev3", LevelColor>
> = {
  lev0: { color: "#cccccc", type: "solid", backgroundColor: "transparent" },
  lev1: { color: "#ff3333", type: "dashed", backgroundColor: "transparent" },
  lev2: { color: "#3333ff", type: "solid", backgroundColor: "transparent" },
  lev3: { color: "#008000", type: "solid", backgroundColor: "transparent" },
};

/** The background a level's words get back in outside pages when "No Background" is cleared. */
export const DEFAULT_PAGE_BACKGROUND = "#cccccc";
