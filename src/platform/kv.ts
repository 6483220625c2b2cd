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

/** The persistent key-value store of strings under every learner's data. */
export interface KeyValueStore {
  /** The key's text; null when it is absent or holds something other than text. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes every key. */
  wipe(): Promise<void>;
  /**
   * Reads the key, lets `change` decide and writes what it returns as one step that no other
   * tab's change can come between; completes once the writes are on disk. A `change` that
   * throws writes nothing. Stores without it are changed by a read and a write.
   */
  update?<T>(key: string, change: (value: StoredValue) => KeyChange<T>): Promise<T>;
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
  };
}

export const INDEXED_DB_NAME = "quillory";
export const INDEXED_DB_STORE = "keyvalue";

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
  return {
    read: async (key) => {
      const value = await get<unknown>(key, use());
      return typeof value === "string" ? value : null;
    },
    write: (key, value) => set(key, value, use()),
    wipe: () => clear(use()),
    // IndexedDB runs read-write transactions over one object store one at a time, across every
    // tab of the origin, so a read and a write in one transaction form one step.
    update: <T>(key: string, change: (value: StoredValue) => KeyChange<T>) =>
      use()(
        "readwrite",
        (objects) =>
          new Promise<T>((resolve, reject) => {
            const transaction = objects.transaction;
            let result: T;
            let refused = false;
            const request = objects.get(key);
            request.onsuccess = () => {
              const raw: unknown = request.result;
              const value: StoredValue =
                raw === undefined
                  ? null
                  : typeof raw === "string"
                    ? raw
                    : new ForeignValue(foreignText(raw));
              let planned: KeyChange<T>;
              try {
                planned = change(value);
              } catch (error) {
                refused = true;
                transaction.abort();
                reject(error);
                return;
              }
              for (const [asideKey, text] of Object.entries(planned.aside ?? {})) {
                objects.put(text, asideKey);
              }
              if (planned.text !== undefined) objects.put(planned.text, key);
              result = planned.result;
            };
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
}
