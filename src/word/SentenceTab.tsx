import { mdiDotsVertical, mdiPlaylistPlus, mdiStar, mdiStarOutline } from "@mdi/js";
import { useCallback, useRef, useState } from "react";
import { analytics } from "../platform/analytics.ts";
import { now } from "../platform/clock.ts";
import { webBuild } from "../platform/config.ts";
import { ReminderChooser } from "../review/ReminderChooser.tsx";
import { closeOrAskToDiscard } from "../shell/dialogs/discardDraft.ts";
import type { Navigation } from "../shell/navigation/context.tsx";
import { useServices } from "../shell/services.tsx";
import { meaningOf } from "../store/meaning.ts";
import { SettingContext } from "../store/SettingContext.ts";
import type { SentenceEntry } from "../store/types.ts";
import { Icon } from "../ui/Icon.tsx";
import { Menu } from "../ui/Menu.tsx";
import { Overlay } from "../ui/Overlay.tsx";
import { SpeechButton } from "../ui/SpeechButton.tsx";
import { DictionaryForm } from "./DictionaryForm.tsx";
import { MeaningField } from "./MeaningField.tsx";
import { OverlaySentence } from "./OverlaySentence.tsx";
import { OverlayVocabulary } from "./OverlayVocabulary.tsx";
import { SentenceItem } from "./SentenceItem.tsx";
import { TranslationView } from "./TranslationView.tsx";
import { useRequestTranslation } from "./translation.ts";
import { useSentenceList } from "./useSentenceList.ts";
import { wordLanguages } from "./wordTabs.ts";
import "./word.css";
import { theme } from "../ui/theme.ts";

export interface SentenceTabProps {
  vocab: string;
  clickSentenceCheck: string | false;
  isOpenMore: boolean;
  navigation: Pick<Navigation, "goBack">;
}

// About nine tenths of the screen both ways; a wide window keeps a readable width.
const EDITOR_PANEL = {
  width: "90vw",
  maxWidth: 640,
  height: "var(--q-editor-height)",
  maxHeight: "90dvh",
};

/** The word with its sentences and notes, its star, its editors and its translation. */
export function SentenceTab({
  vocab,
  clickSentenceCheck,
  isOpenMore,
  navigation,
}: SentenceTabProps) {
  const { store } = useServices();
  const { state: setting, actions: settingActions } = SettingContext.useContainer();
  const { learn } = wordLanguages(setting.language);
  const sentences = useSentenceList(vocab, clickSentenceCheck);
  const { level, list, info, isNew, reload } = sentences;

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

  const translation = useRequestTranslation(vocab, !webBuild);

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
              onClick={sentences.toggleWordStar}
            >
              <Icon
                path={info.bookmark ? mdiStar : mdiStarOutline}
                size={28}
                color={info.bookmark ? theme.bookmark : theme.iconMuted}
              />
            </button>
          ) : null}
          {hasLevel && !isOpenMore ? (
            <Menu
              label="Word menu"
              anchor={<Icon path={mdiDotsVertical} size={26} color={theme.heading} />}
              items={[
                { label: "Edit/Delete Vocabulary", onSelect: openVocabulary },
                { label: "Practice Reminder", onSelect: () => setReminderOpen(true) },
              ]}
            />
          ) : null}
        </div>

        <DictionaryForm vocab={vocab} language={learn} />

        {hasLevel ? (
          <MeaningField vocab={vocab} meaning={meaningOf(info)} save={sentences.setMeaning} />
        ) : null}

        {list.length > 0 ? (
          <ul className="q-sentence-list" aria-label="Sentences and notes">
            {keyed(list).map(({ key, entry }) => (
              <SentenceItem
                key={key}
                {...entry}
                vocab={vocab}
                level={level}
                onStar={() => sentences.star(entry)}
                onDelete={() => sentences.remove(entry)}
                onEdit={openSentence}
                learn={learn}
                now={time}
              />
            ))}
          </ul>
        ) : null}

        {level === 0 && isOpenMore && isNew ? (
          <p className="q-word-hint">Select Level of Word First</p>
        ) : null}

        <div className="q-word-translation">
          <TranslationView
            showTranslate={translation}
            expanded={isNew}
            onUseAsMeaning={hasLevel ? sentences.setMeaning : undefined}
            currentMeaning={hasLevel ? meaningOf(info) : undefined}
          />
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
          <Icon path={mdiPlaylistPlus} size={28} color={theme.onPrimary} />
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
          save={(text) => sentences.save(editing, text)}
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
