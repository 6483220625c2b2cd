import { now } from "../platform/clock.ts";
import { createStateContainer, type Dispatch } from "./container.ts";
import type { LocalStore } from "./localStore.ts";
import { withMeaning } from "./meaning.ts";
import { parseSentenceEntries } from "./recordFields.ts";
import type {
  ListVocabItem,
  PracticeResult,
  SentenceEntry,
  VocabInfo,
  VocabRecord,
} from "./types.ts";

export interface VocabState {
  listVocab: ListVocabItem[];
}

type Level = VocabRecord["lev"];

/** The changes the word list takes, each with what it carries. */
export type VocabMessage =
  | { type: "getListVocab"; payload: ListVocabItem[] }
  | { type: "resetVocab"; payload: ListVocabItem[] }
  | { type: "changeVocabLevel"; payload: { vocab: string; lev: Level } }
  | { type: "handleInfo"; payload: { vocab: string; newInfo: VocabInfo } }
  | { type: "insertVocabLevel"; payload: ListVocabItem };

export function vocabReducer(state: VocabState, message: VocabMessage): VocabState {
  switch (message.type) {
    case "getListVocab":
    case "resetVocab":
      return { listVocab: message.payload };
    case "changeVocabLevel": {
      const { vocab, lev } = message.payload;
      const first = state.listVocab.find((item) => item.vocab === vocab);
      const rest = state.listVocab.filter((item) => item.vocab !== vocab);
      return { listVocab: [{ ...first, vocab, lev }, ...rest] };
    }
    case "handleInfo": {
      const { vocab, newInfo } = message.payload;
      const info = JSON.stringify(newInfo);
      return {
        listVocab: state.listVocab.map((item) => (item.vocab === vocab ? { ...item, info } : item)),
      };
    }
    case "insertVocabLevel":
      return { listVocab: [{ ...message.payload }, ...state.listVocab] };
    default:
      // Only a message from outside the types gets here.
      return state;
  }
}

export interface ChangeVocabLevelArgs {
  vocab: string;
  lev: Level;
  oldLevel: Level | undefined;
  sentence?: string;
}

export interface HandleInfoArgs {
  type: "bookmark" | "reminder" | "meaning" | string;
  vocab: string;
  /** The record's id as the screen read it, so a word renamed in another tab is still found. */
  id?: string;
  /** For "bookmark": the star the learner asked for; without it the stored star is flipped. */
  bookmark?: boolean;
  reminder?: { nextInterval: number; easyLev: number };
  /** For "meaning": the learner's meaning; "" takes it away. */
  meaning?: string;
  handleRefresh?: () => void;
}

export interface VocabActions {
  /** Files a tapped word with its sentence and page address. */
  setListSentence(word: string, level: Level, sentence: string, url: string): Promise<void>;
  getListVocab(): Promise<void>;
  /** Reads the list again after another tab changed it; reports nothing. */
  refreshListVocab(): Promise<void>;
  /** Shows the list as the store's start read it, without reading it again; reports nothing. */
  showReadList(): void;
  changeVocabLevel(args: ChangeVocabLevelArgs): Promise<void>;
  /** Empties the list and wipes every key of the store, then recreates the lists. */
  resetVocab(): Promise<void>;
  /**
   * Completes with the stored info once the store has it (null for an unknown type); fails,
   * storing and dispatching nothing, when the word is no longer stored or its info cannot be
   * read or written.
   */
  handleInfo(args: HandleInfoArgs): Promise<VocabInfo | null>;
  /** Completes once the store has the results; rejects when it could not take them. */
  handleSavePractice(results: PracticeResult[]): Promise<void>;
  /** Files the words not yet in the vocabulary as Word Known in one change; the records added. */
  fileWordsAsKnown(words: readonly string[]): Promise<VocabRecord[]>;
  /** Takes back what `fileWordsAsKnown` added (what is unchanged since); the number taken back. */
  undoFiledWords(added: readonly VocabRecord[]): Promise<number>;
}

export interface VocabDeps {
  store: LocalStore;
}

const ignore = () => {};

/** Whether a list read from the store holds the very records shown already, in their order. */
function sameRecords(shown: readonly ListVocabItem[], read: readonly VocabRecord[]): boolean {
  if (shown.length !== read.length) return false;
  for (let at = 0; at < read.length; at += 1) if (shown[at] !== read[at]) return false;
  return true;
}

function makeVocabActions(
  dispatch: Dispatch<VocabMessage>,
  getState: () => VocabState,
  { store }: VocabDeps,
): VocabActions {
  // A list read again that is the one shown changes nothing, so nothing is drawn again for it.
  const show = (list: VocabRecord[]) => {
    if (!sameRecords(getState().listVocab, list)) dispatch({ type: "getListVocab", payload: list });
  };

  const oneEntry = (sentence: string, url: string) =>
    JSON.stringify([{ sentence, url, update: String(now()) } satisfies SentenceEntry]);

  return {
    async setListSentence(word, level, sentence, url) {
      let record: VocabRecord | null;
      try {
        record = await store.fetchSentence(word);
        if (record) parseSentenceEntries(record.sentences);
      } catch {
        return;
      }
      if (record) {
        // The entry joins the entries as stored when the change runs, not as read above.
        const entry: SentenceEntry = { sentence, url, update: String(now()) };
        store.updateListSentenceEntry(word, level, entry).catch(ignore);
        dispatch({ type: "changeVocabLevel", payload: { vocab: word, lev: level } });
      } else {
        store.insertListSentence(word, level, oneEntry(sentence, url)).catch(ignore);
        dispatch({ type: "insertVocabLevel", payload: { vocab: word, lev: level } });
      }
    },

    async getListVocab() {
      let list: VocabRecord[];
      try {
        list = await store.fetchVocab();
      } catch {
        return;
      }
      show(list);
      if (list.length === 0) {
        store.trackingTotalWordAndLev({ totalWord: 0, eventType: "getListVocab" });
      }
    },

    async changeVocabLevel({ vocab, lev, oldLevel, sentence = "" }) {
      if (oldLevel !== 0) {
        store.updateSentenceLev(vocab, lev).catch(ignore);
        dispatch({ type: "changeVocabLevel", payload: { vocab, lev } });
      } else {
        store.insertListSentence(vocab, lev, oneEntry(sentence, "")).catch(ignore);
        dispatch({ type: "insertVocabLevel", payload: { vocab, lev } });
      }
    },

    async resetVocab() {
      dispatch({ type: "resetVocab", payload: [] });
      await store.wipeAll();
      store.init().catch(ignore);
    },

    showReadList() {
      const list = store.lastReadVocab();
      if (list) show(list);
    },

    async refreshListVocab() {
      try {
        show(await store.fetchVocab());
      } catch {
        // The list shown stays.
      }
    },

    async handleInfo({ type, vocab, id, bookmark, reminder, meaning, handleRefresh }) {
      // Each change is made to the info as stored at that moment, so no other change is lost.
      let change: ((info: VocabInfo, record: VocabRecord) => VocabInfo) | undefined;
      if (type === "bookmark") {
        change = (info, record) =>
          record.info === ""
            ? { bookmark: bookmark ?? true }
            : { ...info, bookmark: bookmark ?? !info.bookmark };
      } else if (type === "reminder" && reminder) {
        change = (info) => ({
          ...info,
          reminderDay: String(Math.floor(now() + reminder.nextInterval * 3_600_000)),
          easyLev: reminder.easyLev,
          currentInterval: reminder.nextInterval,
        });
      } else if (type === "meaning" && meaning !== undefined) {
        change = (info) => withMeaning(info, meaning);
      }
      if (!change) return null;
      const newInfo = await store.changeVocabInfo(id ? { vocab, id } : vocab, change);
      if (type === "reminder") handleRefresh?.();
      dispatch({ type: "handleInfo", payload: { vocab, newInfo } });
      return newInfo;
    },

    async handleSavePractice(results) {
      await store.updateInfoLev(results);
    },

    async fileWordsAsKnown(words) {
      const added = await store.fileWordsAsKnown(words);
      const list = await store.fetchVocab();
      dispatch({ type: "getListVocab", payload: list });
      if (added.length > 0) {
        store.trackingTotalWordAndLev({ totalWord: list.length, eventType: "fileWordsAsKnown" });
      }
      return added;
    },

    async undoFiledWords(added) {
      const removed = await store.removeFiledWords(added);
      dispatch({ type: "getListVocab", payload: await store.fetchVocab() });
      return removed;
    },
  };
}

export const VocabContext = createStateContainer<VocabState, VocabActions, VocabDeps, VocabMessage>(
  {
    name: "VocabContext",
    reducer: vocabReducer,
    initialState: () => ({ listVocab: [] }),
    makeActions: makeVocabActions,
  },
);
