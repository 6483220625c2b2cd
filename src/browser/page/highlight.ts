/** A piece of the modal's sentence: plain text, or an occurrence of the word to highlight. */
export interface SentencePiece {
  text: string;
  word: boolean;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Splits the sentence at every occurrence of `word` that stands between word boundaries (ASCII
 * letters, digits and underscore against anything else), compared without regard to case; the
 * occurrences are written the way `word` is written.
 */
export function highlightPieces(sentence: string, word: string): SentencePiece[] {
  if (word === "") return sentence === "" ? [] : [{ text: sentence, word: false }];
  const pattern = new RegExp(`\\b${escapeRegExp(word)}\\b`, "gi");
  const pieces: SentencePiece[] = [];
  let last = 0;
  for (let m = pattern.exec(sentence); m; m = pattern.exec(sentence)) {
    if (m.index > last) pieces.push({ text: sentence.slice(last, m.index), word: false });
    pieces.push({ text: word, word: true });
    last = m.index + m[0].length;
  }
  if (last < sentence.length) pieces.push({ text: sentence.slice(last), word: false });
  return pieces;
}
