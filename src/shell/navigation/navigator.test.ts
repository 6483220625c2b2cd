import { describe, expect, it } from "vitest";
import { bindHistory, createNavigator, type Navigator, trackScreens } from "./navigator.ts";
import { type ScreenParams, tabsFor } from "./routes.ts";

describe("screen-change report", () => {
  it("keeps the first name without sending it, then sends each new name once", () => {
    const navigator = createNavigator(tabsFor(false));
    const sent: string[] = [];
    trackScreens(navigator, (name) => sent.push(name));
    navigator.replace("Welcome");
    navigator.navigate("Home", { screen: "WordListTab" });
    navigator.navigate("ModalWord", { vocab: "dog", lev: 1 });
    navigator.goBack();
    navigator.selectTab("PracticeTab");
    expect(sent).toEqual(["Welcome", "WordList", "ModalWord", "WordList", "Practice"]);
  });

  it("sends nothing when a change leaves the same route name on show", () => {
    const navigator = createNavigator(tabsFor(false));
    navigator.replace("Home");
    const sent: string[] = [];
    trackScreens(navigator, (name) => sent.push(name));
    navigator.navigate("ModalWord", { vocab: "a", lev: 1 });
    // A second word details screen over the first, and a change of params: same name shown.
    navigator.push("ModalWord", { vocab: "b", lev: 1 });
    navigator.setParams(navigator.focusedRoute()?.key ?? "", { lev: 2 });
    navigator.goBack();
    expect(sent).toEqual(["ModalWord"]);
  });
});

/** A history list that behaves like the browser's: back() moves and then reports, later. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let at = 0;
  const listeners = new Set<() => void>();
  const pending: (() => void)[] = [];
  const fire = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    history: {
      get state() {
        return entries[at];
      },
      pushState(data: unknown) {
        entries.splice(at + 1, entries.length, data);
        at += 1;
      },
      back() {
        pending.push(() => {
          if (at === 0) return;
          at -= 1;
          fire();
        });
      },
    },
    addEventListener: (_type: "popstate", listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: "popstate", listener: () => void) => listeners.delete(listener),
    /** The user's Back button. */
    pressBack() {
      if (at === 0) return false;
      at -= 1;
      fire();
      return true;
    },
    /** Lets queued history moves happen. */
    flush() {
      while (pending.length > 0) pending.shift()?.();
    },
    get depth() {
      return at;
    },
  };
}

describe("the browser's Back button", () => {
  it("pops a stack screen where the back gesture is on", () => {
    const win = fakeWindow();
    const navigator = createNavigator(tabsFor(false));
    navigator.replace("Home", { screen: "WordListTab" });
    bindHistory(navigator, win);
    expect(win.depth).toBe(0);
    navigator.navigate("ModalWord", { vocab: "dog", lev: 1 });
    expect(win.depth).toBe(1);
    expect(win.pressBack()).toBe(true);
    win.flush();
    expect(navigator.focusedRoute()?.name).toBe("WordList");
    expect(win.depth).toBe(0);
  });

  it("is swallowed where the gesture is off, so the app stays where it is", () => {
    const win = fakeWindow();
    const navigator = createNavigator(tabsFor(false));
    navigator.replace("Home");
    bindHistory(navigator, win);
    navigator.navigate("SwipingVocab");
    win.pressBack();
    win.flush();
    expect(navigator.focusedRoute()?.name).toBe("SwipingVocab");
    expect(win.depth).toBe(1);
  });

  it("is swallowed while a modal alert is up, and works again once it is answered", () => {
    const win = fakeWindow();
    const navigator = createNavigator(tabsFor(false));
    navigator.replace("Home", { screen: "WordListTab" });
    let alertUp = true;
    bindHistory(navigator, win, { blocked: () => alertUp });
    navigator.navigate("ModalWord", { vocab: "dog", lev: 1 });
    win.pressBack();
    win.flush();
    expect(navigator.focusedRoute()?.name).toBe("ModalWord");
    expect(win.depth).toBe(1);
    alertUp = false;
    win.pressBack();
    win.flush();
    expect(navigator.focusedRoute()?.name).toBe("WordList");
  });

  it("closes the newest overlay first, also on a tab's first screen, then moves screens", () => {
    const win = fakeWindow();
    const navigator = createNavigator(tabsFor(false));
    navigator.replace("Home", { screen: "WordListTab" });
    const open: string[] = [];
    const listeners = new Set<() => void>();
    const changed = () => {
      for (const listener of listeners) listener();
    };
    const modals = {
      isOpen: () => open.length > 0,
      closeTop() {
        if (open.length === 0) return false;
        open.pop();
        changed();
        return true;
      },
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    bindHistory(navigator, win, { modals });
    expect(win.depth).toBe(0);
    open.push("add word");
    changed();
    // Back has something of the app's to close now, though the screen has no step back.
    expect(win.depth).toBe(1);
    win.pressBack();
    win.flush();
    expect([open, navigator.focusedRoute()?.name, win.depth]).toEqual([[], "WordList", 0]);

    navigator.navigate("ModalWord", { vocab: "dog", lev: 1 });
    open.push("sentence editor");
    changed();
    win.pressBack();
    win.flush();
    expect([open, navigator.focusedRoute()?.name, win.depth]).toEqual([[], "ModalWord", 1]);
    win.pressBack();
    win.flush();
    expect(navigator.focusedRoute()?.name).toBe("WordList");
  });

  it("drops its extra entry when a screen closes itself", () => {
    const win = fakeWindow();
    const navigator = createNavigator(tabsFor(false));
    navigator.replace("Home");
    bindHistory(navigator, win);
    navigator.navigate("ModalHelp");
    expect(win.depth).toBe(1);
    navigator.goBack();
    win.flush();
    expect(win.depth).toBe(0);
    expect(navigator.focusedRoute()?.name).toBe("Practice");
  });

  it("leaves the page from a tab's first screen (nothing of the app's to go back to)", () => {
    const win = fakeWindow();
    const navigator = createNavigator(tabsFor(false));
    navigator.replace("Welcome");
    navigator.navigate("Home", { screen: "WordListTab" });
    bindHistory(navigator, win);
    expect(win.depth).toBe(0);
  });
});

// Compile-time check, run by the typecheck: a move with params its route does not take is refused.
// biome-ignore lint/correctness/noUnusedVariables: never called, only type-checked
function mistypedMovesDoNotCompile(navigator: Navigator) {
  navigator.navigate("Home", {
    screen: "WordListTab",
    params: { screen: "ModalWord", params: { vocab: "dog", lev: 2 } },
  });
  // @ts-expect-error the word details need the word and its level
  navigator.navigate("ModalWord");
  // @ts-expect-error the level is a number or its text
  navigator.push("ModalWord", { vocab: "dog", lev: true });
  // @ts-expect-error the lesson reader needs the lesson's id
  navigator.navigate("ModalContent", {});
  // @ts-expect-error the word list takes none
  navigator.navigate("WordList", { vocab: "dog" });
  // @ts-expect-error no such route
  navigator.navigate("Settings");
  // @ts-expect-error the Words tab's stack holds no lesson reader
  navigator.navigate("WordListTab", { screen: "ModalContent", params: { contentId: "c" } });
  // @ts-expect-error a screen in a tab takes its own params
  navigator.navigate("WordListTab", { screen: "ModalWord", params: { vocab: "dog" } });
  // @ts-expect-error Home shows a tab, not a screen of one
  navigator.replace("Home", { screen: "ModalWord" });
  const reader: ScreenParams<"ModalContent"> = { contentId: "c" };
  // @ts-expect-error the reader's params name no word
  reader.vocab;
}
