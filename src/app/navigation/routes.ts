import {
  mdiAccount,
  mdiAccountOutline,
  mdiCardText,
  mdiCardTextOutline,
  mdiChartBarStacked,
  mdiFormatListNumbered,
  mdiSearchWeb,
} from "@mdi/js";

export type Params = Record<string, unknown>;

export type RootRouteName = "CheckUser" | "Welcome" | "Home";

export type TabName = "PracticeTab" | "WordListTab" | "BrowserTab" | "ContentTab" | "AccountTab";

export interface StackRouteDef {
  name: string;
  /** Values the route's parameters have when a caller passes none; the caller's are laid over. */
  initialParams?: Params;
  /** Overrides the stack's back-gesture flag for this one route. */
  gestureEnabled?: boolean;
}

export interface StackDef {
  routes: StackRouteDef[];
  gestureEnabled: boolean;
}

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

const ALL_TABS: readonly TabDef[] = [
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
];

/** The tabs of `Home` in bar order; the web build has no Browser tab. */
export function tabsFor(webBuild: boolean): readonly TabDef[] {
  return webBuild ? ALL_TABS.filter((tab) => tab.name !== "BrowserTab") : ALL_TABS;
}

/** Every route name that a screen can be registered under. */
export function allRouteNames(tabs: readonly TabDef[]): string[] {
  const names = new Set<string>(ROOT_ROUTES);
  for (const tab of tabs) for (const route of tab.stack.routes) names.add(route.name);
  return [...names];
}
