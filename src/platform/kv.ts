import { clear, createStore, get, set, type UseStore } from "idb-keyval";

/** The persistent key-value store of strings under every learner's data. */
export interface KeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes every key. */
  wipe(): Promise<void>;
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
  };
}
