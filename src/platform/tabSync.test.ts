import { afterEach, describe, expect, it } from "vitest";
import { createTabSync, type TabSync } from "./tabSync.ts";

const open: TabSync[] = [];
afterEach(() => {
  for (const sync of open.splice(0)) sync.close();
});

/** A tab's channel; messages between channels of one name stand for messages between tabs. */
function tab(name: string) {
  const sync = createTabSync(name);
  open.push(sync);
  const heard: string[] = [];
  let arrived: () => void = () => {};
  sync.subscribe((key) => {
    heard.push(key);
    arrived();
  });
  return { sync, heard, next: () => new Promise<void>((resolve) => (arrived = resolve)) };
}

describe("tab sync over a BroadcastChannel", () => {
  it("tells the other tabs which key changed, never the tab itself", async () => {
    const a = tab("quillory-test-1");
    const b = tab("quillory-test-1");
    const arrived = b.next();
    a.sync.announce("sentences");
    await arrived;
    expect(b.heard).toEqual(["sentences"]);
    expect(a.heard).toEqual([]);
  });

  it("passes on only messages of the expected shape", async () => {
    const b = tab("quillory-test-2");
    const raw = new BroadcastChannel("quillory-test-2");
    const arrived = b.next();
    for (const data of [null, "sentences", { key: 5 }, { key: "x".repeat(201) }, {}]) {
      raw.postMessage(data);
    }
    raw.postMessage({ key: "userSetting" });
    await arrived;
    raw.close();
    expect(b.heard).toEqual(["userSetting"]);
  });
});
