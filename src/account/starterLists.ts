// The client build replaces this whole module with the derived lists as data
// (scripts/starter/vitePlugin.ts); Node code (tests, tools) derives them here on import.
import type { StarterEntry, StarterLanguage } from "../../scripts/starter/derive.ts";
import { readStarterLists } from "../../scripts/starter/sources.ts";

export type { StarterEntry, StarterLanguage };

/** The most common words of each language, 1,000 each, at level "3"; only "fi" is offered. */
export const starterLists: Record<StarterLanguage, StarterEntry[]> = readStarterLists();
