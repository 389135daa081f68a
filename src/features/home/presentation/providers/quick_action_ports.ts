import type { Ref } from '../../../../core/providers/providers';
import { runQuickSos } from './quick_action_handlers';
import { quickActionControllerProvider } from './quick_actions_provider';

/** What working time asks of the quick actions: the SOS flow from its shift card, and the red button. */
export const quickActionPorts = {
  runSosFlow: (ref: Ref, onSent: () => void): Promise<void> => runQuickSos(ref, null, onSent),
  setSosActive: (ref: Ref): void => ref.read(quickActionControllerProvider).setSosActive(),
};
