import { mdiAccount, mdiAccountOutline, mdiCardText, mdiCardTextOutline } from "@mdi/js";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../platform/kv.ts";
import { NavigatorProvider, useRoute } from "../shell/navigation/context.tsx";
import { NavigationRoot } from "../shell/navigation/NavigationRoot.tsx";
import { createNavigator } from "../shell/navigation/navigator.ts";
import { allRouteNames, tabsFor } from "../shell/navigation/routes.ts";
import { App } from "./App.tsx";
import { PlaceholderScreen } from "./PlaceholderScreen.tsx";
import { screenRegistry } from "./screens.tsx";
import { createAppServices } from "./services.tsx";

// The web build is a build flag; a test switches it here.
const build = vi.hoisted(() => ({ web: false }));
vi.mock("../platform/config.ts", async (original) => ({
  ...(await original<typeof import("../platform/config.ts")>()),
  get webBuild() {
    return build.web;
  },
}));

afterEach(() => {
  cleanup();
  build.web = false;
});

const renders: Record<string, number> = {};

function Counter() {
  const name = useRoute().name;
  renders[name] = (renders[name] ?? 0) + 1;
  return null;
}

function Probe() {
  return <output>{JSON.stringify(useRoute().params)}</output>;
}

function shownRoute(): string | null {
  const sections = [...document.querySelectorAll<HTMLElement>("section.q-screen[data-route]")];
  const shown = sections.filter((section) => !section.closest("[hidden]"));
  return shown.at(-1)?.dataset.route ?? null;
}

describe("start", () => {
  it("shows the splash on a first start, writes the defaults and moves to Welcome", async () => {
    const kv = createMemoryKeyValueStore();
    const services = createAppServices({ kv });
    render(<App services={services} />);
    expect(screen.getByTestId("splash")).toBeTruthy();
    await waitFor(() => expect(shownRoute()).toBe("Welcome"));
    expect(JSON.parse(kv.data.get("userSetting") ?? "{}")).toMatchObject({
      language: { detectLanguage: "fi", myLanguage: "en" },
      checkUser: { isLoading: false, isWelcome: true },
    });
    expect(services.navigator.getState().root.map((entry) => entry.name)).toEqual(["Welcome"]);
  });

  it("stays on the splash while the settings are still being read", async () => {
    const kv = { ...createMemoryKeyValueStore(), read: () => new Promise<string | null>(() => {}) };
    const services = createAppServices({ kv });
    render(<App services={services} />);
    await act(async () => {});
    expect(screen.getByTestId("splash").querySelector("img")?.getAttribute("src")).toBe(
      "/splash.svg",
    );
    expect(services.navigator.getState().root.map((entry) => entry.name)).toEqual(["CheckUser"]);
  });

  it("moves a returning learner to Home on the Practice tab, with every tab made at once", async () => {
    const kv = createMemoryKeyValueStore({
      userSetting: JSON.stringify({ language: { detectLanguage: "de", myLanguage: "en" } }),
    });
    render(<App services={createAppServices({ kv })} />);
    await waitFor(() => expect(shownRoute()).toBe("Practice"));
    const tabs = screen.getByRole("navigation", { name: "Tabs" });
    expect(
      within(tabs)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Practice", "Words", "Browser", "Content", "Account"]);
    expect(within(tabs).getByRole("button", { current: "page" }).textContent).toBe("Practice");
    for (const route of ["Practice", "WordList", "Browser", "ContentScreen", "AccountScreen"])
      expect(document.querySelector(`section[data-route="${route}"]`)).not.toBeNull();
  });
});

describe("screens", () => {
  const registry = screenRegistry(tabsFor(false));
  const routes = allRouteNames(tabsFor(false)).filter(
    (name) => name !== "Home" && registry[name] === PlaceholderScreen,
  );

  it.each(routes)("%s, not built yet, shows its route name only", (name) => {
    const services = createAppServices({ kv: createMemoryKeyValueStore() });
    services.navigator.replace("Home");
    render(<App services={services} />);
    act(() => services.navigator.navigate(name));
    expect(shownRoute()).toBe(name);
    const section = document.querySelector<HTMLElement>(
      `section[data-route="${name}"]:not([hidden])`,
    );
    expect(section?.textContent).toBe(name);
    expect(section?.querySelectorAll("button, a, input")).toHaveLength(0);
  });

  it("draws the Content and Account tabs filled only while selected", () => {
    const services = createAppServices({ kv: createMemoryKeyValueStore() });
    services.navigator.replace("Home");
    render(<App services={services} />);
    const glyph = (title: string) =>
      screen.getByRole("button", { name: title }).querySelector("path")?.getAttribute("d");
    expect([glyph("Content"), glyph("Account")]).toEqual([mdiCardTextOutline, mdiAccountOutline]);
    act(() => services.navigator.navigate("ContentTab"));
    expect(glyph("Content")).toBe(mdiCardText);
    act(() => services.navigator.navigate("AccountTab"));
    expect([glyph("Content"), glyph("Account")]).toEqual([mdiCardTextOutline, mdiAccount]);
  });

  it("hides the tab bar while the Browser tab shows", () => {
    const services = createAppServices({ kv: createMemoryKeyValueStore() });
    services.navigator.replace("Home");
    render(<App services={services} />);
    expect(screen.queryByRole("navigation", { name: "Tabs" })).not.toBeNull();
    act(() => services.navigator.navigate("BrowserTab"));
    expect(screen.queryByRole("navigation", { name: "Tabs" })).toBeNull();
    act(() => services.navigator.navigate("WordList"));
    expect(screen.queryByRole("navigation", { name: "Tabs" })).not.toBeNull();
  });

  it("leaves the Browser tab out of the web build", () => {
    build.web = true;
    const services = createAppServices({ kv: createMemoryKeyValueStore() });
    services.navigator.replace("Home");
    render(<App services={services} />);
    const tabs = screen.getByRole("navigation", { name: "Tabs" });
    expect(
      within(tabs)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Practice", "Words", "Content", "Account"]);
  });

  it("hands a screen its merged params", () => {
    const navigator = createNavigator(tabsFor(false));
    navigator.replace("Home");
    const screens = Object.fromEntries(allRouteNames(tabsFor(false)).map((name) => [name, Probe]));
    render(
      <NavigatorProvider navigator={navigator}>
        <NavigationRoot screens={screens} />
      </NavigatorProvider>,
    );
    act(() => navigator.navigate("ModalWord", { vocab: "dog", lev: 3 }));
    const shown = document.querySelector('section[data-route="ModalWord"]:not([hidden]) output');
    expect(JSON.parse(shown?.textContent ?? "{}")).toEqual({
      isOpenMore: false,
      hideSwiping: false,
      practiceMode: true,
      vocab: "dog",
      lev: 3,
    });
  });

  it("leaves screens that a move does not touch alone", () => {
    const navigator = createNavigator(tabsFor(false));
    navigator.replace("Home");
    const screens = Object.fromEntries(
      allRouteNames(tabsFor(false)).map((name) => [name, Counter]),
    );
    render(
      <NavigatorProvider navigator={navigator}>
        <NavigationRoot screens={screens} />
      </NavigatorProvider>,
    );
    const before = { ...renders };
    act(() => navigator.navigate("ModalContent", { contentId: "c1" }));
    act(() => navigator.navigate("ModalWord", { vocab: "dog", lev: 1 }));
    // Only Practice lost the focus (once); the screens of the other tabs were not drawn again.
    for (const name of ["WordList", "Browser", "ContentScreen", "AccountScreen"])
      expect(renders[name]).toBe(before[name]);
    expect(renders.Practice).toBe((before.Practice ?? 0) + 1);
  });
});
