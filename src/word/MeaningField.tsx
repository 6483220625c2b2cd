import { mdiPencilOutline } from "@mdi/js";
import { useEffect, useState } from "react";
import { MEANING_MAX_LENGTH } from "../store/meaning.ts";
import { Button } from "../ui/Button.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import "./word.css";

export interface MeaningFieldProps {
  vocab: string;
  meaning: string;
  save: (text: string) => Promise<void>;
}

/** The learner's meaning of the word, with an editor of its own. */
export function MeaningField({ vocab, meaning, save }: MeaningFieldProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(meaning);
  const [saving, setSaving] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: another word closes the editor
  useEffect(() => setEditing(false), [vocab]);

  const open = () => {
    setText(meaning);
    setEditing(true);
  };
  const submit = async () => {
    if (saving) return;
    setSaving(true);
    await save(text);
    setSaving(false);
    setEditing(false);
  };

  if (!editing) {
    return (
      <section className="q-meaning" aria-label="Meaning">
        <div className="q-meaning-text">
          <span className="q-meaning-label">Meaning</span>
          {meaning ? (
            <span dir="auto">{meaning}</span>
          ) : (
            <span className="q-meaning-none">No meaning yet</span>
          )}
        </div>
        <IconButton path={mdiPencilOutline} label="Edit meaning" size={22} onPress={open} />
      </section>
    );
  }
  return (
    <form
      className="q-meaning q-meaning-editing"
      aria-label="Meaning"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <input
        className="q-field-input"
        aria-label={`Meaning of ${vocab}`}
        value={text}
        maxLength={MEANING_MAX_LENGTH}
        dir="auto"
        // biome-ignore lint/a11y/noAutofocus: the editor opens for typing
        autoFocus
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            // Closes this editor only, not the word details.
            event.preventDefault();
            event.stopPropagation();
            setEditing(false);
          }
        }}
      />
      <div className="q-meaning-actions">
        <Button plain onClick={() => setEditing(false)}>
          Cancel
        </Button>
        <button type="submit" className="q-button" disabled={saving}>
          Save meaning
        </button>
      </div>
    </form>
  );
}
