import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { refuseVocabularyWrites, storedVocabulary } from "../../test-support/vocabulary.ts";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { keptKey } from "../store/soundRecords.ts";
import { App } from "./App.tsx";
import { createAppServices } from "./services.tsx";

afterEach(cleanup);

const returning = JSON.stringify({ language: { detectLanguage: "de", myLanguage: "en" } });

describe("a stored list that cannot be read, at start", () => {
  it("is said for each list in turn, and the app opens once both are started anew", async () => {
    const kv = createMemoryKeyValueStore({
      sentences: "{broken",
      content: '{"lesson":1}',
      userSetting: returning,
    });
    const services = createAppServices({ kv });
    render(<App services={services} />);

    await screen.findByRole("heading", { name: "Your stored vocabulary could not be read" });
    await waitFor(() =>
      expect(document.activeElement?.textContent).toBe("Your stored vocabulary could not be read"),
    );
    expect(services.navigator.getState().root.map((entry) => entry.name)).toEqual(["CheckUser"]);
    fireEvent.click(screen.getByRole("button", { name: "Start with an empty list" }));

    await screen.findByRole("heading", { name: "Your stored lessons could not be read" });
    expect(
      screen.getByRole("link", { name: "Download the stored text" }).getAttribute("download"),
    ).toMatch(/^quillory-lessons-/);
    fireEvent.click(screen.getByRole("button", { name: "Start with an empty list" }));

    await waitFor(() =>
      expect(services.navigator.getState().root.map((entry) => entry.name)).toEqual(["Home"]),
    );
    expect(kv.data.has("sentences")).toBe(false);
    expect(storedVocabulary(kv.data)).toEqual([]);
    expect(kv.data.get("content")).toBe("[]");
    expect(kv.data.get(keptKey("sentences", "{broken"))).toBe("{broken");
    expect(kv.data.get(keptKey("content", '{"lesson":1}'))).toBe('{"lesson":1}');
  });

  it("says why the list could not be started anew, and stays", async () => {
    const kv = createMemoryKeyValueStore({
      sentences: "null",
      content: "[]",
      userSetting: returning,
    });
    refuseVocabularyWrites(kv, "The disk is full");
    render(<App services={createAppServices({ kv })} />);
    fireEvent.click(await screen.findByRole("button", { name: "Start with an empty list" }));
    expect((await screen.findByRole("alert")).textContent).toContain("The disk is full");
    expect(screen.getByRole("button", { name: "Start with an empty list" })).toBeTruthy();
    expect(kv.data.get("sentences")).toBe("null");
  });
});
