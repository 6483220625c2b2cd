import { levelName } from "../../store/levels.ts";
import { type RunWord, type TextRun, textRuns, wordsOfRuns, wrapWords } from "./markup.ts";
import type { VocabIndex } from "./vocabIndex.ts";

const BLOCKS = "div,p,h1,h2,h3,h4,h5,h6";
const INNER_BLOCK_CLOSE = /<\/(?:div|p|h[1-6])>/i;

function levelText(lev: unknown): string {
  return typeof lev === "number" || typeof lev === "string" ? String(lev) : "";
}

/**
 * A word's classes by its key: its stored level, or level 0 with the learner's own class for words
 * not yet in the vocabulary, so the page can show them apart.
 */
export function levelClasses(index: VocabIndex, knowActive: string): (key: string) => string {
  const unknown = knowActive === "" ? "marked know0" : `marked know0 ${knowActive}`;
  return (key) => {
    const found = index.find(key);
    return found ? `marked know${levelText(found.lev)}` : unknown;
  };
}

/**
 * The title of a word drawn in a level's colour (levels 1 to 3), so the level is not told by the
 * colour alone. Known and ignored words look like the page's own text and new words are the many,
 * so a tooltip on each of them would only crowd the page.
 */
export function levelTitle(classes: string): string | undefined {
  const level = /(?:^| )know([1-3])(?: |$)/.exec(classes)?.[1];
  return level === undefined ? undefined : levelName(Number(level));
}

/** A page's words cut and waiting for their levels. */
export interface PendingMarking {
  /** The page's distinct word keys, in the order first met. */
  keys: string[];
  /** Writes the words of every block wrapped in spans of the classes given for their keys. */
  mark(classFor: (key: string) => string): void;
}

/** Runs a task in a later turn of the browser's (the bridge's `later`); undefined: at once. */
export type Later = ((task: () => void) => void) | undefined;

// About the markup one turn reads and cuts: a few milliseconds of work, so the browser can draw
// the page and fire its load event between turns.
const TURN_CHARS = 48_000;

/** Calls `step` until it says it is done, a turn each where `later` is given, then `done`. */
function inTurns(later: Later, step: () => boolean, done: () => void): void {
  if (!later) {
    while (!step()) {
      // every step at once
    }
    done();
    return;
  }
  const turn = () => {
    if (step()) done();
    else later(turn);
  };
  later(turn);
}

/**
 * Finds every innermost text block once and cuts its words in the language of the block (its own
 * `lang`, the page's, or else `language`); `mark` then rewrites them. Rewriting a block touches
 * only its own descendants, so no later block's markup changes by it. With `later` the blocks are
 * read and cut a turn at a time; a block the page changes after it was read keeps the page's
 * markup. `ready` gets the words when all are cut.
 */
export function prepareMarking(
  doc: Document,
  language: string,
  later: Later,
  ready: (pending: PendingMarking) => void,
): void {
  const changes = watchChanges(doc);
  const found = Array.from(doc.querySelectorAll(BLOCKS));
  const blocks: { element: Element; markup: string; turn: number; words: RunWord[] }[] = [];
  let next = 0;
  let turn = 0;
  const read = (): boolean => {
    changes.turn(turn);
    const first = blocks.length;
    let chars = 0;
    while (next < found.length && chars < TURN_CHARS) {
      const element = found[next] as Element;
      next += 1;
      if (skipWithoutMarkup(element)) continue;
      const markup = element.innerHTML;
      if (skipBlock(element, markup)) continue;
      blocks.push({ element, markup, turn, words: [] });
      chars += markup.length;
    }
    cutWords(blocks.slice(first), language);
    turn += 1;
    return next >= found.length;
  };
  inTurns(later, read, () => {
    const keys = new Set<string>();
    for (const block of blocks) for (const word of block.words) keys.add(word.key);
    ready({
      keys: [...keys],
      mark(classFor) {
        // All at once: the page is laid out again once, and never shows half marked.
        changes.turn(turn);
        const titleFor = (key: string) => levelTitle(classFor(key));
        for (const { element, markup, words, turn: readIn } of blocks) {
          // A block inside a heading written before it is no longer on the page.
          if (!element.isConnected || changes.since(element) >= readIn) continue;
          const marked = wrapWords(markup, words, classFor, titleFor);
          // Writing back unchanged markup would only re-create the block's children, losing what
          // the page keeps on them (listeners, typed values, loaded frames).
          if (marked !== markup) writeMarkup(element, marked);
        }
        changes.stop();
      },
    });
  });
}

// The blocks of each language are cut together: starting the platform's segmenter on a text
// costs more than cutting a short one.
function cutWords(
  blocks: readonly { element: Element; markup: string; words: RunWord[] }[],
  language: string,
): void {
  const byLanguage = new Map<string, number[]>();
  blocks.forEach(({ element }, at) => {
    const lang = languageOf(element, language);
    const list = byLanguage.get(lang);
    if (list) list.push(at);
    else byLanguage.set(lang, [at]);
  });
  const runs = blocks.map(({ markup }) => textRuns(markup));
  for (const [lang, ats] of byLanguage) {
    const found = wordsOfRuns(
      ats.map((at) => (blocks[at] as { markup: string }).markup),
      ats.map((at) => runs[at] as TextRun[]),
      lang,
    );
    ats.forEach((at, i) => {
      (blocks[at] as { words: RunWord[] }).words = found[i] as RunWord[];
    });
  }
}

/**
 * Watches the page for changes: `since(node)` is the latest turn (as set by `turn`) in which a
 * change was seen at or inside the node, -1 for none. Changes are stamped with the turn they
 * were taken in, so a change made after a block was read counts against it, one before does not.
 */
function watchChanges(doc: Document): {
  turn(turn: number): void;
  since(node: Node): number;
  stop(): void;
} {
  const latest = new Map<Node, number>();
  let stamp = -1;
  const take = (records: MutationRecord[]) => {
    for (const { target } of records) {
      for (let node: Node | null = target; node; node = node.parentNode) {
        if (latest.get(node) === stamp) break;
        latest.set(node, stamp);
      }
    }
  };
  if (typeof MutationObserver === "undefined") {
    return { turn() {}, since: () => -1, stop() {} };
  }
  const observer = new MutationObserver(take);
  observer.observe(doc.documentElement, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  return {
    turn(turn) {
      take(observer.takeRecords());
      stamp = turn;
    },
    since(node) {
      take(observer.takeRecords());
      return latest.get(node) ?? -1;
    },
    stop() {
      observer.disconnect();
    },
  };
}

/** The language of an element's text: its own `lang` or the nearest one around it wins. */
export function languageOf(element: Element, fallback: string): string {
  const lang = element.closest("[lang]")?.getAttribute("lang")?.trim();
  return lang ? lang : fallback;
}

// The markup of an element that holds a button or (for a div or a p) a text block holds that
// element's closing tag, so outer blocks are passed over without writing out their markup.
function skipWithoutMarkup(element: Element): boolean {
  if (element.querySelector("button")) return true;
  const name = element.localName;
  return (name === "div" || name === "p") && element.querySelector(BLOCKS) !== null;
}

function skipBlock(element: Element, markup: string): boolean {
  const cls = element.getAttribute("class") ?? "";
  if (cls.includes("cmdModal") || cls.includes("selectModal")) return true;
  if (markup.includes("</button>")) return true;
  if (element.parentElement?.localName === "a") return true;
  const name = element.localName;
  return (name === "div" || name === "p") && INNER_BLOCK_CLOSE.test(markup);
}

type HtmlPolicy = { createHTML(markup: string): unknown };
let policy: HtmlPolicy | null | undefined;

function writeMarkup(element: Element, markup: string): void {
  try {
    element.innerHTML = markup;
    return;
  } catch {
    // a page that enforces Trusted Types refuses plain markup
  }
  if (policy === undefined) {
    policy = null;
    try {
      const factory = (
        window as unknown as {
          trustedTypes?: {
            createPolicy(name: string, rules: { createHTML(s: string): string }): HtmlPolicy;
          };
        }
      ).trustedTypes;
      policy = factory?.createPolicy("quillory", { createHTML: (s: string) => s }) ?? null;
    } catch {
      policy = null;
    }
  }
  if (!policy) return;
  try {
    (element as unknown as { innerHTML: unknown }).innerHTML = policy.createHTML(markup);
  } catch {
    // the block keeps its markup
  }
}
