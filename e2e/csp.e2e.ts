import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { browserSession, newAppPage, seedStore, shown } from "./support/app.ts";
import { navigate, record } from "./word/harness.ts";

const baseUrl = inject("baseUrl");
const session = browserSession();

interface CspWindow {
  __violations?: string[];
}

/** Records every policy violation of the app's page, before any of its scripts runs. */
function recordViolations() {
  const violations: string[] = [];
  (window as unknown as CspWindow).__violations = violations;
  document.addEventListener("securitypolicyviolation", (event) => {
    violations.push(`${event.effectiveDirective} blocked ${event.blockedURI || event.sample}`);
  });
}

async function open(seed: Record<string, string> | null): Promise<{ page: Page; policy: string }> {
  const page = await newAppPage(session, recordViolations);
  const console: string[] = [];
  page.on("console", (message) => {
    if (/content security policy/i.test(message.text())) console.push(message.text());
  });
  if (seed) await seedStore(page, baseUrl, seed);
  const response = await page.goto(baseUrl);
  const policy = response?.headers()["content-security-policy"] ?? "";
  Object.assign(page, { __cspConsole: console });
  return { page, policy };
}

async function violations(page: Page): Promise<string[]> {
  // A frame's first paint and the service worker's start come after the screen shows.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  const recorded = await page.evaluate(() => (window as unknown as CspWindow).__violations ?? []);
  return [...recorded, ...((page as unknown as { __cspConsole: string[] }).__cspConsole ?? [])];
}

const SEED = {
  sentences: JSON.stringify([
    record("hund", 2, [
      { sentence: "Der Hund schläft.", url: "", update: "1766000000000", bookmark: false },
    ]),
  ]),
  content: JSON.stringify([
    {
      contentId: "1766000000000",
      contentTime: "1766000000000",
      title: "Ein Text",
      content: "Der Hund schläft.",
      bookmark: false,
    },
  ]),
  userSetting: JSON.stringify({ language: { detectLanguage: "de", myLanguage: "en" } }),
};

describe("content security policy", () => {
  it("the welcome pages run under it without a violation", async () => {
    const { page, policy } = await open(null);
    expect(policy).toContain("script-src 'self'");
    await shown(page, "Welcome").waitFor();
    expect(await violations(page)).toEqual([]);
  });

  it("every screen and dictionary tab runs under it without a violation", async () => {
    const { page, policy } = await open(SEED);
    expect(policy).toContain("frame-ancestors 'none'");
    await shown(page, "Practice").waitFor();
    // The service worker registers and takes the page: the manifest and worker are allowed.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

    const screens: [tab: string, route: string, params: Record<string, unknown>][] = [
      ["PracticeTab", "Practice", {}],
      ["WordListTab", "WordList", {}],
      ["BrowserTab", "Browser", {}],
      ["ContentTab", "ContentScreen", {}],
      ["ContentTab", "ModalContent", { contentId: "1766000000000" }],
      ["ContentTab", "ModalAddContent", {}],
      ["AccountTab", "AccountScreen", {}],
      ["AccountTab", "ModalHelp", { tabNumber: 0 }],
      ["WordListTab", "ModalWord", { vocab: "hund", lev: 2, checkBookmark: false }],
    ];
    for (const [tab, route, params] of screens) {
      await navigate(page, tab, { screen: route, params });
      await shown(page, route).waitFor();
      expect({ route, violations: await violations(page) }).toEqual({ route, violations: [] });
    }
    // The word's dictionary tabs, each framing its service.
    for (const name of await page.getByRole("tab").allTextContents()) {
      await page.getByRole("tab", { name, exact: true }).click();
      await expect.poll(() => page.getByRole("tab", { selected: true }).textContent()).toBe(name);
      expect({ name, violations: await violations(page) }).toEqual({ name, violations: [] });
    }
    // The help screen's tabs, the contact frame among them.
    await navigate(page, "AccountTab", { screen: "ModalHelp", params: { tabNumber: 0 } });
    await shown(page, "ModalHelp").waitFor();
    for (const name of await shown(page, "ModalHelp").getByRole("tab").allTextContents()) {
      await shown(page, "ModalHelp").getByRole("tab", { name, exact: true }).click();
      expect({ name, violations: await violations(page) }).toEqual({ name, violations: [] });
    }
  });
});
