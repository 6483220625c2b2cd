import { mdiChevronRight, mdiClose } from "@mdi/js";
import { useEffect, useRef, useState } from "react";
import { AnswerButtons } from "../review/AnswerButtons.tsx";
import { type Navigation, useNavigation } from "../shell/navigation/context.tsx";
import { SettingContext } from "../store/SettingContext.ts";
import type { Answer } from "../store/scheduler.ts";
import { Icon } from "../ui/Icon.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { ProgressBar } from "../ui/ProgressBar.tsx";
import { checkTyping } from "./cloze.ts";
import type { PracticeItem } from "./practiceList.ts";
import { answerEntry, readIndex, readRun, schedulingInputs } from "./practiceRun.ts";
import { useRunEnd } from "./useRunEnd.ts";
import { VocabCard } from "./VocabCard.tsx";
import "./practice.css";

export interface TestItemProps {
  list: readonly PracticeItem[];
  index: number;
  setIndex: (index: number) => void;
  navigation: Navigation;
}

/** One word of the writing test: typed first, graded once typed right. */
export function TestItem({ list, index, setIndex, navigation }: TestItemProps) {
  const { setPracticeVocabList } = SettingContext.useContainer().actions;
  const entry = list[index];
  const [revealed, setRevealed] = useState(false);
  const [correct, setCorrect] = useState(true);
  const [typed, setTyped] = useState("");
  const input = useRef<HTMLInputElement>(null);
  const vocab = entry?.vocab ?? "";

  // A word restored from the store starts hidden, like every new word.
  // biome-ignore lint/correctness/useExhaustiveDependencies: resets for each word
  useEffect(() => {
    setRevealed(false);
    setCorrect(true);
    setTyped("");
  }, [index, vocab]);

  const moveOn = () => {
    setRevealed(false);
    setTyped("");
    setCorrect(true);
    setIndex(index + 1);
  };

  const change = (text: string) => {
    setTyped(text);
    const check = checkTyping(vocab, text);
    setCorrect(check.correct);
    if (check.revealed) {
      setRevealed(true);
      setTyped("");
    }
  };

  const answer = (value: Answer) => {
    setPracticeVocabList(answerEntry(list, index, value));
    moveOn();
  };

  // Enter on a shown word answers "Good", the answer most runs give.
  const answerRef = useRef(answer);
  answerRef.current = answer;
  useEffect(() => {
    if (!revealed) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Enter" || event.defaultPrevented) return;
      if (document.querySelector("[role='dialog'], [role='alertdialog']")) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest("button, a, input, textarea")) return;
      event.preventDefault();
      answerRef.current("Good");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [revealed]);

  if (!entry) return null;
  const { easyLev, currentInterval } = schedulingInputs(entry);

  if (!revealed) {
    return (
      <div className="q-test-item">
        <VocabCard
          vocab={vocab}
          lev={entry.practiceLev}
          autoPlay={false}
          navigation={navigation}
          hideTranslate
          hideTitleVocab
          mode="test"
          textVocabOptionsPosition="top"
          inputValue={typed}
          handleChangeInput={change}
          setInputValue={setTyped}
          refPracticeInput={input}
          correctTest={correct}
        />
        <div className="q-practice-row" style={{ justifyContent: "flex-end" }}>
          <button type="button" className="q-skip" onClick={moveOn}>
            Skip
            <Icon path={mdiChevronRight} size={22} />
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="q-test-item">
      <VocabCard
        vocab={vocab}
        lev={entry.practiceLev}
        autoPlay
        navigation={navigation}
        hideTranslate={false}
        hideTitleVocab={false}
        mode="test"
      />
      <AnswerButtons
        layout="test"
        easyLev={easyLev}
        currentInterval={currentInterval}
        handleRemember={answer}
      />
    </div>
  );
}

/** The writing test over the practice run. */
export function PracticeTest() {
  const navigation = useNavigation();
  const { state, actions } = SettingContext.useContainer();
  const run = readRun(state.practiceSetting.practiceVocabList);
  const index = readIndex(state.practiceSetting.practiceIndex);

  useRunEnd(run, index, navigation, () => {
    // Nothing to test: the home must not rebuild under the learner's feet.
    actions.setMode("result");
    navigation.goBack();
  });

  const close = () => {
    actions.setPracticeIndex(0);
    actions.setMode("setting");
    navigation.navigate("Practice");
  };

  return (
    <main className="q-practice-run">
      <header className="q-practice-row q-practice-header">
        <IconButton path={mdiClose} label="Close test" onPress={close} />
        <div style={{ flex: 1 }}>
          <ProgressBar progress={run.length ? index / run.length : 0} label="Test progress" />
        </div>
      </header>
      {index < run.length && (
        <TestItem
          list={run}
          index={index}
          setIndex={actions.setPracticeIndex}
          navigation={navigation}
        />
      )}
    </main>
  );
}
