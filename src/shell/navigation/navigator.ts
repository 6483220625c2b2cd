import type { Params, RouteArgs, RouteName, TabDef, TabName } from "./routes.ts";
import {
  createNavModel,
  initialState,
  type NavAction,
  type NavModel,
  type NavState,
  type RouteEntry,
} from "./state.ts";

/** The live navigation: one per app, usable from screens and from plain code alike. */
export interface Navigator {
  readonly model: NavModel;
  getState(): NavState;
  subscribe(listener: () => void): () => void;
  dispatch(action: NavAction): void;
  /** Shows a route by name: popped to when already in its stack, else pushed. */
  navigate<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Always adds a new screen for the route. */
  push<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Puts the route in place of the top root screen. */
  replace<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  goBack(): void;
  selectTab(name: TabName): void;
  setParams(key: string, params: Params): void;
  focusedRoute(): RouteEntry | undefined;
  canGestureBack(): boolean;
  /** The back gesture: goes back only where the shown route allows it; says whether it did. */
  gestureBack(): boolean;
}

export function createNavigator(
  tabs: readonly TabDef[],
  start: NavState = initialState(),
): Navigator {
  const model = createNavModel(tabs);
  let state = start;
  const listeners = new Set<() => void>();
  const dispatch = (action: NavAction) => {
    const next = model.reduce(state, action);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    model,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch,
    navigate: (name, ...[params]) => dispatch({ type: "navigate", name, params }),
    push: (name, ...[params]) => dispatch({ type: "push", name, params }),
    replace: (name, ...[params]) => dispatch({ type: "replace", name, params }),
    goBack: () => dispatch({ type: "goBack" }),
    selectTab: (name) => dispatch({ type: "selectTab", name }),
    setParams: (key, params) => dispatch({ type: "setParams", key, params }),
    focusedRoute: () => model.focusedRoute(state),
    canGestureBack: () => model.canGestureBack(state),
    gestureBack() {
      if (!model.canGestureBack(state)) return false;
      dispatch({ type: "goBack" });
      return true;
    },
  };
}

/**
 * Reports each change of the innermost route's name as the current screen. The name shown when
 * the navigation becomes ready is only remembered.
 */
export function trackScreens(navigator: Navigator, report: (name: string) => void): () => void {
  let last = navigator.focusedRoute()?.name;
  return navigator.subscribe(() => {
    const name = navigator.focusedRoute()?.name;
    if (name === undefined || name === last) return;
    last = name;
    report(name);
  });
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface WindowLike {
  history: HistoryLike;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

const GUARD = "quillory-back";

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as { q?: unknown }).q === GUARD;
}

export interface BindHistoryOptions {
  /** While true (a modal alert is up), Back is swallowed like a back gesture that is off. */
  blocked?: () => boolean;
  /** Open overlays: Back asks the newest to close before it moves any screen. */
  modals?: {
    isOpen(): boolean;
    closeTop(): boolean;
    subscribe(listener: () => void): () => void;
  };
}

/**
 * Maps the browser's Back button onto the back gesture. While the shown route has a step back,
 * one extra history entry sits on top; leaving it goes back where the route allows it and is
 * swallowed where it does not. Without a step back there is no extra entry, so Back leaves the app.
 */
export function bindHistory(
  navigator: Navigator,
  win: WindowLike,
  options: BindHistoryOptions = {},
): () => void {
  let onGuard = isGuard(win.history.state);
  let ownPops = 0;
  const { modals } = options;
  const sync = () => {
    // An open overlay is a step back of its own, also on a tab's first screen.
    const wanted = navigator.model.hasBackStep(navigator.getState()) || modals?.isOpen() === true;
    if (wanted && !onGuard) {
      win.history.pushState({ q: GUARD }, "");
      onGuard = true;
    } else if (!wanted && onGuard) {
      onGuard = false;
      ownPops += 1;
      win.history.back();
    }
  };
  const onPop = () => {
    if (ownPops > 0) {
      ownPops -= 1;
      return;
    }
    if (isGuard(win.history.state)) {
      // Forward onto our entry: nothing to do but take note.
      onGuard = true;
    } else {
      onGuard = false;
      // Nothing moves beneath a modal alert: only one of its buttons ends it. An overlay is
      // asked to close first, so what was typed in it is not left behind with the screen.
      if (options.blocked?.()) {
        // swallowed
      } else if (!modals?.closeTop()) navigator.gestureBack();
    }
    sync();
  };
  win.addEventListener("popstate", onPop);
  const unsubscribe = navigator.subscribe(sync);
  const unsubscribeModals = modals?.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    unsubscribeModals?.();
    win.removeEventListener("popstate", onPop);
  };
}
