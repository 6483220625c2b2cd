import { describe, expect, it, vi } from "vitest";
import {
  levelFlips,
  makeDefaultUserSetting,
  settingReducer,
  splitFirstTime,
  storedObject,
} from "./settings.ts";

// The model is read by screens and by the container alike: any import of React or of the
// key-value store by it fails the whole file.
vi.mock("react", () => {
  throw new Error("the settings model imported React");
});
vi.mock("../platform/kv.ts", () => {
  throw new Error("the settings model imported the key-value store");
});

describe("settings reducer", () => {
  it("setUrl replaces browserSetting whole", () => {
    const state = settingReducer(
      { ...makeDefaultUserSetting(), browserSetting: { url: "a", extra: 1 } as never },
      { type: "setUrl", payload: "b" },
    );
    expect(state.browserSetting).toEqual({ url: "b" });
  });

  it("a message type without a case leaves the state as it was", () => {
    const state = makeDefaultUserSetting();
    // @ts-expect-error the settings know no such message
    expect(settingReducer(state, { type: "noSuchAction", payload: 1 })).toBe(state);
  });

  it("syncStored of what the state holds keeps the state, and of a change keeps the fields it did not change", () => {
    const state = settingReducer(makeDefaultUserSetting(), { type: "setUrl", payload: "a" });
    // As read back from the store: equal values, none of them the same objects.
    const readBack = () => JSON.parse(JSON.stringify(state)) as typeof state;
    expect(settingReducer(state, { type: "syncStored", payload: readBack() })).toBe(state);

    const changed = { ...readBack(), browserSetting: { url: "b" } };
    const next = settingReducer(state, { type: "syncStored", payload: changed });
    expect(next.browserSetting).toEqual({ url: "b" });
    expect(next.practiceSetting).toBe(state.practiceSetting);
    expect(next.colorLevBrowser).toBe(state.colorLevBrowser);
    expect(next).toEqual({ ...state, browserSetting: { url: "b" } });
  });

  it("each default is a fresh copy", () => {
    const first = makeDefaultUserSetting();
    first.filterSetting.filterLev.lev5 = true;
    first.colorLevBrowser.lev1.color = "changed";
    const second = makeDefaultUserSetting();
    expect(second.filterSetting.filterLev.lev5).toBe(false);
    expect(second.colorLevBrowser.lev1.color).not.toBe("changed");
  });
});

describe("reading a stored copy", () => {
  it.each([
    ["an object", '{"a":1}', { a: 1 }],
    ["broken JSON", '{"a":', undefined],
    ["a list", "[1]", undefined],
    ["null", "null", undefined],
    ["a number", "3", undefined],
    ["no text", null, undefined],
  ])("storedObject of %s", (_name, value, want) => {
    expect(storedObject(value)).toEqual(want);
  });

  it("splitFirstTime keeps a text firstTime apart and drops one of another kind", () => {
    expect(splitFirstTime({ firstTime: "5", language: 1 })).toEqual({
      fields: { language: 1 },
      firstTime: "5",
    });
    expect(splitFirstTime({ firstTime: 5, language: 1 })).toEqual({
      fields: { language: 1 },
      firstTime: undefined,
    });
  });
});

describe("levelFlips", () => {
  const all = (on: boolean) => ({ lev1: on, lev2: on, lev3: on, lev4: on, lev5: on });

  it("lays only the levels flipped since shown over the stored ones", () => {
    const shown = all(false);
    const levels = { ...shown, lev2: true };
    const stored = { ...shown, lev4: true };
    expect(levelFlips(shown, levels, stored)).toEqual({ ...shown, lev2: true, lev4: true });
  });

  it("takes the levels whole when the stored or shown ones are unreadable", () => {
    const levels = { ...all(false), lev1: true };
    expect(levelFlips(all(false), levels, "all" as never)).toBe(levels);
    expect(levelFlips(undefined, levels, all(true))).toBe(levels);
  });
});
