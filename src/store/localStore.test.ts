import { describe, expect, it } from "vitest";
import { createRecordingAnalytics } from "../platform/analytics.ts";
import { createMemoryKeyValueStore, type KeyValueStore } from "../platform/kv.ts";
import { createRecordingReviewPrompt } from "../platform/reviewPrompt.ts";
import { createLocalStore, ID, totalWordBucket } from "./localStore.ts";
import type { ContentRecord, VocabRecord } from "./types.ts";

const T0 = 1_700_000_000_000;

function record(vocab: string, fields: Partial<VocabRecord> = {}): VocabRecord {
  return { id: `_${vocab}`, vocab, lev: 3, sentences: "", update_date: "1", info: "", ...fields };
}

/** A memory store that answers after random delays and counts writes, to shake out ordering faults. */
function slowStore(initial: Record<string, string> = {}) {
  const inner = createMemoryKeyValueStore(initial);
  const wait = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
  const writes: string[] = [];
  const kv: KeyValueStore = {
    read: async (key) => {
      await wait();
      return inner.read(key);
    },
    write: async (key, value) => {
      writes.push(key);
      await wait();
      return inner.write(key, value);
    },
    wipe: async () => {
      await wait();
      return inner.wipe();
    },
  };
  return { kv, data: inner.data, writes };
}

function setup(initial: Record<string, string> = { sentences: "[]", content: "[]" }) {
  const { kv, data, writes } = slowStore(initial);
  const analytics = createRecordingAnalytics();
  const reviewPrompt = createRecordingReviewPrompt();
  let time = T0;
  const store = createLocalStore(kv, {
    analytics: () => analytics,
    reviewPrompt,
    now: () => time,
  });
  const stored = (key = "sentences") => JSON.parse(data.get(key) ?? "null");
  /** Waits until the store has handed every issued write to the key-value store. */
  const settled = () => store.fetchVocab().then(() => store.fetchContentList());
  return {
    store,
    data,
    writes,
    analytics,
    reviewPrompt,
    stored,
    settled,
    setTime: (t: number) => {
      time = t;
    },
  };
}

describe("ID", () => {
  it("is an underscore and nine symbols of 0-9a-z, different each time", () => {
    const ids = new Set(Array.from({ length: 1000 }, () => ID()));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^_[0-9a-z]{9}$/);
  });
});

describe("init", () => {
  it("creates both lists on an empty store", async () => {
    const { store, data } = setup({});
    await store.init();
    expect(Object.fromEntries(data)).toEqual({ sentences: "[]", content: "[]" });
  });

  it("writes nothing when both keys exist", async () => {
    const { store, writes } = setup({ sentences: '[{"vocab":"a"}]', content: "[]" });
    await store.init();
    expect(writes).toEqual([]);
  });

  it('fails with "error init" when a key cannot be read', async () => {
    const kv = createMemoryKeyValueStore();
    kv.read = async () => {
      throw new Error("disk gone");
    };
    await expect(createLocalStore(kv).init()).rejects.toThrow("error init");
  });
});

describe("vocabulary operations", () => {
  it("insertListSentence appends a new record and reports the total", async () => {
    const { store, stored, analytics, settled } = setup();
    const list = await store.insertListSentence(
      "dog",
      3,
      '[{"sentence":"a dog","url":"u","update":"1"}]',
    );
    expect(list.at(-1)).toMatchObject({ vocab: "dog", lev: 3, info: "", update_date: String(T0) });
    expect(list.at(-1)?.id).toMatch(/^_[0-9a-z]{9}$/);
    await settled();
    expect(stored()).toEqual(list);
    expect(analytics.records).toEqual([
      { kind: "event", name: "totalWord", params: { type: "insertListSentence", totalWord: 1 } },
      { kind: "userProperty", name: "totalWord", value: "lev1" },
    ]);
  });

  it("insertListSentence of a stored word still appends and counts it, then fails", async () => {
    const { store, stored, analytics, settled } = setup({
      sentences: JSON.stringify([record("dog")]),
      content: "[]",
    });
    await expect(store.insertListSentence("dog", 4, "[]")).rejects.toThrow("Duplicate Vocabulary");
    await settled();
    expect(stored().map((r: VocabRecord) => [r.vocab, r.lev])).toEqual([
      ["dog", 3],
      ["dog", 4],
    ]);
    expect(analytics.records[0]).toMatchObject({ params: { totalWord: 2 } });
  });

  it("editVocabListSentence refuses a taken word and leaves the stored text byte for byte", async () => {
    const text = JSON.stringify([record("dog"), record("cat")]);
    const { store, data, writes } = setup({ sentences: text, content: "[]" });
    await expect(store.editVocabListSentence("dog", "cat")).rejects.toThrow("Duplicate Vocabulary");
    await expect(store.editVocabListSentence("dog", "dog")).rejects.toThrow("Duplicate Vocabulary");
    expect(data.get("sentences")).toBe(text);
    expect(writes).toEqual([]);
  });

  it("editVocabListSentence renames the first record and keeps its other fields", async () => {
    const { store } = setup({
      sentences: JSON.stringify([record("dog", { info: '{"bookmark":true}' }), record("dog")]),
      content: "[]",
    });
    const list = await store.editVocabListSentence("dog", "hound");
    expect(list[0]).toEqual(
      record("hound", { info: '{"bookmark":true}', update_date: String(T0), id: "_dog" }),
    );
    expect(list[1]?.vocab).toBe("dog");
  });

  it("addVocabListSentence strips apostrophes, pads the note and puts the word first", async () => {
    const { store } = setup({ sentences: JSON.stringify([record("cat")]), content: "[]" });
    const list = await store.addVocabListSentence("don't", "2", "a note");
    expect(list.map((r) => r.vocab)).toEqual(["dont", "cat"]);
    expect(list[0]?.lev).toBe(2);
    expect(JSON.parse(list[0]?.sentences ?? "")).toEqual([
      { sentence: " a note ", url: null, update: String(T0) },
    ]);
  });

  it.each([null, ""])("addVocabListSentence with note %j stores no entries", async (note) => {
    const { store } = setup();
    const list = await store.addVocabListSentence("dog", 1, note);
    expect(list[0]?.sentences).toBe("[]");
  });

  it("addVocabListSentence tests the word before apostrophes go", async () => {
    const { store } = setup({ sentences: JSON.stringify([record("dont")]), content: "[]" });
    const list = await store.addVocabListSentence("don't", 1, null);
    expect(list.map((r) => r.vocab)).toEqual(["dont", "dont"]);
    await expect(store.addVocabListSentence("dont", 1, null)).rejects.toThrow(
      "Duplicate Vocabulary",
    );
  });

  it("addListSentence puts the new entry first, also on an empty text", async () => {
    const old = { sentence: "old", url: "u", update: "5" };
    const { store } = setup({
      sentences: JSON.stringify([record("a"), record("b", { sentences: JSON.stringify([old]) })]),
      content: "[]",
    });
    await store.addListSentence("a", "first");
    const list = await store.addListSentence("b", "newer");
    expect(JSON.parse(list[0]?.sentences ?? "")).toEqual([
      { sentence: "first", url: null, update: String(T0) },
    ]);
    expect(JSON.parse(list[1]?.sentences ?? "")).toEqual([
      { sentence: "newer", url: null, update: String(T0) },
      old,
    ]);
  });

  it("addListSentence on a record with unreadable entries fails and writes nothing", async () => {
    const { store, writes } = setup({
      sentences: JSON.stringify([record("a", { sentences: "{oops" })]),
      content: "[]",
    });
    await expect(store.addListSentence("a", "x")).rejects.toThrow(SyntaxError);
    expect(writes).toEqual([]);
  });

  it.each([
    ["updateListSentence", (s: Store) => s.updateListSentence("a", 4, "[]"), true],
    ["updateSentenceLev", (s: Store) => s.updateSentenceLev("a", 4), true],
    ["updateInfo", (s: Store) => s.updateInfo("a", '{"bookmark":true}'), true],
    [
      "updateInfoLev",
      (s: Store) => s.updateInfoLev([{ vocab: "a", nextInterval: 1, easyLev: 2 }]),
      true,
    ],
    ["editVocabListSentence", (s: Store) => s.editVocabListSentence("a", "z"), true],
    ["updateSentencesListSentence", (s: Store) => s.updateSentencesListSentence("a", []), false],
    ["addListSentence", (s: Store) => s.addListSentence("a", "x"), false],
  ] as const)("%s sets update_date: %s", async (_name, run, sets) => {
    const { store } = setup({
      sentences: JSON.stringify([record("a"), record("b")]),
      content: "[]",
    });
    const list = await run(store);
    expect(list[0]?.update_date).toBe(sets ? String(T0) : "1");
    expect(list[1]).toEqual(record("b"));
  });

  it("updateListSentence and updateSentenceLev keep id and info", async () => {
    const { store } = setup({
      sentences: JSON.stringify([record("a", { info: '{"easyLev":2.5}' })]),
      content: "[]",
    });
    let list = await store.updateListSentence("a", 1, '[{"sentence":"s","url":"","update":"2"}]');
    expect(list[0]).toMatchObject({ id: "_a", info: '{"easyLev":2.5}', lev: 1 });
    list = await store.updateSentenceLev("a", "0");
    expect(list[0]).toMatchObject({ id: "_a", info: '{"easyLev":2.5}', lev: "0" });
  });

  it("changing operations on an unknown word write the unchanged list", async () => {
    const text = JSON.stringify([record("a")]);
    const { store, data, writes, settled } = setup({ sentences: text, content: "[]" });
    expect(await store.updateSentenceLev("zzz", 4)).toEqual([record("a")]);
    expect(await store.deleteVocabListSentence("zzz")).toEqual([record("a")]);
    expect(await store.fetchSentence("zzz")).toBeNull();
    await settled();
    expect(writes).toEqual(["sentences", "sentences"]);
    expect(data.get("sentences")).toBe(text);
  });

  it("every look-up acts on the first of two records with one word", async () => {
    const { store } = setup({
      sentences: JSON.stringify([record("a", { id: "_1" }), record("a", { id: "_2" })]),
      content: "[]",
    });
    expect((await store.fetchSentence("a"))?.id).toBe("_1");
    let list = await store.updateSentenceLev("a", 5);
    expect(list.map((r) => [r.id, r.lev])).toEqual([
      ["_1", 5],
      ["_2", 3],
    ]);
    list = await store.deleteVocabListSentence("a");
    expect(list.map((r) => r.id)).toEqual(["_2"]);
  });

  it("updateInfoLev sets the review time and keeps other info fields", async () => {
    const { store } = setup({
      sentences: JSON.stringify([
        record("a"),
        record("b", {
          info: JSON.stringify({ bookmark: true, easyLev: 2.5, currentInterval: 24 }),
        }),
      ]),
      content: "[]",
    });
    const list = await store.updateInfoLev([
      { vocab: "a", nextInterval: 1.5, easyLev: 2.35 },
      { vocab: "b" },
      { vocab: "missing", nextInterval: 5, easyLev: 2 },
    ]);
    expect(JSON.parse(list[0]?.info ?? "")).toEqual({
      reminderDay: String(T0 + 5_400_000),
      easyLev: 2.35,
      currentInterval: 1.5,
    });
    expect(JSON.parse(list[1]?.info ?? "")).toEqual({ bookmark: true, reminderDay: String(T0) });
    expect(list).toHaveLength(2);
  });

  it("updateInfoLev drops fractions of a millisecond and keeps numbers in shortest form", async () => {
    const { store, data, settled } = setup({
      sentences: JSON.stringify([record("a")]),
      content: "[]",
    });
    await store.updateInfoLev([{ vocab: "a", nextInterval: 28.799999999999997, easyLev: 2.35 }]);
    await settled();
    const info = JSON.parse(JSON.parse(data.get("sentences") ?? "")[0].info);
    expect(info.currentInterval).toBe(28.799999999999997);
    expect(info.reminderDay).toBe(String(Math.floor(T0 + 28.799999999999997 * 3_600_000)));
    expect(data.get("sentences")).toContain("28.799999999999997");
  });

  it("importSentenceAll replaces the list unaltered, even over an unreadable one", async () => {
    const { store, stored, settled } = setup({ sentences: "not json", content: "[]" });
    const records = [record("b", { lev: "0" }), record("b")];
    expect(await store.importSentenceAll(records)).toBe(records);
    await settled();
    expect(stored()).toEqual(records);
  });

  it("dropTable waits for its write", async () => {
    const { store, data } = setup({ sentences: JSON.stringify([record("a")]), content: "[]" });
    expect(await store.dropTable()).toEqual([]);
    expect(data.get("sentences")).toBe("[]");
  });
});

describe("failures", () => {
  it("a key that is not a JSON list fails every operation and nothing is written", async () => {
    for (const text of ["{broken", '{"a":1}']) {
      const { store, writes } = setup({ sentences: text, content: text });
      await expect(store.fetchVocab()).rejects.toThrow();
      await expect(store.updateSentenceLev("a", 1)).rejects.toThrow();
      await expect(store.addContentListContent("t", "c")).rejects.toThrow();
      expect(writes).toEqual([]);
    }
  });

  it("a failed read fails the operation with the underlying error", async () => {
    const kv = createMemoryKeyValueStore({ sentences: "[]" });
    kv.read = async () => {
      throw new Error("read failed");
    };
    await expect(createLocalStore(kv).updateSentenceLev("a", 1)).rejects.toThrow("read failed");
  });

  it("a failed write is not reported to the caller, and later operations still run", async () => {
    const kv = createMemoryKeyValueStore({ sentences: "[]" });
    const write = kv.write;
    let fail = true;
    kv.write = async (key, value) => {
      if (fail) throw new Error("full");
      return write(key, value);
    };
    const store = createLocalStore(kv);
    await expect(store.insertListSentence("a", 1, "[]")).resolves.toHaveLength(1);
    fail = false;
    await expect(store.insertListSentence("b", 1, "[]")).resolves.toHaveLength(1);
  });

  it("between a wipe and init, an absent list reads as empty and a change creates it", async () => {
    const { store, stored, settled } = setup({});
    expect(await store.fetchVocab()).toEqual([]);
    expect(await store.fetchContent("x")).toBeNull();
    await store.addVocabListSentence("dog", 1, null);
    await store.init();
    await settled();
    expect(stored().map((r: VocabRecord) => r.vocab)).toEqual(["dog"]);
    expect(stored("content")).toEqual([]);
  });
});

describe("trackingTotalWordAndLev", () => {
  it.each([
    [0, 0, false],
    [1, 1, false],
    [10, 10, true],
    [37, 50, false],
    [50, 50, true],
    [101, 200, false],
    [200, 200, true],
    [500, 500, true],
    [1000, 1000, true],
    [1001, 2000, false],
    [10000, 10000, false],
    [10001, 0, false],
  ])("total %i gives lev%i, prompt %s", (total, bucket, prompt) => {
    const { store, analytics, reviewPrompt } = setup();
    expect(totalWordBucket(total)).toBe(bucket);
    store.trackingTotalWordAndLev({ totalWord: total });
    expect(reviewPrompt.count).toBe(prompt ? 1 : 0);
    expect(analytics.records).toEqual([
      { kind: "event", name: "totalWord", params: { type: "totalWord", totalWord: total } },
      { kind: "userProperty", name: "totalWord", value: `lev${bucket}` },
    ]);
  });
});

describe("content operations", () => {
  const long: ContentRecord[] = Array.from({ length: 300 }, (_, i) => ({
    contentId: `c${i}`,
    contentTime: "1",
    title: `t${i}`,
    content: `text ${i}`,
  }));

  it("an absent content key reads as the empty list", async () => {
    const { store } = setup({ sentences: "[]" });
    expect(await store.fetchContentList()).toEqual([]);
  });

  it("addContentListContent puts the new text first", async () => {
    const { store } = setup();
    await store.addContentListContent("one", "1");
    const list = await store.addContentListContent("two", "2");
    expect(list.map((c) => c.title)).toEqual(["two", "one"]);
    expect(list[0]).toMatchObject({ contentTime: String(T0), content: "2" });
  });

  it("edits reach the record wherever it stands and keep its other fields", async () => {
    const { store } = setup({
      sentences: "[]",
      content: JSON.stringify([...long.slice(0, -1), { ...long.at(-1), bookmark: true }]),
    });
    let list = await store.editContentListContent("c299", "new", "body");
    expect(list.at(-1)).toEqual({
      contentId: "c299",
      contentTime: String(T0),
      title: "new",
      content: "body",
      bookmark: true,
    });
    list = await store.editContentInfo("c299", { bookmark: false, extra: 1 });
    expect(list.at(-1)).toMatchObject({ bookmark: false, extra: 1, title: "new" });
    expect(list.slice(0, -1)).toEqual(long.slice(0, -1));
  });

  it("fetchContent and deleteContentList act on the first match; unknown ids are no failure", async () => {
    const { store } = setup({ sentences: "[]", content: JSON.stringify(long.slice(0, 3)) });
    expect((await store.fetchContent("c1"))?.title).toBe("t1");
    expect(await store.fetchContent("nope")).toBeNull();
    expect((await store.deleteContentList("c1")).map((c) => c.contentId)).toEqual(["c0", "c2"]);
    expect(await store.deleteContentList("nope")).toHaveLength(2);
  });
});

describe("ordering", () => {
  it("hundreds of operations started without waiting all land, in order", async () => {
    const { store, stored, settled } = setup();
    const started: Promise<unknown>[] = [];
    for (let i = 0; i < 300; i += 1) {
      started.push(store.insertListSentence(`w${i}`, 1, "[]"));
      if (i % 3 === 0) started.push(store.updateSentenceLev(`w${i}`, 4));
      if (i % 5 === 0) started.push(store.addListSentence(`w${i}`, `s${i}`));
      if (i % 7 === 0) started.push(store.addContentListContent(`t${i}`, ""));
    }
    const results = await Promise.allSettled(started);
    expect(results.every((r) => r.status === "fulfilled")).toBe(true);
    await settled();
    const list: VocabRecord[] = stored();
    expect(list.map((r) => r.vocab)).toEqual(Array.from({ length: 300 }, (_, i) => `w${i}`));
    expect(list.filter((r) => r.lev === 4)).toHaveLength(100);
    expect(list.filter((r) => r.sentences.includes('"sentence"'))).toHaveLength(60);
    expect(stored("content")).toHaveLength(43);
  });

  it("each operation sees the writes of the ones started before it", async () => {
    const { store } = setup();
    void store.insertListSentence("a", 1, "[]");
    void store.updateSentenceLev("a", 2);
    const seen = store.fetchSentence("a");
    void store.deleteVocabListSentence("a");
    expect((await seen)?.lev).toBe(2);
    expect(await store.fetchVocab()).toEqual([]);
  });

  it("a failing operation does not stop the ones behind it", async () => {
    const { store } = setup({ sentences: JSON.stringify([record("a")]), content: "[]" });
    const failing = store.editVocabListSentence("x", "a");
    const next = store.insertListSentence("b", 1, "[]");
    await expect(failing).rejects.toThrow("Duplicate Vocabulary");
    expect((await next).map((r) => r.vocab)).toEqual(["a", "b"]);
  });

  it("wipeAll waits for writes on their way, so none brings old data back", async () => {
    const { store, data } = setup({ sentences: JSON.stringify([record("a")]), content: "[]" });
    void store.updateSentenceLev("a", 4);
    void store.addContentListContent("t", "c");
    await store.wipeAll();
    expect(data.size).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(data.size).toBe(0);
  });
});

type Store = ReturnType<typeof createLocalStore>;
