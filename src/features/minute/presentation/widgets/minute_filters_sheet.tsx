// Date range with presets, person and post, applied in one step to one timeline notifier.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorDatePicker } from '../../../../core/design_system/dates/qor_date_picker';
import { QorBottomSheet, useQorBuildContext, type QorBuildContext } from '../../../../core/design_system/overlays/qor_bottom_sheet';
import { QorSelect } from '../../../../core/design_system/selection/qor_select';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { hasAnyPermissionProvider } from '../../../../core/permissions/authorization_provider';
import { useRead, useWatch, useContainer } from '../../../../core/providers/hooks';
import { localPostsProvider } from '../../../catalogs';
import { minuteTimelineNotifierProvider } from '../../application/minute_providers';
import { MONTHS_UPPER } from '../../domain/entities/minute_entry_entity';

/**
 * These names live only inside the sheet. The timeline state keeps plain dates, so detectPreset
 * has to work the chip out again each time the sheet opens.
 */
type Preset = 'all' | 'today' | 'yesterday' | 'week' | 'month' | 'custom';
const PRESETS: readonly [Preset, string][] = [
  ['all', 'Todo'],
  ['today', 'Hoy'],
  ['yesterday', 'Ayer'],
  ['week', '7 días'],
  ['month', '30 días'],
  ['custom', 'Personalizado'],
];
const READ_ALL = ['minute.entries.read_all'];

/**
 * Local midnight. Dropping the time lets two moments of one day compare as equal.
 */
const dateOnly = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * The last millisecond of the local day, so a range that ends on a day takes in all of it.
 */
const endOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);
/**
 * The Date constructor rolls a day below 1 back into the month before: 3 March 2026 less 6 asks
 * for day -3 and gives 25 February. Working on calendar days, not on 24-hour steps, keeps the
 * result at local midnight across a clock change.
 */
const daysBefore = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);
const same = (a: Date, b: Date) => dateOnly(a).getTime() === dateOnly(b).getTime();

/**
 * Both ends count, so a span of n days goes back n - 1: on 10 March 'week' runs from 4 March 00:00
 * to 10 March 23:59:59.999. 'all' and 'custom' fall to the default and give an open range; the
 * chips never ask for 'custom' here, because its dates come from pickRange.
 */
export function presetRange(preset: Preset, now = new Date()): { from: Date | null; to: Date | null } {
  const today = dateOnly(now);
  switch (preset) {
    case 'today':
      return { from: today, to: endOfDay(today) };
    case 'yesterday':
      return { from: daysBefore(today, 1), to: endOfDay(daysBefore(today, 1)) };
    case 'week':
      return { from: daysBefore(today, 6), to: endOfDay(today) };
    case 'month':
      return { from: daysBefore(today, 29), to: endOfDay(today) };
    default:
      return { from: null, to: null };
  }
}

/**
 * Reverses presetRange by calendar day, so both must change together if a span changes. The answer
 * depends on `now`: a range applied as 'today' is recognised as 'yesterday' one day later, and an
 * old 'week' becomes 'custom'. A range picked by hand that equals a preset also comes back as that
 * preset.
 */
export function detectPreset(from: Date | null, to: Date | null, now = new Date()): Preset {
  if (from === null && to === null) return 'all';
  // A range open at one end matches no chip, and returning here lets the comparisons below take
  // both dates as non-null.
  if (from === null || to === null) return 'custom';
  const today = dateOnly(now);
  if (same(from, today) && same(to, today)) return 'today';
  if (same(from, daysBefore(today, 1)) && same(to, daysBefore(today, 1))) return 'yesterday';
  if (same(to, today) && same(from, daysBefore(today, 6))) return 'week';
  if (same(to, today) && same(from, daysBefore(today, 29))) return 'month';
  return 'custom';
}

const cardDate = (d: Date) => `${String(d.getDate()).padStart(2, '0')} ${MONTHS_UPPER[d.getMonth()]!.toLowerCase()} ${d.getFullYear()}`;

/**
 * Holds a draft of the filters. The chips, the selects and "Limpiar" change only this component's
 * state; the notifier hears of it when the apply button is pressed, so closing the sheet in
 * another way drops the draft.
 */
function MinuteFiltersContent({ postId, close }: { postId: string | null; close: () => void }) {
  const container = useContainer();
  const context = useQorBuildContext();
  const state = useRead(minuteTimelineNotifierProvider(postId));
  const canReadAll = useWatch(hasAnyPermissionProvider(READ_ALL));
  const posts = useWatch(localPostsProvider(null));
  // useState takes its argument on the first render only, so a later change of the timeline's
  // state does not overwrite what the user is choosing.
  const [from, setFrom] = useState<Date | null>(state.fromDate);
  const [to, setTo] = useState<Date | null>(state.toDate);
  const [preset, setPreset] = useState<Preset>(() => detectPreset(state.fromDate, state.toDate));
  const [personId, setPersonId] = useState<string | null>(state.personId);
  const [personName, setPersonName] = useState<string | null>(state.personName);
  // Keeps only a post chosen on top of the sheet's own. Opened for 'p1' with 'p1' in the state,
  // this is null; opened with null and 'p2' in the state, it is 'p2' and the select shows it
  // again.
  const [chosenPost, setChosenPost] = useState<string | null>(state.postId === postId ? null : state.postId);
  const theme = useTheme();

  // The choices come from the entries the timeline holds at the moment, not from a full staff
  // list. The user id goes before the employee id, an entry without either or without a name is
  // skipped, and a repeated id keeps the last name seen.
  const people = new Map<string, string>();
  for (const e of state.entries) {
    const key = e.meta.actorUserId ?? e.meta.actorEmployeeId ?? '';
    if (key !== '' && e.actorName) people.set(key, e.actorName);
  }
  // The selected person may have no entry in the list. Without this line the select would not find
  // the id and would show "Todas las personas" while the filter still held it.
  if (personId && personName) people.set(personId, personName);

  const pickRange = async () => {
    const now = new Date();
    const range = await QorDatePicker.showRange(context, {
      title: 'Rango de fechas',
      firstDate: new Date(now.getFullYear() - 3, 0, 1),
      lastDate: dateOnly(now),
      ...(from && to ? { initialRange: { start: dateOnly(from), end: dateOnly(to) } } : {}),
    });
    // The chip changes only after a range comes back, so dismissing the calendar leaves the
    // earlier preset and dates as they were.
    if (!range) return;
    setPreset('custom');
    setFrom(dateOnly(range.start));
    // The end is stretched to 23:59:59.999, as in presetRange; at midnight the last chosen day
    // would be cut off.
    setTo(endOfDay(range.end));
  };

  const green = argbToCss(0xff22c55e);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pb: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box component="h3" sx={{ m: 0, fontSize: 18 }}>Filtros</Box>
        <Box
          component="button"
          type="button"
          onClick={() => {
            setPreset('all');
            setFrom(null);
            setTo(null);
            setPersonId(null);
            setPersonName(null);
            setChosenPost(null);
          }}
          sx={{ border: 'none', background: 'none', color: green, fontWeight: 600, cursor: 'pointer', fontSize: 14 }}
        >
          Limpiar
        </Box>
      </Box>
      <Box sx={{ fontSize: 11, letterSpacing: 1, color: 'text.secondary' }}>FECHA</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {PRESETS.map(([p, label]) => {
          const on = p === preset;
          return (
            <Box
              key={p}
              component="button"
              type="button"
              aria-pressed={on}
              onClick={() => {
                // Leaves before setPreset, since pickRange marks the chip itself once there are
                // dates to show.
                if (p === 'custom') return void pickRange();
                const r = presetRange(p);
                setPreset(p);
                setFrom(r.from);
                setTo(r.to);
              }}
              sx={{ px: '14px', py: '8px', borderRadius: 999, cursor: 'pointer', fontSize: 13, fontWeight: on ? 600 : 500, border: `1px solid ${on ? green : argbToCss(QorColors.border(theme))}`, bgcolor: on ? green : 'transparent', color: on ? '#0A0E15' : 'text.secondary' }}
            >
              {label}
            </Box>
          );
        })}
      </Box>
      {preset === 'custom' && from && to && (
        <Box component="button" type="button" onClick={() => void pickRange()} sx={{ p: '12px', borderRadius: '10px', border: '1px solid', borderColor: 'divider', bgcolor: 'transparent', color: 'text.primary', textAlign: 'left', cursor: 'pointer' }}>
          <Box component="span" sx={{ color: green }}>📅 </Box>
          {`${cardDate(from)}  ➔  ${cardDate(to)}`}
        </Box>
      )}
      {canReadAll && (
        <QorSelect<string>
          label="Persona"
          items={[{ value: '', label: 'Todas las personas' }, ...[...people].map(([value, label]) => ({ value, label }))]}
          initialValue={personId && people.has(personId) ? personId : ''}
          onChanged={(v) => {
            // The select works with strings, so '' stands for everyone and is turned back into
            // null. The name is stored with the id because the entries that supplied it may be
            // gone after filtering.
            setPersonId(v === '' ? null : v);
            setPersonName(v === '' ? null : (people.get(v) ?? null));
          }}
        />
      )}
      {posts.length > 0 && postId === null && (
        <QorSelect<string>
          label="Puesto"
          items={[{ value: '', label: 'Todos mis puestos' }, ...posts.map((p) => ({ value: p.id, label: p.name }))]}
          initialValue={chosenPost && posts.some((p) => p.id === chosenPost) ? chosenPost : ''}
          onChanged={(v) => setChosenPost(v === '' ? null : v)}
        />
      )}
      <QorButton
        label="Aplicar filtros"
        size="md"
        onPressed={() => {
          // Sends the whole draft in one call, nulls included, so a cleared filter is passed on as
          // well as a set one. The sheet closes straight after the call, without waiting for a
          // result.
          container.notifier(minuteTimelineNotifierProvider(postId)).setFilters({ fromDate: from, toDate: to, personId, personName, postId: chosenPost });
          close();
        }}
      />
    </Box>
  );
}

export const MinuteFiltersSheet = {
  show(context: QorBuildContext | null | undefined, postId: string | null): Promise<void> {
    return QorBottomSheet.show<void>(context, (close) => <MinuteFiltersContent postId={postId} close={() => close()} />).then(() => undefined);
  },
} as const;
