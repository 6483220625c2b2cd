import { formatDistance } from "date-fns";
import type { ContentRecord } from "../store/types.ts";

/** What a lesson without a title is listed and shown as; its stored title stays empty. */
export const UNTITLED = "Untitled";

export function lessonTitle(record: Pick<ContentRecord, "title">): string {
  const title = typeof record.title === "string" ? record.title : "";
  return title.trim() === "" ? UNTITLED : title;
}

function savedAt(record: ContentRecord): number {
  const time = Number(record.contentTime);
  // An unreadable time sorts as the oldest rather than upsetting the order of the rest.
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/**
 * The lessons whose title holds the search text (case ignored), newest saved first, with the
 * starred ones before the rest; each group keeps the time order.
 */
export function shownLessons(
  listContent: readonly ContentRecord[],
  searchText: string,
): ContentRecord[] {
  const search = searchText.toLowerCase();
  const byTime = listContent
    .filter((record) =>
      String(record.title ?? "")
        .toLowerCase()
        .includes(search),
    )
    .sort((a, b) => {
      const ta = savedAt(a);
      const tb = savedAt(b);
      return ta === tb ? 0 : tb > ta ? 1 : -1;
    });
  return [
    ...byTime.filter((record) => record.bookmark === true),
    ...byTime.filter((record) => record.bookmark !== true),
  ];
}

/** How long ago a lesson was saved, as "3 days ago"; nothing for a time that is not a number. */
export function savedAgo(contentTime: unknown, at: number): string {
  const time = Number(contentTime);
  if (contentTime === "" || typeof contentTime !== "string" || !Number.isFinite(time)) return "";
  return formatDistance(time, at, { addSuffix: true });
}
