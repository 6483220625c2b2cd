// Times the reader from the address entered in the Browser tab to the page's load event, against
// opening the same page directly, on the ten largest saved pages served by a loopback site, in the
// machine's Chromium, in one run. The app is the built client (`npm run build` first) served by
// the companion server with its reader; the reader reaches loopback only and the browser refuses
// every request that would leave the machine. Run with `npm run bench:reader`.
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { seedStore } from "../e2e/support/app.ts";
import { launchBrowser } from "../e2e/support/browser.ts";
import { isReaderAddress } from "../e2e/support/reader.ts";
import { buildServer } from "../server/app.ts";
import { startProxyServer } from "../server/proxy/index.ts";
import { largestPages, loopbackBrowser, median, pageSite, readPage } from "./benchPages.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PAGES = Number(process.env.BENCH_PAGES ?? 10);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const clientDir = path.resolve(process.env.QUILLORY_CLIENT_DIR || path.join(root, "dist/client"));
// Loopback only: the saved pages name hosts all over the web. The browser keeps to loopback by
// itself; BENCH_ROUTED=1 has the driver refuse each request instead (as earlier runs did), which
// adds a round trip through the driver to every request of both loads.
const OUTSIDE = /^https?:\/\/(?!127\.0\.0\.1[:/]|([a-z2-7]+\.)?localhost[:/])/;
const ROUTED = process.env.BENCH_ROUTED === "1";
// BENCH_SITES=new serves the page from a new site for every address entered, so that none is on
// a site open before (whose browser process the next page of that site gets); by default all
// pages share one site.
const NEW_SITES = process.env.BENCH_SITES === "new";

async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (ROUTED) await context.route(OUTSIDE, (route) => route.abort());
  // When the page script's box goes into the body, its marks are all written (both loads carry
  // the same watcher of the body's children).
  await context.addInitScript(() => {
    const box = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains("cmd")) {
            (window as unknown as { benchMarked: number }).benchMarked = performance.now();
            box.disconnect();
          }
        }
      }
    });
    const top = new MutationObserver(() => {
      if (!document.body) return;
      top.disconnect();
      box.observe(document.body, { childList: true });
    });
    top.observe(document, { childList: true, subtree: true });
  });
  return context;
}

interface Timing {
  /** To the load event. */
  ms: number;
  /** To the page's words marked (in the app). */
  marked?: number;
  /** From the end of DOMContentLoaded to the load event, by the document's own clock. */
  tail: number;
  /** Where the time went, stretch by stretch (ms), by the browser's clocks. */
  phases: Record<string, number>;
}

/** The document's own stretches, from its navigation's start. */
const documentPhases = (frame: Frame) =>
  frame.evaluate(() => {
    const entry = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return {
      timeOrigin: performance.timeOrigin,
      phases: {
        "navigation start to fetch start": entry.fetchStart,
        "fetch start to connection made": entry.connectEnd - entry.fetchStart,
        "connection made to request sent": entry.requestStart - entry.connectEnd,
        "request sent to first byte": entry.responseStart - entry.requestStart,
        "first byte to last byte": entry.responseEnd - entry.responseStart,
        "last byte to DOMContentLoaded end": entry.domContentLoadedEventEnd - entry.responseEnd,
        "DOMContentLoaded end to load": entry.loadEventStart - entry.domContentLoadedEventEnd,
        // When the page's text is first drawn, by the same clock.
        "navigation start to first contentful paint":
          performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      },
    };
  });

// In the app the page script runs in that stretch: its marking holds the load event back when
// the page's own loads are over by then (as on loopback, where outside requests fail at once).
const tailOf = (frame: Frame) =>
  frame.evaluate(() => {
    const entry = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return entry.loadEventStart - entry.domContentLoadedEventEnd;
  });

/** Opening the page itself: from the navigation's start to its load event. */
async function direct(browser: Browser, url: string): Promise<Timing> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(url, { waitUntil: "load" });
  const ms = performance.now() - start;
  const tail = await tailOf(page.mainFrame());
  const { phases } = await documentPhases(page.mainFrame());
  await context.close();
  return { ms, tail, phases };
}

/** The app on the Browser tab, its start page shown. */
async function openApp(browser: Browser, baseUrl: string, startUrl: string) {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await seedStore(page, baseUrl, {
    sentences: "[]",
    content: "[]",
    userSetting: JSON.stringify({
      language: { detectLanguage: "en", myLanguage: "fi" },
      browserSetting: { url: startUrl },
    }),
  });
  await page.goto(baseUrl);
  await page
    .getByRole("navigation", { name: "Tabs" })
    .getByRole("button", { name: "Browser" })
    .click();
  return { context, page };
}

/** From the address entered (Enter pressed) to the load event of the page in the frame. */
async function throughApp(page: Page, proxyOrigin: string, url: string): Promise<Timing> {
  const bar = page.locator('section[data-route="Browser"] input[aria-label="Search or type URL"]');
  await bar.fill(url);
  const pathname = new URL(url).pathname;
  // The frame of the reader that comes to show the page; its load event ends the clock.
  const loaded = new Promise<Frame>((resolve) => {
    const onNavigated = (frame: Frame) => {
      if (frame === page.mainFrame() || !isReaderAddress(proxyOrigin, frame.url())) return;
      if (!frame.url().endsWith(pathname)) return;
      page.off("framenavigated", onNavigated);
      frame.waitForLoadState("load").then(() => resolve(frame));
    };
    page.on("framenavigated", onNavigated);
  });
  // The app's side, by its own clock: the key, the session request, the frame put in.
  await page.evaluate(() => {
    const marks = { enter: 0, frame: 0 };
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    document.addEventListener(
      "keydown",
      (event) => {
        if (event.key === "Enter") marks.enter = performance.timeOrigin + event.timeStamp;
      },
      { capture: true, once: true },
    );
    const seen = new Set(document.querySelectorAll("iframe"));
    const watch = new MutationObserver(() => {
      for (const element of document.querySelectorAll("iframe")) {
        if (seen.has(element)) continue;
        marks.frame = performance.timeOrigin + performance.now();
        watch.disconnect();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  const start = performance.now();
  await bar.press("Enter");
  const frame = await loaded;
  const ms = performance.now() - start;
  // The marks may come after the load event; by the frame's clock, from its navigation's start.
  const marks = await frame.waitForFunction(() => {
    const at = (window as unknown as { benchMarked?: number }).benchMarked;
    const entry = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return at === undefined
      ? undefined
      : { at, load: entry.loadEventStart, dcl: entry.domContentLoadedEventEnd };
  });
  const markedAt = (await marks.jsonValue()) as { at: number; load: number; dcl: number };
  const app = await page.evaluate(() => {
    const marks = (window as unknown as { benchMarks: { enter: number; frame: number } })
      .benchMarks;
    const posts = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.endsWith("/proxy/session"));
    const post = posts[posts.length - 1] as PerformanceResourceTiming;
    performance.clearResourceTimings();
    return {
      enter: marks.enter,
      frame: marks.frame,
      postStart: performance.timeOrigin + post.startTime,
      postEnd: performance.timeOrigin + post.responseEnd,
      postWaiting: post.requestStart - post.startTime,
      postServer: post.responseStart - post.requestStart,
    };
  });
  const own = await documentPhases(frame);
  const phases = {
    "Enter to session request": app.postStart - app.enter,
    "session request": app.postEnd - app.postStart,
    "  of it before it went out": app.postWaiting,
    "  of it sent to first byte": app.postServer,
    "session answer to frame put in": app.frame - app.postEnd,
    "frame put in to navigation start": own.timeOrigin - app.frame,
    ...own.phases,
    "DOMContentLoaded end to words marked": markedAt.at - markedAt.dcl,
  };
  return { ms, marked: ms + markedAt.at - markedAt.load, tail: await tailOf(frame), phases };
}

async function main() {
  if (!existsSync(path.join(clientDir, "index.html"))) {
    console.log(`No built client in ${clientDir}: run \`npm run build\` first.`);
    return;
  }
  const largest = largestPages(PAGES);
  if (!largest) return;
  const pages = new Map(largest.map(({ file }) => [file, readPage(file)]));
  pages.set("start.html", Buffer.from("<!doctype html><p>Start</p>"));
  const site = await pageSite(pages);
  const siteOrigin = site.origin;
  const newSites: { close(): Promise<void> }[] = [];
  const addressOf = async (file: string) => {
    if (!NEW_SITES) return `${siteOrigin}/${file}`;
    const own = await pageSite(new Map([[file, pages.get(file) as Buffer]]));
    newSites.push(own);
    return `${own.origin}/${file}`;
  };
  const proxy = await startProxyServer({
    host: "127.0.0.1",
    port: 0,
    allowLoopback: true,
    loopbackOnly: true,
  });
  const lots = { burst: 100_000, perMinute: 1_000_000 };
  const app = await buildServer(
    { clientDir, proxyOrigin: proxy.origin },
    { proxy, reader: { rateLimit: lots } },
  );
  const baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
  const kept = await loopbackBrowser();
  const browser = ROUTED ? await launchBrowser() : kept.browser;
  const ratios: number[] = [];
  const beforeTail: number[] = [];
  const directAll: number[] = [];
  const directPhases: Record<string, number>[] = [];
  const appPhases: Record<string, number>[] = [];
  const appAll: number[] = [];
  const markedRatios: number[] = [];
  console.log(
    `Address entered -> load event (median of ${RUNS}, ms; ${NEW_SITES ? "each address on a new site" : "all pages on one site"}):`,
  );
  try {
    const { context, page } = await openApp(browser, baseUrl, `${siteOrigin}/start.html`);
    for (const { file, size } of largest) {
      const url = await addressOf(file);
      // One of each first, untimed, so neither pays for a cold start.
      await direct(browser, url);
      await throughApp(page, proxy.origin, url);
      const a: Timing[] = [];
      const b: Timing[] = [];
      for (let run = 0; run < RUNS; run++) {
        const address = await addressOf(file);
        a.push(await direct(browser, address));
        b.push(await throughApp(page, proxy.origin, address));
      }
      const [da, db] = [median(a.map((t) => t.ms)), median(b.map((t) => t.ms))];
      const [ta, tb] = [median(a.map((t) => t.tail)), median(b.map((t) => t.tail))];
      directPhases.push(...a.map((t) => t.phases));
      appPhases.push(...b.map((t) => t.phases));
      const dm = median(b.map((t) => t.marked ?? t.ms));
      markedRatios.push(dm / da);
      ratios.push(db / da);
      beforeTail.push((db - tb) / (da - ta));
      directAll.push(da);
      appAll.push(db);
      console.log(
        `  ${file.padEnd(18)} ${(size / 1024).toFixed(0).padStart(5)} KB  direct ${da.toFixed(0).padStart(4)}  in the app ${db.toFixed(0).padStart(4)}  ratio ${(db / da).toFixed(2)}  words marked ${dm.toFixed(0).padStart(4)} (${(dm / da).toFixed(2)})  (DOMContentLoaded to load: direct ${ta.toFixed(0)}, in the app ${tb.toFixed(0)}; without that stretch ${((db - tb) / (da - ta)).toFixed(2)})`,
      );
    }
    await context.close();
  } finally {
    if (ROUTED) await browser.close();
    await kept.close();
    await app.close();
    await proxy.close();
    await site.close();
    for (const own of newSites) await own.close();
  }
  const showPhases = (name: string, runs: Record<string, number>[]) => {
    console.log(`${name}, medians over every run of every page (ms):`);
    for (const phase of Object.keys(runs[0] ?? {})) {
      const values = runs.map((r) => r[phase] ?? Number.NaN).filter(Number.isFinite);
      console.log(`  ${phase.padEnd(44)} ${values.length ? median(values).toFixed(1) : "-"}`);
    }
  };
  console.log(
    ROUTED
      ? "Requests beyond loopback refused by the driver's route."
      : `Connections beyond loopback refused by the browser's dead proxy: ${kept.refused()}.`,
  );
  showPhases("Opened directly", directPhases);
  showPhases("In the app", appPhases);
  console.log(
    `Address entered -> the page's words marked, against the direct load: median ratio ${median(markedRatios).toFixed(2)}`,
  );
  console.log(
    `Median over the pages: direct ${median(directAll).toFixed(0)} ms, in the app ${median(appAll).toFixed(0)} ms, ratio of medians ${(median(appAll) / median(directAll)).toFixed(2)}; median ratio ${median(ratios).toFixed(2)} (target <= 1.2); without the stretch from DOMContentLoaded to load ${median(beforeTail).toFixed(2)}`,
  );
}

await main();
