/*
 * Draws a horizontal strip of days around the selected date and reports taps, and arrivals at
 * either end, to the parent. The days are rebuilt from selectedDate on each render, so a position
 * in the strip stands for another date once the selection changes. Drawing and scrolling share the
 * slot and leading widths: scrollToDate turns a date into a pixel offset, and onScroll turns the
 * offset back into the day in the middle. The month title follows that middle day, not the
 * selection.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { QorDateFormatter } from '../../../../core/design_system/dates/qor_date_formatter';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QorRadius } from '../../../../core/design_system/tokens/qor_radius';
import { selectionClickHaptic } from '../../../../core/platform/haptics';
import { addCalendarDays, isSameLocalDay } from '../../../../core/utils/calendar_days';
import type { WorkingShift } from '../../domain/entities/payroll_entities';

/**
 * 60 days before, the selected day and 60 after make 121. Change it together with
 * STRIP_DAYS_BEFORE, or the selected day leaves the middle of the array.
 */
export const STRIP_DAYS = 121;
export const STRIP_DAYS_BEFORE = 60;
/** One day column: 48 px drawn and 5 px either side, so the scroll arithmetic and the drawing agree. */
export const DAY_SLOT_PX = 58;
const DAY_WIDTH_PX = 48;
/**
 * Left padding ahead of the first slot; both directions of the scroll arithmetic have to count it.
 */
const LEADING_PX = 16;
/**
 * 4 * 58 = 232 px, so an arrow moves the strip by whole days.
 */
const ARROW_STEP_PX = 4 * DAY_SLOT_PX;

/** The strip's 121 days: 60 calendar days either side of the selected one, each at its time of day. */
export function stripDays(selected: Date): Date[] {
  // Index 60 gives an offset of 0, the selected date itself; index 0 gives -60 and index 120 gives
  // +60.
  return Array.from({ length: STRIP_DAYS }, (_, i) => addCalendarDays(selected, i - STRIP_DAYS_BEFORE));
}

function scrollStrip(el: HTMLElement, left: number, animate: boolean): void {
  // An element without scrollTo gets its scrollLeft assigned instead, and animate is then ignored.
  if (typeof el.scrollTo === 'function') el.scrollTo({ left, behavior: animate ? 'smooth' : 'auto' });
  else el.scrollLeft = left;
}

export interface PayrollCalendarHandle {
  /**
   * Does nothing for a date outside the strip's 121 days or before the strip is mounted.
   */
  scrollToDate(date: Date, options?: { animate?: boolean }): void;
}

export interface PayrollCalendarProps {
  readonly selectedDate: Date;
  readonly onDateSelected: (date: Date) => void;
  readonly shifts: readonly WorkingShift[];
  readonly onLoadMorePast: () => void;
  readonly onLoadMoreFuture: () => void;
}

/** The day strip: marks the days with shifts; its ends extend the roster window. */
export const PayrollCalendar = forwardRef<PayrollCalendarHandle, PayrollCalendarProps>(function PayrollCalendar(
  { selectedDate, onDateSelected, shifts, onLoadMorePast, onLoadMoreFuture },
  ref,
) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  // Seeded from the selection and afterwards changed by scrolling alone.
  const [visibleDate, setVisibleDate] = useState(selectedDate);
  const days = stripDays(selectedDate);
  const today = new Date();

  const scrollToDate = useCallback(
    (date: Date, { animate = true }: { animate?: boolean } = {}) => {
      const el = scroller.current;
      if (!el) return;
      const index = stripDays(selectedDate).findIndex((d) => isSameLocalDay(d, date));
      if (index < 0) return;
      // Centres the slot. In a strip 390 px wide, index 60 gives 60 * 58 - 195 + 29 + 16 = 3330,
      // which puts the middle of that day at 195 px from the left edge.
      const offset = index * DAY_SLOT_PX - el.clientWidth / 2 + DAY_SLOT_PX / 2 + LEADING_PX;
      // Days near the start cannot be centred: index 0 at the same width gives -150, which becomes
      // 0.
      scrollStrip(el, Math.max(0, offset), animate);
    },
    [selectedDate],
  );
  // The handle is renewed with scrollToDate, so the parent's call searches the strip built around
  // the current selection.
  useImperativeHandle(ref, () => ({ scrollToDate }), [scrollToDate]);

  // After the first frame: the selected day near the middle, without animation.
  const first = useRef(true);
  useEffect(() => {
    // The ref limits this to one run. A later selection rebuilds the days but is not scrolled to
    // from here; that is left to the handle.
    if (!first.current) return;
    first.current = false;
    scrollToDate(selectedDate, { animate: false });
  }, [scrollToDate, selectedDate]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // The inverse of the offset in scrollToDate: at 3330 in a 390 px strip, (3330 + 195 - 16) / 58
    // is 60.5, so index 60.
    const middle = Math.floor((el.scrollLeft + el.clientWidth / 2 - LEADING_PX) / DAY_SLOT_PX);
    const day = days[middle];
    // The index can fall outside the array, hence the check on day. State is set only when the
    // month or year differs, so scrolling within a month causes no render.
    if (day && (day.getMonth() !== visibleDate.getMonth() || day.getFullYear() !== visibleDate.getFullYear())) setVisibleDate(day);
    // Runs on each scroll event at an edge, so the parent may be called several times for one
    // arrival. Rounding up lets a fractional scroll position still count as the right end.
    if (el.scrollLeft <= 0) onLoadMorePast();
    else if (Math.ceil(el.scrollLeft + el.clientWidth) >= el.scrollWidth) onLoadMoreFuture();
  };

  const muted = argbToCss(QorColors.foregroundMuted(theme));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px' }}>
        <Box data-testid="strip-month" sx={{ flex: 1, fontSize: 13, fontWeight: 800, letterSpacing: '0.04em' }}>
          {QorDateFormatter.formatMonthYear(visibleDate)}
        </Box>
        <IconButton aria-label="Días anteriores" size="small" onClick={() => scroller.current && scrollStrip(scroller.current, scroller.current.scrollLeft - ARROW_STEP_PX, true)}>
          <ChevronLeftRounded />
        </IconButton>
        <IconButton aria-label="Días siguientes" size="small" onClick={() => scroller.current && scrollStrip(scroller.current, scroller.current.scrollLeft + ARROW_STEP_PX, true)}>
          <ChevronRightRounded />
        </IconButton>
      </Box>
      <Box
        ref={scroller}
        role="listbox"
        aria-label="Días"
        data-testid="day-strip"
        onScroll={onScroll}
        sx={{ display: 'flex', overflowX: 'auto', pl: `${LEADING_PX}px`, pb: '4px', scrollbarWidth: 'none' }}
      >
        {days.map((day) => {
          // Shifts are matched to a column by local calendar day; several on one day still give
          // one dot.
          const dayShifts = shifts.filter((s) => isSameLocalDay(s.scheduledDate, day));
          const selected = isSameLocalDay(day, selectedDate);
          const isToday = isSameLocalDay(day, today);
          const running = dayShifts.some((s) => s.status === 'inProgress');
          // Selection wins over a running shift, and a running shift over the plain surface.
          const fill = selected ? QorColors.primary : running ? withAlpha(QorColors.primary, 0.14) : QorColors.surface(theme);
          return (
            <ButtonBase
              key={day.getTime()}
              role="option"
              aria-selected={selected}
              aria-label={QorDateFormatter.formatFullDate(day)}
              data-day={`${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
              data-marked={dayShifts.length > 0 ? 'true' : 'false'}
              onClick={() => {
                selectionClickHaptic();
                // The day carries the selected time of day: with 20 September 00:30 selected,
                // tapping the 22nd reports 22 September 00:30.
                onDateSelected(day);
              }}
              sx={{ flex: 'none', width: DAY_WIDTH_PX, mx: '5px', flexDirection: 'column', gap: '4px' }}
            >
              <Box sx={{ fontSize: 10, fontWeight: 700, color: muted }}>{QorDateFormatter.formatDayOfWeek(day)}</Box>
              <Box
                sx={{
                  width: DAY_WIDTH_PX,
                  height: 52,
                  borderRadius: QorRadius.roundedLg,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: '4px',
                  backgroundColor: argbToCss(fill),
                  color: argbToCss(selected ? QorColors.inkOnAccent : QorColors.foreground(theme)),
                  border: `1px solid ${argbToCss(selected || isToday ? QorColors.primary : QorColors.border(theme))}`,
                }}
              >
                <Box sx={{ fontSize: 16, fontWeight: 800 }}>{day.getDate()}</Box>
                <Box
                  aria-hidden
                  data-testid={dayShifts.length > 0 ? 'shift-dot' : undefined}
                  sx={{ width: 5, height: 5, borderRadius: '50%', backgroundColor: dayShifts.length > 0 ? argbToCss(selected ? QorColors.inkOnAccent : QorColors.primary) : 'transparent' }}
                />
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});
