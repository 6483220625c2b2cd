import type { PageChannel } from "../../../common/readerChannel.ts";
import { appChannel } from "./channel.ts";
import { reportCounts } from "./counts.ts";
import { type Later, levelClasses, prepareMarking } from "./marking.ts";
import { wireModal } from "./modal.ts";
import { buildInterface } from "./pageInterface.ts";
import { reportScrolls } from "./scroll.ts";
import { wireSelection } from "./selection.ts";
import { styleText } from "./styles.ts";
import { wireWordTaps } from "./taps.ts";
import { VocabIndex } from "./vocabIndex.ts";

/** What the app hands the script with every page. */
export interface PageValues {
  autoShowModal: unknown;
  knowActive: unknown;
  colorLevBrowser: unknown;
  /** Pages whose host name contains this text stay unmarked ("" marks every page). */
  searchPageDomain: unknown;
  /** The learner's learning language, for text whose element names none. */
  language: unknown;
}

// The values come from the app through a text of script; anything but a string reads as "".
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function startPageScript(values: PageValues, channel?: PageChannel): void {
  const doc = document;
  const root = doc.documentElement;
  // Only HTML pages have text blocks to mark and a body to hold the modal.
  if (!(root instanceof HTMLElement)) return;

  const index = new VocabIndex();
  const language = text(values.language);
  const post = appChannel(channel);

  const style = doc.createElement("style");
  style.textContent = styleText(values.colorLevBrowser);
  const ui = buildInterface(doc);

  // A live list: the re-marking after a level change walks the spans the page holds by then.
  const wordSpans = doc.getElementsByClassName("marked");
  wireModal(ui, index, wordSpans, post, language);
  wireSelection(doc, ui, language);
  reportScrolls(post);
  // The script's style and box go in with the marks: a new style sheet while the levels are on
  // their way would have the browser restyle the whole page for nothing in between.
  const finish = () => {
    (doc.head ?? root).appendChild(style);
    (doc.body ?? root).appendChild(ui.cmd);
    wireWordTaps(wordSpans, ui, text(values.autoShowModal), post, language);
    reportCounts(doc, wordSpans, post, language);
  };

  // The search engine's own result pages are left as they are.
  const searchPageDomain = text(values.searchPageDomain);
  if (searchPageDomain !== "" && location.hostname.includes(searchPageDomain)) {
    finish();
    return;
  }
  // The page's words are cut first; the app then gives the levels of those words only. Where the
  // bridge gives turns, the work goes a turn at a time: the page shows and loads meanwhile.
  const later: Later = channel?.later ? (task) => channel.later?.(task) : undefined;
  prepareMarking(doc, language, later, (pending) => {
    const markWith = (levels: unknown) => {
      index.add(levels);
      pending.mark(levelClasses(index, text(values.knowActive)));
      finish();
    };
    if (!channel || pending.keys.length === 0) {
      markWith(null);
      return;
    }
    const id = lookupId();
    let answered = false;
    channel.listen((message) => {
      const answer = message as { type?: unknown; id?: unknown; levels?: unknown } | null;
      if (answered || answer?.type !== "levels" || answer.id !== id) return;
      answered = true;
      markWith(answer.levels);
    });
    try {
      channel.lookup(id, pending.keys);
    } catch {
      // Without an answer the page stays as it came.
    }
  });
}

// Each run of the script (one per document) asks under its own number.
function lookupId(): number {
  return Math.floor(Math.random() * 2 ** 31);
}
