import { describe, expect, it } from "vitest";
import { createCodeChunk } from "./codeChunk.ts";

/** A fetch that fails until told otherwise, counting its calls. */
function flakyFetch() {
  const state = { calls: 0, up: false };
  const fetch = async () => {
    state.calls += 1;
    if (!state.up) throw new Error("offline");
    return "code";
  };
  return { state, fetch };
}

describe("a chunk of the app's code", () => {
  it("keeps a failed fetch until retry, then fetches anew and tells who waits", async () => {
    const { state, fetch } = flakyFetch();
    const chunk = createCodeChunk(fetch);
    let told = 0;
    chunk.onLoaded(() => {
      told += 1;
    });

    await expect(Promise.all([chunk.load(), chunk.load()])).rejects.toThrow("offline");
    expect(state.calls).toBe(1);
    expect(chunk.error()).toBeInstanceOf(Error);
    // No new fetch of its own: a screen shows the problem until the learner tries again.
    await expect(chunk.load()).rejects.toThrow("offline");
    expect(state.calls).toBe(1);

    state.up = true;
    chunk.retry();
    expect(chunk.error()).toBeUndefined();
    await expect(chunk.load()).resolves.toBe("code");
    expect([chunk.value(), state.calls, told]).toEqual(["code", 2, 1]);
    await chunk.load();
    expect([state.calls, told]).toEqual([2, 1]);
  });
});
