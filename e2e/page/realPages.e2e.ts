import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../support/browser.ts";
import { openPage } from "./harness.ts";

const pagesDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../../shared/data/pages",
);
const pages = existsSync(pagesDir)
  ? readdirSync(pagesDir)
      .filter((f) => f.endsWith(".html"))
      .sort()
  : [];
if (pages.length === 0) console.warn(`Skipping the real-page tests: no pages in ${pagesDir}`);

interface Snapshot {
  text: string;
  attributes: string[];
}

// The page's rendered text and every element's attributes, leaving out what the script adds.
const snapshot = (page: Page): Promise<Snapshot> =>
  page.evaluate(() => {
    const ours = (e: Element) =>
      e.closest(".cmd") !== null || (e.localName === "span" && /^marked know/.test(e.className));
    return {
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what must not change
      text: document.body?.innerText ?? "",
      attributes: Array.from(document.querySelectorAll("body *"))
        .filter((e) => !ours(e))
        .map((e) =>
          [e.localName, ...Array.from(e.attributes, (a) => `${a.name}=${a.value}`)].join(" "),
        ),
    };
  });

const spans = (page: Page): Promise<[string, string][]> =>
  page.$$eval("span.marked", (all) =>
    all.map((s) => [s.textContent ?? "", s.className] as [string, string]),
  );

/** A few of the marked words, spread over the page, with every kind of level. */
function smallVocabulary(marked: [string, string][]): { vocab: string; lev: number | string }[] {
  const distinct = [...new Set(marked.map(([text]) => text.toLowerCase()))];
  const levels: (number | string)[] = [1, 2, 3, 4, 5, "0"];
  const step = Math.max(1, Math.floor(distinct.length / levels.length));
  return levels
    .map((lev, i) => ({ vocab: distinct[i * step] ?? "", lev }))
    .filter((item) => item.vocab !== "");
}

describe.skipIf(pages.length === 0)("real pages", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(pages)("%s keeps its text and marks the learner's words", async (file) => {
    const source = readFileSync(path.join(pagesDir, file), "utf8");
    // The page's own scripts stay off: what changes is the script's doing alone.
    const options = {
      html: source,
      url: `http://pages.test/${file}`,
      javaScriptEnabled: false,
      manual: true,
    };

    const first = await openPage(browser, options);
    const before = await snapshot(first.page);
    await first.inject({ knowActive: "knowActive" });
    const after = await snapshot(first.page);
    const marked = await spans(first.page);
    expect(first.errors).toEqual([]);
    await first.close();
    // Letter for letter: marking writes each word as the page has it.
    expect(after.text).toBe(before.text);
    expect(after.attributes).toEqual(before.attributes);
    expect(marked.every(([, cls]) => cls === "marked know0 knowActive")).toBe(true);
    // A page whose text stands in pre blocks (the IETF draft) has no text block to mark.
    if (marked.length === 0) return;

    const listVocab = smallVocabulary(marked);
    expect(listVocab.length).toBeGreaterThan(0);
    // Read and cut a turn at a time, as the bridge has it: the same marks as all at once.
    const second = await openPage(browser, { ...options, turns: true });
    await second.inject({ knowActive: "knowActive", listVocab });
    expect(await spans(second.page)).toEqual([]);
    expect(await second.runTurns()).toBeGreaterThan(0);
    const levels = new Map(listVocab.map((v) => [v.vocab, v.lev]));
    const expected = marked.map(([text]): [string, string] => {
      const lev = levels.get(text.toLowerCase());
      return [text, lev === undefined ? "marked know0 knowActive" : `marked know${lev}`];
    });
    expect(await spans(second.page)).toEqual(expected);
    expect(second.errors).toEqual([]);
    await second.close();
  });
});
