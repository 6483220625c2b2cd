import { describe, expect, it, vi } from "vitest";
import { closeWordDetails, readWordParams } from "./closeWord.ts";

describe("readWordParams", () => {
  it("fills the defaults", () => {
    expect(readWordParams({ vocab: "koira", lev: 2, checkBookmark: true })).toEqual({
      vocab: "koira",
      lev: 2,
      isOpenMore: false,
      clickSentenceCheck: false,
      practiceMode: false,
      hideSwiping: false,
    });
  });

  it.each([
    [{ lev: "0" }, { lev: "0" }],
    [{ clickSentenceCheck: "Koira." }, { clickSentenceCheck: "Koira." }],
    [{ clickSentenceCheck: "" }, { clickSentenceCheck: false }],
    [
      { isOpenMore: true, practiceMode: true, hideSwiping: true },
      { isOpenMore: true, practiceMode: true, hideSwiping: true },
    ],
  ])("keeps %j", (given, expected) => {
    expect(readWordParams({ vocab: "koira", lev: 1, ...given })).toMatchObject(expected);
  });
});

function deps(practiceIndex = 7) {
  const calls: string[] = [];
  return {
    calls,
    changeVocabLevel: vi.fn(async () => {
      calls.push("changeVocabLevel");
    }),
    setPracticeIndex: vi.fn(() => calls.push("setPracticeIndex")),
    setPracticeRefresh: vi.fn(() => calls.push("setPracticeRefresh")),
    goBack: vi.fn(() => calls.push("goBack")),
    practiceIndex,
  };
}

const base = readWordParams({ vocab: "koira", lev: 3 });

describe("closeWordDetails", () => {
  it.each([
    [
      "the same level outside practice",
      { ...base, lev: 2 },
      2,
      ["changeVocabLevel", "goBack"],
      null,
    ],
    [
      "a new level in practice",
      { ...base, practiceMode: true },
      4,
      ["changeVocabLevel", "setPracticeIndex", "goBack"],
      8,
    ],
    [
      "the same level in practice",
      { ...base, practiceMode: true },
      3,
      ["changeVocabLevel", "goBack"],
      null,
    ],
    [
      "no level from a page popup",
      { ...base, lev: 0, isOpenMore: true },
      undefined,
      ["setPracticeRefresh", "goBack"],
      null,
    ],
    ["no level", base, undefined, ["goBack"], null],
    [
      "a text level 0 in practice counts as a change",
      { ...base, lev: "0", practiceMode: true },
      0,
      ["changeVocabLevel", "setPracticeIndex", "goBack"],
      8,
    ],
  ])("%s", (_name, params, level, steps, index) => {
    const d = deps();
    closeWordDetails(params, level, d);
    expect(d.calls).toEqual(steps);
    if (index === null) expect(d.setPracticeIndex).not.toHaveBeenCalled();
    else expect(d.setPracticeIndex).toHaveBeenCalledWith(index);
  });

  it("hands the old level and the tapped sentence to changeVocabLevel", () => {
    const d = deps();
    closeWordDetails({ ...base, lev: 0, clickSentenceCheck: "Kuusi puuta." }, 3, d);
    expect(d.changeVocabLevel).toHaveBeenCalledWith({
      vocab: "koira",
      lev: 3,
      oldLevel: 0,
      sentence: "Kuusi puuta.",
    });
    closeWordDetails({ ...base, lev: "0" }, 1, d);
    expect(d.changeVocabLevel).toHaveBeenLastCalledWith({
      vocab: "koira",
      lev: 1,
      oldLevel: "0",
      sentence: "",
    });
  });

  it("goes back without waiting for the store, and a failed write is ignored", async () => {
    const d = deps();
    d.changeVocabLevel.mockImplementation(() => new Promise(() => {}));
    closeWordDetails(base, 4, d);
    expect(d.goBack).toHaveBeenCalledTimes(1);
    d.changeVocabLevel.mockImplementation(async () => {
      throw new Error("disk full");
    });
    closeWordDetails(base, 4, d);
    await Promise.resolve();
    expect(d.goBack).toHaveBeenCalledTimes(2);
  });
});
