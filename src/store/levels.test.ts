import type { CSSProperties } from "react";
import { describe, expect, it } from "vitest";
import {
  checkIsYouglish,
  colorByLevel,
  colorPracticeByLevel,
  colorTextByLevel,
  colorTextModalByLevel,
  type LevelTextStyle,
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
    [1, underlined("red"), underlined("red"), { color: "red" }, "red"],
    [2, underlined("blue"), underlined("blue"), { color: "blue" }, "blue"],
    [3, underlined("green"), underlined("green"), { color: "green" }, "green"],
    [4, greyUnderline, { color: "black" }, { color: "black" }, "black"],
    [5, underlined("red"), { color: "black" }, { color: "red" }, "black"],
  ])("level %s", (level, text, modal, practice, border) => {
    expect(colorTextByLevel(level)).toEqual(text);
    expect(colorTextModalByLevel(level)).toEqual(modal);
    expect(colorPracticeByLevel(level)).toEqual(practice);
    expect(colorByLevel(level)).toBe(border);
  });

  it.each(otherLevels.map((level) => [level]))("any other level: %o", (level) => {
    expect(colorTextByLevel(level)).toEqual(underlined("red"));
    expect(colorTextModalByLevel(level)).toEqual({ ...greyUnderline, backgroundColor: "#E8E8E8" });
    expect(colorPracticeByLevel(level)).toEqual({ color: "red" });
    expect(colorByLevel(level)).toBe("black");
  });

  it("takes the last row when called without a level", () => {
    expect(colorTextModalByLevel()).toEqual(colorTextModalByLevel(0));
    expect(colorTextByLevel()).toEqual(colorTextByLevel(0));
    expect(colorPracticeByLevel()).toEqual(colorPracticeByLevel(0));
    expect(colorByLevel()).toBe("black");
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
