import type { CSSProperties } from "react";
import { describe, expect, it } from "vitest";
import {
  checkIsYouglish,
  colorByLevel,
  colorPracticeByLevel,
  colorTextByLevel,
  colorTextModalByLevel,
  LEVEL_RED,
  type LevelTextStyle,
  levelMark,
  levelName,
  returnLanguageName,
} from "./levels.ts";

const underlined = (color: string): LevelTextStyle => ({ color, textDecorationLine: "underline" });
const greyUnderline = {
  color: "black",
  textDecorationLine: "underline",
  textDecorationStyle: "solid",
  textDecorationColor: "#a6a6a6",
} as const;

// Everything that is not the number 1..5 falls to the last row, a level held as text included.
const otherLevels: unknown[] = [0, undefined, null, "3", "1", "0", "", 6, -1, 3.5, Number.NaN];

describe("level colours", () => {
  it.each([
    [1, underlined(LEVEL_RED), underlined(LEVEL_RED), { color: LEVEL_RED }, LEVEL_RED],
    [2, underlined("blue"), underlined("blue"), { color: "blue" }, "blue"],
    [3, underlined("green"), underlined("green"), { color: "green" }, "green"],
    [4, greyUnderline, { color: "black" }, { color: "black" }, "black"],
    [5, underlined(LEVEL_RED), { color: "black" }, { color: LEVEL_RED }, "black"],
  ])("level %s", (level, text, modal, practice, border) => {
    expect(colorTextByLevel(level)).toEqual(text);
    expect(colorTextModalByLevel(level)).toEqual(modal);
    expect(colorPracticeByLevel(level)).toEqual(practice);
    expect(colorByLevel(level)).toBe(border);
  });

  it.each(otherLevels.map((level) => [level]))("any other level: %o", (level) => {
    expect(colorTextByLevel(level)).toEqual(underlined(LEVEL_RED));
    expect(colorTextModalByLevel(level)).toEqual({ ...greyUnderline, backgroundColor: "#E8E8E8" });
    expect(colorPracticeByLevel(level)).toEqual({ color: LEVEL_RED });
    expect(colorByLevel(level)).toBe("black");
    // Drawn in the default colours, such a word is not named or marked as a level either.
    expect([levelName(level), levelMark(level)]).toEqual([undefined, undefined]);
  });

  it.each([
    [1, "Learn At last", "3"],
    [2, "Learn Later", "2"],
    [3, "Learn First", "1"],
    [4, "Word Known", "✓"],
    [5, "Ignore", "Ignore"],
  ])("names level %s and marks it as its level button does", (level, name, mark) => {
    expect([levelName(level), levelMark(level)]).toEqual([name, mark]);
  });

  it("takes the last row when called without a level", () => {
    expect(colorTextModalByLevel()).toEqual(colorTextModalByLevel(0));
    expect(colorTextByLevel()).toEqual(colorTextByLevel(0));
    expect(colorPracticeByLevel()).toEqual(colorPracticeByLevel(0));
    expect(colorByLevel()).toBe("black");
  });

  it("uses a red that reads at 4.5:1 or more as text on white and under white text", () => {
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(LEVEL_RED.slice(at, at + 2), 16));
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance =
      0.2126 * channel(r ?? 0) + 0.7152 * channel(g ?? 0) + 0.0722 * channel(b ?? 0);
    expect(1.05 / (luminance + 0.05)).toBeGreaterThanOrEqual(4.5);
    // Still a red: the red channel leads by far.
    expect((r ?? 0) > 180 && (g ?? 0) < 40 && (b ?? 0) < 40).toBe(true);
  });

  it("hands out a fresh style each time, so a caller's change stays its own", () => {
    const first = colorTextModalByLevel(0);
    first.color = "purple";
    first.backgroundColor = "yellow";
    expect(colorTextModalByLevel(0)).toEqual({ ...greyUnderline, backgroundColor: "#E8E8E8" });
    const known = colorTextByLevel(4);
    known.textDecorationColor = "red";
    expect(colorTextByLevel(4)).toEqual(greyUnderline);
  });

  it("gives styles a React element accepts as its style", () => {
    const styles: CSSProperties[] = [1, 4, 5, 0].flatMap((level) => [
      colorTextByLevel(level),
      colorTextModalByLevel(level),
      colorPracticeByLevel(level),
    ]);
    const known = new Set([
      "color",
      "textDecorationLine",
      "textDecorationStyle",
      "textDecorationColor",
      "backgroundColor",
    ]);
    for (const style of styles) {
      for (const key of Object.keys(style)) expect(known).toContain(key);
    }
  });
});

describe("returnLanguageName", () => {
  it.each([
    ["fi", "Finnish"],
    ["cs", "Czech"],
    ["da", "Danish"],
    ["en", "English"],
    ["el", "Greek"],
    ["hi", "Hindi"],
    ["hu", "Hungarian"],
    ["id", "Indonesian"],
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
  ])("%s is %s", (code, name) => {
    expect(returnLanguageName(code)).toBe(name);
  });

  it("keeps the Norwegian name's underscore and precomposed å, as an address needs it", () => {
    const name = returnLanguageName("no");
    expect(name).toBe("Norwegian_Bokm\u00e5l");
    expect(encodeURIComponent(name ?? "")).toBe("Norwegian_Bokm%C3%A5l");
  });

  it.each([
    "ja",
    "zh",
    "ko",
    "",
    "EN",
    "en-US",
    " en",
    "nb",
    "constructor",
    "__proto__",
    "toString",
  ])("%o has no name", (code) => {
    expect(returnLanguageName(code)).toBeNull();
  });
});

describe("checkIsYouglish", () => {
  it.each(["en", "fr", "de", "nl", "he", "it", "pt", "ru", "es", "tr"])("%s has videos", (code) => {
    expect(checkIsYouglish(code)).toBe(true);
  });

  it.each(["fi", "no", "pl", "sv", "ja", "zh", "ko", "", "EN", "en-US", "constructor"])(
    "%o has none",
    (code) => {
      expect(checkIsYouglish(code)).toBe(false);
    },
  );
});
