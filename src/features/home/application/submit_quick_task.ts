import { httpClientProvider } from '../../../core/network/network_providers';
import type { Ref } from '../../../core/providers/providers';
import { postOrQueue, QueuedPostOutcome } from '../../../core/sync/queued_post';
import { syncQueueDataSourceProvider } from '../../../core/sync/sync_queue_datasource';
import { bestEffort } from '../../../core/utils/best_effort';
import { authNotifierProvider, Authenticated } from '../../auth';
import { tasksNotifierProvider } from '../../tasks';

export const QUICK_TASK_SENT = 'Tarea creada.';
export const QUICK_TASK_QUEUED = 'Sin conexión. La tarea se enviará cuando vuelva la señal.';
export const QUICK_TASK_FAILED = 'No se pudo crear la tarea. Revisa tu conexión e inténtalo de nuevo.';

const PRIORITY_WORDS: Readonly<Record<string, string>> = { Baja: 'low', Alta: 'high', Urgente: 'critical' };

/** The wire word of a priority label; anything unknown is "medium". */
export function quickTaskPriorityWord(label: string): string {
  return PRIORITY_WORDS[label] ?? 'medium';
}

export function quickTaskBody(title: string, description: string, priority: string): Record<string, string> {
  return { title: title.trim(), description: description.trim(), priority: quickTaskPriorityWord(priority) };
}

/** Where the result is told: the page the action was chosen from. */
export interface QuickTaskHost {
  readonly isMounted: () => boolean;
  readonly showSnackBar: (message: string, durationMs?: number) => void;
}

/**
 * Creates the task online first; without a network it is queued under the job id of that first
 * attempt, so the replay never creates a second task. Any other failure reaches the sheet.
 */
export async function submitQuickTask(ref: Ref, host: QuickTaskHost, title: string, description: string, priority: string): Promise<void> {
  if (title.trim() === '') return;
  const session = ref.read(authNotifierProvider);
  const tenantId = session instanceof Authenticated ? session.tenantId : undefined;
  try {
    const outcome = await postOrQueue(ref.read(httpClientProvider), ref.read(syncQueueDataSourceProvider), quickTaskBody(title, description, priority), tenantId);
    if (host.isMounted()) host.showSnackBar(outcome === QueuedPostOutcome.sent ? QUICK_TASK_SENT : QUICK_TASK_QUEUED);
    // The task shows in Tareas at once: from the server when sent, kept and marked as not sent when queued.
    void bestEffort('⚠️ [QuickTask] Reloading the task list failed: ', () => ref.container.notifier(tasksNotifierProvider).loadMyTasks({ forceRefresh: true }));
  } catch (error) {
    if (host.isMounted()) host.showSnackBar(QUICK_TASK_FAILED, 4_000);
    throw error;
  }
}
