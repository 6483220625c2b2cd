import { type ComponentType, memo, useEffect, useRef, useSyncExternalStore } from "react";
import { Icon } from "../../ui/Icon.tsx";
import { RouteProvider, useNavigator, useNavState } from "./context.tsx";
import { SPLIT_MIN_WIDTH, type SplitDef, type TabDef } from "./routes.ts";
import type { HomeState, RouteEntry } from "./state.ts";
import "./navigation.css";

export type ScreenRegistry = Record<string, ComponentType>;

interface ScreenProps {
  entry: RouteEntry;
  shown: boolean;
  focused: boolean;
  screens: ScreenRegistry;
  animate?: boolean;
  /** Set on the two panes of a split stack: which one, and its name for screen readers. */
  pane?: { side: "list" | "details"; label: string };
  /** A change of it draws the screen afresh (another item in a details pane). */
  item?: string;
}

/**
 * One screen; kept mounted while hidden beneath others so its state survives. Memoised: a move
 * elsewhere in the tree leaves the screens it does not touch alone.
 */
const Screen = memo(function Screen(props: ScreenProps) {
  const { entry, shown, focused, screens, animate, pane, item } = props;
  const Component = screens[entry.name];
  const section = useRef<HTMLElement>(null);
  // The control that had the focus last here: what opened the screen now over this one.
  const lastFocused = useRef<HTMLElement | null>(null);
  const side = pane?.side;
  // biome-ignore lint/correctness/useExhaustiveDependencies: another item or pane layout is a new arrival too
  useEffect(() => {
    if (focused && section.current)
      takeFocus(section.current, lastFocused.current, side === "details");
  }, [focused, item, side]);
  return (
    <section
      ref={section}
      onFocus={(event) => {
        if (event.target instanceof HTMLElement) lastFocused.current = event.target;
      }}
      className={`q-screen${animate ? " q-screen-pushed" : ""}`}
      data-route={entry.name}
      data-pane={side}
      aria-label={shown ? pane?.label : undefined}
      hidden={!shown}
      aria-hidden={!shown}
    >
      <RouteProvider route={{ ...entry, focused, shown, pane: side }}>
        {Component ? <Component key={item} /> : null}
      </RouteProvider>
    </section>
  );
});

const CONTROLS =
  'button:not(:disabled), [href], select:not(:disabled), [tabindex]:not([tabindex="-1"]), input:not(:disabled), textarea:not(:disabled)';
const TYPING = "input:not([type=checkbox]):not([type=radio]):not([type=button]), textarea";

const visible = (element: HTMLElement) =>
  element.getClientRects().length > 0 && !element.closest("[inert], [aria-hidden='true']");

// Set once anything has had the focus: before that (the app's start) no screen takes it.
let focusUsed = false;
if (typeof document !== "undefined")
  document.addEventListener(
    "focusin",
    () => {
      focusUsed = true;
    },
    { once: true },
  );

/**
 * A screen that comes to the front takes the focus when the change of screen dropped it: back
 * to what opened the screen over it, else its heading, else its first control that is not a
 * text field (which would raise a phone's keyboard). A details pane also takes it from the list
 * beside it, which stays shown.
 */
function takeFocus(section: HTMLElement, remembered: HTMLElement | null, fromBeside: boolean) {
  const active = document.activeElement;
  const dropped =
    !active ||
    active === document.body ||
    !active.isConnected ||
    (active instanceof HTMLElement && !visible(active)) ||
    (fromBeside && section.parentElement?.contains(active) === true);
  if (!focusUsed || !dropped || section.contains(active)) return;
  if (remembered?.isConnected && section.contains(remembered) && visible(remembered)) {
    remembered.focus({ preventScroll: true });
    return;
  }
  const heading = [...section.querySelectorAll<HTMLElement>("h1, h2")].find(visible);
  if (heading) {
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return;
  }
  const control = [...section.querySelectorAll<HTMLElement>(CONTROLS)].find(
    (element) => visible(element) && !element.matches(TYPING),
  );
  control?.focus({ preventScroll: true });
}

const wideQuery = `(min-width: ${SPLIT_MIN_WIDTH}px)`;

// A window without media queries (a test's DOM) keeps the narrow layout.
const wideMedia = () =>
  typeof window.matchMedia === "function" ? window.matchMedia(wideQuery) : undefined;

function subscribeWide(listener: () => void) {
  const query = wideMedia();
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

/** Whether the window is wide enough for list and details side by side. */
function useWide(): boolean {
  return useSyncExternalStore(
    subscribeWide,
    () => wideMedia()?.matches === true,
    () => false,
  );
}

interface StackProps {
  stack: RouteEntry[];
  shown: boolean;
  screens: ScreenRegistry;
  /** How the stack splits into list and details, when it does. */
  splitDef?: SplitDef;
  /** The window is wide enough to split. */
  wide: boolean;
}

/**
 * The screens of one stack, only the top one shown; split, the first one stays shown as the list
 * with the top one beside it when that is a details screen. Either way the same screens stay
 * mounted, so a change of window width keeps what is open.
 */
function Stack(props: StackProps) {
  const { stack, splitDef } = props;
  const split = props.wide ? splitDef : undefined;
  const top = stack.length - 1;
  const details = split && top > 0 && stack[top]?.name === split.details ? top : -1;
  const paneOf = (index: number): ScreenProps["pane"] => {
    if (!split) return undefined;
    if (index === 0) return { side: "list", label: split.listLabel };
    return index === details ? { side: "details", label: split.detailsLabel } : undefined;
  };
  return (
    <>
      {stack.map((entry, index) => {
        const shown = props.shown && (index === top || (index === 0 && details > 0));
        // Keyed the same at every width, so that crossing the breakpoint redraws nothing.
        const item =
          splitDef?.details === entry.name ? entry.params[splitDef.itemParam] : undefined;
        return (
          <Screen
            key={entry.key}
            entry={entry}
            shown={shown}
            focused={props.shown && index === top}
            screens={props.screens}
            animate={index > 0}
            pane={paneOf(index)}
            item={item === undefined ? undefined : String(item)}
          />
        );
      })}
      {split && details < 0 && top === 0 ? (
        <section className="q-split-empty" aria-label={split.detailsLabel} hidden={!props.shown}>
          <p>{split.empty}</p>
        </section>
      ) : null}
    </>
  );
}

function TabBar(props: { tabs: readonly TabDef[]; index: number }) {
  const navigator = useNavigator();
  return (
    <nav className="q-tabbar" aria-label="Tabs">
      {props.tabs.map((tab, index) => {
        const selected = index === props.index;
        return (
          <button
            key={tab.name}
            type="button"
            className={`q-tab${selected ? " q-tab-selected" : ""}`}
            aria-current={selected ? "page" : undefined}
            data-tab={tab.name}
            onClick={() => navigator.selectTab(tab.name)}
          >
            <Icon path={selected && tab.iconSelected ? tab.iconSelected : tab.icon} size={26} />
            <span className="q-tab-title">{tab.title}</span>
          </button>
        );
      })}
    </nav>
  );
}

function HomeTabs(props: { home: HomeState; shown: boolean; screens: ScreenRegistry }) {
  const navigator = useNavigator();
  const wide = useWide();
  const tabs = navigator.model.tabs;
  const current = tabs[props.home.index];
  return (
    <div className="q-home">
      <div className="q-home-stacks">
        {tabs.map((tab, index) => {
          const split = wide && tab.stack.split !== undefined;
          return (
            <div
              key={tab.name}
              className={`q-stack${split ? " q-stack-split" : ""}`}
              data-stack={tab.name}
              hidden={index !== props.home.index}
            >
              <Stack
                stack={props.home.stacks[index] ?? []}
                shown={props.shown && index === props.home.index}
                screens={props.screens}
                splitDef={tab.stack.split}
                wide={wide}
              />
            </div>
          );
        })}
      </div>
      {current?.name === "BrowserTab" ? null : <TabBar tabs={tabs} index={props.home.index} />}
    </div>
  );
}

/** The root stack with every screen of every stack mounted; only the innermost top one shows. */
export function NavigationRoot(props: { screens: ScreenRegistry }) {
  const state = useNavState();
  return (
    <div className="q-root">
      {state.root.map((entry, index) => {
        const shown = index === state.root.length - 1;
        if (entry.home) {
          return (
            <section
              key={entry.key}
              className="q-screen"
              data-route="Home"
              hidden={!shown}
              aria-hidden={!shown}
            >
              {/* No route of its own here: a fresh one would redraw every screen of every tab. */}
              <HomeTabs home={entry.home} shown={shown} screens={props.screens} />
            </section>
          );
        }
        return (
          <Screen
            key={entry.key}
            entry={entry}
            shown={shown}
            focused={shown}
            screens={props.screens}
          />
        );
      })}
    </div>
  );
}
