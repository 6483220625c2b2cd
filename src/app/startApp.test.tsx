import { act, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { storedVocabulary } from "../../test-support/vocabulary.ts";
import { createRecordingAnalytics, setAnalytics, silentAnalytics } from "../platform/analytics.ts";
import { createMemoryKeyValueStore, type KeyValueStore } from "../platform/kv.ts";
import { startApp } from "./startApp.tsx";

let stop: (() => void) | undefined;

afterEach(() => {
  act(() => stop?.());
  stop = undefined;
  document.body.innerHTML = "";
  setAnalytics(silentAnalytics);
});

function start(kv: KeyValueStore) {
  const element = document.createElement("div");
  document.body.append(element);
  const recorder = createRecordingAnalytics();
  setAnalytics(recorder);
  let started!: ReturnType<typeof startApp>;
  act(() => {
    started = startApp(element, { kv });
  });
  stop = () => started.root.unmount();
  return { ...started, recorder };
}

describe("start", () => {
  it("creates the stored lists, routes a first use to Welcome and reports it", async () => {
    const kv = createMemoryKeyValueStore();
    const { services, recorder } = start(kv);
    await waitFor(() => expect(services.navigator.focusedRoute()?.name).toBe("Welcome"));
    expect(storedVocabulary(kv.data)).toEqual([]);
    expect(kv.data.get("content")).toBe("[]");
    expect(recorder.records).toEqual([{ kind: "screen", name: "Welcome" }]);
  });

  it("goes on when the store's start fails", async () => {
    const kv = createMemoryKeyValueStore();
    const failing: KeyValueStore = {
      ...kv,
      read: (key) => (key === "userSetting" ? kv.read(key) : Promise.reject(new Error("disk"))),
    };
    const { services } = start(failing);
    await waitFor(() => expect(services.navigator.focusedRoute()?.name).toBe("Welcome"));
  });
});
