import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { ContentContext } from "./ContentContext.ts";
import { createLocalStore } from "./localStore.ts";

describe("ContentContext", () => {
  it("reads the stored lessons in stored order and keeps them when a later read fails", async () => {
    const kv = createMemoryKeyValueStore();
    const store = createLocalStore(kv, { now: () => 1000 });
    await store.init();
    await store.addContentListContent("first", "a");
    await store.addContentListContent("second", "b");
    const content = ContentContext.create({ store });
    expect(content.getState()).toEqual({ listContent: [], refreshContent: false });

    await content.actions.getListContent();
    expect(content.getState().listContent.map((record) => record.title)).toEqual([
      "second",
      "first",
    ]);

    const before = content.getState();
    await kv.write("content", "not json");
    await content.actions.getListContent();
    expect(content.getState()).toBe(before);
  });

  it("flips the refresh flag each time it is asked", () => {
    const content = ContentContext.create({ store: { fetchContentList: async () => [] } });
    const seen: boolean[] = [];
    content.subscribe(() => seen.push(content.getState().refreshContent));
    content.actions.setRefreshContent();
    content.actions.setRefreshContent();
    expect(seen).toEqual([true, false]);
  });
});
