import { describe, expect, it } from "vitest";
import { ANSWERS, type Answer, calculationReminderTime } from "./scheduler.ts";

type Row = [
  interval: number | undefined,
  ease: number | undefined,
  answer: Answer,
  next: number,
  nextRounded: number,
  label: string,
  newEase: number,
  newEaseRounded: number,
];

// Each row holds the rule's own arithmetic (compared as exact doubles) and the rounded figures a
// learner reads (compared to two places).
const rows: Row[] = [
  // a new word without ease
  [undefined, undefined, "Again", 1, 1, "1h", 2.5 - 0.2, 2.3],
  [undefined, undefined, "Hard", 2, 2, "2h", 2.5 - 0.15, 2.35],
  [undefined, undefined, "Good", 24, 24, "1d", 2.5, 2.5],
  [undefined, undefined, "Easy", 96, 96, "4d", 2.5 + 0.15, 2.65],
  [24, 2.5, "Again", 1, 1, "1h", 2.5 - 0.2, 2.3],
  [24, 2.5, "Hard", 1.2 * 24, 28.8, "1d", 2.5 - 0.15, 2.35],
  [24, 2.5, "Good", 24 * 2.5, 60, "3d", 2.5, 2.5],
  [24, 2.5, "Easy", 24 * (2.5 + 0.15) * 1.4, 89.04, "4d", 2.5 + 0.15, 2.65],
  [1, 2.3, "Again", 1, 1, "1h", 2.3 - 0.2, 2.1],
  [1, 2.3, "Hard", 1.2 * 2, 2.4, "2h", 2.3 - 0.15, 2.15],
  [1, 2.3, "Good", 24 * 2.3, 55.2, "2d", 2.3, 2.3],
  [1, 2.3, "Easy", 24 * (2.3 + 0.15) * 1.4, 82.32, "3d", 2.3 + 0.15, 2.45],
  [300, 2.5, "Again", 1, 1, "1h", 2.5 - 0.2, 2.3],
  [300, 2.5, "Hard", 1.2 * 300, 360, "15d", 2.5 - 0.15, 2.35],
  [300, 2.5, "Good", 300 * 2.5, 750, "1m", 2.5, 2.5],
  [300, 2.5, "Easy", 300 * (2.5 + 0.15) * 1.4, 1113, "2m", 2.5 + 0.15, 2.65],
  // an ease of 1.0 comes in raised to 1.2
  [10, 1.0, "Again", 1, 1, "1h", 1.2 - 0.2, 1.0],
  [10, 1.0, "Hard", 1.2 * 10, 12, "12h", 1.2 - 0.15, 1.05],
  [10, 1.0, "Good", 24 * 1.2, 28.8, "1d", 1.2, 1.2],
  [10, 1.0, "Easy", 24 * (1.2 + 0.15) * 1.4, 45.36, "2d", 1.2 + 0.15, 1.35],
];

describe("calculationReminderTime", () => {
  it.each(rows)(
    "%s h, ease %s, %s → %s (%s, %s), ease %s",
    (interval, ease, answer, next, nextRounded, label, newEase, newEaseRounded) => {
      const result = calculationReminderTime(interval, ease, answer);
      expect(result).toEqual({ returnTime: label, nextInterval: next, easyReturn: newEase });
      expect(result.nextInterval).toBe(next);
      expect(result.easyReturn).toBe(newEase);
      expect(result.nextInterval).toBeCloseTo(nextRounded, 2);
      expect(result.easyReturn).toBeCloseTo(newEaseRounded, 2);
    },
  );

  it.each([
    { case: "interval 0, ease 0", interval: 0, ease: 0 },
    { case: "NaN interval and ease", interval: Number.NaN, ease: Number.NaN },
    { case: "null interval and ease", interval: null, ease: null },
  ])("treats $case as a new word with ease 2.5", ({ interval, ease }) => {
    for (const answer of ANSWERS) {
      expect(calculationReminderTime(interval, ease, answer)).toEqual(
        calculationReminderTime(undefined, 2.5, answer),
      );
    }
    expect(calculationReminderTime(interval, ease, "Good")).toEqual({
      returnTime: "1d",
      nextInterval: 24,
      easyReturn: 2.5,
    });
  });

  it("counts an interval of 1 as not new: Hard gives 2.4 hours", () => {
    expect(calculationReminderTime(1, 2.5, "Hard")).toEqual({
      returnTime: "2h",
      nextInterval: 2.4,
      easyReturn: 2.5 - 0.15,
    });
  });

  it("keeps a new word's fixed intervals whatever the ease", () => {
    const next = ANSWERS.map(
      (answer) => calculationReminderTime(undefined, 4, answer).nextInterval,
    );
    expect(next).toEqual([1, 2, 24, 96]);
  });

  it.each([
    {
      case: "below a day, rounded up",
      interval: 23.6 / 1.2,
      ease: 2.5,
      answer: "Hard",
      label: "24h",
    },
    { case: "exactly 30 days", interval: 720 / 2.5, ease: 2.5, answer: "Good", label: "30d" },
    { case: "just past 30 days", interval: 721 / 2, ease: 2, answer: "Good", label: "1m" },
    { case: "a half day, upward", interval: 24, ease: 2.5, answer: "Good", label: "3d" },
    { case: "a half month, upward", interval: 1080 / 2.5, ease: 2.5, answer: "Good", label: "2m" },
    {
      case: "just under a half month",
      interval: 1079 / 2.5,
      ease: 2.5,
      answer: "Good",
      label: "1m",
    },
  ] as const)("labels $case as $label", ({ interval, ease, answer, label }) => {
    expect(calculationReminderTime(interval, ease, answer).returnTime).toBe(label);
  });

  it("labels by the unrounded interval at the day and month bounds", () => {
    // 23.6 h is under a day even though its label reads 24h; 721 h is past the 720 h month.
    expect(calculationReminderTime(23.6 / 1.2, 2.5, "Hard").nextInterval).toBeCloseTo(23.6, 10);
    expect(calculationReminderTime(720 / 2.5, 2.5, "Good").nextInterval).toBe(720);
    expect(calculationReminderTime(721 / 2, 2, "Good").nextInterval).toBe(721);
  });

  it.each([
    { ease: 0.5, answer: "Again", next: 1, ease2: 1.2 - 0.2 },
    { ease: 0.5, answer: "Good", next: 100 * 1.2, ease2: 1.2 },
    { ease: 0.5, answer: "Easy", next: 100 * (1.2 + 0.15) * 1.4, ease2: 1.2 + 0.15 },
    { ease: -3, answer: "Good", next: 100 * 1.2, ease2: 1.2 },
    { ease: 1.19, answer: "Good", next: 100 * 1.2, ease2: 1.2 },
    { ease: 1.2, answer: "Good", next: 100 * 1.2, ease2: 1.2 },
    { ease: 1.21, answer: "Good", next: 100 * 1.21, ease2: 1.21 },
  ] as const)(
    "raises an incoming ease of $ease to at least 1.2 before $answer",
    ({ ease, answer, next, ease2 }) => {
      const result = calculationReminderTime(100, ease, answer);
      expect(result.nextInterval).toBe(next);
      expect(result.easyReturn).toBe(ease2);
    },
  );

  it("returns the ease unclamped and clamps it only when it comes back", () => {
    const first = calculationReminderTime(24, 1.2, "Again");
    expect(first.easyReturn).toBeCloseTo(1.0, 10);
    expect(first.easyReturn).toBeLessThan(1.2);
    const second = calculationReminderTime(first.nextInterval, first.easyReturn, "Good");
    expect(second).toEqual({ returnTime: "1d", nextInterval: 24 * 1.2, easyReturn: 1.2 });
  });

  it("uses the interval itself once it passes the floor of each rule", () => {
    expect(calculationReminderTime(1.5, 2.5, "Hard").nextInterval).toBe(1.2 * 2);
    expect(calculationReminderTime(3, 2.5, "Hard").nextInterval).toBe(1.2 * 3);
    expect(calculationReminderTime(23, 2.5, "Good").nextInterval).toBe(24 * 2.5);
    expect(calculationReminderTime(25, 2.5, "Good").nextInterval).toBe(25 * 2.5);
  });

  it("refuses an answer that is not one of the four", () => {
    expect(() => calculationReminderTime(24, 2.5, "good")).toThrow(RangeError);
    expect(() => calculationReminderTime(24, 2.5, "")).toThrow(RangeError);
  });
});
