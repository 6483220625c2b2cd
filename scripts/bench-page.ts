// Times the page script's marking pass on the three largest saved pages with vocabularies of 0,
// 1,000 and 10,000 words, in the machine's Chromium. Run with `npm run bench:page`.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser.ts";
import { buildInjectedText } from "../src/browser/page/injectedText.ts";

const SIZES = [0, 1_000, 10_000];
const RUNS = 15;
const pagesDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../shared/data/pages",
);

interface Record {
  id: string;
  vocab: string;
  lev: number;
  sentences: string;
  update_date: string;
  info: string;
}

/** Made-up words first, then words of the page at the end of the list, where a walk finds them last. */
function vocabulary(size: number, pageWords: string[]): Record[] {
  const fromPage = pageWords.slice(0, Math.min(pageWords.length, Math.floor(size / 2)));
  const words = [
    ...Array.from({ length: size - fromPage.length }, (_, i) => `zq${i.toString(36)}x`),
    ...fromPage,
  ];
  return words.map((vocab, i) => ({
    id: String(1_766_000_000_000 + i),
    vocab,
    lev: 1 + (i % 5),
    sentences: JSON.stringify([
      {
        sentence: `A sentence that holds ${vocab} somewhere.`,
        url: "https://example.test/",
        update: "1766000000000",
      },
    ]),
    update_date: "1766000000000",
    info: "",
  }));
}

async function timeOnce(
  browser: Browser,
  source: string,
  text: string,
): Promise<{ ms: number; words: string[] }> {
  const url = "http://pages.test/page.html";
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 800, height: 600 },
    proxy: { server: "http://127.0.0.1:9", bypass: "" },
  });
  await context.route("**/*", (route) =>
    route.request().url() === url
      ? route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: source })
      : route.abort(),
  );
  const page = await context.newPage();
  await page.goto(url);
  // Lay the page out first, so the time is the script's own.
  await page.evaluate(() => document.body?.getBoundingClientRect());
  // The clock runs from before the text is compiled: the vocabulary's literal is part of the cost.
  await page.evaluate((t) => {
    (window as unknown as { __text: string }).__text = t;
  }, text);
  // No garbage left over from loading the page is collected on the clock.
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const result = await page.evaluate(() => {
    const t0 = performance.now();
    new Function((window as unknown as { __text: string }).__text)();
    const ms = performance.now() - t0;
    const marked = Array.from(document.querySelectorAll("span.marked"), (s) =>
      (s.textContent ?? "").toLowerCase(),
    );
    return { ms, words: [...new Set(marked)] };
  });
  await context.close();
  return result as { ms: number; words: string[] };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

interface Figures {
  /** The whole injected text: compiling it, reading the vocabulary, the index, the pass. */
  whole: number;
  /** The same text on a page it leaves unmarked: everything but the marking pass. */
  startUp: number;
}

const marking = (f: Figures) => f.whole - f.startUp;

async function main() {
  if (!existsSync(pagesDir)) {
    console.log(`No saved pages in ${pagesDir}: nothing to time.`);
    return;
  }
  const largest = readdirSync(pagesDir)
    .filter((f) => f.endsWith(".html"))
    .map((f) => ({ file: f, size: statSync(path.join(pagesDir, f)).size }))
    .sort((a, b) => b.size - a.size)
    .slice(0, 3);
  const browser = await launchBrowser();
  const totals = SIZES.map((): Figures => ({ whole: 0, startUp: 0 }));
  const show = (f: Figures[]) =>
    SIZES.map(
      (count, i) =>
        `${count} words: pass ${marking(f[i] as Figures).toFixed(1)} ms (whole text ${(f[i] as Figures).whole.toFixed(1)} ms)`,
    ).join(", ");
  const ratios = (f: Figures[]) => {
    const zero = f[0] as Figures;
    const most = f[SIZES.length - 1] as Figures;
    return `ratio 10,000/0: pass ${(marking(most) / marking(zero)).toFixed(2)}, whole text ${(most.whole / zero.whole).toFixed(2)}`;
  };
  try {
    for (const { file, size } of largest) {
      const source = readFileSync(path.join(pagesDir, file), "utf8");
      const { words } = await timeOnce(browser, source, buildInjectedText({ listVocab: [] }));
      const figures: Figures[] = [];
      for (const [i, count] of SIZES.entries()) {
        const values = { listVocab: vocabulary(count, words) };
        // The saved pages are served from this host; naming it as the search domain skips the pass.
        const texts = [buildInjectedText(values), buildInjectedText(values, "pages.test")];
        const whole: number[] = [];
        const startUp: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          whole.push((await timeOnce(browser, source, texts[0] as string)).ms);
          startUp.push((await timeOnce(browser, source, texts[1] as string)).ms);
        }
        const f = { whole: median(whole), startUp: median(startUp) };
        figures.push(f);
        (totals[i] as Figures).whole += f.whole;
        (totals[i] as Figures).startUp += f.startUp;
      }
      console.log(
        `${file} (${(size / 1024).toFixed(0)} KB, ${words.length} distinct marked words): ${show(figures)}; ${ratios(figures)}`,
      );
    }
  } finally {
    await browser.close();
  }
  console.log(`All three: ${show(totals)}; ${ratios(totals)} (target for the pass at most 1.3)`);
}

await main();
