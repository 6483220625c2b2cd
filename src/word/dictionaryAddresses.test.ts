/*
 * Checks the addresses that lead from a word to outside dictionary pages, comparing whole strings
 * so that a changed path, fragment or encoding shows up. The encoder is tested alone first, then
 * the builders with a fixed host, then the fallback to the configured hosts. Some builders
 * percent-encode the word and others insert it raw, and the expected strings pin down which does
 * which.
 */
import { afterEach, describe, expect, it } from "vitest";
import { applyConfig, defaultConfig } from "../platform/config.ts";
import {
  encodeWholeAddress,
  forvoAddress,
  glosbeAddress,
  glosbeFrameAddress,
  googleImageAddress,
  gTranslateAddress,
  wiktionaryAddress,
  youglishAddress,
} from "./dictionaryAddresses.ts";

/**
 * Passed explicitly in the table of addresses, so those rows do not depend on the settings.
 */
const H = "https://h.test";

describe("encodeWholeAddress", () => {
  // Each row is a name, an input and the expected text. The last one covers a case where encodeURI
  // alone would throw: the unpaired surrogate is swapped for U+FFFD first, whose UTF-8 bytes give
  // %EF%BF%BD.
  it.each([
    ["plain ASCII letters and digits", "abc XYZ 09", "abc%20XYZ%2009"],
    ["unreserved marks stay", "-_.!~*'()", "-_.!~*'()"],
    ["reserved characters stay", ";/?:@&=+$,#", ";/?:@&=+$,#"],
    ["square brackets are encoded", "[x]", "%5Bx%5D"],
    ["percent, quote, angle brackets are encoded", '%"<>', "%25%22%3C%3E"],
    ["accented letter as UTF-8 bytes", "é", "%C3%A9"],
    ["a letter outside the BMP", "𝄞", "%F0%9D%84%9E"],
    ["a lone surrogate becomes U+FFFD instead of throwing", "a\uD800b", "a%EF%BF%BDb"],
  ])("%s", (_name, input, expected) => {
    expect(encodeWholeAddress(input)).toBe(expected);
  });
});

describe("dictionary addresses", () => {
  // The builders run while this table is being built, before any test starts, so a builder that
  // throws breaks the collection of the file and not a single row.
  it.each([
    ["Glosbe", glosbeAddress("koira", "fi", "en", H), `${H}/fi/en/koira#simmilarPhrases`],
    [
      "Glosbe: blank and accented letter encoded",
      glosbeAddress("café noir", "fr", "en", H),
      `${H}/fr/en/caf%C3%A9%20noir#simmilarPhrases`,
    ],
    [
      "Glosbe: Hebrew keeps he",
      glosbeAddress("שלום", "he", "en", H),
      `${H}/he/en/%D7%A9%D7%9C%D7%95%D7%9D#simmilarPhrases`,
    ],
    [
      "Glosbe frame: no fragment",
      glosbeFrameAddress("café noir", "fr", "en", H),
      `${H}/fr/en/caf%C3%A9%20noir`,
    ],
    [
      "YouGlish: word unencoded, language name",
      youglishAddress("café noir", "fr", H),
      `${H}/pronounce/café noir/French`,
    ],
    [
      "Google Translate",
      gTranslateAddress("koira", "fi", "en", H),
      `${H}/#view=home&op=translate&sl=fi&tl=en&text=koira`,
    ],
    [
      "Google Translate: he sent as iw, word encoded",
      gTranslateAddress("שלום", "he", "en", H),
      `${H}/#view=home&op=translate&sl=iw&tl=en&text=%D7%A9%D7%9C%D7%95%D7%9D`,
    ],
    [
      "Google Translate: only the source language is renamed",
      gTranslateAddress("dog", "en", "he", H),
      `${H}/#view=home&op=translate&sl=en&tl=he&text=dog`,
    ],
    [
      "Google Translate: blank in the word",
      gTranslateAddress("café noir", "fr", "en", H),
      `${H}/#view=home&op=translate&sl=fr&tl=en&text=caf%C3%A9%20noir`,
    ],
    [
      "Wiktionary: Norwegian fragment kept as is",
      wiktionaryAddress("hund", "no", H),
      `${H}/wiki/hund#Norwegian_Bokmål`,
    ],
    ["Wiktionary: no name, no fragment", wiktionaryAddress("犬", "ja", H), `${H}/wiki/犬`],
    [
      "Wiktionary: word unencoded",
      wiktionaryAddress("café noir", "fr", H),
      `${H}/wiki/café noir#French`,
    ],
    [
      "Google Images: word unencoded",
      googleImageAddress("café noir", H),
      `${H}/search?tbm=isch&q=café noir`,
    ],
    ["Forvo: word unencoded", forvoAddress("café noir", H), `${H}/search/café noir`],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("hosts come from the settings", () => {
  // The settings are shared by the whole module, so hosts set in one test must not reach the next.
  afterEach(() => applyConfig({}));

  it("uses the configured host when none is given", () => {
    expect(glosbeAddress("a", "fi", "en")).toBe(
      `${defaultConfig.glosbeHost}/fi/en/a#simmilarPhrases`,
    );
    // The host is a default parameter, evaluated on each call. That is why a change made after the
    // import still takes effect in the next two calls.
    applyConfig({ forvoHost: "https://forvo.example", wiktionaryHost: "https://wiki.example" });
    expect(forvoAddress("a")).toBe("https://forvo.example/search/a");
    expect(wiktionaryAddress("a", "fi")).toBe("https://wiki.example/wiki/a#Finnish");
  });
});
