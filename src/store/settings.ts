/**
 * The settings model without React or storage: their shape and defaults, the changes they
 * take, and the reading and repair of a stored copy. `SettingContext.ts` is the container that
 * keeps them in the store.
 */
import { config } from "../platform/config.ts";
import { DEFAULT_PAGE_LEVEL_LOOKS, type LevelColor } from "./levels.ts";

export interface LevelFlags {
  lev1: boolean;
  lev2: boolean;
  lev3: boolean;
  lev4: boolean;
  lev5: boolean;
}

export type { LevelColor };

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

export const defaultColorLevBrowser: ColorLevBrowser = structuredClone(DEFAULT_PAGE_LEVEL_LOOKS);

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

/** Prefix of the keys under which an unreadable stored `userSetting` text is kept. */
export const UNREADABLE_SETTING_PREFIX = "userSetting.unreadable.";

/** The changes the settings take, each with what it carries. */
export type SettingMessage =
  | { type: "setBookmarkList"; payload: BookmarkItem[] }
  | { type: "setRefreshWordList" }
  | { type: "setAutoShowModal"; payload: string }
  | { type: "setColorLevBrowser"; payload: ColorLevBrowser }
  | { type: "setUrl"; payload: string }
  | { type: "setSearchWord"; payload: string }
  | { type: "setPracticeLev"; payload: LevelFlags }
  | { type: "setBookmark" }
  | { type: "setPracticeIndex"; payload: number }
  | { type: "setTotalWord"; payload: number }
  | { type: "setMode"; payload: PracticeMode | string | null }
  | { type: "setPracticeVocabList"; payload: unknown[] }
  | { type: "setPracticeReview"; payload: { day: string; count: number } }
  | { type: "setLanguage"; payload: Language }
  | { type: "setPracticeReminder"; payload: { isOn: boolean } }
  | { type: "setPracticeRefresh" }
  | { type: "returnUser"; payload: Partial<UserSetting> }
  | { type: "firstUser" }
  | { type: "syncStored"; payload: UserSetting };

/**
 * `next`, with each field that holds what `state`'s does taken from `state`, and `state` itself
 * when every field does: settings read back after this tab's own write change nothing, so no
 * screen is drawn again and nothing that follows a setting runs again for them.
 */
function keepEqualFields(state: UserSetting, next: UserSetting): UserSetting {
  const before = state as unknown as Record<string, unknown>;
  const kept: Record<string, unknown> = {};
  let changed = Object.keys(before).length !== Object.keys(next).length;
  for (const [key, value] of Object.entries(next)) {
    const was = before[key];
    if (was === value || (key in before && JSON.stringify(was) === JSON.stringify(value))) {
      kept[key] = was;
    } else {
      kept[key] = value;
      changed = true;
    }
  }
  return changed ? (kept as unknown as UserSetting) : state;
}

export function settingReducer(state: UserSetting, message: SettingMessage): UserSetting {
  switch (message.type) {
    case "setBookmarkList":
      return { ...state, bookmarkList: message.payload };
    case "setRefreshWordList":
      return { ...state, refreshWordList: !state.refreshWordList };
    case "setAutoShowModal":
      return { ...state, autoShowModal: message.payload };
    case "setColorLevBrowser":
      return { ...state, colorLevBrowser: message.payload };
    case "setUrl":
      return { ...state, browserSetting: { url: message.payload } };
    case "setSearchWord":
      return { ...state, filterSetting: { ...state.filterSetting, searchWord: message.payload } };
    case "setPracticeLev":
      return {
        ...state,
        practiceSetting: { ...state.practiceSetting, practiceLev: message.payload },
      };
    case "setBookmark":
      return {
        ...state,
        practiceSetting: { ...state.practiceSetting, bookmark: !state.practiceSetting.bookmark },
      };
    case "setPracticeIndex":
      return {
        ...state,
        practiceSetting: { ...state.practiceSetting, practiceIndex: message.payload },
      };
    case "setTotalWord":
      return {
        ...state,
        practiceSetting: { ...state.practiceSetting, totalWord: message.payload },
      };
    case "setMode":
      return { ...state, practiceSetting: { ...state.practiceSetting, mode: message.payload } };
    case "setPracticeVocabList":
      return {
        ...state,
        practiceSetting: { ...state.practiceSetting, practiceVocabList: message.payload },
      };
    case "setPracticeReview": {
      const { day, count } = message.payload;
      // Older stores may hold the day's count as a text.
      const old = state.practiceReview[day];
      const total = old === undefined ? count : Number(old) + count;
      return { ...state, practiceReview: { ...state.practiceReview, [day]: total } };
    }
    case "setLanguage":
      return { ...state, language: message.payload };
    case "setPracticeReminder":
      return { ...state, practiceReminder: message.payload };
    case "setPracticeRefresh":
      return { ...state, practiceRefresh: !state.practiceRefresh };
    case "returnUser":
      return {
        ...state,
        ...message.payload,
        checkUser: { isLoading: false, isWelcome: false },
      };
    case "firstUser":
      return { ...state, checkUser: { isLoading: false, isWelcome: true } };
    case "syncStored": {
      // What another tab (or this one's last write) stored; what this tab holds only in memory stays.
      const stored = message.payload;
      return keepEqualFields(state, {
        ...stored,
        checkUser: state.checkUser,
        refreshWordList: state.refreshWordList,
        practiceRefresh: state.practiceRefresh,
        filterSetting: { ...stored.filterSetting, searchWord: state.filterSetting.searchWord },
        practiceSetting: {
          ...stored.practiceSetting,
          mode: state.practiceSetting.mode,
          practiceVocabList: state.practiceSetting.practiceVocabList,
        },
      });
    }
    default:
      // Only a message from outside the types gets here.
      return state;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function jsonKind(value: unknown): string {
  return value === null ? "null" : Array.isArray(value) ? "array" : typeof value;
}

/** Fields whose default is null, and the kind they hold when set. */
const NULLABLE_KIND: Record<string, string> = {
  "filterSetting.bookmark": "boolean",
  "practiceSetting.bookmark": "boolean",
  "practiceSetting.totalWord": "number",
  "practiceSetting.mode": "string",
};

/** Checks of the elements of the lists and maps among the settings. */
const ELEMENT_OK: Record<string, (value: unknown) => boolean> = {
  bookmarkList: (item) =>
    isPlainObject(item) && typeof item.url === "string" && typeof item.id === "string",
  practiceReview: (count) => typeof count === "number" || typeof count === "string",
};

/**
 * A stored value checked against its default: a value of another kind gives way to the
 * default, nested objects are checked field by field (fields absent stay absent, unknown ones
 * stay), and list elements and counts of the wrong kind are left out.
 */
function repairAgainst(
  value: unknown,
  fallback: unknown,
  path: string,
): { value: unknown; repaired: boolean } {
  const want = jsonKind(fallback);
  const kind = jsonKind(value);
  if (want === "null") {
    const ok = kind === "null" || kind === NULLABLE_KIND[path];
    return ok ? { value, repaired: false } : { value: fallback, repaired: true };
  }
  if (kind !== want) return { value: fallback, repaired: true };
  const elementOk = ELEMENT_OK[path];
  if (Array.isArray(value)) {
    if (!elementOk || value.every(elementOk)) return { value, repaired: false };
    return { value: value.filter(elementOk), repaired: true };
  }
  if (!isPlainObject(value) || !isPlainObject(fallback)) return { value, repaired: false };
  let repaired = false;
  const out: Record<string, unknown> = { ...value };
  for (const [field, inner] of Object.entries(value)) {
    if (elementOk) {
      if (!elementOk(inner)) {
        delete out[field];
        repaired = true;
      }
      continue;
    }
    if (!(field in fallback)) continue;
    const checked = repairAgainst(inner, fallback[field], `${path}.${field}`);
    if (checked.repaired) {
      out[field] = checked.value;
      repaired = true;
    }
  }
  return repaired ? { value: out, repaired } : { value, repaired: false };
}

/**
 * The stored settings laid over the defaults, one level deep, with every field checked: a
 * stored field of the wrong kind (a `language` of null, a number for `searchWord`, a text where
 * a list belongs) would break the screens that read it, so its default stands in for it.
 * `repaired` says whether anything stored was set aside so.
 */
export function repairStoredSetting(stored: Record<string, unknown>): {
  setting: UserSetting;
  repaired: boolean;
} {
  const merged: Record<string, unknown> = { ...makeDefaultUserSetting() };
  let repaired = false;
  for (const [field, value] of Object.entries(stored)) {
    if (!(field in merged)) {
      merged[field] = value;
      continue;
    }
    const checked = repairAgainst(value, merged[field], field);
    merged[field] = checked.value;
    repaired ||= checked.repaired;
  }
  return { setting: merged as unknown as UserSetting, repaired };
}

export function mergeStoredSetting(stored: Record<string, unknown>): UserSetting {
  return repairStoredSetting(stored).setting;
}

/** The stored object, or undefined for a text (or value) that is no JSON object. */
export function storedObject(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isPlainObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A stored object's settings fields apart from `firstTime` (the day of first use, kept in the
 * stored copy only); a `firstTime` that is no text counts as absent.
 */
export function splitFirstTime(stored: Record<string, unknown>): {
  fields: Record<string, unknown>;
  firstTime: string | undefined;
} {
  const { firstTime, ...fields } = stored;
  return { fields, firstTime: typeof firstTime === "string" ? firstTime : undefined };
}

/** Only the levels the learner flipped, so another tab's flips of other levels stay. */
export function levelFlips(
  shown: LevelFlags | undefined,
  levels: LevelFlags,
  stored: LevelFlags | undefined,
): LevelFlags {
  if (!isPlainObject(stored) || !isPlainObject(shown)) return levels;
  const next = { ...stored };
  for (const key of Object.keys(levels) as (keyof LevelFlags)[]) {
    if (levels[key] !== shown[key]) next[key] = levels[key];
  }
  return next;
}
