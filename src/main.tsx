import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { StartScreen } from "./app/StartScreen.tsx";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartScreen />
    </StrictMode>,
  );
}
