/*
 * Draws the dashboard's task section from the tasks notifier's state: a spinner while loading, a
 * message for an empty list, otherwise a short list of rows. TasksJourneySection picks the state,
 * and each row gets its second line from taskLine and its chip from taskChip. The heading is a
 * separate component that knows nothing of the tasks, so DashboardTab places it and decides what
 * its action does. Nothing here starts a fetch; the section redraws when the watched state
 * changes.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineRounded';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineRounded';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { qorTypography } from '../../../../core/design_system/tokens/qor_typography';
import { useWatch } from '../../../../core/providers/hooks';
import { tasksNotifierProvider, type TaskEntity } from '../../../tasks';
import { AMBER, GREEN } from './dashboard_shift_card';

/**
 * Upper bound for the rows shown: with 5 tasks the section draws 3, with 2 it draws both.
 */
const ROWS = 3;

/** "HH:mm" of an instant in the device's own zone, whether it came from the server or the store. */
export function localTime(at: Date): string {
  // Pads to two digits, so 9:05 reads "09:05" and midnight "00:00"; seconds are dropped, not
  // rounded.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * A task at 08:05 with 2 requirements gives "Programada: 08:05 · 2 requerimientos".
 */
export function taskLine(task: TaskEntity): string {
  return `Programada: ${localTime(task.scheduledAt)} · ${task.requirements.length} requerimientos`;
}

/**
 * The typography is spread before margin and colour, so the values set here win over those of the
 * token.
 */
export function SectionHeader({ title, actionLabel, onAction }: { title: string; actionLabel: string; onAction: () => void }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Box component="h2" sx={{ ...qorTypography(theme).cardTitle, margin: 0 }}>
        {title}
      </Box>
      <ButtonBase onClick={onAction} sx={{ borderRadius: '8px', padding: '4px 6px', fontFamily: 'inherit', ...qorTypography(theme).bodySmall, color: theme.palette.text.secondary }}>
        {actionLabel}
      </ButtonBase>
    </Box>
  );
}

const BLUE = argbToCss(QorColors.info);

/** The row's chip: a task in progress is not told pending, nor a cancelled one. */
export function taskChip(status: TaskEntity['status']): { text: string; colour: string; tint: string } {
  // The tint is the text's own muted colour at 12% opacity, so both follow the same token.
  if (status === 'cancelled') return { text: 'Cancelada', colour: argbToCss(QorColors.foregroundMuted(null)), tint: argbToCss(withAlpha(QorColors.foregroundMuted(null), 0.12)) };
  if (status === 'completed') return { text: 'Completada', colour: GREEN, tint: 'rgba(34,197,94,0.12)' };
  if (status === 'inProgress') return { text: 'En proceso', colour: BLUE, tint: argbToCss(QorColors.infoBg) };
  // The fallback: a status not matched above reads "Pendiente", so a status added to TaskEntity
  // lands here until it gets its own branch.
  return { text: 'Pendiente', colour: AMBER, tint: 'rgba(245,158,11,0.12)' };
}

/**
 * With memo, a row is drawn again for a new task object or a theme change; a task changed in place
 * would keep its old look.
 */
const TaskRow = memo(function TaskRow({ task }: { task: TaskEntity }) {
  const theme = useTheme();
  // Completion alone switches the icon, its colours and the border; the other statuses share one
  // look and are told apart by the chip.
  const done = task.status === 'completed';
  const chip = taskChip(task.status);
  return (
    <Box
      role="listitem"
      aria-label={task.title}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px',
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: `1px solid ${done ? 'rgba(34,197,94,0.3)' : theme.palette.divider}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 36,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: done ? GREEN : 'primary.main',
          bgcolor: done ? 'rgba(34,197,94,0.12)' : 'action.hover',
        }}
      >
        {done ? <CheckCircleOutline /> : <PlayCircleOutline />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{task.title}</Box>
        <Box sx={{ ...qorTypography(theme).metadata, color: theme.palette.text.secondary }}>{taskLine(task)}</Box>
      </Box>
      <Box
        sx={{
          fontSize: 11,
          fontWeight: 700,
          padding: '3px 8px',
          borderRadius: '999px',
          color: chip.colour,
          bgcolor: chip.tint,
        }}
      >
        {chip.text}
      </Box>
    </Box>
  );
});

/** The first three tasks of the list, as the list holds them. */
export function TasksJourneySection() {
  const theme = useTheme();
  const state = useWatch(tasksNotifierProvider);
  if (state.kind === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: '16px' }}>
        <CircularProgress size={24} aria-label="Cargando tareas" />
      </Box>
    );
  // In a state neither loading nor loaded the section draws nothing, while the heading placed by
  // DashboardTab stays.
  if (state.kind !== 'loaded') return null;
  // Tested before the list, so an empty result gets a message rather than an empty list element.
  if (state.tasks.length === 0)
    return (
      <Box sx={{ borderRadius: '20px', padding: '20px', textAlign: 'center', bgcolor: 'action.hover' }}>
        <EventAvailableOutlined aria-hidden sx={{ fontSize: 36, color: 'primary.main' }} />
        <Box sx={{ fontWeight: 700, marginTop: '6px' }}>Al día con tus actividades</Box>
        <Box sx={{ ...qorTypography(theme).bodySmall, color: theme.palette.text.secondary }}>
          No tienes tareas pendientes programadas para esta hora
        </Box>
      </Box>
    );
  // No filter or sort by status: completed and cancelled tasks take up places too. slice copies,
  // so the notifier's array is left as it is.
  return (
    <Box role="list" aria-label="Tareas de tu turno" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {state.tasks.slice(0, ROWS).map((task) => (
        <TaskRow key={task.id} task={task} />
      ))}
    </Box>
  );
}
