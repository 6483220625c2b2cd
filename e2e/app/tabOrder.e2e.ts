import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserSession, shown } from "../support/app.ts";
import { openApp, record } from "../word/harness.ts";

const baseUrl = inject("baseUrl");
const session = browserSession();

/**
 * Where each press of Tab from the top of the page lands: in the shown screen, in the tab bar or
 * elsewhere, as runs of one place, until the focus has passed through the tab bar and left it.
 */
async function tabStops(page: Page, route: string): Promise<{ place: string; stops: number }[]> {
  // The next Tab starts from the top of the page, not from the tab that was clicked.
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute("tabindex");
  });
  const runs: { place: string; stops: number }[] = [];
  for (let press = 0; press < 80; press += 1) {
    await page.keyboard.press("Tab");
    const place = await page.evaluate((route) => {
      const focused = document.activeElement;
      if (!focused || focused === document.body) return "nothing";
      if (focused.closest('nav[aria-label="Tabs"]')) return "tab bar";
      if (focused.closest(`section[data-route="${route}"]`)) return "screen";
      return "elsewhere";
    }, route);
    const last = runs.at(-1);
    if (last?.place === place) last.stops += 1;
    else runs.push({ place, stops: 1 });
    if (runs.length >= 2 && runs.at(-2)?.place === "tab bar") break;
  }
  return runs;
}

describe("keyboard order of the home screens", () => {
  it.each([
    ["Practice", "Practice"],
    ["Words", "WordList"],
    ["Content", "ContentScreen"],
    ["Account", "AccountScreen"],
  ])("the %s tab's screen comes before the tab bar", async (tab, route) => {
    const page = await openApp(session, baseUrl, {
      sentences: [record("koira", 3), record("kissa", 2)],
      userSetting: { language: { detectLanguage: "fi", myLanguage: "en" } },
    });
    await page
      .getByRole("navigation", { name: "Tabs" })
      .getByRole("button", { name: tab, exact: true })
      .click();
    await shown(page, route).waitFor();
    const runs = await tabStops(page, route);
    expect(runs.slice(0, 2).map((run) => run.place)).toEqual(["screen", "tab bar"]);
    // Every tab of the bar, one stop each.
    expect(runs[1]?.stops).toBe(5);
  });
});
