/** The four answers of a review, in the order the answer buttons show them. */
export const ANSWERS = ["Again", "Hard", "Good", "Easy"] as const;
export type Answer = (typeof ANSWERS)[number];

export interface ReminderTime {
  /** Short label of the next interval: "5h", "3d", "2m". */
  returnTime: string;
  /** Hours until the next review, unrounded. */
  nextInterval: number;
  /** The new ease factor, not clamped. */
  easyReturn: number;
}

const DEFAULT_EASE = 2.5;
const MIN_EASE = 1.2;
const HOURS_PER_DAY = 24;
const HOURS_PER_MONTH = 720;

function isUsableNumber(value: unknown): value is number {
  return typeof value === "number" && value !== 0 && !Number.isNaN(value);
}

/** Hours as "12h", days as "3d" up to 30 days, months of 720 hours beyond. */
function intervalLabel(hours: number): string {
  if (hours < HOURS_PER_DAY) return `${Math.round(hours)}h`;
  if (hours <= HOURS_PER_MONTH) return `${Math.round(hours / HOURS_PER_DAY)}d`;
  return `${Math.round(hours / HOURS_PER_MONTH)}m`;
}

/**
 * Next review interval (hours) and ease for an answer. A missing, 0 or NaN interval is a new
 * word; a missing, 0 or NaN ease is the starting 2.5, and an ease below 1.2 is raised to it.
 */
export function calculationReminderTime(
  interval: number | null | undefined,
  ease: number | null | undefined,
  answer: Answer | string,
): ReminderTime {
  let e = isUsableNumber(ease) ? Math.max(ease, MIN_EASE) : DEFAULT_EASE;
  const current = isUsableNumber(interval) ? interval : undefined;
  let next: number;
  switch (answer) {
    case "Again":
      e = e - 0.2;
      next = 1;
      break;
    case "Hard":
      e = e - 0.15;
      next = current === undefined ? 2 : 1.2 * Math.max(2, current);
      break;
    case "Good":
      next = current === undefined ? 24 : Math.max(24, current) * e;
      break;
    case "Easy":
      e = e + 0.15;
      next = current === undefined ? 96 : Math.max(24, current) * e * 1.4;
      break;
    default:
      throw new RangeError(`Unknown review answer: ${JSON.stringify(answer)}`);
  }
  return { returnTime: intervalLabel(next), nextInterval: next, easyReturn: e };
}
