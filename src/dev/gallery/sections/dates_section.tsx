/*
 * Demonstrates the date and time components: formatted texts, pickers opened from buttons, an
 * inline calendar, a time wheel and a small form with two dependent date inputs. Picker results
 * are awaited and turned into text in local state, and the calendar and the form each keep their
 * own selection. Nothing is shared between the groups, so each can be changed alone.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { QorCalendar } from '../../../core/design_system/dates/qor_calendar';
import { QorDateFormatter } from '../../../core/design_system/dates/qor_date_formatter';
import { QorDateInput } from '../../../core/design_system/dates/qor_date_input';
import { QorDatePicker, type QorDateRange } from '../../../core/design_system/dates/qor_date_picker';
import { QorTimeWheel, type QorTimeOfDay } from '../../../core/design_system/dates/qor_time_wheel';
import { QorForm, useQorForm } from '../../../core/design_system/forms/qor_form';
import { useQorBuildContext } from '../../../core/design_system/overlays/qor_bottom_sheet';
import { QorColors, argbToCss } from '../../../core/design_system/tokens/qor_colors';
import { QorTypography } from '../../../core/design_system/tokens/qor_typography';

const COLUMN_MAX_WIDTH = 420;

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: COLUMN_MAX_WIDTH }}>
      <Typography variant="titleSmall" component="h3">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Card({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // Padding and radius are strings with units because sx multiplies plain numbers for these
  // properties by theme values.
  return (
    <Box
      sx={{
        p: '12px',
        borderRadius: '16px',
        border: `1px solid ${argbToCss(QorColors.border(theme))}`,
        backgroundColor: argbToCss(QorColors.surfaceSunken(theme)),
      }}
    >
      {children}
    </Box>
  );
}

function rangeText(range: QorDateRange): string {
  return `${QorDateFormatter.formatNumericDate(range.start)} a ${QorDateFormatter.formatNumericDate(range.end)}`;
}

/**
 * Wraps the hour and minute in a Date because the formatter takes one; the day, 1 January 2000, is
 * arbitrary. For example, hour 14 and minute 0 become 14:00 on that day.
 */
function timeText(time: QorTimeOfDay): string {
  return QorDateFormatter.formatTime(new Date(2000, 0, 1, time.hour, time.minute));
}

/** Buttons that open each picker and show what came back. */
function Openers() {
  const theme = useTheme();
  const context = useQorBuildContext();
  const [result, setResult] = useState('Sin selección');
  // Each opener ends here. Undefined means the picker closed without a value and shows
  // "Cancelado", which differs from the initial "Sin selección".
  const show = (text: string | undefined) => setResult(text ?? 'Cancelado');
  // Pairs of label and opener. The label is also the React key, so labels must stay unique.
  const buttons: [string, () => Promise<void>][] = [
    ['Abrir fecha', async () => show((await QorDatePicker.showDate(context, { title: 'Día a consultar' }))?.toDateString())],
    [
      'Abrir periodo',
      async () => {
        // The limit is read when the button is pressed, so a page left open overnight still ends
        // the range at the current day.
        const range = await QorDatePicker.showRange(context, { title: 'Rango de fechas', lastDate: new Date() });
        show(range && rangeText(range));
      },
    ],
    [
      'Abrir hora',
      async () => {
        const time = await QorDatePicker.showTime(context, { initialTime: { hour: 14, minute: 0 } });
        // The guard tests the returned object, not its numbers, so midnight, with hour 0 and
        // minute 0, still counts as a choice.
        show(time && timeText(time));
      },
    ],
    [
      'Abrir fecha y hora',
      async () => {
        const value = await QorDatePicker.showDateTime(context);
        // One Date feeds both formatters, so the day and the time shown come from the same value.
        show(value && `${QorDateFormatter.formatFullDate(value)}, ${QorDateFormatter.formatTime(value)}`);
      },
    ],
  ];
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {buttons.map(([label, open]) => (
          <Button key={label} variant="outlined" sx={{ minWidth: 0 }} onClick={() => void open()}>
            {label}
          </Button>
        ))}
      </Box>
      <Box aria-label="Resultado del selector" sx={QorTypography.bodySmall({ context: theme })}>
        {result}
      </Box>
    </>
  );
}

/**
 * Links two date inputs: the first one's value sets the earliest date of the second and feeds its
 * validator. The button validates through the same form handle that QorForm receives, and the
 * outcome is left to the inputs to show.
 */
function FormDemo() {
  const form = useQorForm();
  const [from, setFrom] = useState<Date | null>(null);
  // The second input's key is the start time in milliseconds, so choosing another "Desde" remounts
  // it and drops the date held there. Its validator passes while "Desde" is null; with "Desde" on
  // 10 March, 9 March gives the message.
  return (
    <QorForm form={form}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <QorDateInput label="Desde" onChanged={setFrom} />
        <QorDateInput
          key={from?.getTime() ?? 'none'}
          label="Hasta"
          firstDate={from}
          validator={(day) => (from && day < from ? 'Debe ser posterior a Desde' : undefined)}
        />
        <Button variant="contained" onClick={() => form.validate()}>
          Validar
        </Button>
      </Box>
    </QorForm>
  );
}

/** Date texts, calendar, time wheel, pickers and the date input. */
export function DatesSection() {
  const [day, setDay] = useState<Date | undefined>(undefined);
  // Monday 5 January 2026, 14:07. The single-digit day, month and minute make any zero padding
  // visible, and the afternoon hour shows how the clock is written.
  const sample = new Date(2026, 0, 5, 14, 7);
  // The shift range runs from 22:00 on the 5th to 06:00 on the 6th, so it covers a shift that
  // crosses midnight.
  const texts: [string, string][] = [
    ['formatMonthYear', QorDateFormatter.formatMonthYear(sample)],
    ['formatFullDate', QorDateFormatter.formatFullDate(sample)],
    ['formatNumericDate', QorDateFormatter.formatNumericDate(sample)],
    ['formatDayMonth', QorDateFormatter.formatDayMonth(sample)],
    ['formatDayOfWeek', QorDateFormatter.formatDayOfWeek(sample)],
    ['formatTime', QorDateFormatter.formatTime(sample)],
    ['formatShiftRange', QorDateFormatter.formatShiftRange(new Date(2026, 0, 5, 22), new Date(2026, 0, 6, 6))],
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Group title="Textos de fecha">
        {texts.map(([name, text]) => (
          <Typography key={name} variant="bodySmall">
            {name}: {text}
          </Typography>
        ))}
      </Group>
      <Group title="Selectores">
        <Openers />
      </Group>
      <Group title="Calendario">
        <Card>
          <QorCalendar selectedDate={day} lastDate={new Date()} onDayTap={setDay} />
        </Card>
      </Group>
      <Group title="Rueda de hora">
        <QorTimeWheel initialTime={{ hour: 9, minute: 30 }} onChanged={() => {}} />
      </Group>
      <Group title="Campo de fecha">
        <FormDemo />
      </Group>
    </Box>
  );
}
