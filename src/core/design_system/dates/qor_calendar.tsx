/*
 * Renders a calendar that shows days, months or years and reports a tapped day to its parent. The
 * displayed month, the year page and the current view are the shared state; title, arrows, swipes
 * and picks change them, and the body is rebuilt from them. Months are compared as single numbers
 * and stepped by letting `Date` carry over year ends. In the day view a grid of 42 cells is laid
 * out, and each day works out its own look from bounds, selection and range, all compared at local
 * midnight. Pointer samples collected there become a release speed, which decides whether a drag
 * turns the month.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes, useTheme } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import { getDaysInMonth, isSameDay } from 'date-fns';
import { QorColors, argbToCss, withAlpha, type QorThemeContext } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorFonts, QorTypography } from '../tokens/qor_typography';
import { QorDateFormatter, qorMonthAbbreviation } from './qor_date_formatter';

const HEADER_GAP = 4;
/**
 * Equals the weekday row plus six weeks, 28 + 6 * 40 = 268. Change it together with those heights,
 * or the body no longer matches its content; the month and year grids stretch to this same height,
 * so switching views does not move the page.
 */
const BODY_HEIGHT = 268;
const FADE_MS = 150;
const CHEVRON_TURN_MS = 200;
const TITLE_CHEVRON_SIZE = 16;
const NAV_WIDTH = 44;
const NAV_HEIGHT = 40;
const NAV_ICON_SIZE = 20;
const NAV_DISABLED_ALPHA = 0.35;
const WEEKDAY_ROW_HEIGHT = 28;
const CELL_HEIGHT = 40;
const BAND_HEIGHT = 38;
/**
 * Half of `BAND_HEIGHT`, which makes a rounded band end a semicircle matching the 38 px day
 * circle.
 */
const BAND_RADIUS = 19;
const BAND_ALPHA = 0.18;
const CIRCLE_SIZE = 38;
const TODAY_RING = 1.5;
const DISABLED_TEXT_ALPHA = 0.4;
const MARKER_SIZE = 4;
const MARKER_BOTTOM = 2;
const PICK_WIDTH = 84;
const PICK_HEIGHT = 40;
/**
 * In px/s and inclusive: 25 px in 100 ms is just enough.
 */
const SWIPE_MIN_SPEED = 250;
/** Pointer samples older than this at release do not count towards the release speed. */
const SWIPE_SAMPLE_MS = 100;
/** A drag moving further than this is not a tap. */
const TAP_SLOP = 10;
/**
 * Twelve years fill the same four rows of three as the twelve months.
 */
const YEAR_PAGE = 12;
/**
 * Six rows are needed when a long month starts late in the week: 6 blanks + 31 days = 37 cells,
 * more than five rows hold. Shorter months get the sixth row too, so the height stays constant.
 */
const WEEKS = 6;

/**
 * Plays when the body is mounted, which a change of its key forces.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** A new local date-time at midnight from the value's own year, month and day. */
export function qorDateOnly(value: Date): Date {
  // Two values of the same local day give the same `getTime()`, and the day cells depend on that
  // when they compare dates as numbers. The argument is not modified.
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/** A month as a comparable number; months outside 1 to 12 carry into the neighbouring year. */
function monthKey(year: number, month: number): number {
  // March 2026 is 2026 * 12 + 2 = 24314. Month 13 of 2026 gives 24324, the same as January 2027,
  // so `m + 1` and `m - 1` need no special case at a year end.
  return year * 12 + (month - 1);
}

/**
 * The day is dropped, so a bound in the middle of a month leaves that whole month reachable; the
 * single days are cut off later, in the day cells.
 */
function keyOf(date: Date): number {
  return monthKey(date.getFullYear(), date.getMonth() + 1);
}

/** The first day of the month (year, month 1-12), carried. */
function firstOfMonth(year: number, month: number): Date {
  // The `Date` constructor does the carrying: month 0 becomes index -1, December of the year
  // before.
  return new Date(year, month - 1, 1);
}

/**
 * The 42 cells of a month's grid, Monday first: the day number, or null for a blank.
 */
export function qorMonthGrid(year: number, month: number): readonly (number | null)[] {
  const first = firstOfMonth(year, month);
  // getDay: 0 is Sunday; the grid numbers Monday 1 to Sunday 7.
  const weekday = first.getDay() === 0 ? 7 : first.getDay();
  // The number of blanks before the 1st: 0 when it is a Monday, 6 when it is a Sunday.
  const offset = (weekday - 1 + 7) % 7;
  // Taken from the carried date, not from the arguments, so month 0 or 13 gets the length of the
  // real month and February that of the right year.
  const length = getDaysInMonth(first);
  const cells: (number | null)[] = [];
  for (let i = 0; i < WEEKS * 7; i++) {
    // For March 2026 the offset is 6: index 6 gives 1, index 36 gives 31, and index 37 gives 32,
    // which is past the length and becomes null.
    const d = i - offset + 1;
    cells.push(d < 1 || d > length ? null : d);
  }
  return cells;
}

/**
 * The title steps through these in order and from years back to days; picking an item goes one
 * step the other way, from a year to its months and from a month to its days.
 */
type CalendarView = 'days' | 'months' | 'years';

export interface QorCalendarProps {
  /** The single selected day of the date modes. */
  readonly selectedDate?: Date | null;
  /**
   * The range ends are matched by calendar day, their clock time ignored. A start without an end
   * is drawn as a lone circle. The parent must pass them in order, since they are not swapped
   * here.
   */
  readonly rangeStart?: Date | null;
  readonly rangeEnd?: Date | null;
  /** The first day that can be chosen; none restricts nothing. */
  readonly firstDate?: Date | null;
  /** The last day that can be chosen. */
  readonly lastDate?: Date | null;
  /** Days that get a marker dot. */
  readonly markedDates?: readonly Date[];
  /** Only Monday (1) is laid out. */
  readonly firstDayOfWeek?: 1;
  /** Called with the tapped day at local midnight. */
  readonly onDayTap: (day: Date) => void;
}

function yearPageOf(year: number): number {
  // The doubled remainder keeps the result from 0 to 11 for negative years as well. 2026 has
  // remainder 10 and gives 2016; 2016 has remainder 0 and gives itself.
  return year - (((year % YEAR_PAGE) + YEAR_PAGE) % YEAR_PAGE);
}

/**
 * 1 January 2024 was a Monday, so days 1 to 7 of that month run from Monday to Sunday, in the
 * order of the grid's columns.
 */
const WEEKDAY_INITIALS = [1, 2, 3, 4, 5, 6, 7].map((d) => QorDateFormatter.formatDayOfWeek(new Date(2024, 0, d)).charAt(0));

/**
 * The month calendar: a day view of six Monday-first weeks, a month view and a year view.
 * It owns only what it displays; the selection is the parent's, told of taps by `onDayTap`.
 * Its state is read from the fields once: give it a new key to jump to a new selection.
 */
export function QorCalendar({
  selectedDate,
  rangeStart,
  rangeEnd,
  firstDate,
  lastDate,
  markedDates = [],
  onDayTap,
}: QorCalendarProps) {
  const theme = useTheme();
  // Holds the 1st of a month, and the later setters keep it so. A date such as the 31st would
  // overflow into the wrong month when stepped to a shorter one.
  const [month, setMonth] = useState(() => {
    const from = selectedDate ?? rangeStart ?? new Date();
    return new Date(from.getFullYear(), from.getMonth(), 1);
  });
  const [yearPageStart, setYearPageStart] = useState(() => yearPageOf(month.getFullYear()));
  const [view, setView] = useState<CalendarView>('days');

  const y = month.getFullYear();
  // Months are numbered from 1 in this component; the index from 0 appears where a `Date` is built
  // or read.
  const m = month.getMonth() + 1;
  // The infinities stand for a missing bound, so the comparisons and the clamp in the year view
  // work without null checks.
  const firstKey = firstDate ? keyOf(firstDate) : -Infinity;
  const lastKey = lastDate ? keyOf(lastDate) : Infinity;
  // Accepts months 0 and 13, which the arrows ask about at a year end.
  const monthAllowed = (year: number, mo: number) => {
    const k = monthKey(year, mo);
    return k >= firstKey && k <= lastKey;
  };
  // Allows a year that contains at least part of the range, even if some of its months do not
  // qualify: with a bound of June 2025, 2025 is allowed while January 2025 is not.
  const yearAllowed = (year: number) =>
    (firstDate == null || year >= firstDate.getFullYear()) && (lastDate == null || year <= lastDate.getFullYear());

  // Tests the bound itself because a swipe calls it directly, with no disabled button in between.
  // A refused step leaves the state as it was.
  const goMonth = (n: number) => {
    if (monthAllowed(y, m + n)) setMonth(firstOfMonth(y, m + n));
  };

  const toggleTitle = () => {
    if (view === 'days') setView('months');
    else if (view === 'months') {
      // Worked out again on entry, since the year may have changed and the page may have been
      // leafed elsewhere since the last visit.
      setYearPageStart(yearPageOf(y));
      setView('years');
    } else setView('days');
  };

  // The year page shows its last year inclusively, hence the -1: 2016 + 12 - 1 = 2027.
  const title =
    view === 'days'
      ? capitalizeFirst(QorDateFormatter.formatMonthYear(month, false))
      : view === 'months'
        ? String(y)
        : `${yearPageStart} - ${yearPageStart + YEAR_PAGE - 1}`;

  // One pair of arrows serves the three views. In the month view the step tests the year alone and
  // keeps the month number, so the displayed month may fall outside the bounds and then appears
  // selected but disabled. In the year view the nearest year beyond the page is tested: for 2016
  // to 2027 these are 2015 and 2028.
  const nav =
    view === 'days'
      ? {
          prev: { label: 'Mes anterior', enabled: monthAllowed(y, m - 1), run: () => goMonth(-1) },
          next: { label: 'Mes siguiente', enabled: monthAllowed(y, m + 1), run: () => goMonth(1) },
        }
      : view === 'months'
        ? {
            prev: { label: 'Año anterior', enabled: yearAllowed(y - 1), run: () => setMonth(firstOfMonth(y - 1, m)) },
            next: { label: 'Año siguiente', enabled: yearAllowed(y + 1), run: () => setMonth(firstOfMonth(y + 1, m)) },
          }
        : {
            prev: { label: 'Años anteriores', enabled: yearAllowed(yearPageStart - 1), run: () => setYearPageStart((p) => p - YEAR_PAGE) },
            next: {
              label: 'Años siguientes',
              enabled: yearAllowed(yearPageStart + YEAR_PAGE),
              run: () => setYearPageStart((p) => p + YEAR_PAGE),
            },
          };

  const muted = argbToCss(QorColors.foregroundMuted(theme));
  // A new key makes React discard the old body and mount a fresh one, which replays the fade and
  // drops the drag state of the old day view. A new selection from the parent does not alter the
  // key, so tapping a day causes no fade.
  const bodyKey = `${view}-${y}-${m}-${yearPageStart}`;

  return (
    <Box data-qor-calendar="" sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          aria-label="Cambiar vista de mes y año"
          onClick={toggleTitle}
          sx={{ flex: '1 1 auto', minWidth: 0, justifyContent: 'flex-start', p: '8px', borderRadius: QorRadius.roundedMd }}
        >
          <Box
            component="span"
            data-qor-calendar-title=""
            sx={{ ...QorTypography.cardTitle(theme), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {title}
          </Box>
          <ExpandMoreRounded
            aria-hidden
            sx={{
              ml: '4px',
              fontSize: TITLE_CHEVRON_SIZE,
              color: muted,
              flex: 'none',
              transform: view === 'days' ? 'none' : 'rotate(180deg)',
              transition: `transform ${CHEVRON_TURN_MS}ms`,
            }}
          />
        </ButtonBase>
        <NavButton label={nav.prev.label} enabled={nav.prev.enabled} onTap={nav.prev.run} direction="left" color={muted} />
        <NavButton label={nav.next.label} enabled={nav.next.enabled} onTap={nav.next.run} direction="right" color={muted} />
      </Box>
      <Box sx={{ height: HEADER_GAP }} />
      <Box key={bodyKey} sx={{ height: BODY_HEIGHT, animation: `${fadeIn} ${FADE_MS}ms ease` }}>
        {view === 'days' && (
          <DayView
            year={y}
            month={m}
            selectedDate={selectedDate}
            rangeStart={rangeStart}
            rangeEnd={rangeEnd}
            firstDate={firstDate}
            lastDate={lastDate}
            markedDates={markedDates}
            onDayTap={onDayTap}
            onSwipe={goMonth}
            context={theme}
          />
        )}
        {view === 'months' && (
          <PickGrid
            context={theme}
            items={Array.from({ length: 12 }, (_, i) => {
              // `qorMonthAbbreviation` takes the index from 0, while everything else here uses the
              // number from 1.
              const mo = i + 1;
              const now = new Date();
              return {
                key: mo,
                label: qorMonthAbbreviation(i),
                a11y: QorDateFormatter.formatMonthYear(firstOfMonth(y, mo), false),
                selected: mo === m,
                current: now.getFullYear() === y && now.getMonth() + 1 === mo,
                enabled: monthAllowed(y, mo),
                // React batches both updates into one render, so the day view appears with the
                // picked month straight away.
                onTap: () => {
                  setMonth(firstOfMonth(y, mo));
                  setView('days');
                },
              };
            })}
          />
        )}
        {view === 'years' && (
          <PickGrid
            context={theme}
            items={Array.from({ length: YEAR_PAGE }, (_, i) => {
              const year = yearPageStart + i;
              return {
                key: year,
                label: String(year),
                a11y: `Año ${year}`,
                selected: year === y,
                current: year === new Date().getFullYear(),
                enabled: yearAllowed(year),
                onTap: () => {
                  // Keeps the month number and then pulls it into the bounds. From November 2025
                  // with a last date in March 2026, picking 2026 gives 24322, which is above 24314
                  // and becomes March 2026. As the button is enabled only for an allowed year, the
                  // clamp stays within that year when the bounds are in order.
                  let target = monthKey(year, m);
                  if (target < firstKey) target = firstKey;
                  if (target > lastKey) target = lastKey;
                  // The key's remainder by 12 is already the month index from 0 that `Date`
                  // expects: 24314 splits into 2026 and 2, March.
                  setMonth(new Date(Math.floor(target / 12), target % 12, 1));
                  setView('months');
                },
              };
            })}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The formatter's text begins in lower case, as in "marzo, 2026", which the month pills keep as
 * their accessible name; the title alone shows "Marzo, 2026".
 */
function capitalizeFirst(text: string): string {
  return text === '' ? text : text.charAt(0).toLocaleUpperCase('es-CO') + text.slice(1);
}

function NavButton({
  label,
  enabled,
  onTap,
  direction,
  color,
}: {
  label: string;
  enabled: boolean;
  onTap: () => void;
  direction: 'left' | 'right';
  color: string;
}) {
  // The direction chooses the icon alone; what a press does comes from the current view's entry in
  // `nav`. When disabled, the opacity dims the whole button rather than swapping the colour.
  const Icon = direction === 'left' ? ChevronLeftRounded : ChevronRightRounded;
  return (
    <ButtonBase
      aria-label={label}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      sx={{ width: NAV_WIDTH, height: NAV_HEIGHT, flex: 'none', borderRadius: QorRadius.roundedFull, opacity: enabled ? 1 : NAV_DISABLED_ALPHA }}
    >
      <Icon aria-hidden sx={{ fontSize: NAV_ICON_SIZE, color }} />
    </ButtonBase>
  );
}

interface DayViewProps {
  readonly year: number;
  readonly month: number;
  readonly selectedDate?: Date | null;
  readonly rangeStart?: Date | null;
  readonly rangeEnd?: Date | null;
  readonly firstDate?: Date | null;
  readonly lastDate?: Date | null;
  /**
   * Matched by calendar day, so the clock time does not matter and a date listed twice still gives
   * one dot.
   */
  readonly markedDates: readonly Date[];
  readonly onDayTap: (day: Date) => void;
  /**
   * Takes 1 for the next month and -1 for the previous one. The day view does not check the
   * bounds; the receiver does.
   */
  readonly onSwipe: (months: number) => void;
  readonly context: QorThemeContext;
}

/**
 * Position in client pixels and time in milliseconds from `performance.now()`, which is monotonic,
 * so a change of the system clock cannot distort a speed.
 */
interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

/** Release speed of a horizontal drag, px/s, from the pointer samples of its last moments. */
function releaseVelocity(samples: readonly Sample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  // Keeps the end of the drag, so a slow start does not water down a quick flick.
  const recent = samples.filter((s) => last.t - s.t <= SWIPE_SAMPLE_MS);
  // After a pause the release may be the sole recent sample, and the one before it is used
  // instead. A drag that stops at x = 100 and is released there 300 ms later thus yields 0 and
  // turns no month, however fast it began.
  const first = recent.length >= 2 ? recent[0] : samples[samples.length - 2];
  const dt = last.t - first.t;
  // Samples taken at the same instant would otherwise divide by zero and pass for an infinite
  // speed.
  if (dt <= 0) return 0;
  // Negative when moving left. From 200 to 175 px in 100 ms is -0.25 px/ms, or -250 px/s.
  return ((last.x - first.x) / dt) * 1000;
}

function DayView({
  year,
  month,
  selectedDate,
  rangeStart,
  rangeEnd,
  firstDate,
  lastDate,
  markedDates,
  onDayTap,
  onSwipe,
  context,
}: DayViewProps) {
  // Refs rather than state, because a pointer move should not re-render 42 cells and the handlers
  // need the newest value at once. An empty list means that no press is in progress.
  const samples = useRef<Sample[]>([]);
  // Outlives the release on purpose: the browser sends the click after pointer-up, and the click
  // handler still has to know that a drag came before it.
  const dragged = useRef(false);
  const cells = qorMonthGrid(year, month);
  const length = getDaysInMonth(firstOfMonth(year, month));
  const today = qorDateOnly(new Date());
  // Without its clock time a first date of 15:30 includes its own day; compared as given, it would
  // lie after that day's midnight and disable it.
  const first = firstDate ? qorDateOnly(firstDate) : null;
  const last = lastDate ? qorDateOnly(lastDate) : null;
  // True for a range of at least two different days. A one-day range stays a plain circle, without
  // half bands.
  const span = rangeStart != null && rangeEnd != null && !isSameDay(rangeStart, rangeEnd);
  const startDay = rangeStart ? qorDateOnly(rangeStart) : null;
  const endDay = rangeEnd ? qorDateOnly(rangeEnd) : null;

  const onPointerDown = (e: ReactPointerEvent) => {
    dragged.current = false;
    samples.current = [{ x: e.clientX, y: e.clientY, t: performance.now() }];
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    // A mouse also sends moves while merely hovering, with no press recorded.
    if (samples.current.length === 0) return;
    samples.current.push({ x: e.clientX, y: e.clientY, t: performance.now() });
    const start = samples.current[0];
    // Movement on either axis counts, so a vertical drag is no tap either. Once set, the flag
    // stays set even if the pointer returns to where it started.
    if (Math.abs(e.clientX - start.x) > TAP_SLOP || Math.abs(e.clientY - start.y) > TAP_SLOP) dragged.current = true;
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    if (samples.current.length === 0) return;
    samples.current.push({ x: e.clientX, y: e.clientY, t: performance.now() });
    const start = samples.current[0];
    const horizontal = Math.abs(e.clientX - start.x) >= Math.abs(e.clientY - start.y);
    // Has to be computed before the samples are emptied on the next step.
    const velocity = releaseVelocity(samples.current);
    samples.current = [];
    // A short twitch within 10 px can be very fast, so speed alone must not turn the month; a
    // mostly vertical drag is left out as well.
    if (!dragged.current || !horizontal) return;
    // The content follows the finger: dragging left brings the next month in from the right.
    if (velocity <= -SWIPE_MIN_SPEED) onSwipe(1);
    else if (velocity >= SWIPE_MIN_SPEED) onSwipe(-1);
  };
  // A drag that ends over a day is not a tap on it.
  const onClickCapture = (e: ReactMouseEvent) => {
    // Runs in the capture phase on the wrapper, before the day's own click handler, so stopping
    // the event here keeps it from reaching the day. Clearing the flag limits this to a single
    // click.
    if (dragged.current) {
      e.stopPropagation();
      dragged.current = false;
    }
  };

  // `pan-y` leaves vertical scrolling to the browser while horizontal moves reach these handlers.
  // If the browser takes the gesture over, the cancel event empties the samples, so the handlers
  // ignore what follows until the next press. Blank cells are still rendered, which keeps the
  // seven columns aligned.
  return (
    <Box
      data-qor-calendar-days=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (samples.current = [])}
      onClickCapture={onClickCapture}
      sx={{ touchAction: 'pan-y', userSelect: 'none' }}
    >
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', height: WEEKDAY_ROW_HEIGHT, alignItems: 'center' }}>
        {WEEKDAY_INITIALS.map((initial, i) => (
          <Box
            key={i}
            aria-hidden
            sx={{
              ...QorFonts.geist({ fontSize: 11, fontWeight: 600, letterSpacing: 0.3, color: QorColors.foregroundMuted(context) }),
              textAlign: 'center',
            }}
          >
            {initial}
          </Box>
        ))}
      </Box>
      <Box role="grid" aria-label="Días del mes" sx={{ display: 'flex', flexDirection: 'column' }}>
        {Array.from({ length: WEEKS }, (_, r) => (
          <Box key={r} role="row" sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
            {cells.slice(r * 7, r * 7 + 7).map((d, c) => (
              <Box key={c} role="gridcell" data-qor-day-cell={d ?? ''} sx={{ position: 'relative', height: CELL_HEIGHT }}>
                {d != null && (
                  <DayCell
                    day={new Date(year, month - 1, d)}
                    column={c}
                    isFirst={d === 1}
                    isLast={d === length}
                    today={today}
                    first={first}
                    last={last}
                    selectedDate={selectedDate}
                    startDay={startDay}
                    endDay={endDay}
                    span={span}
                    marked={markedDates.some((md) => isSameDay(md, new Date(year, month - 1, d)))}
                    onTap={onDayTap}
                    context={context}
                  />
                )}
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * A full band crosses the whole cell; 'right' and 'left' name the half that is painted, from the
 * centre of the circle to that edge.
 */
type Band = 'full' | 'right' | 'left' | null;

function DayCell({
  day,
  column,
  isFirst,
  isLast,
  today,
  first,
  last,
  selectedDate,
  startDay,
  endDay,
  span,
  marked,
  onTap,
  context,
}: {
  day: Date;
  column: number;
  isFirst: boolean;
  isLast: boolean;
  today: Date;
  first: Date | null;
  last: Date | null;
  selectedDate?: Date | null;
  /**
   * Like `today`, `first`, `last` and `endDay`, this must be at local midnight, because it is
   * compared by its exact millisecond value.
   */
  startDay: Date | null;
  endDay: Date | null;
  span: boolean;
  marked: boolean;
  onTap: (day: Date) => void;
  context: QorThemeContext;
}) {
  const t = day.getTime();
  // Both bounds are inclusive: the day equal to a bound stays enabled.
  const disabled = (first != null && t < first.getTime()) || (last != null && t > last.getTime());
  const isToday = t === today.getTime();
  const isStart = startDay != null && t === startDay.getTime();
  const isEnd = endDay != null && t === endDay.getTime();
  // Strictly between the ends, which get circles and at most a half band.
  const inside = startDay != null && endDay != null && t > startDay.getTime() && t < endDay.getTime();
  const selected = (selectedDate != null && isSameDay(selectedDate, day)) || isStart || isEnd;

  let band: Band = null;
  // An end gets a half band only if a neighbour follows in the same row and month. A start on
  // Sunday or on the last of the month has nothing to its right, an end on Monday or on the 1st
  // nothing to its left. For 5 to 10 March the 5th gets 'right', the 6th to 9th 'full' and the
  // 10th 'left'.
  if (inside) band = 'full';
  else if (span && isStart && column !== 6 && !isLast) band = 'right';
  else if (span && isEnd && column !== 0 && !isFirst) band = 'left';

  const bandColor = argbToCss(withAlpha(QorColors.primary, BAND_ALPHA));
  // A full band is also rounded on the 1st and the last day, where a range running into another
  // month is cut off in the middle of a row.
  const roundLeft = column === 0 || isFirst;
  const roundRight = column === 6 || isLast;
  // Selection wins over disabled, because the muted colour would be hard to read on the filled
  // circle; a selected disabled day is still struck through.
  const textColor = selected
    ? QorColors.inkOnAccent
    : disabled
      ? withAlpha(QorColors.foregroundMuted(context), DISABLED_TEXT_ALPHA)
      : QorColors.foreground(context);

  // The order of the elements is the stacking order: the band lies under the circle, which hides
  // where a half band begins, and the dot lies on top. The dot ignores the pointer so that a tap
  // on it reaches the day. Today's ring is an inset shadow, which takes no room, and it gives way
  // to the fill when the day is selected.
  return (
    <>
      {band != null && (
        <Box
          aria-hidden
          data-qor-band={band}
          sx={{
            position: 'absolute',
            top: (CELL_HEIGHT - BAND_HEIGHT) / 2,
            height: BAND_HEIGHT,
            left: band === 'right' ? '50%' : 0,
            right: band === 'left' ? '50%' : 0,
            backgroundColor: bandColor,
            borderTopLeftRadius: band === 'full' && roundLeft ? BAND_RADIUS : 0,
            borderBottomLeftRadius: band === 'full' && roundLeft ? BAND_RADIUS : 0,
            borderTopRightRadius: band === 'full' && roundRight ? BAND_RADIUS : 0,
            borderBottomRightRadius: band === 'full' && roundRight ? BAND_RADIUS : 0,
          }}
        />
      )}
      <ButtonBase
        aria-label={QorDateFormatter.formatFullDate(day)}
        aria-pressed={selected}
        aria-current={isToday ? 'date' : undefined}
        disabled={disabled}
        onClick={disabled ? undefined : () => onTap(qorDateOnly(day))}
        sx={{
          position: 'absolute',
          top: (CELL_HEIGHT - CIRCLE_SIZE) / 2,
          left: `calc(50% - ${CIRCLE_SIZE / 2}px)`,
          width: CIRCLE_SIZE,
          height: CIRCLE_SIZE,
          borderRadius: QorRadius.roundedFull,
          backgroundColor: selected ? argbToCss(QorColors.primary) : 'transparent',
          boxShadow: !selected && isToday ? `inset 0 0 0 ${TODAY_RING}px ${argbToCss(QorColors.primary)}` : 'none',
        }}
      >
        <Box
          component="span"
          sx={{
            ...QorTypography.labelLarge({ color: textColor }),
            fontVariantNumeric: 'tabular-nums',
            fontWeight: selected ? 700 : 500,
            textDecoration: disabled ? 'line-through' : 'none',
          }}
        >
          {day.getDate()}
        </Box>
      </ButtonBase>
      {marked && (
        <Box
          aria-hidden
          data-qor-marker=""
          sx={{
            position: 'absolute',
            bottom: MARKER_BOTTOM,
            left: `calc(50% - ${MARKER_SIZE / 2}px)`,
            width: MARKER_SIZE,
            height: MARKER_SIZE,
            borderRadius: QorRadius.roundedFull,
            backgroundColor: argbToCss(selected ? QorColors.inkOnAccent : QorColors.primary),
            pointerEvents: 'none',
          }}
        />
      )}
    </>
  );
}

interface PickItem {
  readonly key: number;
  readonly label: string;
  /**
   * The accessible name, fuller than the visible label: "marzo, 2026" for a pill that reads "Mar".
   */
  readonly a11y: string;
  readonly selected: boolean;
  /**
   * Marks the present month or year with a ring, unless the item is selected and already filled.
   */
  readonly current: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
}

/** Four rows of three pills filling the calendar body. */
function PickGrid({ items, context }: { items: readonly PickItem[]; context: QorThemeContext }) {
  // Expects twelve items, which both callers supply. The rows share the body's 268 px, 67 px each,
  // with a 40 px pill centred in its cell.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gridTemplateRows: 'repeat(4, 1fr)', height: '100%' }}>
      {items.map((item) => {
        // As with the days, selected comes first: a month that a year step has pushed out of
        // bounds is filled and readable, yet cannot be pressed.
        const color = item.selected
          ? QorColors.inkOnAccent
          : item.enabled
            ? QorColors.foreground(context)
            : withAlpha(QorColors.foregroundMuted(context), DISABLED_TEXT_ALPHA);
        return (
          <Box key={item.key} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <ButtonBase
              aria-label={item.a11y}
              aria-pressed={item.selected}
              disabled={!item.enabled}
              onClick={item.enabled ? item.onTap : undefined}
              sx={{
                width: PICK_WIDTH,
                height: PICK_HEIGHT,
                borderRadius: QorRadius.roundedFull,
                backgroundColor: item.selected ? argbToCss(QorColors.primary) : 'transparent',
                boxShadow: !item.selected && item.current ? `inset 0 0 0 ${TODAY_RING}px ${argbToCss(QorColors.primary)}` : 'none',
              }}
            >
              <Box
                component="span"
                sx={{ ...QorTypography.labelLarge({ color }), fontVariantNumeric: 'tabular-nums', fontWeight: item.selected ? 700 : 500 }}
              >
                {item.label}
              </Box>
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}
