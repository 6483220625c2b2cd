import { now } from "../platform/clock.ts";
import { config } from "../platform/config.ts";
import type { KeyValueStore } from "../platform/kv.ts";
import { createStateContainer, type Dispatch, type Message } from "./container.ts";
import { USER_SETTING_KEY } from "./types.ts";

export interface LevelFlags {
  lev1: boolean;
  lev2: boolean;
  lev3: boolean;
  lev4: boolean;
  lev5: boolean;
}

export interface LevelColor {
  color: string;
  type: string;
  backgroundColor: string;
}

export interface ColorLevBrowser {
  lev0: LevelColor;
  lev1: LevelColor;
  lev2: LevelColor;
  lev3: LevelColor;
}

export interface BookmarkItem {
  id: string;
  url: string;
}

export interface CheckUser {
  isLoading: boolean;
  isWelcome?: boolean;
}

export interface Language {
  detectLanguage: string;
  myLanguage: string;
}

export interface FilterSetting {
  searchWord: string;
  filterLev: LevelFlags;
  bookmark?: boolean | null;
}

export type PracticeMode = "setting" | "practice" | "result";

export interface PracticeSetting {
  practiceIndex: number;
  practiceLev: LevelFlags;
  bookmark: boolean | null;
  totalWord: number | null;
  mode: PracticeMode | string | null;
  practiceVocabList: unknown[];
}

export interface UserSetting {
  bookmarkList: BookmarkItem[];
  refreshWordList: boolean;
  knowActive: string;
  autoShowModal: string;
  colorLevBrowser: ColorLevBrowser;
  checkUser: CheckUser;
  browserSetting: { url: string };
  language: Language;
  filterSetting: FilterSetting;
  practiceSetting: PracticeSetting;
  /** Saved practice counts by local day "YYYY-MM-DD"; older stores may hold texts. */
  practiceReview: Record<string, number | string>;
  practiceReminder: { isOn: boolean };
  practiceRefresh: boolean;
}

export const defaultColorLevBrowser: ColorLevBrowser = {
  lev0: { color: "#cccccc", type: "solid", backgroundColor: "transparent" },
  lev1: { color: "#ff3333", type: "dashed", backgroundColor: "transparent" },
  lev2: { color: "#3333ff", type: "solid", backgroundColor: "transparent" },
  lev3: { color: "#008000", type: "solid", backgroundColor: "transparent" },
};

/** A fresh copy of the defaults (nested objects are never shared between states). */
export function makeDefaultUserSetting(): UserSetting {
  return {
    bookmarkList: [],
    refreshWordList: false,
    knowActive: "",
    autoShowModal: "autoAutoShowModal",
    colorLevBrowser: structuredClone(defaultColorLevBrowser),
    checkUser: { isLoading: true },
    browserSetting: { url: config().startPageUrl },
    language: { detectLanguage: "fi", myLanguage: "en" },
    filterSetting: {
      searchWord: "",
      filterLev: { lev1: true, lev2: true, lev3: true, lev4: false, lev5: false },
      bookmark: null,
    },
    practiceSetting: {
      practiceIndex: 0,
      practiceLev: { lev1: false, lev2: false, lev3: true, lev4: false, lev5: false },
      bookmark: null,
      totalWord: null,
      mode: null,
      practiceVocabList: [],
    },
    practiceReview: {},
    practiceReminder: { isOn: false },
    practiceRefresh: false,
  };
}

/** Local calendar day of a time as "YYYY-MM-DD". */
export function localDayKey(ms: number): string {
  const date = new Date(ms);
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${month}-${day}`;
}

/** Prefix of the keys under which an unreadable stored `userSetting` text is kept. */
export const UNREADABLE_SETTING_PREFIX = "userSetting.unreadable.";

export function settingReducer(state: UserSetting, message: Message): UserSetting {
  const payload = message.payload as never;
  switch (message.type) {
    case "setBookmarkList":
      return { ...state, bookmarkList: payload };
    case "setRefreshWordList":
      return { ...state, refreshWordList: !state.refreshWordList };
    case "setAutoShowModal":
      return { ...state, autoShowModal: payload };
    case "setColorLevBrowser":
      return { ...state, colorLevBrowser: payload };
    case "setUrl":
      return { ...state, browserSetting: { url: payload } };
    case "setSearchWord":
      return { ...state, filterSetting: { ...state.filterSetting, searchWord: payload } };
    case "setFilterLev":
      return { ...state, filterSetting: { ...state.filterSetting, filterLev: payload } };
    case "setFilterBookmark":
      return {
        ...state,
        filterSetting: { ...state.filterSetting, bookmark: !state.filterSetting.bookmark },
      };
    case "setPracticeLev":
      return { ...state, practiceSetting: { ...state.practiceSetting, practiceLev: payload } };
    case "setBookmark":
      return {
        ...state,
        practiceSetting: { ...state.practiceSetting, bookmark: !state.practiceSetting.bookmark },
      };
    case "setPracticeIndex":
      return { ...state, practiceSetting: { ...state.practiceSetting, practiceIndex: payload } };
    case "setTotalWord":
      return { ...state, practiceSetting: { ...state.practiceSetting, totalWord: payload } };
    case "setMode":
      return { ...state, practiceSetting: { ...state.practiceSetting, mode: payload } };
    case "setPracticeVocabList":
      return {
        ...state,
        practiceSetting: { ...state.practiceSetting, practiceVocabList: payload },
      };
    case "setPracticeReview": {
      const { day, count } = message.payload as { day: string; count: unknown };
      const old = state.practiceReview[day];
      const total = old === undefined ? Number(count) : Number(old) + Number(count);
      return { ...state, practiceReview: { ...state.practiceReview, [day]: total } };
    }
    case "setLanguage":
      return { ...state, language: payload };
    case "setPracticeReminder":
      return { ...state, practiceReminder: payload };
    case "setPracticeRefresh":
      return { ...state, practiceRefresh: !state.practiceRefresh };
    case "returnUser":
      return {
        ...state,
        ...(message.payload as Partial<UserSetting>),
        checkUser: { isLoading: false, isWelcome: false },
      };
    case "firstUser":
      return { ...state, checkUser: { isLoading: false, isWelcome: true } };
    default:
      return state;
  }
}

export interface SettingActions {
  setBookmarkList(list: BookmarkItem[]): void;
  setRefreshWordList(): void;
  setAutoShowModal(value: string): void;
  setColorLevBrowser(colors: ColorLevBrowser): void;
  setUrl(url: string): void;
  setSearchWord(word: string): void;
  setFilterLev(levels: LevelFlags): void;
  setFilterBookmark(): void;
  setPracticeLev(levels: LevelFlags): void;
  setBookmark(): void;
  setPracticeIndex(index: number): void;
  setTotalWord(total: number): void;
  setMode(mode: PracticeMode | string | null): void;
  setPracticeVocabList(list: unknown[]): void;
  setPracticeReview(count: number): void;
  setLanguage(language: Language): void;
  setPracticeReminder(reminder: { isOn: boolean }): void;
  setPracticeRefresh(): void;
  /** Reads `userSetting` once at start and settles `checkUser`. */
  checkUserSetting(): Promise<void>;
}

export interface SettingDeps {
  kv: KeyValueStore;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function jsonKind(value: unknown): string {
  return value === null ? "null" : Array.isArray(value) ? "array" : typeof value;
}

/**
 * The stored settings laid over the defaults, one level deep. A stored field whose kind differs
 * from its default's (a `language` of null, a text where a list belongs) is damaged and would
 * break the screens that read it, so the default stands in for it.
 */
export function mergeStoredSetting(stored: Record<string, unknown>): UserSetting {
  const merged: Record<string, unknown> = { ...makeDefaultUserSetting() };
  for (const [field, value] of Object.entries(stored)) {
    if (field in merged && jsonKind(value) !== jsonKind(merged[field])) continue;
    merged[field] = value;
  }
  return merged as unknown as UserSetting;
}

function makeSettingActions(
  dispatch: Dispatch,
  getState: () => UserSetting,
  { kv }: SettingDeps,
): SettingActions {
  // `firstTime` stays out of the state but must survive later writes of the stored copy.
  let firstTime: string | undefined;

  const persist = () => {
    const stored = firstTime === undefined ? getState() : { ...getState(), firstTime };
    kv.write(USER_SETTING_KEY, JSON.stringify(stored)).catch(() => {});
  };
  const persisting =
    <T extends unknown[]>(type: string, toPayload: (...args: T) => unknown = () => undefined) =>
    (...args: T) => {
      dispatch({ type, payload: toPayload(...args) });
      persist();
    };
  const inMemory =
    <T extends unknown[]>(type: string, toPayload: (...args: T) => unknown = () => undefined) =>
    (...args: T) => {
      dispatch({ type, payload: toPayload(...args) });
    };
  const same = <V>(value: V) => value;

  const firstUser = () => {
    dispatch({ type: "firstUser" });
    firstTime = String(now());
    persist();
  };

  return {
    setBookmarkList: persisting("setBookmarkList", same),
    setRefreshWordList: inMemory("setRefreshWordList"),
    setAutoShowModal: persisting("setAutoShowModal", same),
    setColorLevBrowser: persisting("setColorLevBrowser", same),
    setUrl: persisting("setUrl", same),
    setSearchWord: inMemory("setSearchWord", same),
    setFilterLev: persisting("setFilterLev", same),
    setFilterBookmark: persisting("setFilterBookmark"),
    setPracticeLev: persisting("setPracticeLev", same),
    setBookmark: persisting("setBookmark"),
    setPracticeIndex: persisting("setPracticeIndex", same),
    setTotalWord: persisting("setTotalWord", same),
    setMode: inMemory("setMode", same),
    setPracticeVocabList: inMemory("setPracticeVocabList", same),
    setPracticeReview: persisting("setPracticeReview", (count: number) => ({
      day: localDayKey(now()),
      count,
    })),
    setLanguage: persisting("setLanguage", same),
    setPracticeReminder: persisting("setPracticeReminder", same),
    setPracticeRefresh: inMemory("setPracticeRefresh"),

    async checkUserSetting() {
      let text: string | null;
      try {
        text = await kv.read(USER_SETTING_KEY);
      } catch {
        // Nothing readable: run on the defaults without writing over what may still be stored.
        dispatch({ type: "returnUser", payload: {} });
        return;
      }
      if (text === null || text === "") {
        firstUser();
        return;
      }
      let stored: unknown;
      try {
        stored = JSON.parse(text);
      } catch {
        stored = undefined;
      }
      if (!isPlainObject(stored)) {
        // Keep the unreadable text aside before the defaults are written over it.
        try {
          await kv.write(`${UNREADABLE_SETTING_PREFIX}${now()}`, text);
        } catch {
          dispatch({ type: "returnUser", payload: {} });
          return;
        }
        firstUser();
        return;
      }
      const { firstTime: storedFirstTime, ...fields } = stored;
      if (typeof storedFirstTime === "string") firstTime = storedFirstTime;
      dispatch({ type: "returnUser", payload: mergeStoredSetting(fields) });
    },
  };
}

export const SettingContext = createStateContainer<UserSetting, SettingActions, SettingDeps>({
  name: "SettingContext",
  reducer: settingReducer,
  initialState: makeDefaultUserSetting,
  makeActions: makeSettingActions,
});
