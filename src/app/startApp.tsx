import "./effectTiming.ts";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { analytics, createRecordingAnalytics, setAnalytics } from "../platform/analytics.ts";
import { alertQueue, showAlertTitle } from "../shell/dialogs/alert.ts";
import { bindHistory, trackScreens } from "../shell/navigation/navigator.ts";
import { modals } from "../ui/modalStack.ts";
import { App } from "./App.tsx";
import { loadHomeScreensAfterPage } from "./homeLoader.ts";
import { type AppServices, type AppServicesOptions, createAppServices } from "./services.tsx";
import { startStore, testHook, unlockOrientation } from "./start.ts";

/** The app's entry, called once: services and containers first, then the screen tree. */
export function startApp(
  element: HTMLElement,
  options: AppServicesOptions = {},
): { services: AppServices; root: Root } {
  const hook = testHook();
  if (hook) setAnalytics(createRecordingAnalytics(hook.analytics));

  unlockOrientation();
  const services = createAppServices(options);
  // Started here, before any screen; the routing screen waits for its report.
  startStore({ init: services.storeReady });
  // Both watch the navigation from its first state on, before any screen can move it.
  trackScreens(services.navigator, (name) => analytics().setCurrentScreen(name));
  bindHistory(services.navigator, window, {
    blocked: () => alertQueue.get().length > 0,
    modals,
  });
  if (hook) {
    hook.navigator = services.navigator;
    hook.showAlertTitle = showAlertTitle;
  }

  loadHomeScreensAfterPage();
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <App services={services} />
    </StrictMode>,
  );
  return { services, root };
}
