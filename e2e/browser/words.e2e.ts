import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserSession, shown } from "../support/app.ts";
import { readingSiteForFile } from "./fixtureSite.ts";
import {
  focusedRoute,
  frameOf,
  openBrowser,
  profile,
  record,
  storedWords,
  waitForPage,
} from "./harness.ts";

const baseUrl = inject("baseUrl");
const session = browserSession();
const site = readingSiteForFile();

const SENTENCE = "Tämä on pieni kissa ja iso koira.";

/** The Browser tab on the site's first page, marked. */
async function reading(words = [record("on", 4)], setting = {}): Promise<Page> {
  const page = await openBrowser(session, baseUrl, profile(`${site.origin}/`, { words, setting }));
  await waitForPage(page, `${site.origin}/`, "kissa");
  return page;
}

const tapWord = (page: Page, word: string) =>
  frameOf(page)
    .locator(".marked", { hasText: new RegExp(`^${word}$`) })
    .first()
    .click();

async function waitForWord(page: Page, route: string) {
  await page.waitForFunction(
    (route) =>
      (
        window as unknown as {
          __quilloryTest?: { navigator?: { focusedRoute(): { name: string } | undefined } };
        }
      ).__quilloryTest?.navigator?.focusedRoute()?.name === route,
    route,
  );
}

describe("filing words from a page", () => {
  it("Learn First files a new word with its sentence and the page's real address, then opens it", async () => {
    const page = await reading();
    await tapWord(page, "kissa");
    await frameOf(page).locator(".cmdModal_lev3").click();
    await waitForWord(page, "ModalWord");
    expect(await focusedRoute(page)).toMatchObject({
      name: "ModalWord",
      params: { vocab: "kissa", lev: 3, isOpenMore: false, clickSentenceCheck: SENTENCE },
    });
    await expect
      .poll(async () => (await storedWords(page)).map((word) => [word.vocab, word.lev]))
      .toEqual([
        ["on", 4],
        ["kissa", 3],
      ]);
    const filed = (await storedWords(page)).find((word) => word.vocab === "kissa");
    expect(JSON.parse(filed?.sentences ?? "[]")).toMatchObject([
      { sentence: SENTENCE, url: `${site.origin}/` },
    ]);
    // The word list of the Words tab shows it.
    await page.goBack();
    await shown(page, "Browser").getByRole("button", { name: "Word list" }).click();
    await shown(page, "WordList").getByRole("button", { name: /kissa/ }).waitFor();
  });

  it("Known All files every new word of the sentence and leaves stored ones alone", async () => {
    const page = await reading([record("on", 4), record("iso", 2)]);
    await tapWord(page, "koira");
    await frameOf(page).locator(".cmdModal_dropBtn").click();
    await frameOf(page).locator(".cmdModal_all_lev4").click();
    await expect
      .poll(async () => (await storedWords(page)).map((word) => `${word.vocab}:${word.lev}`).sort())
      .toEqual(["iso:2", "ja:4", "kissa:4", "koira:4", "on:4", "pieni:4", "tämä:4"]);
    // Nothing opens for level 4.
    expect((await focusedRoute(page))?.name).toBe("Browser");
    const stored = (await storedWords(page)).find((word) => word.vocab === "iso");
    expect(stored?.sentences).toBe("[]");
  });

  it("a stored word opens at its own level and is not filed again", async () => {
    // Auto Show Definitions is on by default: a tap on a level-2 word opens it at once.
    const words = [record("iso", 2)];
    const page = await reading(words);
    await tapWord(page, "iso");
    await waitForWord(page, "ModalWord");
    expect(await focusedRoute(page)).toMatchObject({
      params: { vocab: "iso", lev: 2, isOpenMore: false },
    });
    // The word details may keep the sentence as a note of its own; the browser files nothing.
    const stored = await storedWords(page);
    expect(stored.map((word) => [word.vocab, word.lev])).toEqual([["iso", 2]]);
    const urls = JSON.parse(stored[0]?.sentences || "[]").map(
      (entry: { url: unknown }) => entry.url,
    );
    expect(urls).not.toContain(`${site.origin}/`);
  });

  it("Translate on a new word files it without a level and opens it with isOpenMore", async () => {
    const page = await reading([], { autoShowModal: "" });
    await tapWord(page, "koira");
    await frameOf(page).locator(".cmdModal__More").click();
    await waitForWord(page, "ModalWord");
    expect(await focusedRoute(page)).toMatchObject({
      params: { vocab: "koira", lev: 0, isOpenMore: true },
    });
    await expect
      .poll(async () => (await storedWords(page)).map((word) => [word.vocab, word.lev]))
      .toEqual([["koira", "0"]]);
  });

  it("a page cannot file words with messages of its own making", async () => {
    const page = await reading([]);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // A hostile page posts straight to the app, past the bridge, in shapes the script never sends.
    await frame?.evaluate(() => {
      const forged = [
        {
          quillory: "page",
          text: JSON.stringify({
            clickText: "x".repeat(300),
            clickLevel: 3,
            clickSentence: "",
            openMore: true,
          }),
        },
        {
          quillory: "page",
          text: JSON.stringify({
            clickText: "huijaus",
            clickLevel: 9,
            clickSentence: "",
            openMore: true,
          }),
        },
        { quillory: "page", text: "{not json" },
        { quillory: "navigated", url: "javascript:alert(1)" },
        { clickText: "huijaus", clickLevel: 3, clickSentence: "", openMore: true },
      ];
      for (const message of forged) window.parent.postMessage(message, "*");
      // A frame inside the page is not the app's frame, though it has the reader's origin.
      const inner = document.createElement("iframe");
      document.body.append(inner);
      const level = { clickText: "sisempi", clickLevel: 4, clickSentence: "", openMore: false };
      const message = JSON.stringify({ quillory: "page", text: JSON.stringify(level) });
      // Run in the inner window, so that it is the message's source.
      (inner.contentWindow as unknown as { eval(code: string): void }).eval(
        `window.top.postMessage(${message}, "*")`,
      );
      // One well-formed message last: once it is filed, the ones before it were handled.
      window.parent.postMessage(
        {
          quillory: "page",
          text: JSON.stringify({
            clickText: "merkki",
            clickLevel: 4,
            clickSentence: "",
            openMore: false,
          }),
        },
        "*",
      );
    });
    await expect
      .poll(async () => (await storedWords(page)).map((word) => word.vocab))
      .toEqual(["merkki"]);
    expect((await focusedRoute(page))?.name).toBe("Browser");
  });
});
