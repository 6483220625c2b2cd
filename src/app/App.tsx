import { useEffect, useMemo } from "react";
import { analytics } from "../platform/analytics.ts";
import { AlertHost } from "./dialogs/AlertHost.tsx";
import { NavigatorProvider } from "./navigation/context.tsx";
import { NavigationRoot } from "./navigation/NavigationRoot.tsx";
import { bindHistory, trackScreens } from "./navigation/navigator.ts";
import { screenRegistry } from "./screens.tsx";
import { type AppServices, ServicesProvider } from "./services.tsx";
import "../ui/ui.css";
import "./app.css";

export interface AppProps {
  services: AppServices;
  /** Ties the browser's Back button to the navigation; off in component tests. */
  useHistory?: boolean;
}

/** The screen tree: theme and safe area, the four containers, then the navigation. */
export function App({ services, useHistory = true }: AppProps) {
  const { navigator } = services;
  const screens = useMemo(() => screenRegistry(navigator.model.tabs), [navigator]);

  useEffect(
    () => trackScreens(navigator, (name) => analytics().setCurrentScreen(name)),
    [navigator],
  );
  useEffect(
    () => (useHistory ? bindHistory(navigator, window) : undefined),
    [navigator, useHistory],
  );

  return (
    <div className="q-safe-area">
      <h1 className="q-visually-hidden">Quillory</h1>
      <ServicesProvider services={services}>
        <NavigatorProvider navigator={navigator}>
          <NavigationRoot screens={screens} />
        </NavigatorProvider>
      </ServicesProvider>
      <AlertHost />
    </div>
  );
}
