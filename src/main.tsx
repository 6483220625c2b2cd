import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App.tsx";
import { bindHistory, trackScreens } from "./app/navigation/navigator.ts";
import { createAppServices } from "./app/services.tsx";
import { recordInto, startStore, testHook, unlockOrientation } from "./app/start.ts";
import { analytics, setAnalytics } from "./platform/analytics.ts";

const hook = testHook();
if (hook) setAnalytics(recordInto(hook.analytics));

unlockOrientation();
const services = createAppServices();
startStore(services.store);
// Both watch the navigation from its first state on, before any screen can move it.
trackScreens(services.navigator, (name) => analytics().setCurrentScreen(name));
bindHistory(services.navigator, window);
if (hook) hook.navigator = services.navigator;

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App services={services} />
    </StrictMode>,
  );
}
