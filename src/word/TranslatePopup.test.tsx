import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FakeEndpoint,
  startRelayOverFakeEndpoint,
} from "../../test-support/fakeTranslateEndpoint.ts";
import { unusedLoopbackUrl } from "../../test-support/loopback.ts";
import { watchStore } from "../../test-support/storeWatch.ts";
import { createFixedClock, resetClock, setClock } from "../platform/clock.ts";
import { applyConfig } from "../platform/config.ts";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { createLocalStore } from "../store/localStore.ts";
import { SettingContext } from "../store/SettingContext.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { TranslatePopup, type VocabClick } from "./TranslatePopup.tsx";
import { TRANSLATION_OFFLINE } from "./translation.ts";

const T0 = 1_766_000_000_000;
let endpoint: FakeEndpoint;
let relay: Awaited<ReturnType<typeof startRelayOverFakeEndpoint>>;

beforeAll(async () => {
  relay = await startRelayOverFakeEndpoint();
  endpoint = relay.endpoint;
});
afterAll(async () => {
  await relay.close();
});
beforeEach(() => {
  setClock(createFixedClock(T0));
  applyConfig({ translateHost: relay.url });
});
afterEach(() => {
  cleanup();
  resetClock();
  applyConfig({});
  endpoint.requests.length = 0;
});

function show(vocabClick: VocabClick | undefined) {
  const store = createLocalStore(createMemoryKeyValueStore({ sentences: "[]", content: "[]" }));
  const vocab = VocabContext.create({ store });
  const settings = SettingContext.create({ kv: createMemoryKeyValueStore() });
  const setOverlaySetting = vi.fn();
  const view = render(
    <SettingContext.Provider container={settings}>
      <VocabContext.Provider container={vocab}>
        <TranslatePopup
          vocabClick={vocabClick}
          overlaySetting
          setOverlaySetting={setOverlaySetting}
        />
      </VocabContext.Provider>
    </SettingContext.Provider>,
  );
  return { ...view, store, watched: watchStore(store), setOverlaySetting };
}

const line = { vocab: "kuusi", sentence: "Kuusi, sanoi hän. Kuusi kuusta", language: "fi" };
const buttonOf = (text: string) => screen.getByText(text).closest("button") as HTMLElement;

describe("TranslatePopup", () => {
  it("shows nothing without a tapped word", () => {
    const { container } = show(undefined);
    expect(container.innerHTML).toBe("");
  });

  it("shows the sentence with the word marked as known, and its translation opened out", async () => {
    const { container } = show(line);
    const marked = [...container.querySelectorAll("p span")].filter(
      (piece) => (piece as HTMLElement).style.textDecorationLine === "underline",
    );
    // The word alone, without its comma; the sentence as written.
    expect(marked.map((piece) => piece.textContent)).toEqual(["Kuusi", "Kuusi"]);
    expect(container.querySelector("p")?.textContent).toBe(line.sentence);
    await waitFor(() => expect(screen.getByText("spruce, fir,")).toBeTruthy());
    expect(screen.getByText("numeral")).toBeTruthy();
  });

  it("switching the translation off empties it, on asks again", async () => {
    show(line);
    await waitFor(() => expect(screen.queryByText("numeral")).toBeTruthy());
    const header = screen.getByRole("button", { pressed: true });
    fireEvent.click(header);
    expect(screen.queryByText("numeral")).toBeNull();
    fireEvent.click(header);
    await waitFor(() => expect(screen.queryByText("numeral")).toBeTruthy());
    expect(endpoint.requests).toHaveLength(2);
  });

  it.each([
    ["At last", 1],
    ["Later", 2],
    ["First", 3],
    ["Known", 4],
  ])(
    'with no connection shows the error and "%s" still files the word at %i',
    async (label, lev) => {
      applyConfig({ translateHost: await unusedLoopbackUrl() });
      const { store, setOverlaySetting } = show(line);
      await waitFor(() => expect(screen.getByText(TRANSLATION_OFFLINE)).toBeTruthy());
      expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
      fireEvent.click(buttonOf(label));
      expect(setOverlaySetting).toHaveBeenCalledWith(false);
      await waitFor(async () => expect(await store.fetchSentence("kuusi")).not.toBeNull());
      const record = await store.fetchSentence("kuusi");
      expect(record?.lev).toBe(lev);
      expect(JSON.parse(record?.sentences ?? "[]")).toEqual([
        { sentence: line.sentence, url: "", update: String(T0) },
      ]);
    },
  );

  it('"❌ Ignore" is behind the dots and files level 5', async () => {
    const { store } = show(line);
    expect(screen.queryByText("❌ Ignore")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "More levels" }));
    fireEvent.click(screen.getByText("❌ Ignore"));
    await waitFor(async () => expect((await store.fetchSentence("kuusi"))?.lev).toBe(5));
  });

  it.each(["Back", "Close"])("%s closes without filing", async (name) => {
    const { store, watched, setOverlaySetting } = show(line);
    fireEvent.click(screen.getByRole("button", { name }));
    expect(setOverlaySetting).toHaveBeenCalledWith(false);
    await watched.idle();
    expect(await store.fetchSentence("kuusi")).toBeNull();
  });
});
