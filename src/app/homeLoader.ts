import { createCodeChunk } from "./codeChunk.ts";
import type { homeScreens } from "./homeScreens.tsx";

/**
 * The tabs' screens, fetched once. The first visit's welcome does not wait for them; the ways to
 * the tabs do (the routing screen, "Start"), so a tab's screen is there in the same render as its
 * route.
 */
export const homeScreensChunk = createCodeChunk<typeof homeScreens>(() =>
  import("./homeScreens.tsx").then((module) => module.homeScreens),
);

export const loadHomeScreens = () => homeScreensChunk.load();

/** The tabs' screens when their code is there, null before. */
export const homeScreensLoaded = () => homeScreensChunk.value();

/**
 * Starts the fetch of the tabs' screens once the page has loaded, so that on a first visit it does
 * not share the line with what the welcome needs; a returning learner's start asks at once.
 */
export function loadHomeScreensAfterPage(): void {
  const load = () => {
    loadHomeScreens().catch(() => {});
  };
  if (document.readyState === "complete") load();
  else window.addEventListener("load", load, { once: true });
}
