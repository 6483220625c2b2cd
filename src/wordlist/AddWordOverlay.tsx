import { mdiClose, mdiPlus } from "@mdi/js";
import { type FocusEvent, type FormEvent, useEffect, useId, useRef, useState } from "react";
import { analytics } from "../platform/analytics.ts";
import { showErrorAlert } from "../shell/dialogs/alert.ts";
import { closeOrAskToDiscard } from "../shell/dialogs/discardDraft.ts";
import { useServices } from "../shell/services.tsx";
import { SettingContext } from "../store/SettingContext.ts";
import { ClearButton } from "../ui/ClearButton.tsx";
import { Icon } from "../ui/Icon.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { Overlay } from "../ui/Overlay.tsx";
import { wordLanguages } from "../word/wordTabs.ts";
import {
  ADD_WORD_LEVEL,
  canAddWord,
  cleanNote,
  cleanWord,
  WORD_TOO_LONG,
  wordTooLong,
} from "./addWord.ts";

export interface AddWordOverlayProps {
  open: boolean;
  onClose: () => void;
  /** The word list's search text: the word's starting text. */
  searchWord: string;
}

// A card of 90% of the screen; on a desktop it keeps to the app's content width.
const panelStyle = {
  width: "min(90vw, 920px)",
  // 90% of a phone's screen; on a wide one, as tall as what it holds (see ui.css).
  height: "var(--q-editor-height)",
  maxWidth: "none",
  maxHeight: "none",
};

/** Files a typed word, with an optional note, at the level shown as "1". */
export function AddWordOverlay({ open, onClose, searchWord }: AddWordOverlayProps) {
  // What the learner typed is never dropped by Escape, Back or a tap beside it without asking.
  const draft = useRef(false);
  const requestClose = () => closeOrAskToDiscard(draft.current, onClose);
  return (
    <Overlay
      open={open}
      onClose={onClose}
      onCloseRequest={requestClose}
      label="New Vocabulary"
      panelStyle={panelStyle}
    >
      {open ? (
        <AddWordForm
          onClose={onClose}
          searchWord={searchWord}
          onDraft={(typed) => {
            draft.current = typed;
          }}
        />
      ) : null}
    </Overlay>
  );
}

function AddWordForm({
  onClose,
  searchWord,
  onDraft,
}: Omit<AddWordOverlayProps, "open"> & { onDraft: (typed: boolean) => void }) {
  const { store } = useServices();
  const { actions, state } = SettingContext.useContainer();
  const { learn: language } = wordLanguages(state.language);
  const [word, setWord] = useState(searchWord || "");
  const [note, setNote] = useState("");
  const [editingNote, setEditingNote] = useState(false);
  const [busy, setBusy] = useState(false);
  const wordInput = useRef<HTMLInputElement>(null);
  const noteInput = useRef<HTMLTextAreaElement>(null);
  const reported = useRef(false);
  const wordId = useId();
  const noteId = useId();
  const errorId = useId();

  useEffect(() => {
    if (!reported.current) {
      reported.current = true;
      analytics().logEvent("word", { type: "add-word", vocab: searchWord });
      analytics().setCurrentScreen("OverlayAddWord");
    }
    // After the overlay has noted where the focus was, so that closing gives it back there.
    const timer = setTimeout(() => wordInput.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [searchWord]);

  // A word as it came from the search is not a draft; anything typed beyond it is.
  const typed = word.trim() !== (searchWord || "").trim() || note.trim() !== "";
  useEffect(() => onDraft(typed), [onDraft, typed]);

  const tooLong = wordTooLong(word, language);
  const enabled = canAddWord(word, language) && !busy;

  const add = async (event: FormEvent) => {
    event.preventDefault();
    if (!enabled) return;
    setBusy(true);
    try {
      await store.addVocabListSentence(cleanWord(word, language), ADD_WORD_LEVEL, cleanNote(note));
    } catch (error) {
      setBusy(false);
      showErrorAlert(error instanceof Error ? error.message : String(error), "");
      actions.setRefreshWordList();
      return;
    }
    onClose();
    actions.setRefreshWordList();
  };

  // The note's clear button shows while the note is being edited, its own press included.
  const onNoteBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setEditingNote(false);
  };

  return (
    <form className="q-addword" onSubmit={add}>
      <div className="q-addword-head">
        <IconButton path={mdiClose} label="Close" size={28} onPress={onClose} />
      </div>
      <div className="q-addword-body">
        <label className="q-addword-label" htmlFor={wordId}>
          New Vocabulary:{" "}
        </label>
        <div className="q-addword-field">
          <input
            ref={wordInput}
            id={wordId}
            type="text"
            value={word}
            onChange={(event) => setWord(event.target.value)}
            aria-invalid={tooLong}
            aria-describedby={tooLong ? errorId : undefined}
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="done"
          />
          <ClearButton
            label="Clear word"
            onClear={() => {
              setWord("");
              wordInput.current?.focus();
            }}
          />
        </div>
        {tooLong ? (
          <p className="q-addword-error" id={errorId} role="alert">
            {WORD_TOO_LONG}
          </p>
        ) : null}
        <label className="q-addword-label" htmlFor={noteId}>
          Add Sentence/ Notes:{" "}
        </label>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: only watches where the focus goes */}
        <div
          className="q-addword-field q-addword-note"
          onFocus={() => setEditingNote(true)}
          onBlur={onNoteBlur}
        >
          <textarea
            ref={noteInput}
            id={noteId}
            value={note}
            rows={5}
            onChange={(event) => setNote(event.target.value)}
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
          />
          {editingNote && note !== "" ? (
            // biome-ignore lint/a11y/noStaticElementInteractions: keeps the note focused while its clear button is pressed
            <span className="q-addword-note-clear" onMouseDown={(event) => event.preventDefault()}>
              <ClearButton
                label="Clear note"
                onClear={() => {
                  setNote("");
                  noteInput.current?.focus();
                }}
              />
            </span>
          ) : null}
        </div>
        <button type="submit" className="q-button q-addword-submit" disabled={!enabled}>
          <Icon path={mdiPlus} size={22} />
          Add Vocabulary
        </button>
      </div>
    </form>
  );
}
