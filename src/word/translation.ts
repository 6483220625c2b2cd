import { useEffect, useState } from "react";
import { config } from "../platform/config.ts";
import { SettingContext } from "../store/SettingContext.ts";
import { wellFormed } from "./dictionaryAddresses.ts";
import { wordLanguages } from "./wordTabs.ts";

/** One part of speech of a single word with its dictionary translations. */
export interface TranslationEntry {
  type: string;
  /** Every translation followed by ", ". */
  typeMeaning: string;
}

/** What a holder shows; empty means nothing to show (not asked, off, loading or unreadable). */
export interface TranslationResult {
  meaning?: string;
  pronounce?: string;
  more?: TranslationEntry[];
  /** The source language the endpoint detected. */
  lang?: string;
  /** Set alone when the request failed. */
  error?: string;
}

export const TRANSLATION_ERROR = " React the translate limit, the block will expire shortly";

const EMPTY: TranslationResult = Object.freeze({}) as TranslationResult;

/**
 * The endpoint's request address. The text is encoded as a query component, so "&", "#", "+",
 * "=" and "?" in it reach the endpoint as text instead of cutting the query. A host of "" gives a
 * path on the page's own origin, where the companion server relays it.
 */
export function buildTranslationUrl(
  host: string,
  text: string,
  source: string,
  target: string,
): string {
  const sl = encodeURIComponent(source);
  const tl = encodeURIComponent(target);
  const q = encodeURIComponent(wellFormed(text));
  return `${host}/translate_a/single?client=gtx&sl=${sl}&tl=${tl}&hl=${tl}&dt=bd&dt=ld&dt=qc&dt=rm&dt=t&q=${q}`;
}

const isArray = Array.isArray as (value: unknown) => value is unknown[];

/** Reads the endpoint's answer: [segments, dictionary or null, detected language, ...]. */
export function readTranslationAnswer(answer: unknown): TranslationResult {
  if (!isArray(answer)) return {};
  const result: TranslationResult = {};
  const segments = answer[0];
  if (isArray(segments)) {
    const first = segments[0];
    if (isArray(first) && first[0] != null) {
      result.meaning = segments
        .map((segment) => (isArray(segment) && typeof segment[0] === "string" ? segment[0] : ""))
        .join("");
    }
    const second = segments[1];
    if (segments.length > 1 && isArray(second) && typeof second[3] === "string") {
      result.pronounce = second[3];
    }
  }
  const dictionary = answer[1];
  if (isArray(dictionary)) {
    result.more = dictionary.filter(isArray).map((entry) => ({
      type: typeof entry[0] === "string" ? entry[0] : "",
      typeMeaning: isArray(entry[1]) ? entry[1].map((meaning) => `${meaning}, `).join("") : "",
    }));
  }
  if (typeof answer[2] === "string") result.lang = answer[2];
  return result;
}

/** One request; rejects on no connection or an error status. A body that is not JSON reads as empty. */
export async function fetchTranslation(
  url: string,
  signal?: AbortSignal,
): Promise<TranslationResult> {
  const response = await fetch(url, signal ? { signal } : {});
  if (!response.ok) throw new Error(`translation answered ${response.status}`);
  const text = await response.text();
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return {};
  }
  return readTranslationAnswer(answer);
}

interface Held {
  key: string;
  result: TranslationResult;
}

/**
 * The holder with its languages given: empty on every change of its inputs, then the answer or
 * the error. An answer for inputs that have since changed is dropped; nothing is retried.
 */
export function useTranslationHolder(
  text: string,
  on: boolean,
  source: string,
  target: string,
  host: string = config().translateHost,
): TranslationResult {
  const key = JSON.stringify([text, on, source, target, host]);
  const [held, setHeld] = useState<Held>({ key, result: EMPTY });
  // Any change of the inputs empties the result at once, even back to inputs asked before.
  if (held.key !== key) setHeld({ key, result: EMPTY });

  useEffect(() => {
    if (!on || text === "") return;
    const controller = new AbortController();
    let current = true;
    fetchTranslation(buildTranslationUrl(host, text, source, target), controller.signal).then(
      (result) => {
        if (current) setHeld({ key, result });
      },
      () => {
        if (current) setHeld({ key, result: { error: TRANSLATION_ERROR } });
      },
    );
    return () => {
      current = false;
      controller.abort();
    };
  }, [key, text, on, source, target, host]);

  return held.key === key ? held.result : EMPTY;
}

/**
 * Translation of a text from the learning language into the learner's own, for as long as `on`
 * holds; asks again whenever the text, the flag or either language changes.
 */
export function useRequestTranslation(text: string, on: boolean): TranslationResult {
  // Settings restored without a language translate from "fi" into "en", as the word details do.
  const { learn, own } = wordLanguages(SettingContext.useContainer().state.language);
  return useTranslationHolder(text, on, learn, own);
}

/** The holder under the name the screens know it by; a hook, so call it at a component's top. */
export const requestTranslation = useRequestTranslation;
