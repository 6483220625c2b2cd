/*
 * Checks the word list at two levels: the reducer as a pure function, then the container's actions
 * over a local store kept in memory. The action tests start from `setup`, which seeds the store,
 * fixes the clock and loads the list, then compare what the container shows with what was stored.
 * The two can differ on purpose: a changed word moves to the front in memory, while the store
 * keeps its order and appends new words. The clock is shared by the whole module, so it is put
 * back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { otherKeys, setStoredVocabulary, storedVocabulary } from "../../test-support/vocabulary.ts";
import { createRecordingAnalytics } from "../platform/analytics.ts";
import { createFixedClock, resetClock, setClock } from "../platform/clock.ts";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { createLocalStore } from "./localStore.ts";
import type { ListVocabItem, VocabRecord } from "./types.ts";
import { VocabContext, vocabReducer } from "./VocabContext.ts";

/**
 * The fixed time in milliseconds; entries and records written during a test carry it as the text
 * `String(T0)`, so they can be compared exactly.
 */
const T0 = 1_766_000_000_000;

/**
 * The id is derived from the word, so `record("dog")` has id `_dog`; two records of one word need
 * an explicit id to differ.
 */
function record(vocab: string, fields: Partial<VocabRecord> = {}): VocabRecord {
  return { id: `_${vocab}`, vocab, lev: 3, sentences: "", update_date: "1", info: "", ...fields };
}

/**
 * Seeds the two lists as JSON text; `extra` is spread last, so it can add keys or replace these.
 * The list is already loaded on return, so analytics may already hold what that first load
 * reported.
 */
async function setup(records: VocabRecord[] = [], extra: Record<string, string> = {}) {
  setClock(createFixedClock(T0));
  const kv = createMemoryKeyValueStore({
    sentences: JSON.stringify(records),
    content: "[]",
    ...extra,
  });
  const analytics = createRecordingAnalytics();
  const store = createLocalStore(kv, { analytics: () => analytics });
  const container = VocabContext.create({ store });
  await container.actions.getListVocab();
  const list = () => container.getState().listVocab;
  /** The stored list once every write issued so far has landed. */
  const stored = async () => {
    // The level and sentence actions start their write without awaiting it, so reading the map
    // straight after them could still show the old list.
    await store.fetchVocab();
    return storedVocabulary(kv.data) as VocabRecord[];
  };
  return { kv, store, container, actions: container.actions, list, stored, analytics };
}

afterEach(() => resetClock());

describe("vocabReducer", () => {
  // The word "a" is there twice under different ids, to show which changes touch one record and
  // which touch both.
  const base: ListVocabItem[] = [record("a"), record("b", { lev: 1 }), record("a", { id: "_a2" })];

  it("changeVocabLevel moves the first match to the front with the new level and drops the others", () => {
    const { listVocab } = vocabReducer(
      { listVocab: base },
      { type: "changeVocabLevel", payload: { vocab: "a", lev: 4 } },
    );
    // The first "a" supplies the fields and every "a" is filtered from the rest, so `_a2` is gone
    // and three records become two.
    expect(listVocab).toEqual([record("a", { lev: 4 }), record("b", { lev: 1 })]);
  });

  it("changeVocabLevel of an unknown word puts only vocab and lev in front", () => {
    const { listVocab } = vocabReducer(
      { listVocab: base },
      { type: "changeVocabLevel", payload: { vocab: "z", lev: 2 } },
    );
    // No record matches, so spreading `undefined` adds no fields and the item has neither id nor
    // info.
    expect(listVocab[0]).toEqual({ vocab: "z", lev: 2 });
    expect(listVocab.slice(1)).toEqual(base);
  });

  it("handleInfo sets the info text on every record of the word, order kept", () => {
    const { listVocab } = vocabReducer(
      { listVocab: base },
      { type: "handleInfo", payload: { vocab: "a", newInfo: { bookmark: true } } },
    );
    expect(listVocab.map((r) => [r.vocab, r.info])).toEqual([
      ["a", '{"bookmark":true}'],
      ["b", ""],
      ["a", '{"bookmark":true}'],
    ]);
  });

  it("unknown message types leave the state unchanged", () => {
    // `toBe` compares identity: an equal copy would fail here, as the container could then take it
    // for a change.
    const state = { listVocab: base };
    // @ts-expect-error the word list knows no such message
    expect(vocabReducer(state, { type: "whatever" })).toBe(state);
  });
});

describe("setListSentence", () => {
  it("a new word goes in front in memory and at the end of the store", async () => {
    const { actions, list, stored } = await setup([record("old")]);
    // The look-up finds no record, so this takes the insert path: memory gets only word and level,
    // the store a full record.
    await actions.setListSentence("dog", 3, "The dog barks.", "https://a.example/");
    expect(list()[0]).toEqual({ vocab: "dog", lev: 3 });
    const saved = await stored();
    expect(saved.map((r) => r.vocab)).toEqual(["old", "dog"]);
    expect(JSON.parse(saved[1]?.sentences ?? "")).toEqual([
      { sentence: "The dog barks.", url: "https://a.example/", update: String(T0) },
    ]);
  });

  it("a stored word keeps an entry that another tab added after the word was looked up", async () => {
    const { kv, actions, stored } = await setup([record("dog", { sentences: "[]" })]);
    const added = { sentence: "From the other tab.", url: null, update: "5" };
    const read = kv.read;
    // Replaces the next read only. It takes the old text, puts the normal read back, changes the
    // store and then returns the old text, so the action decides on entries that are already out
    // of date.
    kv.read = async (key) => {
      const text = await read(key);
      kv.read = read;
      // The other tab's write lands right after this tab's look-up.
      setStoredVocabulary(kv.data, [record("dog", { sentences: JSON.stringify([added]) })]);
      return text;
    };
    await actions.setListSentence("dog", 2, "The dog barks.", "https://a.example/");
    const [dog] = await stored();
    expect(dog?.lev).toBe(2);
    // The other tab's entry comes first and the new one after it. Writing back the entries from
    // the look-up, an empty array, would have lost the first.
    expect(JSON.parse(dog?.sentences ?? "")).toEqual([
      added,
      { sentence: "The dog barks.", url: "https://a.example/", update: String(T0) },
    ]);
  });

  it("a stored word with the same sentence keeps its entries, takes the level and moves to the front", async () => {
    // The url differs from the one passed below, so the sentence alone decides that the entry is
    // already there; the old url and update time stay.
    const entries = JSON.stringify([{ sentence: "The dog barks.", url: "u", update: "5" }]);
    const { actions, list, stored } = await setup([
      record("cat"),
      record("dog", { sentences: entries }),
    ]);
    await actions.setListSentence("dog", 2, "The dog barks.", "https://b.example/");
    expect(list().map((r) => [r.vocab, r.lev])).toEqual([
      ["dog", 2],
      ["cat", 3],
    ]);
    // The store keeps its order, so "dog" is still at index 1 although it now leads the list in
    // memory.
    const saved = await stored();
    expect(saved[1]).toMatchObject({ vocab: "dog", lev: 2, sentences: entries });
  });

  it("a stored word whose sentences text is empty gets a one-entry array", async () => {
    // `record` leaves sentences as "". That must parse as no entries, since a parse failure would
    // end the action before any write.
    const { actions, stored } = await setup([record("dog")]);
    await actions.setListSentence("dog", 3, "A dog.", "https://a.example/");
    expect(JSON.parse((await stored())[0]?.sentences ?? "")).toEqual([
      { sentence: "A dog.", url: "https://a.example/", update: String(T0) },
    ]);
  });

  it("a failed look-up ends the action without a change", async () => {
    const { actions, list, kv } = await setup([record("dog")]);
    // Replaced only after `setup`, which needs a working read to load the list. The action catches
    // the error and returns before any dispatch, so its promise still resolves.
    kv.read = async () => {
      throw new Error("gone");
    };
    await actions.setListSentence("cat", 3, "x", "u");
    expect(list().map((r) => r.vocab)).toEqual(["dog"]);
  });
});

describe("changeVocabLevel", () => {
  it("from level 3 to 4 moves the word to the front and keeps its other fields", async () => {
    const dog = record("dog", { info: '{"bookmark":true}', sentences: "[]" });
    const { actions, list, stored } = await setup([record("cat"), dog]);
    await actions.changeVocabLevel({ vocab: "dog", lev: 4, oldLevel: 3 });
    // In memory only the level changes and `update_date` stays "1"; the stored record also gets
    // the new date.
    expect(list()[0]).toEqual({ ...dog, lev: 4 });
    expect((await stored())[1]).toEqual({ ...dog, lev: 4, update_date: String(T0) });
  });

  it('from level 0 stores a new record whose one entry has url ""', async () => {
    const { actions, list, stored } = await setup([record("cat")]);
    // Old level 0 selects the insert path. This action takes no page address, so the entry's url
    // is the empty string.
    await actions.changeVocabLevel({ vocab: "dog", lev: 3, oldLevel: 0, sentence: "A dog." });
    expect(list()[0]).toEqual({ vocab: "dog", lev: 3 });
    const saved = await stored();
    expect(JSON.parse(saved[1]?.sentences ?? "")).toEqual([
      { sentence: "A dog.", url: "", update: String(T0) },
    ]);
  });

  it('from level 0 on a word filed with the text "0" appends a second record with the level', async () => {
    const { actions, stored } = await setup([record("dog", { lev: "0" })]);
    // The number 0 alone selects inserting; the action does not look for an existing record first,
    // so the word ends up stored twice.
    await actions.changeVocabLevel({ vocab: "dog", lev: 2, oldLevel: 0 });
    expect((await stored()).map((r) => r.lev)).toEqual(["0", 2]);
  });

  it('the text "0" as old level counts as a level, not as none', async () => {
    const { actions, stored } = await setup([record("dog", { lev: "0" })]);
    // The comparison with 0 is strict, so the text "0" goes to the update path and the one record
    // changes from "0" to 2.
    await actions.changeVocabLevel({ vocab: "dog", lev: 2, oldLevel: "0" });
    expect((await stored()).map((r) => r.lev)).toEqual([2]);
  });
});

describe("handleInfo", () => {
  it('"bookmark" twice on a word without info gives true, then false, in memory and in the store', async () => {
    const { actions, list, stored } = await setup([record("dog")]);
    // With no `bookmark` argument the star is flipped, except that an empty info has nothing to
    // flip and starts at true.
    await actions.handleInfo({ type: "bookmark", vocab: "dog" });
    expect(list()[0]?.info).toBe('{"bookmark":true}');
    expect((await stored())[0]?.info).toBe('{"bookmark":true}');
    await actions.handleInfo({ type: "bookmark", vocab: "dog" });
    expect(list()[0]?.info).toBe('{"bookmark":false}');
    expect((await stored())[0]?.info).toBe('{"bookmark":false}');
  });

  it('"reminder" keeps the bookmark, adds the review fields and refreshes before dispatching', async () => {
    const { actions, list, stored, container } = await setup([
      record("dog", { info: '{"bookmark":true}' }),
    ]);
    const seen: (string | undefined)[] = [];
    await actions.handleInfo({
      type: "reminder",
      vocab: "dog",
      reminder: { nextInterval: 28.8, easyLev: 2.35 },
      // Captures the list at the moment of the callback. It runs after the store has the change
      // but before the dispatch, so it must still see the old info.
      handleRefresh: () => seen.push(container.getState().listVocab[0]?.info),
    });
    // 28.8 hours are 103,680,000 ms, so `reminderDay` is the text "1766103680000"; the interval
    // itself is kept in hours.
    const expected = {
      bookmark: true,
      reminderDay: String(Math.floor(T0 + 28.8 * 3_600_000)),
      easyLev: 2.35,
      currentInterval: 28.8,
    };
    expect(seen).toEqual(['{"bookmark":true}']);
    expect(JSON.parse(list()[0]?.info ?? "")).toEqual(expected);
    expect(JSON.parse((await stored())[0]?.info ?? "")).toEqual(expected);
  });

  it("changes the info as stored now: another tab's fields stay, the asked-for star holds, a renamed word is found by its id", async () => {
    const { kv, actions, stored } = await setup([record("dog")]);
    // Meanwhile another tab renamed the word and gave it a review time.
    setStoredVocabulary(kv.data, [record("hound", { id: "_dog", info: '{"reminderDay":"5"}' })]);
    // Asking for true twice must leave true; a flip would have ended at false on the second round.
    for (let i = 0; i < 2; i += 1) {
      await actions.handleInfo({ type: "bookmark", vocab: "dog", id: "_dog", bookmark: true });
    }
    expect(JSON.parse((await stored())[0]?.info ?? "")).toEqual({
      reminderDay: "5",
      bookmark: true,
    });
  });

  it("stores and dispatches nothing for a word that has no record, or for another type", async () => {
    const { actions, list, stored } = await setup([record("dog")]);
    // The store's rejection passes through the action before its dispatch, so memory stays as it
    // was too.
    await expect(actions.handleInfo({ type: "bookmark", vocab: "cat" })).rejects.toThrow(
      "no longer in your vocabulary",
    );
    // Another type builds no change, so the action returns null before it reaches the store.
    await expect(actions.handleInfo({ type: "other", vocab: "dog" })).resolves.toBeNull();
    expect(list()).toEqual([record("dog")]);
    expect(await stored()).toEqual([record("dog")]);
  });
});

describe("getListVocab, resetVocab, handleSavePractice", () => {
  it("getListVocab reports total 0 only for an empty store", async () => {
    // `setup` has already called `getListVocab`, so the report is there without a further call.
    const empty = await setup();
    expect(empty.analytics.records).toEqual([
      { kind: "event", name: "totalWord", params: { type: "getListVocab", totalWord: 0 } },
      { kind: "userProperty", name: "totalWord", value: "lev0" },
    ]);
    const full = await setup([record("a")]);
    expect(full.analytics.records).toEqual([]);
    expect(full.list()).toEqual([record("a")]);
  });

  it("a list read again keeps the list shown while the store holds the same records, and takes a change", async () => {
    const { actions, container, list, store } = await setup([record("a"), record("b")]);
    const shown = list();
    let told = 0;
    container.subscribe(() => {
      told += 1;
    });
    await actions.getListVocab();
    await actions.refreshListVocab();
    // Lists are compared record by record with `===`, so this also needs the store to hand out the
    // same record objects while nothing has changed.
    expect([list() === shown, told]).toEqual([true, 0]);

    // Goes to the store directly, past the container, so only reading again can bring level 5 into
    // the list.
    await store.updateSentenceLev("b", 5);
    await actions.refreshListVocab();
    expect(list().map((item) => [item.vocab, item.lev])).toEqual([
      ["a", 3],
      ["b", 5],
    ]);
    // The same records in another order are another list.
    container.dispatch({ type: "getListVocab", payload: [...list()].reverse() });
    await actions.getListVocab();
    expect(list().map((item) => item.vocab)).toEqual(["a", "b"]);
  });

  it("resetVocab empties the list and leaves only the two empty lists in the store", async () => {
    const { actions, list, kv, store } = await setup([record("a")], {
      userSetting: "{}",
      userLoginInfo: "{}",
    });
    // Deliberately not awaited: a write still under way when the reset begins must not bring "a"
    // back.
    void store.updateSentenceLev("a", 5);
    await actions.resetVocab();
    expect(list()).toEqual([]);
    // `resetVocab` does not wait for the lists to be recreated, so these reads come before the map
    // is inspected.
    await store.fetchVocab();
    await store.fetchContentList();
    expect(storedVocabulary(kv.data)).toEqual([]);
    expect(otherKeys(kv.data)).toEqual({ content: "[]" });
  });

  it("handleSavePractice completes once the store has the results, and fails when it cannot", async () => {
    const { actions, kv } = await setup([record("a")]);
    // Here the map is read at once, without `stored()`, because the action itself promises that
    // the write is done.
    await actions.handleSavePractice([{ vocab: "a", nextInterval: 24, easyLev: 2.5 }]);
    expect(JSON.parse(storedVocabulary(kv.data)?.[0]?.info ?? "")).toMatchObject({
      currentInterval: 24,
    });
    // Text that is not valid JSON makes the store's update fail. Unlike the level changes, this
    // action passes the failure to its caller.
    kv.data.set("sentences", "{broken");
    await expect(actions.handleSavePractice([{ vocab: "a" }])).rejects.toThrow();
  });
});

// Compile-time check, run by the typecheck: a message the word list does not take is refused.
// biome-ignore lint/correctness/noUnusedVariables: never called, only type-checked
function mistypedVocabMessagesDoNotCompile() {
  const container = VocabContext.create({ store: createLocalStore(createMemoryKeyValueStore()) });
  // @ts-expect-error the list is a list of words
  container.dispatch({ type: "getListVocab", payload: "[]" });
  // @ts-expect-error a level change names its word
  container.dispatch({ type: "changeVocabLevel", payload: { lev: 2 } });
}
