/** The level a typed word is filed at: the one shown as "1", "Learn First". */
export const ADD_WORD_LEVEL = 3;

/**
 * The word as handed to the store: lower-cased and trimmed, nothing more. The store tests it for
 * a duplicate as passed and only then drops its apostrophes, so a stored "l'eau" is
 * found again, while "don't" beside a stored "dont" is filed as a second "dont".
 */
export function cleanWord(text: string): string {
  return text.toLowerCase().trim();
}

/** The note as stored, or null when the field is empty. */
export function cleanNote(text: string): string | null {
  return text === "" ? null : text.toLowerCase().trim();
}

/**
 * The add button's rule: at least two characters as typed. A text that the store would keep as
 * an empty word (nothing but spaces and apostrophes) does not count either.
 */
export function canAddWord(text: string): boolean {
  return text.length >= 2 && cleanWord(text).replaceAll("'", "") !== "";
}
