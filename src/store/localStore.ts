import { type AnalyticsSink, analytics as currentAnalytics } from "../platform/analytics.ts";
import { now as clockNow } from "../platform/clock.ts";
import type { KeyChange, KeyValueStore } from "../platform/kv.ts";
import { noReviewPrompt, type ReviewPrompt } from "../platform/reviewPrompt.ts";
import { countInDayLog, DAY_LOG_KEY, type DayCounts, localDayKey, readDayLog } from "./dayLog.ts";
import { createKeyQueue } from "./keyQueue.ts";
import { parseSentenceEntries, parseVocabInfo } from "./recordFields.ts";
import {
  ID,
  isRecordObject,
  keptKey,
  parseList,
  SOUND_ELEMENT,
  soundVocabRecord,
  type UnreadableList,
  unreadableText,
} from "./soundRecords.ts";
import {
  CONTENT_KEY,
  type ContentRecord,
  DUPLICATE_VOCABULARY,
  type PracticeResult,
  SENTENCES_KEY,
  type SentenceEntry,
  type VocabInfo,
  type VocabRecord,
  WORD_NOT_FOUND,
} from "./types.ts";
import { createVocabRecords, type VocabEdit } from "./vocabRecords.ts";

/** Word Known, stored as the number or as its digit. */
const isKnownLevel = (level: unknown) => level === 4 || level === "4";

/** A word as a screen holds it: the word it showed, and the record's id to find it renamed. */
export type WordTarget = string | { vocab: string; id?: string };

/**
 * The index of the word's first record; when the word is gone but the id still names exactly
 * one record, the word was renamed (in another tab) and that record is the one meant.
 */
export function findWord(list: readonly VocabRecord[], target: WordTarget): number {
  const vocab = typeof target === "string" ? target : target.vocab;
  const index = list.findIndex((record) => record.vocab === vocab);
  if (index >= 0 || typeof target === "string" || !target.id) return index;
  let found = -1;
  for (let i = 0; i < list.length; i += 1) {
    if ((list[i] as VocabRecord).id !== target.id) continue;
    if (found >= 0) return -1;
    found = i;
  }
  return found;
}

export interface LocalStoreDeps {
  analytics?: () => AnalyticsSink;
  reviewPrompt?: ReviewPrompt;
  now?: () => number;
  /** Hears of each key written, once the write is done (to tell the other tabs). */
  onChanged?: (key: string) => void;
}

const REVIEW_PROMPT_TOTALS = new Set([10, 50, 200, 500, 1000]);
const TOTAL_BUCKETS = [10, 50, 100, 200, 500, 1000, 2000, 3000, 4000, 5000, 10000];

/** The bucket that the vocabulary size is reported in: 0 above 10,000 words. */
export function totalWordBucket(total: number): number {
  if (total === 0) return 0;
  if (total === 1) return 1;
  return TOTAL_BUCKETS.find((limit) => total <= limit) ?? 0;
}

/**
 * The learner's vocabulary (`sentences`) and own texts (`content`) over a key-value store.
 * Every change reads the whole list, changes it and writes it back as one step of the key's
 * queue, which also holds against other tabs where the key-value store can (IndexedDB).
 * Operations on one key run strictly in the order started, so none loses another's change even
 * when callers do not wait; a changing operation completes once its write is done, so what a
 * screen shows after it survives a reload. A list with elements of the wrong shape is read
 * without them, and its text is kept aside before the first write replaces it.
 */
export function createLocalStore(kv: KeyValueStore, deps: LocalStoreDeps = {}) {
  const getAnalytics = deps.analytics ?? currentAnalytics;
  const reviewPrompt = deps.reviewPrompt ?? noReviewPrompt;
  const now = deps.now ?? clockNow;
  const stamp = () => String(now());
  const queue = createKeyQueue(kv, deps.onChanged);

  /** Read, change in memory, write. A `change` that throws writes nothing. */
  const changeList = <R, T>(key: string, change: (list: R[]) => { list: R[]; result: T }) =>
    queue.update(key, (value) => {
      const { list, damaged } = parseList(
        key,
        value,
        SOUND_ELEMENT[key] as (value: unknown) => R | null,
      );
      const { list: next, result } = change(list);
      const aside = damaged ? { [keptKey(key, value as string)]: value as string } : undefined;
      return { text: JSON.stringify(next), aside, result };
    });

  const readList = <R>(key: string) =>
    queue.inTurn(
      key,
      async () =>
        parseList(key, await kv.read(key), SOUND_ELEMENT[key] as (value: unknown) => R | null).list,
    );

  const records = createVocabRecords(
    kv,
    queue,
    {
      newId: ID,
      sound: soundVocabRecord,
      keptKey,
      parseLegacy: (value) => parseList(SENTENCES_KEY, value, soundVocabRecord),
    },
    (key) => deps.onChanged?.(key),
  );

  const changeVocab = <T>(decide: (list: readonly VocabRecord[]) => VocabEdit<T>) =>
    records.change(decide);

  /**
   * As `changeVocab`, with what the change counts added to the day log in the same step: the
   * list and the count land together or not at all, so a count is never lost nor made twice.
   * `day` is the local day counted (today unless given).
   */
  const changeVocabCounted = <T>(
    decide: (list: readonly VocabRecord[]) => VocabEdit<T> & {
      counts: Partial<DayCounts>;
      day?: string;
    },
  ) =>
    records.change(
      (list, values) => {
        const { counts, day, ...edit } = decide(list);
        const log = countInDayLog(values[DAY_LOG_KEY], day ?? localDayKey(now()), counts);
        return log === null ? edit : { ...edit, texts: { [DAY_LOG_KEY]: log } };
      },
      [DAY_LOG_KEY],
    );

  /** The whole list after a change, as the list-changing operations complete with. */
  const wholeList = (after: () => VocabRecord[]) => after();

  /** The first record of the word given a level, counting a word that reaches Word Known. */
  const changeFirstLevel = (
    word: string,
    level: VocabRecord["lev"],
    change: (record: VocabRecord) => VocabRecord,
  ) =>
    changeVocabCounted((list) => {
      const index = list.findIndex((record) => record.vocab === word);
      if (index < 0) return { result: wholeList, counts: { known: 0 } };
      const record = list[index] as VocabRecord;
      const known = isKnownLevel(level) && !isKnownLevel(record.lev) ? 1 : 0;
      return { set: [[index, change(record)]], result: wholeList, counts: { known } };
    });

  const changeContent = (change: (list: ContentRecord[]) => ContentRecord[]) =>
    changeList<ContentRecord, ContentRecord[]>(CONTENT_KEY, (list) => {
      const next = change(list);
      return { list: next, result: next };
    });

  /** Changes the first record with this word; no match leaves the list as it is. */
  const changeFirstVocab = (word: string, change: (record: VocabRecord) => VocabRecord) =>
    changeVocab((list): VocabEdit<VocabRecord[]> => {
      const index = list.findIndex((record) => record.vocab === word);
      if (index < 0) return { result: wholeList };
      return { set: [[index, change(list[index] as VocabRecord)]], result: wholeList };
    });

  /** Changes the word a screen shows; a word no longer stored fails, writing nothing. */
  const changeShownWord = <T>(
    target: WordTarget,
    change: (record: VocabRecord) => { record: VocabRecord; result: T },
  ) =>
    changeVocab((list): VocabEdit<T> => {
      const index = findWord(list, target);
      if (index < 0) throw new Error(WORD_NOT_FOUND);
      const { record, result } = change(list[index] as VocabRecord);
      return { set: [[index, record]], result: () => result };
    });

  /** Replaces the whole vocabulary; a legacy text that cannot be read is kept aside first. */
  const replaceVocab = async (list: VocabRecord[]) => {
    await records.replaceUnreadable();
    return changeVocab((): VocabEdit<VocabRecord[]> => ({ replace: list, result: () => list }));
  };

  /** Changes the entries of the shown word; completes with the entries as stored. */
  const changeEntries = (
    target: WordTarget,
    change: (entries: SentenceEntry[]) => SentenceEntry[],
  ) =>
    changeShownWord(target, (record) => {
      // Entries that are no list would be lost under the new ones: refuse instead.
      const stored: unknown = record.sentences === "" ? [] : JSON.parse(record.sentences);
      if (!Array.isArray(stored))
        throw new TypeError(`The entries of "${record.vocab}" are no list`);
      const entries = change(stored as SentenceEntry[]);
      return { record: { ...record, sentences: JSON.stringify(entries) }, result: entries };
    });

  const isEntry = (entry: unknown, update: string): entry is SentenceEntry =>
    isRecordObject(entry) && entry.update === update;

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

  /**
   * Writes "[]" where the key is absent; a list that cannot be read is kept aside and reported,
   * and left in place until the learner decides. A failed read fails with "error init".
   */
  const initKey = (key: string) =>
    queue
      .update(key, (value): KeyChange<UnreadableList | null> => {
        if (value === null) return { text: "[]", result: null };
        const text = unreadableText(value);
        if (text === null) return { result: null };
        const keptAs = keptKey(key, text);
        return { aside: { [keptAs]: text }, result: { key, keptAs, text } };
      })
      .catch(() => {
        throw new Error("error init");
      });

  return {
    ID,
    trackingTotalWordAndLev,

    /**
     * Wipes every key of the key-value store, in turn with the operations on both lists, so a
     * write still on its way cannot bring old data back after the wipe.
     */
    wipeAll: async (): Promise<void> => {
      await queue.inTurnAll([SENTENCES_KEY, CONTENT_KEY], async () => {
        await kv.wipe();
        records.forget();
      });
      deps.onChanged?.(SENTENCES_KEY);
      deps.onChanged?.(CONTENT_KEY);
    },

    /** Creates missing lists; completes with the lists that could not be read (kept aside). */
    async init(): Promise<UnreadableList[]> {
      const legacy = await records.start().catch(() => {
        throw new Error("error init");
      });
      const vocabulary: UnreadableList | null = legacy && { key: SENTENCES_KEY, ...legacy };
      const content = await initKey(CONTENT_KEY);
      return [vocabulary, content].filter((problem) => problem !== null);
    },

    /**
     * Starts the list anew ("[]") over a text that cannot be read, keeping that text aside
     * first; a list that has become readable meanwhile (another tab) is left alone.
     */
    replaceUnreadable: (key: typeof SENTENCES_KEY | typeof CONTENT_KEY) =>
      key === SENTENCES_KEY
        ? records.replaceUnreadable()
        : queue.update(key, (value): KeyChange<boolean> => {
            const text = unreadableText(value);
            if (text === null) return { result: false };
            return { text: "[]", aside: { [keptKey(key, text)]: text }, result: true };
          }),

    fetchVocab: () => records.read((list) => [...list]),

    /** The vocabulary as the store last read or wrote it (`init` reads it), with no new read. */
    lastReadVocab: (): VocabRecord[] | null => {
      const list = records.lastRead();
      return list && [...list];
    },

    /** The per-day log; null before anything was counted (or when its text is unreadable). */
    fetchDayLog: async () => readDayLog(await queue.read(DAY_LOG_KEY)),

    async insertListSentence(
      word: string,
      level: VocabRecord["lev"],
      sentences: string,
    ): Promise<VocabRecord[]> {
      const { list, duplicate } = await changeVocabCounted((list) => {
        const duplicate = list.some((record) => record.vocab === word);
        const record: VocabRecord = {
          id: ID(),
          vocab: word,
          lev: level,
          sentences,
          update_date: stamp(),
          info: "",
        };
        const counts = duplicate ? {} : { filed: 1, known: isKnownLevel(level) ? 1 : 0 };
        return { append: [record], result: (after) => ({ list: after(), duplicate }), counts };
      });
      trackingTotalWordAndLev({ totalWord: list.length, eventType: "insertListSentence" });
      if (duplicate) throw new Error(DUPLICATE_VOCABULARY);
      return list;
    },

    updateListSentence: (word: string, level: VocabRecord["lev"], sentences: string) =>
      changeFirstLevel(word, level, (record) => ({
        ...record,
        lev: level,
        sentences,
        update_date: stamp(),
      })),

    /**
     * As `updateListSentence`, with the entries as stored now: the entry is appended unless an
     * entry already holds its sentence, so entries another tab added meanwhile stay.
     */
    updateListSentenceEntry: (word: string, level: VocabRecord["lev"], entry: SentenceEntry) =>
      changeFirstLevel(word, level, (record) => {
        const entries = parseSentenceEntries(record.sentences);
        if (!entries.some((old) => isRecordObject(old) && old.sentence === entry.sentence)) {
          entries.push(entry);
        }
        return { ...record, lev: level, sentences: JSON.stringify(entries), update_date: stamp() };
      }),

    editVocabListSentence: (oldWord: string, newWord: string) =>
      changeVocab((list): VocabEdit<VocabRecord[]> => {
        if (list.some((record) => record.vocab === newWord)) throw new Error(DUPLICATE_VOCABULARY);
        const index = list.findIndex((record) => record.vocab === oldWord);
        if (index < 0) return { result: wholeList };
        const record = { ...(list[index] as VocabRecord), vocab: newWord, update_date: stamp() };
        return { set: [[index, record]], result: wholeList };
      }),

    addVocabListSentence: (word: string, level: number | string, note: string | null) =>
      changeVocabCounted((list) => {
        // The word is filed as given (its key); one filed earlier without its apostrophes ("dont")
        // is the same word still.
        const withoutApostrophes = word.replaceAll("'", "");
        if (list.some((record) => record.vocab === word || record.vocab === withoutApostrophes)) {
          throw new Error(DUPLICATE_VOCABULARY);
        }
        const time = stamp();
        const sentences: SentenceEntry[] = note
          ? [{ sentence: ` ${note} `, url: null, update: time }]
          : [];
        const record: VocabRecord = {
          id: ID(),
          vocab: word,
          lev: Number(level),
          sentences: JSON.stringify(sentences),
          update_date: time,
          info: "",
        };
        return {
          prepend: record,
          result: wholeList,
          counts: { filed: 1, known: isKnownLevel(level) ? 1 : 0 },
        };
      }),

    /**
     * Files every word not yet in the vocabulary (as filed, letter case aside) at Word Known,
     * all in one change; completes with the records added, for `removeFiledWords` to undo.
     */
    fileWordsAsKnown: (words: readonly string[]) =>
      changeVocabCounted((list) => {
        const present = new Set(list.map((record) => record.vocab.toLowerCase()));
        const time = stamp();
        const added: VocabRecord[] = [];
        for (const word of words) {
          const key = word.toLowerCase();
          if (key === "" || present.has(key)) continue;
          present.add(key);
          added.push({ id: ID(), vocab: word, lev: 4, sentences: "", update_date: time, info: "" });
        }
        return {
          append: added,
          result: () => added,
          counts: { filed: added.length, known: added.length },
        };
      }),

    /**
     * Takes back records that `fileWordsAsKnown` added, in one change, and their counts from
     * the day they were filed; a record changed since (another level, a sentence) stays.
     * Completes with the number taken back.
     */
    removeFiledWords: (added: readonly VocabRecord[]) =>
      changeVocabCounted((list) => {
        const asFiled = (record: VocabRecord) =>
          JSON.stringify([
            record.id,
            record.lev,
            record.sentences,
            record.update_date,
            record.info,
          ]);
        const unchanged = new Set(added.map(asFiled));
        const remove: number[] = [];
        list.forEach((record, index) => {
          if (unchanged.has(asFiled(record))) remove.push(index);
        });
        const filedAt = Number(added[0]?.update_date);
        return {
          remove,
          result: () => remove.length,
          counts: { filed: -remove.length, known: -remove.length },
          day: localDayKey(Number.isFinite(filedAt) ? filedAt : now()),
        };
      }),

    deleteVocabListSentence: (word: string) =>
      changeVocab((list): VocabEdit<VocabRecord[]> => {
        const index = list.findIndex((record) => record.vocab === word);
        return index < 0 ? { result: wholeList } : { remove: [index], result: wholeList };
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
      changeFirstLevel(word, level, (record) => ({ ...record, lev: level, update_date: stamp() })),

    fetchSentence: (word: string): Promise<VocabRecord | null> =>
      records.read((list) => list.find((record) => record.vocab === word) ?? null),

    /** The record a screen shows: by its word, or by its id once renamed in another tab. */
    fetchShownWord: (target: WordTarget): Promise<VocabRecord | null> =>
      records.read((list) => list[findWord(list, target)] ?? null),

    /** Stars (or unstars) the entries with this `update`; completes with the stored entries. */
    setSentenceBookmark: (target: WordTarget, update: string, bookmark: boolean) =>
      changeEntries(target, (entries) =>
        entries.map((entry) => (isEntry(entry, update) ? { ...entry, bookmark } : entry)),
      ),

    /** Removes the entries with this `update`; completes with the stored entries. */
    deleteSentenceEntry: (target: WordTarget, update: string) =>
      changeEntries(target, (entries) => entries.filter((entry) => !isEntry(entry, update))),

    /** Gives the entries with this `update` a new text and the time now. */
    editSentenceEntry: (target: WordTarget, update: string, sentence: string) =>
      changeEntries(target, (entries) => {
        const time = stamp();
        return entries.map((entry) =>
          isEntry(entry, update) ? { ...entry, sentence, update: time } : entry,
        );
      }),

    /**
     * Changes the shown word's info from what is stored now, with `update_date` now; completes
     * with the new info. A word no longer stored fails.
     */
    changeVocabInfo: (
      target: WordTarget,
      change: (info: VocabInfo, record: VocabRecord) => VocabInfo,
    ) =>
      changeShownWord(target, (record) => {
        const info = change(parseVocabInfo(record.info), record);
        return {
          record: { ...record, info: JSON.stringify(info), update_date: stamp() },
          result: info,
        };
      }),

    importSentenceAll: (list: VocabRecord[]) => replaceVocab(list),

    updateInfo: (word: string, info: string) =>
      changeFirstVocab(word, (record) => ({ ...record, info, update_date: stamp() })),

    updateInfoLev: (results: PracticeResult[]) =>
      changeVocabCounted((list) => {
        const time = now();
        const firstIndex = new Map<string, number>();
        const wanted = new Set(results.map((result) => result.vocab));
        list.forEach((record, index) => {
          if (wanted.has(record.vocab) && !firstIndex.has(record.vocab)) {
            firstIndex.set(record.vocab, index);
          }
        });
        const changed = new Map<number, VocabRecord>();
        let reviews = 0;
        for (const result of results) {
          const index = firstIndex.get(result.vocab);
          if (index === undefined) continue;
          if (result.nextInterval !== undefined) reviews += 1;
          const record = changed.get(index) ?? (list[index] as VocabRecord);
          // Absent numbers (an unanswered word) drop out of the written text.
          const next: VocabInfo = {
            ...parseVocabInfo(record.info),
            reminderDay: String(Math.floor(time + (result.nextInterval ?? 0) * 3_600_000)),
            easyLev: result.easyLev,
            currentInterval: result.nextInterval,
          };
          changed.set(index, { ...record, update_date: String(time), info: JSON.stringify(next) });
        }
        return { set: [...changed], result: wholeList, counts: { reviews } };
      }),

    dropTable: () => replaceVocab([]),

    fetchContentList: () => readList<ContentRecord>(CONTENT_KEY),

    addContentListContent: (title: string, content: string) =>
      changeContent((list) => [{ contentId: ID(), contentTime: stamp(), title, content }, ...list]),

    /** Adds several lessons in one change, in the order given, before the rest: all or none. */
    addContentListContents: <D extends { title: string; content: string }>(drafts: readonly D[]) =>
      changeContent((list) => {
        const time = stamp();
        const added = drafts.map((draft) => ({ ...draft, contentId: ID(), contentTime: time }));
        return [...added, ...list];
      }),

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
