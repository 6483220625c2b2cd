// Character classes of the page's word rule. Positions are UTF-16 code units throughout.

const SEPARATOR = 1;
const BEFORE = 2;
const AFTER = 4;
const DIGIT = 8;
const PIPE = 16;

const ascii = new Uint8Array(128);
const flag = (chars: string, bit: number) => {
  for (const ch of chars) {
    const code = ch.charCodeAt(0);
    ascii[code] = (ascii[code] ?? 0) | bit;
  }
};
flag("?.!+][%=,;:|)(<>{}'\"", SEPARATOR);
flag(".,:;')(<>", BEFORE);
flag("?!.,:;'", AFTER);
flag("0123456789", SEPARATOR | BEFORE | AFTER | DIGIT);
flag("|", PIPE);

/** Unicode white space, line breaks and the no-break space included. */
export function isWhiteSpace(code: number): boolean {
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** Separates words: digits, white space and twenty marks (nineteen when | counts as a letter). */
export function isSeparator(code: number, pipeIsLetter = false): boolean {
  if (code < 128) {
    const flags = ascii[code] ?? 0;
    if (pipeIsLetter && flags & PIPE) return false;
    return (flags & SEPARATOR) !== 0 || isWhiteSpace(code);
  }
  return isWhiteSpace(code);
}

export function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** May stand right before a marked occurrence. */
export function allowedBefore(code: number): boolean {
  return code < 128
    ? ((ascii[code] ?? 0) & BEFORE) !== 0 || isWhiteSpace(code)
    : isWhiteSpace(code);
}

/** May stand right after a marked occurrence. */
export function allowedAfter(code: number): boolean {
  return code < 128 ? ((ascii[code] ?? 0) & AFTER) !== 0 || isWhiteSpace(code) : isWhiteSpace(code);
}

/** `text` without white space at either end. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Every run of white space as one space, ends trimmed. */
export function collapseWhiteSpace(text: string): string {
  let out = "";
  let pendingSpace = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isWhiteSpace(code)) {
      pendingSpace = out.length > 0;
    } else {
      if (pendingSpace) out += " ";
      pendingSpace = false;
      out += text[i];
    }
  }
  return out;
}

/**
 * The distinct words of `text` in order of first appearance (compared exactly). A run right before
 * a digit loses its last character, so "hello123" gives "hell".
 */
export function wordsOf(text: string, pipeIsLetter = false): string[] {
  const seen = new Set<string>();
  const words: string[] = [];
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const code = i < text.length ? text.charCodeAt(i) : -1;
    const separator = code < 0 || isSeparator(code, pipeIsLetter);
    if (!separator) {
      if (start < 0) start = i;
      continue;
    }
    if (start < 0) continue;
    const end = isDigit(code) ? i - 1 : i;
    if (end > start) {
      const word = text.slice(start, end);
      if (!seen.has(word)) {
        seen.add(word);
        words.push(word);
      }
    }
    start = -1;
  }
  return words;
}
