/*
 * Draws one task as a scrolling page with a shrinking header, tappable requirement tiles and a
 * button that moves the task to its next status. The task is not held here: it is looked up by id
 * in the shared tasks state on each draw, so a change made through the notifier shows once that
 * state carries it. If the id is not found, one forced reload runs before the page settles on the
 * not-found message. Ticks and the status button pass through the same busy gate, and both are
 * offered only with the execute permission.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import StoreRounded from '@mui/icons-material/StoreRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import { QorBadge } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';
import { hasAnyPermissionProvider } from '../../../../core/permissions/authorization_provider';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { tasksNotifierProvider } from '../../application/tasks_providers';
import { TasksLoaded } from '../../application/tasks_state';
import { isClosedTask, subtaskPercent, type TaskEntity, type TaskRequirementEntity, type TaskRequirementType } from '../../domain/task_entity';
import { GREEN, DARK_INK } from '../widgets/task_card';
import { TASKS_EXECUTE_PERMISSION } from './tasks_screen';

export const TASK_NOT_FOUND_TITLE = 'Tarea no encontrada';
export const TASK_NOT_FOUND_MESSAGE = 'Esta tarea no está en tu lista de tareas.';
export const TASK_CANCELLED_NOTICE = 'Esta tarea fue cancelada: ya no admite cambios.';

/**
 * Header heights in pixels. The top row with the back button and badge is COLLAPSED tall, so it
 * stays fully visible however far the page scrolls; the 84 pixels between the two values are the
 * part that folds away.
 */
const EXPANDED = 140;
const COLLAPSED = 56;

/**
 * The default branch takes every type without a case of its own, so a requirement of another type
 * still gets an icon and a label instead of an empty tile.
 */
function requirementLook(type: TaskRequirementType): { label: string; icon: ReactNode } {
  switch (type) {
    case 'checklist':
      return { label: 'Checklist', icon: <ChecklistRounded /> };
    case 'fillForm':
      return { label: 'Llenar Formulario', icon: <AssignmentRounded /> };
    case 'visitBranch':
      return { label: 'Visitar Sede', icon: <StoreRounded /> };
    case 'visitPost':
      return { label: 'Visitar Puesto', icon: <PlaceRounded /> };
    default:
      return { label: 'Tarea General', icon: <TaskAltRounded /> };
  }
}

/**
 * Whether onTick is given decides everything about interaction: with it the card reacts to a tap
 * and is announced as "Completar" plus the title, without it the checkbox is marked disabled. The
 * tile keeps no tick of its own; it draws requirement.isCompleted, so the mark appears when an
 * updated requirement is passed in, not at the moment of the tap.
 */
function RequirementTile({ requirement, onTick }: { requirement: TaskRequirementEntity; onTick?: () => void }) {
  const theme = useTheme();
  const done = requirement.isCompleted;
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const { label, icon } = requirementLook(requirement.type);
  const content = (
    <Box data-testid={`requirement-${requirement.id}`} data-completed={done} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        role="checkbox"
        aria-checked={done}
        aria-label={requirement.title}
        aria-disabled={onTick ? undefined : true}
        sx={{
          width: 22,
          height: 22,
          flex: 'none',
          borderRadius: '6px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'all 200ms',
          border: `2px solid ${done ? GREEN : argbToCss(QorColors.border(theme))}`,
          bgcolor: done ? GREEN : 'transparent',
        }}
      >
        {done && <CheckRounded sx={{ fontSize: 16, color: DARK_INK }} />}
      </Box>
      <Box sx={{ width: 32, height: 32, flex: 'none', borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', color: done ? muted : GREEN, bgcolor: argbToCss(withAlpha(QorColors.primary, done ? 0.05 : 0.12)), '& svg': { fontSize: 18 } }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, fontSize: 14, color: done ? muted : 'inherit', textDecoration: done ? 'line-through' : 'none' }}>{requirement.title}</Box>
        <Box sx={{ fontSize: 12, color: GREEN }}>{label}</Box>
      </Box>
    </Box>
  );
  // The whole card is the tap target. The inner element with the checkbox role has no handler, so
  // a handler added there as well could run the change along with the card's own.
  return <QorCard onTap={onTick} ariaLabel={onTick ? `Completar ${requirement.title}` : undefined} padding={12}>{content}</QorCard>;
}

/**
 * Stateless: the page passes its scroll offset in as collapsed, and height and fade are both
 * worked out from it on each draw. It sticks to the top of the page's own scrolling box, so it has
 * to stay a child of that box.
 */
function Header({ task, collapsed, onBack }: { task: TaskEntity; collapsed: number; onBack: () => void }) {
  const theme = useTheme();
  // The last branch takes pending and any status not named above it, so a new status would be
  // shown as PENDIENTE until it gets its own branch.
  const badge =
    task.status === 'inProgress' ? (
      <QorBadge text="EN PROCESO" variant="info" />
    ) : task.status === 'completed' ? (
      <QorBadge text="COMPLETADO" variant="success" />
    ) : task.status === 'cancelled' ? (
      <QorBadge text="CANCELADA" variant="neutral" />
    ) : (
      <QorBadge text="PENDIENTE" variant="warning" />
    );
  // Shrinks one pixel for each pixel scrolled, down to the floor: offset 0 gives 140, offset 30
  // gives 110, and from offset 84 on it stays at 56.
  const height = Math.max(COLLAPSED, EXPANDED - collapsed);
  // Share of the folding part still showing, used as the opacity of the id chip and the heading. A
  // height of 110 gives 54 / 84, about 0.64; a height of 56 gives 0, so the text is fully faded
  // just when the overflow clips it away.
  const reveal = (height - COLLAPSED) / (EXPANDED - COLLAPSED);
  return (
    <Box component="header" data-testid="task-detail-header" sx={{ position: 'sticky', top: 0, zIndex: 2, height, flex: 'none', bgcolor: argbToCss(QorColors.surface(theme)), borderBottom: `1px solid ${argbToCss(QorColors.border(theme))}`, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: COLLAPSED, px: '8px' }}>
        <IconButton aria-label="Volver" onClick={onBack}>
          <ArrowBackRounded />
        </IconButton>
        <Box sx={{ pr: '8px' }}>{badge}</Box>
      </Box>
      <Box sx={{ px: '16px', opacity: reveal, display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box component="span" sx={{ alignSelf: 'flex-start', fontSize: 11, fontWeight: 700, px: '8px', py: '2px', borderRadius: 1, color: GREEN, bgcolor: argbToCss(QorColors.successBg) }}>
          {`#${task.id.slice(0, 6).toUpperCase()}`}
        </Box>
        <Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 800 }}>Detalle de Tarea</Box>
      </Box>
    </Box>
  );
}

/**
 * Expects a task that was found; TaskDetailScreen handles the missing case. It owns only the
 * scroll offset and the busy flag, while everything shown about the task comes from the prop.
 */
function TaskDetailPage({ task, onBack }: { task: TaskEntity; onBack: () => void }) {
  const theme = useTheme();
  const notifier = useNotifier(tasksNotifierProvider);
  // Without this permission the tiles get no onTick and the status button is not drawn at all,
  // which leaves a read-only page.
  const canExecute = useWatch(hasAnyPermissionProvider([TASKS_EXECUTE_PERMISSION]));
  const [scrolled, setScrolled] = useState(0);
  // Shared by the tiles and the status button: while a requirement is being saved the button shows
  // its loading look, and taps on other tiles are dropped by run.
  const [busy, setBusy] = useState(false);
  // Tells a finished change whether the page is still mounted, since the user can go back while
  // the request runs. It is a ref because changing it must not cause a redraw.
  const live = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs setup, cleanup and
    // setup again in development, and without this line the ref would stay false and busy would
    // never be cleared.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const muted = argbToCss(QorColors.foregroundMuted(theme));

  // One change at a time; a second tap while one runs does nothing.
  const run = (change: () => Promise<void>) => {
    // Guards both callers in one place, so a new kind of change on this page should also go
    // through run rather than call the notifier directly.
    if (busy) return;
    setBusy(true);
    // Using finally clears busy whether the change succeeds or fails, so a failed request does not
    // leave the button loading and the tiles dead.
    void change().finally(() => {
      if (live.current) setBusy(false);
    });
  };

  // Worked out even when there are no subtasks, but shown only inside the card that needs
  // subtasksCount above 0. The same condition protects the bar's width, which divides by that
  // count: 1 of 4 gives a width of 25%.
  const percent = subtaskPercent(task.completedSubtasksCount, task.subtasksCount);
  // This box is the scroller, so its scrollTop drives the header. The content's minimum height is
  // one pixel more than the box, which keeps even a short task scrollable. The status button moves
  // pending to inProgress and any other open status to completed; a blocked task keeps the button
  // as a label but gets no handler. Closed tasks get no button.
  return (
    <Box
      onScroll={(e) => setScrolled(e.currentTarget.scrollTop)}
      sx={{ height: QOR_PAGE_HEIGHT, overflowY: 'scroll', bgcolor: argbToCss(QorColors.background(theme)) }}
    >
      <Header task={task} collapsed={scrolled} onBack={onBack} />
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px', minHeight: `calc(100% + 1px)`, boxSizing: 'border-box' }}>
        {task.isBlocked && (
          <Box role="alert" sx={{ display: 'flex', gap: '10px', alignItems: 'center', p: '12px', borderRadius: '12px', color: argbToCss(QorColors.error), bgcolor: argbToCss(QorColors.errorBg), border: `1px solid ${argbToCss(withAlpha(QorColors.error, 0.3))}` }}>
            <LockRounded />
            <Box sx={{ fontSize: 13, fontWeight: 600 }}>
              {task.blockedByTaskNumber ? `Bloqueada por tarea predecesora: ${task.blockedByTaskNumber}` : 'Esta tarea está bloqueada por predecesores pendientes.'}
            </Box>
          </Box>
        )}
        <QorCard>
          <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 800 }}>{task.title}</Box>
          {task.description !== '' && <Box sx={{ mt: '6px', color: muted, fontSize: 14 }}>{task.description}</Box>}
        </QorCard>
        {task.subtasksCount > 0 && (
          <QorCard>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700, fontSize: 14 }}>
              <span>Progreso de Subtareas</span>
              <Box component="span" sx={{ color: GREEN }}>{`${percent}%`}</Box>
            </Box>
            <Box role="progressbar" aria-label="Progreso de Subtareas" aria-valuenow={percent} sx={{ my: '8px', height: 6, borderRadius: 3, bgcolor: argbToCss(QorColors.border(theme)), overflow: 'hidden' }}>
              <Box sx={{ height: '100%', width: `${(task.completedSubtasksCount / task.subtasksCount) * 100}%`, bgcolor: GREEN }} />
            </Box>
            <Box sx={{ textAlign: 'right', fontSize: 12, color: muted }}>{`${task.completedSubtasksCount} de ${task.subtasksCount} completadas`}</Box>
          </QorCard>
        )}
        {task.requirements.length > 0 && (
          <Box component="section" aria-label="REQUERIMIENTOS" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>
              <ChecklistRounded sx={{ fontSize: 18, color: GREEN }} />
              <span>REQUERIMIENTOS</span>
              <Box component="span" data-testid="requirements-count" sx={{ px: '8px', borderRadius: 999, color: DARK_INK, bgcolor: GREEN, fontSize: 11 }}>
                {task.requirements.length}
              </Box>
            </Box>
            {task.requirements.map((r) => (
              <RequirementTile
                key={r.id}
                requirement={r}
                // A completed requirement cannot be un-ticked: the back end only completes. A
                // cancelled task takes no more work.
                onTick={canExecute && !r.isCompleted && task.status !== 'cancelled' ? () => run(() => notifier.updateRequirement(task.id, r.id, true)) : undefined}
              />
            ))}
          </Box>
        )}
        {task.status === 'cancelled' && (
          <Box role="status" sx={{ display: 'flex', gap: '10px', alignItems: 'center', p: '12px', borderRadius: '12px', color: muted, border: `1px solid ${argbToCss(QorColors.border(theme))}` }}>
            <BlockRounded />
            <Box sx={{ fontSize: 13, fontWeight: 600 }}>{TASK_CANCELLED_NOTICE}</Box>
          </Box>
        )}
        {!isClosedTask(task) && canExecute && (
          <QorButton
            size="lg"
            fullWidth
            variant={task.isBlocked ? 'secondary' : 'primary'}
            isLoading={busy}
            label={task.isBlocked ? 'TAREA BLOQUEADA' : task.status === 'pending' ? 'INICIAR TAREA' : 'FINALIZAR TAREA'}
            onPressed={
              task.isBlocked
                ? undefined
                : () => run(() => notifier.updateTaskStatus(task.id, task.status === 'pending' ? 'inProgress' : 'completed'))
            }
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Common frame for the waiting and not-found states, which replace the whole page and so have no
 * header; the not-found state brings its own back button.
 */
function FullPage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', p: '24px', textAlign: 'center', bgcolor: 'background.default', boxSizing: 'border-box' }}>
      {children}
    </Box>
  );
}

/**
 * One task of the loaded list. A task not in the list (a link to a task not downloaded yet, or
 * no list at all) forces one reload; still missing, the page says so instead of waiting.
 */
export function TaskDetailScreen({ taskId, onBack }: { readonly taskId: string; readonly onBack: () => void }) {
  const theme = useTheme();
  const state = useWatch(tasksNotifierProvider);
  const notifier = useNotifier(tasksNotifierProvider);
  // Undefined covers two cases alike: no list loaded, and a loaded list without this id. Both lead
  // to the reload below.
  const task = state instanceof TasksLoaded ? state.tasks.find((t) => t.id === taskId) : undefined;
  // Moves only forward, none to running to done, so a mounted screen forces at most one reload.
  // Showing a different task needs a fresh mount to get its own attempt, which TaskDetailRoute
  // ensures with its key.
  const [reload, setReload] = useState<'none' | 'running' | 'done'>('none');

  useEffect(() => {
    // Setting reload to running makes this effect run again, since reload is among its
    // dependencies; the check on reload is what stops that second run from starting another
    // request.
    if (task || reload !== 'none') return;
    setReload('running');
    // Done is set after a failure too, so a reload that could not fetch the list ends on the
    // not-found page instead of an endless spinner.
    void notifier.loadMyTasks({ forceRefresh: true }).finally(() => setReload('done'));
  }, [task, reload, notifier]);

  // Checked before reload, so the page appears as soon as the task is in the state, even if the
  // reload has not been marked done yet.
  if (task) return <TaskDetailPage task={task} onBack={onBack} />;
  // Includes none as well as running: the first draw happens before the effect has started the
  // reload, and would otherwise flash the not-found message.
  if (reload !== 'done') {
    return (
      <FullPage>
        <CircularProgress aria-label="Cargando tarea" sx={{ color: GREEN }} />
      </FullPage>
    );
  }
  return (
    <FullPage>
      <SearchOffRounded sx={{ fontSize: 48, color: argbToCss(QorColors.foregroundMuted(theme)) }} />
      <Box component="h1" sx={{ m: 0, fontSize: 18 }}>{TASK_NOT_FOUND_TITLE}</Box>
      <Box sx={{ color: argbToCss(QorColors.foregroundMuted(theme)), fontSize: 14 }}>{TASK_NOT_FOUND_MESSAGE}</Box>
      <QorButton label="Volver" variant="secondary" onPressed={onBack} />
    </FullPage>
  );
}
