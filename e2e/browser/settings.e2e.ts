import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserSession } from "../support/app.ts";
import { readingSiteForFile } from "./fixtureSite.ts";
import {
  frameOf,
  menu,
  openBrowser,
  profile,
  record,
  showBrowser,
  storedSetting,
  waitForPage,
} from "./harness.ts";

const baseUrl = inject("baseUrl");
const session = browserSession();
const site = readingSiteForFile();

async function reading(): Promise<Page> {
  const page = await openBrowser(
    session,
    baseUrl,
    profile(`${site.origin}/`, { words: [record("kissa", 2)] }),
  );
  await waitForPage(page, `${site.origin}/`, "kissa");
  return page;
}

const underline = (locator: ReturnType<Page["locator"]>) =>
  locator.evaluate((element) => getComputedStyle(element).borderBottomColor);

describe("level colours", () => {
  it("a colour reaches the sample once whole, and the page after Save", async () => {
    const page = await reading();
    const pageWord = frameOf(page).locator(".marked.know2", { hasText: "kissa" });
    expect(await underline(pageWord)).toBe("rgb(51, 51, 255)");

    await menu(page, "Color Setting");
    const overlay = page.getByRole("dialog", { name: "Color Setting" });
    const sample = overlay.getByText("Word-Level-2");
    await overlay.getByRole("button", { name: "Level 2" }).click();
    const field = overlay.getByRole("textbox", { name: "Level 2 Color" });
    expect(await field.inputValue()).toBe("3333ff");
    await field.fill("ff00");
    await overlay.getByText("Wrong HEX").waitFor();
    expect(await underline(sample)).toBe("rgb(51, 51, 255)");
    await field.fill("ff00aa");
    expect(await overlay.getByText("Wrong HEX").count()).toBe(0);
    expect(await underline(sample)).toBe("rgb(255, 0, 170)");

    // "No Border" and back gives the level's own colour, not the one typed.
    const noBorder = overlay.getByRole("checkbox", { name: "No Border" });
    await noBorder.check({ force: true });
    expect(await field.count()).toBe(0);
    await noBorder.uncheck({ force: true });
    expect(await field.inputValue()).toBe("3333ff");
    await field.fill("ff00aa");

    await overlay.getByRole("button", { name: "Save" }).click();
    expect(await overlay.count()).toBe(0);
    await expect
      .poll(async () => (await storedSetting(page)).colorLevBrowser)
      .toMatchObject({ lev2: { color: "#ff00aa", type: "solid" } });
    await expect.poll(() => underline(pageWord).catch(() => "")).toBe("rgb(255, 0, 170)");
  });

  it("closing without Save keeps the stored colours", async () => {
    const page = await reading();
    await menu(page, "Color Setting");
    const overlay = page.getByRole("dialog", { name: "Color Setting" });
    await overlay.getByRole("button", { name: "Level 2" }).click();
    await overlay.getByRole("textbox", { name: "Level 2 Color" }).fill("000000");
    await overlay.getByRole("button", { name: "Close" }).click();
    expect(await overlay.count()).toBe(0);
    expect((await storedSetting(page)).colorLevBrowser).toMatchObject({
      lev2: { color: "#3333ff" },
    });
  });
});

describe("bookmarks", () => {
  it("adds the address twice, opens one, deletes one, and keeps the rest over a restart", async () => {
    const home = `${site.origin}/`;
    const bare = `${site.origin.slice("http://".length)}/toinen`;
    const page = await reading();
    await menu(page, "Bookmarks");
    const overlay = page.getByRole("dialog", { name: "Bookmarks" });
    const field = overlay.getByRole("textbox", { name: "Bookmark address" });
    const add = overlay.getByRole("button", { name: "Add Bookmark" });
    const rows = overlay.getByRole("list", { name: "Bookmarks" }).getByRole("listitem");
    expect(await field.inputValue()).toBe(home);
    await add.click();
    await add.click();
    // A bare address, without its scheme, opens with "http://" in front.
    await field.fill(bare);
    await add.click();
    expect(await rows.allTextContents()).toEqual([bare, home, home]);

    await rows.first().getByRole("button", { expanded: false }).click();
    await rows.first().getByRole("button", { name: "View" }).click();
    expect(await overlay.count()).toBe(0);
    await waitForPage(page, `${site.origin}/toinen`, "talosta");

    await menu(page, "Bookmarks");
    await rows.nth(1).getByRole("button", { expanded: false }).click();
    await rows.nth(1).getByRole("button", { name: "Delete" }).click();
    expect(await rows.allTextContents()).toEqual([bare, home]);
    await expect
      .poll(async () => ((await storedSetting(page)).bookmarkList as { url: string }[]).length)
      .toBe(2);

    await showBrowser(page, baseUrl);
    await menu(page, "Bookmarks");
    expect(await rows.allTextContents()).toEqual([bare, home]);
  });
});
