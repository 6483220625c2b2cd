import { mdiPlaylistPlus, mdiPlusCircleOutline, mdiStar } from "@mdi/js";
import { useEffect, useMemo, useState } from "react";
import { type Navigation, useShownValue } from "../shell/navigation/context.tsx";
import { ContentContext } from "../store/ContentContext.ts";
import { SettingContext } from "../store/SettingContext.ts";
import type { ContentRecord, ListVocabItem } from "../store/types.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { coverageOfKeys, sharePercent, wordKeysOf, wordStates } from "../text/coverage.ts";
import { Badge } from "../ui/Badge.tsx";
import { Icon } from "../ui/Icon.tsx";
import { useIdleValue } from "../ui/idle.ts";
import { SearchField } from "../ui/SearchField.tsx";
import { wordLanguages } from "../word/wordTabs.ts";
import { ImportLessons } from "./ImportLessons.tsx";
import { chapterTitle, lessonEntries, lessonTitle, shownLessons } from "./lessonList.ts";
import "./content.css";
import { Button } from "../ui/Button.tsx";
import { theme } from "../ui/theme.ts";

const NO_LESSONS: readonly ContentRecord[] = [];
const NO_WORDS: readonly ListVocabItem[] = [];

/** Each lesson's share of known words, counted again only when the lessons or words change. */
function useKnownShares(listContent: readonly ContentRecord[]): ReadonlyMap<string, number> {
  const { listVocab } = VocabContext.useContainer().state;
  const { learn } = wordLanguages(SettingContext.useContainer().state.language);
  const listShown = useShownValue(listVocab, NO_WORDS);
  const states = useMemo(() => wordStates(listShown), [listShown]);
  // Counted after the list is drawn, so long lessons never hold it up.
  const lessons = useIdleValue(listContent, NO_LESSONS);
  const keys = useMemo(() => {
    const keys = new Map<string, string[]>();
    for (const record of lessons) {
      const text = typeof record.content === "string" ? record.content : "";
      keys.set(record.contentId, wordKeysOf(text, learn));
    }
    return keys;
  }, [lessons, learn]);
  return useMemo(() => {
    const shares = new Map<string, number>();
    for (const [id, words] of keys) shares.set(id, coverageOfKeys(words, states).knownShare);
    return shares;
  }, [keys, states]);
}

/** The learner's lessons: searchable by title, starred first, then the newest saved. */
export function MyContent({ navigation }: { navigation: Navigation }) {
  const { state, actions } = ContentContext.useContainer();
  const { listContent, refreshContent } = state;
  const { getListContent } = actions;
  const [search, setSearch] = useState("");

  // biome-ignore lint/correctness/useExhaustiveDependencies: each flip of the flag asks for a new read
  useEffect(() => {
    getListContent();
  }, [getListContent, refreshContent]);

  const shown = useMemo(() => shownLessons(listContent, search), [listContent, search]);
  const entries = useMemo(() => lessonEntries(shown), [shown]);
  const shares = useKnownShares(listContent);
  const add = () => navigation.navigate("ModalAddContent");
  const row = (record: ContentRecord, title: string) => (
    <li key={record.contentId}>
      <button
        type="button"
        className="q-lessons-row"
        onClick={() => navigation.navigate("ModalContent", { contentId: record.contentId })}
      >
        {/* Its own direction, so the ellipsis cuts the end of a right-to-left title too. */}
        <span
          className={lessonTitle(record) === record.title ? undefined : "q-lessons-untitled"}
          dir="auto"
        >
          {title}
        </span>
        {shares.has(record.contentId) ? (
          <span className="q-lessons-share">
            {`${sharePercent(shares.get(record.contentId) ?? 0)} known`}
          </span>
        ) : null}
        {record.bookmark === true ? (
          <Icon path={mdiStar} size={24} color={theme.star} title="Starred" />
        ) : null}
      </button>
    </li>
  );

  if (listContent.length === 0) {
    return (
      <div className="q-lessons q-lessons-empty">
        <Button className="q-lessons-first" onClick={add}>
          <Icon path={mdiPlusCircleOutline} size={24} />
          Add your content
        </Button>
        <ImportLessons />
      </div>
    );
  }

  return (
    <div className="q-lessons">
      <div className="q-lessons-top">
        <SearchField
          value={search}
          onChange={setSearch}
          className="q-lessons-search"
          label="Search Title"
          placeholder="Search Title..."
        />
        <span className="q-lessons-count" data-testid="lesson-count" title="Lessons shown">
          <Badge>{shown.length}</Badge>
          <span className="q-visually-hidden"> lessons shown</span>
        </span>
      </div>
      <ImportLessons className="q-lessons-import-top" />
      <ul className="q-lessons-list" aria-label="Lessons">
        {entries.map((entry) =>
          entry.kind === "lesson" ? (
            row(entry.record, lessonTitle(entry.record))
          ) : (
            <li key={`book:${entry.bookId}`} className="q-lessons-book">
              <h3 className="q-lessons-book-title">{entry.title}</h3>
              <ul className="q-lessons-chapters" aria-label={entry.title}>
                {entry.chapters.map((record) => row(record, chapterTitle(record, entry.title)))}
              </ul>
            </li>
          ),
        )}
      </ul>
      <button
        type="button"
        className="q-lessons-add"
        aria-label="Add your content"
        title="Add your content"
        onClick={add}
      >
        <Icon path={mdiPlaylistPlus} size={30} color={theme.onPrimary} />
      </button>
    </div>
  );
}
