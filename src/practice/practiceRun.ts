import { type Answer, calculationReminderTime } from "../store/scheduler.ts";
import { type PracticeItem, readInfo } from "./practiceList.ts";

export interface SchedulingInputs {
  easyLev: number | null;
  currentInterval: number | null;
}

const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** The entry's ease and last interval from its stored info (null where absent). */
export function schedulingInputs(entry: Pick<PracticeItem, "info"> | undefined): SchedulingInputs {
  const info = entry ? readInfo(entry) : null;
  return {
    easyLev: numberOrNull(info?.easyLev),
    currentInterval: numberOrNull(info?.currentInterval),
  };
}

/** The run with one entry answered; the other entries are the same objects. */
export function answerEntry(list: readonly PracticeItem[], index: number, answer: Answer) {
  const entry = list[index];
  if (!entry) return [...list];
  const { easyLev, currentInterval } = schedulingInputs(entry);
  const result = calculationReminderTime(currentInterval, easyLev, answer);
  const answered: PracticeItem = {
    ...entry,
    rememberLev: answer,
    easyLev: result.easyReturn,
    nextInterval: result.nextInterval,
    returnTime: result.returnTime,
  };
  return list.map((item, at) => (at === index ? answered : item));
}

/** The run as the settings hold it; anything that is not an entry is left out. */
export function readRun(list: unknown): PracticeItem[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is PracticeItem =>
      typeof item === "object" && item !== null && typeof (item as PracticeItem).vocab === "string",
  );
}

/** Index of the current word: the stored one, 0 when it is not a whole number. */
export function readIndex(index: unknown): number {
  return typeof index === "number" && Number.isInteger(index) && index >= 0 ? index : 0;
}
