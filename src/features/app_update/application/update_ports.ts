import { provider } from '../../../core/providers/providers';

/**
 * Whether a patrol round is in progress, as the update host needs it: a mandatory prompt
 * waits while one is. Until the patrol rounds land no round is ever active.
 */
export interface ActiveRoundPort {
  isRoundActive(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe. */
  listen(listener: (active: boolean) => void): () => void;
}

export const activeRoundPortProvider = provider<ActiveRoundPort>(
  () => ({ isRoundActive: () => false, listen: () => () => undefined }),
  'activeRoundPortProvider',
);
