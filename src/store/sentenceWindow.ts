/** How many characters a sentence window keeps on each side of its position. */
const HALF = 150;

/**
 * The 300 characters of `text` around `position`, shifted to stay inside the text: what falls off
 * one end is added at the other. A text shorter than 300 characters comes back whole.
 */
export function sentenceWindow(text: string, position: number): string {
  const length = text.length;
  const start = position - HALF - Math.max(0, HALF - (length - position));
  const end = position + HALF + Math.max(0, HALF - position);
  return text.slice(clamp(start, length), clamp(end, length));
}

function clamp(value: number, length: number): number {
  return Math.min(Math.max(value, 0), length);
}
