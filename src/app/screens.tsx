import { type ComponentType, lazy, type ReactNode, Suspense } from "react";
import type { ScreenRegistry } from "../shell/navigation/NavigationRoot.tsx";
import { allRouteNames, type TabDef } from "../shell/navigation/routes.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { CheckUser } from "./CheckUser.tsx";
import { homeScreensLoaded, loadHomeScreens } from "./homeLoader.ts";
import type { HomeScreenName } from "./homeScreens.tsx";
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

function HomeScreenShown({ name }: { name: HomeScreenName }) {
  const screens = homeScreensLoaded();
  if (!screens) throw loadHomeScreens();
  const Screen = screens[name];
  return <Screen />;
}

/**
 * A tab's screen from the tabs' chunk. The way to the tabs waits for that chunk, so the ring shows
 * only where a screen is reached before it (it never is on the usual ways in).
 */
function HomeScreen({ name }: { name: HomeScreenName }) {
  return (
    <Loading>
      <HomeScreenShown name={name} />
    </Loading>
  );
}

/** The screen of each route; a route without one shows its name until it is built. */
const built: Record<string, ComponentType> = {
  CheckUser,
  AccountScreen,
  Welcome,
  ModalHelp,
  WordList: () => <HomeScreen name="WordList" />,
  Browser: () => <HomeScreen name="Browser" />,
  ModalWord: () => <HomeScreen name="ModalWord" />,
  ModalWordContent: () => <HomeScreen name="ModalWordContent" />,
  ContentScreen: () => <HomeScreen name="ContentScreen" />,
  ModalContent: () => <HomeScreen name="ModalContent" />,
  ModalAddContent: () => <HomeScreen name="ModalAddContent" />,
  Practice: () => <HomeScreen name="Practice" />,
  SwipingVocab: () => <HomeScreen name="SwipingVocab" />,
  PracticeTest: () => <HomeScreen name="PracticeTest" />,
  PracticeResult: () => <HomeScreen name="PracticeResult" />,
  Progress: ProgressView,
};

export function screenRegistry(tabs: readonly TabDef[]): ScreenRegistry {
  const registry: ScreenRegistry = {};
  for (const name of allRouteNames(tabs)) registry[name] = built[name] ?? PlaceholderScreen;
  return registry;
}
