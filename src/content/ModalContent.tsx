import { mdiChevronLeft, mdiDotsVertical, mdiStar, mdiStarOutline } from "@mdi/js";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { now } from "../platform/clock.ts";
import { showAlert } from "../shell/dialogs/alert.ts";
import { useNavigation, useRoute } from "../shell/navigation/context.tsx";
import { useServices } from "../shell/services.tsx";
import { ContentContext } from "../store/ContentContext.ts";
import { SettingContext } from "../store/SettingContext.ts";
import type { ContentRecord } from "../store/types.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { Icon } from "../ui/Icon.tsx";
import { Menu } from "../ui/Menu.tsx";
import { useAnalyser } from "../word/useAnalyser.ts";
import { wordLanguages } from "../word/wordTabs.ts";
import { CoverageSummary, MarkRestKnown, useTextCoverage } from "./LessonCoverage.tsx";
import { LessonView, type WordTap } from "./LessonView.tsx";
import { lessonTitle, savedAgo } from "./lessonList.ts";
import { lessonLines, lessonWordParams, levelIndex } from "./lessonText.ts";
import "./content.css";
import { theme } from "../ui/theme.ts";

/** The lesson reader: every word coloured by its level; a tap opens the word's details. */
export function ModalContent() {
  const { contentId } = useRoute("ModalContent").params;
  const navigation = useNavigation();
  const { store } = useServices();
  const { listVocab } = VocabContext.useContainer().state;
  const { setRefreshContent } = ContentContext.useContainer().actions;
  const [record, setRecord] = useState<ContentRecord | null>(null);
  const [lines, setLines] = useState<string[]>([]);
  // A stored lesson without text still exists and can be deleted.
  const [stored, setStored] = useState(false);
  const body = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    setRecord(null);
    setLines([]);
    setStored(false);
    store.fetchContent(contentId).then(
      (found) => {
        if (!live) return;
        setStored(found !== null);
        if (found && typeof found.content === "string" && found.content !== "") {
          setRecord(found);
          setLines(lessonLines(found.content));
        }
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [store, contentId]);

  const index = useMemo(() => levelIndex(listVocab), [listVocab]);
  const { learn: language } = wordLanguages(SettingContext.useContainer().state.language);
  const analyse = useAnalyser(language);
  const counted = useTextCoverage(record?.content ?? "", language);

  const onWord = useCallback(
    ({ line, key, offset, level }: WordTap) =>
      navigation.navigate(
        "ModalWordContent",
        lessonWordParams(line, key, level.lev, offset, language),
      ),
    [navigation, language],
  );

  const star = () => {
    if (!record) return;
    const copy = { ...record, bookmark: !record.bookmark };
    setRecord(copy);
    // Only the star is written: the text and title stay as stored, even if changed meanwhile.
    store.editContentInfo(contentId, { bookmark: copy.bookmark }).then(
      () => setRefreshContent(),
      () => {},
    );
  };

  const remove = () =>
    showAlert("Are you sure", "This content will be deleted", [
      { text: "Cancel", cancel: true },
      {
        text: "OK",
        onPress: () => {
          store.deleteContentList(contentId).then(
            () => {
              setRefreshContent();
              navigation.navigate("ContentScreen");
            },
            () => {},
          );
        },
      },
    ]);

  const starred = record?.bookmark === true;
  return (
    <main
      className="q-content q-lesson-reader"
      aria-label={record ? lessonTitle(record) : "Lesson"}
    >
      <header className="q-content-header">
        <button type="button" className="q-content-back" onClick={navigation.goBack}>
          <Icon path={mdiChevronLeft} size={28} />
          Back
        </button>
        <span className="q-content-header-end">
          <button
            type="button"
            className="q-icon-button"
            aria-label="Star"
            title={starred ? "Starred" : "Star"}
            aria-pressed={starred}
            disabled={!record}
            onClick={star}
          >
            <Icon path={starred ? mdiStar : mdiStarOutline} size={26} color={theme.star} />
          </button>
          <span className="q-content-menu">
            <Menu
              label="Lesson menu"
              anchor={<Icon path={mdiDotsVertical} size={26} />}
              items={[
                {
                  label: "Edit",
                  onSelect: () => navigation.navigate("ModalAddContent", { contentId }),
                },
                { label: "Delete", onSelect: remove, disabled: !stored },
              ]}
            />
          </span>
        </span>
      </header>
      <div ref={body} className="q-content-body">
        {record ? (
          <article className="q-lesson-reader-page">
            <h1 className="q-lesson-reader-title">{lessonTitle(record)}</h1>
            <p className="q-lesson-reader-time">{savedAgo(record.contentTime, now())}</p>
            <CoverageSummary counted={counted} />
            <hr className="q-lesson-reader-rule" />
            <LessonView
              language={language}
              analyse={analyse}
              lines={lines}
              index={index}
              onWord={onWord}
              scrollRoot={body}
              label="Text"
            />
            <MarkRestKnown counted={counted} />
          </article>
        ) : null}
      </div>
    </main>
  );
}
