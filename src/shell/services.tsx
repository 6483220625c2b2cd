import { createContext, useContext } from "react";
import type { KeyValueStore } from "../platform/kv.ts";
import type { TabSync } from "../platform/tabSync.ts";
import type { ContentContext } from "../store/ContentContext.ts";
import type { LocalStore } from "../store/localStore.ts";
import type { SettingContext } from "../store/SettingContext.ts";
import type { UnreadableList } from "../store/soundRecords.ts";
import type { VocabContext } from "../store/VocabContext.ts";
import type { Navigator } from "./navigation/navigator.ts";

/**
 * What every screen may reach, made once at start by the app. The sign-in's container belongs to
 * the account screens and is reached through that container, so nothing here knows a feature.
 */
export interface Services {
  kv: KeyValueStore;
  store: LocalStore;
  navigator: Navigator;
  setting: ReturnType<typeof SettingContext.create>;
  vocab: ReturnType<typeof VocabContext.create>;
  content: ReturnType<typeof ContentContext.create>;
  tabSync: TabSync;
  /**
   * The store's start (`init`), run once however often asked: the lists that could not be
   * read, kept aside; empty when all is well or the start failed.
   */
  storeReady(): Promise<UnreadableList[]>;
}

/** Offered by the app's `ServicesProvider`. */
export const ServicesContext = createContext<Services | null>(null);

/** The key-value store and the local store, for screens that call store operations directly. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices is used outside ServicesProvider");
  return services;
}
