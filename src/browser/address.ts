import { config } from "../platform/config.ts";

export type SearchEngine = "google" | "duckduckgo" | "bing";

/** The search page of each engine; each takes the text as query key "q". */
export function searchPage(engine: SearchEngine): string {
  const hosts = config();
  if (engine === "duckduckgo") return hosts.duckduckgoSearchUrl;
  if (engine === "bing") return hosts.bingSearchUrl;
  return hosts.googleSearchUrl;
}

const SCHEME = /^https?:\/\//i;

/**
 * What the address bar, a bookmark or the start page loads for a text: a text with a full stop
 * and no blank inside is an address ("http://" put in front unless it names its scheme), any
 * other text a search. The search text is encoded as one query value, so "AT&T" or "c++" reach
 * the engine whole.
 */
export function textToAddress(text: string, engine: SearchEngine = "google"): string {
  const trimmed = text.trim();
  if (text.includes(".") && !/\s/.test(trimmed)) {
    return SCHEME.test(trimmed) ? trimmed : `http://${trimmed}`;
  }
  return `${searchPage(engine)}?q=${encodeURIComponent(text)}`;
}
