/*
 * Derives from the authentication state the few user and tenant fields that the navigation shows,
 * so widgets such as the dashboard header need not know that state's shape.
 */
import type { QorNavigationSession } from '../../../../core/design_system/navigation/qor_navigation_session';
import { derivedProvider, type Provider } from '../../../../core/providers/providers';
import { authNotifierProvider } from '../../../auth';
import { Authenticated } from '../../../auth';

/** The signed-in user as the navigation chrome shows them; null outside `Authenticated`. */
export const homeSessionProvider: Provider<QorNavigationSession | null> = derivedProvider((watch) => {
  // Watched, not read once: a sign-in or sign-out computes the value again.
  const state = watch(authNotifierProvider);
  // The instanceof test also narrows the type, which makes the profile and tenant fields below
  // readable.
  if (!(state instanceof Authenticated)) return null;
  return {
    firstName: state.profile.firstName,
    lastName: state.profile.lastName,
    avatarUrl: state.profile.avatarUrl,
    tenantName: state.tenantName,
    tenantLogoUrl: state.tenantLogoUrl,
    roleName: state.roleName,
  };
}, 'homeSessionProvider');
