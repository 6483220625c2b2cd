import { useEffect, useState } from "react";
import { useServices } from "../shell/services.tsx";
import { SENTENCES_KEY } from "../store/types.ts";
import type { Level } from "./closeWord.ts";

/**
 * The word's level as stored: the one the screen was opened with, until another tab changes the
 * vocabulary; then read again, so an open screen follows the store as the list does.
 */
export function useStoredLevel(vocab: string, given: Level): Level {
  const { store, tabSync } = useServices();
  const [stored, setStored] = useState<{ vocab: string; lev: Level } | null>(null);
  useEffect(() => {
    let live = true;
    const stop = tabSync.subscribe((key) => {
      if (key !== SENTENCES_KEY) return;
      store
        .fetchShownWord({ vocab })
        .then((record) => {
          if (live && record) setStored({ vocab, lev: record.lev });
        })
        // A failed read keeps the level shown.
        .catch(() => {});
    });
    return () => {
      live = false;
      stop();
    };
  }, [vocab, store, tabSync]);
  return stored?.vocab === vocab ? stored.lev : given;
}
