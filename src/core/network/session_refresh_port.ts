import { authNotifierProvider } from '../../features/auth/presentation/auth_providers';
import { provider } from '../providers/providers';

/** What the shared HTTP client asks of the session when a request gets a 401. */
export interface SessionRefreshPort {
  /** True when a new access token is stored under "auth.access_token". */
  refreshTokens(): Promise<boolean>;
  /** Reacts to a failed refresh (signs out when the server refused it). */
  onRefreshFailed(): Promise<void>;
}

/**
 * The session notifier, read when a 401 arrives rather than when the client is built:
 * this breaks the cycle notifier → repository → client → notifier, and a 401 that comes
 * before any screen read the session still finds (and creates) it.
 */
export const sessionRefreshPortProvider = provider<SessionRefreshPort>(
  (ref) => ({
    refreshTokens: () => ref.notifier(authNotifierProvider).refreshTokens(),
    onRefreshFailed: () => ref.notifier(authNotifierProvider).onRefreshFailed(),
  }),
  'sessionRefreshPortProvider',
);
