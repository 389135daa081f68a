import { stateProvider, type StateProvider } from '../../../../core/providers/providers';

/**
 * The selected home tab id, 0 at start. Kept for the life of the process: neither sign-out
 * nor a workspace switch resets it; a stored id whose tab is hidden stays stored.
 */
export const homeTabIndexProvider: StateProvider<number> = stateProvider(0, 'homeTabIndexProvider');
