import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchStore } from "../../test-support/storeWatch.ts";
import { createAppServices, ServicesProvider } from "../app/services.tsx";
import { createRecordingAnalytics, setAnalytics, silentAnalytics } from "../platform/analytics.ts";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { createRecordingSpeech, resetSpeechEngine, setSpeechEngine } from "../platform/speech.ts";
import { alertQueue } from "../shell/dialogs/alert.ts";
import { NavigatorProvider, RouteProvider } from "../shell/navigation/context.tsx";
import { createLocalStore } from "../store/localStore.ts";
import { ModalWord } from "./ModalWord.tsx";
import { OverlayVocabulary } from "./OverlayVocabulary.tsx";
import { frameSandbox } from "./PageFrame.tsx";

// The web build is a build flag; a test switches it here.
const build = vi.hoisted(() => ({ web: false }));
vi.mock("../platform/config.ts", async (original) => ({
  ...(await original<typeof import("../platform/config.ts")>()),
  get webBuild() {
    return build.web;
  },
}));

let sink: ReturnType<typeof createRecordingAnalytics>;
beforeEach(() => {
  sink = createRecordingAnalytics();
  setAnalytics(sink);
  setSpeechEngine(createRecordingSpeech());
});
afterEach(() => {
  cleanup();
  setAnalytics(silentAnalytics);
  resetSpeechEngine();
  alertQueue.clear();
});

function showWord(params: Record<string, unknown>, web: boolean, learn = "de") {
  const kv = createMemoryKeyValueStore({ sentences: "[]", content: "[]" });
  build.web = web;
  const services = createAppServices({ kv });
  services.setting.actions.setLanguage({ detectLanguage: learn, myLanguage: "en" });
  render(
    <ServicesProvider services={services}>
      <NavigatorProvider navigator={services.navigator}>
        <RouteProvider route={{ key: "ModalWord-1", name: "ModalWord", params, focused: true }}>
          <ModalWord />
        </RouteProvider>
      </NavigatorProvider>
    </ServicesProvider>,
  );
  return services;
}

describe("ModalWord", () => {
  it("in the web build has the Sentence and Glosbe tabs, Glosbe's frame 600 high while shown", () => {
    showWord({ vocab: "café noir", lev: 2 }, true);
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Sentence",
      "Glosbe",
    ]);
    const frame = screen.getByTitle("Glosbe") as HTMLIFrameElement;
    expect(frame.getAttribute("src")).toBe("https://glosbe.com/de/en/caf%C3%A9%20noir");
    expect(frame.style.height).toBe("600px");
    expect(frame.closest(".q-page")?.hasAttribute("hidden")).toBe(true);
    fireEvent.click(screen.getByRole("tab", { name: "Glosbe" }));
    expect(frame.closest(".q-page")?.hasAttribute("hidden")).toBe(false);
  });

  it("keeps its tabs when the learning language changes while it is open", () => {
    const services = showWord({ vocab: "hund", lev: 2 }, false, "de");
    expect(screen.getAllByRole("tab")).toHaveLength(7);
    act(() => services.setting.actions.setLanguage({ detectLanguage: "fi", myLanguage: "en" }));
    expect(screen.getAllByRole("tab")).toHaveLength(7);
  });

  it.each([
    [1, "Learn At last"],
    [4, "Word Known"],
  ])(
    "from a page popup at level %i offers Back and the level's icon, no level buttons",
    (lev, name) => {
      showWord({ vocab: "hund", lev, isOpenMore: true }, false);
      expect(screen.getByRole("button", { name: "Back" }).textContent).toBe(" Back");
      expect(screen.getByRole("button", { name })).toBeTruthy();
      expect(document.querySelectorAll(".q-level")).toHaveLength(0);
    },
  );

  it("at level 5 greys the dots and reports the opening once", () => {
    showWord({ vocab: "hund", lev: 5 }, false);
    expect(document.querySelector(".q-word-more-current")).not.toBeNull();
    expect(document.querySelectorAll('.q-level[aria-pressed="true"]')).toHaveLength(0);
    expect(sink.records.filter((record) => record.kind === "event")).toEqual([
      {
        kind: "event",
        name: "modalWord",
        params: { detectLanguage: "de", myLanguage: "en", vocab: "hund" },
      },
    ]);
    fireEvent.click(screen.getByRole("tab", { name: "Forvo" }));
    expect(sink.records.filter((record) => record.kind === "screen").map((r) => r.name)).toEqual([
      "sentenceTab",
      "Forvo",
    ]);
  });
});

describe("page frames", () => {
  it.each([
    [{}, "allow-forms allow-popups allow-popups-to-escape-sandbox allow-scripts"],
    [
      { scripts: true, domStorage: true },
      "allow-forms allow-popups allow-popups-to-escape-sandbox allow-scripts allow-same-origin",
    ],
    [{ scripts: false }, "allow-forms allow-popups allow-popups-to-escape-sandbox"],
  ])("settings %j give the sandbox %j, never a way to move the app", (settings, sandbox) => {
    expect(frameSandbox(settings)).toBe(sandbox);
    expect(frameSandbox(settings)).not.toContain("top-navigation");
  });
});

describe("OverlayVocabulary", () => {
  function showEditor() {
    const store = {
      editVocabListSentence: vi.fn(async () => []),
      deleteVocabListSentence: vi.fn(async () => []),
    };
    render(
      <OverlayVocabulary
        vocab="koira"
        close={vi.fn()}
        setRefreshWordList={vi.fn()}
        goBack={vi.fn()}
        store={store}
      />,
    );
    return store;
  }

  it.each([
    ["", true],
    ["h", true],
    ["   ", true],
    [" h ", false],
    ["hu", false],
  ])("with %j the Edit button is disabled: %s", (text, disabled) => {
    showEditor();
    fireEvent.change(screen.getByRole("textbox", { name: "Word" }), { target: { value: text } });
    expect((screen.getByRole("button", { name: "Edit" }) as HTMLButtonElement).disabled).toBe(
      disabled,
    );
  });

  it("a second press while renaming renames once and alerts nothing", async () => {
    const kv = createMemoryKeyValueStore({
      sentences: JSON.stringify([
        { id: "_koira0000", vocab: "koira", lev: 2, sentences: "[]", update_date: "1", info: "" },
      ]),
      content: "[]",
    });
    const store = createLocalStore(kv);
    const watched = watchStore(store);
    const goBack = vi.fn();
    render(
      <OverlayVocabulary
        vocab="koira"
        close={vi.fn()}
        setRefreshWordList={vi.fn()}
        goBack={goBack}
        store={store}
      />,
    );
    fireEvent.change(screen.getByRole("textbox", { name: "Word" }), { target: { value: "hund" } });
    const edit = screen.getByRole("button", { name: "Edit" });
    fireEvent.click(edit);
    fireEvent.click(edit);
    await vi.waitFor(() => expect(goBack).toHaveBeenCalled());
    await watched.idle();
    expect(watched.calls.filter((name) => name === "editVocabListSentence")).toHaveLength(1);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(alertQueue.get()).toEqual([]);
    expect((await store.fetchSentence("hund"))?.lev).toBe(2);
  });

  it("after a failed rename the button tries again", async () => {
    const store = showEditor();
    store.editVocabListSentence.mockRejectedValueOnce(new Error("Duplicate Vocabulary"));
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    await vi.waitFor(() => expect(alertQueue.get()).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    expect(store.editVocabListSentence).toHaveBeenCalledTimes(2);
  });

  it("a failed rename shows the failure's text with an empty message", async () => {
    const store = showEditor();
    store.editVocabListSentence.mockRejectedValueOnce(new Error("Duplicate Vocabulary"));
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    await vi.waitFor(() => expect(alertQueue.get()).toHaveLength(1));
    expect(alertQueue.get()[0]).toMatchObject({ title: "Duplicate Vocabulary", message: "" });
    expect(store.editVocabListSentence).toHaveBeenCalledWith("koira", "koira");
  });
});
