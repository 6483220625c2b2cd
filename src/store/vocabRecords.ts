import {
  ForeignValue,
  type KeysChange,
  type KeyValueStore,
  type StoredValue,
} from "../platform/kv.ts";
import type { KeyQueue } from "./keyQueue.ts";
import { SENTENCES_KEY, type VocabRecord } from "./types.ts";

/**
 * The vocabulary is kept in chunks of up to `VOCAB_CHUNK_SIZE` words, so a change writes the
 * chunk it changes and not the whole list, and a load still reads a few large texts rather than
 * a key per word (which IndexedDB reads several times slower): `vocab/meta` holds the chunks'
 * bounds and a version every change moves on, `vocab/w/<position>` one chunk's JSON list, in
 * list order. The list was once one JSON text under `sentences`; such a text is moved over in
 * one step (see `migrate`).
 */
export const VOCAB_PREFIX = "vocab/";
export const VOCAB_META_KEY = "vocab/meta";
export const VOCAB_RECORD_PREFIX = "vocab/w/";
export const VOCAB_CHUNK_SIZE = 500;

// Positions run both ways from 0 (words are added at either end); the offset keeps them positive
// and the fixed width of 11 base-36 digits keeps the keys in the list's order.
const POSITION_OFFSET = 2 ** 52;

export function chunkKey(position: number): string {
  return `${VOCAB_RECORD_PREFIX}${(position + POSITION_OFFSET).toString(36).padStart(11, "0")}`;
}

function positionOf(key: string): number {
  return Number.parseInt(key.slice(VOCAB_RECORD_PREFIX.length), 36) - POSITION_OFFSET;
}

interface Meta {
  /** Made anew whenever the list starts anew, so a version number is never met twice. */
  epoch: string;
  version: number;
  /** The first position taken, and the one after the last. */
  low: number;
  high: number;
}

function readMeta(value: StoredValue): Meta | null {
  if (typeof value !== "string") return null;
  try {
    const meta = JSON.parse(value) as Partial<Meta> | null;
    if (
      typeof meta?.epoch === "string" &&
      Number.isSafeInteger(meta.version) &&
      Number.isSafeInteger(meta.low) &&
      Number.isSafeInteger(meta.high)
    ) {
      return meta as Meta;
    }
  } catch {
    // Rebuilt from the records' keys.
  }
  return null;
}

/** The meta key's value as text to compare: a change goes ahead only on the state it read. */
function metaStamp(value: StoredValue): string | null {
  return value instanceof ForeignValue ? `foreign:${value.text}` : value;
}

/** A chunk's text parsed; undefined for a value that is no chunk's JSON text. */
function parseChunk(key: string, value: StoredValue): unknown {
  if (!key.startsWith(VOCAB_RECORD_PREFIX) || typeof value !== "string") return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

interface Chunk {
  key: string;
  records: VocabRecord[];
}

/** The list as this tab last read or wrote it, with the meta text it was read at. */
export interface VocabState {
  stamp: string | null;
  meta: Meta;
  chunks: Chunk[];
  /** The chunks' records one after another. */
  records: VocabRecord[];
  /**
   * What the next change writes besides its own: the texts of odd records kept aside, their
   * repaired copies or their removal, and a meta rebuilt from the keys.
   */
  repairs: Record<string, string | null>;
}

/** One change of the list, by index into the list as it is before the change. */
export interface VocabEdit<T> {
  set?: readonly [number, VocabRecord][];
  /** Indices of the records to take out. */
  remove?: readonly number[];
  prepend?: VocabRecord;
  append?: readonly VocabRecord[];
  /** The whole list anew. */
  replace?: readonly VocabRecord[];
  /** Texts of other keys (read as `extraKeys`) written in the same step. */
  texts?: Record<string, string | null>;
  /** Its result, given the list after it (a copy made only when asked for). */
  result: (after: () => VocabRecord[]) => T;
}

export interface VocabRecordsDeps {
  newId: () => string;
  /** A record as the app can use it, repaired, or null when it is no word. */
  sound: (value: unknown) => VocabRecord | null;
  /** Where a text that cannot be used as it is gets kept. */
  keptKey: (key: string, text: string) => string;
  /** A stored legacy list parsed, with `damaged` when elements were repaired or left out. */
  parseLegacy: (value: StoredValue) => { list: VocabRecord[]; damaged: boolean };
}

/** A legacy list that cannot be read at all, kept aside under `keptAs`. */
export interface UnreadableLegacy {
  keptAs: string;
  text: string;
}

const MIGRATE = Symbol("migrate");
const STALE = Symbol("stale");

/**
 * The vocabulary's records over the key-value store. Each tab keeps the list it last read; a
 * change reads the meta and the legacy key in its transaction and goes ahead only if the meta is
 * the one the list was read at, so it costs what the change writes, however long the list is.
 * When another tab changed the list meanwhile, the list is read again and the change retried.
 */
export function createVocabRecords(
  kv: KeyValueStore,
  queue: KeyQueue,
  deps: VocabRecordsDeps,
  onChanged: (key: string) => void,
) {
  let state: VocabState | null = null;

  const freshMeta = (low = 0, high = 0): Meta => ({ epoch: deps.newId(), version: 0, low, high });

  /** Reads every chunk; odd records are left out or repaired, the texts kept for the next change. */
  async function load(): Promise<VocabState> {
    // Each chunk is parsed as it comes in, while the next ones are still being read.
    const entries = await kv.readPrefix(VOCAB_PREFIX, (key, value) => ({
      value,
      parsed: parseChunk(key, value),
    }));
    const repairs: Record<string, string | null> = {};
    const chunks: Chunk[] = [];
    const records: VocabRecord[] = [];
    let metaValue: StoredValue = null;
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (const [key, { value, parsed }] of entries) {
      if (key === VOCAB_META_KEY) {
        metaValue = value;
        continue;
      }
      if (!key.startsWith(VOCAB_RECORD_PREFIX)) continue;
      const position = positionOf(key);
      low = Math.min(low, position);
      high = Math.max(high, position + 1);
      const text = value instanceof ForeignValue ? value.text : value;
      if (text === null) continue;
      const elements: unknown[] = Array.isArray(parsed) ? parsed : [];
      // Sound chunks, nearly all of them, are taken as parsed; only an odd one is copied.
      let first = 0;
      while (first < elements.length && deps.sound(elements[first]) === elements[first]) first += 1;
      const sound = Array.isArray(parsed) && first === elements.length;
      let kept = elements as VocabRecord[];
      if (!sound) {
        kept = elements.slice(0, first) as VocabRecord[];
        for (let at = first; at < elements.length; at += 1) {
          const record = deps.sound(elements[at]);
          if (record !== null) kept.push(record);
        }
      }
      if (!sound) {
        repairs[deps.keptKey(SENTENCES_KEY, text)] = text;
        repairs[key] = kept.length > 0 ? JSON.stringify(kept) : null;
      }
      if (kept.length === 0) continue;
      chunks.push({ key, records: kept });
      for (const record of kept) records.push(record);
    }
    let meta = readMeta(metaValue);
    if (meta === null || (chunks.length > 0 && (meta.low > low || meta.high < high))) {
      meta = Number.isFinite(low) ? freshMeta(low, high) : freshMeta();
      repairs[VOCAB_META_KEY] = JSON.stringify(meta);
    }
    return { stamp: metaStamp(metaValue), meta, chunks, records, repairs };
  }

  async function current(): Promise<VocabState> {
    state ??= await load();
    return state;
  }

  /** The meta text a change writes, moving the version on. */
  const nextMeta = (meta: Meta, low: number, high: number): Meta => ({
    epoch: meta.epoch,
    version: meta.version + 1,
    low,
    high,
  });

  /**
   * Plans an edit: the texts of the chunks it changes, and how the list read changes once they
   * are on disk (a change that fails leaves the list as it was).
   */
  function plan<T>(
    before: VocabState,
    edit: VocabEdit<T>,
  ): { texts: Record<string, string | null>; apply: () => VocabState } {
    const nothing =
      !edit.replace &&
      !edit.set?.length &&
      !edit.remove?.length &&
      !edit.prepend &&
      !edit.append?.length &&
      Object.keys(before.repairs).length === 0;
    if (nothing) return { texts: {}, apply: () => before };
    const texts: Record<string, string | null> = { ...before.repairs };
    let { low, high } = before.meta;
    const { records } = before;
    let chunks = before.chunks.slice();
    const touched = new Set<string>();
    const steps: (() => void)[] = [];
    /** The chunk holding the list's `index`th record, copied to be changed, and the place in it. */
    const open = (index: number): [number, number] => {
      let at = 0;
      let start = 0;
      while (start + (chunks[at] as Chunk).records.length <= index) {
        start += (chunks[at] as Chunk).records.length;
        at += 1;
      }
      touch(at);
      return [at, index - start];
    };
    const touch = (at: number) => {
      const chunk = chunks[at] as Chunk;
      if (touched.has(chunk.key)) return;
      touched.add(chunk.key);
      chunks[at] = { key: chunk.key, records: chunk.records.slice() };
    };
    if (edit.replace) {
      const replace = edit.replace;
      for (const chunk of chunks) texts[chunk.key] = null;
      chunks = [];
      for (let start = 0; start < replace.length; start += VOCAB_CHUNK_SIZE) {
        chunks.push({
          key: chunkKey(start / VOCAB_CHUNK_SIZE),
          records: replace.slice(start, start + VOCAB_CHUNK_SIZE),
        });
      }
      low = 0;
      high = chunks.length;
      for (const chunk of chunks) touched.add(chunk.key);
      steps.push(() => {
        // A loop: spreading 50,000 arguments would overflow the stack.
        records.length = 0;
        for (const record of replace) records.push(record);
      });
    } else {
      for (const [index, record] of edit.set ?? []) {
        const [at, place] = open(index);
        (chunks[at] as Chunk).records[place] = record;
        steps.push(() => {
          records[index] = record;
        });
      }
      // From the last, so the indices before it hold.
      const removals = [...new Set(edit.remove ?? [])].sort((a, b) => b - a);
      for (const remove of removals) {
        const [at, place] = open(remove);
        const chunk = chunks[at] as Chunk;
        chunk.records.splice(place, 1);
        if (chunk.records.length === 0) {
          touched.delete(chunk.key);
          texts[chunk.key] = null;
          chunks.splice(at, 1);
        }
        steps.push(() => {
          records.splice(remove, 1);
        });
      }
      const prepend = edit.prepend;
      if (prepend) {
        if (chunks.length > 0 && (chunks[0] as Chunk).records.length < VOCAB_CHUNK_SIZE) {
          touch(0);
          (chunks[0] as Chunk).records.unshift(prepend);
        } else {
          low -= 1;
          chunks.unshift({ key: chunkKey(low), records: [prepend] });
          touched.add(chunkKey(low));
        }
        steps.push(() => {
          records.unshift(prepend);
        });
      }
      for (const record of edit.append ?? []) {
        const last = chunks.length - 1;
        if (last >= 0 && (chunks[last] as Chunk).records.length < VOCAB_CHUNK_SIZE) {
          touch(last);
          (chunks[last] as Chunk).records.push(record);
        } else {
          chunks.push({ key: chunkKey(high), records: [record] });
          touched.add(chunkKey(high));
          high += 1;
        }
        steps.push(() => {
          records.push(record);
        });
      }
    }
    for (const chunk of chunks) {
      if (touched.has(chunk.key)) texts[chunk.key] = JSON.stringify(chunk.records);
    }
    const meta = nextMeta(before.meta, low, high);
    const metaText = JSON.stringify(meta);
    texts[VOCAB_META_KEY] = metaText;
    return {
      texts,
      apply() {
        for (const step of steps) step();
        return { stamp: metaText, meta, chunks, records, repairs: {} };
      },
    };
  }

  /**
   * Moves a legacy `sentences` text over: its records join the list (all of them into an empty
   * list; otherwise those whose id the list does not hold, after it) and the text goes, in one
   * transaction, so an interrupted move leaves the text whole and the next start moves it again.
   * A list with odd elements is kept aside first; one that cannot be read at all stays where it
   * is and is reported.
   */
  async function migrate(keepUnreadable = false): Promise<UnreadableLegacy | null> {
    for (;;) {
      const before = await current();
      let apply: (() => VocabState) | null = null;
      const outcome = await kv.updateKeys(
        [VOCAB_META_KEY, SENTENCES_KEY],
        (values): KeysChange<UnreadableLegacy | null | typeof STALE> => {
          if (metaStamp(values[VOCAB_META_KEY] ?? null) !== before.stamp) {
            return { texts: {}, result: STALE };
          }
          const legacy = values[SENTENCES_KEY] ?? null;
          if (legacy === null) {
            if (before.stamp !== null && Object.keys(before.repairs).length === 0) {
              return { texts: {}, result: null };
            }
            const planned = plan(before, { result: () => null });
            apply = planned.apply;
            return { texts: planned.texts, result: null };
          }
          let parsed: { list: VocabRecord[]; damaged: boolean };
          try {
            parsed = deps.parseLegacy(legacy);
          } catch {
            const text = legacy instanceof ForeignValue ? legacy.text : legacy;
            const keptAs = deps.keptKey(SENTENCES_KEY, text);
            return { texts: keepUnreadable ? { [keptAs]: text } : {}, result: { keptAs, text } };
          }
          const held = new Set(before.records.map((record) => record.id));
          const joining =
            before.records.length === 0
              ? parsed.list
              : parsed.list.filter((record) => !held.has(record.id));
          const planned = plan(before, { append: joining, result: () => null });
          planned.texts[SENTENCES_KEY] = null;
          if (parsed.damaged) {
            planned.texts[deps.keptKey(SENTENCES_KEY, legacy as string)] = legacy as string;
          }
          apply = planned.apply;
          return { texts: planned.texts, result: null };
        },
      );
      if (outcome === STALE) {
        state = null;
        continue;
      }
      if (apply !== null) {
        const after = (apply as () => VocabState)();
        if (after !== before) onChanged(SENTENCES_KEY);
        state = after;
      }
      return outcome;
    }
  }

  /**
   * Runs one change in turn with the list's other operations. `decide` sees the list as stored
   * and may throw, which writes nothing.
   */
  function change<T>(
    decide: (
      records: readonly VocabRecord[],
      values: Readonly<Record<string, StoredValue>>,
    ) => VocabEdit<T>,
    extraKeys: readonly string[] = [],
  ): Promise<T> {
    return queue.inTurnAll([SENTENCES_KEY, ...extraKeys], async () => {
      for (;;) {
        const before = await current();
        let apply: (() => VocabState) | null = null;
        let edit: VocabEdit<T> | null = null;
        let extraWritten: string[] = [];
        const outcome = await kv.updateKeys(
          [VOCAB_META_KEY, SENTENCES_KEY, ...extraKeys],
          (values) => {
            if ((values[SENTENCES_KEY] ?? null) !== null) return { texts: {}, result: MIGRATE };
            if (metaStamp(values[VOCAB_META_KEY] ?? null) !== before.stamp) {
              return { texts: {}, result: STALE };
            }
            edit = decide(before.records, values);
            const planned = plan(before, edit);
            apply = planned.apply;
            extraWritten = Object.keys(edit.texts ?? {});
            return { texts: { ...planned.texts, ...edit.texts }, result: null };
          },
        );
        if (outcome === MIGRATE) {
          const problem = await migrate();
          if (problem) throw new TypeError(`The "${SENTENCES_KEY}" list cannot be read`);
          continue;
        }
        if (outcome === STALE || apply === null || edit === null) {
          state = null;
          continue;
        }
        const after = (apply as () => VocabState)();
        if (after !== before) onChanged(SENTENCES_KEY);
        for (const key of extraWritten) onChanged(key);
        state = after;
        return (edit as VocabEdit<T>).result(() => [...after.records]);
      }
    });
  }

  /** What `take` makes of the list as stored, read again only when another tab changed it since. */
  function read<T>(take: (records: readonly VocabRecord[]) => T): Promise<T> {
    return queue.inTurn(SENTENCES_KEY, async () => {
      const [meta, legacy] = await Promise.all([
        state === null ? null : kv.read(VOCAB_META_KEY),
        kv.read(SENTENCES_KEY),
      ]);
      if (state !== null && meta !== state.stamp) state = null;
      // A read writes nothing but the move of a text in the old layout.
      if (legacy !== null) {
        const problem = await migrate();
        if (problem) throw new TypeError(`The "${SENTENCES_KEY}" list cannot be read`);
      }
      state ??= await load();
      return take((state as unknown as VocabState).records);
    });
  }

  return {
    change,
    read,
    /** The list as this tab last read or wrote it, without reading it again; null before. */
    lastRead: (): readonly VocabRecord[] | null => state?.records ?? null,
    /** Moves a legacy text over, where there is one; reports one that cannot be read. */
    start: () => queue.inTurn(SENTENCES_KEY, () => migrate(true)),
    /** Forgets the list read, after the store was wiped. */
    forget() {
      state = null;
    },
    /**
     * Starts anew over a legacy text that cannot be read, keeping it aside; false when there is
     * none (it became readable or was moved over meanwhile, in another tab).
     */
    replaceUnreadable: () =>
      queue.inTurn(SENTENCES_KEY, async () => {
        const replaced = await kv.updateKeys([SENTENCES_KEY], (values): KeysChange<boolean> => {
          const legacy = values[SENTENCES_KEY] ?? null;
          if (legacy === null) return { texts: {}, result: false };
          try {
            deps.parseLegacy(legacy);
            return { texts: {}, result: false };
          } catch {
            const text = legacy instanceof ForeignValue ? legacy.text : legacy;
            return {
              texts: { [deps.keptKey(SENTENCES_KEY, text)]: text, [SENTENCES_KEY]: null },
              result: true,
            };
          }
        });
        if (replaced) {
          state = null;
          await migrate();
          onChanged(SENTENCES_KEY);
        }
        return replaced;
      }),
  };
}

export type VocabRecords = ReturnType<typeof createVocabRecords>;
