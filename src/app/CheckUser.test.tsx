import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { vocabularyEntries } from "../../test-support/vocabulary.ts";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { App } from "./App.tsx";
import { createAppServices } from "./services.tsx";

// The tabs' code arrives when the test says so.
const home = vi.hoisted(() => {
  let arrive!: () => void;
  const came = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  return { arrive, came, loaded: false };
});
vi.mock("./homeLoader.ts", async (original) => {
  const screens = (await import("./homeScreens.tsx")).homeScreens;
  const real = await original<typeof import("./homeLoader.ts")>();
  return {
    ...real,
    loadHomeScreens: () => home.came.then(() => screens),
    homeScreensLoaded: () => (home.loaded ? screens : null),
  };
});

afterEach(cleanup);

const rootRoutes = (services: ReturnType<typeof createAppServices>) =>
  services.navigator.getState().root.map((entry) => entry.name);

describe("the routing screen and the tabs' code", () => {
  it("shows a first visit's welcome without it, and a returning learner's tabs only with it", async () => {
    const first = createAppServices({ kv: createMemoryKeyValueStore() });
    render(<App services={first} />);
    await waitFor(() => expect(rootRoutes(first)).toEqual(["Welcome"]));
    cleanup();

    const returning = JSON.stringify({ language: { detectLanguage: "de", myLanguage: "en" } });
    const services = createAppServices({
      kv: createMemoryKeyValueStore({ sentences: "[]", content: "[]", userSetting: returning }),
    });
    render(<App services={services} />);
    await act(async () => {
      await services.storeReady();
    });
    await waitFor(() => expect(services.setting.getState().checkUser.isLoading).toBe(false));
    // Still the splash: the store has started, the code has not come.
    expect(rootRoutes(services)).toEqual(["CheckUser"]);
    expect(screen.getByTestId("splash")).toBeTruthy();

    await act(async () => {
      home.loaded = true;
      home.arrive();
      await home.came;
    });
    await waitFor(() => expect(rootRoutes(services)).toEqual(["Home"]));
    // The tab's screen is drawn with its route, never the loading ring.
    expect(screen.queryByRole("progressbar", { name: "Loading" })).toBeNull();
    expect(screen.getByRole("button", { name: "SETTING" })).toBeTruthy();
  });

  it("routes a returning learner to the tabs with the words already read", async () => {
    home.loaded = true;
    home.arrive();
    const returning = JSON.stringify({ language: { detectLanguage: "de", myLanguage: "en" } });
    const words = vocabularyEntries([
      { id: "_a", vocab: "Hund", lev: 3, sentences: "", update_date: "1", info: "" },
      { id: "_b", vocab: "Katze", lev: 2, sentences: "", update_date: "1", info: "" },
    ]);
    const services = createAppServices({
      kv: createMemoryKeyValueStore({ ...words, content: "[]", userSetting: returning }),
    });
    // What the vocabulary held each time the routes changed, as the change happened.
    const heldAtRoute: [string[], number][] = [];
    services.navigator.subscribe(() => {
      heldAtRoute.push([rootRoutes(services), services.vocab.getState().listVocab.length]);
    });
    render(<App services={services} />);
    await waitFor(() => expect(rootRoutes(services)).toEqual(["Home"]));
    expect(heldAtRoute.find(([routes]) => routes[0] === "Home")?.[1]).toBe(2);
  });
});
