import {
  mdiArrowLeft,
  mdiCheck,
  mdiClose,
  mdiDotsVertical,
  mdiNumeric1BoxOutline,
  mdiNumeric2BoxOutline,
  mdiNumeric3BoxOutline,
  mdiTranslate,
} from "@mdi/js";
import { type CSSProperties, useState } from "react";
import { colorTextByLevel } from "../store/levels.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { matchesWord, splitSentence } from "../store/wordKey.ts";
import { TranslationView } from "./TranslationView.tsx";
import { useRequestTranslation } from "./translation.ts";

export interface VocabClick {
  /** The tapped word. */
  vocab: string;
  /** The line it stands in. */
  sentence: string;
}

export interface TranslatePopupProps {
  vocabClick?: VocabClick | null | undefined;
  overlaySetting: boolean;
  setOverlaySetting: (shown: boolean) => void;
}

function Glyph({ path, size = 24 }: { path: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

const bare: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 6,
  padding: 4,
  border: "none",
  background: "transparent",
  font: "inherit",
  color: "inherit",
  cursor: "pointer",
};

const levelButton: CSSProperties = {
  ...bare,
  flexDirection: "column",
  gap: 2,
  flex: "1 1 0",
  fontSize: 12,
  lineHeight: 1.2,
};

const LEVELS = [
  { lev: 1, top: "Learn", bottom: "At last", icon: mdiNumeric3BoxOutline },
  { lev: 2, top: "Learn", bottom: "Later", icon: mdiNumeric2BoxOutline },
  { lev: 3, top: "Learn", bottom: "First", icon: mdiNumeric1BoxOutline },
  { lev: 4, top: "Word", bottom: "Known", icon: mdiCheck },
] as const;

/** A tapped word with its line and translation, and the buttons that file it at a level. */
export function TranslatePopup({ vocabClick, setOverlaySetting }: TranslatePopupProps) {
  const { setListSentence } = VocabContext.useContainer().actions;
  const [translateOn, setTranslateOn] = useState(true);
  const [extraRow, setExtraRow] = useState(false);
  const word = vocabClick?.vocab ?? "";
  const translation = useRequestTranslation(word, translateOn);

  if (!vocabClick) return null;
  const { sentence } = vocabClick;
  const close = () => setOverlaySetting(false);
  const file = (lev: number) => {
    // No page address: the word comes from a text of the learner's own.
    setListSentence(word, lev, sentence, "").catch(() => {});
    close();
  };

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <button
          type="button"
          aria-pressed={translateOn}
          onClick={() => setTranslateOn((on) => !on)}
          style={{ ...bare, fontSize: 20, fontWeight: 600 }}
        >
          <Glyph path={mdiTranslate} />
          <span dir="auto">{word}</span>
        </button>
        <button type="button" aria-label="Close" onClick={close} style={bare}>
          <Glyph path={mdiClose} />
        </button>
      </div>
      <div style={{ flex: "1 1 auto", overflowY: "auto", padding: "8px 4px" }}>
        <p dir="auto" style={{ margin: 0 }}>
          {splitSentence(sentence).map((piece, index) => (
            // Pieces repeat and have no identity beyond their place in the line.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <span key={index}>
              <span style={matchesWord(piece, word) ? colorTextByLevel(4) : undefined}>
                {piece}
              </span>{" "}
            </span>
          ))}
        </p>
        <TranslationView showTranslate={translation} expanded />
      </div>
      <div style={{ display: "flex", alignItems: "stretch" }}>
        <button type="button" aria-label="Back" onClick={close} style={bare}>
          <Glyph path={mdiArrowLeft} />
        </button>
        {LEVELS.map(({ lev, top, bottom, icon }) => (
          <button key={lev} type="button" onClick={() => file(lev)} style={levelButton}>
            <Glyph path={icon} size={22} />
            <span>{top}</span>
            <span>{bottom}</span>
          </button>
        ))}
        <button
          type="button"
          aria-label="More levels"
          aria-expanded={extraRow}
          onClick={() => setExtraRow((shown) => !shown)}
          style={bare}
        >
          <Glyph path={mdiDotsVertical} />
        </button>
      </div>
      {extraRow && (
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <button type="button" onClick={() => file(5)} style={{ ...bare, padding: "8px 12px" }}>
            ❌ Ignore
          </button>
        </div>
      )}
    </div>
  );
}
