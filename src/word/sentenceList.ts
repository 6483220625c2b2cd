import type { SentenceEntry } from "../store/types.ts";
import { orderSentenceEntries } from "../store/wordKey.ts";

/**
 * The list shown after loading a stored word: its entries in display order, with the text the
 * word was tapped in put in front when no entry holds it already (`file` is then that text, to
 * be stored too).
 */
export function entriesOnLoad(
  stored: readonly unknown[],
  given: string | false,
  now: number,
): { list: SentenceEntry[]; file: string | null } {
  const entries = readableEntries(stored);
  const ordered = orderSentenceEntries(entries);
  if (given === false || entries.some((entry) => entry.sentence === given)) {
    return { list: ordered, file: null };
  }
  return { list: [{ sentence: given, url: null, update: String(now) }, ...ordered], file: given };
}

/**
 * Entries as the tab can draw them: anything that is not an entry object is left out and a
 * sentence that is not text is shown as text, so one damaged entry cannot take the screen down.
 */
function readableEntries(stored: readonly unknown[]): SentenceEntry[] {
  return stored
    .filter((entry): entry is SentenceEntry => typeof entry === "object" && entry !== null)
    .map((entry) =>
      typeof entry.sentence === "string" && typeof entry.update === "string"
        ? entry
        : { ...entry, sentence: String(entry.sentence ?? ""), update: String(entry.update ?? "") },
    );
}

/**
 * Entries as the store completed a change with them, in display order. With `shown`, the order
 * on screen is kept for the entries it holds; entries it lacks (added meanwhile, in another tab)
 * come first, in display order.
 */
export function storedInOrder(
  stored: readonly unknown[],
  shown?: readonly SentenceEntry[],
): SentenceEntry[] {
  const entries = readableEntries(stored);
  if (!shown) return orderSentenceEntries(entries);
  const name = (entry: SentenceEntry) => `${entry.update}\u0000${entry.sentence}`;
  const waiting = new Map<string, SentenceEntry[]>();
  for (const entry of entries) {
    const same = waiting.get(name(entry));
    if (same) same.push(entry);
    else waiting.set(name(entry), [entry]);
  }
  const kept: SentenceEntry[] = [];
  for (const entry of shown) {
    const match = waiting.get(name(entry))?.shift();
    if (match) kept.push(match);
  }
  const added = [...waiting.values()].flat();
  return [...orderSentenceEntries(added), ...kept];
}

/** The only entry of a word that is not stored: the text it was tapped in, if any. */
export function entriesOfNewWord(given: string | false, now: number): SentenceEntry[] {
  return given === false ? [] : [{ sentence: given, url: null, update: String(now) }];
}

/** Star flipped on every entry with this `update`, then put into display order. */
export function toggleEntryBookmark(list: readonly SentenceEntry[], update: string) {
  return orderSentenceEntries(
    list.map((entry) =>
      entry.update === update ? { ...entry, bookmark: !entry.bookmark } : entry,
    ),
  );
}

/** The list without the entries that have this `update`. */
export function withoutEntry(list: readonly SentenceEntry[], update: string): SentenceEntry[] {
  return list.filter((entry) => entry.update !== update);
}

/** The list with the entries of this `update` given the new text and the time of the change. */
export function withEditedEntry(
  list: readonly SentenceEntry[],
  update: string,
  sentence: string,
  now: number,
): SentenceEntry[] {
  return list.map((entry) =>
    entry.update === update ? { ...entry, sentence, update: String(now) } : entry,
  );
}
