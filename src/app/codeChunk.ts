/**
 * A piece of the app's code fetched when first needed. A failed fetch (a dropped connection) is
 * kept as the chunk's error until `retry`, so a screen can say so instead of waiting for ever;
 * `retry` lets the next `load` fetch anew.
 */
export interface CodeChunk<T> {
  /** The code once it is there, null before. */
  value(): T | null;
  /** Fetches the code, once at a time; the same fetch while one is under way. */
  load(): Promise<T>;
  /** What the last fetch failed with, until `retry`; undefined when it did not fail. */
  error(): unknown;
  retry(): void;
  /** Calls `listener` once the code is there; gives back the way to stop. */
  onLoaded(listener: () => void): () => void;
}

export function createCodeChunk<T>(fetch: () => Promise<T>): CodeChunk<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  let failed: { error: unknown } | null = null;
  const listeners = new Set<() => void>();
  return {
    value: () => loaded,
    load() {
      if (loaded !== null) return Promise.resolve(loaded);
      if (failed) return Promise.reject(failed.error);
      loading ??= fetch().then(
        (value) => {
          loaded = value;
          loading = null;
          for (const listener of [...listeners]) listener();
          return value;
        },
        (error: unknown) => {
          failed = { error };
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    error: () => failed?.error,
    retry() {
      failed = null;
    },
    onLoaded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
