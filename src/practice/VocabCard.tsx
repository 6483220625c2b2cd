import {
  mdiAccountQuestion,
  mdiAccountQuestionOutline,
  mdiAlertCircle,
  mdiCheckCircle,
  mdiChevronRight,
  mdiClose,
  mdiFormatLetterCase,
  mdiInformationOutline,
} from "@mdi/js";
import { type RefObject, useEffect, useRef, useState } from "react";
import { analytics } from "../platform/analytics.ts";
import { now } from "../platform/clock.ts";
import type { Navigation } from "../shell/navigation/context.tsx";
import { useServices } from "../shell/services.tsx";
import { colorByLevel, colorPracticeByLevel, levelMark, levelName } from "../store/levels.ts";
import { meaningOf } from "../store/meaning.ts";
import { parseSentenceEntries } from "../store/recordFields.ts";
import { SettingContext } from "../store/SettingContext.ts";
import type { SentenceEntry, VocabRecord } from "../store/types.ts";
import { orderSentenceEntries } from "../store/wordKey.ts";
import { ClearButton } from "../ui/ClearButton.tsx";
import { Icon } from "../ui/Icon.tsx";
import { IconButton } from "../ui/IconButton.tsx";
import { Overlay } from "../ui/Overlay.tsx";
import { relativeTime } from "../ui/relativeTime.ts";
import { SpeechButton } from "../ui/SpeechButton.tsx";
import { useRequestTranslation } from "../word/translation.ts";
import { wordLanguages } from "../word/wordTabs.ts";
import { checkTyping, clozePieces } from "./cloze.ts";
import "./practice.css";
import { theme } from "../ui/theme.ts";

type Level = VocabRecord["lev"];

export interface VocabCardProps {
  vocab: string;
  lev: Level;
  autoPlay?: boolean;
  navigation: Navigation;
  /** Only its changes matter: each reloads the sentences. */
  hideTranslate?: boolean;
  hideTitleVocab?: boolean;
  mode?: "test";
  textVocabOptionsPosition?: "top" | "bottom";
  inputValue?: string;
  handleChangeInput?: (text: string) => void;
  setInputValue?: (text: string) => void;
  refPracticeInput?: RefObject<HTMLInputElement | null>;
  correctTest?: boolean;
  /** The review's answer side: the meaning, shown once revealed. */
  answerSide?: AnswerSide;
}

/** The learning language, in which words and sentences are spoken. */
function useSourceLang(): string {
  return wordLanguages(SettingContext.useContainer().state.language).learn;
}

function CorrectMark({ correct }: { correct: boolean }) {
  return correct ? (
    <Icon path={mdiCheckCircle} color={theme.right} size={26} title="Fits the word so far" />
  ) : (
    <Icon path={mdiAlertCircle} color={theme.wrong} size={26} title="Does not fit the word" />
  );
}

function HintButton({ used, onPress }: { used: boolean; onPress: () => void }) {
  return (
    <IconButton
      path={used ? mdiAccountQuestion : mdiAccountQuestionOutline}
      label="Show hint"
      color={theme.heading}
      onPress={onPress}
    />
  );
}

interface WordInputProps {
  vocab: string;
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
  showPlaceHolder: boolean;
  inputRef?: RefObject<HTMLInputElement | null> | undefined;
  label: string;
}

/** A field for typing the word: no capitals or corrections, its text selected on focus. */
function WordInput({
  vocab,
  value,
  onChange,
  onClear,
  showPlaceHolder,
  inputRef,
  label,
}: WordInputProps) {
  const own = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? own;
  // biome-ignore lint/correctness/useExhaustiveDependencies: takes the focus when shown and for every new word
  useEffect(() => {
    ref.current?.focus();
  }, [vocab]);
  return (
    <div className="q-practice-input">
      <input
        ref={ref}
        type="text"
        aria-label={label}
        value={value}
        placeholder={showPlaceHolder ? vocab : ""}
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        onFocus={(event) => event.currentTarget.select()}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== "" && <ClearButton label="Clear" onClear={onClear} />}
    </div>
  );
}

export interface TestWritingOverlayProps {
  vocab: string;
  showPlaceHolder: boolean;
  setShowPlaceHolder: (on: boolean) => void;
  close: () => void;
}

/** Practice typing the word; right typing only closes it, nothing is recorded. */
export function TestWritingOverlay({
  vocab,
  showPlaceHolder,
  setShowPlaceHolder,
  close,
}: TestWritingOverlayProps) {
  const sourceLang = useSourceLang();
  const [typed, setTyped] = useState("");
  const [correct, setCorrect] = useState(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: starts afresh for another word
  useEffect(() => {
    setTyped("");
    setCorrect(true);
  }, [vocab]);
  // Reported once per opening, for the word it opened on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    analytics().logEvent("practice", { type: "overlay-test-word", vocab });
    analytics().setCurrentScreen("OverlayTestWord");
  }, []);

  const change = (text: string) => {
    setTyped(text);
    const check = checkTyping(vocab, text);
    setCorrect(check.correct);
    if (check.revealed) close();
  };

  return (
    <div className="q-test-writing">
      <div className="q-practice-row">
        <h2 className="q-test-writing-title">{"Test Writing: "}</h2>
        <IconButton path={mdiClose} label="Close test writing" onPress={close} />
      </div>
      <WordInput
        vocab={vocab}
        value={typed}
        onChange={change}
        onClear={() => change("")}
        showPlaceHolder={showPlaceHolder}
        label="Type the word"
      />
      <div className="q-practice-row q-practice-options">
        <CorrectMark correct={correct} />
        <SpeechButton vocab={vocab} sourceLang={sourceLang} autoPlay={false} />
        <HintButton
          used={showPlaceHolder}
          onPress={() => {
            setShowPlaceHolder(true);
            setTyped("");
          }}
        />
      </div>
    </div>
  );
}

interface VocabOptionsBarProps {
  vocab: string;
  autoPlay: boolean;
  testInput: boolean;
  correctTest?: boolean | undefined;
  showPlaceHolder: boolean;
  setShowPlaceHolder: (on: boolean) => void;
  setInputValue?: ((text: string) => void) | undefined;
}

/** Speech, and either the hint (while the word is hidden) or the writing exercise. */
export function VocabOptionsBar({
  vocab,
  autoPlay,
  testInput,
  correctTest,
  showPlaceHolder,
  setShowPlaceHolder,
  setInputValue,
}: VocabOptionsBarProps) {
  const sourceLang = useSourceLang();
  const [writing, setWriting] = useState(false);
  return (
    <div className="q-practice-row q-practice-options">
      {testInput && <CorrectMark correct={correctTest !== false} />}
      <SpeechButton vocab={vocab} sourceLang={sourceLang} autoPlay={autoPlay} />
      {testInput ? (
        <HintButton
          used={showPlaceHolder}
          onPress={() => {
            setShowPlaceHolder(true);
            setInputValue?.("");
          }}
        />
      ) : (
        <IconButton
          path={mdiFormatLetterCase}
          label="Test writing"
          color={theme.heading}
          onPress={() => setWriting(true)}
        />
      )}
      <Overlay
        open={writing}
        onClose={() => setWriting(false)}
        label="Test Writing"
        panelStyle={{ width: "90vw", maxWidth: "90vw" }}
      >
        <TestWritingOverlay
          vocab={vocab}
          showPlaceHolder={showPlaceHolder}
          setShowPlaceHolder={setShowPlaceHolder}
          close={() => setWriting(false)}
        />
      </Overlay>
    </div>
  );
}

export interface ClozeSentenceProps {
  vocab: string;
  lev: Level;
  sentence: string;
  url: string | null;
  update: string;
  sourceLang: string;
}

/** One sentence of the word with the word blanked; a tap opens it out with its translation. */
export function ClozeSentence({
  vocab,
  lev,
  sentence,
  url,
  update,
  sourceLang,
}: ClozeSentenceProps) {
  const [expanded, setExpanded] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: folds up for every new word
  useEffect(() => setExpanded(false), [vocab]);
  const translation = useRequestTranslation(sentence, expanded);
  const blankStyle = colorPracticeByLevel(lev);
  const pieces = clozePieces(sentence, vocab, sourceLang);
  const when = update ? relativeTime(update, now()) : "";

  return (
    <li className={`q-cloze${expanded ? " q-cloze-expanded" : ""}`}>
      <div className="q-practice-row">
        <button
          type="button"
          className="q-cloze-toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded((on) => !on)}
        >
          <span className="q-cloze-text">
            {pieces.map((piece, index) =>
              piece.blank ? (
                // Pieces have no identity of their own; their place in the sentence is stable.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <span key={index} className="q-cloze-blank" style={blankStyle}>
                  {piece.text}
                </span>
              ) : (
                piece.text
              ),
            )}
          </span>
          {!expanded && <Icon path={mdiChevronRight} size={20} color={theme.chevron} />}
        </button>
        {expanded && <SpeechButton vocab={sentence} sourceLang={sourceLang} autoPlay={false} />}
      </div>
      {expanded && (
        <button
          type="button"
          className="q-cloze-details"
          aria-label="Fold the sentence"
          onClick={() => setExpanded(false)}
        >
          <span className="q-cloze-translation">
            {translation.error ?? ""}
            {translation.meaning ?? ""}
          </span>
          {url ? <span className="q-cloze-meta">{url.slice(0, 50)}</span> : null}
          {when ? <span className="q-cloze-meta">{when}</span> : null}
        </button>
      )}
    </li>
  );
}

interface CardWord {
  /** The entries in display order, or null when it has no record or none. */
  sentences: SentenceEntry[] | null;
  /** The learner's meaning, "" for none; read from the store, so it shows offline too. */
  meaning: string;
}

/** The word's entries and meaning as stored. */
function useCardWord(vocab: string, hideTranslate: boolean): CardWord {
  const { store } = useServices();
  const { practiceRefresh } = SettingContext.useContainer().state;
  const [list, setList] = useState<SentenceEntry[] | null>(null);
  // Kept with its word, so a card never shows the meaning of the word before it.
  const [meaning, setMeaning] = useState({ vocab: "", text: "" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: each of these asks for a fresh read
  useEffect(() => {
    let current = true;
    store.fetchSentence(vocab).then(
      (record) => {
        if (!current) return;
        let entries: SentenceEntry[] = [];
        try {
          entries = record ? parseSentenceEntries(record.sentences) : [];
        } catch {
          entries = [];
        }
        setList(entries.length > 0 ? orderSentenceEntries(entries) : null);
        setMeaning({ vocab, text: record ? meaningOf(record.info) : "" });
      },
      // A failed read keeps what is shown.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [store, vocab, hideTranslate, practiceRefresh]);
  return { sentences: list, meaning: meaning.vocab === vocab ? meaning.text : "" };
}

/** The learner's meaning as the writing test's prompt; nothing when there is none. */
function MeaningPrompt({ meaning }: { meaning: string }) {
  if (!meaning) return null;
  return (
    <p className="q-card-meaning q-card-prompt">
      <span className="q-card-meaning-label">Meaning: </span>
      <span dir="auto">{meaning}</span>
    </p>
  );
}

export interface AnswerSide {
  revealed: boolean;
  reveal: () => void;
}

/**
 * The answer side of a review card: hidden behind "Show meaning" until a tap or a key reveals
 * it, then the learner's meaning (or a word that there is none yet).
 */
function CardAnswer({ meaning, side }: { meaning: string; side: AnswerSide }) {
  if (!side.revealed) {
    return (
      <button type="button" className="q-card-reveal" onClick={side.reveal}>
        Show meaning
      </button>
    );
  }
  return (
    <section className="q-card-meaning" aria-label="Answer">
      <span className="q-card-meaning-label">Meaning: </span>
      {meaning ? (
        <span dir="auto">{meaning}</span>
      ) : (
        <span className="q-card-meaning-none">No meaning yet: add one in the word details</span>
      )}
    </section>
  );
}

/** The level beside the rule that is drawn in its colour: its mark for the eye, its name read out. */
function CardLevel({ lev }: { lev: Level }) {
  const name = levelName(lev);
  if (!name) return null;
  return (
    <span className="q-card-level" style={{ color: colorByLevel(lev) }}>
      <span aria-hidden="true">{levelMark(lev)}</span>
      <span className="q-visually-hidden">{`Level: ${name}`}</span>
    </span>
  );
}

/** The card on which a practice run shows one word. */
export function VocabCard({
  vocab,
  lev,
  autoPlay = true,
  navigation,
  hideTranslate = false,
  hideTitleVocab = false,
  mode,
  textVocabOptionsPosition = "bottom",
  inputValue = "",
  handleChangeInput,
  setInputValue,
  refPracticeInput,
  correctTest,
  answerSide,
}: VocabCardProps) {
  const sourceLang = useSourceLang();
  const { sentences, meaning } = useCardWord(vocab, hideTranslate);
  const [showPlaceHolder, setShowPlaceHolder] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the hint belongs to one word
  useEffect(() => setShowPlaceHolder(false), [vocab]);
  const testInput = mode === "test" && hideTitleVocab;

  const options = (withMark: boolean) => (
    <VocabOptionsBar
      vocab={vocab}
      autoPlay={autoPlay}
      testInput={testInput}
      correctTest={withMark ? correctTest : undefined}
      showPlaceHolder={showPlaceHolder}
      setShowPlaceHolder={setShowPlaceHolder}
      setInputValue={setInputValue}
    />
  );

  return (
    <article className="q-vocab-card" aria-label="Practice word">
      <div className="q-vocab-card-title" style={{ borderBottomColor: colorByLevel(lev) }}>
        {!hideTitleVocab ? (
          <h2 className="q-vocab-card-word">{vocab}</h2>
        ) : testInput ? (
          <WordInput
            vocab={vocab}
            value={inputValue}
            onChange={(text) => handleChangeInput?.(text)}
            onClear={() => handleChangeInput?.("")}
            showPlaceHolder={showPlaceHolder}
            inputRef={refPracticeInput}
            label="Type the word"
          />
        ) : null}
        <CardLevel lev={lev} />
      </div>
      {textVocabOptionsPosition === "top" ? options(true) : <div className="q-practice-gap" />}
      {testInput && <MeaningPrompt meaning={meaning} />}
      <ul className="q-cloze-list" aria-label="Sentences">
        {(sentences ?? []).map((entry) => (
          <ClozeSentence
            key={`${entry.update}:${entry.sentence}`}
            vocab={vocab}
            lev={lev}
            sentence={entry.sentence}
            url={entry.url}
            update={entry.update}
            sourceLang={sourceLang}
          />
        ))}
      </ul>
      {answerSide && <CardAnswer meaning={meaning} side={answerSide} />}
      {textVocabOptionsPosition === "bottom" && options(false)}
      <button
        type="button"
        className="q-vocab-card-info"
        aria-label="Word details"
        onClick={() => navigation.navigate("ModalWord", { vocab, lev })}
      >
        <Icon path={mdiInformationOutline} size={24} />
      </button>
    </article>
  );
}
