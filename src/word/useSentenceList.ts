import { useCallback, useEffect, useRef, useState } from "react";
import { now } from "../platform/clock.ts";
import { showErrorAlert } from "../shell/dialogs/alert.ts";
import { useServices } from "../shell/services.tsx";
import { parseSentenceEntries, parseVocabInfo } from "../store/recordFields.ts";
import { SENTENCES_KEY, type SentenceEntry, type VocabInfo } from "../store/types.ts";
import { VocabContext } from "../store/VocabContext.ts";
import type { Level } from "./closeWord.ts";
import { entriesOfNewWord, entriesOnLoad, storedInOrder, withoutEntry } from "./sentenceList.ts";

export interface SentenceList {
  level: Level;
  /** The entries in display order. */
  list: SentenceEntry[];
  info: VocabInfo;
  /** The word is not stored. */
  isNew: boolean;
  /** Reads the word from the store again. */
  reload(): void;
  /** Stars an entry or takes its star away. */
  star(entry: SentenceEntry): void;
  remove(entry: SentenceEntry): void;
  /** Gives `editing` the text, or adds it as a new entry when there is none; reads again after. */
  save(editing: SentenceEntry | null, text: string): Promise<void>;
  /** Stars the word or takes its star away. */
  toggleWordStar(): void;
  /** Keeps the learner's meaning of the word ("" takes it away); completes once stored. */
  setMeaning(text: string): Promise<void>;
}

const ignore = () => {};

/** A change the store refused (the word removed in another tab): said, never dropped silently. */
const showStoreFailure = (error: unknown) =>
  showErrorAlert(error instanceof Error ? error.message : String(error), "");

/**
 * The one holder of a word's entries on the word details: it loads them, files the text the word
 * was tapped in, and makes every change to them in the store. Each change is made to the entries
 * as stored then, so another tab's changes stay, and is shown once stored, so a reload right
 * after keeps it.
 */
export function useSentenceList(vocab: string, clickSentenceCheck: string | false): SentenceList {
  const { store, tabSync } = useServices();
  const { actions: vocabActions } = VocabContext.useContainer();

  const [level, setLevel] = useState<Level>(0);
  const [list, setList] = useState<SentenceEntry[]>([]);
  const [info, setInfo] = useState<VocabInfo>({});
  const [isNew, setIsNew] = useState(false);
  // The record's id, so a change still finds the word when another tab renamed it.
  const [loaded, setLoaded] = useState<{ vocab: string; id: string } | null>(null);
  const recordId = loaded?.vocab === vocab ? loaded.id : undefined;
  const shownRecord = useRef({ vocab, id: recordId });
  shownRecord.current = { vocab, id: recordId };
  const [reloadFlag, setReloadFlag] = useState(false);
  const reload = useCallback(() => setReloadFlag((was) => !was), []);

  // The sentence is read at each load, not a reason to load again.
  const given = useRef(clickSentenceCheck);
  given.current = clickSentenceCheck;

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads on the word and each reload flip
  useEffect(() => {
    let live = true;
    store
      .fetchShownWord(shownRecord.current)
      .then((record) => {
        if (!live) return;
        const sentence = given.current;
        if (!record) {
          setLevel(0);
          setList(entriesOfNewWord(sentence, now()));
          setIsNew(true);
          return;
        }
        // A text that is not JSON stops the loading here, keeping what was set before.
        setLevel(record.lev);
        setLoaded({ vocab, id: record.id });
        const { list: shown, file } = entriesOnLoad(
          parseSentenceEntries(record.sentences),
          sentence,
          now(),
        );
        if (file !== null) store.addListSentence(vocab, file).catch(ignore);
        setList(shown);
        setIsNew(false);
        setInfo(parseVocabInfo(record.info));
      })
      // A failed read or unreadable text ends the load without a word to the learner.
      .catch(ignore);
    return () => {
      live = false;
    };
  }, [vocab, reloadFlag, store]);

  // Another tab changed the vocabulary: show what is stored now.
  useEffect(() => tabSync.subscribe((key) => key === SENTENCES_KEY && reload()), [tabSync, reload]);

  const target = { vocab, id: recordId };

  return {
    level,
    list,
    info,
    isNew,
    reload,
    star(entry) {
      store
        .setSentenceBookmark(target, entry.update, entry.bookmark !== true)
        .then((stored) => setList(storedInOrder(stored)), showStoreFailure);
    },
    remove(entry) {
      store
        .deleteSentenceEntry(target, entry.update)
        .then(
          (stored) => setList(storedInOrder(stored, withoutEntry(list, entry.update))),
          showStoreFailure,
        );
    },
    async save(editing, text) {
      try {
        if (editing) {
          await store.editSentenceEntry(target, editing.update, text);
        } else {
          if (text.length <= 1) return;
          await store.addListSentence(vocab, text);
        }
      } catch {
        // The editor is closed already; the tab keeps what it shows.
        return;
      }
      reload();
    },
    toggleWordStar() {
      vocabActions
        .handleInfo({ type: "bookmark", vocab, id: recordId, bookmark: info.bookmark !== true })
        .then((stored) => {
          if (stored) setInfo(stored);
        })
        .catch(showStoreFailure);
    },
    async setMeaning(text) {
      try {
        const stored = await vocabActions.handleInfo({
          type: "meaning",
          vocab,
          id: recordId,
          meaning: text,
        });
        if (stored) setInfo(stored);
      } catch (error) {
        showStoreFailure(error);
      }
    },
  };
}
