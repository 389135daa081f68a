/*
 * Lets the user choose a day, a range, a time or a day with a time in a bottom sheet, and returns
 * the choice as a promise. The `show` functions open the sheet around one panel, which holds the
 * whole selection in its state and passes it down to the calendar and the time wheel. Confirming
 * closes the sheet with a value object, from which each typed function takes the part its mode
 * stands for; cancelling closes it with nothing. Days are compared and counted by calendar date,
 * so a time of day on an input does not disturb them.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { differenceInCalendarDays, endOfMonth, startOfMonth, subDays } from 'date-fns';
import { QorButton } from '../buttons/qor_button';
import { QorBottomSheet, type QorBuildContext } from '../overlays/qor_bottom_sheet';
import { QorColors, argbToCss, withAlpha } from '../tokens/qor_colors';
import { QorRadius } from '../tokens/qor_radius';
import { QorTypography } from '../tokens/qor_typography';
import { QorCalendar, qorDateOnly } from './qor_calendar';
import { QorDateFormatter } from './qor_date_formatter';
import { QorTimeWheel, type QorTimeOfDay } from './qor_time_wheel';

export type QorDatePickerMode = 'date' | 'range' | 'time' | 'dateTime';

/** A range of days, both ends included. */
export interface QorDateRange {
  /**
   * Either end may carry a time of day; code that compares ranges must cut it off first.
   */
  readonly start: Date;
  readonly end: Date;
}

/** What the picker returns. */
export class QorDatePickerValue {
  constructor(
    /** The chosen day (local midnight) of the modes `date` and `dateTime`. */
    readonly date: Date | undefined,
    /** Set only when both ends are chosen. */
    readonly range: QorDateRange | undefined,
    /** Always set. */
    readonly time: QorTimeOfDay,
  ) {}

  /** The chosen day at the chosen time (seconds 0), or nothing without a day. */
  get dateTime(): Date | undefined {
    if (!this.date) return undefined;
    // Joins local fields instead of adding milliseconds to midnight, so a clock change earlier
    // that day does not shift the hour.
    return new Date(this.date.getFullYear(), this.date.getMonth(), this.date.getDate(), this.time.hour, this.time.minute, 0, 0);
  }
}

/** A range shortcut: its chip text and the range it stands for at the moment it is asked. */
export interface QorRangePreset {
  /**
   * Also the React key of the chip, so labels must differ within a list.
   */
  readonly label: string;
  /**
   * A function and not a stored range, so that a preset held in state still follows the clock past
   * midnight.
   */
  readonly range: () => QorDateRange;
}

/**
 * Shares its name with the interface above: one is a type, the other a value, and a single import
 * brings both.
 */
export const QorRangePreset = {
  /**
   * "Hoy", "7 días" and "Este mes". Days are counted on the calendar, never as multiples of
   * 24 hours, so a daylight-saving change inside the week does not move an end by a day.
   */
  defaults(now: () => Date = () => new Date()): readonly QorRangePreset[] {
    // On 10 March the week runs from the 4th (10 - 6) to the 10th, seven days with both ends.
    // `endOfMonth` gives the last millisecond of the month, so it is cut to the day like the other
    // ends.
    return [
      { label: 'Hoy', range: () => ({ start: qorDateOnly(now()), end: qorDateOnly(now()) }) },
      { label: '7 días', range: () => ({ start: subDays(qorDateOnly(now()), 6), end: qorDateOnly(now()) }) },
      { label: 'Este mes', range: () => ({ start: startOfMonth(now()), end: qorDateOnly(endOfMonth(now())) }) },
    ];
  },
} as const;

/** Days from `start` to `end`, both included, counted on the calendar. */
export function qorDayCount(start: Date, end: Date): number {
  // The calendar difference ignores clock times: from the 5th at 22:00 to the 6th at 01:00 is 1,
  // plus 1 gives 2. An end one day before the start would give 0, so callers must pass the ends in
  // order.
  return differenceInCalendarDays(end, start) + 1;
}

/**
 * Typed by mode, so a new mode does not compile until it has a title.
 */
const DEFAULT_TITLES: Readonly<Record<QorDatePickerMode, string>> = {
  date: 'Selecciona una fecha',
  range: 'Selecciona un periodo',
  time: 'Selecciona la hora',
  dateTime: 'Fecha y hora',
};

const SECTION_GAP = 12;
const CHIP_AREA_TOP = 8;
const CHIP_AREA_GAP = 10;
const CHIP_GAP = 6;
const CHIP_BAND_ALPHA = 0.18;
const BUTTON_GAP = 10;
const TAB_HEIGHT = 40;
const TAB_ICON_SIZE = 16;
const TAB_ICON_GAP = 6;
const TAB_RADIUS = 10;
const MAX_HEIGHT_FACTOR = 0.92;
/** The sheet body already pads 12 px above and below; the picker wants 4 above and 20 below. */
const BODY_TOP_ADJUST = 4 - 12;
const BODY_BOTTOM_EXTRA = 20 - 12;

/**
 * The date is a mere carrier: `formatTime` reads just the hour and the minute.
 */
function timeText(time: QorTimeOfDay): string {
  return QorDateFormatter.formatTime(new Date(2000, 0, 1, time.hour, time.minute));
}

export interface QorDatePickerPanelProps {
  readonly mode: QorDatePickerMode;
  /**
   * Besides the day, it supplies the starting time when `initialTime` is absent.
   */
  readonly initialDate?: Date | null;
  /**
   * Ends are expected in order; they are taken into the state as they are.
   */
  readonly initialRange?: QorDateRange | null;
  readonly initialTime?: QorTimeOfDay | null;
  readonly firstDate?: Date | null;
  readonly lastDate?: Date | null;
  readonly markedDates?: readonly Date[];
  readonly firstDayOfWeek?: 1;
  /** Only the 12-hour form is offered. */
  readonly use24Hours?: false;
  /**
   * Handed to the wheel; a starting time off this step is still kept until the wheel reports a
   * change.
   */
  readonly minuteStep?: number;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  /**
   * Reached only when the mode's selection is complete, as the button has no handler before that.
   */
  readonly onConfirm: (value: QorDatePickerValue) => void;
  readonly onCancel: () => void;
  /** The clock the presets and the starting time read; the device clock unless a test sets one. */
  readonly now?: () => Date;
}

/** The picker's body: calendar (with range shortcuts) or time wheel, a summary and the two buttons. */
export function QorDatePickerPanel({
  mode,
  initialDate,
  initialRange,
  initialTime,
  firstDate,
  lastDate,
  markedDates = [],
  minuteStep = 5,
  confirmLabel = 'Aplicar',
  cancelLabel = 'Cancelar',
  onConfirm,
  onCancel,
  now = () => new Date(),
}: QorDatePickerPanelProps) {
  const theme = useTheme();
  // Cut to the day, so that a date confirmed without a tap also comes back without its clock time.
  const [selectedDate, setSelectedDate] = useState<Date | undefined>(() => (initialDate ? qorDateOnly(initialDate) : undefined));
  // Unlike the single day, the range is stored as given: confirming without a tap returns the
  // caller's own times. The comparisons below therefore cut to the day themselves.
  const [rangeStart, setRangeStart] = useState<Date | undefined>(initialRange?.start);
  const [rangeEnd, setRangeEnd] = useState<Date | undefined>(initialRange?.end);
  // The first source present wins: the given time, then the clock time of the initial date, then
  // the current time. An initial date of 24 December 18:05 thus starts the wheel at 18:05, and an
  // initial date at midnight starts it at 12:00 AM.
  const [time, setTime] = useState<QorTimeOfDay>(() => {
    if (initialTime) return initialTime;
    const from = initialDate ?? now();
    return { hour: from.getHours(), minute: from.getMinutes() };
  });
  // 0 is the calendar and 1 the wheel; it matters in the `dateTime` mode alone.
  const [selectedTab, setSelectedTab] = useState(0);
  // Serves as the calendar's key. Each preset raises it, so the calendar is mounted anew from the
  // preset's range and drops whatever state it kept, even when the same preset is tapped twice.
  const [presetGeneration, setPresetGeneration] = useState(0);
  // Built once and kept, while each preset still reads `now` whenever its range is asked for.
  const [presets] = useState(() => QorRangePreset.defaults(now));

  // Handles a tapped day for the modes that show a calendar. A single day is simply replaced, and
  // with a time still to choose the view moves on to the wheel.
  const onDay = (day: Date) => {
    if (mode !== 'range') {
      setSelectedDate(day);
      if (mode === 'dateTime') setSelectedTab(1);
      return;
    }
    // No start yet, or a finished range: the tap opens a new range. With 4 to 10 March selected, a
    // tap on the 20th leaves start 20 and no end.
    if (rangeStart == null || rangeEnd != null) {
      setRangeStart(day);
      setRangeEnd(undefined);
    } else if (day.getTime() < qorDateOnly(rangeStart).getTime()) {
      // An earlier day moves the start and leaves the end open, so taps cannot produce a reversed
      // range.
      setRangeStart(day);
    } else {
      // Equal to the start lands here too, which makes a one-day range possible.
      setRangeEnd(day);
    }
  };

  // Replaces both ends at once, whatever was half chosen. `firstDate` and `lastDate` are not
  // consulted, so "Este mes" on the 10th runs to the end of the month even when the last date is
  // today.
  const applyPreset = (preset: QorRangePreset) => {
    const range = preset.range();
    setRangeStart(qorDateOnly(range.start));
    setRangeEnd(qorDateOnly(range.end));
    setPresetGeneration((g) => g + 1);
  };

  // Compares days and does not remember which chip was tapped. Picking 4 and 10 March by hand on
  // the 10th lights "7 días" as well, and any tap that reopens the range puts the light out.
  const matchesPreset = (preset: QorRangePreset) => {
    if (rangeStart == null || rangeEnd == null) return false;
    const range = preset.range();
    return (
      qorDateOnly(range.start).getTime() === qorDateOnly(rangeStart).getTime() &&
      qorDateOnly(range.end).getTime() === qorDateOnly(rangeEnd).getTime()
    );
  };

  // The time mode can confirm at once because a time exists from the first render; a range needs
  // both ends, and the other two modes need a day.
  const canConfirm = mode === 'range' ? rangeStart != null && rangeEnd != null : mode === 'time' ? true : selectedDate != null;

  // Doubles as the prompt: while something is missing it names the next step, and once complete it
  // spells out the choice.
  const summary = (() => {
    switch (mode) {
      case 'date':
        return selectedDate ? QorDateFormatter.formatFullDate(selectedDate) : 'Selecciona un día';
      case 'range': {
        if (rangeStart == null) return 'Selecciona el inicio';
        if (rangeEnd == null) return 'Selecciona el fin';
        // 5 to 11 January gives 7 and "días"; the same day twice gives 1 and the singular.
        const n = qorDayCount(rangeStart, rangeEnd);
        return `${n} ${n === 1 ? 'día' : 'días'} · ${QorDateFormatter.formatDayMonth(rangeStart)} a ${QorDateFormatter.formatDayMonth(rangeEnd)}`;
      }
      case 'time':
        return timeText(time);
      case 'dateTime':
        return selectedDate ? `${QorDateFormatter.formatFullDate(selectedDate)}, ${timeText(time)}` : 'Selecciona un día';
    }
  })();

  // Called on confirm, so it reads the selection of the latest render. It fills in whatever the
  // state holds regardless of mode; a half-chosen range becomes undefined.
  const value = () =>
    new QorDatePickerValue(
      selectedDate,
      rangeStart != null && rangeEnd != null ? { start: rangeStart, end: rangeEnd } : undefined,
      time,
    );

  // Used by three modes, but a selection is passed only for the mode it belongs to, so a single
  // day and a range are not drawn together.
  const calendar = (
    <>
      <QorCalendar
        key={presetGeneration}
        selectedDate={mode === 'range' ? undefined : selectedDate}
        rangeStart={mode === 'range' ? rangeStart : undefined}
        rangeEnd={mode === 'range' ? rangeEnd : undefined}
        firstDate={firstDate}
        lastDate={lastDate}
        markedDates={markedDates}
        firstDayOfWeek={1}
        onDayTap={onDay}
      />
      {mode === 'range' && (
        <>
          <Box sx={{ height: CHIP_AREA_TOP }} />
          <Box role="separator" sx={{ height: '1px', backgroundColor: argbToCss(QorColors.border(theme)) }} />
          <Box sx={{ height: CHIP_AREA_GAP }} />
          <Box role="group" aria-label="Atajos de periodo" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${CHIP_GAP}px` }}>
            {presets.map((preset) => (
              <PresetChip key={preset.label} label={preset.label} selected={matchesPreset(preset)} onTap={() => applyPreset(preset)} />
            ))}
          </Box>
        </>
      )}
    </>
  );

  // Starts from the panel's time, not from the initial one. In the `dateTime` mode the wheel is
  // unmounted while the calendar shows, and this is how it comes back at the time chosen before.
  const wheel = <QorTimeWheel initialTime={time} minuteStep={minuteStep} onChanged={setTime} />;

  // Calendar and wheel above are just element descriptions; the one that is not placed here is
  // never mounted.
  let content: ReactNode;
  if (mode === 'time') content = wheel;
  else if (mode === 'dateTime')
    content = (
      <>
        <Tabs
          selectedTab={selectedTab}
          onTab={setSelectedTab}
          dateText={selectedDate ? QorDateFormatter.formatDayMonth(selectedDate) : 'Fecha'}
          timeText={timeText(time)}
        />
        <Box sx={{ height: SECTION_GAP }} />
        {selectedTab === 0 ? calendar : wheel}
      </>
    );
  else content = calendar;

  // The summary has the role `status`, so assistive technology can announce it as it changes. The
  // buttons share the width 4 to 6 in favour of confirming, and a missing handler is what disables
  // the confirm button.
  return (
    <Box data-qor-date-picker={mode} sx={{ display: 'flex', flexDirection: 'column' }}>
      {content}
      <Box sx={{ height: SECTION_GAP }} />
      <Box role="status" sx={QorTypography.bodySmall({ color: QorColors.foregroundMuted(theme) })}>
        {summary}
      </Box>
      <Box sx={{ height: SECTION_GAP }} />
      <Box sx={{ display: 'flex', gap: `${BUTTON_GAP}px` }}>
        <Box sx={{ flex: '4 1 0', minWidth: 0 }}>
          <QorButton label={cancelLabel} variant="outline" size="lg" fullWidth onPressed={onCancel} />
        </Box>
        <Box sx={{ flex: '6 1 0', minWidth: 0 }}>
          <QorButton label={confirmLabel} variant="primary" size="lg" fullWidth onPressed={canConfirm ? () => onConfirm(value()) : undefined} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A stateless toggle: the panel decides whether it is lit, so tapping a lit chip applies the
 * preset again and does not clear it.
 */
function PresetChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        borderRadius: QorRadius.roundedFull,
        px: '14px',
        py: '8px',
        border: `1px solid ${argbToCss(selected ? QorColors.primary : QorColors.border(theme))}`,
        backgroundColor: selected ? argbToCss(withAlpha(QorColors.primary, CHIP_BAND_ALPHA)) : 'transparent',
        ...QorTypography.labelMedium({ color: selected ? QorColors.primary : QorColors.foreground(theme) }),
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The `timeText` prop is renamed inside because a function of that name exists in this module.
 */
function Tabs({
  selectedTab,
  onTab,
  dateText,
  timeText: time,
}: {
  selectedTab: number;
  onTab: (tab: number) => void;
  dateText: string;
  timeText: string;
}) {
  const theme = useTheme();
  const border = argbToCss(QorColors.border(theme));
  // The order is a contract with the panel: position 0 selects the calendar and position 1 the
  // wheel.
  const segments = [
    { icon: CalendarTodayRounded, text: dateText },
    { icon: ScheduleRounded, text: time },
  ];
  return (
    <Box
      role="tablist"
      aria-label="Fecha u hora"
      sx={{
        display: 'flex',
        p: '3px',
        backgroundColor: argbToCss(QorColors.surface(theme)),
        border: `1px solid ${border}`,
        borderRadius: QorRadius.roundedMd,
      }}
    >
      {segments.map(({ icon: Icon, text }, i) => {
        const selected = i === selectedTab;
        const ink = selected ? QorColors.foreground(theme) : QorColors.foregroundMuted(theme);
        // Both states have a 1px border, transparent when unselected, so the contents do not shift
        // when the selection moves.
        return (
          <ButtonBase
            key={i}
            role="tab"
            aria-selected={selected}
            onClick={() => onTab(i)}
            sx={{
              flex: '1 1 0',
              height: TAB_HEIGHT,
              boxSizing: 'border-box',
              borderRadius: `${TAB_RADIUS}px`,
              backgroundColor: selected ? argbToCss(QorColors.surface(theme)) : 'transparent',
              border: selected ? `1px solid ${border}` : '1px solid transparent',
            }}
          >
            <Icon
              aria-hidden
              sx={{ fontSize: TAB_ICON_SIZE, mr: `${TAB_ICON_GAP}px`, color: argbToCss(selected ? QorColors.primary : QorColors.foregroundMuted(theme)) }}
            />
            <Box component="span" sx={QorTypography.labelMedium({ color: ink })}>
              {text}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface QorDatePickerShowOptions {
  /**
   * Left out, the title comes from the mode's default.
   */
  readonly title?: string;
  /**
   * A null counts as no initial day, which lets a form field pass its empty value straight on.
   */
  readonly initialDate?: Date | null;
  readonly initialRange?: QorDateRange | null;
  readonly initialTime?: QorTimeOfDay | null;
  readonly firstDate?: Date | null;
  readonly lastDate?: Date | null;
}

/** The only way to ask for a day, a range, a time or a day with a time; nothing when cancelled. */
export const QorDatePicker = {
  // Opens the sheet for a mode and resolves once it closes: with the full value on confirm, with
  // undefined when `close` is called bare by the cancel button.
  show(
    context: QorBuildContext | null | undefined,
    mode: QorDatePickerMode,
    options: QorDatePickerShowOptions = {},
  ): Promise<QorDatePickerValue | undefined> {
    // The title belongs to the sheet. The rest is spread onto the panel, so option names must
    // match the panel's props.
    const { title, ...initial } = options;
    return QorBottomSheet.show<QorDatePickerValue>(
      context,
      (close) => (
        <Box sx={{ mt: `${BODY_TOP_ADJUST}px`, pb: `${BODY_BOTTOM_EXTRA}px` }}>
          <QorDatePickerPanel mode={mode} {...initial} onConfirm={(value) => close(value)} onCancel={() => close()} />
        </Box>
      ),
      { title: title ?? DEFAULT_TITLES[mode], maxHeightFactor: MAX_HEIGHT_FACTOR },
    );
  },

  async showDate(
    context: QorBuildContext | null | undefined,
    options: Pick<QorDatePickerShowOptions, 'initialDate' | 'firstDate' | 'lastDate' | 'title'> = {},
  ): Promise<Date | undefined> {
    // Undefined means cancelled, since confirming in this mode requires a day.
    return (await QorDatePicker.show(context, 'date', options))?.date;
  },

  async showRange(
    context: QorBuildContext | null | undefined,
    options: Pick<QorDatePickerShowOptions, 'initialRange' | 'firstDate' | 'lastDate' | 'title'> = {},
  ): Promise<QorDateRange | undefined> {
    // The ends are at local midnight after a tap or a preset; an initial range confirmed untouched
    // keeps its own times.
    return (await QorDatePicker.show(context, 'range', options))?.range;
  },

  // Takes neither a title nor a separate time: the heading is the default one, and the starting
  // time comes from `initialDate` or, without it, from the clock.
  async showDateTime(
    context: QorBuildContext | null | undefined,
    options: Pick<QorDatePickerShowOptions, 'initialDate' | 'firstDate' | 'lastDate'> = {},
  ): Promise<Date | undefined> {
    return (await QorDatePicker.show(context, 'dateTime', options))?.dateTime;
  },

  async showTime(
    context: QorBuildContext | null | undefined,
    options: Pick<QorDatePickerShowOptions, 'initialTime'> = {},
  ): Promise<QorTimeOfDay | undefined> {
    // The optional chaining covers cancelling; a confirmed value always has a time, possibly off
    // the minute step if the wheel was not moved.
    return (await QorDatePicker.show(context, 'time', options))?.time;
  },
} as const;
