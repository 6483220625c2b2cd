/*
 * Shows the learner's progress on one screen: a streak, a bar chart of words by level, a chart of
 * recent days and a calendar of reviews. The words come from the vocabulary context and the
 * per-day log from `useDayLog`; `ProgressView` passes them to the functions of `progress.ts` and
 * gives the results to the chart components, which only scale and draw. Both sources are read
 * again when the screen gains focus. Each drawing is hidden from screen readers and paired with a
 * visually hidden table, so a change to what a chart tells usually needs a change to its table
 * too.
 */
import { mdiChevronLeft } from "@mdi/js";
import { line } from "d3-shape";
import { useEffect, useMemo, useState } from "react";
import { now } from "../platform/clock.ts";
import { useIsFocused, useNavigation } from "../shell/navigation/context.tsx";
import { useServices } from "../shell/services.tsx";
import { DAY_LOG_KEY, type DayLog, dayNoon, localDayKey } from "../store/dayLog.ts";
import { SENTENCES_KEY } from "../store/types.ts";
import { VocabContext } from "../store/VocabContext.ts";
import { IconButton } from "../ui/IconButton.tsx";
import {
  type CalendarDay,
  currentStreak,
  type DayPoint,
  type LevelCount,
  levelCounts,
  recentDays,
  reviewCalendar,
  reviewStep,
} from "./progress.ts";
import "./practice.css";

const RECENT_DAYS = 30;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Indexed by `getDay()`, so Sunday must come first. `GrowthChart` cuts a fixed four characters off
 * the front of `dayName`, which holds only while each name here is three letters long.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** "Thu 24 Dec 2026" for a local day. */
function dayName(day: string): string {
  // The getters below read local time, so the `Date` has to fall within the named local day for
  // the weekday and the number to be right.
  const date = dayNoon(day);
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * Zero takes the plural as well: `plural(0, "day")` gives "0 days" and `plural(1, "day")` gives "1
 * day". A word whose plural is not made with "s" needs `many`.
 */
const plural = (count: number, one: string, many = `${one}s`) =>
  `${count} ${count === 1 ? one : many}`;

/** The per-day log as stored, read again whenever it or the vocabulary changes in any tab. */
function useDayLog(focused: boolean): { log: DayLog | null; loaded: boolean } {
  const { store, tabSync } = useServices();
  // A null `log` means two things, told apart by `loaded`: before the first read has ended nothing
  // is known yet, afterwards there is no log to show. `loaded` never goes back to false, so a
  // later read does not hide what is on the screen.
  const [state, setState] = useState<{ log: DayLog | null; loaded: boolean }>({
    log: null,
    loaded: false,
  });
  // Its value means nothing; only the flip matters, because it is a dependency of the reading
  // effect below.
  const [flag, setFlag] = useState(false);
  // The subscription holds while the screen is out of focus too. A change then flips the flag
  // without reading, and the return of the focus brings the read.
  useEffect(
    () =>
      tabSync.subscribe((key) => {
        if (key === DAY_LOG_KEY || key === SENTENCES_KEY) setFlag((was) => !was);
      }),
    [tabSync],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: each flip and each showing reads again
  useEffect(() => {
    // A screen out of focus reads nothing. `focused` is a dependency, so coming back to the screen
    // runs the effect again.
    if (!focused) return;
    // Each run has its own `live`, turned off by the cleanup before the next run starts. A slow
    // earlier read therefore cannot overwrite the result of a later one, nor set state after
    // unmounting.
    let live = true;
    // A failed read keeps the log already shown and only marks the loading as ended.
    store.fetchDayLog().then(
      (log) => live && setState({ log, loaded: true }),
      () => live && setState((was) => ({ ...was, loaded: true })),
    );
    return () => {
      live = false;
    };
  }, [store, focused, flag]);
  return state;
}

/**
 * Each level gets a row 30 units high: the label in the first 130 units, then the bar, then the
 * count just after the bar's end.
 */
function LevelChart({ counts }: { counts: LevelCount[] }) {
  // The 1 keeps the division below from being by zero when there are no rows or all counts are 0.
  const most = Math.max(1, ...counts.map((row) => row.count));
  const rowHeight = 30;
  const labelWidth = 130;
  const width = 360;
  // 360 - 130 - 50 leaves 180 units for the longest bar; the 50 is room for the number written
  // behind it.
  const barSpace = width - labelWidth - 50;
  return (
    <>
      <svg
        className="q-progress-chart"
        viewBox={`0 0 ${width} ${counts.length * rowHeight}`}
        aria-hidden="true"
      >
        {counts.map((row, index) => {
          const y = index * rowHeight;
          // Bars are in proportion to the largest count: with `most` at 40, a count of 10 is 45
          // units long. A count above zero gets at least 2 units, since 1 out of 1000 would be
          // 0.18 and invisible, while 0 draws no bar.
          const length = Math.max(row.count > 0 ? 2 : 0, (row.count / most) * barSpace);
          return (
            <g key={row.lev}>
              <title>{`${row.name}: ${plural(row.count, "word")}`}</title>
              <text x={0} y={y + 20} className="q-progress-label">
                {`${row.mark} ${row.name}`}
              </text>
              <rect
                x={labelWidth}
                y={y + 6}
                width={length}
                height={rowHeight - 12}
                className="q-progress-bar"
              />
              <text x={labelWidth + length + 6} y={y + 20} className="q-progress-value">
                {row.count}
              </text>
            </g>
          );
        })}
      </svg>
      <table className="q-visually-hidden">
        <caption>Words by level</caption>
        <thead>
          <tr>
            <th scope="col">Level</th>
            <th scope="col">Words</th>
          </tr>
        </thead>
        <tbody>
          {counts.map((row) => (
            <tr key={row.lev}>
              <th scope="row">{row.name}</th>
              <td>{row.count}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/**
 * Draws both series on one scale. The newest point is labelled "Today" without a look at its date,
 * so `points` must run from oldest to newest and end with the current day.
 */
function GrowthChart({ points }: { points: DayPoint[] }) {
  const width = 360;
  const height = 160;
  const pad = { left: 28, right: 8, top: 12, bottom: 24 };
  // The largest value of either series, so the two lines can be compared; at least 1, so that `y`
  // never divides by zero.
  const most = Math.max(1, ...points.map((point) => Math.max(point.filed, point.known)));
  // A week's room at the least, so a log of a few days is not squeezed into one corner.
  const slots = Math.max(points.length, 7);
  // The span is 360 - 28 - 8 - 10 = 314 units, the 10 keeping the oldest point clear of the axis
  // labels. Thirty points stand about 10.8 apart (314 / 29), three points about 52.3 (314 / 6).
  // With seven slots at the least the divisor is never 0.
  const step = (width - pad.left - pad.right - 10) / (slots - 1);
  // The newest day stands at the right end; the days before the log began stay empty.
  const x = (index: number) => width - pad.right - (points.length - 1 - index) * step;
  // SVG counts y downwards, so the value is subtracted from the base line: 0 lies at 160 - 24 =
  // 136 and `most` at 12.
  const y = (value: number) =>
    height - pad.bottom - (value / most) * (height - pad.top - pad.bottom);
  // Called once for each series with the field to read. d3's `line` gives null for an empty array,
  // hence the empty string.
  const path = (value: (point: DayPoint) => number) =>
    line<DayPoint>()
      .x((_, index) => x(index))
      .y((point) => y(value(point)))(points) ?? "";
  // Both ends are undefined for an empty list, so the labels check them. The oldest day is named
  // only if it stands more than 70 units from "Today": two points are 52.3 apart and get no label,
  // three span 104.7 and do. Its `slice(4, -5)` turns "Thu 24 Dec 2026" into "24 Dec".
  const first = points[0];
  const last = points[points.length - 1];
  return (
    <>
      <svg className="q-progress-chart" viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
        <line
          x1={pad.left}
          x2={width - pad.right}
          y1={height - pad.bottom}
          y2={height - pad.bottom}
          className="q-progress-axis"
        />
        <text x={pad.left - 4} y={pad.top + 4} className="q-progress-tick" textAnchor="end">
          {most}
        </text>
        <text x={pad.left - 4} y={height - pad.bottom} className="q-progress-tick" textAnchor="end">
          0
        </text>
        <path d={path((point) => point.filed)} className="q-progress-line-filed" />
        <path d={path((point) => point.known)} className="q-progress-line-known" />
        {points.map((point, index) => (
          <g key={point.day} data-day={point.day}>
            <title>{`${dayName(point.day)}: ${point.filed} filed, ${point.known} reached Word Known`}</title>
            <rect
              x={x(index) - step / 2}
              y={pad.top}
              width={step}
              height={height - pad.top - pad.bottom}
              className="q-progress-hit"
            />
            <circle cx={x(index)} cy={y(point.filed)} r={3} className="q-progress-dot-filed" />
            <rect
              x={x(index) - 3}
              y={y(point.known) - 3}
              width={6}
              height={6}
              className="q-progress-dot-known"
            />
          </g>
        ))}
        {first && (points.length - 1) * step > 70 && (
          <text x={x(0)} y={height - 6} className="q-progress-tick" textAnchor="start">
            {dayName(first.day).slice(4, -5)}
          </text>
        )}
        {last && (
          <text
            x={x(points.length - 1)}
            y={height - 6}
            className="q-progress-tick"
            textAnchor="end"
          >
            Today
          </text>
        )}
      </svg>
      <p className="q-progress-legend" aria-hidden="true">
        <span className="q-progress-key-filed">● — Filed</span>
        <span className="q-progress-key-known">■ - - Reached Word Known</span>
      </p>
      <table className="q-visually-hidden">
        <caption>Words filed and words that reached Word Known per day</caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Filed</th>
            <th scope="col">Reached Word Known</th>
          </tr>
        </thead>
        <tbody>
          {points.map((point) => (
            <tr key={point.day}>
              <th scope="row">{dayName(point.day)}</th>
              <td>{point.filed}</td>
              <td>{point.known}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/**
 * Null and 0 are different facts: null reads "not counted", 0 reads "0 reviews".
 */
function squareTitle(day: CalendarDay): string {
  return day.reviews === null
    ? `${dayName(day.day)}: not counted`
    : `${dayName(day.day)}: ${plural(day.reviews, "review")}`;
}

/**
 * Each inner array is one column and `weekday` picks the row, so a week with fewer than seven days
 * still puts its squares in the right rows. With a pitch of 14, column 2 and weekday 3 give x = 26
 * + 28 = 54 and y = 14 + 42 = 56.
 */
function ReviewCalendar({ weeks }: { weeks: CalendarDay[][] }) {
  const cell = 12;
  const gap = 2;
  const top = 14;
  const left = 26;
  const days = weeks.flat();
  // Days not counted weigh as 0 here. The leading 0 keeps an empty calendar from giving
  // `-Infinity`.
  const most = Math.max(0, ...days.map((day) => day.reviews ?? 0));
  const width = left + weeks.length * (cell + gap);
  const height = top + 7 * (cell + gap);
  // Totals by month for the table, newest month last.
  const months = new Map<string, { name: string; reviews: number; days: number }>();
  // A `Map` keeps the order of insertion, so the table's months follow the order of `weeks`, which
  // must be oldest first.
  for (const day of days) {
    // Skipped rather than added as 0, so a month made up of uncounted days gets no row in the
    // table.
    if (day.reviews === null) continue;
    const date = dayNoon(day.day);
    // Takes the first seven characters as the month, year included, so the same month of two years
    // stays two rows.
    const key = day.day.slice(0, 7);
    const month = months.get(key) ?? {
      name: `${MONTHS[date.getMonth()]} ${date.getFullYear()}`,
      reviews: 0,
      days: 0,
    };
    month.reviews += day.reviews;
    // Counted days without a review add nothing here, so this is the number of days practised, not
    // of days counted.
    if (day.reviews > 0) month.days += 1;
    months.set(key, month);
  }
  return (
    <>
      {/* Wider than a phone it scrolls, so the keyboard reaches it too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to be scrolled by keys */}
      <section className="q-progress-calendar-scroll" aria-label="Calendar of reviews" tabIndex={0}>
        <svg
          className="q-progress-calendar"
          viewBox={`0 0 ${width} ${height}`}
          width={width}
          height={height}
          aria-hidden="true"
        >
          {[1, 3, 5].map((weekday) => (
            <text
              key={weekday}
              x={0}
              y={top + weekday * (cell + gap) + cell - 2}
              className="q-progress-tick"
            >
              {WEEKDAYS[weekday]}
            </text>
          ))}
          {weeks.map((week, column) => {
            const first = week[0];
            // Columns that begin seven days apart have just one beginning on the 1st to the 7th of
            // a month, so the month is named once: of columns starting on 3 and 10 December only
            // the first gets "Dec".
            const opensMonth = first && dayNoon(first.day).getDate() <= 7;
            return (
              // Weeks follow one another; their place is their identity.
              <g key={first?.day ?? column}>
                {opensMonth && first ? (
                  <text x={left + column * (cell + gap)} y={10} className="q-progress-tick">
                    {MONTHS[dayNoon(first.day).getMonth()]}
                  </text>
                ) : null}
                {week.map((day) => (
                  <rect
                    key={day.day}
                    data-day={day.day}
                    data-reviews={day.reviews ?? ""}
                    x={left + column * (cell + gap)}
                    y={top + day.weekday * (cell + gap)}
                    width={cell}
                    height={cell}
                    rx={2}
                    className={
                      day.reviews === null
                        ? "q-progress-square-unknown"
                        : `q-progress-square q-progress-step-${reviewStep(day.reviews, most)}`
                    }
                  >
                    <title>{squareTitle(day)}</title>
                  </rect>
                ))}
              </g>
            );
          })}
        </svg>
      </section>
      <p className="q-progress-legend" aria-hidden="true">
        Fewer
        {[0, 1, 2, 3, 4].map((step) => (
          <svg
            key={step}
            width={12}
            height={12}
            className="q-progress-legend-square"
            aria-hidden="true"
          >
            <rect
              width={12}
              height={12}
              rx={2}
              className={`q-progress-square q-progress-step-${step}`}
            />
          </svg>
        ))}
        More · dashed: before counting began
      </p>
      <table className="q-visually-hidden">
        <caption>Reviews per month over the last year</caption>
        <thead>
          <tr>
            <th scope="col">Month</th>
            <th scope="col">Reviews</th>
            <th scope="col">Days with a review</th>
          </tr>
        </thead>
        <tbody>
          {[...months.entries()].map(([key, month]) => (
            <tr key={key}>
              <th scope="row">{month.name}</th>
              <td>{month.reviews}</td>
              <td>{month.days}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/** The learner's progress: words by level now, and what the per-day log counted. */
export function ProgressView() {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const vocab = VocabContext.useContainer();
  const { listVocab } = vocab.state;
  const { refreshListVocab } = vocab.actions;
  const { log, loaded } = useDayLog(focused);
  // Worked out on every render. As a key compared by value it leaves the memos below alone until
  // the day changes.
  const today = localDayKey(now());

  // The words may have changed while another screen was in front, so each showing asks for them
  // again.
  useEffect(() => {
    if (focused) refreshListVocab();
  }, [focused, refreshListVocab]);

  // Depends on the words alone, so the level chart does not wait for the day log.
  const counts = useMemo(() => levelCounts(listVocab), [listVocab]);
  const points = useMemo(() => recentDays(log, today, RECENT_DAYS), [log, today]);
  const weeks = useMemo(() => reviewCalendar(log, today), [log, today]);
  const streak = currentStreak(log, today);

  return (
    <main className="q-progress-view" aria-label="Progress">
      <header className="q-practice-row q-practice-header">
        <IconButton
          path={mdiChevronLeft}
          label="Back to practice"
          onPress={() => navigation.goBack()}
        />
        <h1 className="q-result-title">Progress</h1>
      </header>

      <section className="q-progress-section" aria-labelledby="q-progress-streak">
        <h2 id="q-progress-streak">Current streak</h2>
        <p className="q-progress-streak">{`${plural(streak, "day")} in a row with a review`}</p>
      </section>

      <section className="q-progress-section" aria-labelledby="q-progress-levels">
        <h2 id="q-progress-levels">Words by level</h2>
        <LevelChart counts={counts} />
      </section>

      {loaded && !log ? (
        <p className="q-progress-note">
          Counting starts with the next word you file or review; days before it are never filled in.
        </p>
      ) : null}
      {log ? <p className="q-progress-note">{`Counted since ${dayName(log.start)}.`}</p> : null}

      <section className="q-progress-section" aria-labelledby="q-progress-growth">
        <h2 id="q-progress-growth">Words filed and reaching Word Known</h2>
        {points.length > 0 ? <GrowthChart points={points} /> : <p>Nothing counted yet.</p>}
      </section>

      <section className="q-progress-section" aria-labelledby="q-progress-reviews">
        <h2 id="q-progress-reviews">Reviews in the last year</h2>
        <ReviewCalendar weeks={weeks} />
      </section>
    </main>
  );
}
