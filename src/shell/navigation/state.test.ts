/*
 * Checks the navigation rules through a real navigator: the stacks Home starts with, how params
 * are merged, when a move pops or pushes, and where the back gesture works. Cases that move about
 * build a navigator of their own, so no state passes between them. They drive it with typed calls
 * or with `move`, then compare the summary that `shown` reads from the state. Positions in
 * `stacks` follow the tab list.
 */
import { describe, expect, it } from "vitest";
import { createNavigator } from "./navigator.ts";
import { type Params, type RouteParams, tabsFor } from "./routes.ts";

/**
 * `replace` takes the starting CheckUser entry away, so the root is Home alone; `navigate` would
 * leave CheckUser beneath it.
 */
function startAtHome(webBuild = false, params?: RouteParams["Home"]) {
  const navigator = createNavigator(tabsFor(webBuild));
  navigator.replace("Home", params);
  return navigator;
}

/** A move as plain data, names and params unchecked, as the browser tests' hook sends one. */
function move(navigator: ReturnType<typeof createNavigator>, name: string, params?: Params) {
  // The typed `navigate` would refuse ModalWord without its word and level, as some rows below
  // send it; the dispatched action reaches the same reducer.
  navigator.dispatch({ type: "navigate", name, params });
}

/**
 * Entries are cut down to names, so expectations do not depend on the key counter. `tab` and
 * `stacks` are undefined while another route covers Home.
 */
function shown(navigator: ReturnType<typeof createNavigator>) {
  const state = navigator.getState();
  const top = state.root.at(-1);
  return {
    root: state.root.map((entry) => entry.name),
    tab: navigator.model.focusedTab(state)?.name,
    route: navigator.focusedRoute()?.name,
    params: navigator.focusedRoute()?.params,
    stacks: top?.home?.stacks.map((stack) => stack.map((entry) => entry.name)),
  };
}

describe("route tree", () => {
  it("has the five tabs in bar order, and four without the Browser tab in the web build", () => {
    expect(tabsFor(false).map((tab) => [tab.name, tab.title])).toEqual([
      ["PracticeTab", "Practice"],
      ["WordListTab", "Words"],
      ["BrowserTab", "Browser"],
      ["ContentTab", "Content"],
      ["AccountTab", "Account"],
    ]);
    // Without the Browser tab, Content moves from index 3 to 2 and Account from 4 to 3.
    expect(tabsFor(true).map((tab) => tab.name)).toEqual([
      "PracticeTab",
      "WordListTab",
      "ContentTab",
      "AccountTab",
    ]);
  });

  it("makes every tab's stack with its first route when Home first shows, on the Practice tab", () => {
    const navigator = startAtHome();
    // No screen was named, so the tab lookup gives -1 and `makeHome` falls back to index 0.
    expect(shown(navigator)).toMatchObject({
      root: ["Home"],
      tab: "PracticeTab",
      route: "Practice",
      stacks: [["Practice"], ["WordList"], ["Browser"], ["ContentScreen"], ["AccountScreen"]],
    });
  });

  it.each([
    [false, "WordListTab", "WordList"],
    [true, "ContentTab", "ContentScreen"],
  ] as const)("opens Home on a named tab (web build %s)", (web, tab, route) => {
    const navigator = createNavigator(tabsFor(web));
    navigator.replace("Welcome");
    // Home is not in the root yet, so it is made with the named tab as its index: 1 for
    // WordListTab in the full list, 2 for ContentTab in the web list.
    navigator.navigate("Home", { screen: tab });
    expect(shown(navigator)).toMatchObject({ root: ["Welcome", "Home"], tab, route });
  });
});

describe("route params", () => {
  it.each([
    {
      stack: "practice",
      tab: "PracticeTab",
      route: "ModalWord",
      passed: undefined,
      expected: { isOpenMore: false, hideSwiping: false, practiceMode: true },
    },
    {
      stack: "practice, caller wins",
      tab: "PracticeTab",
      route: "ModalWord",
      passed: { vocab: "dog", lev: 3, isOpenMore: true },
      expected: { isOpenMore: true, hideSwiping: false, practiceMode: true, vocab: "dog", lev: 3 },
    },
    {
      stack: "word list",
      tab: "WordListTab",
      route: "ModalWord",
      passed: { vocab: "dog", lev: 2, checkBookmark: false },
      expected: { isOpenMore: false, vocab: "dog", lev: 2, checkBookmark: false },
    },
    { stack: "browser", tab: "BrowserTab", route: "ModalWord", passed: undefined, expected: {} },
    {
      stack: "content",
      tab: "ContentTab",
      route: "ModalWordContent",
      passed: { vocab: "cat" },
      expected: { isOpenMore: false, vocab: "cat" },
    },
    {
      stack: "account",
      tab: "AccountTab",
      route: "ModalHelp",
      passed: { tabNumber: 0 },
      expected: { tabNumber: 0 },
    },
  ])("$route from the $stack stack", ({ tab, route, passed, expected }) => {
    const navigator = startAtHome();
    // The tab must be shown first: ModalWord is in three stacks and the shown tab's stack is
    // preferred. Without this step the word list row would open in practice and get its initial
    // params.
    move(navigator, tab);
    move(navigator, route, passed);
    const now = shown(navigator);
    expect(now.tab).toBe(tab);
    expect(now.route).toBe(route);
    // The comparison covers the whole object, so an initial value coming from another stack fails
    // the row.
    expect(now.params).toEqual(expected);
  });

  it("keeps the practice values out of a ModalWord opened in the browser stack", () => {
    const navigator = startAtHome();
    navigator.navigate("BrowserTab");
    navigator.navigate("ModalWord", { vocab: "dog", lev: 0, isOpenMore: true });
    const params = shown(navigator).params ?? {};
    expect(params).toEqual({ vocab: "dog", lev: 0, isOpenMore: true });
    // `toEqual` passes over keys whose value is undefined, so the absence of the keys themselves
    // is checked too.
    expect(params).not.toHaveProperty("practiceMode");
    expect(params).not.toHaveProperty("hideSwiping");
  });

  it("lets a screen change its own params", () => {
    const navigator = startAtHome();
    navigator.navigate("ModalWord", { vocab: "dog", lev: 1 });
    const key = navigator.focusedRoute()?.key ?? "";
    // The patch is laid over the current params, so `lev` goes from 1 to 4 and the word and
    // initial values stay.
    navigator.setParams(key, { lev: 4 });
    expect(shown(navigator).params).toEqual({
      isOpenMore: false,
      hideSwiping: false,
      practiceMode: true,
      vocab: "dog",
      lev: 4,
    });
  });
});

describe("moves", () => {
  it("shows a route of another stack in that stack and selects its tab", () => {
    const navigator = startAtHome();
    // The practice stack has no ModalContent, so the search goes through the tabs in bar order and
    // finds it in Content.
    navigator.navigate("ModalContent", { contentId: "1" });
    expect(shown(navigator)).toMatchObject({ tab: "ContentTab", route: "ModalContent" });
    navigator.navigate("WordList");
    expect(shown(navigator)).toMatchObject({ tab: "WordListTab", route: "WordList" });
    // The content stack keeps its screen beneath.
    expect(shown(navigator).stacks?.[3]).toEqual(["ContentScreen", "ModalContent"]);
  });

  it("opens a route held by several stacks in the shown tab's stack", () => {
    const navigator = startAtHome();
    navigator.navigate("AccountTab");
    navigator.navigate("ModalHelp");
    expect(shown(navigator)).toMatchObject({ tab: "AccountTab", route: "ModalHelp" });
  });

  it("pops back to a route already in the stack (and what stood above it goes)", () => {
    const navigator = startAtHome();
    navigator.navigate("SwipingVocab");
    navigator.navigate("PracticeResult");
    // The stack is Practice, SwipingVocab, PracticeResult here; Practice is found at index 0, so
    // the cut keeps one entry.
    navigator.navigate("Practice");
    expect(shown(navigator).stacks?.[0]).toEqual(["Practice"]);
  });

  it("pushes a second screen of the same route only when asked to", () => {
    const navigator = startAtHome();
    navigator.navigate("ModalWord", { vocab: "a", lev: 1 });
    // With `navigate` the first ModalWord would be reused with the new params, and the stack would
    // stay two long.
    navigator.push("ModalWord", { vocab: "b", lev: 1 });
    expect(shown(navigator).stacks?.[0]).toEqual(["Practice", "ModalWord", "ModalWord"]);
    expect(shown(navigator).params).toMatchObject({ vocab: "b", practiceMode: true });
  });

  it("reaches Welcome from Home by pushing it, and Home again by popping to it", () => {
    const navigator = startAtHome();
    navigator.navigate("AccountTab");
    navigator.navigate("Welcome");
    expect(shown(navigator).root).toEqual(["Home", "Welcome"]);
    // Welcome is cut off the root first, then the named tab is selected in the Home that was kept,
    // where Account was showing.
    navigator.navigate("Home", { screen: "WordListTab" });
    expect(shown(navigator)).toMatchObject({ root: ["Home"], tab: "WordListTab" });
  });

  it("ignores routes the build does not have", () => {
    const navigator = startAtHome(true);
    const before = navigator.getState();
    navigator.navigate("BrowserTab");
    navigator.navigate("Browser");
    // Identity matters here, not equality: getting the same object back is what keeps `dispatch`
    // from calling listeners.
    expect(navigator.getState()).toBe(before);
  });

  it("takes the shown tab's stack back to its first screen on a second press", () => {
    const navigator = startAtHome();
    navigator.navigate("WordListTab");
    navigator.navigate("ModalWord", { vocab: "dog", lev: 1 });
    navigator.selectTab("PracticeTab");
    expect(shown(navigator).stacks?.[1]).toEqual(["WordList", "ModalWord"]);
    // The first press only brings the tab back with ModalWord still open; the second finds it
    // already shown and trims the stack.
    navigator.selectTab("WordListTab");
    navigator.selectTab("WordListTab");
    expect(shown(navigator).stacks?.[1]).toEqual(["WordList"]);
  });
});

describe("back gesture", () => {
  it.each([
    { case: "Home at a stack's first screen", moves: [], allowed: false },
    { case: "word list ModalWord", moves: ["WordListTab", "ModalWord"], allowed: true },
    { case: "practice SwipingVocab", moves: ["SwipingVocab"], allowed: false },
    { case: "practice PracticeTest", moves: ["PracticeTest"], allowed: false },
    { case: "practice ModalHelp", moves: ["ModalHelp"], allowed: false },
    { case: "practice ModalWord", moves: ["SwipingVocab", "ModalWord"], allowed: true },
    { case: "browser ModalWord", moves: ["BrowserTab", "ModalWord"], allowed: true },
    { case: "content reader", moves: ["ModalContent"], allowed: true },
    { case: "account help", moves: ["AccountTab", "ModalHelp"], allowed: true },
  ])("$case: $allowed", ({ moves, allowed }) => {
    const navigator = startAtHome();
    for (const name of moves) move(navigator, name);
    const before = shown(navigator);
    expect(navigator.gestureBack()).toBe(allowed);
    const after = shown(navigator);
    // An allowed gesture must land on another route: ModalWord over SwipingVocab returns to
    // SwipingVocab, whose own gesture is off.
    if (allowed) expect(after.route).not.toBe(before.route);
    else expect(after).toEqual(before);
  });

  it("never leaves Home, even with Welcome beneath it", () => {
    const navigator = createNavigator(tabsFor(false));
    navigator.replace("Welcome");
    navigator.navigate("Home", { screen: "WordListTab" });
    // With Home on top, only the shown tab's stack counts, and it holds one entry.
    expect(navigator.gestureBack()).toBe(false);
    expect(shown(navigator).root).toEqual(["Welcome", "Home"]);
  });

  it("does not return to the routing screen once it has routed", () => {
    const navigator = createNavigator(tabsFor(false));
    navigator.replace("Welcome");
    expect(shown(navigator).root).toEqual(["Welcome"]);
    // Welcome's own flag is on, but replacing CheckUser left a single root entry, so there is
    // nothing beneath to show.
    expect(navigator.gestureBack()).toBe(false);
  });

  it("still lets a screen close itself where the gesture is off", () => {
    const navigator = startAtHome();
    navigator.navigate("SwipingVocab");
    // `goBack` does not read the gesture flags, while `gestureBack` asks them first.
    navigator.goBack();
    expect(shown(navigator).route).toBe("Practice");
  });
});
