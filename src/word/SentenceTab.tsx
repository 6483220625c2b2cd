import { mdiDotsVertical, mdiPlaylistPlus, mdiStar, mdiStarOutline } from "@mdi/js";
import { useCallback, useEffect, useRef, useState } from "react";
import { showErrorAlert } from "../app/dialogs/alert.ts";
import { closeOrAskToDiscard } from "../app/dialogs/discardDraft.ts";
import type { Navigation } from "../app/navigation/context.tsx";
import { useServices } from "../app/services.tsx";
import { analytics } from "../platform/analytics.ts";
import { now } from "../platform/clock.ts";
import { webBuild } from "../platform/config.ts";
import { ReminderChooser } from "../practice/ReminderChooser.tsx";
import { parseSentenceEntries, parseVocabInfo } from "../store/localStore.ts";
import { SettingContext } from "../store/SettingContext.ts";
import { SENTENCES_KEY, type SentenceEntry, type VocabInfo } from "../store/types.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { Icon } from "../ui/Icon.tsx";
import { Menu } from "../ui/Menu.tsx";
import { Overlay } from "../ui/Overlay.tsx";
import type { Level } from "./closeWord.ts";
import { OverlaySentence } from "./OverlaySentence.tsx";
import { OverlayVocabulary } from "./OverlayVocabulary.tsx";
import { SentenceItem } from "./SentenceItem.tsx";
import { SpeechButton } from "./SpeechButton.tsx";
import { entriesOfNewWord, entriesOnLoad } from "./sentenceList.ts";
import { TranslationView } from "./TranslationView.tsx";
import { useRequestTranslation } from "./translation.ts";
import { wordLanguages } from "./wordTabs.ts";
import "./word.css";

export interface SentenceTabProps {
  vocab: string;
  clickSentenceCheck: string | false;
  isOpenMore: boolean;
  navigation: Pick<Navigation, "goBack">;
  /** Leaves the translation out, as the web build does. */
  web?: boolean;
}

// About nine tenths of the screen both ways; a wide window keeps a readable width.
const EDITOR_PANEL = {
  width: "90vw",
  maxWidth: 640,
  height: "var(--q-editor-height)",
  maxHeight: "90dvh",
};

const ignore = () => {};

/** A change the store refused (the word removed in another tab): said, never dropped silently. */
const showStoreFailure = (error: unknown) =>
  showErrorAlert(error instanceof Error ? error.message : String(error), "");

/** The word with its sentences and notes, its star, its editors and its translation. */
export function SentenceTab({
  vocab,
  clickSentenceCheck,
  isOpenMore,
  navigation,
  web = webBuild,
}: SentenceTabProps) {
  const { store, tabSync } = useServices();
  const { actions: vocabActions } = VocabContext.useContainer();
  const { state: setting, actions: settingActions } = SettingContext.useContainer();
  const { learn } = wordLanguages(setting.language);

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
  const [sentenceOpen, setSentenceOpen] = useState(false);
  // Whether an editor holds typed text, so that Escape or Back asks before dropping it.
  const drafts = useRef({ sentence: false, vocabulary: false });
  const onSentenceDraft = useCallback((typed: boolean) => {
    drafts.current.sentence = typed;
  }, []);
  const onVocabularyDraft = useCallback((typed: boolean) => {
    drafts.current.vocabulary = typed;
  }, []);
  const [editing, setEditing] = useState<SentenceEntry | null>(null);
  const [vocabularyOpen, setVocabularyOpen] = useState(false);
  const [reminderOpen, setReminderOpen] = useState(false);
  const reload = useCallback(() => setReloadFlag((was) => !was), []);

  const translation = useRequestTranslation(vocab, !web);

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

  const hasLevel = level !== 0;

  const openSentence = (entry: SentenceEntry | null) => {
    setEditing(entry);
    setSentenceOpen(true);
    analytics().logEvent(
      "sentence",
      entry ? { type: "edit-sentence", vocab: entry.sentence } : { type: "add-sentence" },
    );
    analytics().setCurrentScreen("OverlaySentence");
  };
  const closeSentence = () => {
    setSentenceOpen(false);
    setEditing(null);
  };
  const openVocabulary = () => {
    setVocabularyOpen(true);
    analytics().logEvent("word", { type: "edit-word", vocab });
    analytics().setCurrentScreen("OverlayVocabulary");
  };
  // The star shows once the store has it, so a reload right after keeps what was shown.
  const toggleStar = () => {
    vocabActions
      .handleInfo({ type: "bookmark", vocab, id: recordId, bookmark: info.bookmark !== true })
      .then((stored) => {
        if (stored) setInfo(stored);
      })
      .catch(showStoreFailure);
  };

  const showAdd = (list.length > 0 || hasLevel) && (clickSentenceCheck !== false || hasLevel);
  const time = now();

  return (
    <div className="q-sentence-tab">
      <div className="q-sentence-scroll">
        <div className="q-word-title">
          <h2 className="q-word-name" dir="auto">
            {vocab}
          </h2>
          <SpeechButton vocab={vocab} sourceLang={learn} lang={translation.lang} />
          <span className="q-word-title-gap" />
          {hasLevel ? (
            <button
              type="button"
              className="q-icon-button"
              aria-label="Bookmark word"
              aria-pressed={info.bookmark === true}
              title="Bookmark word"
              onClick={toggleStar}
            >
              <Icon
                path={info.bookmark ? mdiStar : mdiStarOutline}
                size={28}
                color={info.bookmark ? "#f2b01e" : "#6b7380"}
              />
            </button>
          ) : null}
          {hasLevel && !isOpenMore ? (
            <Menu
              label="Word menu"
              anchor={<Icon path={mdiDotsVertical} size={26} color="#383838" />}
              items={[
                { label: "Edit/Delete Vocabulary", onSelect: openVocabulary },
                { label: "Practice Reminder", onSelect: () => setReminderOpen(true) },
              ]}
            />
          ) : null}
        </div>

        {list.length > 0 ? (
          <ul className="q-sentence-list" aria-label="Sentences and notes">
            {keyed(list).map(({ key, entry }) => (
              <SentenceItem
                key={key}
                {...entry}
                vocab={vocab}
                level={level}
                list={list}
                setList={setList}
                onEdit={openSentence}
                learn={learn}
                store={store}
                recordId={recordId}
                onFailure={showStoreFailure}
                now={time}
              />
            ))}
          </ul>
        ) : null}

        {level === 0 && isOpenMore && isNew ? (
          <p className="q-word-hint">Select Level of Word First</p>
        ) : null}

        <div className="q-word-translation">
          <TranslationView showTranslate={translation} expanded={isNew} />
        </div>
      </div>

      {showAdd ? (
        <button
          type="button"
          className="q-fab"
          aria-label="Add sentence or note"
          title="Add sentence or note"
          onClick={() => openSentence(null)}
        >
          <Icon path={mdiPlaylistPlus} size={28} color="#fff" />
        </button>
      ) : null}

      <Overlay
        open={sentenceOpen}
        onClose={closeSentence}
        onCloseRequest={() => closeOrAskToDiscard(drafts.current.sentence, closeSentence)}
        label={editing ? "Edit sentence or note" : "Add sentence or note"}
        panelStyle={EDITOR_PANEL}
      >
        <OverlaySentence
          vocab={vocab}
          editing={editing}
          close={closeSentence}
          reload={reload}
          store={store}
          recordId={recordId}
          onDraft={onSentenceDraft}
        />
      </Overlay>
      <Overlay
        open={vocabularyOpen}
        onClose={() => setVocabularyOpen(false)}
        onCloseRequest={() =>
          closeOrAskToDiscard(drafts.current.vocabulary, () => setVocabularyOpen(false))
        }
        label="Edit or delete the word"
        panelStyle={EDITOR_PANEL}
      >
        <OverlayVocabulary
          vocab={vocab}
          close={() => setVocabularyOpen(false)}
          setRefreshWordList={settingActions.setRefreshWordList}
          goBack={navigation.goBack}
          store={store}
          onDraft={onVocabularyDraft}
        />
      </Overlay>
      <Overlay
        open={reminderOpen}
        onClose={() => setReminderOpen(false)}
        label="Practice reminder"
        panelStyle={EDITOR_PANEL}
      >
        <ReminderChooser
          visible={reminderOpen}
          setVisible={setReminderOpen}
          vocabEdit={vocab}
          info={info}
          handleRefresh={reload}
        />
      </Overlay>
    </div>
  );
}

/** Keys for the entries: `update` names an entry, and a repeated one is told apart by its turn. */
function keyed(list: readonly SentenceEntry[]) {
  const seen = new Map<string, number>();
  return list.map((entry) => {
    const turn = seen.get(entry.update) ?? 0;
    seen.set(entry.update, turn + 1);
    return { key: `${entry.update}#${turn}`, entry };
  });
}
