import {
  mdiAccount,
  mdiAccountOutline,
  mdiCardText,
  mdiCardTextOutline,
  mdiChartBarStacked,
  mdiFormatListNumbered,
  mdiSearchWeb,
} from "@mdi/js";

/** Route parameters as the navigation state holds them, whatever the route. */
export type Params = Record<string, unknown>;

export type RootRouteName = "CheckUser" | "Welcome" | "Home";

export type TabName = "PracticeTab" | "WordListTab" | "BrowserTab" | "ContentTab" | "AccountTab";

/** What the word details are opened with. */
export type WordRouteParams = {
  vocab: string;
  /** A number 0..5, or the text "0" of a word filed without a level. */
  lev: number | string;
  isOpenMore?: boolean;
  /** The text the word was tapped in; "" or false when there is none. */
  clickSentenceCheck?: string | false;
  practiceMode?: boolean;
  hideSwiping?: boolean;
  /** Whether the word list showed the word starred. */
  checkBookmark?: boolean;
};

/**
 * The parameters of every route, `undefined` for a route that takes none. A tab (or `Home`)
 * takes the screen to show in it, with that screen's own parameters.
 */
export interface RouteParams {
  CheckUser: undefined;
  Welcome: undefined;
  Home: ScreenIn<TabName> | undefined;
  PracticeTab: ScreenIn<TabRouteName<"PracticeTab">> | undefined;
  WordListTab: ScreenIn<TabRouteName<"WordListTab">> | undefined;
  BrowserTab: ScreenIn<TabRouteName<"BrowserTab">> | undefined;
  ContentTab: ScreenIn<TabRouteName<"ContentTab">> | undefined;
  AccountTab: ScreenIn<TabRouteName<"AccountTab">> | undefined;
  Practice: undefined;
  SwipingVocab: undefined;
  PracticeTest: undefined;
  PracticeResult: undefined;
  Progress: undefined;
  ModalWord: WordRouteParams;
  ModalWordContent: WordRouteParams;
  ModalHelp: { tabNumber?: number } | undefined;
  WordList: undefined;
  Browser: undefined;
  ContentScreen: undefined;
  ModalContent: { contentId: string };
  /** Without a `contentId` the editor adds a lesson. */
  ModalAddContent: { contentId?: string } | undefined;
  AccountScreen: undefined;
}

export type RouteName = keyof RouteParams;

/** Routes that live in a tab's stack. */
export type StackRouteName = Exclude<RouteName, RootRouteName | TabName>;

/** A screen named together with its parameters, which may be left out where all are optional. */
export type ScreenIn<Names extends RouteName> = {
  [N in Names]: undefined extends RouteParams[N]
    ? { screen: N; params?: RouteParams[N] }
    : { screen: N; params: RouteParams[N] };
}[Names];

/** What follows a route's name in a move to it: its parameters, optional where they may be. */
export type RouteArgs<N extends RouteName> = N extends RouteName
  ? undefined extends RouteParams[N]
    ? [params?: RouteParams[N]]
    : [params: RouteParams[N]]
  : never;

/** The parameters as the screen of a route reads them. */
export type ScreenParams<N extends RouteName> = [Exclude<RouteParams[N], undefined>] extends [never]
  ? Record<string, never>
  : Exclude<RouteParams[N], undefined>;

/** One route of a stack; its initial parameters are of its own kind. */
export type StackRouteDef = {
  [N in StackRouteName]: {
    name: N;
    /** Values the route's parameters have when a caller passes none; the caller's are laid over. */
    initialParams?: Partial<Exclude<RouteParams[N], undefined>>;
    /** Overrides the stack's back-gesture flag for this one route. */
    gestureEnabled?: boolean;
  };
}[StackRouteName];

export interface StackDef {
  routes: readonly StackRouteDef[];
  gestureEnabled: boolean;
  /**
   * In a wide window the stack's first screen stays on the left and the newest `details` screen
   * opened over it shows beside it, as list and details.
   */
  split?: SplitDef;
}

export interface SplitDef {
  details: StackRouteName;
  listLabel: string;
  detailsLabel: string;
  /** What the details pane says while no details are open. */
  empty: string;
  /** The details parameter whose change shows another item, with the pane's state fresh. */
  itemParam: string;
}

/** The narrowest window that shows a split stack's list and details side by side. */
export const SPLIT_MIN_WIDTH = 1024;

export interface TabDef {
  name: TabName;
  title: string;
  icon: string;
  /** Glyph while the tab is selected, when it differs. */
  iconSelected?: string;
  stack: StackDef;
}

export const ROOT_ROUTES: readonly RootRouteName[] = ["CheckUser", "Welcome", "Home"];

/** Whether the back gesture may leave each root route. */
export const ROOT_GESTURE: Record<RootRouteName, boolean> = {
  CheckUser: true,
  Welcome: true,
  Home: false,
};

const ALL_TABS = [
  {
    name: "PracticeTab",
    title: "Practice",
    icon: mdiChartBarStacked,
    stack: {
      gestureEnabled: false,
      routes: [
        { name: "Practice" },
        { name: "SwipingVocab" },
        { name: "PracticeTest" },
        { name: "PracticeResult" },
        { name: "Progress", gestureEnabled: true },
        {
          name: "ModalWord",
          gestureEnabled: true,
          initialParams: { isOpenMore: false, hideSwiping: false, practiceMode: true },
        },
        { name: "ModalHelp" },
      ],
    },
  },
  {
    name: "WordListTab",
    title: "Words",
    icon: mdiFormatListNumbered,
    stack: {
      gestureEnabled: true,
      routes: [{ name: "WordList" }, { name: "ModalWord", initialParams: { isOpenMore: false } }],
      split: {
        details: "ModalWord",
        listLabel: "Word list",
        detailsLabel: "Selected word",
        empty: "Choose a word to see its details",
        itemParam: "vocab",
      },
    },
  },
  {
    name: "BrowserTab",
    title: "Browser",
    icon: mdiSearchWeb,
    stack: {
      gestureEnabled: true,
      routes: [{ name: "Browser" }, { name: "ModalWord" }, { name: "ModalHelp" }],
    },
  },
  {
    name: "ContentTab",
    title: "Content",
    icon: mdiCardTextOutline,
    iconSelected: mdiCardText,
    stack: {
      gestureEnabled: true,
      routes: [
        { name: "ContentScreen" },
        { name: "ModalContent" },
        { name: "ModalAddContent" },
        { name: "ModalWordContent", initialParams: { isOpenMore: false } },
      ],
    },
  },
  {
    name: "AccountTab",
    title: "Account",
    icon: mdiAccountOutline,
    iconSelected: mdiAccount,
    stack: {
      gestureEnabled: true,
      routes: [{ name: "AccountScreen" }, { name: "ModalHelp" }],
    },
  },
] as const satisfies readonly TabDef[];

/** The routes of one tab's stack, as the tab list above names them. */
type TabRouteName<T extends TabName> = Extract<
  (typeof ALL_TABS)[number],
  { name: T }
>["stack"]["routes"][number]["name"];

/** The tabs of `Home` in bar order; the web build has no Browser tab. */
export function tabsFor(webBuild: boolean): readonly TabDef[] {
  return webBuild ? ALL_TABS.filter((tab) => tab.name !== "BrowserTab") : ALL_TABS;
}

/** Every route name that a screen can be registered under. */
export function allRouteNames(tabs: readonly TabDef[]): RouteName[] {
  const names = new Set<RouteName>(ROOT_ROUTES);
  for (const tab of tabs) for (const route of tab.stack.routes) names.add(route.name);
  return [...names];
}
