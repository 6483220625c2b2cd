/*
 * Draws the words saved on each of the last seven days as a smooth SVG line with its scale and
 * labels. `lastSevenDays` turns the stored counts into seven points, `scaleTicks` picks the values
 * for the scale, and `ReviewChart` measures its frame and maps the points to pixels.
 * `useWindowSize` supplies the fallback width and the height.
 */
import { curveMonotoneX, line } from "d3-shape";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { now } from "../platform/clock.ts";
import { localDayKey } from "../store/dayLog.ts";
import { minMaxWidth } from "../ui/layout.ts";
import { theme } from "../ui/theme.ts";

const WEEKDAYS = ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"] as const;

export interface ChartPoint {
  day: string;
  label: (typeof WEEKDAYS)[number];
  /**
   * A finite whole number; `lastSevenDays` turns whatever cannot be read as one into 0.
   */
  value: number;
}

/** The last seven local days, oldest first, with the words saved on each (0 for none). */
export function lastSevenDays(
  practiceReview: Record<string, number | string> | undefined,
  at: number,
): ChartPoint[] {
  // The day number may fall below 1, and the `Date` constructor then rolls into the month before:
  // 3 March less 6 days is -3, which is 25 February in a year without a leap day.
  const today = new Date(at);
  const points: ChartPoint[] = [];
  for (let back = 6; back >= 0; back -= 1) {
    // Calendar arithmetic, not 24-hour steps, so a change of summer time skips no day.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
    const day = localDayKey(date.getTime());
    // Counts may be stored as text: "3" becomes 3 and a missing day 0. Text that is no number
    // becomes `NaN`, which the check below replaces with 0.
    const value = Math.round(Number(practiceReview?.[day] ?? 0));
    points.push({
      day,
      label: WEEKDAYS[date.getDay()] ?? "Su",
      value: Number.isFinite(value) ? value : 0,
    });
  }
  return points;
}

const readWindowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/** The window's size, followed as it changes. */
export function useWindowSize() {
  const [size, setSize] = useState(readWindowSize);
  useEffect(() => {
    const onResize = () => setSize(readWindowSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

const PAD = { left: 40, right: 24, top: 28, bottom: 32 };

/** The values the scale names: nought, the middle and the top, whole numbers only. */
export function scaleTicks(top: number): number[] {
  // For 5 the ticks are 0, 3 and 5. For 1 the middle rounds up to 1, and the `Set` drops the
  // repeat, which would otherwise give two ticks the same key.
  const middle = Math.round(top / 2);
  return [...new Set([0, middle, top])].filter((tick) => tick <= top);
}

/** Words saved from practice on each of the last seven days, as a smooth line. */
export function ReviewChart({
  practiceReview,
}: {
  practiceReview: Record<string, number | string> | undefined;
}) {
  const { width: windowWidth, height: windowHeight } = useWindowSize();
  // Drawn at the width it is shown at, so its labels keep their size: never scaled down.
  const frame = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState<number | null>(null);
  // A layout effect runs before the browser paints, so the chart is not first seen at the window's
  // width and then resized.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    // A frame without a width reports 0, which becomes null so that the window's width is used
    // instead.
    const measure = () => setRoom(element.clientWidth || null);
    measure();
    // Without `ResizeObserver` the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const width = Math.max(200, Math.min(room ?? windowWidth, minMaxWidth(windowWidth)));
  // A third of the window, but at least 220: a height of 900 gives 300, a height of 600 gives 220
  // rather than 200.
  const height = Math.max(Math.round(windowHeight / 3), 220);
  const points = lastSevenDays(practiceReview, now());
  // At least 1, so a week without words lies on the base line instead of dividing by zero.
  const top = Math.max(1, ...points.map((point) => point.value));
  // Seven points make six gaps: at a width of 400 they stand (400 - 40 - 24) / 6 = 56 apart, from
  // 40 to 376.
  const x = (index: number) =>
    PAD.left + (index * (width - PAD.left - PAD.right)) / (points.length - 1);
  const y = (value: number) =>
    height - PAD.bottom - (value / top) * (height - PAD.top - PAD.bottom);
  // The monotone curve does not overshoot its points, so the line never dips below zero beside an
  // empty day.
  const path =
    line<ChartPoint>()
      .x((_, index) => x(index))
      .y((point) => y(point.value))
      .curve(curveMonotoneX)(points) ?? "";
  // The chart has the role of a single image, so its numbers reach screen readers through this
  // label.
  const summary = points.map((point) => `${point.label} ${point.value}`).join(", ");

  return (
    <div ref={frame} className="q-review-chart-frame">
      <svg
        className="q-review-chart"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={`Words practised in the last seven days: ${summary}`}
      >
        {scaleTicks(top).map((tick) => (
          <g key={tick} className="q-chart-tick" data-tick={tick}>
            <line
              x1={PAD.left}
              x2={width - PAD.right}
              y1={y(tick)}
              y2={y(tick)}
              stroke={theme.chartAxis}
              strokeDasharray={tick === 0 ? undefined : "4 4"}
            />
            <text
              x={PAD.left - 8}
              y={y(tick) + 4}
              textAnchor="end"
              fontSize={13}
              fill={theme.label}
            >
              {tick}
            </text>
          </g>
        ))}
        <path d={path} fill="none" stroke={theme.primary} strokeWidth={3} />
        {points.map((point, index) => (
          <g key={point.day} data-day={point.day} data-value={point.value}>
            <circle cx={x(index)} cy={y(point.value)} r={5} fill={theme.primary} />
            <text
              x={x(index)}
              y={y(point.value) - 10}
              textAnchor="middle"
              fontSize={14}
              fontWeight={600}
              fill={theme.chartValue}
            >
              {point.value}
            </text>
            <text x={x(index)} y={height - 10} textAnchor="middle" fontSize={14} fill={theme.label}>
              {point.label}
            </text>
          </g>
        ))}
      </svg>
    </div>
  );
}
