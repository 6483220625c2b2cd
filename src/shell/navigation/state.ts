/*
 * Computes the next navigation state from the current one and an action, both plain values.
 * `reduce` is the way in for changes; `navigate` sorts a name into root route, tab or stack route,
 * in that order, then pops to it or pushes it. Changed parts are copied and the rest is shared, so
 * earlier states stay intact. Handing back the same object tells the navigator's `dispatch` that
 * nothing changed. Tab indexes hold only for the tab list the model was made with.
 */
import {
  type Params,
  ROOT_GESTURE,
  ROOT_ROUTES,
  type RootRouteName,
  type StackRouteDef,
  type TabDef,
  type TabName,
} from "./routes.ts";

/**
 * The key stays with an entry when it is popped back to or its params change, so it identifies one
 * opened screen; several entries may share a name.
 */
export interface RouteEntry {
  key: string;
  name: string;
  params: Params;
}

/**
 * No stack may be empty: each starts with its tab's first route, and the pops below leave at least
 * one entry.
 */
export interface HomeState {
  /** Index into the tab list of the navigator. */
  index: number;
  /** One stack per tab, in tab order; all are made when `Home` is made. */
  stacks: RouteEntry[][];
}

export interface RootEntry extends RouteEntry {
  name: RootRouteName;
  /** Present on `Home` entries only. */
  home?: HomeState;
}

export interface NavState {
  root: RootEntry[];
  /** Counter for route keys, so that the state stays a plain value. */
  seq: number;
}

export type NavAction =
  | { type: "navigate"; name: string; params?: Params }
  | { type: "push"; name: string; params?: Params }
  | { type: "replace"; name: string; params?: Params }
  | { type: "goBack" }
  | { type: "selectTab"; name: TabName }
  | { type: "setParams"; key: string; params: Params };

/** Params a caller passes, laid over the route's initial params in its stack. */
export function mergeParams(def: StackRouteDef | undefined, params: Params | undefined): Params {
  // Later spreads win: initial `isOpenMore: false` with a passed `true` gives true. A key passed
  // as undefined also hides the initial value.
  return { ...(def?.initialParams ?? {}), ...(params ?? {}) };
}

export function initialState(): NavState {
  // `seq` starts at 1 because this entry's key already uses 0.
  return { root: [{ key: "CheckUser-0", name: "CheckUser", params: {} }], seq: 1 };
}

function isRootRoute(name: string): name is RootRouteName {
  return (ROOT_ROUTES as readonly string[]).includes(name);
}

function routeDef(tab: TabDef | undefined, name: string): StackRouteDef | undefined {
  return tab?.stack.routes.find((route) => route.name === name);
}

/** Reads navigation state against one tab list (which differs between the builds). */
export function createNavModel(tabs: readonly TabDef[]) {
  // Gives -1 for a tab outside this build, such as BrowserTab in the web build, so check before
  // indexing with it.
  const tabIndex = (name: string) => tabs.findIndex((tab) => tab.name === name);

  // Does not put the entry anywhere. The caller must carry on with the returned state, or the next
  // entry would get the same number.
  function makeEntry(state: NavState, name: string, params: Params): [RouteEntry, NavState] {
    return [
      { key: `${name}-${state.seq}`, name, params },
      { ...state, seq: state.seq + 1 },
    ];
  }

  function makeHome(state: NavState, params: Params): [RootEntry, NavState] {
    let next = state;
    const stacks: RouteEntry[][] = [];
    for (const tab of tabs) {
      const first = tab.stack.routes[0];
      if (!first) throw new Error(`${tab.name} has no routes`);
      // Passing `next` along numbers each first screen apart: from `seq` 1 with five tabs, the
      // screens take 1 to 5, Home takes 6, and 7 is left for the next entry.
      const [entry, after] = makeEntry(next, first.name, mergeParams(first, undefined));
      stacks.push([entry]);
      next = after;
    }
    const wanted = typeof params.screen === "string" ? tabIndex(params.screen) : -1;
    const [entry, after] = makeEntry(next, "Home", {});
    return [{ ...entry, name: "Home", home: { index: Math.max(0, wanted), stacks } }, after];
  }

  /** The state with `Home` on top of the root stack: popped to where it is, or pushed. */
  function ensureHome(state: NavState, params: Params = {}): NavState {
    // `params` count only when Home has to be made. A Home already there keeps its shown tab, so
    // callers wanting another must select it afterwards.
    const at = state.root.findIndex((entry) => entry.name === "Home");
    if (at >= 0) return { ...state, root: state.root.slice(0, at + 1) };
    const [home, next] = makeHome(state, params);
    return { ...next, root: [...next.root, home] };
  }

  function topHome(state: NavState): HomeState | undefined {
    return state.root.at(-1)?.home;
  }

  // Call it only with Home on top, since it writes `home` onto whatever root entry is last. Both
  // the array and that entry are copied, leaving the previous state as it was.
  function withHome(state: NavState, home: HomeState): NavState {
    const root = state.root.slice();
    const top = root.at(-1);
    if (!top) return state;
    root[root.length - 1] = { ...top, home };
    return { ...state, root };
  }

  function selectTab(state: NavState, index: number): NavState {
    const home = topHome(state);
    if (!home || index < 0 || home.index === index) return state;
    return withHome(state, { ...home, index });
  }

  /** Shows `name` in the stack of tab `index`: popped to when present, else pushed. */
  function showInStack(
    state: NavState,
    index: number,
    name: string,
    params: Params | undefined,
    alwaysPush: boolean,
  ): NavState {
    let next = selectTab(state, index);
    const home = topHome(next);
    const stack = home?.stacks[index];
    if (!home || !stack) return state;
    const def = routeDef(tabs[index], name);
    const at = alwaysPush ? -1 : stack.findIndex((entry) => entry.name === name);
    let newStack: RouteEntry[];
    if (at >= 0) {
      newStack = stack.slice(0, at + 1);
      const found = newStack[at];
      // Passed params replace the old ones, with the route's initial values beneath, and the key
      // is kept. Without params the entry keeps what it had.
      if (found && params) newStack[at] = { ...found, params: mergeParams(def, params) };
    } else {
      const [entry, after] = makeEntry(next, name, mergeParams(def, params));
      next = after;
      newStack = [...stack, entry];
    }
    const stacks = home.stacks.slice();
    stacks[index] = newStack;
    return withHome(next, { ...home, stacks });
  }

  /** The tab whose stack holds `name`: the shown tab when it does, else the first in bar order. */
  function stackFor(state: NavState, name: string): number {
    const home = topHome(state);
    if (home && routeDef(tabs[home.index], name)) return home.index;
    return tabs.findIndex((tab) => routeDef(tab, name));
  }

  // `push` counts for stack routes and for root routes other than Home; with Home or a tab name it
  // has no effect.
  function navigate(state: NavState, name: string, params: Params | undefined, push: boolean) {
    if (isRootRoute(name)) {
      if (name === "Home") {
        // Must be read before `ensureHome`, after which Home is present either way. A newly made
        // Home has already opened on the named tab.
        const had = state.root.some((entry) => entry.name === "Home");
        const next = ensureHome(state, params ?? {});
        const screen = params?.screen;
        if (!had || typeof screen !== "string") return next;
        return navigate(next, screen, params?.params as Params | undefined, false);
      }
      const at = state.root.findIndex((entry) => entry.name === name);
      if (at >= 0 && !push) return { ...state, root: state.root.slice(0, at + 1) };
      const [entry, next] = makeEntry(state, name, params ?? {});
      return { ...next, root: [...next.root, { ...entry, name }] };
    }
    const tab = tabIndex(name);
    if (tab >= 0) {
      const next = ensureHome(state, { screen: name });
      // A Home made just now already shows this tab; the selection is for one that was there
      // before.
      const selected = selectTab(next, tab);
      const screen = params?.screen;
      if (typeof screen !== "string") return selected;
      return showInStack(selected, tab, screen, params?.params as Params | undefined, false);
    }
    // Welcome may lie over Home. Choosing from the uncovered Home lets its shown tab win: with
    // Account shown beneath, ModalHelp goes to index 4 of the full list, not to Practice at 0.
    const target = stackFor(ensureHomeView(state), name);
    if (target < 0) return state;
    return showInStack(
      ensureHome(state, { screen: tabs[target]?.name }),
      target,
      name,
      params,
      push,
    );
  }

  /** The state as it would read with `Home` on top, without making a new one. */
  function ensureHomeView(state: NavState): NavState {
    return state.root.some((entry) => entry.name === "Home") ? ensureHome(state) : state;
  }

  function goBack(state: NavState): NavState {
    const home = topHome(state);
    const stack = home?.stacks[home.index];
    // The shown tab's stack is emptied down to its first screen before the root loses an entry,
    // and the last root entry stays.
    if (home && stack && stack.length > 1) {
      const stacks = home.stacks.slice();
      stacks[home.index] = stack.slice(0, -1);
      return withHome(state, { ...home, stacks });
    }
    if (state.root.length > 1) return { ...state, root: state.root.slice(0, -1) };
    return state;
  }

  function setParams(state: NavState, key: string, params: Params): NavState {
    const patch = (entry: RouteEntry) =>
      entry.key === key ? { ...entry, params: { ...entry.params, ...params } } : entry;
    // Root entries and the stacks of all tabs are searched, so a hidden screen can be changed too.
    // The result is a new object even when no key matches, so listeners still run.
    return {
      ...state,
      root: state.root.map((entry) => {
        const patched = patch(entry) as RootEntry;
        if (!entry.home) return patched;
        return {
          ...patched,
          home: { ...entry.home, stacks: entry.home.stacks.map((stack) => stack.map(patch)) },
        };
      }),
    };
  }

  function reduce(state: NavState, action: NavAction): NavState {
    switch (action.type) {
      case "navigate":
        return navigate(state, action.name, action.params, false);
      case "push":
        return navigate(state, action.name, action.params, true);
      case "replace": {
        const next = navigate(
          { ...state, root: state.root.slice(0, -1) },
          action.name,
          action.params,
          true,
        );
        // The top root entry was dropped beforehand. If it was the only one and the name leads
        // nowhere, the root would be empty, so the old state stands.
        return next.root.length === 0 ? state : next;
      }
      case "goBack":
        return goBack(state);
      case "selectTab": {
        const index = tabIndex(action.name);
        const home = topHome(state);
        if (!home || index < 0) return state;
        // A press on the shown tab takes its stack back to its first screen.
        if (home.index === index) {
          const stack = home.stacks[index];
          // Already at its first screen, so the same object goes back and no listener is called.
          if (!stack || stack.length === 1) return state;
          const stacks = home.stacks.slice();
          stacks[index] = stack.slice(0, 1);
          return withHome(state, { ...home, stacks });
        }
        return selectTab(state, index);
      }
      case "setParams":
        return setParams(state, action.key, action.params);
    }
  }

  /** The innermost shown route. */
  function focusedRoute(state: NavState): RouteEntry | undefined {
    const top = state.root.at(-1);
    const home = top?.home;
    if (home) return home.stacks[home.index]?.at(-1);
    return top;
  }

  function focusedTab(state: NavState): TabDef | undefined {
    const home = topHome(state);
    return home ? tabs[home.index] : undefined;
  }

  /** Whether the back gesture (and the browser's Back button) may leave the shown route. */
  function canGestureBack(state: NavState): boolean {
    const home = topHome(state);
    if (home) {
      const stack = home.stacks[home.index] ?? [];
      const top = stack.at(-1);
      if (stack.length > 1 && top) {
        const tab = tabs[home.index];
        // The route's flag wins over the stack's: in the practice stack, whose flag is off,
        // ModalWord sets true and may be left, while SwipingVocab falls back to false.
        return routeDef(tab, top.name)?.gestureEnabled ?? tab?.stack.gestureEnabled ?? true;
      }
      return false;
    }
    const top = state.root.at(-1);
    return state.root.length > 1 && top !== undefined && ROOT_GESTURE[top.name];
  }

  /** Whether a back step would mean something here, allowed or not (then the app keeps it). */
  function hasBackStep(state: NavState): boolean {
    const home = topHome(state);
    // Gesture flags are ignored here: on SwipingVocab over Practice this is true though the
    // gesture is refused, so `bindHistory` keeps its extra entry and can swallow Back.
    if (home) return (home.stacks[home.index]?.length ?? 0) > 1;
    return canGestureBack(state);
  }

  return { tabs, reduce, focusedRoute, focusedTab, canGestureBack, hasBackStep, tabIndex };
}

export type NavModel = ReturnType<typeof createNavModel>;
