import type { VocabRecord } from "../store/types.ts";

type Level = VocabRecord["lev"];

/** The parameters `ModalWord` is opened with from a page. */
export interface OpenWordParams {
  vocab: string;
  lev: Level;
  isOpenMore: boolean;
  clickSentenceCheck: string;
}

export interface PageMessageDeps {
  fetchSentence(word: string): Promise<VocabRecord | null>;
  setListSentence(word: string, level: Level, sentence: string, url: string): Promise<void>;
  openWord(params: OpenWordParams): void;
  setCompact(flag: boolean): void;
  /** The address bar's text at the time of filing. */
  getUrlText(): string;
}

// The longest texts the page script sends: a selection of 200 characters as the word, a
// context of 500 characters as its sentence. Anything longer did not come from it.
export const MAX_WORD_LENGTH = 200;
export const MAX_SENTENCE_LENGTH = 500;

type Click = {
  clickText: string;
  clickLevel: number | string;
  clickSentence: string;
  openMore: boolean;
};
type Scroll = { scroll: "down" | "up"; scrollDistance: number };

/** The message as the page script sends it, or null for anything else. */
export function readPageMessage(text: unknown): Click | Scroll | null {
  if (typeof text !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  if (message.scroll !== undefined && message.scroll !== "") {
    const { scroll, scrollDistance } = message;
    if ((scroll !== "down" && scroll !== "up") || typeof scrollDistance !== "number") return null;
    if (!Number.isFinite(scrollDistance)) return null;
    return { scroll, scrollDistance };
  }
  const { clickText, clickLevel, clickSentence, openMore } = message;
  if (typeof clickText !== "string" || clickText === "" || clickText.length > MAX_WORD_LENGTH)
    return null;
  if (typeof clickSentence !== "string" || clickSentence.length > MAX_SENTENCE_LENGTH) return null;
  if (typeof openMore !== "boolean") return null;
  if (typeof clickLevel === "number") {
    // A level button: 2 and 3 open the word, 4 and 5 do not.
    if (![2, 3, 4, 5].includes(clickLevel) || openMore !== clickLevel < 4) return null;
  } else if (typeof clickLevel === "string") {
    if (!/^[0-5]?$/.test(clickLevel) || !openMore) return null;
  } else {
    return null;
  }
  return { clickText, clickLevel, clickSentence, openMore };
}

function levelNumber(level: number | string): number {
  return typeof level === "number" ? level : level === "" ? 0 : Number(level);
}

/** The sentence as it is filed and shown: quotes, braces and brackets become blanks. */
export function cleanSentence(sentence: string): string {
  return sentence.replace(/['"{}[\]]/g, " ");
}

/**
 * Acts on the page's messages strictly one after another: scrolling folds or unfolds the bars;
 * a word is looked up, filed when it is new, and opened in the word details when asked.
 */
export function createPageMessageHandler(deps: PageMessageDeps): {
  handle(text: string): Promise<void>;
} {
  let queue: Promise<void> = Promise.resolve();

  const handleOne = async (text: string) => {
    const message = readPageMessage(text);
    if (!message) return;
    if ("scroll" in message) {
      if (message.scroll === "down") deps.setCompact(true);
      else if (Math.abs(message.scrollDistance) > 20) deps.setCompact(false);
      return;
    }
    const { clickText, clickLevel, openMore } = message;
    const sentence = cleanSentence(message.clickSentence);
    let stored: VocabRecord | null;
    try {
      stored = await deps.fetchSentence(clickText);
    } catch {
      return;
    }
    let filing: Promise<void> | undefined;
    if (!stored) {
      filing = deps.setListSentence(clickText, clickLevel, sentence, deps.getUrlText());
    }
    if (openMore) {
      const keepStored = stored && stored.lev !== 0 && stored.lev !== "";
      deps.openWord({
        vocab: clickText,
        lev: keepStored && stored ? stored.lev : levelNumber(clickLevel),
        isOpenMore: clickLevel === 0 || clickLevel === "0" || clickLevel === "",
        clickSentenceCheck: sentence,
      });
    }
    // The next message looks the store up only after this filing has been handed to it, so a
    // burst that names one word twice files it once.
    await filing?.catch(() => {});
  };

  return {
    handle(text) {
      queue = queue.then(() => handleOne(text)).catch(() => {});
      return queue;
    },
  };
}
