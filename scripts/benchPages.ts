// What the benchmarks over the saved pages share: the largest pages, a loopback site serving
// them, and the median.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/support/browser.ts";

export const pagesDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../shared/data/pages",
);

/** The `count` largest saved pages, or null (said on the console) when there are none. */
export function largestPages(count: number): { file: string; size: number }[] | null {
  if (!existsSync(pagesDir)) {
    console.log(`No saved pages in ${pagesDir}: nothing to time.`);
    return null;
  }
  return readdirSync(pagesDir)
    .filter((f) => f.endsWith(".html"))
    .map((f) => ({ file: f, size: statSync(path.join(pagesDir, f)).size }))
    .sort((a, b) => b.size - a.size)
    .slice(0, count);
}

export const readPage = (file: string) => readFileSync(path.join(pagesDir, file));

/** A loopback site serving the pages at `/<file>`, anything else 404. */
export async function pageSite(
  pages: ReadonlyMap<string, Buffer>,
): Promise<{ origin: string; close(): Promise<void> }> {
  const site = http.createServer((req, res) => {
    const body = pages.get((req.url ?? "").slice(1));
    if (!body) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "content-length": body.length,
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => site.close(() => resolve())),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * The machine's Chromium kept on loopback by the browser itself: every other address goes to a
 * proxy of ours that closes each connection at once (and counts them). Unlike a route that asks
 * the driver about each request, it adds no round trip to the loads being timed.
 */
export async function loopbackBrowser(): Promise<{
  browser: Browser;
  /** Connections the browser tried to make beyond loopback (all refused). */
  refused(): number;
  close(): Promise<void>;
}> {
  let refused = 0;
  const dead = net.createServer((socket) => {
    refused++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => dead.listen(0, "127.0.0.1", resolve));
  const port = (dead.address() as AddressInfo).port;
  const browser = await launchBrowser([
    `--proxy-server=http://127.0.0.1:${port}`,
    "--proxy-bypass-list=127.0.0.1;[::1];localhost;*.localhost",
  ]);
  return {
    browser,
    refused: () => refused,
    close: async () => {
      await browser.close();
      await new Promise<void>((resolve) => dead.close(() => resolve()));
    },
  };
}
