/*
 * Runs the vocabulary and content store against in-memory key-value stores and checks what each
 * operation returns, what ends up under the keys and which errors come out. Most tests go through
 * setup, which seeds a memory store, wraps it in random delays, fixes the clock at T0 and hands
 * back the store with its live data map and a log of planned writes. Operations may be started
 * without waiting, so a test that looks at the stored data usually awaits settled first. Tests
 * about failing reads or writes, foreign values and atomic updates replace single methods of a
 * memory store instead.
 */
import { setImmediate as eventLoopTurn } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { testRandom } from "../../test-support/random.ts";
import { otherKeys, storedVocabulary, vocabularyEntries } from "../../test-support/vocabulary.ts";
import { createRecordingAnalytics } from "../platform/analytics.ts";
import { createMemoryKeyValueStore, ForeignValue, type KeyValueStore } from "../platform/kv.ts";
import { createRecordingReviewPrompt } from "../platform/reviewPrompt.ts";
import { createLocalStore, totalWordBucket } from "./localStore.ts";
import { ID, keptKey } from "./soundRecords.ts";
import { type ContentRecord, type VocabRecord, WORD_NOT_FOUND } from "./types.ts";

/**
 * The fixed time the store sees as now. Records are seeded with small times such as "1", so a
 * field equal to String(T0) must have been set by the operation under test.
 */
const T0 = 1_700_000_000_000;

/**
 * The id is derived from the word, so a renamed record can still be recognised: "dog" gets "_dog"
 * and must keep it as "hound". The entries text defaults to an empty string, not to "[]", so
 * operations on a default record also exercise that form.
 */
function record(vocab: string, fields: Partial<VocabRecord> = {}): VocabRecord {
  return { id: `_${vocab}`, vocab, lev: 3, sentences: "", update_date: "1", info: "", ...fields };
}

/**
 * A memory store that answers after a random number of event-loop turns and counts writes, to
 * shake out ordering faults; the turns come from a seeded sequence, so a failure can be repeated.
 */
function slowStore(initial: Record<string, string> = {}) {
  const inner = createMemoryKeyValueStore(initial);
  const random = testRandom();
  const wait = async () => {
    // A random value of 0.6 gives the floor of 2.4, so two turns; a value below 0.25 gives none.
    // Calls started together can therefore finish in another order than they began unless the
    // store itself queues them.
    for (let turns = Math.floor(random() * 4); turns > 0; turns -= 1) await eventLoopTurn();
  };
  const writes: string[] = [];
  const kv: KeyValueStore = {
    read: async (key) => {
      await wait();
      return inner.read(key);
    },
    write: async (key, value) => {
      // The key is noted before the delay, so the log shows writes in the order they were issued,
      // including ones that have not landed yet.
      writes.push(key);
      await wait();
      return inner.write(key, value);
    },
    wipe: async () => {
      await wait();
      return inner.wipe();
    },
    readPrefix: async (prefix, each) => {
      await wait();
      return inner.readPrefix(prefix, each);
    },
    updateKeys: async (keys, change) => {
      await wait();
      // The change runs inside the inner store's own step, and only the keys it plans texts for
      // are logged. An update that decides to change nothing leaves the log empty, which is what
      // the "writes nothing" tests rely on.
      return inner.updateKeys(keys, (values) => {
        const planned = change(values);
        writes.push(...Object.keys(planned.texts));
        return planned;
      });
    },
  };
  // The map is the inner store's own, not a copy, so a test sees its present state without going
  // through the delays. A test that compares before and after has to copy it first.
  return { kv, data: inner.data, writes };
}

/**
 * A store over `initial`; a `sentences` text is stored in the present layout (one key per word)
 * unless `legacy`, which leaves it as the old single text to move over.
 */
function setup(
  initial: Record<string, string> = { sentences: "[]", content: "[]" },
  { legacy = false } = {},
) {
  // The vocabulary text is taken out and spread over one key per word; the other keys pass through
  // as given. That path parses the text, so a seed that is not valid JSON needs the legacy option,
  // or setup itself would throw.
  const { sentences, ...rest } = initial;
  const seeded =
    sentences === undefined || legacy
      ? initial
      : { ...rest, ...vocabularyEntries(JSON.parse(sentences)) };
  const { kv, data, writes } = slowStore(seeded);
  const analytics = createRecordingAnalytics();
  const reviewPrompt = createRecordingReviewPrompt();
  let time = T0;
  const store = createLocalStore(kv, {
    analytics: () => analytics,
    reviewPrompt,
    // The clock is a closure over the variable, so setTime also moves the time of a store that has
    // already been created.
    now: () => time,
  });
  // The vocabulary has to be gathered from its separate keys, while every other key holds one JSON
  // text. A missing key yields null instead of a parse error, because the text "null" is parsed in
  // its place.
  const stored = (key = "sentences") =>
    key === "sentences" ? storedVocabulary(data) : JSON.parse(data.get(key) ?? "null");
  /** Waits until the store has handed every issued write to the key-value store. */
  const settled = () => store.fetchVocab().then(() => store.fetchContentList());
  return {
    store,
    kv,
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
    // A set drops duplicates, so a size of 1000 proves that no two of the thousand ids were equal.
    const ids = new Set(Array.from({ length: 1000 }, () => ID()));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^_[0-9a-z]{9}$/);
  });
});

describe("init", () => {
  it("creates both lists on an empty store", async () => {
    // With no vocabulary text given, setup leaves the seed as it is, so the store starts with no
    // key at all.
    const { store, data } = setup({});
    await store.init();
    expect(storedVocabulary(data)).toEqual([]);
    expect(otherKeys(data)).toEqual({ content: "[]" });
  });

  it("writes nothing when both lists exist", async () => {
    const { store, writes } = setup({ sentences: JSON.stringify([record("a")]), content: "[]" });
    await store.init();
    expect(writes).toEqual([]);
  });

  it('fails with "error init" when a key cannot be read', async () => {
    const kv = createMemoryKeyValueStore();
    // Only the single-key read is broken here. The expected message is init's own and not "disk
    // gone", so init replaces the underlying error, whereas ordinary operations pass theirs on.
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
    // The returned list is compared with the stored one only after settling, so the check does not
    // depend on the returned promise having waited for the write.
    await settled();
    expect(stored()).toEqual(list);
    // The order counts: the event with the exact total comes first, then the user property with
    // the bucket. A total of 1 falls in bucket 1, hence "lev1".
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
    // The rejection does not mean that nothing happened: the second "dog" is already appended and
    // counted when the error comes. A caller must not take this failure as a rollback, unlike the
    // refusals of editVocabListSentence and addVocabListSentence.
    await expect(store.insertListSentence("dog", 4, "[]")).rejects.toThrow("Duplicate Vocabulary");
    await settled();
    expect(stored().map((r: VocabRecord) => [r.vocab, r.lev])).toEqual([
      ["dog", 3],
      ["dog", 4],
    ]);
    expect(analytics.records[0]).toMatchObject({ params: { totalWord: 2 } });
  });

  it("editVocabListSentence refuses a taken word and leaves the store byte for byte", async () => {
    const text = JSON.stringify([record("dog"), record("cat")]);
    const { store, data, writes } = setup({ sentences: text, content: "[]" });
    // A copy is needed because the data map is live; comparing it with itself would pass whatever
    // the store wrote.
    const before = new Map(data);
    await expect(store.editVocabListSentence("dog", "cat")).rejects.toThrow("Duplicate Vocabulary");
    // Renaming a word to itself counts as taken too, so it is refused instead of passing as a
    // change without effect.
    await expect(store.editVocabListSentence("dog", "dog")).rejects.toThrow("Duplicate Vocabulary");
    expect(data).toEqual(before);
    expect(writes).toEqual([]);
  });

  it("editVocabListSentence renames the first record and keeps its other fields", async () => {
    const { store } = setup({
      sentences: JSON.stringify([record("dog", { info: '{"bookmark":true}' }), record("dog")]),
      content: "[]",
    });
    const list = await store.editVocabListSentence("dog", "hound");
    // The id is given explicitly because the helper would otherwise derive "_hound". Only the word
    // and the update time may differ from the first seeded record; the second "dog" keeps its
    // name.
    expect(list[0]).toEqual(
      record("hound", { info: '{"bookmark":true}', update_date: String(T0), id: "_dog" }),
    );
    expect(list[1]?.vocab).toBe("dog");
  });

  it("addVocabListSentence files the word as given, pads the note and puts the word first", async () => {
    const { store } = setup({ sentences: JSON.stringify([record("cat")]), content: "[]" });
    // The level arrives as the text "2" and is filed as the number 2, which matters because levels
    // are matched as numbers when colours are chosen. The note gains one space on each side, and
    // the new entry has a null url.
    const list = await store.addVocabListSentence("don't", "2", "a note");
    expect(list.map((r) => r.vocab)).toEqual(["don't", "cat"]);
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

  // Each row gives the words already stored and the words to add, of which only the last must be
  // refused. In the first row "don't" collides with a stored "dont", so the form without the
  // apostrophe is compared as well as the word as typed.
  it.each<[string, VocabRecord[], string[]]>([
    ["the stored form of the word", [record("dont")], ["don't"]],
    ["the word as given", [record("l'eau")], ["l'eau"]],
    ["the same word twice", [], ["l'eau", "l'eau"]],
  ])("addVocabListSentence refuses %s", async (_name, records, words) => {
    const { store, stored, settled } = setup({ sentences: JSON.stringify(records), content: "[]" });
    const last = words.at(-1) as string;
    // Every word but the last is added and has to succeed. The first two rows have one word and
    // skip the loop; the third adds "l'eau" once so that its second attempt meets it.
    for (const word of words.slice(0, -1)) await store.addVocabListSentence(word, 1, null);
    const before = JSON.stringify(stored());
    await expect(store.addVocabListSentence(last, 1, null)).rejects.toThrow("Duplicate Vocabulary");
    await settled();
    expect(JSON.stringify(stored())).toBe(before);
  });

  it("addListSentence puts the new entry first, also on an empty text", async () => {
    const old = { sentence: "old", url: "u", update: "5" };
    const { store } = setup({
      sentences: JSON.stringify([record("a"), record("b", { sentences: JSON.stringify([old]) })]),
      content: "[]",
    });
    // Record "a" holds an empty entries text, which must count as no entries instead of failing to
    // parse. Unlike the note of addVocabListSentence, the sentence is stored without padding.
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
    // The SyntaxError comes from parsing the entries. It has to surface before any write is
    // planned, or the unreadable text would be replaced by a list holding only the new sentence.
    await expect(store.addListSentence("a", "x")).rejects.toThrow(SyntaxError);
    expect(writes).toEqual([]);
  });

  // The last column says whether the operation moves the record's own update time. Changing the
  // level, the info or the word does; the two operations that touch only the entries leave it at
  // "1", although updateListSentence, which sets level and entries together, moves it.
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
    // The neighbouring record must come through unchanged, so an operation that stamped the whole
    // list would fail here.
    expect(list[1]).toEqual(record("b"));
  });

  it("updateListSentence and updateSentenceLev keep id and info", async () => {
    const { store } = setup({
      sentences: JSON.stringify([record("a", { info: '{"easyLev":2.5}' })]),
      content: "[]",
    });
    let list = await store.updateListSentence("a", 1, '[{"sentence":"s","url":"","update":"2"}]');
    expect(list[0]).toMatchObject({ id: "_a", info: '{"easyLev":2.5}', lev: 1 });
    // The level given as the text "0" is kept as text, whereas addVocabListSentence turns its
    // level into a number. Code that reads levels must therefore be ready for both forms.
    list = await store.updateSentenceLev("a", "0");
    expect(list[0]).toMatchObject({ id: "_a", info: '{"easyLev":2.5}', lev: "0" });
  });

  it("changing operations on an unknown word write nothing", async () => {
    const text = JSON.stringify([record("a")]);
    const { store, data, writes, settled } = setup({ sentences: text, content: "[]" });
    const before = new Map(data);
    // An unknown word is no error for these older operations: they resolve with the unchanged
    // list, and the look-up gives null. The operations on a shown word, tested further down,
    // reject instead.
    expect(await store.updateSentenceLev("zzz", 4)).toEqual([record("a")]);
    expect(await store.deleteVocabListSentence("zzz")).toEqual([record("a")]);
    expect(await store.fetchSentence("zzz")).toBeNull();
    await settled();
    expect(writes).toEqual([]);
    expect(data).toEqual(before);
  });

  // Duplicates can exist, since insertListSentence appends them, so the rule for choosing between
  // them has to be the same everywhere. The ids "_1" and "_2" show which record was touched;
  // deleting removes just the first and leaves the second to be found next.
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
    // Intervals are in hours: 1.5 times 3,600,000 is 5,400,000 milliseconds after now. An item
    // without an interval is due at once, and its old easyLev and currentInterval go while the
    // bookmark stays. An item for a word not in the list is skipped, so the length remains two.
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
    const info = JSON.parse(storedVocabulary(data)?.[0]?.info ?? "");
    expect(info.currentInterval).toBe(28.799999999999997);
    // The review time is stored as the text of a whole number, so the sum is floored before it is
    // compared. The interval itself keeps its full precision.
    expect(info.reminderDay).toBe(String(Math.floor(T0 + 28.799999999999997 * 3_600_000)));
    // The raw stored text is searched because parsing hides the difference: a longer spelling of
    // the same number would read back as an equal value.
    expect([...data.values()].some((text) => text.includes("28.799999999999997"))).toBe(true);
  });

  it("importSentenceAll replaces the list unaltered, even over an unreadable one", async () => {
    const { store, stored, settled } = setup(
      { sentences: "not json", content: "[]" },
      { legacy: true },
    );
    const records = [record("b", { lev: "0" }), record("b")];
    // The very array passed in comes back, not a copy. Import neither merges the two records for
    // "b" nor turns the level "0" into a number, so a backup is restored exactly as it was.
    expect(await store.importSentenceAll(records)).toBe(records);
    await settled();
    expect(stored()).toEqual(records);
  });

  it("dropTable waits for its write", async () => {
    const { store, data } = setup({ sentences: JSON.stringify([record("a")]), content: "[]" });
    expect(await store.dropTable()).toEqual([]);
    // There is deliberately no settling before this check: dropTable may resolve only once the
    // emptied list is in the store.
    expect(storedVocabulary(data)).toEqual([]);
  });
});

describe("failures", () => {
  it("a key that is not a JSON list fails every operation and nothing is written", async () => {
    // The second text is valid JSON but an object, so parsing alone is not enough to accept a
    // list. Both keys get the same text, which makes the content operation fail as well.
    for (const text of ["{broken", '{"a":1}']) {
      const { store, writes } = setup({ sentences: text, content: text }, { legacy: true });
      await expect(store.fetchVocab()).rejects.toThrow();
      await expect(store.updateSentenceLev("a", 1)).rejects.toThrow();
      await expect(store.addContentListContent("t", "c")).rejects.toThrow();
      expect(writes).toEqual([]);
    }
  });

  it("a failed read fails the operation with the underlying error", async () => {
    const kv = createMemoryKeyValueStore({ sentences: "[]" });
    kv.readPrefix = async () => {
      throw new Error("read failed");
    };
    // A change counted in the day log reads its keys in one step of their own.
    kv.updateKeys = async () => {
      throw new Error("read failed");
    };
    // Here the underlying message reaches the caller unchanged.
    await expect(createLocalStore(kv).updateSentenceLev("a", 1)).rejects.toThrow("read failed");
    await expect(createLocalStore(kv).deleteVocabListSentence("a")).rejects.toThrow("read failed");
  });

  it("a failed write fails the operation, and later operations still run", async () => {
    const kv = createMemoryKeyValueStore(vocabularyEntries([]));
    // The original method is held before it is replaced, since the replacement calls it once the
    // fail flag is lowered.
    const updateKeys = kv.updateKeys;
    let fail = true;
    kv.updateKeys = (keys, change) => {
      if (fail) return Promise.reject(new Error("full"));
      return updateKeys(keys, change);
    };
    const store = createLocalStore(kv);
    await expect(store.insertListSentence("a", 1, "[]")).rejects.toThrow("full");
    await expect(store.deleteVocabListSentence("a")).rejects.toThrow("full");
    fail = false;
    // A length of one shows two things: the queue goes on after a rejected operation, and the word
    // "a", whose write failed, did not linger in memory to be saved along with "b".
    await expect(store.insertListSentence("b", 1, "[]")).resolves.toHaveLength(1);
  });

  it("between a wipe and init, an absent list reads as empty and a change creates it", async () => {
    const { store, stored, settled } = setup({});
    expect(await store.fetchVocab()).toEqual([]);
    expect(await store.fetchContent("x")).toBeNull();
    // The change comes before init on purpose. It has to create the missing vocabulary itself, and
    // the init that follows may add the content list but must not reset the word just filed.
    await store.addVocabListSentence("dog", 1, null);
    await store.init();
    await settled();
    expect(stored().map((r: VocabRecord) => r.vocab)).toEqual(["dog"]);
    expect(stored("content")).toEqual([]);
  });
});

describe("trackingTotalWordAndLev", () => {
  // A total is reported under the next threshold at or above it, so 37 gives 50 and 101 gives 200,
  // while 10001 lies past the last one and gives 0. The review prompt appears only on exact
  // totals, and not on every threshold: 1 and 10000 do not ask.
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
    // The record to edit is the last of 300 and has a bookmark the others lack, so the test
    // notices both a search that stops early and an edit that rebuilds the record from its known
    // fields.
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
    // The given fields are merged into the content record itself, including ones it did not have,
    // such as extra; the title from the previous edit stays.
    list = await store.editContentInfo("c299", { bookmark: false, extra: 1 });
    expect(list.at(-1)).toMatchObject({ bookmark: false, extra: 1, title: "new" });
    expect(list.slice(0, -1)).toEqual(long.slice(0, -1));
  });

  it("fetchContent and deleteContentList act on the first match; unknown ids are no failure", async () => {
    const { store } = setup({ sentences: "[]", content: JSON.stringify(long.slice(0, 3)) });
    expect((await store.fetchContent("c1"))?.title).toBe("t1");
    expect(await store.fetchContent("nope")).toBeNull();
    expect((await store.deleteContentList("c1")).map((c) => c.contentId)).toEqual(["c0", "c2"]);
    // Two are left because "c1" was removed by the call before; the unknown id takes nothing away.
    expect(await store.deleteContentList("nope")).toHaveLength(2);
  });
});

describe("ordering", () => {
  it("hundreds of operations started without waiting all land, in order", async () => {
    const { store, stored, settled } = setup();
    const started: Promise<unknown>[] = [];
    for (let i = 0; i < 300; i += 1) {
      // None of these calls is awaited. The level change and the added sentence only work if the
      // insert of the same word, started just before, has already taken effect for them.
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
    // Of the indices 0 to 299, 100 are divisible by 3, 60 by 5 and 43 by 7 (0, 7 and so on up to
    // 294). A lower count would mean that one operation overwrote another's result.
    expect(list.filter((r) => r.lev === 4)).toHaveLength(100);
    expect(list.filter((r) => r.sentences.includes('"sentence"'))).toHaveLength(60);
    expect(stored("content")).toHaveLength(43);
  });

  it("each operation sees the writes of the ones started before it", async () => {
    const { store } = setup();
    void store.insertListSentence("a", 1, "[]");
    void store.updateSentenceLev("a", 2);
    // The look-up stands between the level change and the deletion. It must give level 2: the
    // change before it is visible, and the deletion issued before it resolves is not.
    const seen = store.fetchSentence("a");
    void store.deleteVocabListSentence("a");
    expect((await seen)?.lev).toBe(2);
    expect(await store.fetchVocab()).toEqual([]);
  });

  it("a failing operation does not stop the ones behind it", async () => {
    const { store } = setup({ sentences: JSON.stringify([record("a")]), content: "[]" });
    // The rename fails because "a" is taken, even though no word "x" exists. The next insert is
    // started before that failure is known, so it is already waiting behind it.
    const failing = store.editVocabListSentence("x", "a");
    const next = store.insertListSentence("b", 1, "[]");
    await expect(failing).rejects.toThrow("Duplicate Vocabulary");
    expect((await next).map((r) => r.vocab)).toEqual(["a", "b"]);
  });

  it("wipeAll waits for writes on their way, so none brings old data back", async () => {
    const { store, data } = setup({ sentences: JSON.stringify([record("a")]), content: "[]" });
    await store.fetchVocab();
    void store.updateSentenceLev("a", 4);
    void store.addContentListContent("t", "c");
    await store.wipeAll();
    expect(data.size).toBe(0);
    // Anything still queued on either key has run once both queues let a read through.
    await store.fetchVocab();
    await store.fetchContentList();
    // The size is checked again because a write that had slipped past the wipe would create its
    // key anew after the first check.
    expect(data.size).toBe(0);
  });
});

/**
 * A type may be used above its declaration, which is why the test tables earlier in the file can
 * name it.
 */
type Store = ReturnType<typeof createLocalStore>;

describe("a stored list left odd", () => {
  const good = record("cat", { sentences: "[]" });
  // After the good record come three elements that are not objects, one object whose fields have
  // the wrong types and one without a word. Only the last two look like records, and just the one
  // with a word can be repaired.
  const damagedText = JSON.stringify([
    good,
    null,
    42,
    "dog",
    { vocab: 7, lev: null, sentences: [{ sentence: "s", url: null, update: "1" }], info: {} },
    { lev: 3 },
  ]);

  it("is read without the elements that are no word, and with wrong fields repaired", async () => {
    const { store } = setup({ sentences: damagedText, content: "[]" }, { legacy: true });
    const list = await store.fetchVocab();
    expect(list[0]).toEqual(good);
    // Exactly one repaired record may follow: the number 7 becomes "7", the null level 0, the
    // entries array and the info object their JSON texts. The missing update time becomes "0" and
    // a new id is made.
    expect(list.slice(1)).toEqual([
      expect.objectContaining({
        vocab: "7",
        lev: 0,
        sentences: '[{"sentence":"s","url":null,"update":"1"}]',
        update_date: "0",
        info: "{}",
        id: expect.stringMatching(/^_[0-9a-z]{9}$/),
      }),
    ]);
    expect(await store.fetchSentence("cat")).toEqual(good);
  });

  it("keeps its text aside, once, before the first write replaces it", async () => {
    const { store, data, stored, settled } = setup(
      { sentences: damagedText, content: "[]" },
      { legacy: true },
    );
    await store.updateSentenceLev("cat", 4);
    await store.updateSentenceLev("cat", 2);
    await settled();
    const kept = [...data].filter(([key]) => key.startsWith("sentences.unreadable."));
    // The key is computed from the text itself, so the second change finds no reason for another
    // copy. The kept text is the damaged original and not the repaired list.
    expect(kept).toEqual([[keptKey("sentences", damagedText), damagedText]]);
    expect(stored().map((r: VocabRecord) => [r.vocab, r.lev])).toEqual([
      ["cat", 2],
      ["7", 0],
    ]);
  });

  it("of lessons is read without the elements that are no lesson", async () => {
    const lesson: ContentRecord = { contentId: "_c", contentTime: "1", title: "T", content: "x" };
    const { store } = setup({
      sentences: "[]",
      content: JSON.stringify([null, lesson, { title: "only a title" }, { contentId: 3 }]),
    });
    expect(await store.fetchContentList()).toEqual([
      lesson,
      expect.objectContaining({ title: "only a title", content: "", contentTime: "0" }),
    ]);
  });
});

describe("a stored list that cannot be read", () => {
  it.each([["{broken"], ['{"words":[]}'], ["null"], ['"text"']])(
    "%s is kept aside at init, reported and left in place",
    async (text) => {
      const { store, data } = setup({ sentences: text, content: "[]" }, { legacy: true });
      // Unreadable data does not make init reject. It resolves with one entry per problem, so the
      // app can start and tell the user, and the damaged key stays until something replaces it.
      const problems = await store.init();
      expect(problems).toEqual([{ key: "sentences", keptAs: keptKey("sentences", text), text }]);
      expect(data.get(keptKey("sentences", text))).toBe(text);
      expect(data.get("sentences")).toBe(text);
      // A second start keeps no second copy.
      await store.init();
      expect([...data.keys()].filter((key) => key.includes(".unreadable."))).toHaveLength(1);
    },
  );

  it("replaceUnreadable starts it anew with the text kept, and leaves a readable list alone", async () => {
    const { store, data } = setup({ sentences: "{broken", content: "[]" }, { legacy: true });
    // The old single text goes and an empty vocabulary in the one-key-per-word layout takes its
    // place. The result tells whether anything was replaced, which is why the second call, with
    // "dog" stored, gives false.
    expect(await store.replaceUnreadable("sentences")).toBe(true);
    expect(data.has("sentences")).toBe(false);
    expect(storedVocabulary(data)).toEqual([]);
    expect(data.get(keptKey("sentences", "{broken"))).toBe("{broken");
    await store.addVocabListSentence("dog", 1, null);
    expect(await store.replaceUnreadable("sentences")).toBe(false);
    expect((await store.fetchVocab()).map((r) => r.vocab)).toEqual(["dog"]);
  });

  it("importSentenceAll and dropTable keep the text they replace", async () => {
    // Both operations overwrite the vocabulary without needing to read it, so they could lose the
    // old text silently. Each runs on a fresh store to show that it keeps the text by itself.
    for (const run of [
      (s: Store) => s.importSentenceAll([record("a")]),
      (s: Store) => s.dropTable(),
    ]) {
      const { store, data } = setup({ sentences: "{broken", content: "[]" }, { legacy: true });
      await run(store);
      expect(data.get(keptKey("sentences", "{broken"))).toBe("{broken");
    }
  });

  it("a value that is not text is kept as its JSON text", async () => {
    const inner = createMemoryKeyValueStore({ sentences: "stands for a number", content: "[]" });
    // Only IndexedDB can hold a value that is not text: the memory store shows one in its place.
    const kv: KeyValueStore = {
      ...inner,
      // The foreign value is shown only while the key exists and is among those asked for. Once
      // the store removes or does not request it, the change sees the inner values untouched.
      updateKeys: (keys, change) =>
        inner.updateKeys(keys, (values) =>
          change(
            inner.data.has("sentences") && keys.includes("sentences")
              ? { ...values, sentences: new ForeignValue('{"n":1}') }
              : values,
          ),
        ),
    };
    const problems = await createLocalStore(kv).init();
    expect(problems).toEqual([
      { key: "sentences", keptAs: keptKey("sentences", '{"n":1}'), text: '{"n":1}' },
    ]);
    // What is kept is the JSON text carried by the foreign value, not the string seeded under the
    // key.
    expect(inner.data.get(keptKey("sentences", '{"n":1}'))).toBe('{"n":1}');
  });
});

describe("changes to the word a screen shows", () => {
  // Entries have no id of their own; the operations below pick one by its update time, so "1"
  // means the first and "2" the second.
  const entries = [
    { sentence: "one", url: null, update: "1" },
    { sentence: "two", url: "u", update: "2", bookmark: true },
  ];
  const start = () =>
    setup({
      sentences: JSON.stringify([record("cat", { sentences: JSON.stringify(entries) })]),
      content: "[]",
    });

  it.each([
    [
      "setSentenceBookmark stars the entry",
      (s: Store) => s.setSentenceBookmark("cat", "1", true),
      [{ ...entries[0], bookmark: true }, entries[1]],
    ],
    [
      "setSentenceBookmark unstars the entry",
      (s: Store) => s.setSentenceBookmark("cat", "2", false),
      [entries[0], { ...entries[1], bookmark: false }],
    ],
    [
      "deleteSentenceEntry removes it",
      (s: Store) => s.deleteSentenceEntry("cat", "1"),
      [entries[1]],
    ],
    [
      "editSentenceEntry gives it the text and the time now",
      (s: Store) => s.editSentenceEntry("cat", "2", "deux"),
      [entries[0], { ...entries[1], sentence: "deux", update: String(T0) }],
    ],
  ] as const)("%s, on what is stored now", async (_name, run, expected) => {
    const { store, kv, stored } = start();
    await store.fetchVocab();
    // Another tab added an entry after this one read the word.
    const added = { sentence: "from B", url: null, update: "3" };
    // A second store over the same key-value store acts as the other tab. The first store has
    // already read the word, so working from that earlier reading would drop the added entry.
    await createLocalStore(kv).updateSentencesListSentence("cat", [added, ...entries]);
    // These operations resolve with the word's entries and not with the whole vocabulary. The same
    // list must be in the stored record, with the entry from the other tab still in front.
    expect(await run(store)).toEqual([added, ...expected]);
    expect(JSON.parse(stored()[0].sentences)).toEqual([added, ...expected]);
  });

  it.each([["{oops"], ['{"sentence":"one"}']])(
    "refuses to change entries stored as %s, writing nothing",
    async (sentences) => {
      const text = JSON.stringify([record("cat", { sentences })]);
      const { store, writes } = setup({ sentences: text, content: "[]" });
      // The second text parses, but to a single object. Treating it as an empty list would erase
      // the sentence on the next write, so both forms must be refused.
      await expect(store.setSentenceBookmark("cat", "1", true)).rejects.toThrow();
      await expect(store.deleteSentenceEntry("cat", "1")).rejects.toThrow();
      expect(writes).toEqual([]);
    },
  );

  it("finds a word renamed in another tab by its id", async () => {
    const { store, stored } = start();
    await store.editVocabListSentence("cat", "kitten");
    // The screen still knows the word as "cat". No record has that name any more, so the id
    // "_cat", which the rename kept, leads to "kitten".
    await store.setSentenceBookmark({ vocab: "cat", id: "_cat" }, "1", true);
    await store.changeVocabInfo({ vocab: "cat", id: "_cat" }, (info) => ({
      ...info,
      bookmark: true,
    }));
    const [kitten] = stored();
    expect(kitten.vocab).toBe("kitten");
    expect(JSON.parse(kitten.sentences)[0]).toEqual({ ...entries[0], bookmark: true });
    expect(kitten.info).toBe('{"bookmark":true}');
  });

  // In the second case neither record is called "cat" and both carry its id, so the id cannot
  // decide between them. The operation must fail instead of changing whichever comes first.
  it.each([
    ["removed", [record("dog")]],
    [
      "renamed, with its id on two records",
      [record("a", { id: "_cat" }), record("b", { id: "_cat" })],
    ],
  ])("fails visibly for a word %s, writing nothing", async (_name, records) => {
    const text = JSON.stringify(records);
    const { store, data, writes } = setup({ sentences: text, content: "[]" });
    const before = new Map(data);
    for (const run of [
      (s: Store) => s.setSentenceBookmark({ vocab: "cat", id: "_cat" }, "1", true),
      (s: Store) => s.deleteSentenceEntry({ vocab: "cat", id: "_cat" }, "1"),
      (s: Store) => s.editSentenceEntry({ vocab: "cat", id: "_cat" }, "1", "x"),
      (s: Store) => s.changeVocabInfo({ vocab: "cat", id: "_cat" }, () => ({ bookmark: true })),
    ]) {
      await expect(run(store)).rejects.toThrow(WORD_NOT_FOUND);
    }
    expect(writes).toEqual([]);
    expect(data).toEqual(before);
  });
});

describe("other tabs", () => {
  it("hear of each key written, once written, and of nothing else", async () => {
    const kv = createMemoryKeyValueStore({
      ...vocabularyEntries([record("a")]),
      content: "[]",
    });
    const heard: [string, unknown][] = [];
    const store = createLocalStore(kv, {
      onChanged: (key) =>
        heard.push([
          key,
          key === "sentences" ? storedVocabulary(kv.data) : JSON.parse(kv.data.get(key) ?? "null"),
        ]),
    });
    // Reading, an init that finds both lists present and a refused rename change no key, so none
    // of these three steps may add to the heard list.
    await store.fetchVocab();
    await store.init();
    await expect(store.editVocabListSentence("a", "a")).rejects.toThrow();
    await store.updateSentenceLev("a", 4);
    await store.addContentListContent("t", "c");
    await store.wipeAll();
    // Word Known reached: the day log changes in the same step.
    expect(heard.map(([key]) => key)).toEqual([
      "sentences",
      "dayLog",
      "content",
      "sentences",
      "content",
    ]);
    // Index 1 belongs to the day log, so the content change is found at index 2, and the last two
    // entries come from the wipe, where both keys already read as null.
    expect(heard[0]?.[1]).toEqual([expect.objectContaining({ vocab: "a", lev: 4 })]);
    expect(heard[2]?.[1]).toEqual([expect.objectContaining({ title: "t" })]);
    expect(heard.slice(3)).toEqual([
      ["sentences", null],
      ["content", null],
    ]);
  });

  it("an atomic store takes every change as one step", async () => {
    const inner = createMemoryKeyValueStore({ sentences: "[]", content: "[]" });
    let reads = 0;
    const kv: KeyValueStore = {
      ...inner,
      read: async (key) => {
        reads += 1;
        return inner.read(key);
      },
      update: async (key, change) => {
        // The current text goes in, null if the key is absent, and the plan comes back in the same
        // synchronous step, so nothing can slip between reading and writing. A plan without a text
        // leaves the key alone but still returns its result.
        const planned = change(inner.data.get(key) ?? null);
        if (planned.text !== undefined) inner.data.set(key, planned.text);
        return planned.result;
      },
    };
    const store = createLocalStore(kv);
    await store.insertListSentence("a", 1, "[]");
    // The word was filed with no entries, so there is nothing to star, yet the call has to
    // resolve.
    await store.setSentenceBookmark("a", "1", true);
    // A count of zero shows that no change was built from a separate read followed by a write,
    // which would let another tab's change be lost in between.
    expect(reads).toBe(0);
    expect(storedVocabulary(inner.data)).toHaveLength(1);
  });
});
