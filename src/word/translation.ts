import { useEffect, useState } from "react";
import { config } from "../platform/config.ts";
import { httpGet } from "../platform/http.ts";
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
  /** Set alone while the request is on its way. */
  loading?: boolean;
  /** With `error`: asks again for the same inputs. */
  retry?: () => void;
}

/** Shown when the service refuses: too many requests in a short time. */
export const TRANSLATION_ERROR = " React the translate limit, the block will expire shortly";
/** Shown for every other failure: no network, the service down or answering nonsense. */
export const TRANSLATION_OFFLINE = "No connection to the translation service";

/** A failed request, carrying the text the learner is shown for it. */
export class TranslationFailure extends Error {}

/** The relay's refusal (503) and its own rate limit (429) are the service saying "not now". */
function failureText(status: number): string {
  return status === 503 || status === 429 ? TRANSLATION_ERROR : TRANSLATION_OFFLINE;
}

const EMPTY: TranslationResult = Object.freeze({}) as TranslationResult;
const LOADING: TranslationResult = Object.freeze({ loading: true }) as TranslationResult;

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
      // Only texts are meanings: anything else in the list would read as "[object Object]".
      typeMeaning: isArray(entry[1])
        ? entry[1]
            .filter((meaning) => typeof meaning === "string")
            .map((meaning) => `${meaning}, `)
            .join("")
        : "",
    }));
  }
  if (typeof answer[2] === "string") result.lang = answer[2];
  return result;
}

/**
 * One request; rejects with a `TranslationFailure` on no connection or an error status. A body
 * that is not JSON reads as empty.
 */
export async function fetchTranslation(
  url: string,
  signal?: AbortSignal,
): Promise<TranslationResult> {
  let response: Response;
  try {
    response = await httpGet(url, signal);
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new TranslationFailure(TRANSLATION_OFFLINE);
  }
  if (!response.ok) throw new TranslationFailure(failureText(response.status));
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
 * The holder with its languages given: loading on every change of its inputs (empty when it
 * asks nothing), then the answer or the error. An answer for inputs that have since changed is
 * dropped; nothing is retried but by the learner, through the error's `retry`.
 */
export function useTranslationHolder(
  text: string,
  on: boolean,
  source: string,
  target: string,
  host: string = config().translateHost,
): TranslationResult {
  // A retry is a new attempt at the same inputs: part of the key, so a late answer of the
  // attempt before it is dropped like any other.
  const [attempt, setAttempt] = useState(0);
  const asks = on && text !== "";
  const key = JSON.stringify([text, on, source, target, host, attempt]);
  const waiting: TranslationResult = asks ? LOADING : EMPTY;
  const [held, setHeld] = useState<Held>({ key, result: waiting });
  // Any change of the inputs empties the result at once, even back to inputs asked before.
  if (held.key !== key) setHeld({ key, result: waiting });

  useEffect(() => {
    if (!asks) return;
    const controller = new AbortController();
    let current = true;
    const retry = () => setAttempt((was) => was + 1);
    fetchTranslation(buildTranslationUrl(host, text, source, target), controller.signal).then(
      (result) => {
        if (current) setHeld({ key, result });
      },
      (error: unknown) => {
        const shown = error instanceof TranslationFailure ? error.message : TRANSLATION_OFFLINE;
        if (current) setHeld({ key, result: { error: shown, retry } });
      },
    );
    return () => {
      current = false;
      controller.abort();
    };
  }, [key, asks, text, source, target, host]);

  return held.key === key ? held.result : waiting;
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

/**
 * The holder's other name, kept for readers who know it by that name. Code calls
 * `useRequestTranslation`, so the hooks lint sees every call.
 */
export const requestTranslation = useRequestTranslation;
