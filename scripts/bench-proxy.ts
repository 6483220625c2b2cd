// Times the reader proxy on the three largest saved pages, served by a loopback site: each page
// loaded in Chromium directly and through the proxy (bridge included), and the page rewriter's
// throughput on the same pages. Run with `npm run bench:proxy`.
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser.ts";
import { bridgeElement } from "../server/proxy/bridgeText.ts";
import { createHtmlRewriter } from "../server/proxy/html.ts";
import { startProxyServer } from "../server/proxy/index.ts";
import { readerFetch } from "../test-support/readerFetch.ts";
import { largestPages, loopbackBrowser, median, pageSite, readPage } from "./benchPages.ts";

const RUNS = 9;
const REWRITES = 20;
// Only loopback is reached; everything else fails at once, the same way for both loads: the
// browser keeps to loopback by itself, or with BENCH_ROUTED=1 the driver refuses each request (as
// earlier runs did), a round trip through the driver for every request of both loads.
const ROUTED = process.env.BENCH_ROUTED === "1";

async function loadTime(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  if (ROUTED) {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|[a-z2-7]+\.localhost[:/])/, (route) =>
      route.abort(),
    );
  }
  const page = await context.newPage();
  let requests = 0;
  page.on("request", () => {
    requests++;
  });
  const start = performance.now();
  await page.goto(url, { waitUntil: "load" });
  const ms = performance.now() - start;
  // The page's own clock: when its markup was parsed and its sync scripts had run.
  const parsed = await page.evaluate(() => {
    const entry = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return entry.domContentLoadedEventEnd;
  });
  await context.close();
  return { ms, parsed, requests };
}

async function rewriteOnce(text: string, proxyOrigin: string, pageUrl: string): Promise<number> {
  const rewriter = createHtmlRewriter({
    proxyOrigin,
    pageUrl,
    bridge: bridgeElement({
      appOrigin: "http://127.0.0.1:8080",
      realUrl: pageUrl,
      base: proxyOrigin,
      readers: proxyOrigin.replace(/\/\/[^.]+\./, "//*."),
    }),
  });
  let out = 0;
  rewriter.on("data", (chunk: string) => {
    out += chunk.length;
  });
  const done = new Promise((resolve) => rewriter.on("end", resolve));
  const start = performance.now();
  for (let i = 0; i < text.length; i += 65_536) rewriter.write(text.slice(i, i + 65_536));
  rewriter.end();
  await done;
  if (out === 0) throw new Error("the rewriter wrote nothing");
  return performance.now() - start;
}

async function main() {
  const largest = largestPages(3);
  if (!largest) return;
  const sources = new Map(largest.map(({ file }) => [file, readPage(file)]));
  const site = await pageSite(sources);
  const siteOrigin = site.origin;
  const proxy = await startProxyServer({
    host: "127.0.0.1",
    port: 0,
    allowLoopback: true,
    loopbackOnly: true,
  });
  // One reading session for every page, as the app keeps one.
  let session: string | undefined;
  const inReader = (url: string) => {
    const opened = proxy.openSession({
      appOrigin: "http://127.0.0.1:8080",
      client: "127.0.0.1",
      url,
      ...(session ? { session } : {}),
    });
    if (!opened) throw new Error(`The reader opened no page for ${url}`);
    session = opened.session;
    return opened.url;
  };

  const kept = await loopbackBrowser();
  const browser = ROUTED ? await launchBrowser() : kept.browser;
  const ratios: number[] = [];
  const parsedRatios: number[] = [];
  console.log("Page load in Chromium, direct and through the proxy (median of %d, ms):", RUNS);
  try {
    for (const { file, size } of largest) {
      const direct: number[] = [];
      const proxied: number[] = [];
      const directParsed: number[] = [];
      const proxiedParsed: number[] = [];
      let requests = 0;
      const realUrl = `${siteOrigin}/${file}`;
      const proxyUrl = inReader(realUrl);
      // One of each first, untimed, so neither pays for a cold start.
      await loadTime(browser, realUrl);
      await loadTime(browser, proxyUrl);
      for (let run = 0; run < RUNS; run++) {
        const a = await loadTime(browser, realUrl);
        const b = await loadTime(browser, proxyUrl);
        direct.push(a.ms);
        directParsed.push(a.parsed);
        proxied.push(b.ms);
        proxiedParsed.push(b.parsed);
        requests = b.requests;
      }
      const ratio = median(proxied) / median(direct);
      ratios.push(ratio);
      parsedRatios.push(median(proxiedParsed) / median(directParsed));
      console.log(
        `  ${file.padEnd(18)} ${(size / 1024).toFixed(0).padStart(5)} KB  load: direct ${median(direct).toFixed(0).padStart(4)} proxied ${median(proxied).toFixed(0).padStart(4)} ratio ${ratio.toFixed(2)}  DOMContentLoaded: direct ${median(directParsed).toFixed(0).padStart(4)} proxied ${median(proxiedParsed).toFixed(0).padStart(4)}  (${requests} requests)`,
      );
    }
  } finally {
    if (ROUTED) await browser.close();
    await kept.close();
  }
  if (!ROUTED) {
    console.log(
      `Connections beyond loopback refused by the browser's dead proxy: ${kept.refused()}`,
    );
  }
  console.log(`Median load ratio (proxied / direct): ${median(ratios).toFixed(2)} (target <= 1.1)`);
  console.log(`Median DOMContentLoaded ratio: ${median(parsedRatios).toFixed(2)}`);

  let bytes = 0;
  let ms = 0;
  for (const { file } of largest) {
    const text = (sources.get(file) as Buffer).toString("utf8");
    const base = new URL(inReader(`${siteOrigin}/`)).origin;
    await rewriteOnce(text, base, `${siteOrigin}/${file}`);
    let pageMs = 0;
    for (let i = 0; i < REWRITES; i++)
      pageMs += await rewriteOnce(text, base, `${siteOrigin}/${file}`);
    const pageBytes = Buffer.byteLength(text) * REWRITES;
    console.log(
      `  rewriter on ${file}: ${(pageBytes / 1_048_576 / (pageMs / 1000)).toFixed(1)} MiB/s`,
    );
    ms += pageMs;
    bytes += pageBytes;
  }
  console.log(
    `Page rewriter throughput: ${(bytes / 1_048_576 / (ms / 1000)).toFixed(1)} MiB/s (target >= 45)`,
  );

  // The whole path through the proxy's HTTP server: fetch, charset check, rewrite, send.
  let served = 0;
  const start = performance.now();
  for (let i = 0; i < REWRITES; i++) {
    for (const { file } of largest) {
      const answer = await readerFetch(inReader(`${siteOrigin}/${file}`), {
        headers: { "sec-fetch-dest": "document", accept: "text/html" },
      });
      served += (await answer.arrayBuffer()).byteLength;
    }
  }
  const seconds = (performance.now() - start) / 1000;
  console.log(`Proxy end to end over HTTP: ${(served / 1_048_576 / seconds).toFixed(1)} MiB/s`);

  await proxy.close();
  await site.close();
}

await main();
