import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { Browser } from "../browser/Browser.tsx";
import { ContentScreen } from "../content/ContentScreen.tsx";
import { ModalAddContent } from "../content/ModalAddContent.tsx";
import { ModalContent } from "../content/ModalContent.tsx";
import { Practice } from "../practice/Practice.tsx";
import { PracticeResult } from "../practice/PracticeResult.tsx";
import { SwipingVocab } from "../practice/SwipingVocab.tsx";
import { PracticeTest } from "../practice/WritingTest.tsx";
import type { ScreenRegistry } from "../shell/navigation/NavigationRoot.tsx";
import { allRouteNames, type TabDef } from "../shell/navigation/routes.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { ModalWord, ModalWordContent } from "../word/ModalWord.tsx";
import { WordList } from "../wordlist/WordList.tsx";
import { CheckUser } from "./CheckUser.tsx";
import { PlaceholderScreen } from "./PlaceholderScreen.tsx";
import { Welcome } from "./welcome/Welcome.tsx";

/**
 * Screens whose code loads when they are first shown (the Account tab, Progress, Help), so the
 * first visit carries less; a
 * turning ring shows until the code is there. The service worker keeps their chunks too, so
 * they open offline.
 */
function Loading({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <div className="q-screen-loading">
          <Spinner label="Loading" />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}

const LazyAccountScreen = lazy(async () => ({
  default: (await import("../account/AccountScreen.tsx")).AccountScreen,
}));
const LazyProgressView = lazy(async () => ({
  default: (await import("../practice/ProgressView.tsx")).ProgressView,
}));
const LazyModalHelp = lazy(async () => ({
  default: (await import("./help/ModalHelp.tsx")).ModalHelp,
}));

const AccountScreen = () => (
  <Loading>
    <LazyAccountScreen />
  </Loading>
);
const ProgressView = () => (
  <Loading>
    <LazyProgressView />
  </Loading>
);
const ModalHelp = () => (
  <Loading>
    <LazyModalHelp />
  </Loading>
);

/** The screen of each route; a route without one shows its name until it is built. */
const built: Record<string, ComponentType> = {
  CheckUser,
  AccountScreen,
  Welcome,
  ModalHelp,
  WordList,
  Browser,
  ModalWord,
  ModalWordContent,
  ContentScreen,
  ModalContent,
  ModalAddContent,
  Practice,
  SwipingVocab,
  PracticeTest,
  PracticeResult,
  Progress: ProgressView,
};

export function screenRegistry(tabs: readonly TabDef[]): ScreenRegistry {
  const registry: ScreenRegistry = {};
  for (const name of allRouteNames(tabs)) registry[name] = built[name] ?? PlaceholderScreen;
  return registry;
}
