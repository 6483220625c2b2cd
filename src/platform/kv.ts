import { clear, createStore, get, set, type UseStore } from "idb-keyval";

/**
 * A stored value that is not text (left by an older version or another tool), given as the
 * JSON text of the value where it has one, so it can be kept and shown.
 */
export class ForeignValue {
  constructor(readonly text: string) {}
}

/** A key's value as a change sees it: its text, null when absent, or a value that is not text. */
export type StoredValue = string | null | ForeignValue;

/** What one change writes: the key's new text (none: the key is left alone) and other keys. */
export interface KeyChange<T> {
  text?: string;
  /** Texts written under keys of their own in the same step, such as a damaged text kept aside. */
  aside?: Record<string, string>;
  result: T;
}

/**
 * What a change of several keys writes: the new text of each key named, or null to remove it;
 * keys not named are left alone. Any key may be written, not only those read.
 */
export interface KeysChange<T> {
  texts: Record<string, string | null>;
  result: T;
}

/** The persistent key-value store of strings under every learner's data. */
export interface KeyValueStore {
  /** The key's text; null when it is absent or holds something other than text. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes every key. */
  wipe(): Promise<void>;
  /**
   * Every key that starts with `prefix`, in key order, with its value, read as one step. With
   * `each`, each value is given as `each` makes it, called as the values come in, so work on the
   * first values can go on while the rest are read; a throw in `each` fails the read.
   */
  readPrefix<T = StoredValue>(
    prefix: string,
    each?: (key: string, value: StoredValue) => T,
  ): Promise<[string, T][]>;
  /**
   * Reads the key, lets `change` decide and writes what it returns as one step that no other
   * tab's change can come between; completes once the writes are on disk. A `change` that
   * throws writes nothing. Stores without it are changed by a read and a write.
   */
  update?<T>(key: string, change: (value: StoredValue) => KeyChange<T>): Promise<T>;
  /**
   * Reads the keys, lets `change` decide and writes every text it returns as one step: all of
   * it lands or none, and no other tab's change comes between (IndexedDB: one transaction).
   * Completes once the writes are on disk. A `change` that throws writes nothing and fails.
   */
  updateKeys<T>(
    keys: readonly string[],
    change: (values: Readonly<Record<string, StoredValue>>) => KeysChange<T>,
  ): Promise<T>;
}

// The default of `readPrefix`'s `each`: the stored value itself.
const asIs = <T>(_key: string, value: StoredValue) => value as T;

/** The values of `keys` as a change of several keys sees them. */
function valuesOf(
  keys: readonly string[],
  read: (key: string) => StoredValue,
): Record<string, StoredValue> {
  const values: Record<string, StoredValue> = Object.create(null);
  for (const key of keys) values[key] = read(key);
  return values;
}

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The current contents, for tests. */
  readonly data: Map<string, string>;
}

export function createMemoryKeyValueStore(
  initial: Record<string, string> = {},
): MemoryKeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    data,
    read: async (key) => data.get(key) ?? null,
    write: async (key, value) => {
      data.set(key, value);
    },
    wipe: async () => {
      data.clear();
    },
    readPrefix: async <T = StoredValue>(
      prefix: string,
      each: (key: string, value: StoredValue) => T = asIs,
    ) =>
      [...data.keys()]
        .filter((key) => key.startsWith(prefix))
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .map((key): [string, T] => [key, each(key, data.get(key) as string)]),
    // One synchronous run: nothing can come between the reads and the writes.
    updateKeys: async (keys, change) => {
      const { texts, result } = change(valuesOf(keys, (key) => data.get(key) ?? null));
      for (const [key, text] of Object.entries(texts)) {
        if (text === null) data.delete(key);
        else data.set(key, text);
      }
      return result;
    },
  };
}

export const INDEXED_DB_NAME = "quillory";
export const INDEXED_DB_STORE = "keyvalue";

// How many ranges a prefix's values are read in, and how many values the first one holds.
const READ_PIECES = 8;
const FIRST_READ = 8;

/** A value that is not text, as text to keep: its JSON form, else what String makes of it. */
export function foreignText(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (typeof json === "string") return json;
  } catch {
    // A cycle or a BigInt: fall through.
  }
  return String(value);
}

/** A raw IndexedDB value as a change sees it. */
function storedValue(raw: unknown): StoredValue {
  if (raw === undefined) return null;
  return typeof raw === "string" ? raw : new ForeignValue(foreignText(raw));
}

/** The app's store: one IndexedDB database of our own, so nothing else on the origin is touched. */
export function createIndexedDbKeyValueStore(
  dbName: string = INDEXED_DB_NAME,
  storeName: string = INDEXED_DB_STORE,
): KeyValueStore {
  let store: UseStore | undefined;
  const use = () => {
    store ??= createStore(dbName, storeName);
    return store;
  };
  const kv: KeyValueStore = {
    read: async (key) => {
      const value = await get<unknown>(key, use());
      return typeof value === "string" ? value : null;
    },
    write: (key, value) => set(key, value, use()),
    wipe: () => clear(use()),
    readPrefix: <T = StoredValue>(
      prefix: string,
      each: (key: string, value: StoredValue) => T = asIs,
    ) =>
      use()(
        "readonly",
        (objects) =>
          new Promise<[string, T][]>((resolve, reject) => {
            const entries: [string, T][] = [];
            let asked = 0;
            let taken = 0;
            let planned = false;
            let failed = false;
            const fail = (error: unknown) => {
              failed = true;
              reject(error);
            };
            // One range's keys and values (its first `count` only, when given), read side by side;
            // `each` takes the values in as they come. Ranges come back in the order asked.
            const ask = (range: IDBKeyRange, count?: number) => {
              asked += 1;
              const keys = objects.getAllKeys(range, count);
              const values = objects.getAll(range, count);
              keys.onerror = () => fail(keys.error);
              values.onerror = () => fail(values.error);
              values.onsuccess = () => {
                if (failed) return;
                try {
                  values.result.forEach((raw, at) => {
                    const key = String(keys.result[at]);
                    entries.push([key, each(key, storedValue(raw))]);
                  });
                } catch (error) {
                  fail(error);
                  return;
                }
                taken += 1;
                if (planned && taken === asked) resolve(entries);
              };
            };
            // "\uffff" sorts after every key that starts with the prefix.
            const whole = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
            // Every key, to plan the later ranges; the first values are asked for beside them, so
            // they are on their way before the plan is made.
            const allKeys = objects.getAllKeys(whole);
            ask(whole, FIRST_READ);
            allKeys.onerror = () => fail(allKeys.error);
            allKeys.onsuccess = () => {
              const later = allKeys.result.slice(FIRST_READ);
              const size = Math.ceil(later.length / (READ_PIECES - 1));
              for (let from = 0; from < later.length; from += size) {
                const last = Math.min(from + size, later.length) - 1;
                ask(IDBKeyRange.bound(later[from], later[last]));
              }
              planned = true;
              if (!failed && taken === asked) resolve(entries);
            };
          }),
      ),
    // IndexedDB runs read-write transactions over one object store one at a time, across every
    // tab of the origin, so reads and writes in one transaction form one step.
    updateKeys: <T>(
      keys: readonly string[],
      change: (values: Readonly<Record<string, StoredValue>>) => KeysChange<T>,
    ) =>
      use()(
        "readwrite",
        (objects) =>
          new Promise<T>((resolve, reject) => {
            const transaction = objects.transaction;
            const raws = new Map<string, unknown>();
            let result: T;
            let refused = false;
            const decide = () => {
              let planned: KeysChange<T>;
              try {
                planned = change(valuesOf(keys, (key) => storedValue(raws.get(key))));
              } catch (error) {
                refused = true;
                transaction.abort();
                reject(error);
                return;
              }
              for (const [key, text] of Object.entries(planned.texts)) {
                if (text === null) objects.delete(key);
                else objects.put(text, key);
              }
              result = planned.result;
            };
            const distinct = [...new Set(keys)];
            let pending = distinct.length;
            if (pending === 0) decide();
            for (const key of distinct) {
              const request = objects.get(key);
              request.onsuccess = () => {
                raws.set(key, request.result);
                pending -= 1;
                if (pending === 0) decide();
              };
            }
            transaction.oncomplete = () => resolve(result);
            const failed = () => {
              if (!refused)
                reject(transaction.error ?? new Error("The store could not be changed"));
            };
            transaction.onabort = failed;
            transaction.onerror = failed;
          }),
      ),
  };
  return {
    ...kv,
    update: <T>(key: string, change: (value: StoredValue) => KeyChange<T>) =>
      kv.updateKeys([key], (values) => {
        const planned = change(values[key] ?? null);
        const texts: Record<string, string | null> = { ...planned.aside };
        if (planned.text !== undefined) texts[key] = planned.text;
        return { texts, result: planned.result };
      }),
  };
}
