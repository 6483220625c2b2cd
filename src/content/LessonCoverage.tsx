import { useMemo, useState } from "react";
import { showAlert, showErrorAlert } from "../shell/dialogs/alert.ts";
import type { VocabRecord } from "../store/types.ts";
import { VocabContext } from "../store/VocabContext.ts";
import {
  type Coverage,
  coverageOfKeys,
  freshWords,
  sharePercent,
  wordKeysOf,
  wordStates,
} from "../text/coverage.ts";
import { Button } from "../ui/Button.tsx";
import { useIdleValue } from "../ui/idle.ts";
import { ProgressBar } from "../ui/ProgressBar.tsx";
import { theme } from "../ui/theme.ts";
import "./content.css";

export interface TextCoverage {
  coverage: Coverage;
  /** The words of the text not in the vocabulary, each once. */
  rest: string[];
}

/**
 * How much of the text the learner knows now; null until counted. The count runs after the
 * text is first drawn, so a long text opens as fast as a short one.
 */
export function useTextCoverage(text: string, language: string): TextCoverage | null {
  const { listVocab } = VocabContext.useContainer().state;
  const shown = useIdleValue(text, "");
  const keys = useMemo(() => wordKeysOf(shown, language), [shown, language]);
  const states = useMemo(() => wordStates(listVocab), [listVocab]);
  return useMemo(
    () =>
      shown === text
        ? { coverage: coverageOfKeys(keys, states), rest: freshWords(keys, states) }
        : null,
    [shown, text, keys, states],
  );
}

/** One line on the share of the text known, with the counts behind it. */
export function CoverageSummary({ counted }: { counted: TextCoverage | null }) {
  if (!counted) return <section className="q-coverage" aria-label="Known words" aria-busy />;
  const { words, known, ignored, learning, fresh, distinctFresh, knownShare } = counted.coverage;
  return (
    <section className="q-coverage" aria-label="Known words">
      <p className="q-coverage-line">
        <strong>{`${sharePercent(knownShare)} known`}</strong>
        {` · ${words} words: ${known} known, ${ignored} ignored, ${learning} learning, ${fresh} new (${distinctFresh} different)`}
      </p>
      <ProgressBar progress={knownShare} color={theme.primary} height={6} label="Known share" />
    </section>
  );
}

const wordsText = (count: number) => (count === 1 ? "1 word" : `${count} words`);

/** "Mark the rest as known" at the end of a text, with a confirmation and an undo. */
export function MarkRestKnown({ counted }: { counted: TextCoverage | null }) {
  const { actions } = VocabContext.useContainer();
  const [marked, setMarked] = useState<VocabRecord[] | null>(null);
  const [busy, setBusy] = useState(false);
  const rest = counted?.rest ?? [];

  const fail = (error: unknown) =>
    showErrorAlert(error instanceof Error ? error.message : String(error), "");

  const mark = async (words: readonly string[]) => {
    setBusy(true);
    try {
      setMarked(await actions.fileWordsAsKnown(words));
    } catch (error) {
      fail(error);
    }
    setBusy(false);
  };
  const undo = async () => {
    if (!marked) return;
    setBusy(true);
    try {
      await actions.undoFiledWords(marked);
      setMarked(null);
    } catch (error) {
      fail(error);
    }
    setBusy(false);
  };
  // The words asked about are the words filed, whatever changes while the question is open.
  const ask = () => {
    const words = rest;
    showAlert(
      "Mark the rest as known",
      `${wordsText(words.length)} of this text not yet in your vocabulary will be filed as Word Known.`,
      [
        { text: "Cancel", cancel: true },
        { text: `Mark ${wordsText(words.length)}`, onPress: () => mark(words) },
      ],
    );
  };

  if (!counted) return null;
  return (
    <section className="q-mark-rest" aria-label="End of the text">
      {marked ? (
        <p role="status" className="q-mark-rest-done">
          {`${wordsText(marked.length)} marked as known`}
          <Button plain disabled={busy} onClick={undo}>
            Undo
          </Button>
        </p>
      ) : null}
      {rest.length > 0 ? (
        <Button disabled={busy} onClick={ask}>
          Mark the rest as known
        </Button>
      ) : marked ? null : (
        <p className="q-mark-rest-done">Every word of this text is in your vocabulary.</p>
      )}
    </section>
  );
}
