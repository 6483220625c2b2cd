import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserSession } from "../support/app.ts";
import { openWordList, shown, word } from "../wordlist/harness.ts";

const baseUrl = inject("baseUrl");
const session = browserSession();
const WORDS = [word("chien", 2, 1), word("chat", 3, 2)];

const addWord = (page: Page) => page.getByRole("dialog", { name: "New Vocabulary" });
const wordField = (page: Page) => addWord(page).getByRole("textbox", { name: /^New Vocabulary:/ });
const discard = (page: Page) => page.getByRole("alertdialog", { name: "Discard what you typed?" });

async function openAddWord(page: Page) {
  await page.getByRole("button", { name: "Add Vocabulary" }).click();
  await addWord(page).waitFor();
  // The overlay puts the caret in the word field once it has noted where the focus was.
  await expect
    .poll(() => wordField(page).evaluate((input) => input === document.activeElement))
    .toBe(true);
}

describe("overlays, Back and Escape", () => {
  it("the add-word overlay is a modal dialog: the screen behind it takes no input", async () => {
    const page = await openWordList(session, baseUrl, WORDS);
    await openAddWord(page);
    expect(await page.evaluate(() => document.querySelector("dialog")?.matches(":modal"))).toBe(
      true,
    );
    // A press on the search field behind the dimmed area lands on the dialog and closes it,
    // without reaching the field.
    await page.getByRole("searchbox", { name: "Search Word List" }).click({ force: true });
    await addWord(page).waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("type"))).not.toBe(
      "search",
    );
  });

  it("Back closes an empty overlay on a tab's first screen and leaves the page where it is", async () => {
    const page = await openWordList(session, baseUrl, WORDS);
    await openAddWord(page);
    await page.goBack();
    await addWord(page).waitFor({ state: "detached" });
    expect(page.url().startsWith(baseUrl)).toBe(true);
    await shown(page, "WordList").waitFor();
  });

  it("Back and Escape ask before they drop a typed word; Cancel keeps it, Discard closes", async () => {
    const page = await openWordList(session, baseUrl, WORDS);
    await openAddWord(page);
    await wordField(page).fill("maison");
    await page.goBack();
    await discard(page).waitFor();
    await discard(page).getByRole("button", { name: "Cancel" }).click();
    await discard(page).waitFor({ state: "detached" });
    expect(await wordField(page).inputValue()).toBe("maison");
    // Escape on the question does nothing: only its buttons answer it.
    await page.keyboard.press("Escape");
    await discard(page).waitFor();
    await page.keyboard.press("Escape");
    expect(await discard(page).isVisible()).toBe(true);
    await discard(page).getByRole("button", { name: "Discard" }).click();
    await addWord(page).waitFor({ state: "detached" });
    await shown(page, "WordList").waitFor();
    expect(page.url().startsWith(baseUrl)).toBe(true);
  });

  it("Tab goes through the screen's content before the tab bar", async () => {
    const page = await openWordList(session, baseUrl, WORDS);
    // A fresh start opens the Practice tab, the keyboard at the top of the document.
    await page.reload();
    await shown(page, "Practice").waitFor();
    const places: string[] = [];
    for (let step = 0; step < 40 && !places.includes("tabs"); step += 1) {
      await page.keyboard.press("Tab");
      places.push(
        await page.evaluate(() => {
          const at = document.activeElement;
          if (at?.closest('nav[aria-label="Tabs"]')) return "tabs";
          return at?.closest('[data-route="Practice"]') ? "screen" : (at?.tagName ?? "none");
        }),
      );
    }
    expect(places.at(-1)).toBe("tabs");
    expect(places.slice(0, -1).every((place) => place === "screen")).toBe(true);
    expect(places.length).toBeGreaterThan(3);
  });

  it("Back closes a sentence editor before the word details, asking first for a typed note", async () => {
    const page = await openWordList(session, baseUrl, WORDS);
    await page.locator(".q-word-band", { hasText: "chien" }).click();
    await shown(page, "ModalWord").waitFor();
    await page.getByRole("button", { name: "Add sentence or note" }).click();
    const editor = page.getByRole("dialog", { name: "Add sentence or note" });
    await editor.getByRole("textbox").fill("Le chien dort.");
    await page.goBack();
    await discard(page).getByRole("button", { name: "Discard" }).click();
    await editor.waitFor({ state: "detached" });
    // The screen beneath is still there: only the editor went.
    await shown(page, "ModalWord").waitFor();
    await page.goBack();
    await shown(page, "WordList").waitFor();
  });

  it("Escape closes the word details screen", async () => {
    const page = await openWordList(session, baseUrl, WORDS);
    await page.locator(".q-word-band", { hasText: "chien" }).click();
    await shown(page, "ModalWord").waitFor();
    await page.keyboard.press("Escape");
    await shown(page, "WordList").waitFor();
  });
});
