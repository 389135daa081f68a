// One control for the date, date-and-time, time and range keys: the answer as text in the field's
// display pattern, a tap opens the matching picker, a cross clears. It keeps no state of its own.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { useRef } from 'react';
import { QorDatePicker } from '../../../../core/design_system/dates/qor_date_picker';
import type { QorTimeOfDay } from '../../../../core/design_system/dates/qor_time_wheel';
import { QorField } from '../../../../core/design_system/fields/qor_field';
import { useQorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { formatDatePattern } from '../../domain/engine/date_pattern';
import { FormDates, type FormDateMode } from '../../domain/engine/form_dates';
import { localDate } from '../../domain/engine/iso_dates';
import { answerText, READ_ONLY_EMPTY, type FieldControlProps } from './field_contract';
import { useFormReadOnly } from './form_field_factory';

/**
 * Bounds for a field whose own limit is absent or yields nothing. They are functions so that each
 * use gets a fresh Date, which is a mutable object.
 */
const FIRST_DAY = () => localDate(1970, 1, 1);
const LAST_DAY = () => localDate(2100, 1, 1);
/**
 * Seven days in milliseconds, the distance from start to end that a newly opened range proposes.
 */
const RANGE_SPAN_MS = 604_800_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A time of day as the answer holds it: "HH:mm:00". */
export function timeAnswer(t: QorTimeOfDay): string {
  // The picker gives no seconds, so they are fixed at zero: 7:05 becomes "07:05:00".
  return `${pad2(t.hour)}:${pad2(t.minute)}:00`;
}

/** A day and time as the answer holds it: the day in the pattern, a blank, "HH:mm:ss". */
export function dateTimeAnswer(d: Date, pattern: string): string {
  // Only the day follows the pattern; with dd/MM/yyyy, 12 March 2026 at 7:00 becomes "12/03/2026
  // 07:00:00".
  return `${formatDatePattern(d, pattern)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export function dateHint(mode: FormDateMode, pattern: string): string {
  if (mode === 'time') return 'Seleccionar hora...';
  if (mode === 'range') return `Seleccionar rango (${pattern})...`;
  // Shared by 'date' and 'dateTime', so the hint does not mention the time.
  return `Seleccionar fecha (${pattern})...`;
}

export function DateField({ field, value, onChanged }: FieldControlProps) {
  const theme = useTheme();
  const readOnly = useFormReadOnly();
  const context = useQorBuildContext();
  // A ref and not state, because it must block a second tap at once, before another render could
  // happen.
  const opening = useRef(false);
  const mode = FormDates.modeOf(field);
  const pattern = FormDates.displayPattern(field);
  const first = FormDates.parseLimit(field.metadata.minDate) ?? FIRST_DAY();
  const last = FormDates.parseLimit(field.metadata.maxDate) ?? LAST_DAY();
  const text = value === null || value === undefined ? '' : answerText(value);
  // An answer of blanks counts as empty: the hint is shown and the cross is left out.
  const present = text.trim() !== '';
  const muted = QorColors.foregroundMuted(theme);
  const hint = FormDates.rangeHint(field);

  const open = async () => {
    if (readOnly || opening.current) return;
    opening.current = true;
    try {
      // One reading of the clock serves both the day and the time. With 10 March as now and 2
      // April as the first day, `today` becomes 2 April.
      const now = new Date();
      // The pickers start from today, held within the limits, never from the stored answer.
      const today = now < first ? first : now > last ? last : now;
      switch (mode) {
        case 'date': {
          const d = await QorDatePicker.showDate(context, { firstDate: first, initialDate: today, lastDate: last });
          // A dismissed picker gives no value, so the stored answer stays as it is; the other
          // modes follow the same rule.
          if (d) onChanged(formatDatePattern(d, pattern));
          break;
        }
        case 'dateTime': {
          const d = await QorDatePicker.showDateTime(context, { firstDate: first, initialDate: today, lastDate: last });
          if (d) onChanged(dateTimeAnswer(d, pattern));
          break;
        }
        case 'time': {
          // Starts from the unclamped clock time, since minDate and maxDate limit days and are not
          // passed to the time picker.
          const t = await QorDatePicker.showTime(context, { initialTime: { hour: now.getHours(), minute: now.getMinutes() } });
          if (t) onChanged(timeAnswer(t));
          break;
        }
        case 'range': {
          const later = new Date(today.getTime() + RANGE_SPAN_MS);
          // The proposed end must not pass the last day: from 10 March with a limit of 13 March,
          // the 17th is cut back to the 13th.
          const end = later > last ? last : later;
          const r = await QorDatePicker.showRange(context, { firstDate: first, initialRange: { start: today, end }, lastDate: last });
          if (r) onChanged(`${formatDatePattern(r.start, pattern)} - ${formatDatePattern(r.end, pattern)}`);
          break;
        }
      }
    } finally {
      // Released in `finally`, or a picker that throws would leave the field unable to open again.
      opening.current = false;
    }
  };

  const Icon = mode === 'time' ? ScheduleRounded : CalendarTodayRounded;
  // In read-only mode the box leaves the tab order and loses its click handler, and an empty
  // answer shows READ_ONLY_EMPTY. Otherwise an empty answer shows the placeholder, or the hint if
  // there is none.
  return (
    <Box>
      <Box
        role="button"
        aria-label={field.label || dateHint(mode, pattern)}
        aria-disabled={readOnly || undefined}
        tabIndex={readOnly ? -1 : 0}
        onClick={readOnly ? undefined : () => void open()}
        sx={{ cursor: readOnly ? undefined : 'pointer' }}
        onKeyDown={(e) => {
          // Keys pressed on the cross bubble up to this box; without the target check, Enter on
          // the cross would open the picker as well.
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            // Keeps the space bar from scrolling the page.
            e.preventDefault();
            void open();
          }
        }}
      >
        <QorField
          readOnly={readOnly}
          prefix={
            <Box sx={{ display: 'flex', pl: '14px' }}>
              <Icon aria-hidden sx={{ fontSize: 18, color: argbToCss(muted) }} />
            </Box>
          }
          suffix={
            present && !readOnly ? (
              <Box sx={{ display: 'flex', pr: '8px' }}>
                <IconButton
                  size="small"
                  aria-label="Borrar"
                  onClick={(e) => {
                    // The cross lies inside the clickable box, so without this a clearing click
                    // would also open the picker.
                    e.stopPropagation();
                    // Clearing writes an empty string, not null.
                    onChanged('');
                  }}
                >
                  <CloseRounded sx={{ fontSize: 16, color: argbToCss(muted) }} />
                </IconButton>
              </Box>
            ) : undefined
          }
        >
          <Box
            component="span"
            data-date-text=""
            sx={{ ...QorTypography.bodyMedium(present ? { context: theme } : { color: muted }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {present ? text : readOnly ? READ_ONLY_EMPTY : (field.placeholder ?? dateHint(mode, pattern))}
          </Box>
        </QorField>
      </Box>
      {hint !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '6px', ...QorTypography.bodySmall({ context: theme }) }}>
          <EventAvailableOutlined aria-hidden sx={{ fontSize: 14 }} />
          <span>{hint}</span>
        </Box>
      )}
    </Box>
  );
}
