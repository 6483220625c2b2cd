import { describe, expect, it } from "vitest";
import type { LevelFlags } from "../store/settings.ts";
import type { ListVocabItem } from "../store/types.ts";
import { buildPracticeList, nextPracticeRows, type PracticeChoice } from "./practiceList.ts";

const NOW = 1_766_000_000_000;
const HOUR = 3_600_000;

const word = (vocab: string, lev: number | string, info: Record<string, unknown> | string = "") =>
  ({
    id: `_${vocab}`,
    vocab,
    lev,
    sentences: "",
    update_date: "1",
    info: typeof info === "string" ? info : JSON.stringify(info),
  }) satisfies ListVocabItem;

const levels = (...on: number[]): LevelFlags => ({
  lev1: on.includes(1),
  lev2: on.includes(2),
  lev3: on.includes(3),
  lev4: on.includes(4),
  lev5: on.includes(5),
});

const choice = (over: Partial<PracticeChoice> = {}): PracticeChoice => ({
  practiceLev: levels(3),
  bookmark: null,
  totalWord: null,
  ...over,
});

const due = (hours: number) => ({ reminderDay: String(NOW + hours * HOUR) });
const many = (count: number, lev: number, info: (i: number) => Record<string, unknown> | string) =>
  Array.from({ length: count }, (_, i) => word(`w${lev}-${i}`, lev, info(i)));

describe("buildPracticeList", () => {
  it.each<[string, ListVocabItem[], PracticeChoice, string[]]>([
    [
      "only level 3 with the first settings, levels 0, 4 and 5 never",
      [word("a", 1), word("b", 3), word("c", 0), word("d", "0"), word("e", 4), word("f", 2)],
      choice(),
      ["b"],
    ],
    [
      "levels 3, 2, 1 in that order, list order kept within a level",
      [word("one", 1), word("two", 2), word("three", 3), word("two-b", 2), word("three-b", 3)],
      choice({ practiceLev: levels(1, 2, 3) }),
      ["three", "three-b", "two", "two-b", "one"],
    ],
    [
      "a level held as text is not a chosen level",
      [word("text", "3"), word("number", 3)],
      choice(),
      ["number"],
    ],
    [
      "bookmark filter keeps only info with bookmark exactly true",
      [
        word("yes", 3, { bookmark: true }),
        word("no", 3, { bookmark: false }),
        word("truthy", 3, { bookmark: "true" }),
        word("none", 3),
      ],
      choice({ bookmark: true }),
      ["yes"],
    ],
    [
      "bookmark filter with no bookmarked word gives nothing",
      [word("a", 3), word("b", 3, { reminderDay: "1" })],
      choice({ bookmark: true }),
      [],
    ],
    [
      "future words wait; past, exactly now and unscheduled ones are due",
      [
        word("future", 3, due(0.01)),
        word("past", 3, due(-5)),
        word("now", 3, { reminderDay: String(NOW) }),
        word("new", 3, { bookmark: true }),
      ],
      choice(),
      ["past", "now", "new"],
    ],
    [
      "unreadable info counts as none",
      [word("broken", 3, "{not json"), word("array", 3, "[1]")],
      choice({ bookmark: false }),
      ["broken", "array"],
    ],
  ])("%s", (_name, list, settings, expected) => {
    expect(buildPracticeList(list, settings, NOW).map((item) => item.vocab)).toEqual(expected);
  });

  it.each<[string, number | null, number]>([
    ["unset reads as 20", null, 20],
    ["30", 30, 30],
    ["40", 40, 40],
  ])("totalWord %s", (_name, totalWord, length) => {
    const list = many(50, 3, () => "");
    expect(buildPracticeList(list, choice({ totalWord }), NOW)).toHaveLength(length);
  });

  it.each<[string, (0 | 1 | 2 | 3 | 4 | 5)[], string[]]>([
    ["a lower level's full row does not end the choice", [1, 1, 1, 3, 3], ["w3-3", "w3-4"]],
    ["the highest level's full row does", [3, 1, 3, 3, 1], ["w3-0", "w3-2"]],
  ])("%s", (_name, lev, expected) => {
    const list = lev.map((level, at) => word(`w${level}-${at}`, level));
    const run = buildPracticeList(list, choice({ practiceLev: levels(1, 3), totalWord: 2 }), NOW);
    expect(run.map((item) => item.vocab)).toEqual(expected);
  });

  it("orders by level before cutting to totalWord", () => {
    // 20 level-1 words come first in the list; the level-3 word must still make the run.
    const list = [...many(20, 1, () => ""), word("first", 3)];
    const run = buildPracticeList(list, choice({ practiceLev: levels(1, 3) }), NOW);
    expect(run).toHaveLength(20);
    expect(run[0]?.vocab).toBe("first");
    expect(run.at(-1)?.vocab).toBe("w1-18");
  });

  it("copies the records and notes the level at selection", () => {
    const original = word("hund", 3, { bookmark: true });
    const [item] = buildPracticeList([original], choice(), NOW);
    expect(item).toEqual({ ...original, practiceLev: 3 });
    expect(item).not.toBe(original);
  });

  it("gives the same list for the same input", () => {
    const list = many(30, 2, (i) => (i % 3 ? "" : due(-i)));
    const settings = choice({ practiceLev: levels(2) });
    expect(buildPracticeList(list, settings, NOW)).toEqual(buildPracticeList(list, settings, NOW));
  });
});

describe("nextPracticeRows", () => {
  it.each<[string, number, string]>([
    ["90 minutes", 1.5, "Soon"],
    ["2 h 30", 2.5, "In 2 hours"],
    ["49 hours", 49, "In 49 hours"],
    ["just under 2 hours", 1.999, "Soon"],
    ["already past", -3, "Soon"],
  ])("a word due in %s reads %s", (_name, hours, label) => {
    expect(nextPracticeRows([word("a", 3, due(hours))], choice(), NOW)).toEqual([
      { vocab: expect.objectContaining({ vocab: "a" }), label },
    ]);
  });

  it("lists only scheduled words of the selection, soonest first", () => {
    const list = [
      word("later", 3, due(50)),
      word("new", 3),
      word("sooner", 3, due(3)),
      word("other level", 2, due(1)),
      word("unbookmarked", 3, { ...due(4), bookmark: false }),
    ];
    const rows = nextPracticeRows(list, choice(), NOW);
    expect(rows.map((row) => [row.vocab.vocab, row.label])).toEqual([
      ["sooner", "In 3 hours"],
      ["unbookmarked", "In 4 hours"],
      ["later", "In 50 hours"],
    ]);
    const bookmarked = nextPracticeRows(list, choice({ bookmark: true }), NOW);
    expect(bookmarked).toEqual([]);
  });

  it("takes the first totalWord scheduled words in list order before sorting", () => {
    // 20 words due in 10+ hours come first; the one due soonest is 21st and left out.
    const list = [...many(20, 3, (i) => due(10 + i)), word("soonest", 3, due(1))];
    const rows = nextPracticeRows(list, choice(), NOW);
    expect(rows).toHaveLength(20);
    expect(rows.map((row) => row.vocab.vocab)).not.toContain("soonest");
    expect(nextPracticeRows(list, choice({ totalWord: 30 }), NOW)[0]?.vocab.vocab).toBe("soonest");
  });
});
