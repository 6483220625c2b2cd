import type { AnalyticsRecord } from "../platform/analytics.ts";
import { unlockScreenOrientation } from "../platform/orientation.ts";
import type { showAlertTitle } from "../shell/dialogs/alert.ts";
import type { Navigator } from "../shell/navigation/navigator.ts";
import type { LocalStore } from "../store/localStore.ts";

/** iPads, including those that present themselves as a Mac. */
export function isTablet(nav: Pick<globalThis.Navigator, "userAgent" | "maxTouchPoints">): boolean {
  return /iPad/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1);
}

/** Lets a tablet rotate freely; phones keep the default. Browsers that refuse are left as they are. */
export function unlockOrientation(): void {
  if (typeof navigator === "undefined" || !isTablet(navigator)) return;
  unlockScreenOrientation();
}

/** Creates the stored lists where missing; nobody waits for it and a failure changes nothing. */
export function startStore(store: Pick<LocalStore, "init">): void {
  try {
    store.init().catch(() => {});
  } catch {
    // A synchronous throw is ignored as well.
  }
}

/**
 * Browser tests set `window.__quilloryTest` before the page loads to read the analytics calls and
 * drive the navigator and the alerts; without it nothing here happens.
 */
export interface TestHook {
  analytics: AnalyticsRecord[];
  navigator?: Navigator;
  showAlertTitle?: typeof showAlertTitle;
}

export function testHook(): TestHook | undefined {
  if (typeof window === "undefined") return undefined;
  const hook = (window as { __quilloryTest?: unknown }).__quilloryTest;
  if (typeof hook !== "object" || hook === null || !Array.isArray((hook as TestHook).analytics)) {
    return undefined;
  }
  return hook as TestHook;
}
