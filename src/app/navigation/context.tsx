import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import type { Navigator } from "./navigator.ts";
import type { Params } from "./routes.ts";
import type { NavState, RouteEntry } from "./state.ts";

const NavigatorContext = createContext<Navigator | null>(null);

export interface RouteInfo extends RouteEntry {
  /** The route is the innermost one on show. */
  focused: boolean;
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

/** The route of the screen that calls it. */
export function useRoute<P extends Params = Params>(): RouteInfo & { params: P } {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute is used outside a screen");
  return route as RouteInfo & { params: P };
}

export function useIsFocused(): boolean {
  return useContext(RouteContext)?.focused ?? false;
}

export interface Navigation {
  navigate(name: string, params?: Params): void;
  push(name: string, params?: Params): void;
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
