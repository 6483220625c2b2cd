// Times the reader and the editor on a lesson of 20,000 words over a vocabulary of 10,000, in the
// machine's Chromium against the built app (`npm run build` first). Run with
// `npm run bench:lesson`. Prints the figures and the ratios of the long lesson to the short one.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { openContent, shown } from "../e2e/content/harness.ts";
import {
  backToList,
  editLongLessonAtEnd,
  LONG,
  lessonsWith,
  SHAPES,
  scrollReaderToEnd,
  VOCABULARY,
} from "../e2e/content/longLesson.ts";
import { launchBrowser } from "../e2e/support/browser.ts";
import { buildServer } from "../server/app.ts";

const ROUNDS = 5;

/** From the tap on a row to the first frame painted with the reader's words in it, in ms. */
function timeToFirstPaint(page: Page, title: string): Promise<number> {
  return page.evaluate(async (title) => {
    const rows = document.querySelectorAll<HTMLElement>(
      'section[data-route="ContentScreen"] .q-lessons-row',
    );
    const row = [...rows].find((element) => element.firstElementChild?.textContent === title);
    if (!row) throw new Error(`No row ${title}`);
    const start = performance.now();
    row.click();
    await new Promise<void>((resolve) => {
      const check = () => {
        const drawn = document.querySelector(
          'section[data-route="ModalContent"]:not([hidden]) .q-lesson-word',
        );
        if (drawn) resolve();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    // The frame that holds the words has been painted once the next one begins.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  }, title);
}

/** The longest gap between frames while `work` runs in the page's tab, in ms. */
async function longestFrameDuring(page: Page, work: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const probe = { longest: 0, running: true };
    (window as unknown as { __frames: typeof probe }).__frames = probe;
    let last = performance.now();
    const frame = () => {
      const now = performance.now();
      probe.longest = Math.max(probe.longest, now - last);
      last = now;
      if (probe.running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await work();
  return page.evaluate(() => {
    const probe = (window as unknown as { __frames: { longest: number; running: boolean } })
      .__frames;
    probe.running = false;
    return probe.longest;
  });
}

const best = (times: number[]) => Math.min(...times);
const ms = (value: number) => `${Math.round(value)} ms`;

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quillory-bench-lesson-"));
  const app = await buildServer({ clientDir: path.resolve("dist/client"), dataDir });
  const baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
  const session = {
    browser: (await launchBrowser()) as Browser,
    context: undefined as BrowserContext | undefined,
    errors: [] as string[],
  };
  const fresh = async (content: ReturnType<typeof lessonsWith>) => {
    await session.context?.close();
    return openContent(session, baseUrl, { sentences: VOCABULARY, content });
  };
  try {
    for (const { shape, text } of SHAPES) {
      const page = await fresh(lessonsWith(text));
      await shown(page, "ContentScreen").locator(".q-lessons-row").nth(1).waitFor();
      const short: number[] = [];
      const long: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        short.push(await timeToFirstPaint(page, "Short lesson"));
        await backToList(page);
        long.push(await timeToFirstPaint(page, "Long lesson"));
        if (round < ROUNDS - 1) await backToList(page);
      }
      const frames = await scrollReaderToEnd(page);
      console.log(
        `20,000 words ${shape}: first paint ${ms(best(long))} against ${ms(best(short))} for 200 words ` +
          `(ratio ${(best(long) / best(short)).toFixed(2)}; best of ${ROUNDS}), ` +
          `longest frame scrolling to the end ${ms(Math.max(...frames))}`,
      );
    }
    const page = await fresh(lessonsWith(LONG));
    await editLongLessonAtEnd(page, LONG);
    const typed = " Encore un mot";
    let typing = 0;
    const longest = await longestFrameDuring(page, async () => {
      const start = performance.now();
      await page.keyboard.type(typed);
      typing = performance.now() - start;
    });
    console.log(
      `typing ${typed.length} keys at the end of the 20,000 words: ${ms(typing)}, longest frame ${ms(longest)}`,
    );
    if (session.errors.length > 0) console.log(`page errors: ${session.errors.join("; ")}`);
  } finally {
    await session.context?.close();
    await session.browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
