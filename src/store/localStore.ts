import { type AnalyticsSink, analytics as currentAnalytics } from "../platform/analytics.ts";
import { now as clockNow } from "../platform/clock.ts";
import type { KeyValueStore } from "../platform/kv.ts";
import { noReviewPrompt, type ReviewPrompt } from "../platform/reviewPrompt.ts";
import {
  CONTENT_KEY,
  type ContentRecord,
  DUPLICATE_VOCABULARY,
  type PracticeResult,
  SENTENCES_KEY,
  type SentenceEntry,
  type VocabInfo,
  type VocabRecord,
} from "./types.ts";

const ID_SYMBOLS = "0123456789abcdefghijklmnopqrstuvwxyz";

/** A new record id: "_" and nine random symbols of 0-9a-z. No uniqueness check. */
export function ID(): string {
  const bytes = new Uint8Array(9);
  globalThis.crypto.getRandomValues(bytes);
  let id = "_";
  // 252 = 7 * 36: rejecting bytes above it keeps every symbol equally likely.
  for (let i = 0; i < 9; i += 1) {
    let byte = bytes[i] as number;
    while (byte >= 252) byte = globalThis.crypto.getRandomValues(new Uint8Array(1))[0] as number;
    id += ID_SYMBOLS[byte % 36];
  }
  return id;
}

export interface LocalStoreDeps {
  analytics?: () => AnalyticsSink;
  reviewPrompt?: ReviewPrompt;
  now?: () => number;
}

const REVIEW_PROMPT_TOTALS = new Set([10, 50, 200, 500, 1000]);
const TOTAL_BUCKETS = [10, 50, 100, 200, 500, 1000, 2000, 3000, 4000, 5000, 10000];

/** The bucket that the vocabulary size is reported in: 0 above 10,000 words. */
export function totalWordBucket(total: number): number {
  if (total === 0) return 0;
  if (total === 1) return 1;
  return TOTAL_BUCKETS.find((limit) => total <= limit) ?? 0;
}

/** An absent key reads as the empty list, so a change made between a wipe and `init` is kept. */
function parseList<T>(key: string, text: string | null): T[] {
  if (text === null) return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError(`The "${key}" list is not an array`);
  return list as T[];
}

/** The entries of a record; "" means none. Throws on text that is not JSON. */
export function parseSentenceEntries(text: string): SentenceEntry[] {
  if (text === "") return [];
  const entries: unknown = JSON.parse(text);
  return Array.isArray(entries) ? (entries as SentenceEntry[]) : [];
}

/** A record's info; "" (and anything but an object) reads as an empty info. Throws on bad JSON. */
export function parseVocabInfo(text: string): VocabInfo {
  if (text === "") return {};
  const info: unknown = JSON.parse(text);
  return typeof info === "object" && info !== null && !Array.isArray(info)
    ? (info as VocabInfo)
    : {};
}

/**
 * The learner's vocabulary (`sentences`) and own texts (`content`) over a key-value store.
 * Every operation reads the whole list, changes it and writes it back. Operations on one key
 * run strictly in the order started, so none loses another's change even when callers do not
 * wait; a changing operation completes once its write is issued.
 */
export function createLocalStore(kv: KeyValueStore, deps: LocalStoreDeps = {}) {
  const getAnalytics = deps.analytics ?? currentAnalytics;
  const reviewPrompt = deps.reviewPrompt ?? noReviewPrompt;
  const now = deps.now ?? clockNow;
  const stamp = () => String(now());

  // One chain per key: each operation starts after the previous one's read and write request.
  const queues = new Map<string, Promise<unknown>>();
  function onKey<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = queues.get(key) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    queues.set(
      key,
      result.catch(() => {}),
    );
    return result;
  }

  /**
   * Runs `step` in the key's turn and writes the text it returns. The caller gets the result
   * once the write is issued (or done, with `wait`); the key stays busy until the store has the
   * write, so the next operation's read sees it.
   */
  function writeStep<T>(
    key: string,
    step: () => Promise<{ text: string; result: T }>,
    wait = false,
  ): Promise<T> {
    let written: Promise<void> = Promise.resolve();
    const done = onKey(key, async () => {
      const { text, result } = await step();
      written = kv.write(key, text);
      if (wait) await written;
      else written.catch(() => {});
      return result;
    });
    queues.set(
      key,
      done.then(
        () => written.catch(() => {}),
        () => {},
      ),
    );
    return done;
  }

  /** Read, change in memory, write. A `change` that throws writes nothing. */
  const changeList = <R, T>(key: string, change: (list: R[]) => { list: R[]; result: T }) =>
    writeStep(key, async () => {
      const { list, result } = change(parseList<R>(key, await kv.read(key)));
      return { text: JSON.stringify(list), result };
    });

  const readList = <R>(key: string) =>
    onKey(key, async () => parseList<R>(key, await kv.read(key)));

  const changeVocab = <T = VocabRecord[]>(
    change: (list: VocabRecord[]) => { list: VocabRecord[]; result: T },
  ) => changeList<VocabRecord, T>(SENTENCES_KEY, change);

  const changeContent = (change: (list: ContentRecord[]) => ContentRecord[]) =>
    changeList<ContentRecord, ContentRecord[]>(CONTENT_KEY, (list) => {
      const next = change(list);
      return { list: next, result: next };
    });

  /** Changes the first record with this word in place; no match leaves the list as it is. */
  const changeFirstVocab = (word: string, change: (record: VocabRecord) => VocabRecord) =>
    changeVocab((list) => {
      const index = list.findIndex((record) => record.vocab === word);
      if (index >= 0) list[index] = change(list[index] as VocabRecord);
      return { list, result: list };
    });

  const changeFirstContent = (
    contentId: string,
    change: (record: ContentRecord) => ContentRecord,
  ) =>
    changeContent((list) => {
      const index = list.findIndex((record) => record.contentId === contentId);
      if (index >= 0) list[index] = change(list[index] as ContentRecord);
      return list;
    });

  function trackingTotalWordAndLev({
    totalWord,
    eventType = "totalWord",
  }: {
    totalWord: number;
    eventType?: string;
  }): void {
    if (REVIEW_PROMPT_TOTALS.has(totalWord)) reviewPrompt.request();
    const sink = getAnalytics();
    sink.logEvent("totalWord", { type: eventType, totalWord });
    sink.setUserProperty("totalWord", `lev${totalWordBucket(totalWord)}`);
  }

  /** Writes "[]" where the key is absent; a failed read fails with "error init". */
  const initKey = (key: string) =>
    onKey(key, async () => {
      let text: string | null;
      try {
        text = await kv.read(key);
      } catch {
        throw new Error("error init");
      }
      if (text === null) await kv.write(key, "[]");
    });

  return {
    ID,
    trackingTotalWordAndLev,

    /**
     * Wipes every key of the key-value store, in turn with the operations on both lists, so a
     * write still on its way cannot bring old data back after the wipe.
     */
    wipeAll: (): Promise<void> => onKey(SENTENCES_KEY, () => onKey(CONTENT_KEY, () => kv.wipe())),

    async init(): Promise<void> {
      await initKey(SENTENCES_KEY);
      await initKey(CONTENT_KEY);
    },

    fetchVocab: () => readList<VocabRecord>(SENTENCES_KEY),

    async insertListSentence(
      word: string,
      level: VocabRecord["lev"],
      sentences: string,
    ): Promise<VocabRecord[]> {
      const { list, duplicate } = await changeVocab((list) => {
        const duplicate = list.some((record) => record.vocab === word);
        list.push({
          id: ID(),
          vocab: word,
          lev: level,
          sentences,
          update_date: stamp(),
          info: "",
        });
        return { list, result: { list, duplicate } };
      });
      trackingTotalWordAndLev({ totalWord: list.length, eventType: "insertListSentence" });
      if (duplicate) throw new Error(DUPLICATE_VOCABULARY);
      return list;
    },

    updateListSentence: (word: string, level: VocabRecord["lev"], sentences: string) =>
      changeFirstVocab(word, (record) => ({
        ...record,
        lev: level,
        sentences,
        update_date: stamp(),
      })),

    editVocabListSentence: (oldWord: string, newWord: string) =>
      changeVocab((list) => {
        if (list.some((record) => record.vocab === newWord)) throw new Error(DUPLICATE_VOCABULARY);
        const index = list.findIndex((record) => record.vocab === oldWord);
        if (index >= 0) {
          list[index] = { ...(list[index] as VocabRecord), vocab: newWord, update_date: stamp() };
        }
        return { list, result: list };
      }),

    addVocabListSentence: (word: string, level: number | string, note: string | null) =>
      changeVocab((list) => {
        if (list.some((record) => record.vocab === word)) throw new Error(DUPLICATE_VOCABULARY);
        const time = stamp();
        const sentences: SentenceEntry[] = note
          ? [{ sentence: ` ${note} `, url: null, update: time }]
          : [];
        list.unshift({
          id: ID(),
          vocab: word.replaceAll("'", ""),
          lev: Number(level),
          sentences: JSON.stringify(sentences),
          update_date: time,
          info: "",
        });
        return { list, result: list };
      }),

    deleteVocabListSentence: (word: string) =>
      changeVocab((list) => {
        const index = list.findIndex((record) => record.vocab === word);
        if (index >= 0) list.splice(index, 1);
        return { list, result: list };
      }),

    updateSentencesListSentence: (word: string, entries: SentenceEntry[]) =>
      changeFirstVocab(word, (record) => ({ ...record, sentences: JSON.stringify(entries) })),

    addListSentence: (word: string, sentence: string) =>
      changeFirstVocab(word, (record) => {
        const entries = parseSentenceEntries(record.sentences);
        const entry: SentenceEntry = { sentence, url: null, update: stamp() };
        return { ...record, sentences: JSON.stringify([entry, ...entries]) };
      }),

    updateSentenceLev: (word: string, level: VocabRecord["lev"]) =>
      changeFirstVocab(word, (record) => ({ ...record, lev: level, update_date: stamp() })),

    fetchSentence: async (word: string): Promise<VocabRecord | null> =>
      (await readList<VocabRecord>(SENTENCES_KEY)).find((record) => record.vocab === word) ?? null,

    importSentenceAll: (records: VocabRecord[]) =>
      writeStep(SENTENCES_KEY, async () => ({ text: JSON.stringify(records), result: records })),

    updateInfo: (word: string, info: string) =>
      changeFirstVocab(word, (record) => ({ ...record, info, update_date: stamp() })),

    updateInfoLev: (results: PracticeResult[]) =>
      changeVocab((list) => {
        const time = now();
        const firstIndex = new Map<string, number>();
        list.forEach((record, index) => {
          if (!firstIndex.has(record.vocab)) firstIndex.set(record.vocab, index);
        });
        for (const result of results) {
          const index = firstIndex.get(result.vocab);
          if (index === undefined) continue;
          const record = list[index] as VocabRecord;
          // Absent numbers (an unanswered word) drop out of the written text.
          const next: VocabInfo = {
            ...parseVocabInfo(record.info),
            reminderDay: String(Math.floor(time + (result.nextInterval ?? 0) * 3_600_000)),
            easyLev: result.easyLev,
            currentInterval: result.nextInterval,
          };
          list[index] = { ...record, update_date: String(time), info: JSON.stringify(next) };
        }
        return { list, result: list };
      }),

    dropTable: () =>
      writeStep(SENTENCES_KEY, async () => ({ text: "[]", result: [] as VocabRecord[] }), true),

    fetchContentList: () => readList<ContentRecord>(CONTENT_KEY),

    addContentListContent: (title: string, content: string) =>
      changeContent((list) => [{ contentId: ID(), contentTime: stamp(), title, content }, ...list]),

    editContentListContent: (contentId: string, title: string, content: string) =>
      changeFirstContent(contentId, (record) => ({
        ...record,
        title,
        content,
        contentTime: stamp(),
      })),

    fetchContent: async (contentId: string): Promise<ContentRecord | null> =>
      (await readList<ContentRecord>(CONTENT_KEY)).find(
        (record) => record.contentId === contentId,
      ) ?? null,

    deleteContentList: (contentId: string) =>
      changeContent((list) => {
        const index = list.findIndex((record) => record.contentId === contentId);
        if (index >= 0) list.splice(index, 1);
        return list;
      }),

    editContentInfo: (contentId: string, fields: Record<string, unknown>) =>
      changeFirstContent(contentId, (record) => ({
        ...record,
        ...fields,
        contentTime: stamp(),
      })),
  };
}

export type LocalStore = ReturnType<typeof createLocalStore>;
