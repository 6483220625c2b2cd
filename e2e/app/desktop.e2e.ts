import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserSession, focusedRoute, newAppPage, seedStore, shown } from "../support/app.ts";
import { word } from "../wordlist/harness.ts";

const baseUrl = inject("baseUrl");
const session = browserSession();
const COLUMN = 760;
const WORDS = [word("chien", 2, 1), word("chat", 3, 2), word("maison", 1, 3)].map((record) => ({
  ...record,
  sentences: JSON.stringify([{ sentence: `Le ${record.vocab}.`, url: null, update: "1" }]),
}));

/** The Words tab of a returning learner, in a window of the given size. */
async function wordsAt(width: number, height: number): Promise<Page> {
  const page = await newAppPage(session);
  await page.setViewportSize({ width, height });
  await seedStore(page, baseUrl, {
    sentences: JSON.stringify(WORDS),
    content: "[]",
    userSetting: JSON.stringify({ language: { detectLanguage: "fr", myLanguage: "en" } }),
  });
  await page.goto(baseUrl);
  await shown(page, "Practice").waitFor();
  await page
    .getByRole("navigation", { name: "Tabs" })
    .getByRole("button", { name: "Words", exact: true })
    .click();
  await shown(page, "WordList").waitFor();
  return page;
}

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
};

/** Where a screen ends up, once its slide in is over (a turning ring never is). */
const settledBox = async (page: Page, selector: string) => {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
  return box(page, selector);
};

describe("a wide window gets a layout of its own", () => {
  it.each([
    ["one centred column below the split", 900],
    ["the list's pane beside the details", 1280],
  ])("keeps the words and the add button inside %s (%i px)", async (_, width) => {
    const page = await wordsAt(width, 800);
    const pane = await box(page, '[data-route="WordList"]');
    const band = await box(page, ".q-word-band");
    const add = await box(page, ".q-wordlist-add");
    const left = pane.x + Math.max(0, (pane.width - COLUMN) / 2);
    const right = pane.x + pane.width - Math.max(0, (pane.width - COLUMN) / 2);
    expect(band.width).toBeLessThanOrEqual(COLUMN);
    expect(band.x).toBeGreaterThanOrEqual(left);
    expect(add.x + add.width).toBeLessThanOrEqual(right);
    expect(add.x).toBeGreaterThan(left);
  });

  it("sizes the add-word overlay to what it holds", async () => {
    const wide = await wordsAt(1280, 800);
    await wide.getByRole("button", { name: "Add Vocabulary" }).click();
    const onWide = await box(wide, ".q-overlay-panel");
    expect(onWide.height).toBeLessThan(800 * 0.7);
  });

  it("keeps the add-word overlay at 90% of a phone's screen", async () => {
    const phone = await wordsAt(390, 844);
    await phone.getByRole("button", { name: "Add Vocabulary" }).click();
    const onPhone = await box(phone, ".q-overlay-panel");
    expect(Math.round(onPhone.height)).toBe(Math.round(844 * 0.9));
  });

  it("lines the word details' close button and tab titles up with the content under them", async () => {
    const page = await wordsAt(1280, 800);
    await page.locator(".q-word-band", { hasText: "chien" }).click();
    await shown(page, "ModalWord").waitFor();
    // The details take the window's width beside the list's pane; the column is centred there.
    const pane = await settledBox(page, '[data-route="ModalWord"]');
    const close = await box(page, '.q-word .q-tabbar-strip [aria-label="Close"]');
    const heading = await box(page, ".q-word-name");
    const margin = Math.max(0, (pane.width - COLUMN) / 2);
    expect(close.x).toBeGreaterThanOrEqual(pane.x + margin - 1);
    expect(Math.abs(close.x - heading.x)).toBeLessThan(48);
    const fab = await box(page, ".q-fab");
    expect(fab.x + fab.width).toBeLessThanOrEqual(pane.x + pane.width - margin);
  });
});

describe("one content width on a desktop", () => {
  /** A returning learner with three words due, at 1280 × 800, on the Practice tab. */
  async function practiceAt1280(): Promise<Page> {
    const page = await newAppPage(session);
    await page.setViewportSize({ width: 1280, height: 800 });
    await seedStore(page, baseUrl, {
      sentences: JSON.stringify(WORDS.map((record) => ({ ...record, lev: 3 }))),
      content: "[]",
      userSetting: JSON.stringify({
        language: { detectLanguage: "fr", myLanguage: "en" },
        practiceReview: {},
      }),
    });
    await page.goto(baseUrl);
    await shown(page, "Practice").waitFor();
    return page;
  }

  it("gives the word list, the review card and the writing test one width", async () => {
    const page = await practiceAt1280();
    const chip = (name: RegExp) => shown(page, "Practice").getByRole("button", { name });
    await chip(/^Review \d+ words$/).click();
    const card = await box(page, '[data-route="SwipingVocab"] [data-testid="swipe-card"]');
    await shown(page, "SwipingVocab").getByRole("button", { name: "Close review" }).click();
    await chip(/^Test \d+ words$/).click();
    const test = await box(page, '[data-route="PracticeTest"] .q-vocab-card');
    await shown(page, "PracticeTest").getByRole("button", { name: "Close test" }).click();
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Words", exact: true })
      .click();
    const band = await box(page, '[data-route="WordList"] .q-word-band');
    const listPane = await box(page, '[data-route="WordList"]');
    for (const [name, found] of [
      ["review card", card],
      ["writing test", test],
    ] as const) {
      expect(found.width, name).toBeGreaterThan(COLUMN - 40);
      expect(found.width, name).toBeLessThanOrEqual(COLUMN + 0.5);
    }
    // The list shares the window with the details, so its rows fill its own pane instead.
    expect(band.width).toBeGreaterThan(listPane.width - 40);
  });

  it("draws the chart at its shown size, with a scale, and answers that look like buttons", async () => {
    const page = await practiceAt1280();
    const chart = page.locator('[data-route="Practice"] svg.q-review-chart');
    const drawn = await chart.evaluate((svg) => ({
      scale: svg.getBoundingClientRect().width / Number(svg.getAttribute("width")),
      smallest: Math.min(
        ...[...svg.querySelectorAll("text")].map((text) => text.getBoundingClientRect().height),
      ),
      ticks: [...svg.querySelectorAll(".q-chart-tick text")].map((text) => text.textContent),
    }));
    expect(drawn.scale).toBeCloseTo(1, 2);
    expect(drawn.smallest).toBeGreaterThanOrEqual(12);
    expect(drawn.ticks).toEqual(["0", "1"]);
    await shown(page, "Practice")
      .getByRole("button", { name: /^Review \d+ words$/ })
      .click();
    const look = await shown(page, "SwipingVocab")
      .getByRole("button", { name: /Good$/ })
      .evaluate((button) => {
        const style = getComputedStyle(button);
        return { border: style.borderTopWidth, shadow: style.boxShadow !== "none" };
      });
    expect(look).toEqual({ border: "1px", shadow: true });
  });
});

describe("the Words tab as list and details", () => {
  const list = (page: Page) => page.getByRole("region", { name: "Word list" });
  const details = (page: Page) => page.getByRole("region", { name: "Selected word" });
  const row = (page: Page, vocab: string) =>
    list(page).getByRole("button", { name: new RegExp(`^${vocab}\\b`) });
  /** Which pane holds the focus, and the word its details show. */
  const focusIn = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement;
      const pane = active?.closest<HTMLElement>("[data-pane]")?.dataset.pane ?? "none";
      return `${pane}: ${active?.closest(".q-word")?.getAttribute("aria-label") ?? ""}`;
    });
  const screens = (page: Page) =>
    page.evaluate(() =>
      (
        (window as unknown as { __quilloryTest?: { analytics: { kind: string; name: string }[] } })
          .__quilloryTest?.analytics ?? []
      )
        .filter((call) => call.kind === "screen")
        .map((call) => call.name),
    );

  it("shows the list on the left and the word opened from it on the right at 1280 × 800", async () => {
    const page = await wordsAt(1280, 800);
    await details(page).getByText("Choose a word to see its details").waitFor();
    const before = (await screens(page)).length;

    await row(page, "chien").focus();
    await page.keyboard.press("Enter");
    await details(page).getByRole("article", { name: "chien" }).waitFor();
    // The list is the window's one main part; the word beside it is an article, not a second.
    expect(await page.getByRole("main").count()).toBe(1);
    expect(await list(page).getByRole("main").count()).toBe(1);
    const right = await settledBox(page, '[data-pane="details"]');
    const left = await box(page, '[data-pane="list"]');
    expect(left.x).toBe(0);
    expect(left.x + left.width).toBeLessThanOrEqual(right.x + 1);
    expect(right.x + right.width).toBeCloseTo(1280, 0);
    expect(Math.min(left.height, right.height)).toBeGreaterThan(600);
    await expect.poll(() => focusIn(page)).toBe("details: chien");
    expect((await screens(page)).slice(before)).toEqual(["ModalWord", "sentenceTab"]);

    // Another row: its details replace the first word's, and the list stays.
    await row(page, "chat").click();
    await details(page).getByRole("article", { name: "chat" }).waitFor();
    expect(await details(page).getByRole("article", { name: "chien" }).count()).toBe(0);
    expect(await row(page, "maison").isVisible()).toBe(true);

    // Escape closes the details and gives the focus back to the row.
    await row(page, "maison").focus();
    await page.keyboard.press("Enter");
    await details(page).getByRole("article", { name: "maison" }).waitFor();
    await page.keyboard.press("Escape");
    await details(page).getByText("Choose a word to see its details").waitFor();
    await expect.poll(() => focusIn(page)).toBe("list: ");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^maison/);

    // The browser's Back button closes them too, as it closes the full-screen details.
    await row(page, "chien").click();
    await details(page).getByRole("article", { name: "chien" }).waitFor();
    await page.goBack();
    await details(page).getByText("Choose a word to see its details").waitFor();
    expect(await focusedRoute(page)).toMatchObject({ name: "WordList" });
  });

  it("keeps the open word open across the breakpoint", async () => {
    const page = await wordsAt(1280, 800);
    await row(page, "chat").click();
    await details(page).getByRole("article", { name: "chat" }).waitFor();
    await page.setViewportSize({ width: 900, height: 800 });
    await shown(page, "WordList").waitFor({ state: "hidden" });
    await shown(page, "ModalWord").getByRole("main", { name: "chat" }).waitFor();
    const full = await settledBox(page, '[data-route="ModalWord"]');
    expect(full.x).toBe(0);
    expect(full.width).toBe(900);
    expect(await page.getByRole("region", { name: "Selected word" }).count()).toBe(0);
    await page.setViewportSize({ width: 1024, height: 800 });
    await details(page).getByRole("article", { name: "chat" }).waitFor();
    await list(page).waitFor();
  });

  it("opens a word full screen on a phone, over the list", async () => {
    const page = await wordsAt(390, 844);
    expect(await page.getByText("Choose a word to see its details").count()).toBe(0);
    await page.locator(".q-word-band", { hasText: "chien" }).tap();
    const word = shown(page, "ModalWord");
    await word.getByRole("main", { name: "chien" }).waitFor();
    expect(await shown(page, "WordList").count()).toBe(0);
    const full = await settledBox(page, '[data-route="ModalWord"]');
    expect([full.x, full.width]).toEqual([0, 390]);
    expect(await page.getByRole("region", { name: "Word list" }).count()).toBe(0);
    await word.getByRole("button", { name: "Close" }).tap();
    await shown(page, "WordList").waitFor();
    expect(await shown(page, "ModalWord").count()).toBe(0);
  });
});
