/*
 * Runs a review in which each word is answered by dragging its card, pressing a key or using the
 * answer buttons. All three end in `record`, which stores the answer and moves the position on;
 * the list and the position live in the settings, while the drag offset and the shown answer side
 * are local. A drag follows the pointer through listeners on the window, and a release that gives
 * no answer lets a spring carry the card back. The listeners outlive single renders, so they reach
 * the current `record` and `close` through refs.
 */
import { mdiClose } from "@mdi/js";
import { type PointerEvent, useCallback, useEffect, useRef, useState } from "react";
import { config } from "../platform/config.ts";
import { AnswerButtons } from "../review/AnswerButtons.tsx";
import { useIsFocused, useNavigation } from "../shell/navigation/context.tsx";
import { colorByLevel } from "../store/levels.ts";
import { SettingContext } from "../store/SettingContext.ts";
import { ANSWERS, type Answer } from "../store/scheduler.ts";
import { HelpLink } from "../ui/HelpLink.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { minMaxWidth } from "../ui/layout.ts";
import { ProgressBar } from "../ui/ProgressBar.tsx";
import { answerEntry, readIndex, readRun, schedulingInputs } from "./practiceRun.ts";
import { useWindowSize } from "./ReviewChart.tsx";
import { cardLook, type SpringState, springSettled, springStep, swipeOutcome } from "./swipe.ts";
import { useRunEnd } from "./useRunEnd.ts";
import { VocabCard } from "./VocabCard.tsx";
import "./practice.css";

interface Offset {
  x: number;
  y: number;
}

/**
 * One shared object, so setting it while the card is already at rest changes no state.
 */
const AT_REST: Offset = { x: 0, y: 0 };

/** The keys that answer, as the key handler below reads them. */
const ANSWER_KEYS: Partial<Record<Answer, readonly string[]>> = {
  Again: ["1"],
  Hard: ["2", "ArrowLeft"],
  Good: ["3", "ArrowRight"],
  Easy: ["4"],
};

/** Whether a key press belongs to a field or a dialog rather than to the review. */
function keyTakenElsewhere(target: EventTarget | null): boolean {
  // The field check looks at where the key was pressed, the dialog check at the whole document: an
  // open dialog takes the keys even when the focus is outside it.
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest("input, textarea, select, [contenteditable='true']")) return true;
  return document.querySelector("[role='dialog'], [role='alertdialog']") !== null;
}

/** The swiping review: one word at a time, dragged right for "Good" and left for "Hard". */
export function SwipingVocab() {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const { state, actions } = SettingContext.useContainer();
  const run = readRun(state.practiceSetting.practiceVocabList);
  const index = readIndex(state.practiceSetting.practiceIndex);
  // Undefined once the index has passed the last word; then no card is drawn and `record` does
  // nothing.
  const entry = run[index];
  const next = run[index + 1];
  const width = minMaxWidth(useWindowSize().width);
  const [offset, setOffset] = useState<Offset>(AT_REST);
  // Set only while a drag is under way; `detach` takes its three listeners off the window.
  const drag = useRef<{ detach: () => void } | null>(null);
  // The id of the animation frame asked for next, or null when no spring is running.
  const spring = useRef<number | null>(null);

  const stopSpring = useCallback(() => {
    if (spring.current !== null) cancelAnimationFrame(spring.current);
    spring.current = null;
  }, []);
  useEffect(
    () => () => {
      // On unmounting, both the running animation and the window listeners of an unfinished drag
      // have to go.
      stopSpring();
      drag.current?.detach();
    },
    [stopSpring],
  );

  // The answer side belongs to one position, so the next word never shows it, not even once.
  const [revealedAt, setRevealedAt] = useState<number | null>(null);
  // Compared rather than reset: after a reveal at position 4, the first render at position 5
  // already gives false, whereas an effect would clear a flag only after that render.
  const revealed = revealedAt === index;
  const indexRef = useRef(index);
  // Lets `reveal` keep one identity and still read the current position, so the key listener is
  // not attached anew for every word.
  indexRef.current = index;
  const reveal = useCallback(() => setRevealedAt(indexRef.current), []);

  // Every new position starts with the card at the centre.
  // biome-ignore lint/correctness/useExhaustiveDependencies: resets on a change of the position only
  useEffect(() => {
    // A spring still running would write the old card's offset over the new one.
    stopSpring();
    setOffset(AT_REST);
  }, [index]);
  useRunEnd(run, index, navigation, navigation.goBack);

  // Without an entry, as at the end of the run, this does nothing. The answer is written for the
  // current `index` before the position moves on.
  const record = (answer: Answer) => {
    if (!entry) return;
    stopSpring();
    actions.setPracticeVocabList(answerEntry(run, index, answer));
    // Stored with the whole settings, so the answers so far survive a restart.
    actions.setPracticeIndex(index + 1);
  };
  const recordRef = useRef(record);
  // A drag starts in one render and ends in a later one; through the ref its release calls the
  // newest `record`, with the current run and index.
  recordRef.current = record;

  // Moves both axes to 0 independently, starting from standstill, so the speed of the release
  // plays no part.
  const springBack = (from: Offset) => {
    stopSpring();
    let x: SpringState = { position: from.x, velocity: 0 };
    let y: SpringState = { position: from.y, velocity: 0 };
    let last = performance.now();
    const frame = (time: number) => {
      // Seconds since the last frame, at most 0.05. After a pause of two seconds, as in a hidden
      // tab, the spring takes one small step instead of a leap.
      const dt = Math.min(0.05, (time - last) / 1000);
      last = time;
      x = springStep(x, 0, dt);
      y = springStep(y, 0, dt);
      // Both axes must have settled. The offset is then set to exactly zero, so no fraction of a
      // pixel remains.
      if (springSettled(x, 0) && springSettled(y, 0)) {
        spring.current = null;
        setOffset(AT_REST);
        return;
      }
      setOffset({ x: x.position, y: y.position });
      spring.current = requestAnimationFrame(frame);
    };
    spring.current = requestAnimationFrame(frame);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Further fingers and the other mouse buttons start no drag.
    if (!event.isPrimary || event.button > 0) return;
    // A drag whose release never came (let go outside the window) ends here.
    drag.current?.detach();
    stopSpring();
    // Takes the present offset into account, so a card caught on its way back does not jump:
    // pressed at 300 with an offset of 40 the origin is 260, and a move to 310 gives 50.
    const origin = { x: event.clientX - offset.x, y: event.clientY - offset.y };
    let last: Offset = offset;
    const at = (moved: globalThis.PointerEvent): Offset => ({
      x: moved.clientX - origin.x,
      y: moved.clientY - origin.y,
    });
    const move = (moved: globalThis.PointerEvent) => {
      // Listening on the window brings the events of every pointer, so those of other fingers are
      // passed over.
      if (moved.pointerId !== event.pointerId) return;
      last = at(moved);
      setOffset(last);
    };
    const detach = () => {
      drag.current = null;
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
    };
    function end(ended: globalThis.PointerEvent) {
      if (ended.pointerId !== event.pointerId) return;
      detach();
      // A cancelled touch (the page took it to scroll) has no place of release of its own.
      const released = ended.type === "pointerup" ? at(ended) : last;
      // Only a real release can answer; a cancelled drag springs back however far it had gone.
      const outcome = ended.type === "pointerup" ? swipeOutcome(released.x) : null;
      if (outcome) {
        // The answer brings the next word to the centre at once, cutting the fling short.
        recordRef.current(outcome);
      } else {
        springBack(released);
      }
    }
    drag.current = { detach };
    // On the window rather than the card, so the drag goes on when the pointer leaves the card.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
  };

  useEffect(() => {
    if (!focused) return;
    const onKey = (event: KeyboardEvent) => {
      // Combinations with a modifier stay with the browser, and a key already handled elsewhere is
      // not used twice.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (keyTakenElsewhere(event.target)) return;
      // Escape leaves as the close button does; the run stays for later.
      if (event.key === "Escape") {
        event.preventDefault();
        closeRef.current();
        return;
      }
      // Space shows the answer side, unless it is pressing a focused button.
      if (event.key === " " && !(event.target as HTMLElement | null)?.closest?.("button, a")) {
        event.preventDefault();
        reveal();
        return;
      }
      // Digits index `ANSWERS` from 1, so "3" reads index 2. The order of `ANSWERS` has to agree
      // with the digits in `ANSWER_KEYS`, which are passed to the buttons.
      const answer: Answer | undefined =
        event.key === "ArrowRight"
          ? "Good"
          : event.key === "ArrowLeft"
            ? "Hard"
            : ANSWERS[Number(event.key) - 1];
      // The pattern admits just the two arrows and 1 to 4, whatever the length of `ANSWERS`.
      if (!answer || !/^(Arrow(Left|Right)|[1-4])$/.test(event.key)) return;
      event.preventDefault();
      recordRef.current(answer);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [focused, reveal]);

  // Sets the position back to the first word and leaves the list itself untouched, with the
  // answers recorded in it.
  const close = () => {
    actions.setPracticeIndex(0);
    actions.setMode("setting");
    navigation.navigate("Practice");
  };
  // Declared after the effect that uses it, which works because the handler runs only once the
  // render is over.
  const closeRef = useRef(close);
  closeRef.current = close;

  // Tilt, stamps and the card behind follow the horizontal offset alone; dragging up or down only
  // moves the card.
  const look = cardLook(offset.x, width);
  const { easyLev, currentInterval } = schedulingInputs(entry);

  return (
    <main className="q-practice-run">
      <header className="q-practice-row q-practice-header">
        <IconButton path={mdiClose} label="Close review" onPress={close} />
        <div style={{ flex: 1 }}>
          <ProgressBar progress={run.length ? index / run.length : 0} label="Review progress" />
        </div>
        <HelpLink link={config().practiceHelpUrl} />
      </header>
      {entry && (
        <>
          <div className="q-swipe-area">
            <div
              className="q-swipe-card q-swipe-behind"
              aria-hidden="true"
              style={{
                width,
                opacity: look.behindOpacity,
                transform: `scale(${look.behindScale})`,
              }}
            >
              <div
                className="q-vocab-card-title"
                style={{ borderBottomColor: colorByLevel(next?.lev) }}
              />
            </div>
            <div
              className="q-swipe-card q-swipe-front"
              data-testid="swipe-card"
              data-offset-x={offset.x}
              onPointerDown={onPointerDown}
              style={{
                width,
                transform: `translate(${offset.x}px, ${offset.y}px) rotate(${look.rotate}deg)`,
              }}
            >
              <span
                aria-hidden="true"
                className="q-stamp q-stamp-good"
                style={{ opacity: look.goodOpacity }}
              >
                Good
              </span>
              <span
                aria-hidden="true"
                className="q-stamp q-stamp-hard"
                style={{ opacity: look.hardOpacity }}
              >
                Hard
              </span>
              <VocabCard
                vocab={entry.vocab}
                lev={entry.lev}
                navigation={navigation}
                answerSide={{ revealed, reveal }}
              />
            </div>
          </div>
          <AnswerButtons
            easyLev={easyLev}
            currentInterval={currentInterval}
            handleRemember={record}
            keys={ANSWER_KEYS}
          />
        </>
      )}
    </main>
  );
}
