import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App.tsx";
import { createAppServices } from "./app/services.tsx";
import { recordInto, startStore, testHook, unlockOrientation } from "./app/start.ts";
import { setAnalytics } from "./platform/analytics.ts";

const hook = testHook();
if (hook) setAnalytics(recordInto(hook.analytics));

unlockOrientation();
const services = createAppServices();
startStore(services.store);
if (hook) hook.navigator = services.navigator;

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App services={services} />
    </StrictMode>,
  );
}
