import { mdiChevronDown, mdiChevronUp } from "@mdi/js";
import { type CSSProperties, useEffect, useId, useState } from "react";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { theme } from "../ui/theme.ts";
import type { TranslationResult } from "./translation.ts";

export interface TranslationViewProps {
  showTranslate: TranslationResult;
  /** Whether the dictionary entries start opened out; followed whenever it changes. */
  expanded: boolean;
  /** Given, each translation and entry offers "Use as meaning", which hands its text here. */
  onUseAsMeaning?: ((text: string) => void) | undefined;
  /** The learner's meaning now, so the text it came from says so. */
  currentMeaning?: string | undefined;
}

/** "Use as meaning" for one text, described by that text; the text in use says so instead. */
function UseAsMeaning({
  text,
  describedBy,
  onUse,
  current,
}: {
  text: string;
  describedBy: string;
  onUse: ((text: string) => void) | undefined;
  current: string | undefined;
}) {
  if (!onUse) return null;
  // An entry's meanings are shown each followed by a comma; the last one's is no part of them.
  const meaning = text.trim().replace(/,$/, "").trim();
  const inUse = current !== undefined && current === meaning;
  return (
    <Button
      plain
      className="q-use-meaning"
      aria-describedby={describedBy}
      disabled={inUse}
      onClick={() => onUse(meaning)}
    >
      {inUse ? "Your meaning" : "Use as meaning"}
    </Button>
  );
}

const box: CSSProperties = {
  // A long word or address breaks inside the box rather than widening it.
  overflowWrap: "anywhere",
  padding: "8px 12px",
  margin: "8px 0",
  background: theme.surfaceTranslation,
  borderRadius: 4,
};

const pronounceStyle: CSSProperties = { fontStyle: "italic", color: theme.label };

function Chevron({ up }: { up: boolean }) {
  return <Icon path={up ? mdiChevronUp : mdiChevronDown} size={22} />;
}

/**
 * The waiting and the failure of a translation, or null when it has neither: a live "Translating"
 * line while the request is on its way, and the error with "Retry" when it failed.
 */
export function TranslationNotice({ result }: { result: TranslationResult }) {
  if (result.loading) {
    return (
      <div role="status" className="q-translation-wait" style={box}>
        <Spinner />
        Translating…
      </div>
    );
  }
  if (!result.error) return null;
  const { retry } = result;
  return (
    <div
      role="alert"
      className="q-translation-error"
      style={{ ...box, borderLeft: `4px solid ${theme.error}` }}
    >
      <span>{result.error}</span>
      {retry ? (
        <Button plain className="q-translation-retry" onClick={retry}>
          Retry
        </Button>
      ) : null}
    </div>
  );
}

/** Shows a translation: the error, the meaning alone, or the meaning over its dictionary entries. */
export function TranslationView({
  showTranslate,
  expanded,
  onUseAsMeaning,
  currentMeaning,
}: TranslationViewProps) {
  const [open, setOpen] = useState(expanded);
  const id = useId();
  useEffect(() => setOpen(expanded), [expanded]);

  const { meaning, pronounce, more } = showTranslate;
  const slashed = pronounce ? `/${pronounce}/` : null;

  if (showTranslate.error || showTranslate.loading)
    return <TranslationNotice result={showTranslate} />;
  if (!meaning) return null;
  if (!more) {
    return (
      <div style={box}>
        <div dir="auto" id={`${id}-m`}>
          {meaning}
        </div>
        {slashed && <div style={pronounceStyle}>{slashed}</div>}
        <UseAsMeaning
          text={meaning}
          describedBy={`${id}-m`}
          onUse={onUseAsMeaning}
          current={currentMeaning}
        />
      </div>
    );
  }
  return (
    <section style={box}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          width: "100%",
          padding: 0,
          border: "none",
          background: "transparent",
          font: "inherit",
          textAlign: "left",
          cursor: "pointer",
        }}
      >
        <span>
          <span dir="auto" id={`${id}-m`} style={{ display: "block", fontWeight: 600 }}>
            {meaning}
          </span>
          {slashed && <span style={{ ...pronounceStyle, display: "block" }}>{slashed}</span>}
        </span>
        <Chevron up={open} />
      </button>
      <UseAsMeaning
        text={meaning}
        describedBy={`${id}-m`}
        onUse={onUseAsMeaning}
        current={currentMeaning}
      />
      {open && (
        <ul style={{ listStyle: "none", margin: "8px 0 0", padding: 0 }}>
          {more.map((entry, index) => (
            // Entries have no identity of their own; their place is stable within one answer.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index} style={{ padding: "4px 0" }}>
              <div style={{ fontSize: 12, fontWeight: 300, color: theme.meta }}>{entry.type}</div>
              <div dir="auto" id={`${id}-${index}`}>
                {entry.typeMeaning}
              </div>
              <UseAsMeaning
                text={entry.typeMeaning}
                describedBy={`${id}-${index}`}
                onUse={onUseAsMeaning}
                current={currentMeaning}
              />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
