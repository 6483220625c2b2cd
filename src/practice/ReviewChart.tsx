import { curveMonotoneX, line } from "d3-shape";
import { useEffect, useState } from "react";
import { minMaxWidth } from "../app/layout.ts";
import { now } from "../platform/clock.ts";
import { localDayKey } from "../store/SettingContext.ts";
import { theme } from "../ui/theme.ts";

const WEEKDAYS = ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"] as const;

export interface ChartPoint {
  day: string;
  label: (typeof WEEKDAYS)[number];
  value: number;
}

/** The last seven local days, oldest first, with the words saved on each (0 for none). */
export function lastSevenDays(
  practiceReview: Record<string, number | string> | undefined,
  at: number,
): ChartPoint[] {
  const today = new Date(at);
  const points: ChartPoint[] = [];
  for (let back = 6; back >= 0; back -= 1) {
    // Calendar arithmetic, not 24-hour steps, so a change of summer time skips no day.
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
    const day = localDayKey(date.getTime());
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

const PAD = { left: 24, right: 24, top: 28, bottom: 32 };

/** Words saved from practice on each of the last seven days, as a smooth line. */
export function ReviewChart({
  practiceReview,
}: {
  practiceReview: Record<string, number | string> | undefined;
}) {
  const { width: windowWidth, height: windowHeight } = useWindowSize();
  const width = minMaxWidth(windowWidth);
  const height = Math.max(Math.round(windowHeight / 3), 220);
  const points = lastSevenDays(practiceReview, now());
  const top = Math.max(1, ...points.map((point) => point.value));
  const x = (index: number) =>
    PAD.left + (index * (width - PAD.left - PAD.right)) / (points.length - 1);
  const y = (value: number) =>
    height - PAD.bottom - (value / top) * (height - PAD.top - PAD.bottom);
  const path =
    line<ChartPoint>()
      .x((_, index) => x(index))
      .y((point) => y(point.value))
      .curve(curveMonotoneX)(points) ?? "";
  const summary = points.map((point) => `${point.label} ${point.value}`).join(", ");

  return (
    <svg
      className="q-review-chart"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label={`Words practised in the last seven days: ${summary}`}
    >
      <line
        x1={PAD.left}
        x2={width - PAD.right}
        y1={height - PAD.bottom}
        y2={height - PAD.bottom}
        stroke={theme.chartAxis}
      />
      <path d={path} fill="none" stroke={theme.primary} strokeWidth={3} />
      {points.map((point, index) => (
        <g key={point.day} data-day={point.day} data-value={point.value}>
          <circle cx={x(index)} cy={y(point.value)} r={5} fill={theme.primary} />
          <text
            x={x(index)}
            y={y(point.value) - 10}
            textAnchor="middle"
            fontSize={12}
            fill={theme.chartValue}
          >
            {point.value}
          </text>
          <text x={x(index)} y={height - 10} textAnchor="middle" fontSize={13} fill={theme.label}>
            {point.label}
          </text>
        </g>
      ))}
    </svg>
  );
}
