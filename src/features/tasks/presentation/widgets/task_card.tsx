/*
 * Draws one work order as a card and decides which single move the card offers. cardActionOf turns
 * a task into a label and an action without touching the interface; TaskCard calls it when the
 * user may execute and hands the result to onAction on a press. The card changes nothing itself:
 * opening, navigating and changing the status are left to the callbacks. Status texts come from a
 * table, priority colours from a switch, and subtask progress from the task's own counts.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { QorBadge, type QorBadgeVariant } from '../../../../core/design_system/badges/qor_badge';
import { QorButton } from '../../../../core/design_system/buttons/qor_button';
import { QorCard } from '../../../../core/design_system/cards/qor_card';
import { QorColors, argbToCss, withAlpha } from '../../../../core/design_system/tokens/qor_colors';
import { isClosedTask, scheduledLabel, subtaskPercent, type TaskEntity, type TaskPriority, type TaskStatus } from '../../domain/task_entity';

/**
 * The design system keeps colours as ARGB values; they are turned into CSS strings once here,
 * since these two do not depend on the theme.
 */
export const GREEN = argbToCss(QorColors.primary);
export const DARK_INK = argbToCss(QorColors.inkOnAccent);

/**
 * Badge text and variant for each status. The Record type demands an entry per TaskStatus, so a
 * new status does not compile until it has a badge.
 */
const STATUS_BADGE: Readonly<Record<TaskStatus, readonly [string, QorBadgeVariant]>> = {
  completed: ['COMPLETADO', 'success'],
  inProgress: ['EN PROCESO', 'info'],
  pending: ['PENDIENTE', 'warning'],
  // The supervisor called it off: it is told so, and nothing more can be done with it.
  cancelled: ['CANCELADA', 'neutral'],
};

/**
 * The muted colour is passed in because it depends on the theme, which a plain function cannot
 * read through a hook. There is no default case, so under strict type checks a new priority
 * without a colour is reported.
 */
function priorityColor(priority: TaskPriority, muted: string): string {
  switch (priority) {
    case 'critical':
      return argbToCss(QorColors.error);
    case 'high':
      return argbToCss(QorColors.warning);
    case 'medium':
      return GREEN;
    case 'low':
      return muted;
  }
}

/** What a card's action does: open the form, or change the status. */
export type TaskCardAction =
  | { readonly kind: 'form'; readonly formId: string; readonly extra: Readonly<Record<string, string>> }
  | { readonly kind: 'status'; readonly status: TaskStatus };

/** The card's action button, or none (without the permission, for a blocked, completed or cancelled task). */
export function cardActionOf(task: TaskEntity): { readonly label: string; readonly primary: boolean; readonly action: TaskCardAction } | null {
  // These checks come first, so a closed or blocked task yields no move even when it is claimable
  // or has an open form. The permission is not looked at here: the caller must check it, as
  // TaskCard does.
  if (isClosedTask(task) || task.isBlocked) return null;
  // Claiming goes before forms: a claimable task with an open form requirement offers TOMAR TAREA
  // first, and the form comes up once it is no longer claimable.
  if (task.isClaimable) return { label: 'TOMAR TAREA', primary: true, action: { kind: 'status', status: 'inProgress' } };
  const form = task.firstOpenFormRequirement();
  // Pending decides both the button's weight and the direction of the move: a pending task is
  // started, one in progress is completed.
  const primary = task.status === 'pending';
  // An open form takes over the label whatever the status; without one, pending gives INICIAR and
  // in progress COMPLETAR.
  const label = form ? 'LLENAR FORM' : primary ? 'INICIAR' : 'COMPLETAR';
  // A form requirement with a missing or empty referenceId has nothing to open and falls through
  // to the status change below. A pending task of that kind shows LLENAR FORM and moves to
  // inProgress.
  if (form?.referenceId) {
    return {
      label,
      primary,
      action: {
        kind: 'form',
        formId: form.referenceId,
        extra: { taskId: task.id, requirementId: form.id, clientId: task.clientId ?? '', branchId: task.branchId ?? '' },
      },
    };
  }
  // Examples: pending without a form gives INICIAR and inProgress; inProgress without a form gives
  // COMPLETAR and completed.
  return { label, primary, action: { kind: 'status', status: primary ? 'inProgress' : 'completed' } };
}

/**
 * The callbacks receive the task, so a list can share one pair of functions among its cards
 * instead of building a closure for each.
 */
export interface TaskCardProps {
  readonly task: TaskEntity;
  readonly canExecute: boolean;
  /**
   * memo compares props by reference: a parent that passes a new onOpen or onAction on each render
   * makes the cards redraw each time, so keep both stable.
   */
  readonly onOpen: (task: TaskEntity) => void;
  readonly onAction: (task: TaskEntity, action: TaskCardAction) => void;
}

/** One work order; redrawn only when its own task or the permission changes. */
export const TaskCard = memo(function TaskCard({ task, canExecute, onOpen, onAction }: TaskCardProps) {
  // The theme comes from context, so a theme change redraws the card even when its props are the
  // same.
  const theme = useTheme();
  const muted = argbToCss(QorColors.foregroundMuted(theme));
  const color = priorityColor(task.priority, muted);
  // The status indexes the table directly, with no fallback: a value outside TaskStatus would
  // break the destructuring, so it must be normalised before it gets here.
  const [statusText, statusVariant] = STATUS_BADGE[task.status];
  // A task kept on the phone has no server id yet: it can be seen, not opened or acted on.
  const action = canExecute && !task.isUnsent ? cardActionOf(task) : null;
  // Being blocked does not open a header row by itself. A blocked task without number and project
  // shows its mark in the footer, and there only when the user may execute.
  const hasHeader = task.taskNumber !== null || task.projectName !== null;
  // The subtask block is drawn only for a count above zero, which also keeps the bar's division
  // from dividing by zero; for 1 of 3 the bar is 33.33 % wide while the text uses subtaskPercent.
  // The texts cut with an ellipsis need minWidth 0 on their flex parents, or a long title would
  // widen the card. Key presses are stopped around the action button as well as clicks, so
  // operating it from the keyboard does not reach the card.
  return (
    <QorCard onTap={task.isUnsent ? undefined : () => onOpen(task)} ariaLabel={task.title}>
      <Box data-testid={`task-card-${task.id}`} sx={{ display: 'flex', gap: '12px' }}>
        <Box
          data-testid="priority-indicator"
          data-priority={task.priority}
          sx={{ width: 4, height: 38, borderRadius: 2, flex: 'none', bgcolor: color, boxShadow: `0 0 8px ${color}` }}
        />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {hasHeader && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
              {task.taskNumber !== null && (
                <Box
                  component="span"
                  sx={{ fontSize: 10, fontWeight: 700, px: '6px', py: '2px', borderRadius: 1, color: GREEN, bgcolor: argbToCss(withAlpha(QorColors.primary, 0.12)) }}
                >
                  {task.taskNumber}
                </Box>
              )}
              {task.isBlocked && (
                <QorBadge text={task.blockedByTaskNumber ? `BLOQUEADA (${task.blockedByTaskNumber})` : 'BLOQUEADA'} variant="error" />
              )}
              {task.projectName !== null && (
                <Box component="span" sx={{ fontSize: 12, color: muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {task.projectName}
                </Box>
              )}
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Box component="h3" sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {task.title}
            </Box>
            {task.isWorkflowTask && <QorBadge text="WORKFLOW" variant="info" />}
            {task.isUnsent && <QorBadge text="SIN ENVIAR" variant="warning" />}
            <QorBadge text={statusText} variant={statusVariant} />
          </Box>
          {task.description !== '' && (
            <Box sx={{ fontSize: 13, color: muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {task.description}
            </Box>
          )}
          {task.subtasksCount > 0 && (
            <Box>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, fontWeight: 700 }}>
                <span>{`Subtareas: ${task.completedSubtasksCount}/${task.subtasksCount}`}</span>
                <Box component="span" sx={{ color: GREEN }}>{`${subtaskPercent(task.completedSubtasksCount, task.subtasksCount)}%`}</Box>
              </Box>
              <Box
                role="progressbar"
                aria-label="Subtareas"
                aria-valuenow={subtaskPercent(task.completedSubtasksCount, task.subtasksCount)}
                sx={{ mt: '4px', height: 4, borderRadius: 2, bgcolor: argbToCss(QorColors.border(theme)), overflow: 'hidden' }}
              >
                <Box sx={{ height: '100%', width: `${(task.completedSubtasksCount / task.subtasksCount) * 100}%`, bgcolor: GREEN }} />
              </Box>
            </Box>
          )}
          <Box sx={{ borderTop: `1px solid ${argbToCss(QorColors.border(theme))}`, pt: '8px', display: 'flex', alignItems: 'center', gap: '6px', minHeight: 32 }}>
            <ScheduleRounded sx={{ fontSize: 14, color: muted }} />
            <Box component="span" sx={{ fontSize: 12, color: muted }}>
              {scheduledLabel(task.scheduledAt)}
            </Box>
            <Box sx={{ flex: 1 }} />
            {!isClosedTask(task) && canExecute && task.isBlocked && <QorBadge text="BLOQUEADA" variant="error" />}
            {action && (
              // The button's tap is its own: it does not open the task.
              <Box component="span" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
                <QorButton
                  label={action.label}
                  size="sm"
                  variant={action.primary ? 'primary' : 'secondary'}
                  onPressed={() => onAction(task, action.action)}
                />
              </Box>
            )}
          </Box>
        </Box>
      </Box>
    </QorCard>
  );
});
