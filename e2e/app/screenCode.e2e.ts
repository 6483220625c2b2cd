import type { Page, Route } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserSession, newAppPage, pressTab, seedStore, shown } from "../support/app.ts";

const baseUrl = inject("baseUrl");
const session = browserSession();

const SETTINGS = JSON.stringify({ language: { detectLanguage: "fr", myLanguage: "en" } });

/**
 * Refuses the requests for one chunk of the app's code, as a dropped connection would, until
 * `allow` is called; `refusal` resolves at the next request it refuses.
 */
async function refuseChunk(page: Page, name: string) {
  const refused = { count: 0 };
  const next = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  };
  let refusal = next();
  const pattern = new RegExp(`/assets/${name}-[^/]+\\.js$`);
  const handler = async (route: Route) => {
    refused.count += 1;
    await route.abort("internetdisconnected");
    refusal.resolve();
    refusal = next();
  };
  await page.context().route(pattern, handler);
  return {
    refused,
    refusal: () => refusal.promise,
    allow: () => page.context().unroute(pattern, handler),
  };
}

const problem = (page: Page) =>
  page.getByRole("alert").filter({ hasText: "This screen could not be loaded" });

describe("a screen whose code cannot be fetched", () => {
  it("a returning learner's tabs say so and load on Try again", async () => {
    const page = await newAppPage(session);
    await seedStore(page, baseUrl, { sentences: "[]", content: "[]", userSetting: SETTINGS });
    const chunk = await refuseChunk(page, "homeScreens");
    await page.goto(baseUrl);
    await problem(page).waitFor();
    expect(chunk.refused.count).toBeGreaterThan(0);
    await expect(problem(page).textContent()).resolves.toContain(
      "Check the connection and try again.",
    );

    // Still refused: a new attempt is made, and the problem shows again.
    const again = chunk.refusal();
    await problem(page).getByRole("button", { name: "Try again" }).click();
    await again;
    await problem(page).waitFor();

    await chunk.allow();
    await problem(page).getByRole("button", { name: "Try again" }).click();
    await shown(page, "Practice").waitFor();
    await expect(problem(page).count()).resolves.toBe(0);
    // The other tabs have their screens too, without a try of their own.
    await pressTab(page, "Words");
    await shown(page, "WordList").waitFor();
    await expect(problem(page).count()).resolves.toBe(0);
  });

  it("the Account tab says so while the other tabs work, and opens on Try again", async () => {
    const page = await newAppPage(session);
    await seedStore(page, baseUrl, { sentences: "[]", content: "[]", userSetting: SETTINGS });
    // The tab's screen is made with the others, when the tabs first show.
    const chunk = await refuseChunk(page, "AccountScreen");
    await page.goto(baseUrl);
    await shown(page, "Practice").waitFor();
    await pressTab(page, "Account");
    await problem(page).waitFor();
    expect(chunk.refused.count).toBeGreaterThan(0);
    await chunk.allow();
    await problem(page).getByRole("button", { name: "Try again" }).click();
    await shown(page, "AccountScreen").waitFor();
    await expect(problem(page).count()).resolves.toBe(0);
  });
});
