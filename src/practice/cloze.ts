import { splitSentence, wordKey } from "../store/wordKey.ts";

export interface ClozePiece {
  /** The piece as shown, its following space included. */
  text: string;
  /** Whether the piece stands for the word and is shown as blanks. */
  blank: boolean;
}

/** The sentence cut at single spaces, each piece that stands for the word turned into blanks. */
export function clozePieces(sentence: string, vocab: string): ClozePiece[] {
  const word = vocab.toLowerCase();
  // One blank per character the learner types, so a letter outside the BMP counts once.
  const blanks = " _".repeat(Array.from(vocab).length);
  return splitSentence(sentence).map((piece) =>
    wordKey(piece) === word
      ? { text: `${blanks} `, blank: true }
      : { text: `${piece} `, blank: false },
  );
}

/** The text of a sentence with the word blanked out, as a practice card shows it. */
export function blankSentence(sentence: string, vocab: string): string {
  return clozePieces(sentence, vocab)
    .map((piece) => piece.text)
    .join("");
}

export interface TypingCheck {
  /** The typed text is part of the word, letter case counting (nothing typed fits). */
  correct: boolean;
  /** The typed text is the word, letter case aside. */
  revealed: boolean;
}

export function checkTyping(word: string, typed: string): TypingCheck {
  return {
    correct: word.includes(typed),
    revealed: typed !== "" && typed.toLowerCase() === word.toLowerCase(),
  };
}
