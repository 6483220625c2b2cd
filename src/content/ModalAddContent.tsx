import { mdiChevronLeft, mdiDotsVertical } from "@mdi/js";
import {
  type FocusEvent,
  type MouseEvent,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { analytics } from "../platform/analytics.ts";
import { showErrorAlert } from "../shell/dialogs/alert.ts";
import { closeOrAskToDiscard } from "../shell/dialogs/discardDraft.ts";
import { useIsFocused, useNavigation, useRoute } from "../shell/navigation/context.tsx";
import { useServices } from "../shell/services.tsx";
import { ContentContext } from "../store/ContentContext.ts";
import { SettingContext } from "../store/SettingContext.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { Button } from "../ui/Button.tsx";
import { ClearButton } from "../ui/ClearButton.tsx";
import { Icon } from "../ui/Icon.tsx";
import { useIdleValue } from "../ui/idle.ts";
import { Menu } from "../ui/Menu.tsx";
import { pushModal } from "../ui/modalStack.ts";
import { Overlay } from "../ui/Overlay.tsx";
import { TranslatePopup, type VocabClick } from "../word/TranslatePopup.tsx";
import { useAnalyser } from "../word/useAnalyser.ts";
import { wordLanguages } from "../word/wordTabs.ts";
import { LessonView, type WordTap } from "./LessonView.tsx";
import {
  lessonLines,
  lessonSentence,
  lessonWordParams,
  levelIndex,
  titleFromContent,
} from "./lessonText.ts";
import "./content.css";

/** Focus selects the whole text; a press that focuses must not put the caret in its place. */
function useSelectOnFocus() {
  const pressedToFocus = useRef(false);
  return {
    onPointerDown: (event: { currentTarget: Element }) => {
      pressedToFocus.current = document.activeElement !== event.currentTarget;
    },
    onFocus: (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) =>
      event.currentTarget.select(),
    onMouseUp: (event: MouseEvent) => {
      if (pressedToFocus.current) event.preventDefault();
      pressedToFocus.current = false;
    },
  };
}

const plainTyping = {
  autoCapitalize: "none",
  autoCorrect: "off",
  autoComplete: "off",
  spellCheck: false,
} as const;

/**
 * While the editor holds text it did not open with, the browser's Back asks before leaving, as the
 * screen's own Back button does; the editor's other screens (a word opened from the preview) are
 * not guarded.
 */
function useLeaveGuard(hasDraft: boolean, leave: () => void) {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused || !hasDraft) return;
    return pushModal({
      requestClose: () => closeOrAskToDiscard(true, leave),
      closesOnEscape: false,
    });
  }, [focused, hasDraft, leave]);
}

/** The lesson editor: adds a lesson, or edits one given by `contentId`, with a live preview. */
export function ModalAddContent() {
  const contentId = useRoute("ModalAddContent").params.contentId ?? "";
  const navigation = useNavigation();
  const { store } = useServices();
  const editing = contentId !== "";
  const { listVocab } = VocabContext.useContainer().state;
  const { getListContent } = ContentContext.useContainer().actions;

  // null: nothing typed or loaded yet.
  const [content, setContent] = useState<string | null>(null);
  const [title, setTitle] = useState("");
  // What the editor opened with: leaving with anything else drops a draft.
  const [opening, setOpening] = useState({ content: "", title: "" });
  const [titleFollows, setTitleFollows] = useState(true);
  const [clicked, setClicked] = useState<VocabClick | null>(null);
  const [popup, setPopup] = useState(false);
  const saving = useRef(false);
  const body = useRef<HTMLDivElement>(null);
  const titleField = useRef<HTMLInputElement>(null);
  const contentField = useRef<HTMLTextAreaElement>(null);
  const selectOnFocus = useSelectOnFocus();

  const opened = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reported once, as the screen opens
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    analytics().logEvent("content", { type: editing ? "edit-content" : "add-content" });
  }, []);

  useEffect(() => {
    if (!editing) return;
    let live = true;
    store.fetchContent(contentId).then(
      (found) => {
        if (!live) return;
        if (found && typeof found.content === "string" && found.content !== "") {
          const foundTitle = typeof found.title === "string" ? found.title : "";
          setContent(found.content);
          setTitle(foundTitle);
          setOpening({ content: found.content, title: foundTitle });
        } else {
          setContent(null);
          setTitle("");
        }
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [store, contentId, editing]);

  const changeContent = (text: string) => {
    setContent(text);
    if (titleFollows) setTitle(titleFromContent(text));
  };
  const changeTitle = (text: string) => {
    setTitle(text);
    setTitleFollows(false);
  };

  const save = async () => {
    if (content === null || saving.current) return;
    const text = content.trim();
    const name = title.trim();
    // A lesson without text could be neither read nor edited; keep the learner here instead.
    if (text === "") {
      showErrorAlert("Nothing to save", "Type or paste the text of the lesson first.");
      return;
    }
    saving.current = true;
    try {
      if (editing) await store.editContentListContent(contentId, name, text);
      else await store.addContentListContent(name, text);
    } catch (error) {
      // The text stays on screen, so nothing typed is lost.
      showErrorAlert(error instanceof Error ? error.message : String(error));
      return;
    } finally {
      saving.current = false;
    }
    getListContent();
    setTitleFollows(true);
    setContent(null);
    setTitle("");
    setOpening({ content: "", title: "" });
    navigation.navigate("ContentScreen");
  };

  const hasDraft = (content ?? "") !== opening.content || title !== opening.title;
  const leave = navigation.goBack;
  useLeaveGuard(hasDraft, leave);

  // Typing never waits for the preview: it follows the text when there is time.
  const shownContent = useIdleValue(content ?? "");
  const lines = useMemo(() => lessonLines(shownContent), [shownContent]);
  const hasLines = content !== null && content !== "";
  const index = useMemo(() => levelIndex(listVocab), [listVocab]);
  const { learn: language } = wordLanguages(SettingContext.useContainer().state.language);
  const analyse = useAnalyser(language);

  const onWord = useCallback(
    ({ line, key, offset, level }: WordTap) => {
      setClicked({ vocab: key, sentence: lessonSentence(line, offset, language), language });
      if (level.hasLevel) {
        navigation.navigate(
          "ModalWordContent",
          lessonWordParams(line, key, level.lev, offset, language),
        );
      } else {
        setPopup(true);
      }
    },
    [navigation, language],
  );

  return (
    <main className="q-content q-lesson-editor" aria-label={editing ? "Edit lesson" : "New lesson"}>
      <header className="q-content-header">
        <button
          type="button"
          className="q-content-back"
          onClick={() => closeOrAskToDiscard(hasDraft, leave)}
        >
          <Icon path={mdiChevronLeft} size={28} />
          Back
        </button>
        <span className="q-content-menu">
          <Menu
            label="Editor menu"
            anchor={<Icon path={mdiDotsVertical} size={26} />}
            items={[{ label: "Save", onSelect: () => void save() }]}
          />
        </span>
      </header>
      <div ref={body} className="q-content-body">
        <div className="q-lesson-editor-page">
          {hasLines ? (
            <>
              <label className="q-lesson-editor-label" htmlFor="q-lesson-editor-title">
                Title
              </label>
              <div className="q-lesson-editor-field">
                <input
                  ref={titleField}
                  id="q-lesson-editor-title"
                  placeholder="Title"
                  value={title}
                  onChange={(event) => changeTitle(event.target.value)}
                  {...selectOnFocus}
                  {...plainTyping}
                />
                {title !== "" ? (
                  <ClearButton
                    label="Clear title"
                    onClear={() => {
                      changeTitle("");
                      titleField.current?.focus();
                    }}
                  />
                ) : null}
              </div>
            </>
          ) : null}
          <label className="q-lesson-editor-label" htmlFor="q-lesson-editor-content">
            Add Content
          </label>
          {hasLines ? null : <p className="q-lesson-editor-hint">Typing or Paste your content</p>}
          <div className="q-lesson-editor-field q-lesson-editor-field-text">
            <textarea
              ref={contentField}
              id="q-lesson-editor-content"
              value={content ?? ""}
              onChange={(event) => changeContent(event.target.value)}
              {...selectOnFocus}
              {...plainTyping}
            />
            {hasLines ? (
              <ClearButton
                label="Clear content"
                onClear={() => {
                  changeContent("");
                  contentField.current?.focus();
                }}
              />
            ) : null}
          </div>
          <Button
            className="q-lesson-editor-save"
            disabled={!hasLines || title === ""}
            onClick={() => void save()}
          >
            Save
          </Button>
          <h2 className="q-lesson-editor-preview-title">PREVIEW:</h2>
          <div className="q-lesson-editor-preview">
            <LessonView
              language={language}
              analyse={analyse}
              lines={lines}
              index={index}
              onWord={onWord}
              scrollRoot={body}
              label="Preview"
            />
          </div>
        </div>
      </div>
      <Overlay
        open={popup}
        onClose={() => setPopup(false)}
        label={clicked ? clicked.vocab : "Word"}
        panelStyle={{ width: "90vw", height: "50vh", maxWidth: "none" }}
      >
        <TranslatePopup vocabClick={clicked} overlaySetting={popup} setOverlaySetting={setPopup} />
      </Overlay>
    </main>
  );
}
