import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserSession } from "../support/app.ts";
import { openApp, openWord, record } from "../word/harness.ts";

const baseUrl = inject("baseUrl");
const session = browserSession();
const finnish = { language: { detectLanguage: "fi", myLanguage: "en" } };

/**
 * The contrast ratio of an element's text against what lies behind it, worked out in the page
 * from the computed styles: the text colour (with its alpha) over the first opaque background
 * among the element and its ancestors, white when there is none.
 */
function contrastOf(page: Page, selector: string, pseudo?: string): Promise<number> {
  return page.evaluate(
    ({ selector, pseudo }) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`nothing matches ${selector}`);
      const parse = (text: string) => {
        const parts = text.match(/[\d.]+/g)?.map(Number) ?? [];
        return { r: parts[0] ?? 0, g: parts[1] ?? 0, b: parts[2] ?? 0, a: parts[3] ?? 1 };
      };
      let back = { r: 255, g: 255, b: 255, a: 1 };
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour.a === 1) {
          back = colour;
          break;
        }
      }
      const ink = parse(getComputedStyle(element, pseudo ?? null).color);
      const mix = (front: number, behind: number) => front * ink.a + behind * (1 - ink.a);
      const text = { r: mix(ink.r, back.r), g: mix(ink.g, back.g), b: mix(ink.b, back.b) };
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (c: { r: number; g: number; b: number }) =>
        0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
      const [light, dark] = [luminance(text), luminance(back)].sort((x, y) => y - x);
      return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
    },
    { selector, pseudo },
  );
}

describe("text that everyone can read", () => {
  it("keeps tab labels, the search placeholder and the word tabs at 4.5:1 or more", async () => {
    const page = await openApp(session, baseUrl, {
      sentences: [record("koira", 2, [{ sentence: "Koira.", url: null, update: "1" }])],
      userSetting: finnish,
    });
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: "Words" })
      .click();
    await page.getByRole("searchbox", { name: "Search Word List" }).waitFor();
    const measured: Record<string, number> = {
      "an inactive tab label": await contrastOf(page, ".q-tab:not(.q-tab-selected)"),
      "the selected tab label": await contrastOf(page, ".q-tab.q-tab-selected"),
      "the search placeholder": await contrastOf(page, ".q-wordlist-search input", "::placeholder"),
    };
    await openWord(page, { vocab: "koira", lev: 2 });
    measured["an inactive word tab"] = await contrastOf(
      page,
      '.q-word [role="tab"][aria-selected="false"]',
    );
    measured["the current word tab"] = await contrastOf(
      page,
      '.q-word [role="tab"][aria-selected="true"]',
    );
    for (const [name, ratio] of Object.entries(measured)) {
      expect({ name, enough: ratio >= 4.5 }).toEqual({ name, enough: true });
    }
  });

  it("lays a right-to-left word, sentence and translation out right to left", async () => {
    const page = await openApp(session, baseUrl, {
      sentences: [
        record("שלום", 2, [{ sentence: "שלום עולם, מה שלומך?", url: null, update: "1" }]),
      ],
      userSetting: finnish,
    });
    await openWord(page, { vocab: "שלום", lev: 2 });
    const directions = () =>
      page.evaluate(() =>
        [".q-word-name", ".q-sentence-text"].map((selector) => {
          const element = document.querySelector(selector);
          return element ? getComputedStyle(element).direction : "missing";
        }),
      );
    // The sentences come from the store a moment after the word's name.
    await expect.poll(directions).toEqual(["rtl", "rtl"]);
    const band = await page.evaluate(
      () => document.dir || getComputedStyle(document.body).direction,
    );
    // The page itself stays left to right; only the learner's texts turn.
    expect(band).toBe("ltr");
  });
});
