import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserSession } from "../support/app.ts";
import {
  entriesOf,
  french,
  openSeeded,
  openWord,
  record,
  shown,
  starSentence,
  storedWords,
} from "./harness.ts";

const baseUrl = inject("baseUrl");
const session = browserSession();

/** 3,000 words as a reader collects them (about 3 MB of text), the starred one last. */
function largeVocabulary() {
  const words = Array.from({ length: 3000 }, (_, at) => ({
    ...record(
      `mot${at}`,
      1 + (at % 4),
      [0, 1, 2].map((turn) => ({
        sentence: `Le mot${at} se trouve ici dans la phrase ${turn}, assez longue, prise sur une page du web qui parle de tout et de rien.`,
        url: `https://news.example/rubrique/article-${at}-${turn}.html`,
        update: String(1_700_000_000_000 + at * 10 + turn),
      })),
    ),
    info: JSON.stringify({ reminderDay: "1766000000000", easyLev: 2.5, currentInterval: 24 }),
  }));
  words.push(record("chat", 3, [{ sentence: "Le chat dort.", url: null, update: "1" }]));
  return words;
}

describe("a change shown as done survives a reload that follows at once", () => {
  it.each([
    [
      "a sentence's star",
      async (page: Page) => {
        const item = await starSentence(page, "Le chat dort.");
        await item.locator(".q-sentence-mark").waitFor();
      },
      async (page: Page) => (await entriesOf(page, "chat"))[0]?.bookmark,
    ],
    [
      "the word's star",
      async (page: Page) => {
        const star = page.getByRole("button", { name: "Bookmark word" });
        await star.click();
        await shown(page, "ModalWord")
          .locator('button[aria-label="Bookmark word"][aria-pressed="true"]')
          .waitFor();
      },
      async (page: Page) =>
        JSON.parse((await storedWords(page)).find((word) => word.vocab === "chat")?.info || "{}")
          .bookmark,
    ],
    [
      "a level chosen in the word details, which close on it",
      async (page: Page) => {
        await shown(page, "ModalWord")
          .getByRole("navigation", { name: "Word level" })
          .getByRole("button", { name: "Word Known" })
          .click();
        await page.getByRole("main", { name: "chat" }).waitFor({ state: "detached" });
      },
      async (page: Page) =>
        (await storedWords(page)).find((word) => word.vocab === "chat")?.lev === 4,
    ],
  ])("%s, with 3,000 words", async (_name, give, given) => {
    const page = await openSeeded(session, baseUrl, {
      sentences: JSON.stringify(largeVocabulary()),
      content: "[]",
      userSetting: JSON.stringify(french),
    });
    await openWord(page, "chat", 3);
    await shown(page, "ModalWord").getByText("Le chat dort.").waitFor();
    await give(page);
    await page.reload();
    await shown(page, "Practice").waitFor();
    expect(await given(page)).toBe(true);
  });
});
