import { stateProvider, type StateProvider } from '../providers/providers';

/**
 * True while a signed-in user lacks the required device permissions (background
 * location, battery exemption). Location tracking feeds it from its permission state
 * (true only in `Authenticated`, also while that state is not read yet); until then
 * nothing blocks. The router re-runs its redirect when it changes.
 */
export const requiredPermissionsBlockingProvider: StateProvider<boolean> = stateProvider(
  false,
  'requiredPermissionsBlockingProvider',
);
