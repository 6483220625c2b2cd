import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { VocabRecord } from "../../src/store/types.ts";
import { VOCAB_META_KEY, VOCAB_RECORD_PREFIX } from "../../src/store/vocabRecords.ts";
import { vocabularyEntries } from "../../test-support/vocabulary.ts";
import { launchBrowser } from "./browser.ts";

/**
 * One Chromium for a test file, a fresh context per test, and a check after each test that no
 * page threw. Read `browser` inside tests and hooks only.
 */
export function browserSession(extraArgs: string[] = []) {
  const session = {
    browser: undefined as unknown as Browser,
    context: undefined as BrowserContext | undefined,
    errors: [] as string[],
  };
  beforeAll(async () => {
    session.browser = await launchBrowser(extraArgs);
  });
  afterAll(async () => {
    await session.browser?.close();
  });
  afterEach(async () => {
    await session.context?.close();
    session.context = undefined;
    const errors = session.errors;
    session.errors = [];
    expect(errors).toEqual([]);
  });
  return session;
}

/**
 * A fresh profile (empty IndexedDB) at phone size, with the app's test hook set before any page
 * script runs. Every request that would leave the machine is refused.
 */
export async function newAppPage(
  session: ReturnType<typeof browserSession>,
  initScript?: () => void,
): Promise<Page> {
  const context = await session.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  session.context = context;
  await context.route(
    /^https?:\/\/(?!127\.0\.0\.1[:/]|\[::1\][:/]|([a-z2-7]+\.)?localhost[:/])/,
    (route) => route.abort(),
  );
  // The benchmarks in scripts/ run these helpers through tsx, which names the functions it hands
  // to the page through a helper of its own; the page needs it before the script below runs.
  await context.addInitScript("globalThis.__name ??= (target) => target;");
  await context.addInitScript(() => {
    (window as unknown as { __quilloryTest: unknown }).__quilloryTest = { analytics: [] };
    // A log of the page's storage transactions, for `storageIdle`.
    const open = new Set<IDBTransaction>();
    const log = { open, started: 0 };
    (window as unknown as { __quilloryStorage: typeof log }).__quilloryStorage = log;
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      const started = transaction.apply(this, args);
      log.started += 1;
      open.add(started);
      const done = () => open.delete(started);
      started.addEventListener("complete", done);
      started.addEventListener("abort", done);
      return started;
    };
  });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  page.on("pageerror", (error) => session.errors.push(error.message));
  return page;
}

/** The app reloaded without a network, once its service worker holds it. */
export async function reloadOffline(
  session: ReturnType<typeof browserSession>,
  page: Page,
): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await session.context?.setOffline(true);
  await page.reload();
}

/**
 * Waits until the page's storage work is over: every IndexedDB transaction it started has ended
 * and a frame and a task later none has started again. What a press or a screen would write
 * follows within that, so a check of the store after it sees it.
 */
export function storageIdle(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const log = (
      window as unknown as { __quilloryStorage: { open: Set<IDBTransaction>; started: number } }
    ).__quilloryStorage;
    const ended = (transaction: IDBTransaction) =>
      new Promise((resolve) => {
        transaction.addEventListener("complete", resolve);
        transaction.addEventListener("abort", resolve);
      });
    const nextTask = () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = resolve;
        channel.port2.postMessage(null);
      });
    for (;;) {
      const before = log.started;
      await Promise.all([...log.open].map(ended));
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await nextTask();
      if (log.open.size === 0 && log.started === before) return;
    }
  });
}

/** Writes keys of the app's store from a page of its origin that does not run the app. */
export async function seedStore(page: Page, baseUrl: string, values: Record<string, string>) {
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
          for (const [key, value] of Object.entries(values)) {
            tx.objectStore("keyvalue").put(value, key);
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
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

/** The shown screen of a route. */
export const shown = (page: Page, route: string) =>
  page.locator(`section[data-route="${route}"]:not([hidden])`).first();

/** Presses a tab of the tab bar. */
export const pressTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name }).click();

export interface AnalyticsCall {
  kind: string;
  name: string;
  value?: string;
  params?: Record<string, unknown>;
}

export function analyticsOf(page: Page): Promise<AnalyticsCall[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __quilloryTest?: { analytics: AnalyticsCall[] } }).__quilloryTest
        ?.analytics ?? [],
  );
}

/** What the page's test hook offers for navigation; read through a cast so no global is declared. */
interface NavigatorHook {
  __quilloryTest?: {
    navigator?: {
      focusedRoute(): { name: string; params: Record<string, unknown> } | undefined;
      navigate(name: string, params?: Record<string, unknown>): void;
    };
  };
}

/** The route the learner sees: its name and params. */
export function focusedRoute(page: Page) {
  return page.evaluate(() =>
    (window as unknown as NavigatorHook).__quilloryTest?.navigator?.focusedRoute(),
  );
}

/** Moves the app's navigation, as a screen would. */
export async function navigate(page: Page, name: string, params: Record<string, unknown>) {
  await page.evaluate(
    ({ name, params }) =>
      (window as unknown as NavigatorHook).__quilloryTest?.navigator?.navigate(name, params),
    { name, params },
  );
}

/**
 * The vocabulary as stored (a JSON list per chunk, in list order), or the old layout's single text
 * while it has not been moved over; null when there is neither.
 */
export function readVocabulary(page: Page): Promise<VocabRecord[] | null> {
  return page.evaluate(
    ({ prefix, meta }) =>
      new Promise<VocabRecord[] | null>((resolve, reject) => {
        const request = indexedDB.open("quillory");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const store = request.result.transaction("keyvalue").objectStore("keyvalue");
          const records = store.getAll(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
          const legacy = store.get("sentences");
          const hasMeta = store.getKey(meta);
          hasMeta.onsuccess = () => {
            if (records.result.length > 0 || hasMeta.result !== undefined) {
              resolve(records.result.flatMap((text) => JSON.parse(text as string)));
            } else if (typeof legacy.result === "string") {
              resolve(JSON.parse(legacy.result));
            } else {
              resolve(null);
            }
          };
          hasMeta.onerror = () => reject(hasMeta.error);
        };
      }),
    { prefix: VOCAB_RECORD_PREFIX, meta: VOCAB_META_KEY },
  );
}

let vocabularyWrites = 0;

/** Stores the vocabulary anew behind the app's back, as another tab's change would. */
export function writeVocabulary(page: Page, records: readonly VocabRecord[]): Promise<void> {
  const entries = Object.entries(vocabularyEntries(records));
  vocabularyWrites += 1;
  return page.evaluate(
    ({ entries, prefix, epoch }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("quillory");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("keyvalue", "readwrite");
          const store = tx.objectStore("keyvalue");
          store.delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
          for (const [key, text] of entries) store.put(text.replace("_seeded", epoch), key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    { entries, prefix: "vocab/", epoch: `_e2e${vocabularyWrites}` },
  );
}
