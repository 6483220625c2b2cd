import { mdiPlaylistPlus, mdiPlusCircleOutline, mdiStar } from "@mdi/js";
import { useEffect, useMemo, useState } from "react";
import type { Navigation } from "../app/navigation/context.tsx";
import { Badge } from "../ui/Badge.tsx";
import { Icon } from "../ui/Icon.tsx";
import { SearchField } from "../ui/SearchField.tsx";
import { ContentContext } from "./ContentContext.ts";
import { lessonTitle, shownLessons } from "./lessonList.ts";
import "./content.css";
import { theme } from "../ui/theme.ts";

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
  const add = () => navigation.navigate("ModalAddContent");

  if (listContent.length === 0) {
    return (
      <div className="q-lessons q-lessons-empty">
        <button type="button" className="q-button q-lessons-first" onClick={add}>
          <Icon path={mdiPlusCircleOutline} size={24} />
          Add your content
        </button>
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
      <ul className="q-lessons-list" aria-label="Lessons">
        {shown.map((record) => (
          <li key={record.contentId}>
            <button
              type="button"
              className="q-lessons-row"
              onClick={() => navigation.navigate("ModalContent", { contentId: record.contentId })}
            >
              <span
                className={lessonTitle(record) === record.title ? undefined : "q-lessons-untitled"}
              >
                {lessonTitle(record)}
              </span>
              {record.bookmark === true ? (
                <Icon path={mdiStar} size={24} color={theme.star} title="Starred" />
              ) : null}
            </button>
          </li>
        ))}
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
