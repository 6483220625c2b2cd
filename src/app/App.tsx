import { useMemo } from "react";
import { AlertHost } from "../shell/dialogs/AlertHost.tsx";
import { NavigatorProvider } from "../shell/navigation/context.tsx";
import { NavigationRoot } from "../shell/navigation/NavigationRoot.tsx";
import { screenRegistry } from "./screens.tsx";
import { type AppServices, ServicesProvider } from "./services.tsx";
import "../ui/ui.css";
import "./app.css";

export interface AppProps {
  services: AppServices;
}

/** The screen tree: theme and safe area, the four containers, then the navigation. */
export function App({ services }: AppProps) {
  const { navigator } = services;
  const screens = useMemo(() => screenRegistry(navigator.model.tabs), [navigator]);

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
