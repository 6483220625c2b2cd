import { mdiVolumeHigh } from "@mdi/js";
import { useEffect, useRef } from "react";
import { speak } from "../platform/speech.ts";
import { Icon } from "../ui/Icon.tsx";
import { theme } from "../ui/theme.ts";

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

/** A small framed speaker button that hands the text to the device's speech. */
export function SpeechButton({ vocab, sourceLang, lang, autoPlay = true }: SpeechButtonProps) {
  // Read when speaking, so a `lang` that arrives later serves the next tap.
  const latest = useRef({ vocab, sourceLang, lang });
  latest.current = { vocab, sourceLang, lang };

  const say = () => {
    const { vocab: text, sourceLang: source, lang: detected } = latest.current;
    speak(text, source === "auto" ? detected : source);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: speaks again only when the text or autoPlay changes
  useEffect(() => {
    if (autoPlay) say();
  }, [vocab, autoPlay]);

  return (
    <button type="button" aria-label="Speak" title="Speak" style={frame} onClick={say}>
      <Icon path={mdiVolumeHigh} size={20} />
    </button>
  );
}
