// Start-up to a usable Practice tab (its review chip shown, enabled once words are due) in
// Chromium, with an empty vocabulary and with 50,000 words, on the built client served by the
// companion server on loopback. Rounds alternate between the two; medians and the ratio are
// printed. The time is the page's own, from the navigation to the painted frame that shows the
// chip; when the last long task ends and when the driver's polling saw the chip are printed too.
// Needs `npm run build` first.
//
//   npx tsx scripts/bench-start.ts [--rounds 7] [--client dist/client] [--layout chunks|legacy]
//
// `--layout legacy` seeds the vocabulary as one JSON text, for a client built before the
// vocabulary was kept in chunks (measured the same way, for the figures before).
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { buildServer } from "../server/app.ts";
import type { VocabRecord } from "../src/store/types.ts";
import { vocabularyEntries } from "../test-support/vocabulary.ts";

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : (process.argv[at + 1] ?? fallback);
}

const rounds = Number(option("rounds", "7"));
const clientDir = path.resolve(option("client", "dist/client"));
const layout = option("layout", "chunks");
const T0 = 1_766_000_000_000;

const app = await buildServer({ clientDir, translateUpstream: "" });
const base = await app.listen({ host: "127.0.0.1", port: 0 });

const words: VocabRecord[] = Array.from({ length: 50_000 }, (_, i) => ({
  id: `_${String(i).padStart(9, "0")}`,
  vocab: `word${i}`,
  lev: 1 + (i % 5),
  sentences: JSON.stringify([
    {
      sentence: `A sentence that holds word${i} among others.`,
      url: `https://example.org/${i}`,
      update: "1",
    },
    {
      sentence: "Another sentence, a little longer than the first one was.",
      url: null,
      update: "2",
    },
  ]),
  update_date: String(T0),
  info: JSON.stringify({ reminderDay: String(T0 - (i % 7) * 86_400_000), easyLev: 2.5 }),
}));

const seedFor = (list: VocabRecord[]): Record<string, string> => ({
  ...(layout === "legacy" ? { sentences: JSON.stringify(list) } : vocabularyEntries(list)),
  content: "[]",
  userSetting: JSON.stringify({ language: { detectLanguage: "fr", myLanguage: "en" } }),
});

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--no-sandbox"],
});

async function seed(page: Page, values: Record<string, string>) {
  await page.goto(`${base}/healthz`);
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open("quillory");
        request.onupgradeneeded = () => request.result.createObjectStore("keyvalue");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction("keyvalue", "readwrite");
          for (const [key, value] of Object.entries(values)) {
            tx.objectStore("keyvalue").put(value, key);
          }
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    values,
  );
}

interface Start {
  /** From the navigation to the frame that first shows the chip (enabled when words are due). */
  chip: number;
  /** From the navigation to the end of the last long task within a second of the chip. */
  settled: number;
  /** From the driver's navigation call to its own check seeing the chip. */
  seen: number;
}

// Runs in the page from its first script on: once the chip is in the DOM, marks the time in the
// task after the next frame's animation callbacks, that is once the frame showing it is made.
function watchChip(wantDue: boolean) {
  const found = { chip: -1, longTaskEnd: 0 };
  (globalThis as unknown as { __start: typeof found }).__start = found;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      found.longTaskEnd = Math.max(found.longTaskEnd, entry.startTime + entry.duration);
    }
  }).observe({ type: "longtask", buffered: true });
  let marked = false;
  const check = () => {
    if (marked) return;
    const shown = [...document.querySelectorAll("button")].some((button) => {
      const text = button.textContent ?? "";
      return wantDue
        ? /^Review [1-9]\d* words$/.test(text) && !button.disabled
        : /^Review \d+ words$/.test(text);
    });
    if (!shown) return;
    marked = true;
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => {
        found.chip = performance.now();
      };
      after.port2.postMessage(null);
    });
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

async function start(list: VocabRecord[]): Promise<Start> {
  // No service worker: each start loads the page as a first visit of a returning learner.
  const context = await browser.newContext({ serviceWorkers: "block" });
  const page = await context.newPage();
  await seed(page, seedFor(list));
  // tsx names the functions it compiles through a helper the page lacks.
  await page.addInitScript("globalThis.__name ??= (target) => target;");
  await page.addInitScript(watchChip, list.length > 0);
  const began = Date.now();
  await page.goto(base);
  // The driver's own checks back off (20, 50, 100 ms…) while the chip is not there, so what it
  // sees lags the page by a varying amount; it is printed beside the page's own marks.
  const chip = page.getByRole("button", { name: /^Review \d+ words$/ });
  await chip.waitFor();
  if (list.length > 0) {
    await page.waitForFunction(() =>
      [...document.querySelectorAll("button")].some(
        (button) => /^Review [1-9]\d* words$/.test(button.textContent ?? "") && !button.disabled,
      ),
    );
  }
  const seen = Date.now() - began;
  await page.waitForFunction(
    () => (globalThis as unknown as { __start: { chip: number } }).__start.chip >= 0,
  );
  // Long tasks still running a second after the chip count as start-up work.
  await page.waitForTimeout(1000);
  const marks = await page.evaluate(
    () => (globalThis as unknown as { __start: { chip: number; longTaskEnd: number } }).__start,
  );
  await context.close();
  return { chip: marks.chip, settled: Math.max(marks.chip, marks.longTaskEnd), seen };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

await start([]);
await start(words);
const empty: Start[] = [];
const full: Start[] = [];
for (let round = 0; round < rounds; round += 1) {
  empty.push(await start([]));
  full.push(await start(words));
}
await browser.close();
await app.close();

const figure = (starts: Start[], field: keyof Start) => median(starts.map((one) => one[field]));
const ratio = (field: keyof Start) => (figure(full, field) / figure(empty, field)).toFixed(2);
const ms = (starts: Start[], field: keyof Start) => `${figure(starts, field).toFixed(0)} ms`;
console.log(`client ${clientDir}, ${layout} layout, ${rounds} rounds (medians)`);
console.log("                          empty     50,000 words  ratio");
for (const [label, field] of [
  ["chip shown (page's clock)", "chip"],
  ["long tasks done          ", "settled"],
  ["chip seen by the driver  ", "seen"],
] as const) {
  console.log(
    `${label} ${ms(empty, field).padStart(8)} ${ms(full, field).padStart(12)}  ${ratio(field)}`,
  );
}
console.log(`ratio: ${ratio("chip")} (target at most 2), from the navigation to the chip painted`);
