import type { Browser, BrowserContext, Page } from "playwright-core";

export interface Seed {
  sentences?: unknown[];
  userSetting?: Record<string, unknown>;
}

export interface StoredRecord {
  id: string;
  vocab: string;
  lev: number | string;
  sentences: string;
  update_date: string;
  info: string;
}

/** What the test hook and the speech recorder add to the page's window. */
interface TestWindow {
  __quilloryTest?: {
    analytics: { kind: string; name: string; params?: Record<string, unknown> }[];
    navigator?: { navigate(name: string, params?: Record<string, unknown>): void };
  };
  __spoken?: { text: string; lang: string }[];
}

/** A word record as the store keeps it; `sentences` and `info` are given as values. */
export function record(
  vocab: string,
  lev: number | string,
  sentences: unknown[] | "" = [],
  info: Record<string, unknown> | "" = "",
): StoredRecord {
  return {
    id: `_${vocab.replace(/\W/g, "").padEnd(9, "0").slice(0, 9)}`,
    vocab,
    lev,
    sentences: sentences === "" ? "" : JSON.stringify(sentences),
    update_date: "1766000000000",
    info: info === "" ? "" : JSON.stringify(info),
  };
}

/**
 * A fresh profile with the given store, the test hook and a recorder in place of speech; every
 * request that would leave the machine is refused, so the dictionary frames stay empty.
 */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  seed: Seed,
  errors: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await context.addInitScript(() => {
    const win = window as unknown as TestWindow;
    win.__quilloryTest = { analytics: [] };
    const spoken: { text: string; lang: string }[] = [];
    win.__spoken = spoken;
    const synthesis = window.speechSynthesis;
    if (synthesis) {
      synthesis.speak = (utterance: SpeechSynthesisUtterance) => {
        spoken.push({ text: utterance.text, lang: utterance.lang });
      };
    }
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => errors.push(error.message));
  // Seed from a page of the app's origin that does not run the app.
  await page.goto(`${baseUrl}/healthz`);
  await page.evaluate(
    async (values) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("quillory");
        request.onupgradeneeded = () => request.result.createObjectStore("keyvalue");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction("keyvalue", "readwrite");
          const store = tx.objectStore("keyvalue");
          for (const [key, value] of Object.entries(values)) store.put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    {
      sentences: JSON.stringify(seed.sentences ?? []),
      content: "[]",
      userSetting: JSON.stringify(seed.userSetting ?? {}),
    },
  );
  await page.goto(baseUrl);
  await shown(page, "Practice").waitFor();
  return { context, page };
}

export const shown = (page: Page, route: string) =>
  page.locator(`section[data-route="${route}"]:not([hidden])`).first();

/** Moves the app's navigation, as a screen would. */
export async function navigate(page: Page, name: string, params: Record<string, unknown>) {
  await page.evaluate(
    ({ name, params }) =>
      (window as unknown as TestWindow).__quilloryTest?.navigator?.navigate(name, params),
    { name, params },
  );
}

/** Opens the word details in the given tab's stack. */
export async function openWord(
  page: Page,
  params: Record<string, unknown>,
  tab = "WordListTab",
): Promise<void> {
  await navigate(page, tab, { screen: "ModalWord", params });
  await shown(page, "ModalWord").waitFor();
}

async function readKey(page: Page, key: string): Promise<string | null> {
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

export async function storedWords(page: Page): Promise<StoredRecord[]> {
  return JSON.parse((await readKey(page, "sentences")) ?? "[]");
}

export async function storedWord(page: Page, vocab: string): Promise<StoredRecord | undefined> {
  return (await storedWords(page)).find((word) => word.vocab === vocab);
}

export async function storedSetting(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await readKey(page, "userSetting")) ?? "{}");
}

export async function analyticsOf(page: Page) {
  return page.evaluate(() => (window as unknown as TestWindow).__quilloryTest?.analytics ?? []);
}

export async function spoken(page: Page) {
  return page.evaluate(() => (window as unknown as TestWindow).__spoken ?? []);
}
