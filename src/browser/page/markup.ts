import { allowedAfter, allowedBefore, isSeparator } from "./words.ts";

const LT = 60;
const GT = 62;
const AMP = 38;

// Elements whose content is not markup text (raw text, escapable raw text) or is not rendered as
// HTML (foreign content, inert templates): a span written there would show as text, break a style
// sheet or a script, or tear an SVG apart.
const RAW_TEXT = new Set([
  "script",
  "style",
  "textarea",
  "title",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "noscript",
  "plaintext",
]);
const NESTED = new Set(["svg", "math", "template"]);

/**
 * Wraps, in one pass over the markup of a text block, every occurrence of the block's words that
 * the marking rule accepts: a case-insensitive literal match preceded by white space, one of
 * . , : ; ' ) ( < > or a digit (or the start), followed by white space, one of ? ! . , : ; ' or a
 * digit (or the end), not inside a tag and not in the text right before a link's closing tag.
 * Such a match is always a whole run of word characters, so each run is looked up once; the word
 * listed first among those that match it supplies the spelling, as when the words are replaced one
 * after another. Tags, comments and the content of raw-text and foreign elements are left alone,
 * as is any run holding a character reference. A word with a title gets it on its span too.
 */
export function markMarkup(
  markup: string,
  words: readonly string[],
  classFor: (word: string) => string,
  titleFor: (word: string) => string | undefined = () => undefined,
): string {
  const byKey = new Map<string, string>();
  for (const word of words) {
    const key = word.toLowerCase();
    if (!byKey.has(key)) byKey.set(key, word);
  }
  const openTags = new Map<string, string>();
  const n = markup.length;
  let out = "";
  let copied = 0;
  let nextLt = -2;
  let nextGt = -2;
  let p = 0;
  while (p < n) {
    const code = markup.charCodeAt(p);
    if (code === LT) {
      p = skipMarkup(markup, p);
      continue;
    }
    if (isSeparator(code)) {
      p++;
      continue;
    }
    let e = p + 1;
    let hasReference = code === AMP;
    while (e < n) {
      const c = markup.charCodeAt(e);
      if (isSeparator(c)) break;
      if (c === AMP) hasReference = true;
      e++;
    }
    const start = p;
    p = e;
    if (hasReference) continue;
    if (start > 0 && !allowedBefore(markup.charCodeAt(start - 1))) continue;
    if (e < n && !allowedAfter(markup.charCodeAt(e))) continue;
    const run = markup.slice(start, e);
    const word = byKey.get(run.toLowerCase());
    if (word === undefined || word.length !== run.length) continue;
    if (nextLt !== -1 && nextLt < e) nextLt = markup.indexOf("<", e);
    if (nextGt !== -1 && nextGt < e) nextGt = markup.indexOf(">", e);
    if (nextGt !== -1 && (nextLt === -1 || nextGt < nextLt)) continue;
    if (nextGt >= 3 && markup.slice(nextGt - 3, nextGt + 1).toLowerCase() === "</a>") continue;
    let open = openTags.get(word);
    if (open === undefined) {
      const title = titleFor(word);
      open = `<span class="${escapeAttribute(classFor(word))}"${
        title === undefined ? "" : ` title="${escapeAttribute(title)}"`
      }>`;
      openTags.set(word, open);
    }
    out += `${markup.slice(copied, start)}${open}${word}</span>`;
    copied = e;
  }
  return copied === 0 ? markup : out + markup.slice(copied);
}

/** The position after the tag, comment or protected element that starts at `p`. */
function skipMarkup(markup: string, p: number): number {
  const n = markup.length;
  const next = markup.charCodeAt(p + 1);
  if (markup.startsWith("<!--", p)) return after(markup, markup.indexOf("-->", p + 4), 3);
  if (next === 47 || next === 33 || next === 63) return after(markup, markup.indexOf(">", p), 1);
  if (!isAsciiLetter(next)) return p + 1;
  let q = p + 2;
  while (q < n && isNameChar(markup.charCodeAt(q))) q++;
  const name = markup.slice(p + 1, q).toLowerCase();
  const tagEnd = endOfTag(markup, q);
  if (RAW_TEXT.has(name)) {
    const close = markup.indexOf(`</${name}`, tagEnd);
    return close < 0 ? n : after(markup, markup.indexOf(">", close), 1);
  }
  if (NESTED.has(name)) {
    const tags = new RegExp(`<(/?)${name}(?=[\\s/>])`, "gi");
    tags.lastIndex = tagEnd;
    let depth = 1;
    for (let m = tags.exec(markup); m; m = tags.exec(markup)) {
      depth += m[1] ? -1 : 1;
      if (depth === 0) return after(markup, markup.indexOf(">", m.index), 1);
    }
    return n;
  }
  return tagEnd;
}

function endOfTag(markup: string, from: number): number {
  const n = markup.length;
  for (let q = from; q < n; q++) {
    const c = markup.charCodeAt(q);
    if (c === GT) return q + 1;
    if (c === 34 || c === 39) {
      const close = markup.indexOf(markup[q] as string, q + 1);
      if (close < 0) return n;
      q = close;
    }
  }
  return n;
}

function after(markup: string, found: number, length: number): number {
  return found < 0 ? markup.length : found + length;
}

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isNameChar(code: number): boolean {
  return isAsciiLetter(code) || (code >= 48 && code <= 57) || code === 45 || code === 58;
}

export function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}
