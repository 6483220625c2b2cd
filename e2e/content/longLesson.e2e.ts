import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import type { ContentRecord, VocabRecord } from "../../src/store/types.ts";
import { browserSession } from "../support/app.ts";
import { LOOK, lesson, listedTitles, lookOf, openContent, shown, word } from "./harness.ts";

const baseUrl = inject("baseUrl");
const session = browserSession();

/** A small fixed pseudo-random sequence, so every run reads the same texts. */
function sequence(seed: number) {
  // mulberry32
  let state = seed >>> 0;
  return (below: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * below) | 0;
  };
}

const SYLLABLES = ["la", "mi", "to", "ra", "ve", "no", "su", "ki", "pe", "do", "ca", "ri", "ben"];

/** Distinct made-up words of one to four syllables. */
function makeWords(count: number): string[] {
  const next = sequence(7);
  const words = new Set<string>();
  while (words.size < count) {
    const length = 1 + next(4);
    let text = "";
    for (let i = 0; i < length; i += 1) text += SYLLABLES[next(SYLLABLES.length)];
    words.add(text);
  }
  return [...words];
}

const POOL = makeWords(14_000);
/** 10,000 of the words are stored, at levels 0 to 5 in turn. */
const VOCABULARY: VocabRecord[] = POOL.slice(0, 10_000).map((text, n) => word(text, n % 6, n));
const LOOK_OF_LEVEL = [LOOK.none, LOOK.red, LOOK.blue, LOOK.green, LOOK.black, LOOK.black];

/** Paragraphs of sentences: capitalised first words, commas, full stops, line feeds between. */
function makeText(words: number, seed: number): string {
  const next = sequence(seed);
  const paragraphs: string[] = [];
  let left = words;
  while (left > 0) {
    const size = Math.min(left, 40 + next(160));
    left -= size;
    const pieces: string[] = [];
    for (let i = 0; i < size; i += 1) {
      let piece = POOL[next(POOL.length)] ?? "";
      const sentenceStart = i === 0 || (pieces[i - 1] ?? "").endsWith(".");
      if (sentenceStart) piece = piece[0]?.toUpperCase() + piece.slice(1);
      const mark = next(12);
      if (i === size - 1 || mark === 0) piece += ".";
      else if (mark === 1) piece += ",";
      pieces.push(piece);
    }
    paragraphs.push(pieces.join(" "));
  }
  return paragraphs.join("\n");
}

const T = Date.parse("2026-03-01T10:00:00Z");
const LONG = makeText(20_000, 11);
const SHORT = makeText(200, 13);
const LESSONS: ContentRecord[] = [
  lesson("Long lesson", LONG, T + 1000),
  lesson("Short lesson", SHORT, T),
];

/** From the tap on a row to the first frame painted with the reader's words in it, in ms. */
function timeToFirstPaint(page: Page, title: string): Promise<number> {
  return page.evaluate(async (title) => {
    const rows = document.querySelectorAll<HTMLElement>(
      'section[data-route="ContentScreen"] .q-lessons-row',
    );
    const row = [...rows].find((element) => element.textContent === title);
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

/** Scrolls the reader to the end, one step a frame; the longest frame seen, in ms. */
function longestFrameWhileScrolling(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const body = document.querySelector<HTMLElement>(
      'section[data-route="ModalContent"]:not([hidden]) .q-content-body',
    );
    if (!body) throw new Error("No reader");
    // Past a screen a frame; at most about 120 frames to the end.
    const step = Math.max(body.clientHeight * 1.5, body.scrollHeight / 120);
    let longest = 0;
    let last = performance.now();
    while (body.scrollTop + body.clientHeight < body.scrollHeight - 1) {
      body.scrollTop += step;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }
    return longest;
  });
}

async function backToList(page: Page) {
  await shown(page, "ModalContent").getByRole("button", { name: "Back" }).click();
  await shown(page, "ContentScreen").waitFor();
}

/** The same 20,000 words laid out as paragraphs, as one line, and as one word a line. */
const SHAPES = [
  { shape: "in paragraphs", text: LONG },
  { shape: "in one line", text: LONG.replaceAll("\n", " ") },
  { shape: "one word a line", text: LONG.replaceAll(" ", "\n") },
];

describe("a lesson of 20,000 words over a vocabulary of 10,000", () => {
  it.each(SHAPES)(
    "opens about as fast as one of 200 words, scrolls without a stall and colours its last words: $shape",
    async ({ shape, text }) => {
      const page = await openContent(session, baseUrl, {
        sentences: VOCABULARY,
        content: [lesson("Long lesson", text, T + 1000), lesson("Short lesson", SHORT, T)],
      });
      await expect.poll(() => listedTitles(page)).toEqual(["Long lesson", "Short lesson"]);

      const short: number[] = [];
      const long: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        short.push(await timeToFirstPaint(page, "Short lesson"));
        await backToList(page);
        long.push(await timeToFirstPaint(page, "Long lesson"));
        if (round < 2) await backToList(page);
      }
      const best = (times: number[]) => Math.round(Math.min(...times));
      console.log(
        `time to first paint of the reader: 200 words ${best(short)} ms (${short.map(Math.round).join(", ")}), ` +
          `20,000 words ${shape} ${best(long)} ms (${long.map(Math.round).join(", ")})`,
      );

      // Only the part near the screen is drawn as buttons.
      const buttons = await shown(page, "ModalContent").locator(".q-lesson-word").count();
      expect(buttons).toBeGreaterThan(0);
      expect(buttons).toBeLessThan(3000);

      const longest = await longestFrameWhileScrolling(page);
      console.log(
        `longest frame while scrolling the 20,000 words ${shape} to the end: ${Math.round(longest)} ms`,
      );

      // The last piece of the text, near the screen now, is drawn in its level's look.
      const lastPiece = text.split(/[ \n]/).at(-1) ?? "";
      const key = lastPiece.replace(".", "").toLowerCase();
      const stored = VOCABULARY.findIndex((record) => record.vocab === key);
      const expected = stored < 0 ? LOOK.none : LOOK_OF_LEVEL[stored % 6];
      await expect.poll(() => lookOf(page, "ModalContent", lastPiece)).toEqual(expected);

      expect(best(long)).toBeLessThan(Math.max(4 * best(short), best(short) + 400));
      expect(longest).toBeLessThan(250);
    },
  );

  it("keeps up with typing in the editor while the preview follows", async () => {
    const page = await openContent(session, baseUrl, { sentences: VOCABULARY, content: LESSONS });
    await shown(page, "ContentScreen")
      .locator(".q-lessons-row", { hasText: "Long lesson" })
      .click();
    await shown(page, "ModalContent").getByRole("button", { name: "Lesson menu" }).click();
    await shown(page, "ModalContent").getByRole("menuitem", { name: "Edit" }).click();
    const editor = shown(page, "ModalAddContent");
    const field = editor.getByRole("textbox", { name: "Add Content" });
    await expect.poll(() => field.inputValue()).toBe(LONG);
    await field.click();
    await page.keyboard.press("Control+End");

    // Frames are counted while the keys go in; a preview drawn in step with each key would stall them.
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
    const typed = " Encore un mot";
    const start = Date.now();
    await page.keyboard.type(typed);
    const typing = Date.now() - start;
    const longest = await page.evaluate(() => {
      const probe = (window as unknown as { __frames: { longest: number; running: boolean } })
        .__frames;
      probe.running = false;
      return probe.longest;
    });
    console.log(
      `typing ${typed.length} keys at the end of the 20,000 words: ${typing} ms, longest frame ${Math.round(longest)} ms`,
    );
    expect(await field.inputValue()).toBe(LONG + typed);
    // The preview catches up with the last key.
    await expect
      .poll(() => editor.locator(".q-lesson-text").textContent())
      .toMatch(/Encore un mot $/);
    expect(longest).toBeLessThan(250);
  });
});
