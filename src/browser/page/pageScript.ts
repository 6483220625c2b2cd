import { sentenceWindow } from "../../store/sentenceWindow.ts";
import { highlightPieces } from "./highlight.ts";
import { markMarkup } from "./markup.ts";
import { buildInterface, type PageInterface } from "./pageInterface.ts";
import type { PageMessage } from "./pageMessage.ts";
import { styleText } from "./styles.ts";
import { VocabIndex } from "./vocabIndex.ts";
import { collapseWhiteSpace, trimWhiteSpace, wordsOf } from "./words.ts";

/** What the app hands the script with every page. */
export interface PageValues {
  listVocab: unknown;
  autoShowModal: unknown;
  knowActive: unknown;
  colorLevBrowser: unknown;
  /** Pages whose host name contains this text stay unmarked ("" marks every page). */
  searchPageDomain: unknown;
}

interface Bridge {
  postMessage(text: string): void;
}

const BLOCKS = "div,p,h1,h2,h3,h4,h5,h6";
const INNER_BLOCK_CLOSE = /<\/(?:div|p|h[1-6])>/i;
const INLINE_PARENTS = new Set([
  "strong",
  "b",
  "i",
  "u",
  "em",
  "mark",
  "small",
  "del",
  "ins",
  "span",
]);
const SCROLL_QUIET_MS = 30;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function levelText(lev: unknown): string {
  return typeof lev === "number" || typeof lev === "string" ? String(lev) : "";
}

function findBridge(): Bridge | undefined {
  const bridge = (window as unknown as { quilloryBridge?: unknown }).quilloryBridge;
  return bridge && typeof (bridge as Bridge).postMessage === "function"
    ? (bridge as Bridge)
    : undefined;
}

export function startPageScript(values: PageValues): void {
  const doc = document;
  const root = doc.documentElement;
  // Only HTML pages have text blocks to mark and a body to hold the modal.
  if (!(root instanceof HTMLElement)) return;

  const index = new VocabIndex(values.listVocab);
  const autoShowModal = text(values.autoShowModal);
  const knowActive = text(values.knowActive);
  const searchPageDomain = text(values.searchPageDomain);
  const bridgeAtStart = findBridge();

  const post = (message: PageMessage) => {
    const bridge = bridgeAtStart ?? findBridge();
    if (!bridge) return;
    try {
      bridge.postMessage(JSON.stringify(message));
    } catch {
      // fire and forget: a failing channel must not break the page's handlers
    }
  };

  // (a) the style sheet, (b) the modal and the popup
  const style = doc.createElement("style");
  style.textContent = styleText(values.colorLevBrowser);
  (doc.head ?? root).appendChild(style);
  const ui = buildInterface(doc);
  (doc.body ?? root).appendChild(ui.cmd);

  // (c) the marking pass, except on the search engine's own pages
  const host = location.hostname;
  if (searchPageDomain === "" || !host.includes(searchPageDomain)) {
    markPage(doc, (word) => {
      const found = index.find(word);
      if (found) return `marked know${levelText(found.lev)}`;
      return knowActive === "" ? "marked know0" : `marked know0 ${knowActive}`;
    });
  }

  // (d) taps on words
  const wordSpans = doc.getElementsByClassName("marked");
  const onWordTap = (event: Event) => {
    const span = event.currentTarget as Element;
    const word = span.textContent ?? "";
    const level = /[0-9]/.exec(span.getAttribute("class") ?? "")?.[0] ?? "";
    const sentence = sentenceOf(span, word);
    if (
      autoShowModal !== "" &&
      (level === "1" || level === "2" || level === "3" || level === "4")
    ) {
      post({
        clickText: word.toLowerCase(),
        openMore: true,
        clickSentence: sentence,
        clickLevel: level,
      });
      return;
    }
    showModal(ui, word, level, sentence);
  };
  for (const span of Array.from(wordSpans)) span.addEventListener("click", onWordTap);

  // (e) the modal's controls
  const hideModal = () => {
    ui.modal.style.display = "none";
  };
  ui.close.addEventListener("click", hideModal);
  ui.modal.addEventListener("click", (event) => {
    if (event.target === ui.modal) hideModal();
  });
  const remark = (levels: Map<string, number>) => {
    for (const span of Array.from(wordSpans)) {
      if (span.localName !== "span") continue;
      const lev = levels.get(span.textContent ?? "");
      if (lev !== undefined) span.setAttribute("class", `marked know${lev}`);
    }
  };
  const setLevel = (lev: number) => {
    const word = ui.title.textContent ?? "";
    const sentence = ui.sentence.textContent ?? "";
    index.setLevel(word, lev);
    remark(new Map([[word, lev]]));
    ui.close.click();
    resetButtons(ui);
    post({
      clickText: word.toLowerCase(),
      clickLevel: lev,
      clickSentence: sentence,
      openMore: lev === 2 || lev === 3,
    });
  };
  const setSentenceLevel = (lev: number) => {
    const sentence = ui.sentence.textContent ?? "";
    const words = wordsOf(sentence, true);
    if (words.length === 0) return;
    const levels = new Map<string, number>();
    for (const word of words) {
      levels.set(word, lev);
      if (!index.setLevel(word, lev)) {
        post({
          clickText: word.toLowerCase(),
          clickLevel: lev,
          clickSentence: sentence,
          openMore: false,
        });
      }
    }
    remark(levels);
    ui.close.click();
  };
  const openDetails = () => {
    post({
      clickText: (ui.title.textContent ?? "").toLowerCase(),
      openMore: true,
      clickSentence: ui.sentence.textContent ?? "",
      clickLevel: ui.level.textContent ?? "",
    });
  };
  ui.lev2.addEventListener("click", () => setLevel(2));
  ui.lev3.addEventListener("click", () => setLevel(3));
  ui.lev4.addEventListener("click", () => setLevel(4));
  ui.lev5.addEventListener("click", () => setLevel(5));
  ui.allLev5.addEventListener("click", () => setSentenceLevel(5));
  ui.allLev4.addEventListener("click", () => setSentenceLevel(4));
  ui.more.addEventListener("click", openDetails);
  ui.title.addEventListener("click", openDetails);
  ui.dropButton.addEventListener("click", () => ui.dropdown.classList.toggle("cmdModal_show"));

  // (f) selection changes
  const hidePopup = () => {
    ui.popup.style.display = "none";
    ui.selectText.textContent = "";
  };
  doc.addEventListener("selectionchange", () => {
    const selection = doc.getSelection();
    if (!selection || selection.rangeCount === 0) {
      hidePopup();
      return;
    }
    const selected = trimWhiteSpace(selection.toString()).slice(0, 200);
    if (selected.length <= 2) {
      hidePopup();
      return;
    }
    ui.popup.style.display = "block";
    ui.selectText.textContent = selected;
    ui.selectSentence.textContent = selectionContext(selection.anchorNode, selected);
  });

  // (g) the popup
  ui.pill.addEventListener("click", () => {
    const selected = ui.selectText.textContent ?? "";
    const context = ui.selectSentence.textContent ?? "";
    ui.popup.style.display = "none";
    showModal(ui, selected, "", context === "" ? selected : context);
  });

  // (h) scroll reports, one per burst of events closer than 30 ms
  let recorded = 0;
  let quiet = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener(
    "scroll",
    () => {
      if (quiet) {
        const y = window.pageYOffset;
        const distance = y - recorded;
        const down = distance > 0 && y > window.innerHeight / 3;
        post({ scroll: down ? "down" : "up", scrollDistance: distance });
        recorded = Math.max(y, 0);
      }
      quiet = false;
      clearTimeout(timer);
      timer = setTimeout(() => {
        quiet = true;
      }, SCROLL_QUIET_MS);
    },
    { passive: true },
  );
}

/**
 * Marks every innermost text block once. Blocks are read before any is rewritten: rewriting a
 * block touches only its own descendants, so no later block's markup or text changes by it, and
 * the layout is worked out once instead of after every write.
 */
function markPage(doc: Document, classFor: (word: string) => string): void {
  const found = Array.from(doc.querySelectorAll(BLOCKS));
  const blocks: { element: Element; markup: string; text: string }[] = [];
  for (const element of found) {
    if (skipWithoutMarkup(element)) continue;
    const markup = element.innerHTML;
    if (skipBlock(element, markup)) continue;
    const rendered =
      // biome-ignore lint/performance/useDomNodeTextContent: the words are those the learner sees
      element instanceof HTMLElement ? element.innerText : (element.textContent ?? "");
    blocks.push({ element, markup, text: rendered });
  }
  for (const { element, markup, text: rendered } of blocks) {
    // A block inside a heading written before it is no longer on the page.
    if (!element.isConnected) continue;
    const words = wordsOf(trimWhiteSpace(rendered));
    const marked = words.length >= 2 ? markMarkup(markup, words, classFor) : markup;
    // Writing back unchanged markup would only re-create the block's children, losing what the
    // page keeps on them (listeners, typed values, loaded frames).
    if (marked !== markup) writeMarkup(element, marked);
  }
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

/** The 300 characters around the tapped occurrence in the text of the span's block. */
function sentenceOf(span: Element, word: string): string {
  let holder = span.parentElement;
  if (holder && INLINE_PARENTS.has(holder.localName) && holder.parentElement)
    holder = holder.parentElement;
  const context = collapseWhiteSpace(holder?.textContent ?? "");
  const before = span.previousElementSibling?.textContent ?? "";
  const after = span.nextElementSibling?.textContent ?? "";
  let at = context.indexOf(`${before} ${word} ${after}`);
  if (at < 0) at = context.indexOf(`${word} ${after}`);
  if (at < 0) at = context.indexOf(`${before} ${word}`);
  if (at < 0) at = 0;
  return sentenceWindow(context, at);
}

/** The text around a selection: the nearest of node, parent and grandparent that says more. */
function selectionContext(anchor: Node | null, selected: string): string {
  const longer = (node: Node | null | undefined) => {
    const content = node?.textContent ?? "";
    return content.length > selected.length + 3 ? content : undefined;
  };
  const parent = anchor?.parentElement;
  const chosen = longer(anchor) ?? longer(parent) ?? longer(parent?.parentElement) ?? selected;
  return trimWhiteSpace(chosen).slice(0, 500);
}

function resetButtons(ui: PageInterface): void {
  for (const button of [ui.lev2, ui.lev3, ui.lev4]) {
    button.style.backgroundColor = "white";
    button.style.color = "black";
  }
  ui.dropButton.style.color = "black";
}

function showModal(ui: PageInterface, word: string, level: string, sentence: string): void {
  ui.modal.style.display = "block";
  ui.level.textContent = level;
  ui.title.textContent = word;
  ui.sentence.textContent = "";
  const doc = ui.sentence.ownerDocument;
  for (const piece of highlightPieces(sentence, word)) {
    if (piece.word) {
      const mark = doc.createElement("span");
      mark.className = `know${level}`;
      mark.textContent = piece.text;
      ui.sentence.appendChild(mark);
    } else {
      ui.sentence.appendChild(doc.createTextNode(piece.text));
    }
  }
  resetButtons(ui);
  const highlight = (button: HTMLElement, background: string) => {
    button.style.backgroundColor = background;
    button.style.color = "white";
  };
  if (level === "2") highlight(ui.lev2, "blue");
  else if (level === "3") highlight(ui.lev3, "green");
  else if (level === "4") highlight(ui.lev4, "black");
  else if (level === "5") ui.dropButton.style.color = "red";
}
