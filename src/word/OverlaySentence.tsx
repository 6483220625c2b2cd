import { mdiClose, mdiPlaylistEdit, mdiPlus } from "@mdi/js";
import { useEffect, useState } from "react";
import type { SentenceEntry } from "../store/types.ts";
import { Button } from "../ui/Button.tsx";
import { ClearButton } from "../ui/ClearButton.tsx";
import { Icon } from "../ui/Icon.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import "./word.css";

export interface OverlaySentenceProps {
  vocab: string;
  /** The entry being edited; none when adding. */
  editing: SentenceEntry | null;
  /** Closes the overlay and forgets the entry being edited. */
  close: () => void;
  /** Stores the text: the entry edited gets it, or it is added as a new one. */
  save: (text: string) => unknown;
  /** Told whether the text differs from what the editor opened with, a draft not to drop. */
  onDraft?: (typed: boolean) => void;
}

/** Adds a sentence or note to the word, or edits one of its entries. */
export function OverlaySentence({ vocab, editing, close, save, onDraft }: OverlaySentenceProps) {
  const [text, setText] = useState(editing?.sentence ?? "");
  const typed = text !== (editing?.sentence ?? "");
  useEffect(() => onDraft?.(typed), [onDraft, typed]);

  return (
    <div className="q-editor">
      <div className="q-editor-top">
        <IconButton path={mdiClose} label="Close" onPress={close} />
      </div>
      <h2 className="q-editor-title">{vocab}</h2>
      <div className="q-field">
        <textarea
          className="q-field-input q-field-multiline"
          aria-label={editing ? "Sentence or note" : "New sentence or note"}
          value={text}
          onChange={(event) => setText(event.target.value)}
          // biome-ignore lint/a11y/noAutofocus: the editor opens for typing
          autoFocus
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          rows={5}
        />
        {text !== "" ? (
          <ClearButton label="Clear text" className="q-field-clear" onClear={() => setText("")} />
        ) : null}
      </div>
      <Button
        className="q-editor-button"
        disabled={text.length < 2}
        onClick={() => {
          close();
          save(text);
        }}
      >
        <Icon path={editing ? mdiPlaylistEdit : mdiPlus} size={22} />
        {editing ? "Edit Sentence/ Note" : "Add Sentence/ Note"}
      </Button>
    </div>
  );
}
