/** The level a typed word is filed at: the one shown as "1", "Learn First". */
export const ADD_WORD_LEVEL = 3;

/**
 * The word as stored: lower-cased and trimmed. Apostrophes go here already (the store drops them
 * too), so that the store's duplicate test sees the word as it will be kept.
 */
export function cleanWord(text: string): string {
  return text.toLowerCase().trim().replaceAll("'", "").trim();
}

/** The note as stored, or null when the field is empty. */
export function cleanNote(text: string): string | null {
  return text === "" ? null : text.toLowerCase().trim();
}

/**
 * The add button's rule: at least two characters as typed. A text of nothing but spaces (or
 * apostrophes) would file an empty word, so it does not count.
 */
export function canAddWord(text: string): boolean {
  return text.length >= 2 && cleanWord(text) !== "";
}
