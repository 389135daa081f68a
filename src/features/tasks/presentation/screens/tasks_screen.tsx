/*
 * Shows the user's tasks as a filtered, windowed list, with separate bodies for loading, failure
 * and an empty result. The list comes from the shared tasks notifier: mounting asks for it, and
 * the refresh controls force a new request. The chosen filter tab is local state and is applied to
 * whatever list is loaded. Card presses come back through two stable callbacks, one opening the
 * task and the other either opening a form or changing the status.
 */
import { QorFitText } from '../../../../core/design_system/navigation/qor_fit_text';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AssignmentTurnedInRounded from '@mui/icons-material/AssignmentTurnedInRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorSkeleton } from '../../../../core/design_system/states/qor_skeleton';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QorWindowedList } from '../../../../core/design_system/widgets/qor_windowed_list';
import { QorPullToRefresh } from '../../../../core/design_system/widgets/qor_pull_to_refresh';
import { hasAnyPermissionProvider } from '../../../../core/permissions/authorization_provider';
import { hapticImpact } from '../../../../core/platform/haptics';
import { useNotifier, useWatch } from '../../../../core/providers/hooks';
import { RouteNames } from '../../../../core/router/route_names';
import { useMayOpenRoute } from '../../../../core/permissions/use_may_open_route';
import { tasksNotifierProvider } from '../../application/tasks_providers';
import { TasksLoaded } from '../../application/tasks_state';
import { plainTask, TaskEntity, type TaskStatus } from '../../domain/task_entity';
import { DARK_INK, GREEN, TaskCard, type TaskCardAction } from '../widgets/task_card';

/**
 * Exported because the detail page checks the same permission; sharing the constant keeps the card
 * actions and the detail page in agreement.
 */
export const TASKS_EXECUTE_PERMISSION = 'tasks.items.execute';

/**
 * The screen stores a position in this array, and position 0 is the starting tab, so reordering
 * changes what is shown first. Filters may overlap: a blocked pending task appears under Todas,
 * Pendientes and Bloqueadas. Labels also serve as React keys and must stay distinct.
 */
export const TASK_FILTERS: readonly { readonly label: string; readonly keep: (t: TaskEntity) => boolean }[] = [
  { label: 'Todas', keep: () => true },
  { label: 'Pendientes', keep: (t) => t.status === 'pending' },
  { label: 'En Proceso', keep: (t) => t.status === 'inProgress' },
  { label: 'Completadas', keep: (t) => t.status === 'completed' },
  { label: 'Bloqueadas', keep: (t) => t.isBlocked },
];

/** Drawn under the loading skeleton only. */
function dummyTask(): TaskEntity {
  // The id is never looked up or opened, because the skeleton's cards get handlers that do
  // nothing.
  return plainTask({
    id: 'dummy',
    title: 'Cargando orden de trabajo...',
    description: 'Obteniendo los detalles y requerimientos asignados...',
    status: 'pending',
    priority: 'medium',
    assigneeId: 'user',
    scheduledAt: new Date(),
  });
}

export interface TasksScreenProps {
  /** Opens a path; `extra` goes to the page opened. */
  readonly navigate: (path: string, extra?: Readonly<Record<string, string>>) => void;
  /** Shown as a back arrow when the screen is a page of its own. */
  readonly onBack?: () => void;
}

/**
 * Holds no selection of its own; it reports the pressed position and is redrawn with the new one,
 * so position and TASK_FILTERS order must match.
 */
function FilterBar({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  const theme = useTheme();
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  return (
    <Box role="tablist" aria-label="Filtro de tareas" sx={{ display: 'flex', gap: '4px', p: '4px', mx: '16px', my: '8px', borderRadius: 999, bgcolor: argbToCss(QorColors.surfaceSunken(theme)) }}>
      {TASK_FILTERS.map((f, i) => {
        const on = i === selected;
        return (
          <Box
            key={f.label}
            component="button"
            role="tab"
            aria-selected={on}
            onClick={() => {
              hapticImpact('light');
              onSelect(i);
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              border: 0,
              borderRadius: 999,
              py: '8px',
              px: '2px',
              cursor: 'pointer',
              transition: 'all 200ms',
              bgcolor: on ? GREEN : 'transparent',
              color: on ? DARK_INK : muted,
              boxShadow: on ? `0 0 12px ${argbToCss(QorColors.successBg)}` : 'none',
            }}
          >
            {/* A label wider than its tab is drawn smaller, never cut. */}
            <QorFitText text={f.label} style={{ fontSize: 11, fontWeight: 700, fontFamily: 'inherit' }} />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Takes the space left under the header and filter bar, so it has to be a direct child of a flex
 * column.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', p: '24px', textAlign: 'center' }}>{children}</Box>;
}

/** The operative's work orders with a status filter; opens a task, or acts on it from its card. */
/** Kept as one function so the list does not re-key its rows on every draw of the screen. */
const taskKey = (task: TaskEntity) => task.id;

export function TasksScreen({ navigate, onBack }: TasksScreenProps) {
  const theme = useTheme();
  const state = useWatch(tasksNotifierProvider);
  const notifier = useNotifier(tasksNotifierProvider);
  const canExecute = useWatch(hasAnyPermissionProvider([TASKS_EXECUTE_PERMISSION]));
  const mayOpen = useMayOpenRoute();
  // A position in TASK_FILTERS, set only from the positions FilterBar draws, which is why the
  // lookup below needs no range check.
  const [selected, setSelected] = useState(0);
  const muted = argbToCss(QorColors.foregroundMuted(theme));

  useEffect(() => {
    // Right after the screen is set up; a list already loaded is shown without a request.
    queueMicrotask(() => void notifier.loadMyTasks());
  }, [notifier]);

  // Forces a request even when a list is already loaded, unlike the call on mount. It returns the
  // promise, which is handed on to the pull-to-refresh widget.
  const refresh = useCallback(() => notifier.loadMyTasks({ forceRefresh: true }), [notifier]);
  const open = useCallback((task: TaskEntity) => navigate(RouteNames.taskDetailPath(task.id)), [navigate]);
  // One change per task at a time: a second press while one runs does nothing.
  const changing = useRef(new Set<string>());
  // Handles both kinds of card action. Form actions only navigate and return early, so they never
  // enter the set of running changes.
  const act = useCallback(
    (task: TaskEntity, action: TaskCardAction) => {
      if (action.kind === 'form') {
        // Without the forms' codes the task's own page is what the user may open.
        const form = RouteNames.dynamicFormPath(action.formId);
        // Only the form page receives action.extra; the fallback opens the task by its id alone.
        if (mayOpen(form)) navigate(form, action.extra);
        else open(task);
        return;
      }
      // Keyed by task id, so two quick presses on one card send a single update while another card
      // can still start its own. The set lives in a ref and changes at once, so the second press
      // is caught even before a redraw.
      if (changing.current.has(task.id)) return;
      changing.current.add(task.id);
      // The id is removed on failure as well, otherwise that card would ignore presses until the
      // screen is mounted again. The cast is not a runtime check: action.status has to be a
      // TaskStatus already.
      void notifier.updateTaskStatus(task.id, action.status as TaskStatus).finally(() => changing.current.delete(task.id));
    },
    [navigate, notifier, mayOpen, open],
  );

  // Keeps the same identity while its dependencies do, so drawing the screen again does not by
  // itself hand the list a new row renderer. A change of permission does create a new one, and the
  // cards then get the new canExecute.
  const renderTask = useCallback(
    (t: TaskEntity) => <TaskCard task={t} canExecute={canExecute} onOpen={open} onAction={act} />,
    [canExecute, open, act],
  );

  // Filtered once per list and tab, not on every draw: the windowed list keeps its rows.
  const shown = useMemo(() => (state instanceof TasksLoaded ? state.tasks.filter(TASK_FILTERS[selected].keep) : []), [state, selected]);

  let body: React.ReactNode;
  if (state instanceof TasksLoaded) {
    // The empty body appears both when there are no tasks and when the chosen filter matches none.
    // It is not inside the pull-to-refresh widget, so it carries its own refresh button.
    body =
      shown.length === 0 ? (
        <Centered>
          <Box sx={{ width: 64, height: 64, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: argbToCss(QorColors.successBg) }}>
            <AssignmentTurnedInRounded sx={{ color: GREEN, fontSize: 32 }} />
          </Box>
          <Box component="h2" sx={{ m: 0, fontSize: 17 }}>Sin tareas pendientes</Box>
          <Box sx={{ color: muted, fontSize: 14 }}>No tienes órdenes asignadas en este momento.</Box>
          <QorButton label="ACTUALIZAR" size="sm" variant="secondary" icon={<RefreshRounded />} onPressed={() => void refresh()} />
        </Centered>
      ) : (
        <QorPullToRefresh onRefresh={refresh} sx={{ px: '16px', pb: '96px' }} testId="tasks-list">
          <QorWindowedList
            items={shown}
            keyOf={taskKey}
            estimatedHeight={170}
            gap={12}
            renderItem={renderTask}
          />
        </QorPullToRefresh>
      );
  } else if (state.kind === 'error') {
    // The message keeps its line breaks through pre-line. Retrying uses the same forced refresh as
    // the header button.
    body = (
      <Centered>
        <ErrorOutlineRounded sx={{ color: argbToCss(QorColors.error), fontSize: 48 }} />
        <Box component="h2" sx={{ m: 0, fontSize: 17 }}>Error al cargar tareas</Box>
        <Box sx={{ color: muted, fontSize: 14, whiteSpace: 'pre-line' }}>{state.message}</Box>
        <QorButton label="REINTENTAR" size="sm" variant="secondary" onPressed={() => void refresh()} />
      </Centered>
    );
  } else {
    // Reached for every state that is neither loaded nor an error, so the skeleton also covers the
    // time before the first request starts. One dummy object serves all four cards, which are
    // therefore keyed by position instead of id.
    const dummy = dummyTask();
    body = (
      <Box aria-busy="true" aria-label="Cargando tareas" sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '12px', overflow: 'hidden' }}>
        <QorSkeleton enabled>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {[0, 1, 2, 3].map((i) => (
              <TaskCard key={i} task={dummy} canExecute={false} onOpen={() => undefined} onAction={() => undefined} />
            ))}
          </Box>
        </QorSkeleton>
      </Box>
    );
  }

  // Header and filter bar are drawn in every state, so the user can refresh or switch tabs while
  // loading or after an error, and the chosen tab is applied once a list arrives. The minimum
  // height of 0 lets this column shrink inside a flex parent instead of growing with its content.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: argbToCss(QorColors.background(theme)) }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56, px: '8px', pt: 'env(safe-area-inset-top, 0px)', flex: 'none' }}>
        {onBack && (
          <IconButton aria-label="Volver" onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Box component="h1" sx={{ m: 0, flex: 1, pl: onBack ? 0 : '8px', fontSize: 18, fontWeight: 800 }}>Órdenes de Trabajo</Box>
        <IconButton aria-label="Refrescar Tareas" title="Refrescar Tareas" onClick={() => void refresh()}>
          <RefreshRounded />
        </IconButton>
      </Box>
      <FilterBar selected={selected} onSelect={setSelected} />
      {body}
    </Box>
  );
}
