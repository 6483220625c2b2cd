import { mdiVolumeHigh } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import { speak } from "../platform/speech.ts";
import { Icon } from "./Icon.tsx";
import { theme } from "./theme.ts";
import "./ui.css";

export interface SpeechButtonProps {
  /** A word or a whole sentence. */
  vocab: string;
  /** The language to speak in, or "auto" to use `lang`. */
  sourceLang: string;
  /** The detected language, used when `sourceLang` is "auto". */
  lang?: string | undefined;
  /** Speak at once when shown, and again when the text changes. */
  autoPlay?: boolean;
}

const frame = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  width: 32,
  height: 32,
  padding: 0,
  border: `1px solid ${theme.frameLine}`,
  borderRadius: 6,
  background: "transparent",
  cursor: "pointer",
} as const;

/** A language's English name from its code ("fi" reads "Finnish"); the code when it has none. */
function languageName(code: string | undefined): string {
  if (!code) return "this language";
  try {
    return new Intl.DisplayNames(["en"], { type: "language" }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** A small framed speaker button that hands the text to the device's speech. */
export function SpeechButton({ vocab, sourceLang, lang, autoPlay = true }: SpeechButtonProps) {
  // Read when speaking, so a `lang` that arrives later serves the next tap.
  const latest = useRef({ vocab, sourceLang, lang });
  latest.current = { vocab, sourceLang, lang };

  // Set by a press that found no voice: the note then stays beside the button, said once.
  const [noVoice, setNoVoice] = useState<string | null>(null);

  const say = (pressed: boolean) => {
    const { vocab: text, sourceLang: source, lang: detected } = latest.current;
    const language = source === "auto" ? detected : source;
    speak(text, language, pressed ? () => setNoVoice(languageName(language)) : undefined);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: speaks again only when the text or autoPlay changes
  useEffect(() => {
    if (autoPlay) say(false);
  }, [vocab, autoPlay]);

  return (
    <span className="q-speech">
      <button
        type="button"
        aria-label="Speak"
        title="Speak"
        style={frame}
        onClick={() => say(true)}
      >
        <Icon path={mdiVolumeHigh} size={20} />
      </button>
      <span role="status" className="q-speech-none">
        {noVoice ? `No voice for ${noVoice} on this device` : ""}
      </span>
    </span>
  );
}
