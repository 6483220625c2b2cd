import { mdiClose, mdiPlaylistEdit, mdiTrashCanOutline } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import { showAlertTitle, showErrorAlert } from "../shell/dialogs/alert.ts";
import type { LocalStore } from "../store/localStore.ts";
import { Button } from "../ui/Button.tsx";
import { ClearButton } from "../ui/ClearButton.tsx";
import { Icon } from "../ui/Icon.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import "./word.css";

export interface OverlayVocabularyProps {
  vocab: string;
  close: () => void;
  /** Makes the word list reload. */
  setRefreshWordList: () => void;
  goBack: () => void;
  store: Pick<LocalStore, "editVocabListSentence" | "deleteVocabListSentence">;
  /** Told whether the word was changed in the field, a draft not to drop. */
  onDraft?: (typed: boolean) => void;
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Renames the word or deletes it; either closes the word details. */
export function OverlayVocabulary({
  vocab,
  close,
  setRefreshWordList,
  goBack,
  store,
  onDraft,
}: OverlayVocabularyProps) {
  const [text, setText] = useState(vocab);
  const typed = text !== vocab;
  useEffect(() => onDraft?.(typed), [onDraft, typed]);
  const renamed = text.toLowerCase().trim();

  // A second press while the first is under way would rename a word that is gone already and
  // alert "Duplicate Vocabulary" over the closed screen.
  const pending = useRef(false);
  const finish = (operation: () => Promise<unknown>) => {
    if (pending.current) return;
    pending.current = true;
    operation().then(
      () => {
        close();
        setRefreshWordList();
        goBack();
      },
      (error: unknown) => {
        pending.current = false;
        showErrorAlert(reason(error), "");
      },
    );
  };

  const confirmDelete = () =>
    showAlertTitle({
      title: vocab,
      subtitle: "Are you sure you want to delete?",
      textOk: "Delete",
      handleOk: () => {
        finish(() => store.deleteVocabListSentence(vocab));
      },
    });

  return (
    <div className="q-editor">
      <div className="q-editor-top">
        <IconButton path={mdiClose} label="Close" onPress={close} />
      </div>
      <h2 className="q-editor-title">{`Edit: ${vocab}`}</h2>
      <div className="q-field">
        <input
          className="q-field-input"
          aria-label="Word"
          value={text}
          onChange={(event) => setText(event.target.value)}
          // biome-ignore lint/a11y/noAutofocus: the editor opens for typing
          autoFocus
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
        />
        {text !== "" ? (
          <ClearButton label="Clear text" className="q-field-clear" onClear={() => setText("")} />
        ) : null}
      </div>
      <div className="q-editor-buttons">
        <Button
          className="q-editor-button"
          // Counted as typed; blanks alone would rename the word to nothing.
          disabled={text.length < 2 || renamed === ""}
          onClick={() => {
            finish(() => store.editVocabListSentence(vocab, renamed));
          }}
        >
          <Icon path={mdiPlaylistEdit} size={22} />
          {"Edit "}
        </Button>
        <Button className="q-button-danger" onClick={confirmDelete}>
          <Icon path={mdiTrashCanOutline} size={22} />
          Delete
        </Button>
      </div>
    </div>
  );
}
