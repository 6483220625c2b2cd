/** Tells the app's other tabs which stored key changed, so they read it again. */
export interface TabSync {
  announce(key: string): void;
  /** Calls `listener` with each key that another tab changed; returns the unsubscribe. */
  subscribe(listener: (key: string) => void): () => void;
  close(): void;
}

export const TAB_SYNC_CHANNEL = "quillory-store";

/** For one tab alone (tests, browsers without BroadcastChannel): announces go nowhere. */
export function createLocalTabSync(): TabSync & { receive(key: string): void } {
  const listeners = new Set<(key: string) => void>();
  return {
    announce: () => {},
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    receive(key) {
      for (const listener of [...listeners]) listener(key);
    },
    close: () => listeners.clear(),
  };
}

/** A BroadcastChannel of the origin; only messages of the expected shape are passed on. */
export function createTabSync(name: string = TAB_SYNC_CHANNEL): TabSync {
  const local = createLocalTabSync();
  if (typeof BroadcastChannel === "undefined") return local;
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const data = event.data as { key?: unknown } | null;
    if (typeof data !== "object" || data === null) return;
    if (typeof data.key !== "string" || data.key.length > 200) return;
    local.receive(data.key);
  };
  return {
    announce(key) {
      try {
        channel.postMessage({ key });
      } catch {
        // A closed channel: this tab is going away.
      }
    },
    subscribe: local.subscribe,
    close() {
      local.close();
      channel.close();
    },
  };
}
