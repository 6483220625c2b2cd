import { Component, type ComponentType, type ReactNode, Suspense } from "react";
import type { ScreenRegistry } from "../shell/navigation/NavigationRoot.tsx";
import { allRouteNames, type TabDef } from "../shell/navigation/routes.ts";
import { Button } from "../ui/Button.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { CheckUser } from "./CheckUser.tsx";
import { type CodeChunk, createCodeChunk } from "./codeChunk.ts";
import { homeScreensChunk, homeScreensLoaded, loadHomeScreens } from "./homeLoader.ts";
import type { HomeScreenName } from "./homeScreens.tsx";
import { PlaceholderScreen } from "./PlaceholderScreen.tsx";
import { Welcome } from "./welcome/Welcome.tsx";

/** Thrown by a screen whose code could not be fetched, for the nearest `ScreenCode` to show. */
class ScreenCodeMissing extends Error {}

interface ScreenCodeProps {
  chunk: CodeChunk<unknown>;
  children: ReactNode;
}

/**
 * Says so when a screen's code could not be fetched (a dropped connection on a first visit),
 * with "Try again" to fetch it anew; it shows the screen again once the code is there, whichever
 * screen's try brought it. Any other error goes on up.
 */
class ScreenCode extends Component<ScreenCodeProps, { missing: boolean }> {
  override state = { missing: false };
  private stop: (() => void) | undefined;

  static getDerivedStateFromError(error: unknown) {
    if (error instanceof ScreenCodeMissing) return { missing: true };
    throw error;
  }

  override componentDidMount() {
    this.stop = this.props.chunk.onLoaded(() => this.setState({ missing: false }));
  }

  override componentWillUnmount() {
    this.stop?.();
  }

  override render() {
    if (!this.state.missing) return this.props.children;
    return (
      <div className="q-screen-loading q-screen-code" role="alert">
        <p>This screen could not be loaded. Check the connection and try again.</p>
        <Button
          onClick={() => {
            this.props.chunk.retry();
            this.setState({ missing: false });
          }}
        >
          Try again
        </Button>
      </div>
    );
  }
}

/**
 * Screens whose code loads when they are first shown (the tabs, the Account tab, Progress, Help),
 * so the first visit carries less; a turning ring shows until the code is there. The service
 * worker keeps their chunks too, so they open offline.
 */
function Loading({ chunk, children }: ScreenCodeProps) {
  return (
    <ScreenCode chunk={chunk}>
      <Suspense
        fallback={
          <div className="q-screen-loading">
            <Spinner label="Loading" />
          </div>
        }
      >
        {children}
      </Suspense>
    </ScreenCode>
  );
}

/** The chunk's value once there; else waits for it, or reports that it could not be fetched. */
function readChunk<T>(chunk: CodeChunk<T>, value = chunk.value(), load = () => chunk.load()): T {
  if (value !== null) return value;
  if (chunk.error() !== undefined) throw new ScreenCodeMissing();
  throw load();
}

function ChunkScreen({ chunk }: { chunk: CodeChunk<ComponentType> }) {
  const Screen = readChunk(chunk);
  return <Screen />;
}

const accountCode = createCodeChunk(
  async () => (await import("../account/AccountScreen.tsx")).AccountScreen,
);
const progressCode = createCodeChunk(
  async () => (await import("../practice/ProgressView.tsx")).ProgressView,
);
const helpCode = createCodeChunk(async () => (await import("./help/ModalHelp.tsx")).ModalHelp);

const AccountScreen = () => (
  <Loading chunk={accountCode}>
    <ChunkScreen chunk={accountCode} />
  </Loading>
);
const ProgressView = () => (
  <Loading chunk={progressCode}>
    <ChunkScreen chunk={progressCode} />
  </Loading>
);
const ModalHelp = () => (
  <Loading chunk={helpCode}>
    <ChunkScreen chunk={helpCode} />
  </Loading>
);

function HomeScreenShown({ name }: { name: HomeScreenName }) {
  const screens = readChunk(homeScreensChunk, homeScreensLoaded(), loadHomeScreens);
  const Screen = screens[name];
  return <Screen />;
}

/**
 * A tab's screen from the tabs' chunk. The way to the tabs waits for that chunk, so the ring shows
 * only where a screen is reached before it (it never is on the usual ways in).
 */
function HomeScreen({ name }: { name: HomeScreenName }) {
  return (
    <Loading chunk={homeScreensChunk}>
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
