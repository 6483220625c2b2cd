import type { Browser, BrowserContext, Page } from "playwright-core";
import { buildInjectedText, type InjectedValues } from "../../src/browser/page/injectedText.ts";
import { levelsOf, vocabLevelIndex } from "../../src/browser/vocabLevels.ts";

/** The settings the app injects and the vocabulary it answers the page's lookup from. */
export type PageValues = InjectedValues & { listVocab?: readonly unknown[] | null };

/** A made-up domain standing for the search engine's pages. */
export const SEARCH_DOMAIN = "search.test";

export interface OpenOptions {
  /** Served at `url`; every other request is refused, so nothing leaves the machine. */
  html: string;
  url?: string;
  contentType?: string;
  values?: PageValues;
  javaScriptEnabled?: boolean;
  /** Runs in the page after it loads and before the text is injected. */
  before?: string;
  /** Leave the injection to the test (`inject`). */
  manual?: boolean;
  /** Hold the app's answers to lookups until the test calls `answer`. */
  holdAnswers?: boolean;
  /** The channel gives the script turns (as the bridge does), run when the test calls `runTurns`. */
  turns?: boolean;
}

export interface OpenPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page. */
  errors: string[];
  inject(values?: PageValues): Promise<void>;
  /** The keys the script asked the levels of, per lookup. */
  lookups(): Promise<string[][]>;
  /** Gives the held answers. */
  answer(): Promise<void>;
  /** Runs the turns the script asked for, and those they ask for, until none is left: how many. */
  runTurns(): Promise<number>;
  /** The messages the script posted over its channel, as JSON texts, in order. */
  messages(): Promise<string[]>;
  /** The counts of the page's words the script posted, in order. */
  counts(): Promise<unknown[]>;
  /** Waits until the script has posted `count` messages in all. */
  waitForMessages(count: number): Promise<void>;
  close(): Promise<void>;
}

export function html(body: string, head = ""): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
}

export async function openPage(browser: Browser, options: OpenOptions): Promise<OpenPage> {
  const url = options.url ?? "http://fixture.test/";
  const context = await browser.newContext({
    javaScriptEnabled: options.javaScriptEnabled ?? true,
    viewport: { width: 800, height: 600 },
    // Anything that slips past the routes below would go to a dead loopback port.
    proxy: { server: "http://127.0.0.1:9", bypass: "" },
  });
  await context.route("**/*", (route) =>
    route.request().url() === url
      ? route.fulfill({
          status: 200,
          contentType: options.contentType ?? "text/html; charset=utf-8",
          body: options.html,
        })
      : route.abort(),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The bridge's channel, as the injected text gets it: kept apart from the page's names.
  await page.addInitScript(() => {
    const messages: string[] = [];
    // The page's counts come after every marking; they are kept apart from the other messages.
    const counts: unknown[] = [];
    Object.defineProperty(window, "__testChannel", {
      value: {
        messages,
        counts,
        post: (message: unknown) => {
          if (message !== null && typeof message === "object" && "counts" in message) {
            counts.push((message as { counts: unknown }).counts);
          } else {
            messages.push(JSON.stringify(message));
          }
        },
        // The app's answer to a lookup, from the levels it was given: the asked keys it holds.
        levels: new Map<string, unknown>(),
        lookups: [] as string[][],
        handlers: [] as ((message: unknown) => void)[],
        listen(handler: (message: unknown) => void) {
          this.handlers.push(handler);
        },
        hold: false,
        held: [] as (() => void)[],
        turns: [] as (() => void)[],
        lookup(id: number, keys: string[]) {
          this.lookups.push([...keys]);
          const levels: Record<string, unknown> = {};
          for (const key of keys) if (this.levels.has(key)) levels[key] = this.levels.get(key);
          const give = () => {
            for (const handler of this.handlers) handler({ type: "levels", id, levels });
          };
          if (this.hold) this.held.push(give);
          else give();
        },
      },
    });
  });
  await page.goto(url);
  if (options.before) await page.evaluate(options.before);
  const inject = async ({ listVocab, ...values }: PageValues = {}) => {
    const index = vocabLevelIndex(listVocab ?? []);
    const levels = Object.entries(levelsOf(index, [...index.keys()]));
    await page.evaluate((levels) => {
      const channel = (window as unknown as { __testChannel: { levels: Map<string, unknown> } })
        .__testChannel;
      channel.levels = new Map(levels);
    }, levels);
    if (options.holdAnswers) {
      await page.evaluate(() => {
        (window as unknown as { __testChannel: { hold: boolean } }).__testChannel.hold = true;
      });
    }
    if (options.turns) {
      await page.evaluate(() => {
        const channel = (
          window as unknown as {
            __testChannel: { turns: (() => void)[]; later?: (task: () => void) => void };
          }
        ).__testChannel;
        channel.later = (task) => {
          channel.turns.push(task);
        };
      });
    }
    await page.evaluate(
      `(function (channel) {\n${buildInjectedText(values, SEARCH_DOMAIN)}\n})(window.__testChannel);`,
    );
  };
  if (!options.manual) await inject(options.values);
  return {
    page,
    context,
    errors,
    inject,
    answer: () =>
      page.evaluate(() => {
        const channel = (window as unknown as { __testChannel: { held: (() => void)[] } })
          .__testChannel;
        for (const give of channel.held.splice(0)) give();
      }),
    runTurns: () =>
      page.evaluate(() => {
        const channel = (window as unknown as { __testChannel: { turns: (() => void)[] } })
          .__testChannel;
        let ran = 0;
        for (let task = channel.turns.shift(); task; task = channel.turns.shift()) {
          task();
          ran += 1;
        }
        return ran;
      }),
    lookups: () =>
      page.evaluate(
        () =>
          (window as unknown as { __testChannel: { lookups: string[][] } }).__testChannel.lookups,
      ),
    messages: () =>
      page.evaluate(
        () =>
          (window as unknown as { __testChannel: { messages: string[] } }).__testChannel.messages,
      ),
    counts: () =>
      page.evaluate(
        () => (window as unknown as { __testChannel: { counts: unknown[] } }).__testChannel.counts,
      ),
    waitForMessages: async (count) => {
      await page.waitForFunction(
        (n) =>
          (window as unknown as { __testChannel: { messages: string[] } }).__testChannel.messages
            .length >= n,
        count,
      );
    },
    close: () => context.close(),
  };
}

/** The text and class of every word span of the page, or of the element `within`. */
/** Each marked word's text and title (null without one). */
export function wordTitles(page: Page, within = "body"): Promise<[string, string | null][]> {
  return page.$$eval(`${within} span.marked`, (spans) =>
    spans.map((s) => [s.textContent ?? "", s.getAttribute("title")] as [string, string | null]),
  );
}

export function wordSpans(page: Page, within = "body"): Promise<[string, string][]> {
  return page.$$eval(`${within} span.marked`, (spans) =>
    spans.map((s) => [s.textContent ?? "", s.getAttribute("class") ?? ""] as [string, string]),
  );
}
