import { provider, setState, type Ref } from '../../../core/providers/providers';
import { debugLog } from '../../../core/utils/debug_log';
import {
  activePatrolIncidentsProvider,
  cachedPatrolsProvider,
  patrolClosureNoticeProvider,
  patrolOngoingNotificationServiceProvider,
  patrolPromptNotifierProvider,
  patrolsNotifierProvider,
  readActivePatrol,
  todayPatrolLogsProvider,
  writeActivePatrol,
} from './patrol_providers';
import { patrolScheduleMonitorProvider } from './patrol_schedule_monitor';
import { patrolAuthProvider, patrolSessionOf, type PatrolSession } from './patrol_session_state';

export { patrolSessionOf, readPatrolSession, type PatrolSession } from './patrol_session_state';

/**
 * What patrols hold in memory for one user in one workspace: the run, the rounds, the
 * notifier, the incidents, the prompt, the closure notice and the prompted rounds. The device's
 * rows go with the database wipe (or stay, after an expired session).
 */
export function resetPatrolMemory(ref: Ref): void {
  const container = ref.container;
  if (readActivePatrol(ref) !== null) void ref.read(patrolOngoingNotificationServiceProvider).dismiss();
  writeActivePatrol(ref, null);
  setState(ref, cachedPatrolsProvider, []);
  setState(ref, activePatrolIncidentsProvider, []);
  setState(ref, patrolClosureNoticeProvider, null);
  if (container.hasInstance(patrolsNotifierProvider)) container.notifier(patrolsNotifierProvider).reset();
  if (container.hasInstance(patrolPromptNotifierProvider)) container.notifier(patrolPromptNotifierProvider).clearPrompt();
  if (container.hasInstance(patrolScheduleMonitorProvider)) ref.read(patrolScheduleMonitorProvider).resetPrompted();
  ref.invalidate(todayPatrolLogsProvider);
}

const sameSession = (a: PatrolSession | null, b: PatrolSession | null) =>
  a !== null && b !== null && a.userId === b.userId && a.tenantId === b.tenantId;

/**
 * Follows the session: leaving a workspace session (any sign-out, an expired one included)
 * resets the patrol memory; entering one (a workspace chosen, the same one again after
 * re-authentication included) resets it and starts the rounds again, restoring a stored run.
 * A token refresh inside one session changes nothing.
 */
export class PatrolSessionHooks {
  private current: PatrolSession | null;
  private readonly stop: () => void;

  constructor(private readonly ref: Ref) {
    this.current = patrolSessionOf(ref.read(patrolAuthProvider));
    this.stop = ref.listen(patrolAuthProvider, (next) => this.onSession(patrolSessionOf(next)));
  }

  private onSession(next: PatrolSession | null): void {
    const previous = this.current;
    this.current = next;
    if (next === null) {
      if (previous !== null) resetPatrolMemory(this.ref);
      return;
    }
    if (sameSession(previous, next)) return;
    // A notifier made now starts by itself; one that exists starts again after its reset.
    const existed = this.ref.container.hasInstance(patrolsNotifierProvider);
    resetPatrolMemory(this.ref);
    const notifier = this.ref.container.notifier(patrolsNotifierProvider);
    if (existed) void notifier.init().catch((error: unknown) => debugLog('⚠️ [PatrolState] Restart failed: ', error));
  }

  dispose(): void {
    this.stop();
  }
}

export const patrolSessionHooksProvider = provider<PatrolSessionHooks>((ref) => new PatrolSessionHooks(ref), 'patrolSessionHooksProvider');
