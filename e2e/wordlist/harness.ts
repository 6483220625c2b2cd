import type { Browser, BrowserContext, Page } from "playwright-core";

export interface WordRecord {
  id: string;
  vocab: string;
  lev: number | string;
  sentences: string;
  update_date: string;
  info: string;
}

/** What the page's test hook offers; read through a cast so no global type is declared twice. */
interface HookWindow {
  __quilloryTest?: {
    analytics: { kind: string; name: string; params?: Record<string, unknown> }[];
    navigator?: {
      focusedRoute(): { name: string; params: Record<string, unknown> } | undefined;
    };
  };
}

export function word(vocab: string, lev: number | string, time: number, bookmark = false) {
  return {
    id: `_${String(time).padStart(9, "0").slice(-9)}`,
    vocab,
    lev,
    sentences: "[]",
    update_date: String(1766000000000 + time),
    info: bookmark ? JSON.stringify({ bookmark: true }) : "",
  } satisfies WordRecord;
}

/**
 * A fresh profile of a returning learner holding the given words, on the Words tab. Requests
 * that would leave the machine are refused.
 */
export async function openWordList(
  browser: Browser,
  baseUrl: string,
  words: WordRecord[],
  errors: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await context.addInitScript(() => {
    (window as unknown as HookWindow).__quilloryTest = { analytics: [] };
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  // Seeded from a page of the app's origin that does not run the app.
  await page.goto(`${baseUrl}/healthz`);
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("quillory");
        request.onupgradeneeded = () => request.result.createObjectStore("keyvalue");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction("keyvalue", "readwrite");
          for (const [key, value] of Object.entries(values))
            tx.objectStore("keyvalue").put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    {
      sentences: JSON.stringify(words),
      content: "[]",
      userSetting: JSON.stringify({ language: { detectLanguage: "fr", myLanguage: "en" } }),
    },
  );
  await page.goto(baseUrl);
  await shown(page, "Practice").waitFor();
  await page
    .getByRole("navigation", { name: "Tabs" })
    .getByRole("button", { name: "Words" })
    .click();
  await shown(page, "WordList").waitFor();
  return { context, page };
}

export const shown = (page: Page, route: string) =>
  page.locator(`section[data-route="${route}"]:not([hidden])`).first();

/** The words drawn on the list, top to bottom. */
export function bands(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-route="WordList"] .q-word-band')].map(
      (band) => band.textContent ?? "",
    ),
  );
}

export async function wordCount(page: Page): Promise<string | null> {
  return page.getByTestId("word-count").locator(".q-badge").textContent();
}

export function drawnRows(page: Page): Promise<number> {
  return page.locator('[data-route="WordList"] .q-wordlist-rows li').count();
}

export function focusedRoute(page: Page) {
  return page.evaluate(() =>
    (window as unknown as HookWindow).__quilloryTest?.navigator?.focusedRoute(),
  );
}

export function analytics(page: Page) {
  return page.evaluate(() => (window as unknown as HookWindow).__quilloryTest?.analytics ?? []);
}

export function readKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open("quillory");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction("keyvalue").objectStore("keyvalue").get(key);
          read.onsuccess = () => resolve(typeof read.result === "string" ? read.result : null);
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

export async function storedWords(page: Page): Promise<WordRecord[]> {
  return JSON.parse((await readKey(page, "sentences")) ?? "[]");
}
