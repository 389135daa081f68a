import type { Ref } from '../../../core/providers/providers';
import type { HandoverPort, PendingHandover as PortPendingHandover } from '../../payroll';
import { handoverRepositoryProvider } from './handover_providers';
import { handoverUnavailableReason } from './handover_readiness';
import { isHandoverKeptForShift } from './kept_handover';

/**
 * The working-time port: the pending read for the clock-in, the kept act the clock-out asks
 * about, and the two pages. The dashboard's
 * clock-in walks the pending list itself.
 */
export function handoverPortBinding(
  ref: Ref,
  pages: Pick<HandoverPort, 'openPendingHandover' | 'openPostHandover'>,
): Required<HandoverPort> {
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
    hasKeptHandover: (shiftId) => isHandoverKeptForShift(ref.read(handoverRepositoryProvider), shiftId),
    handoverUnavailableReason: (postId) => handoverUnavailableReason(ref, postId),
    openPendingHandover: (id) => pages.openPendingHandover(id),
    openPostHandover: (args) => pages.openPostHandover(args),
  };
}
