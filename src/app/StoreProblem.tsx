import { useEffect, useId, useMemo, useRef, useState } from "react";
import { localDayKey } from "../store/dayLog.ts";
import type { LocalStore } from "../store/localStore.ts";
import type { UnreadableList } from "../store/soundRecords.ts";
import { SENTENCES_KEY } from "../store/types.ts";
import { Button } from "../ui/Button.tsx";
import "./storeProblem.css";

export interface StoreProblemProps {
  /** The first list that could not be read is shown; the others follow once it is settled. */
  problem: UnreadableList;
  store: Pick<LocalStore, "replaceUnreadable">;
  /** The learner started the list anew. */
  onResolved: (key: string) => void;
}

/**
 * Says plainly that a stored list could not be read, instead of showing it as empty, and offers
 * its text as a download before the list is started anew. The text stays kept in the store too.
 */
export function StoreProblem({ problem, store, onResolved }: StoreProblemProps) {
  const what = problem.key === SENTENCES_KEY ? "vocabulary" : "lessons";
  const headingId = useId();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const heading = useRef<HTMLHeadingElement>(null);
  // Said first, by screen readers too, before anything else of the app shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: moves the focus for each list shown
  useEffect(() => heading.current?.focus(), [problem.key]);

  const href = useMemo(
    () => URL.createObjectURL(new Blob([problem.text], { type: "text/plain;charset=utf-8" })),
    [problem.text],
  );
  useEffect(() => () => URL.revokeObjectURL(href), [href]);
  const fileName = `quillory-${what}-${localDayKey(Date.now())}.txt`;

  const startEmpty = async () => {
    setBusy(true);
    setError("");
    try {
      await store.replaceUnreadable(problem.key as Parameters<typeof store.replaceUnreadable>[0]);
      onResolved(problem.key);
    } catch (failure) {
      setError(`The list could not be started anew: ${(failure as Error).message}`);
      setBusy(false);
    }
  };

  return (
    <section className="q-store-problem" aria-labelledby={headingId} data-testid="store-problem">
      <h2 id={headingId} ref={heading} tabIndex={-1}>
        Your stored {what} could not be read
      </h2>
      <p>
        Quillory found your {what} stored in a form it cannot read, perhaps left by an older
        version. Nothing has been deleted: the stored text is kept aside exactly as it was.
      </p>
      <p>
        Download the text to keep a copy of it (it holds your words as they were stored), then start
        with an empty list. The kept text stays on this device either way.
      </p>
      <div className="q-store-problem-actions">
        <a className="q-button" href={href} download={fileName}>
          Download the stored text
        </a>
        <Button plain disabled={busy} onClick={startEmpty}>
          Start with an empty list
        </Button>
      </div>
      {error ? (
        <p className="q-store-problem-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}
