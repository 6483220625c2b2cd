import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { whenIdle } from "../../ui/idle.ts";
import type { Navigator } from "./navigator.ts";
import type { Params, RouteArgs, RouteName, ScreenParams } from "./routes.ts";
import type { NavState, RouteEntry } from "./state.ts";

const NavigatorContext = createContext<Navigator | null>(null);

export interface RouteInfo extends RouteEntry {
  /** The route is the innermost one on show. */
  focused: boolean;
  /** The screen is on show (the list beside a focused details pane too); unset counts as shown. */
  shown?: boolean;
  /** Set on the two panes of a split stack: which one the screen is. */
  pane?: "list" | "details";
}

const RouteContext = createContext<RouteInfo | null>(null);

export function NavigatorProvider(props: { navigator: Navigator; children?: ReactNode }) {
  return (
    <NavigatorContext.Provider value={props.navigator}>{props.children}</NavigatorContext.Provider>
  );
}

export function RouteProvider(props: { route: RouteInfo; children?: ReactNode }) {
  return <RouteContext.Provider value={props.route}>{props.children}</RouteContext.Provider>;
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator is used outside NavigatorProvider");
  return navigator;
}

export function useNavState(): NavState {
  const navigator = useNavigator();
  return useSyncExternalStore(navigator.subscribe, navigator.getState, navigator.getState);
}

/**
 * The route of the screen that calls it, with the parameters of the routes it is registered
 * under; named routes are checked, so a screen never reads another route's parameters as its own.
 */
export function useRoute<N extends RouteName = RouteName>(
  ...names: N[]
): RouteInfo & { name: N; params: ScreenParams<N> } {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute is used outside a screen");
  if (names.length > 0 && !(names as string[]).includes(route.name)) {
    throw new Error(`${route.name} is not among this screen's routes: ${names.join(", ")}`);
  }
  // Only moves checked against the route's parameter type put parameters into the state.
  return route as RouteInfo & { name: N; params: ScreenParams<N> };
}

export function useIsFocused(): boolean {
  return useContext(RouteContext)?.focused ?? false;
}

/** Which pane of a split stack the calling screen is; undefined when it has the window to itself. */
export function usePane(): RouteInfo["pane"] {
  return useContext(RouteContext)?.pane;
}

/** Whether the calling screen is on show; outside a screen (a test's lone screen), it is. */
export function useIsShown(): boolean {
  return useContext(RouteContext)?.shown ?? true;
}

/**
 * `value` while the calling screen is on show; while it is hidden, the value it had (`atStart`
 * when it starts hidden), brought up to date when the browser is idle. What a hidden screen
 * derives from it at some cost (every word sorted) then does not hold up the screen on show,
 * and is ready before it comes back.
 */
export function useShownValue<T>(value: T, atStart: T = value): T {
  const shown = useIsShown();
  const kept = useRef(shown ? value : atStart);
  const [, wake] = useState(0);
  if (shown) kept.current = value;
  useEffect(() => {
    if (shown || kept.current === value) return;
    return whenIdle(() => {
      kept.current = value;
      wake((count) => count + 1);
    });
  }, [shown, value]);
  return kept.current;
}

export interface Navigation {
  navigate<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  push<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  goBack(): void;
  /** Changes the calling screen's own params. */
  setParams(params: Params): void;
}

/** The navigation handle that screens use (and hand to their parts). */
export function useNavigation(): Navigation {
  const navigator = useNavigator();
  const key = useContext(RouteContext)?.key;
  return useMemo(
    () => ({
      navigate: navigator.navigate,
      push: navigator.push,
      goBack: navigator.goBack,
      setParams: (params: Params) => {
        if (key) navigator.setParams(key, params);
      },
    }),
    [navigator, key],
  );
}
