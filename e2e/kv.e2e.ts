import { build } from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type * as Kv from "../src/platform/kv.ts";
import { launchBrowser } from "./support/browser.ts";

type KvWindow = Window & { quilloryKv: typeof Kv };

// A page of the app's origin that does not run the app, whose start-up writes keys of its own.
const pagePath = "/healthz";

/** Raw IndexedDB access, to look at the databases beside the store's own. */
const rawIdb = `
window.rawIdb = {
  open(dbName, storeName) {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open(dbName);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  },
  async put(dbName, storeName, key, value) {
    const db = await this.open(dbName, storeName);
    await new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, "readwrite");
      tx.objectStore(storeName).put(value, key);
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  },
  async entries(dbName, storeName) {
    const db = await this.open(dbName, storeName);
    const result = await new Promise((resolve, reject) => {
      const tx = db.transaction(storeName, "readonly");
      const store = tx.objectStore(storeName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => resolve(keys.result.map((key, i) => [key, values.result[i]]));
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    return result;
  },
};
`;

interface RawIdb {
  put(dbName: string, storeName: string, key: string, value: unknown): Promise<void>;
  entries(dbName: string, storeName: string): Promise<[string, unknown][]>;
}
type TestWindow = KvWindow & { rawIdb: RawIdb };

describe("IndexedDB key-value store in Chromium", () => {
  const baseUrl = inject("baseUrl");
  let script: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  /** Opens (or reloads) the page and adds the store's bundle to it. */
  async function load(reload = false) {
    if (reload) await page.reload();
    else await page.goto(`${baseUrl}${pagePath}`);
    await page.addScriptTag({ content: script });
    await page.addScriptTag({ content: rawIdb });
  }

  beforeAll(async () => {
    const bundle = await build({
      entryPoints: ["src/platform/kv.ts"],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "quilloryKv",
      target: "es2022",
    });
    script = bundle.outputFiles[0]?.text ?? "";
    expect(script).toContain("createIndexedDbKeyValueStore");
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // A fresh context per test: its own, empty storage for the origin.
  beforeEach(async () => {
    context = await browser.newContext();
    page = await context.newPage();
    await load();
  });

  afterEach(async () => {
    await context?.close();
  });

  const write = (entries: [string, string][]) =>
    page.evaluate(async (entries) => {
      const kv = (window as unknown as KvWindow).quilloryKv.createIndexedDbKeyValueStore();
      for (const [key, value] of entries) await kv.write(key, value);
    }, entries);

  const read = (keys: string[]) =>
    page.evaluate(async (keys) => {
      const kv = (window as unknown as KvWindow).quilloryKv.createIndexedDbKeyValueStore();
      return Promise.all(keys.map((key) => kv.read(key)));
    }, keys);

  const wipe = () =>
    page.evaluate(() =>
      (window as unknown as KvWindow).quilloryKv.createIndexedDbKeyValueStore().wipe(),
    );

  const keys = ["sentences", "content", "userSetting", "userLoginInfo"];

  it("keeps what it wrote across a page reload", async () => {
    await write([
      ["sentences", '[{"vocab":"Haus","lev":3}]'],
      ["content", "[]"],
      ["userSetting", '{"learnLanguage":"de"}'],
    ]);
    await write([["content", '[{"title":"second"}]']]);
    await load(true);
    expect(await read(keys)).toEqual([
      '[{"vocab":"Haus","lev":3}]',
      '[{"title":"second"}]',
      '{"learnLanguage":"de"}',
      null,
    ]);
  });

  it("reads null for a key never written, before and after the database exists", async () => {
    expect(await read(["sentences", ""])).toEqual([null, null]);
    await write([["content", "[]"]]);
    expect(await read(["sentences", "content", "Content"])).toEqual([null, "[]", null]);
  });

  it("reads null for a stored value that is not text", async () => {
    await write([["content", "[]"]]);
    await page.evaluate(() =>
      (window as unknown as TestWindow).rawIdb.put("quillory", "keyvalue", "sentences", 42),
    );
    expect(await read(["sentences", "content"])).toEqual([null, "[]"]);
  });

  it("wipes every key, for good, and takes new writes afterwards", async () => {
    await write(keys.map((key) => [key, `value of ${key}`]));
    await wipe();
    expect(await read(keys)).toEqual(keys.map(() => null));
    await load(true);
    expect(await read(keys)).toEqual(keys.map(() => null));
    await write([["sentences", "[]"]]);
    await load(true);
    expect(await read(keys)).toEqual(["[]", null, null, null]);
  });

  it("applies calls started without waiting in the order they were started", async () => {
    const seen = await page.evaluate(async () => {
      const kv = (window as unknown as KvWindow).quilloryKv.createIndexedDbKeyValueStore();
      const pending: Promise<unknown>[] = [];
      for (let i = 0; i < 200; i++) pending.push(kv.write("sentences", String(i)));
      const beforeWipe = kv.read("sentences");
      pending.push(kv.wipe());
      const afterWipe = kv.read("sentences");
      pending.push(kv.write("content", "last"));
      await Promise.all(pending);
      return [await beforeWipe, await afterWipe, await kv.read("content")];
    });
    expect(seen).toEqual(["199", null, "last"]);
  });

  it("reads a prefix whole and in key order, each value as `each` makes it, and fails with `each`", async () => {
    // 21 keys: more than the ranges the values are read in, and not a multiple of them.
    const inside = Array.from({ length: 21 }, (_, i): [string, string] => [
      `p/${String(i).padStart(2, "0")}`,
      `value ${i}`,
    ]);
    // Written last first, so key order is not the order of writing.
    await write([["p", "before"], ["p0", "after"], ["q/00", "other"], ...[...inside].reverse()]);
    await page.evaluate(() =>
      (window as unknown as TestWindow).rawIdb.put("quillory", "keyvalue", "p/10", { n: 10 }),
    );
    const seen = await page.evaluate(async () => {
      const { createIndexedDbKeyValueStore, ForeignValue } = (window as unknown as KvWindow)
        .quilloryKv;
      const kv = createIndexedDbKeyValueStore();
      const shown = (value: unknown) =>
        value instanceof ForeignValue ? `foreign ${value.text}` : value;
      const plain = (await kv.readPrefix("p/")).map(([key, value]) => [key, shown(value)]);
      const calls: string[] = [];
      const made = await kv.readPrefix("p/", (key, value) => {
        calls.push(key);
        return `${key}: ${shown(value)}`;
      });
      const none = await kv.readPrefix("none/", () => "never");
      const failed = await kv
        .readPrefix("p/", (key) => {
          if (key === "p/15") throw new Error("no");
          return key;
        })
        .catch((error: Error) => error.message);
      return { plain, made, calls, none, failed };
    });
    const expected = inside.map(([key, value]): [string, string] => [
      key,
      key === "p/10" ? 'foreign {"n":10}' : value,
    ]);
    expect(seen.plain).toEqual(expected);
    expect(seen.made).toEqual(expected.map(([key, value]) => [key, `${key}: ${value}`]));
    expect(seen.calls).toEqual(expected.map(([key]) => key));
    expect(seen.none).toEqual([]);
    expect(seen.failed).toBe("no");
  });

  it("round-trips non-ASCII text and a value of several megabytes exactly", async () => {
    const texts = [
      "Straße, naïve, Ærø, Œuvre, ğüşöç",
      "日本語の文章。中文句子。한국어 문장",
      "עברית مرحبا \u200f\u200e",
      'emoji 👩‍👩‍👧‍👦 🇳🇴 e\u0301 \u0000 \u2028\u2029 \t\r\n \\ "quoted"',
    ];
    const records = Array.from({ length: 12_000 }, (_, i) => ({
      id: `id${i}`,
      vocab: `${texts[i % texts.length]} ${i}`,
      lev: i % 6,
      sentences: JSON.stringify([{ sentence: texts.join(" | "), url: null, update: String(i) }]),
      update_date: String(1_700_000_000_000 + i),
      info: "",
    }));
    const large = JSON.stringify(records);
    expect(large.length).toBeGreaterThan(3_000_000);
    await write([
      ["sentences", large],
      ...texts.map((text, i): [string, string] => [`text${i}`, text]),
      ["empty", ""],
    ]);
    await load(true);
    const [readLarge, ...readTexts] = await read([
      "sentences",
      ...texts.map((_, i) => `text${i}`),
      "empty",
    ]);
    expect(readLarge?.length).toBe(large.length);
    expect(readLarge === large).toBe(true);
    expect(readTexts).toEqual([...texts, ""]);
  });

  it("uses its own database and leaves the origin's other databases alone", async () => {
    // Another database with the same store name, and the library's default database.
    const others: [string, string][] = [
      ["another-app", "keyvalue"],
      ["keyval-store", "keyval"],
    ];
    await page.evaluate(async (others) => {
      const { rawIdb } = window as unknown as TestWindow;
      for (const [db, store] of others) {
        await rawIdb.put(db, store, "sentences", "not ours");
        await rawIdb.put(db, store, "other", "keep me");
      }
    }, others);

    expect(await read(["sentences", "other"])).toEqual([null, null]);
    await write([["sentences", "ours"]]);
    const ownAfterWrite = await page.evaluate(() =>
      (window as unknown as TestWindow).rawIdb.entries("quillory", "keyvalue"),
    );
    expect(ownAfterWrite).toEqual([["sentences", "ours"]]);
    await wipe();
    await load(true);

    const seen = await page.evaluate(async (others) => {
      const { rawIdb } = window as unknown as TestWindow;
      const names = (await indexedDB.databases()).map((db) => db.name).sort();
      const contents = await Promise.all(others.map(([db, store]) => rawIdb.entries(db, store)));
      return { names, contents, own: await rawIdb.entries("quillory", "keyvalue") };
    }, others);
    expect(seen.names).toEqual(["another-app", "keyval-store", "quillory"]);
    const untouched = [
      ["other", "keep me"],
      ["sentences", "not ours"],
    ];
    expect(seen.contents).toEqual([untouched, untouched]);
    expect(seen.own).toEqual([]);
  });
});
