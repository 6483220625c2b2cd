import { createContext, type ReactNode, useContext } from "react";
import { AuthContext } from "../account/AuthContext.ts";
import { ContentContext } from "../content/ContentContext.ts";
import { analytics } from "../platform/analytics.ts";
import { webBuild } from "../platform/config.ts";
import { createIndexedDbKeyValueStore, type KeyValueStore } from "../platform/kv.ts";
import type { ReviewPrompt } from "../platform/reviewPrompt.ts";
import { createLocalStore, type LocalStore } from "../store/localStore.ts";
import { SettingContext } from "../store/SettingContext.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { createNavigator, type Navigator } from "./navigation/navigator.ts";
import { tabsFor } from "./navigation/routes.ts";

export interface AppServices {
  kv: KeyValueStore;
  store: LocalStore;
  navigator: Navigator;
  setting: ReturnType<typeof SettingContext.create>;
  vocab: ReturnType<typeof VocabContext.create>;
  content: ReturnType<typeof ContentContext.create>;
  auth: ReturnType<typeof AuthContext.create>;
}

export interface AppServicesOptions {
  kv?: KeyValueStore;
  reviewPrompt?: ReviewPrompt;
  webBuild?: boolean;
}

/** Everything made once at start that lives as long as the app. */
export function createAppServices(options: AppServicesOptions = {}): AppServices {
  const kv = options.kv ?? createIndexedDbKeyValueStore();
  const store = createLocalStore(kv, { analytics, reviewPrompt: options.reviewPrompt });
  return {
    kv,
    store,
    navigator: createNavigator(tabsFor(options.webBuild ?? webBuild)),
    setting: SettingContext.create({ kv }),
    vocab: VocabContext.create({ store }),
    content: ContentContext.create({ store }),
    auth: AuthContext.create({ kv }),
  };
}

const ServicesContext = createContext<AppServices | null>(null);

/** Offers the services and the four containers to every screen, settings outermost. */
export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children?: ReactNode;
}) {
  return (
    <ServicesContext.Provider value={services}>
      <SettingContext.Provider container={services.setting}>
        <VocabContext.Provider container={services.vocab}>
          <ContentContext.Provider container={services.content}>
            <AuthContext.Provider container={services.auth}>{children}</AuthContext.Provider>
          </ContentContext.Provider>
        </VocabContext.Provider>
      </SettingContext.Provider>
    </ServicesContext.Provider>
  );
}

/** The key-value store and the local store, for screens that call store operations directly. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices is used outside ServicesProvider");
  return services;
}
