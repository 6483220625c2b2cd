import type { ReactNode } from "react";
import { AuthContext } from "../account/AuthContext.ts";
import { analytics } from "../platform/analytics.ts";
import { webBuild } from "../platform/config.ts";
import { createIndexedDbKeyValueStore, type KeyValueStore } from "../platform/kv.ts";
import type { ReviewPrompt } from "../platform/reviewPrompt.ts";
import { createLocalTabSync, createTabSync, type TabSync } from "../platform/tabSync.ts";
import { createNavigator } from "../shell/navigation/navigator.ts";
import { tabsFor } from "../shell/navigation/routes.ts";
import { type Services, ServicesContext } from "../shell/services.tsx";
import { ContentContext } from "../store/ContentContext.ts";
import { createLocalStore } from "../store/localStore.ts";
import { SettingContext } from "../store/SettingContext.ts";
import type { UnreadableList } from "../store/soundRecords.ts";
import { CONTENT_KEY, SENTENCES_KEY, USER_SETTING_KEY } from "../store/types.ts";
import { VocabContext } from "../store/VocabContext.ts";

/** The services with the sign-in's container, which the app places too. */
export interface AppServices extends Services {
  auth: ReturnType<typeof AuthContext.create>;
}

export interface AppServicesOptions {
  kv?: KeyValueStore;
  reviewPrompt?: ReviewPrompt;
  /** How the other tabs hear of changes; by default a channel, when the app's own store is used. */
  tabSync?: TabSync;
}

/** Everything made once at start that lives as long as the app. */
export function createAppServices(options: AppServicesOptions = {}): AppServices {
  const kv = options.kv ?? createIndexedDbKeyValueStore();
  // Tests hand in a store of their own; only the app's real store is shared with other tabs.
  const tabSync = options.tabSync ?? (options.kv ? createLocalTabSync() : createTabSync());
  const onChanged = (key: string) => tabSync.announce(key);
  const store = createLocalStore(kv, { analytics, reviewPrompt: options.reviewPrompt, onChanged });
  const setting = SettingContext.create({ kv, onChanged });
  const vocab = VocabContext.create({ store });
  const content = ContentContext.create({ store });
  // Another tab changed a key: what this tab shows of it is read again.
  tabSync.subscribe((key) => {
    if (key === SENTENCES_KEY) vocab.actions.refreshListVocab();
    else if (key === CONTENT_KEY) content.actions.getListContent();
    else if (key === USER_SETTING_KEY) setting.actions.syncFromStore();
  });
  let ready: Promise<UnreadableList[]> | undefined;
  return {
    kv,
    store,
    navigator: createNavigator(tabsFor(webBuild)),
    setting,
    vocab,
    content,
    auth: AuthContext.create({ kv }),
    tabSync,
    storeReady: () => {
      ready ??= store.init().catch(() => []);
      return ready;
    },
  };
}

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
