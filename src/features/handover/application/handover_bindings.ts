import type { Ref } from '../../../core/providers/providers';
import type { HandoverPort, PendingHandover as PortPendingHandover } from '../../payroll';
import { handoverRepositoryProvider } from './handover_providers';

/**
 * The working-time port: the pending read for the clock-in, and the two pages. The dashboard's
 * clock-in walks the pending list itself.
 */
export function handoverPortBinding(
  ref: Ref,
  pages: Pick<HandoverPort, 'openPendingHandover' | 'openPostHandover'>,
): HandoverPort {
  return {
    getPendingHandovers: async () =>
      (await ref.read(handoverRepositoryProvider).getPendingHandovers()).map((list) =>
        list.map(
          (h): PortPendingHandover => ({
            id: h.id,
            postName: h.postName ?? '',
            outgoingEmployeeName: h.outgoingEmployeeName ?? '',
            occurredAt: h.occurredAt ?? new Date(0),
            checklistCompleted: h.checklistCompleted,
            checklistTotal: h.checklistTotal,
          }),
        ),
      ),
    openPendingHandover: (id) => pages.openPendingHandover(id),
    openPostHandover: (args) => pages.openPostHandover(args),
  };
}
