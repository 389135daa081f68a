import { useRef } from 'react';
import { useNavigate } from 'react-router';
import { QorDialog } from '../../../core/design_system/overlays/qor_dialog';
import { rootNavigatorKey } from '../../../core/design_system/overlays/root_overlay';
import { setState } from '../../../core/providers/providers';
import { useContainer, useListen, useWatch } from '../../../core/providers/hooks';
import { patrolClosureNoticeProvider, patrolPromptNotifierProvider, patrolPromptSheetProvider } from '../application/patrol_providers';
import { patrolScheduleMonitorProvider } from '../application/patrol_schedule_monitor';
import { patrolSessionHooksProvider } from '../application/patrol_session';

/** After the current frame, and only while the root overlay host is mounted. */
function afterFrame(run: () => void): void {
  requestAnimationFrame(() => {
    if (rootNavigatorKey.mounted) run();
  });
}

/**
 * The app-wide patrol reactions: keeps the schedule monitor and the session hooks alive, opens
 * the window prompt once per raised event and shows each closure notice once.
 */
export function PatrolAppReactions() {
  const container = useContainer();
  const navigate = useNavigate();
  useWatch(patrolScheduleMonitorProvider);
  useWatch(patrolSessionHooksProvider);
  const lastPromptAt = useRef<number | null>(null);

  useListen(patrolPromptNotifierProvider, (event) => {
    if (event === null) return;
    const at = event.triggeredAt.getTime();
    if (lastPromptAt.current === at) return;
    lastPromptAt.current = at;
    afterFrame(() =>
      container.read(patrolPromptSheetProvider).show(
        event,
        () => container.notifier(patrolPromptNotifierProvider).clearPrompt(),
        (path) => void navigate(path),
      ),
    );
  });

  useListen(patrolClosureNoticeProvider, (notice) => {
    if (notice === null) return;
    // Consumed at once, so each notice shows at most once and the next can follow.
    setState(container, patrolClosureNoticeProvider, null);
    afterFrame(() => void QorDialog.warning({ title: notice.title, message: notice.message }));
  });

  return null;
}
