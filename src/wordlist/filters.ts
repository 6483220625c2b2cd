import { type BandColors, BLANK_BAND, LEVEL_BANDS } from "../store/levels.ts";
import { meaningOfItem } from "../store/meaning.ts";
import { infoOf } from "../store/recordFields.ts";
import type { FilterSetting, LevelFlags } from "../store/settings.ts";
import type { ListVocabItem } from "../store/types.ts";

/** The first row: no word, no level; it keeps the first word clear of the filter bar. */
export interface BlankRow {
  blank: true;
}

export type WordListRow = BlankRow | ListVocabItem;

export const BLANK_ROW: BlankRow = { blank: true };

export function isBlankRow(row: WordListRow): row is BlankRow {
  return "blank" in row && row.blank === true;
}

const LEVEL_KEYS = {
  1: "lev1",
  2: "lev2",
  3: "lev3",
  4: "lev4",
  5: "lev5",
} as const satisfies Record<number, keyof LevelFlags>;

/** The filter key of a level; only the numbers 1..5 have one (0 and level texts have none). */
export function levelKey(lev: unknown): keyof LevelFlags | null {
  return typeof lev === "number" && lev in LEVEL_KEYS
    ? LEVEL_KEYS[lev as keyof typeof LEVEL_KEYS]
    : null;
}

// Parsed once per info text: the bookmark filter runs over every word at each change.
/** Whether a record's info says it is bookmarked; "" and text that is not JSON say no. */
export function isBookmarked(info: string | undefined): boolean {
  return infoOf(info)?.bookmark === true;
}

/**
 * `update_date` as a number for ordering. A record without one was added in memory since the
 * last reload, so it is the newest; a time that is not a number counts as the oldest.
 */
function orderTime(item: ListVocabItem): number {
  if (item.update_date === undefined) return Number.POSITIVE_INFINITY;
  const time = Number(item.update_date);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Newest first; records of equal times keep their order. Returns a new array. */
export function sortNewestFirst(list: readonly ListVocabItem[]): ListVocabItem[] {
  const times = new Map<ListVocabItem, number>();
  for (const item of list) times.set(item, orderTime(item));
  return [...list].sort((a, b) => {
    const ta = times.get(a) as number;
    const tb = times.get(b) as number;
    return tb > ta ? 1 : tb < ta ? -1 : 0;
  });
}

// Worked out once per text: the search runs over every word at each key typed.
const searchForms = new Map<string, string>();

/**
 * A text as the search compares it: NFC and lower case, and with `withoutAccents` also without the
 * accents of Latin, Greek and Cyrillic letters ("adopté" as "adopte"). Marks that make another
 * letter in other scripts (the voicing marks of kana) stay.
 */
export function searchForm(text: string, withoutAccents = false): string {
  const id = withoutAccents ? `1${text}` : `0${text}`;
  let form = searchForms.get(id);
  if (form === undefined) {
    form = withoutAccents
      ? text
          .normalize("NFD")
          .replace(/[\u0300-\u036f]/g, "")
          .normalize("NFC")
          .toLowerCase()
      : text.normalize("NFC").toLowerCase();
    // Room for the word and meaning of 50,000 words in both forms.
    if (searchForms.size > 250_000) searchForms.clear();
    searchForms.set(id, form);
  }
  return form;
}

interface ListForms {
  words: (string | undefined)[];
  meanings: (string | undefined)[];
}

// The search forms of one list's words and meanings by position, worked out at the first key
// that needs them: typing filters the same sorted list again and again, and a key then costs a
// pass of `includes` rather than a look-up of every text.
const formsOfLists = new WeakMap<readonly ListVocabItem[], [ListForms?, ListForms?]>();

function listForms(list: readonly ListVocabItem[], withoutAccents: boolean): ListForms {
  let both = formsOfLists.get(list);
  if (!both) {
    both = [];
    formsOfLists.set(list, both);
  }
  const at = withoutAccents ? 1 : 0;
  let forms = both[at];
  if (!forms) {
    forms = { words: new Array(list.length), meanings: new Array(list.length) };
    both[at] = forms;
  }
  return forms;
}

/** The records that the search text (in the word or its meaning), level filter and bookmark filter let through, in order. */
export function filterWords(
  list: readonly ListVocabItem[],
  filter: Pick<FilterSetting, "searchWord" | "filterLev" | "bookmark">,
): ListVocabItem[] {
  const typed = filter.searchWord ?? "";
  // A search typed without accents finds words with or without them; accents typed must be there.
  const bare = searchForm(typed) === searchForm(typed, true);
  const search = searchForm(typed, bare);
  const onlyBookmarked = filter.bookmark === true;
  const forms = search === "" ? null : listForms(list, bare);
  return list.filter((item, at) => {
    if (forms) {
      let word = forms.words[at];
      if (word === undefined) {
        word = searchForm(String(item.vocab), bare);
        forms.words[at] = word;
      }
      if (!word.includes(search)) {
        let meaning = forms.meanings[at];
        if (meaning === undefined) {
          meaning = searchForm(meaningOfItem(item), bare);
          forms.meanings[at] = meaning;
        }
        if (!meaning.includes(search)) return false;
      }
    }
    const key = levelKey(item.lev);
    if (key === null || filter.filterLev?.[key] !== true) return false;
    return !onlyBookmarked || isBookmarked(item.info);
  });
}

/**
 * The shown rows: the words the filters let through, behind the blank row. The list comes sorted
 * (`sortNewestFirst`), so typing in the search box filters again without sorting again.
 */
export function wordListRows(
  sorted: readonly ListVocabItem[],
  filter: Pick<FilterSetting, "searchWord" | "filterLev" | "bookmark">,
): WordListRow[] {
  return [BLANK_ROW, ...filterWords(sorted, filter)];
}

/** The badge's number: the rows less the blank one. */
export function wordCount(rows: readonly WordListRow[]): number {
  return Math.max(0, rows.length - 1);
}

/**
 * Whether the filter bar shows after a scroll to `y` from `lastY`: near the top, and whenever
 * the list moves up or stays, it shows; moving down below the first 300 hides it.
 */
export function filterBarShown(y: number, lastY: number): boolean {
  return y < 300 || y <= lastY;
}

export type { BandColors };

/** The colours of a row's band and word by its level; anything without a level is blank. */
export function bandColors(row: WordListRow): BandColors {
  if (isBlankRow(row)) return BLANK_BAND;
  return levelKey(row.lev) ? LEVEL_BANDS[row.lev as keyof typeof LEVEL_BANDS] : BLANK_BAND;
}

/** `filterLev` with one key flipped, the whole object as `setFilterLev` takes it. */
export function flipLevel(levels: LevelFlags, key: keyof LevelFlags): LevelFlags {
  return { ...levels, [key]: !levels[key] };
}

/** What a tap on a word hands to the word details screen. */
export function wordDetailsParams(item: ListVocabItem): {
  vocab: string;
  lev: ListVocabItem["lev"];
  checkBookmark: boolean;
} {
  return { vocab: item.vocab, lev: item.lev, checkBookmark: isBookmarked(item.info) };
}

/** A tap opens the details of words with a level; the blank row and level 0 do nothing. */
export function opensDetails(row: WordListRow): boolean {
  return !isBlankRow(row) && row.lev !== 0 && row.lev !== "0";
}
