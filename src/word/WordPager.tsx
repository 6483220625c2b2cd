import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import type { TabRoute } from "../ui/TabView.tsx";
import { withNeighbours } from "./wordTabs.ts";
import "../ui/ui.css";

export interface WordPagerProps {
  routes: readonly TabRoute[];
  index: number;
  onIndexChange: (index: number) => void;
  renderScene: (route: TabRoute, index: number) => ReactNode;
  /** The strip above the pages. */
  tabBar: ReactNode;
  label: string;
}

const DRAG_START = 10;

/**
 * The word details' pages side by side, swiped or moved with the arrow keys. A page is built
 * when it shows or becomes the shown page's neighbour, so the next dictionary page is loading
 * before the learner gets there; once built it stays.
 */
export function WordPager({
  routes,
  index,
  onIndexChange,
  renderScene,
  tabBar,
  label,
}: WordPagerProps) {
  const count = routes.length;
  const [built, setBuilt] = useState(() => withNeighbours(new Set(), index, count));
  const viewport = useRef<HTMLElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; active: boolean } | null>(null);
  const swallowClick = useRef(false);

  useEffect(() => {
    setBuilt((was) => withNeighbours(was, index, count));
  }, [index, count]);

  const jumpTo = (next: number) => {
    if (next >= 0 && next < count && next !== index) onIndexChange(next);
  };
  const setOffset = (px: number) => {
    if (track.current) {
      track.current.style.transform = `translateX(calc(${-index * 100}% + ${px}px))`;
    }
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, active: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    let dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (!current.active) {
      if (Math.abs(dx) < DRAG_START || Math.abs(dx) <= Math.abs(dy)) {
        if (Math.abs(dy) > DRAG_START) drag.current = null;
        return;
      }
      current.active = true;
      viewport.current?.setPointerCapture?.(event.pointerId);
      track.current?.classList.add("q-dragging");
    }
    if ((index === 0 && dx > 0) || (index === count - 1 && dx < 0)) dx /= 3;
    setOffset(dx);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    drag.current = null;
    if (!current?.active || current.id !== event.pointerId) return;
    swallowClick.current = true;
    track.current?.classList.remove("q-dragging");
    const dx = event.clientX - current.x;
    const threshold = Math.max(40, (viewport.current?.clientWidth ?? 0) * 0.18);
    setOffset(0);
    if (dx <= -threshold) jumpTo(index + 1);
    else if (dx >= threshold) jumpTo(index - 1);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "ArrowRight") jumpTo(index + 1);
    else if (event.key === "ArrowLeft") jumpTo(index - 1);
    else return;
    event.preventDefault();
  };

  return (
    <div className="q-tabview">
      {tabBar}
      <section
        ref={viewport}
        className="q-tabview-viewport"
        aria-roledescription="carousel"
        aria-label={label}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the pager takes the arrow keys
        tabIndex={0}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          if (swallowClick.current) {
            swallowClick.current = false;
            event.stopPropagation();
            event.preventDefault();
          }
        }}
      >
        <div
          ref={track}
          className="q-tabview-track"
          style={{ transform: `translateX(${-index * 100}%)` }}
        >
          {routes.map((route, at) => {
            const shown = at === index;
            return (
              // biome-ignore lint/a11y/useSemanticElements: a slide of the carousel, not a form group
              <div
                key={route.key}
                className="q-tabview-pane"
                role="group"
                aria-roledescription="slide"
                aria-label={`${route.title} (${at + 1} of ${count})`}
                aria-hidden={!shown}
                inert={!shown}
                data-page={route.key}
                data-built={built.has(at) || shown}
              >
                {built.has(at) || shown ? renderScene(route, at) : null}
              </div>
            );
          })}
        </div>
      </section>
    </div>
  );
}
