import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setStoredVocabulary, storedVocabulary } from "../../test-support/vocabulary.ts";
import { type AppServices, createAppServices, ServicesProvider } from "../app/services.tsx";
import { createRecordingAnalytics, setAnalytics, silentAnalytics } from "../platform/analytics.ts";
import { config } from "../platform/config.ts";
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from "../platform/kv.ts";
import { AlertHost } from "../shell/dialogs/AlertHost.tsx";
import { alertQueue } from "../shell/dialogs/alert.ts";
import { NavigatorProvider, RouteProvider } from "../shell/navigation/context.tsx";
import type { VocabRecord } from "../store/types.ts";
import { WordList } from "./WordList.tsx";

// The web build is a build flag; a test switches it here.
const build = vi.hoisted(() => ({ web: false }));
vi.mock("../platform/config.ts", async (original) => ({
  ...(await original<typeof import("../platform/config.ts")>()),
  get webBuild() {
    return build.web;
  },
}));

let analytics = createRecordingAnalytics();

beforeEach(() => {
  analytics = createRecordingAnalytics();
  setAnalytics(analytics);
});

afterEach(() => {
  cleanup();
  alertQueue.clear();
  setAnalytics(silentAnalytics);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function record(vocab: string, lev: number | string, time: number, info = ""): VocabRecord {
  return { id: `_${vocab}`, vocab, lev, sentences: "[]", update_date: String(time), info };
}

const BOOKMARKED = JSON.stringify({ bookmark: true });

const WORDS = [
  record("maison", 3, 30),
  record("chat", 1, 10, BOOKMARKED),
  record("chien", 2, 20),
  record("savoir", 4, 40, BOOKMARKED),
  record("le", 5, 50),
  record("fenêtre", 0, 60),
];

interface Setup {
  services: AppServices;
  kv: MemoryKeyValueStore;
  /** Draws the screen again as the shown one or as one beneath another. */
  setFocused: (focused: boolean) => void;
}

function setup(words: VocabRecord[] = WORDS, web = false): Setup {
  const kv = createMemoryKeyValueStore({ sentences: JSON.stringify(words), content: "[]" });
  build.web = web;
  const services = createAppServices({ kv });
  services.navigator.replace("Home", { screen: "WordListTab" });
  const tree = (focused: boolean) => (
    <ServicesProvider services={services}>
      <NavigatorProvider navigator={services.navigator}>
        <RouteProvider route={{ key: "WordList-1", name: "WordList", params: {}, focused }}>
          <WordList />
        </RouteProvider>
      </NavigatorProvider>
    </ServicesProvider>
  );
  const { rerender } = render(tree(true));
  render(<AlertHost />);
  return { services, kv, setFocused: (focused) => rerender(tree(focused)) };
}

const bands = () =>
  [...document.querySelectorAll<HTMLElement>(".q-word-band .q-word-text")].map(
    (band) => band.textContent,
  );

const waitForWords = () => waitFor(() => expect(bands().length).toBeGreaterThan(0));

const count = () => screen.getByTestId("word-count").querySelector(".q-badge")?.textContent;

const storedFilter = (kv: MemoryKeyValueStore) =>
  JSON.parse(kv.data.get("userSetting") ?? "{}").filterSetting;

describe("word list", () => {
  it("shows the words newest first as coloured bands behind a blank row, with the counter", async () => {
    setup();
    await waitForWords();
    expect(bands()).toEqual(["maison", "chien", "chat"]);
    const colours = [...document.querySelectorAll<HTMLElement>(".q-word-band")].map((band) => [
      band.style.background,
      band.style.color,
    ]);
    expect(colours).toEqual([
      ["green", "white"],
      ["blue", "white"],
      ["rgb(213, 0, 0)", "white"],
    ]);
    expect(document.querySelector('[data-index="0"] .q-word-blank')).not.toBeNull();
    expect(count()).toBe("3");
    // The level is said and shown beside the colour, not by the colour alone.
    const levels = screen.getAllByRole("button").filter((band) => band.matches(".q-word-band"));
    expect(
      levels.map((band) => [
        band.querySelector(".q-word-mark")?.textContent,
        band.querySelector(".q-visually-hidden")?.textContent,
      ]),
    ).toEqual([
      ["1", ", Learn First"],
      ["2", ", Learn Later"],
      ["3", ", Learn At last"],
    ]);
  });

  it("narrows by the search on every change, in any case, and clears it", async () => {
    const { services } = setup();
    await waitForWords();
    const search = screen.getByRole("searchbox", { name: "Search Word List" });
    expect(search.getAttribute("placeholder")).toBe("Search Word List ...");
    fireEvent.change(search, { target: { value: "CH" } });
    expect(services.setting.getState().filterSetting.searchWord).toBe("CH");
    await waitFor(() => expect(bands()).toEqual(["chien", "chat"]));
    fireEvent.change(search, { target: { value: "CHA" } });
    await waitFor(() => expect(bands()).toEqual(["chat"]));
    fireEvent.change(search, { target: { value: "zzz" } });
    await waitFor(() => expect(count()).toBe("0"));
    // Every word hidden is not an empty list: no introduction, but a plain word on why.
    expect(screen.queryByTestId("wordlist-intro")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe('No word matches "zzz"');
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    expect(services.setting.getState().filterSetting.searchWord).toBe("");
    await waitFor(() => expect(count()).toBe("3"));
    expect(screen.queryByText(/No word matches/)).toBeNull();
  });

  it("selects the whole search text when the field is focused", async () => {
    const { services } = setup();
    await waitForWords();
    act(() => services.setting.actions.setSearchWord("maison"));
    const search = screen.getByRole<HTMLInputElement>("searchbox");
    act(() => search.focus());
    expect([search.selectionStart, search.selectionEnd]).toEqual([0, 6]);
  });

  it.each([
    ["3", "lev1", ["maison", "chien"]],
    ["2", "lev2", ["maison", "chat"]],
    ["1", "lev3", ["chien", "chat"]],
    ["✓", "lev4", ["savoir", "maison", "chien", "chat"]],
  ])("the toggle %s flips %s of the stored level filter", async (label, key, shown) => {
    const { kv } = setup();
    await waitForWords();
    const toggle = screen.getByRole("checkbox", { name: new RegExp(`^${label} `) });
    const was = (toggle as HTMLInputElement).checked;
    fireEvent.click(toggle);
    await waitFor(() => expect(bands()).toEqual(shown));
    expect((toggle as HTMLInputElement).checked).toBe(!was);
    expect(storedFilter(kv).filterLev).toEqual({
      lev1: true,
      lev2: true,
      lev3: true,
      lev4: false,
      lev5: false,
      [key]: !was,
    });
  });

  it("the menu's Ignore adds level 5 and closes it; Only Bookmark reloads and stays open", async () => {
    const { services, kv } = setup();
    await waitForWords();
    const menuButton = screen.getByRole("button", { name: "More filters" });
    fireEvent.click(menuButton);
    fireEvent.click(screen.getByRole("checkbox", { name: "Ignore" }));
    expect(screen.queryByRole("checkbox", { name: "Ignore" })).toBeNull();
    await waitFor(() => expect(bands()).toEqual(["le", "maison", "chien", "chat"]));
    expect(storedFilter(kv).filterLev.lev5).toBe(true);

    const fetches = vi.spyOn(services.store, "fetchVocab");
    fireEvent.click(menuButton);
    fireEvent.click(screen.getByRole("checkbox", { name: "Only Bookmark" }));
    await waitFor(() => expect(bands()).toEqual(["chat"]));
    expect(fetches).toHaveBeenCalled();
    expect(storedFilter(kv).bookmark).toBe(true);
    expect(screen.getByRole<HTMLInputElement>("checkbox", { name: "Only Bookmark" }).checked).toBe(
      true,
    );
    // A press outside closes it.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("checkbox", { name: "Only Bookmark" })).toBeNull();
  });

  it("opens a word's details with its word, level and bookmark", async () => {
    const { services } = setup();
    await waitForWords();
    act(() => services.setting.actions.setFilterLev({ ...FILTER_ALL }));
    await waitFor(() => expect(bands()).toContain("savoir"));
    fireEvent.click(screen.getByRole("button", { name: /^savoir,/ }));
    expect(services.navigator.focusedRoute()).toMatchObject({
      name: "ModalWord",
      params: { vocab: "savoir", lev: 4, checkBookmark: true, isOpenMore: false },
    });
    act(() => services.navigator.goBack());
    fireEvent.click(screen.getByRole("button", { name: /^chien,/ }));
    expect(services.navigator.focusedRoute()?.params).toMatchObject({
      vocab: "chien",
      lev: 2,
      checkBookmark: false,
    });
  });

  it("reloads from the store when refreshWordList flips", async () => {
    const { services, kv } = setup();
    await waitForWords();
    setStoredVocabulary(kv.data, [record("neu", 3, 99), ...WORDS]);
    act(() => services.setting.actions.setRefreshWordList());
    await waitFor(() => expect(bands()[0]).toBe("neu"));
  });

  it("hides the filter bar scrolling down past 300 and shows it on any scroll up", async () => {
    setup(Array.from({ length: 200 }, (_, at) => record(`w${at}`, 1, at)));
    await waitForWords();
    const list = document.querySelector<HTMLElement>(".q-wordlist-rows");
    const bar = screen.getByTestId("filter-bar");
    const scrollTo = (y: number) => {
      if (!list) throw new Error("no list");
      list.scrollTop = y;
      fireEvent.scroll(list);
    };
    scrollTo(200);
    expect(bar.dataset.shown).toBe("true");
    scrollTo(600);
    expect(bar.dataset.shown).toBe("false");
    scrollTo(590);
    expect(bar.dataset.shown).toBe("true");
    scrollTo(900);
    expect(bar.dataset.shown).toBe("false");
    scrollTo(100);
    expect(bar.dataset.shown).toBe("true");
  });

  it("draws only a screenful of 10,000 words and follows the scroll", async () => {
    setup(Array.from({ length: 10_000 }, (_, at) => record(`word${at}`, 1 + (at % 3), at)));
    await waitForWords();
    expect(count()).toBe("10000");
    const drawn = () => document.querySelectorAll(".q-wordlist-rows li").length;
    expect(drawn()).toBeLessThan(40);
    expect(bands()[0]).toBe("word9999");
    const list = document.querySelector<HTMLElement>(".q-wordlist-rows");
    if (!list) throw new Error("no list");
    list.scrollTop = 58 + 64 * 5000;
    fireEvent.scroll(list);
    expect(drawn()).toBeLessThan(40);
    expect(bands()).toContain("word4999");
    expect(bands()).not.toContain("word9999");
  });

  it("moves between rows with the arrow keys", async () => {
    setup();
    await waitForWords();
    screen.getByRole("button", { name: /^maison,/ }).focus();
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowDown" });
    expect(document.activeElement?.querySelector(".q-word-text")?.textContent).toBe("chien");
    fireEvent.keyDown(document.activeElement as Element, { key: "End" });
    expect(document.activeElement?.querySelector(".q-word-text")?.textContent).toBe("chat");
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowUp" });
    expect(document.activeElement?.querySelector(".q-word-text")?.textContent).toBe("chien");
  });

  it("opens the word-list help outside the app", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    setup();
    await waitForWords();
    fireEvent.click(screen.getByRole("button", { name: "Help: word list" }));
    expect(open).toHaveBeenCalledWith(config().wordListHelpUrl, "_blank", "noopener,noreferrer");
  });
});

const FILTER_ALL = { lev1: true, lev2: true, lev3: true, lev4: true, lev5: true };

describe("empty word list", () => {
  it("introduces the levels and leads to the Browser tab", async () => {
    const { services } = setup([]);
    const intro = await screen.findByTestId("wordlist-intro");
    expect(intro.textContent).toContain("Focus on the important words first by selecting: ");
    expect([...intro.querySelectorAll("li")].map((line) => line.textContent)).toEqual([
      "3. Learn At last",
      "2. Learn Later",
      "1. Learn First",
      "✓. Word Known",
    ]);
    expect(screen.queryByRole("searchbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Add Vocabulary" })).toBeNull();
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    fireEvent.click(screen.getByRole("button", { name: "Video: How to use" }));
    expect(open).toHaveBeenCalledWith(config().howToVideoUrl, "_blank", "noopener,noreferrer");
    fireEvent.click(screen.getByRole("button", { name: "Start Browsing" }));
    expect(services.navigator.focusedRoute()?.name).toBe("Browser");
  });

  it("leaves Start Browsing out without a Browser tab", async () => {
    setup([], true);
    await screen.findByTestId("wordlist-intro");
    expect(screen.getByRole("button", { name: "Video: How to use" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Start Browsing" })).toBeNull();
  });

  it("shows the introduction while the first load is on its way, then the words", async () => {
    setup([record("only", 3, 1)]);
    expect(screen.getByTestId("wordlist-intro")).toBeTruthy();
    await waitFor(() => expect(bands()).toEqual(["only"]));
  });
});

describe("add-word overlay", () => {
  async function openOverlay(search = "", words = WORDS) {
    const setupResult = setup(words);
    await waitForWords();
    if (search) act(() => setupResult.services.setting.actions.setSearchWord(search));
    fireEvent.click(screen.getByRole("button", { name: "Add Vocabulary" }));
    const dialog = screen.getByRole("dialog", { name: "New Vocabulary" });
    return { ...setupResult, dialog };
  }

  const wordField = (dialog: HTMLElement) =>
    within(dialog).getByRole<HTMLInputElement>("textbox", { name: /^New Vocabulary:/ });
  const noteField = (dialog: HTMLElement) =>
    within(dialog).getByRole<HTMLTextAreaElement>("textbox", { name: /^Add Sentence\/ Notes:/ });
  const addButton = (dialog: HTMLElement) =>
    within(dialog).getByRole<HTMLButtonElement>("button", { name: "Add Vocabulary" });

  it("starts with the search text, focused, and reports itself", async () => {
    const { dialog } = await openOverlay("Maison");
    expect(wordField(dialog).value).toBe("Maison");
    await waitFor(() => expect(document.activeElement).toBe(wordField(dialog)));
    expect(analytics.records).toEqual(
      expect.arrayContaining([
        { kind: "event", name: "word", params: { type: "add-word", vocab: "Maison" } },
        { kind: "screen", name: "OverlayAddWord" },
      ]),
    );
    expect(wordField(dialog).getAttribute("autocapitalize")).toBe("none");
    expect(wordField(dialog).getAttribute("autocorrect")).toBe("off");
  });

  it.each([
    ["", true],
    ["a", true],
    ["ab", false],
    ["  a", false],
    ["   ", true],
  ])("with the word %j the add button is disabled: %s", async (text, disabled) => {
    const { dialog } = await openOverlay();
    fireEvent.change(wordField(dialog), { target: { value: text } });
    expect(addButton(dialog).disabled).toBe(disabled);
  });

  it("files the word lower-cased and trimmed at level 3, closes and shows it", async () => {
    const { dialog, kv } = await openOverlay(
      "Maison",
      WORDS.filter((word) => word.vocab !== "maison"),
    );
    fireEvent.change(wordField(dialog), { target: { value: "  Maison " } });
    fireEvent.change(noteField(dialog), { target: { value: " Une Grande MAISON " } });
    fireEvent.click(addButton(dialog));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const stored = storedVocabulary(kv.data) ?? [];
    expect(stored[0]).toMatchObject({ vocab: "maison", lev: 3 });
    expect(JSON.parse(stored[0]?.sentences ?? "")).toEqual([
      expect.objectContaining({ sentence: " une grande maison ", url: null }),
    ]);
    await waitFor(() => expect(bands()).toContain("maison"));
  });

  it("stores a single letter typed after two spaces, and no entry for a note of spaces", async () => {
    const { dialog, kv } = await openOverlay();
    fireEvent.change(wordField(dialog), { target: { value: "  x" } });
    fireEvent.change(noteField(dialog), { target: { value: "    " } });
    fireEvent.click(addButton(dialog));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const stored = storedVocabulary(kv.data) ?? [];
    expect(stored[0]).toMatchObject({ vocab: "x", lev: 3, sentences: "[]" });
    await waitFor(() => expect(bands()[0]).toBe("x"));
  });

  it("alerts Duplicate Vocabulary for a word in the list and keeps both texts", async () => {
    const { dialog, kv, services } = await openOverlay();
    const before = JSON.stringify(storedVocabulary(kv.data));
    const refresh = services.setting.getState().refreshWordList;
    fireEvent.change(wordField(dialog), { target: { value: "Chat" } });
    fireEvent.change(noteField(dialog), { target: { value: "a note" } });
    fireEvent.click(addButton(dialog));
    const alert = await screen.findByRole("alertdialog", { name: "Duplicate Vocabulary" });
    expect(alert.querySelector(".q-alert-message")).toBeNull();
    expect(JSON.stringify(storedVocabulary(kv.data))).toBe(before);
    expect(services.setting.getState().refreshWordList).toBe(!refresh);
    fireEvent.click(within(alert).getByRole("button", { name: "OK" }));
    expect(screen.getByRole("dialog", { name: "New Vocabulary" })).toBeTruthy();
    expect(wordField(dialog).value).toBe("Chat");
    expect(noteField(dialog).value).toBe("a note");
  });

  it("finds a listed word with an apostrophe a duplicate, as the store tests it", async () => {
    const { dialog, kv } = await openOverlay("", [record("l'eau", 2, 70), ...WORDS]);
    const before = JSON.stringify(storedVocabulary(kv.data));
    fireEvent.change(wordField(dialog), { target: { value: " L'eau" } });
    fireEvent.click(addButton(dialog));
    await screen.findByRole("alertdialog", { name: "Duplicate Vocabulary" });
    expect(JSON.stringify(storedVocabulary(kv.data))).toBe(before);
  });

  it("closes without storing from its close icon, and on Escape", async () => {
    const { dialog, kv } = await openOverlay("Neu");
    const before = JSON.stringify(storedVocabulary(kv.data));
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add Vocabulary" }));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(JSON.stringify(storedVocabulary(kv.data))).toBe(before);
  });

  it("closes when the screen is left for another", async () => {
    const { setFocused } = await openOverlay("Neu");
    setFocused(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("offers the note's clear button only while the note is edited", async () => {
    const { dialog } = await openOverlay();
    const note = noteField(dialog);
    fireEvent.change(note, { target: { value: "some note" } });
    expect(within(dialog).queryByRole("button", { name: "Clear note" })).toBeNull();
    act(() => note.focus());
    fireEvent.click(within(dialog).getByRole("button", { name: "Clear note" }));
    expect(note.value).toBe("");
    expect(within(dialog).getByRole("button", { name: "Clear word" })).toBeTruthy();
  });
});
