import { infoOf } from "../store/recordFields.ts";
import type { Answer } from "../store/scheduler.ts";
import type { PracticeSetting } from "../store/settings.ts";
import type { ListVocabItem, VocabInfo, VocabRecord } from "../store/types.ts";

/** One word of a practice run: a copy of its record plus what the run gave it. */
export type PracticeItem = ListVocabItem & {
  /** The word's level when the run was chosen. */
  practiceLev: VocabRecord["lev"];
  rememberLev?: Answer;
  easyLev?: number;
  nextInterval?: number;
  returnTime?: string;
};

export type PracticeChoice = Pick<PracticeSetting, "practiceLev" | "bookmark" | "totalWord">;

export interface NextPracticeRow {
  vocab: ListVocabItem;
  label: string;
}

const HOUR = 3_600_000;
export const DEFAULT_TOTAL_WORD = 20;

/** A record's info, or null when it has none; unreadable info counts as none. */
export function readInfo(item: Pick<ListVocabItem, "info">): Readonly<VocabInfo> | null {
  return infoOf(item.info);
}

/** The largest run; unset (or unusable) reads as 20. */
export function totalWordOf(choice: Pick<PracticeChoice, "totalWord">): number {
  const total = choice.totalWord;
  return typeof total === "number" && Number.isInteger(total) && total > 0
    ? total
    : DEFAULT_TOTAL_WORD;
}

const LEVELS = [1, 2, 3, 4, 5] as const;

/** Whether a word is of the chosen levels (and bookmarked, when only those are asked for). */
function chosenLevels(choice: PracticeChoice): VocabRecord["lev"][] {
  return LEVELS.filter((level) => choice.practiceLev?.[`lev${level}`] === true);
}

function chooser(choice: PracticeChoice): (item: ListVocabItem) => boolean {
  const levels = new Set<unknown>(chosenLevels(choice));
  return (item) =>
    levels.has(item.lev) && (choice.bookmark !== true || readInfo(item)?.bookmark === true);
}

function reminderTime(info: VocabInfo | null): number | null {
  if (!info || info.reminderDay === undefined || info.reminderDay === null) return null;
  return Number(info.reminderDay);
}

/** The words of the next run, chosen without chance: due words, highest level first. */
export function buildPracticeList(
  listVocab: readonly ListVocabItem[],
  practiceSetting: PracticeChoice,
  now: number,
): PracticeItem[] {
  const isChosen = chooser(practiceSetting);
  const total = totalWordOf(practiceSetting);
  // One pass into a row per level, each in the list's order and never longer than a run.
  const byLevel = new Map<unknown, ListVocabItem[]>(LEVELS.map((level) => [level, []]));
  // The highest chosen level comes first in the run, so once its row is full the run is known.
  const top = byLevel.get(chosenLevels(practiceSetting).at(-1));
  for (const item of listVocab) {
    const row = byLevel.get(item.lev);
    if (!row || row.length >= total || !isChosen(item)) continue;
    const time = reminderTime(readInfo(item));
    // An unreadable time is not later than now, so such a word is due.
    if (time === null || !(time > now)) {
      row.push(item);
      if (row === top && row.length >= total) break;
    }
  }
  return [...LEVELS]
    .reverse()
    .flatMap((level) => byLevel.get(level) ?? [])
    .slice(0, total)
    .map((item) => ({ ...item, practiceLev: item.lev }));
}

/** Whole hours to go, the fraction dropped; two or more read "In N hours", less "Soon". */
export function nextPracticeLabel(reminderDay: number, now: number): string {
  const hours = Math.trunc((reminderDay - now) / HOUR);
  return hours > 1 ? `In ${hours} hours` : "Soon";
}

/** The scheduled words of the selection: the first `totalWord` in list order, soonest first. */
export function nextPracticeRows(
  listVocab: readonly ListVocabItem[],
  practiceSetting: PracticeChoice,
  now: number,
): NextPracticeRow[] {
  const isChosen = chooser(practiceSetting);
  const total = totalWordOf(practiceSetting);
  const scheduled: { vocab: ListVocabItem; time: number }[] = [];
  for (const item of listVocab) {
    if (scheduled.length >= total) break;
    if (!isChosen(item)) continue;
    const time = reminderTime(readInfo(item));
    if (time !== null) scheduled.push({ vocab: item, time: Number.isNaN(time) ? now : time });
  }
  return scheduled
    .sort((a, b) => a.time - b.time)
    .map(({ vocab, time }) => ({ vocab, label: nextPracticeLabel(time, now) }));
}
