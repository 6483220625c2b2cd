import { config } from "../platform/config.ts";
import { returnLanguageName } from "../store/levels.ts";

// A lone surrogate cannot be written as UTF-8; encodeURI would throw on it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Replaces unpaired surrogates by U+FFFD, as the URL standard does, so encoding cannot fail. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, "\uFFFD");
}

/**
 * Percent-encodes text the way a whole address is: RFC 3986's unreserved and reserved characters
 * stay (square brackets excepted), everything else becomes the percent form of its UTF-8 bytes.
 */
export function encodeWholeAddress(text: string): string {
  return encodeURI(wellFormed(text));
}

/** Glosbe's dictionary page for a word, opened at its similar phrases. */
export function glosbeAddress(
  word: string,
  learn: string,
  own: string,
  host: string = config().glosbeHost,
): string {
  return `${host}/${learn}/${own}/${encodeWholeAddress(word)}#simmilarPhrases`;
}

/** The web build's inline frame of Glosbe: its second host, no fragment. */
export function glosbeFrameAddress(
  word: string,
  learn: string,
  own: string,
  host: string = config().glosbeFrameHost,
): string {
  return `${host}/${learn}/${own}/${encodeWholeAddress(word)}`;
}

/** YouGlish videos of the word; the tab exists only for languages that have a name. */
export function youglishAddress(
  word: string,
  learn: string,
  host: string = config().youglishHost,
): string {
  return `${host}/pronounce/${word}/${returnLanguageName(learn) ?? ""}`;
}

/** Google Translate's page; it knows Hebrew by its old code "iw". */
export function gTranslateAddress(
  word: string,
  learn: string,
  own: string,
  host: string = config().googleTranslateHost,
): string {
  const source = learn === "he" ? "iw" : learn;
  return encodeWholeAddress(`${host}/#view=home&op=translate&sl=${source}&tl=${own}&text=${word}`);
}

/** The English Wiktionary's entry, at the learning language's section when it has a name. */
export function wiktionaryAddress(
  word: string,
  learn: string,
  host: string = config().wiktionaryHost,
): string {
  const name = returnLanguageName(learn);
  return `${host}/wiki/${word}${name === null ? "" : `#${name}`}`;
}

export function googleImageAddress(word: string, host: string = config().googleImagesHost): string {
  return `${host}/search?tbm=isch&q=${word}`;
}

export function forvoAddress(word: string, host: string = config().forvoHost): string {
  return `${host}/search/${word}`;
}
