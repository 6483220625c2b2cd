import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FakeEndpoint,
  startRelayOverFakeEndpoint,
} from "../../test-support/fakeTranslateEndpoint.ts";
import { logFetches } from "../../test-support/fetchLog.ts";
import { watchStore } from "../../test-support/storeWatch.ts";
import { createAppServices, ServicesProvider } from "../app/services.tsx";
import { createFixedClock, resetClock, setClock } from "../platform/clock.ts";
import { applyConfig } from "../platform/config.ts";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { createRecordingSpeech, resetSpeechEngine, setSpeechEngine } from "../platform/speech.ts";
import type { VocabRecord } from "../store/types.ts";
import { SentenceTab } from "./SentenceTab.tsx";

// The web build is a build flag; a test switches it here.
const build = vi.hoisted(() => ({ web: false }));
vi.mock("../platform/config.ts", async (original) => ({
  ...(await original<typeof import("../platform/config.ts")>()),
  get webBuild() {
    return build.web;
  },
}));

const T0 = 1_766_000_000_000;
let endpoint: FakeEndpoint;
let relay: Awaited<ReturnType<typeof startRelayOverFakeEndpoint>>;
let speech: ReturnType<typeof createRecordingSpeech>;

beforeAll(async () => {
  relay = await startRelayOverFakeEndpoint();
  endpoint = relay.endpoint;
  applyConfig({ translateHost: relay.url });
});
afterAll(async () => {
  applyConfig({});
  await relay.close();
});
beforeEach(() => {
  setClock(createFixedClock(T0));
  speech = createRecordingSpeech();
  setSpeechEngine(speech);
});
afterEach(() => {
  cleanup();
  resetClock();
  resetSpeechEngine();
  endpoint.requests.length = 0;
});

const word = (lev: number | string, sentences: string, info = ""): VocabRecord => ({
  id: "_koira0000",
  vocab: "koira",
  lev,
  sentences,
  update_date: "1",
  info,
});
/** A shown sentence by its whole text: its word is drawn apart from the rest. */
const sentenceText = (text: string) => (_: string, element: Element | null) =>
  element?.classList.contains("q-sentence-text") === true && element.textContent === text;

const entries = (...texts: string[]) =>
  JSON.stringify(texts.map((sentence, at) => ({ sentence, url: null, update: String(at + 1) })));

interface Show {
  records?: VocabRecord[];
  given?: string | false;
  isOpenMore?: boolean;
  learn?: string;
  web?: boolean;
}

function show({ records = [], given = false, isOpenMore = false, learn, web = false }: Show) {
  build.web = web;
  const kv = createMemoryKeyValueStore({ sentences: JSON.stringify(records), content: "[]" });
  const services = createAppServices({ kv });
  if (learn) services.setting.actions.setLanguage({ detectLanguage: learn, myLanguage: "en" });
  const watched = watchStore(services.store);
  const goBack = vi.fn();
  render(
    <ServicesProvider services={services}>
      <SentenceTab
        vocab="koira"
        clickSentenceCheck={given}
        isOpenMore={isOpenMore}
        navigation={{ goBack }}
      />
    </ServicesProvider>,
  );
  const stored = async () => services.store.fetchSentence("koira");
  return { services, stored, goBack, watched };
}

const shownTexts = () =>
  [...document.querySelectorAll(".q-sentence-text")].map((node) => node.textContent?.trim());
const has = (name: string) => screen.queryByRole("button", { name }) !== null;
/** Waits until the first load has put the translation under the list. */
const settled = () => waitFor(() => expect(screen.getByText(/^en:koira/)).toBeTruthy());

describe("SentenceTab loading", () => {
  it.each([
    ["a word with a level", [word(2, entries("Koira."))], false, ["Koira."], true, true],
    [
      'a level stored as the text "0"',
      [word("0", entries("Koira."))],
      false,
      ["Koira."],
      true,
      true,
    ],
    ["a stored word at level 0", [word(0, entries("Koira."))], false, ["Koira."], false, false],
    ["info that is not JSON", [word(2, entries("Koira."), "{oops")], false, ["Koira."], true, true],
    ["sentences that are not JSON", [word(2, "[oops")], false, [], true, true],
    ["a word not stored, with a sentence", [], "Iso koira.", ["Iso koira."], false, true],
    ["a word not stored, without a sentence", [], false, [], false, false],
  ] as const)("%s", async (_name, records, given, texts, starAndMenu, addButton) => {
    show({ records: [...records], given });
    await settled();
    expect(shownTexts()).toEqual(texts);
    expect(has("Bookmark word")).toBe(starAndMenu);
    expect(has("Word menu")).toBe(starAndMenu);
    expect(has("Add sentence or note")).toBe(addButton);
  });

  it("at level 0 an opened item has neither star nor edit and delete", async () => {
    show({ records: [word(0, entries("Koira."))] });
    await settled();
    fireEvent.click(screen.getByText(sentenceText("Koira.")));
    expect(screen.getByRole("button", { expanded: true })).toBeTruthy();
    expect(has("Star sentence") || has("Edit") || has("Delete")).toBe(false);
  });

  it("tells the learner of a new word from a page to choose a level first", async () => {
    show({ given: "Iso koira.", isOpenMore: true });
    await screen.findByText("Select Level of Word First");
    expect(has("Word menu")).toBe(false);
  });

  it("hides the menu when opened from a page", async () => {
    show({ records: [word(2, entries("Koira."))], isOpenMore: true });
    await settled();
    expect(has("Bookmark word")).toBe(true);
    expect(has("Word menu")).toBe(false);
    expect(screen.queryByText("Select Level of Word First")).toBeNull();
  });
});

describe("SentenceTab filing", () => {
  it("a starter word without entries gets the tapped sentence", async () => {
    const { stored } = show({ records: [word(2, "")], given: "Koira haukkuu." });
    await settled();
    expect(shownTexts()).toEqual(["Koira haukkuu."]);
    await waitFor(async () =>
      expect(JSON.parse((await stored())?.sentences ?? "")).toEqual([
        { sentence: "Koira haukkuu.", url: null, update: String(T0) },
      ]),
    );
  });

  it("a note for a word that is not stored stores nothing", async () => {
    const { stored, watched } = show({ given: "Iso koira." });
    await settled();
    fireEvent.click(screen.getByRole("button", { name: "Add sentence or note" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Muistiinpano" } });
    fireEvent.click(screen.getByRole("button", { name: "Add Sentence/ Note" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await watched.idle();
    expect(await stored()).toBeNull();
    expect(shownTexts()).toEqual(["Iso koira."]);
  });

  it("the add button takes two characters, not one", async () => {
    show({ records: [word(2, entries("Koira."))] });
    await settled();
    fireEvent.click(screen.getByRole("button", { name: "Add sentence or note" }));
    const add = screen.getByRole("button", { name: "Add Sentence/ Note" }) as HTMLButtonElement;
    const field = screen.getByRole("textbox");
    for (const [text, disabled] of [
      ["", true],
      ["k", true],
      ["ko", false],
    ] as const) {
      fireEvent.change(field, { target: { value: text } });
      expect(add.disabled).toBe(disabled);
    }
  });
});

describe("SentenceTab speech and translation", () => {
  it("speaks the word at once; with auto, in the reported language on the next tap", async () => {
    show({ records: [word(2, entries("Koira."))], learn: "auto" });
    expect(speech.calls).toEqual([{ text: "koira", language: undefined }]);
    await settled();
    const title = screen.getByRole("heading", { name: "koira" }).parentElement as HTMLElement;
    fireEvent.click(within(title).getByRole("button", { name: "Speak" }));
    // The stand-in endpoint reports Finnish for a text sent as "auto".
    expect(speech.calls[1]).toEqual({ text: "koira", language: "fi" });
  });

  it("the web build asks for no translation", async () => {
    const fetches = logFetches();
    try {
      const { watched } = show({ records: [word(2, entries("Koira."))], web: true });
      await screen.findByText(sentenceText("Koira."));
      await watched.idle();
      await fetches.settled();
      expect(fetches.urls()).toEqual([]);
      expect(endpoint.requests).toEqual([]);
    } finally {
      fetches.restore();
    }
  });
});
