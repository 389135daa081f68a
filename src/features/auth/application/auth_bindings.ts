import { sessionRefreshPortProvider } from '../../../core/network/session_refresh_port';
import { bind, type Binding } from '../../../core/providers/providers';
import { profileSyncPortProvider, syncSessionPortProvider } from '../../../core/sync/sync_ports';
import { authNotifierProvider } from './auth_providers';
import { Authenticated } from './auth_state';

/**
 * What the session answers for core: the HTTP client's 401s, the synchronisation's
 * workspace session and its profile module. The notifier is read when the port is used,
 * not when it is built, so a 401 that comes before any screen read the session still
 * finds (and creates) it.
 */
export const authBindings: readonly Binding[] = [
  bind(sessionRefreshPortProvider, (ref) => ({
    refreshTokens: () => ref.notifier(authNotifierProvider).refreshTokens(),
    onRefreshFailed: () => ref.notifier(authNotifierProvider).onRefreshFailed(),
  })),
  bind(syncSessionPortProvider, (ref) => ({
    current: () => {
      const state = ref.read(authNotifierProvider);
      return state instanceof Authenticated
        ? {
            tenantId: state.tenantId,
            tenantLogoUrl: state.tenantLogoUrl,
            avatarUrl: state.profile.avatarUrl,
            permissions: state.profile.permissions,
          }
        : null;
    },
  })),
  bind(profileSyncPortProvider, (ref) => ({
    refreshProfile: () => ref.notifier(authNotifierProvider).refreshProfile(),
  })),
];
