import {
  mdiChevronRight,
  mdiPencilOutline,
  mdiStar,
  mdiStarOutline,
  mdiTrashCanOutline,
} from "@mdi/js";
import { type MouseEvent, useEffect, useState } from "react";
import { colorTextModalByLevel } from "../store/levels.ts";
import type { SentenceEntry } from "../store/types.ts";
import { occurrencePieces } from "../text/occurrences.ts";
import { Icon } from "../ui/Icon.tsx";
import { relativeTime } from "../ui/relativeTime.ts";
import { SpeechButton } from "../ui/SpeechButton.tsx";
import type { Level } from "./closeWord.ts";
import { TranslationNotice } from "./TranslationView.tsx";
import { useRequestTranslation } from "./translation.ts";
import "./word.css";
import { theme } from "../ui/theme.ts";

export interface SentenceItemProps extends SentenceEntry {
  vocab: string;
  /** The tab's level of the word; 0 hides the item's actions. */
  level: Level;
  /** Flips the entry's star in the store. */
  onStar: () => void;
  /** Deletes the entry from the store. */
  onDelete: () => void;
  onEdit: (entry: SentenceEntry) => void;
  learn: string;
  /** The current time, for the relative phrase. */
  now: number;
}

/** One sentence or note of the word; a tap opens it out to be heard, translated or changed. */
export function SentenceItem(props: SentenceItemProps) {
  const { sentence, url, update, bookmark, vocab, level, onStar, onDelete, onEdit, learn } = props;
  const [expanded, setExpanded] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: folds up whenever the word changes
  useEffect(() => setExpanded(false), [vocab]);
  const translation = useRequestTranslation(sentence, expanded);
  const hasLevel = level !== 0;

  const act = (event: MouseEvent, action: () => void) => {
    // The item itself toggles on a tap; its buttons do their own work instead.
    event.stopPropagation();
    action();
  };
  const star = () => {
    setExpanded(false);
    onStar();
  };
  const remove = () => {
    setExpanded(false);
    onDelete();
  };
  const edit = () => {
    setExpanded(false);
    onEdit({ sentence, url, update, ...(bookmark === undefined ? {} : { bookmark }) });
  };

  const marked = colorTextModalByLevel(level);
  const words = (
    <span className="q-sentence-text" dir="auto">
      {occurrencePieces(sentence, vocab, learn).map((piece, at) =>
        piece.word ? (
          // Pieces repeat and have no identity beyond their place.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={at} style={marked}>
            {piece.text}
          </span>
        ) : (
          piece.text
        ),
      )}
    </span>
  );
  const when = relativeTime(update, props.now);
  const source = typeof url === "string" ? url.slice(0, 50) : "";

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the sentence button inside takes the keyboard
    <li
      className={`q-sentence${expanded ? " q-sentence-expanded" : ""}`}
      onClick={() => setExpanded((was) => !was)}
      data-update={update}
    >
      {!expanded && bookmark === true ? (
        <Icon
          path={mdiStar}
          size={14}
          color={theme.chevron}
          className="q-sentence-mark"
          title="Starred"
        />
      ) : null}
      <div className="q-sentence-row">
        <button type="button" className="q-sentence-toggle" aria-expanded={expanded}>
          {expanded ? (
            words
          ) : (
            // The chevron stands outside the cut, so a long text cannot hide it.
            <span className="q-sentence-collapsed">
              <span className="q-sentence-clip">{words}</span>
              <Icon
                path={mdiChevronRight}
                size={16}
                color={theme.iconFaint}
                className="q-sentence-more"
              />
            </span>
          )}
        </button>
        {expanded ? (
          <div className="q-sentence-side">
            {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the tap off the item */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
            <span onClick={(event) => event.stopPropagation()}>
              <SpeechButton vocab={sentence} sourceLang={learn} autoPlay={false} />
            </span>
            {hasLevel ? (
              <button
                type="button"
                className="q-icon-button"
                aria-label="Star sentence"
                aria-pressed={bookmark === true}
                title="Star sentence"
                onClick={(event) => act(event, star)}
              >
                <Icon
                  path={bookmark ? mdiStar : mdiStarOutline}
                  size={24}
                  color={bookmark ? theme.bookmark : theme.iconMuted}
                />
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
      {expanded && (translation.error || translation.loading) ? (
        <TranslationNotice result={translation} />
      ) : null}
      {expanded && translation.meaning ? (
        <p className="q-sentence-meaning" dir="auto">
          {translation.meaning}
        </p>
      ) : null}
      {expanded && hasLevel ? (
        <div className="q-sentence-actions">
          <button type="button" className="q-sentence-action" onClick={(event) => act(event, edit)}>
            <Icon path={mdiPencilOutline} size={18} />
            Edit
          </button>
          <button
            type="button"
            className="q-sentence-action q-sentence-delete"
            onClick={(event) => act(event, remove)}
          >
            <Icon path={mdiTrashCanOutline} size={18} />
            Delete
          </button>
        </div>
      ) : null}
      {source || when ? (
        <div className="q-sentence-meta">
          {source ? <span className="q-sentence-url">{source}</span> : null}
          {when ? <span>{when}</span> : null}
        </div>
      ) : null}
    </li>
  );
}
